import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';

const ANON = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InRlc3QifQ.c2lnbmF0dXJlLW9mLXRoZS10ZXN0LWtleQ';
const SERVICE =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIiwiaXNzIjoidGVzdCJ9.c2lnbmF0dXJlLW9mLXRoZS10ZXN0LWtleQ';

const good = {
  VITE_SUPABASE_URL: 'https://abcd.supabase.co/',
  VITE_SUPABASE_ANON_KEY: ANON,
  VITE_ADMIN_EMAIL: 'admin@kelvaro.dz',
  VITE_PASSWORD_RESET_REDIRECT: 'io.kelvaro.app://reset-password',
  VITE_SUPPORT_EMAIL: 'support@kelvaro.dz',
  VITE_SUPPORT_PHONE: '+213 21 00 00 00',
  VITE_MAP_SEARCH_URL: 'https://www.google.com/maps/search/?api=1&query=',
  VITE_MAP_ALT_URL: 'https://maps.apple.com/?q=',
  VITE_MAP_OPEN_URL: 'https://www.openstreetmap.org/search?query=',
};

function problemsOf(env: Record<string, string | undefined>) {
  try {
    parseConfig(env);
  } catch (e) {
    expect(e).toBeInstanceOf(ConfigError);
    return (e as ConfigError).problems.map((p) => p.variable);
  }
  return [];
}

describe('parseConfig', () => {
  it('reads every setting, trimmed, with the backend address stripped of its trailing slash', () => {
    const config = parseConfig({ ...good, VITE_ADMIN_EMAIL: '  admin@kelvaro.dz ' });
    expect(config).toEqual({
      supabaseUrl: 'https://abcd.supabase.co',
      supabaseAnonKey: ANON,
      adminEmail: 'admin@kelvaro.dz',
      passwordResetRedirect: 'io.kelvaro.app://reset-password',
      supportEmail: 'support@kelvaro.dz',
      supportPhone: '+213 21 00 00 00',
      mapSearchUrl: good.VITE_MAP_SEARCH_URL,
      mapAltUrl: good.VITE_MAP_ALT_URL,
      mapOpenUrl: good.VITE_MAP_OPEN_URL,
    });
  });

  it('takes the web address the reset mail returns to when given, and leaves it out when not', () => {
    expect(parseConfig({ ...good, VITE_APP_URL: ' https://app.kelvaro.dz/ ' }).appUrl).toBe('https://app.kelvaro.dz/');
    expect(parseConfig({ ...good, VITE_APP_URL: '' })).not.toHaveProperty('appUrl');
  });

  it('accepts the local defaults in .env', () => {
    expect(() => parseConfig({ ...good, VITE_SUPABASE_URL: 'http://127.0.0.1:54321' })).not.toThrow();
  });

  it.each([
    ['a missing backend address', { VITE_SUPABASE_URL: undefined }, 'VITE_SUPABASE_URL'],
    ['a blank backend address', { VITE_SUPABASE_URL: '   ' }, 'VITE_SUPABASE_URL'],
    ['a backend address without scheme', { VITE_SUPABASE_URL: 'abcd.supabase.co' }, 'VITE_SUPABASE_URL'],
    ['a backend address with a query', { VITE_SUPABASE_URL: 'https://abcd.supabase.co?x=1' }, 'VITE_SUPABASE_URL'],
    ['a key that is no JWT', { VITE_SUPABASE_ANON_KEY: 'not-a-key' }, 'VITE_SUPABASE_ANON_KEY'],
    ['the service-role key', { VITE_SUPABASE_ANON_KEY: SERVICE }, 'VITE_SUPABASE_ANON_KEY'],
    ['a malformed administrator address', { VITE_ADMIN_EMAIL: 'admin@' }, 'VITE_ADMIN_EMAIL'],
    ['a reset link without scheme', { VITE_PASSWORD_RESET_REDIRECT: 'reset-password' }, 'VITE_PASSWORD_RESET_REDIRECT'],
    ['a telephone made of letters', { VITE_SUPPORT_PHONE: 'call us' }, 'VITE_SUPPORT_PHONE'],
    ['a map base that is no web address', { VITE_MAP_OPEN_URL: 'javascript:alert(1)' }, 'VITE_MAP_OPEN_URL'],
    ['a web address of the app that is none', { VITE_APP_URL: 'io.kelvaro.app://reset-password' }, 'VITE_APP_URL'],
  ])('refuses %s', (_, change, variable) => {
    expect(problemsOf({ ...good, ...change })).toEqual([variable]);
  });

  it('names every bad setting at once, in Arabic and English, without echoing the values', () => {
    let error: ConfigError | undefined;
    try {
      parseConfig({ ...good, VITE_SUPABASE_ANON_KEY: SERVICE, VITE_SUPPORT_EMAIL: undefined });
    } catch (e) {
      error = e as ConfigError;
    }
    expect(error?.problems.map((p) => p.variable)).toEqual(['VITE_SUPABASE_ANON_KEY', 'VITE_SUPPORT_EMAIL']);
    expect(error?.problems.every((p) => p.ar && p.en)).toBe(true);
    expect(error?.message).not.toContain(SERVICE);
  });
});
