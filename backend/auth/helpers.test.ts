import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEnvFiles, readSettings, staleKeySettings } from '../config.ts';
import { PROJECT_ROOT } from '../db/index.ts';
import { apiKeys } from '../jwt.ts';
import { AuthFailure } from './errors.ts';
import { verifierMatches } from './flow.ts';
import { FailureLimiter } from './ratelimit.ts';
import { safeRedirect, withParams } from './redirects.ts';
import { normaliseEmail } from './users.ts';

describe('safeRedirect', () => {
  const settings = {
    siteUrl: 'http://127.0.0.1:5173',
    redirectAllowList: ['io.kelvaro.app://reset-password', 'https://kelvaro.dz/app/'],
  };
  it.each([
    [null, 'http://127.0.0.1:5173'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://127.0.0.1:5173/welcome?x=1', 'http://127.0.0.1:5173/welcome?x=1'],
    ['io.kelvaro.app://reset-password', 'io.kelvaro.app://reset-password'],
    ['io.kelvaro.app://reset-password/step', 'io.kelvaro.app://reset-password/step'],
    ['io.kelvaro.app://reset-password.evil', 'http://127.0.0.1:5173'],
    ['https://kelvaro.dz/app/home', 'https://kelvaro.dz/app/home'],
    ['https://kelvaro.dz/other', 'http://127.0.0.1:5173'],
    ['http://localhost:3000/cb', 'http://localhost:3000/cb'],
    ['http://127.0.0.2:8080/', 'http://127.0.0.2:8080/'],
    ['https://localhost/cb', 'http://127.0.0.1:5173'],
    ['https://evil.example/steal', 'http://127.0.0.1:5173'],
    ['http://127.0.0.1@evil.example/', 'http://127.0.0.1:5173'],
    ['http://127.0.0.1.evil.example/', 'http://127.0.0.1:5173'],
    ['//evil.example', 'http://127.0.0.1:5173'],
    ['javascript:alert(1)', 'http://127.0.0.1:5173'],
  ])('%s → %s', (raw, expected) => {
    expect(safeRedirect(settings, raw)).toBe(expected);
  });
});

describe('withParams', () => {
  it.each([
    ['io.kelvaro.app://reset-password', 'query', 'io.kelvaro.app://reset-password?code=abc'],
    ['http://127.0.0.1:5173/w?x=1', 'query', 'http://127.0.0.1:5173/w?x=1&code=abc'],
    ['http://127.0.0.1:5173/w#old', 'fragment', 'http://127.0.0.1:5173/w#code=abc'],
  ] as const)('%s (%s) → %s', (base, where, expected) => {
    expect(withParams(base, { code: 'abc' }, where)).toBe(expected);
  });
});

describe('verifierMatches', () => {
  // The example of RFC 7636, appendix B.
  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  it.each([
    ['s256', 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', verifier, true],
    ['S256', 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', verifier, true],
    ['s256', 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cN', verifier, false],
    ['s256', verifier, verifier, false],
    ['plain', verifier, verifier, true],
    ['plain', verifier, verifier + 'x', false],
  ])('%s %s', (method, challenge, given, expected) => {
    expect(verifierMatches(method, challenge, given)).toBe(expected);
  });
});

describe('normaliseEmail', () => {
  it.each([
    [' Sara@Example.DZ ', 'sara@example.dz'],
    ['a.b+tag@sub.kelvaro.dz', 'a.b+tag@sub.kelvaro.dz'],
  ])('%s → %s', (raw, expected) => {
    expect(normaliseEmail(raw)).toBe(expected);
  });
  it.each([
    [''],
    ['   '],
    ['sara'],
    ['sara@'],
    ['@kelvaro.dz'],
    ['sa ra@kelvaro.dz'],
    ['sara@-kelvaro.dz'],
    [42],
    [`${'a'.repeat(250)}@kelvaro.dz`],
  ])('%s is refused', (raw) => {
    expect(() => normaliseEmail(raw)).toThrow(AuthFailure);
  });
});

describe('FailureLimiter', () => {
  it('blocks at the limit within the window and lets go as failures age out', () => {
    let now = 0;
    const limiter = new FailureLimiter(3, 1000, () => now);
    limiter.fail('a');
    now = 400;
    limiter.fail('a');
    limiter.fail('a');
    expect(limiter.blocked('a')).toBe(true);
    expect(limiter.blocked('b')).toBe(false);
    now = 1001; // the first failure left the window
    expect(limiter.blocked('a')).toBe(false);
    limiter.fail('a');
    expect(limiter.blocked('a')).toBe(true);
    limiter.clear('a');
    expect(limiter.blocked('a')).toBe(false);
  });

  it('forgets the longest-untouched address beyond its capacity', () => {
    const limiter = new FailureLimiter(1, 1000, () => 0, 2);
    limiter.fail('a');
    limiter.fail('b');
    limiter.fail('a');
    limiter.fail('c');
    expect([limiter.blocked('a'), limiter.blocked('b'), limiter.blocked('c')]).toEqual([true, false, true]);
  });
});

describe('readSettings', () => {
  const base = { BACKEND_JWT_SECRET: 's'.repeat(32), VITE_ADMIN_EMAIL: 'admin@kelvaro.test' };
  it.each([
    [{}, 3600, 10 * 1024 * 1024],
    [{ BACKEND_JWT_EXPIRY: '', BACKEND_MAX_BODY: '' }, 3600, 10 * 1024 * 1024],
    [{ BACKEND_JWT_EXPIRY: '900', BACKEND_MAX_BODY: '4096' }, 900, 4096],
  ])('%o → token lifetime %i s, body limit %i bytes', (env, expiry, maxBody) => {
    expect(readSettings({ ...base, ...env })).toMatchObject({ jwtExpiry: expiry, maxBodyBytes: maxBody });
  });

  it.each([
    [{}, 10],
    [{ BACKEND_REFRESH_REUSE_INTERVAL: '' }, 10],
    [{ BACKEND_REFRESH_REUSE_INTERVAL: '0' }, 0],
    [{ BACKEND_REFRESH_REUSE_INTERVAL: '30' }, 30],
  ])('%o → refresh-token reuse interval %i s', (env, interval) => {
    expect(readSettings({ ...base, ...env }).refreshReuseInterval).toBe(interval);
  });

  // A lifetime that is not a number would sign tokens without an expiry, which never expire.
  it.each([
    ['BACKEND_JWT_EXPIRY', '1h'],
    ['BACKEND_JWT_EXPIRY', '0'],
    ['BACKEND_JWT_EXPIRY', '-60'],
    ['BACKEND_JWT_EXPIRY', '3600.5'],
    ['BACKEND_MAX_BODY', '10MB'],
    ['BACKEND_MAX_BODY', '0'],
    ['BACKEND_REFRESH_REUSE_INTERVAL', '-1'],
    ['BACKEND_REFRESH_REUSE_INTERVAL', '10s'],
    ['BACKEND_REFRESH_REUSE_INTERVAL', '2.5'],
  ])('%s=%s is refused', (name, value) => {
    expect(() => readSettings({ ...base, [name]: value })).toThrow(name);
  });
});

describe('staleKeySettings', () => {
  const here = 'http://127.0.0.1:54321';

  it('finds the keys of the shipped settings made with their secret', () => {
    const env = Object.fromEntries(
      readFileSync(join(PROJECT_ROOT, '.env'), 'utf8')
        .split('\n')
        .map((line) => /^([A-Z_]+)=(.*)$/.exec(line.trim()))
        .filter((m) => m !== null)
        .map((m) => [m[1], m[2]]),
    );
    expect(env.BACKEND_JWT_SECRET).toBeTruthy();
    expect(staleKeySettings(env, apiKeys(env.BACKEND_JWT_SECRET), env.VITE_SUPABASE_URL)).toEqual([]);
  });

  it('names both keys, with the values to set, once the secret changed', () => {
    const old = apiKeys('o'.repeat(32));
    const fresh = apiKeys('n'.repeat(32));
    const env = {
      VITE_SUPABASE_URL: `${here}/`,
      VITE_SUPABASE_ANON_KEY: old.anonKey,
      BACKEND_SERVICE_ROLE_KEY: old.serviceRoleKey,
    };
    expect(staleKeySettings(env, fresh, here)).toEqual([
      `VITE_SUPABASE_ANON_KEY was not made with BACKEND_JWT_SECRET; set VITE_SUPABASE_ANON_KEY=${fresh.anonKey}`,
      `BACKEND_SERVICE_ROLE_KEY was not made with BACKEND_JWT_SECRET; set BACKEND_SERVICE_ROLE_KEY=${fresh.serviceRoleKey}`,
    ]);
  });

  it('leaves alone a client pointed at another backend, and keys not set', () => {
    const keys = apiKeys('n'.repeat(32));
    expect(
      staleKeySettings({ VITE_SUPABASE_URL: 'https://abc.supabase.co', VITE_SUPABASE_ANON_KEY: 'hosted-key' }, keys, here),
    ).toEqual([]);
    expect(staleKeySettings({ VITE_SUPABASE_URL: here }, keys, here)).toEqual([]);
  });
});

describe('loadEnvFiles', () => {
  it('reads values without the blanks around them, quoted or not, and never overrides a set variable', () => {
    const root = mkdtempSync(join(tmpdir(), 'kelvaro-env-'));
    const names = ['KELVARO_T_PLAIN', 'KELVARO_T_QUOTED', 'KELVARO_T_LOCAL', 'KELVARO_T_SET'];
    try {
      writeFileSync(
        join(root, '.env'),
        'KELVARO_T_PLAIN=true  \r\nKELVARO_T_QUOTED = " two words "\t\nKELVARO_T_LOCAL=env\nKELVARO_T_SET=file\n',
      );
      writeFileSync(join(root, '.env.local'), 'KELVARO_T_LOCAL=local\n');
      process.env.KELVARO_T_SET = 'shell';
      loadEnvFiles(root);
      expect(names.map((n) => process.env[n])).toEqual(['true', ' two words ', 'local', 'shell']);
    } finally {
      for (const n of names) delete process.env[n];
      rmSync(root, { recursive: true, force: true });
    }
  });
});
