import { beforeEach, describe, expect, it } from 'vitest';
import { capacitorPreferences, MemoryPreferences, type Preferences } from './preferences';

beforeEach(() => localStorage.clear());

describe.each([
  ['the Capacitor store (web: localStorage)', () => capacitorPreferences()],
  ['the memory store', () => new MemoryPreferences()],
] as [string, () => Preferences][])('%s', (_name, make) => {
  it('reads booleans back as booleans, and absent or foreign values as null', async () => {
    const prefs = make();
    await prefs.setBool('remember_login', true);
    await prefs.setBool('app_theme_mode', false);
    await prefs.setString('user_email', 'true-ish@example.com');
    expect(await prefs.getBool('remember_login')).toBe(true);
    expect(await prefs.getBool('app_theme_mode')).toBe(false);
    expect(await prefs.getBool('user_email')).toBeNull();
    expect(await prefs.getBool('missing')).toBeNull();
  });

  it('keeps text and removes keys, through both spellings the callers use', async () => {
    const prefs = make();
    await prefs.setItem('sb-127-auth-token', '{"access_token":"a"}');
    expect(await prefs.getString('sb-127-auth-token')).toBe('{"access_token":"a"}');
    await prefs.setString('user_email', 'guest@example.com');
    await prefs.remove('user_email');
    await prefs.removeItem('sb-127-auth-token');
    expect(await prefs.getItem('user_email')).toBeNull();
    expect(await prefs.getItem('sb-127-auth-token')).toBeNull();
  });
});

it('the Capacitor store survives a new instance (it is the device store, not memory)', async () => {
  await capacitorPreferences().setBool('app_theme_mode', true);
  expect(await capacitorPreferences().getBool('app_theme_mode')).toBe(true);
});

it('the web store keeps entries in the layout the page start-up script reads', async () => {
  await capacitorPreferences().setBool('app_theme_mode', true);
  expect(localStorage.getItem('CapacitorStorage.app_theme_mode')).toBe('true');
  localStorage.setItem('CapacitorStorage.remember_login', 'true');
  expect(await capacitorPreferences().getBool('remember_login')).toBe(true);
});

it('a failing memory store rejects, for the callers that must ignore it', async () => {
  const prefs = new MemoryPreferences({ remember_login: true });
  expect(await prefs.getBool('remember_login')).toBe(true);
  prefs.fail = new Error('store closed');
  await expect(prefs.getBool('remember_login')).rejects.toThrow('store closed');
  await expect(prefs.remove('remember_login')).rejects.toThrow('store closed');
});
