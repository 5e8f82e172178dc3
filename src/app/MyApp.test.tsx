import { createClient, type Session } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clientOptions, startTestBackend, type TestBackend } from '../../backend/testing';
import { MemoryPreferences, resetPlatform, setPlatform } from '../platform';
import { closeSupabase, initializeSupabase, sessionStorageKey } from '../services/supabase';
import { themeService } from '../services/ThemeService';
import { MyApp, REMEMBER_LOGIN_KEY, USER_EMAIL_KEY } from './MyApp';

let b: TestBackend;
let session: Session;

beforeAll(async () => {
  b = await startTestBackend({ autoConfirm: true });
  const { data, error } = await createClient(b.url, b.anonKey, clientOptions).auth.signUp({
    email: 'remembered@kelvaro.test',
    password: 'good-pass-1',
  });
  if (error || !data.session) throw error ?? new Error('no session');
  session = data.session;
});
afterAll(() => b.close());
afterEach(async () => {
  await closeSupabase();
  resetPlatform();
});

/** Starts the backend client over `prefs` (holding the session when asked) and shows the shell. */
async function showShell(prefs: MemoryPreferences, { signedIn, failing }: { signedIn: boolean; failing?: Error }) {
  if (signedIn) prefs.values.set(sessionStorageKey(b.url), JSON.stringify(session));
  setPlatform({ preferences: prefs });
  await initializeSupabase({ url: b.url, anonKey: b.anonKey, preferences: prefs });
  await themeService.initialize();
  if (failing) prefs.fail = failing;
  render(<MyApp />);
}

const welcome = () => screen.findByRole('button', { name: 'إنشاء حساب جديد' });
const home = () => screen.findByRole('heading', { name: 'Kelvaro' });

describe('the first-route check', () => {
  it('shows home for a remembered login with a session, and keeps both preferences', async () => {
    const prefs = new MemoryPreferences({ [REMEMBER_LOGIN_KEY]: true, [USER_EMAIL_KEY]: 'remembered@kelvaro.test' });
    await showShell(prefs, { signedIn: true });
    expect(await home()).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'تسجيل الدخول' })).toBeNull();
    expect(prefs.values.get(REMEMBER_LOGIN_KEY)).toBe('true');
    expect(prefs.values.get(USER_EMAIL_KEY)).toBe('remembered@kelvaro.test');
  });

  it('forgets a remembered login whose session is gone, and shows welcome', async () => {
    const prefs = new MemoryPreferences({ [REMEMBER_LOGIN_KEY]: true, [USER_EMAIL_KEY]: 'remembered@kelvaro.test' });
    await showShell(prefs, { signedIn: false });
    expect(await welcome()).toBeInTheDocument();
    expect(prefs.values.has(REMEMBER_LOGIN_KEY)).toBe(false);
    expect(prefs.values.has(USER_EMAIL_KEY)).toBe(false);
  });

  it.each([
    ['absent', {}],
    ['false', { [REMEMBER_LOGIN_KEY]: false }],
  ])('shows welcome with "remember_login" %s although a session was restored, and removes nothing', async (_, initial) => {
    const prefs = new MemoryPreferences({ ...initial, [USER_EMAIL_KEY]: 'remembered@kelvaro.test' });
    await showShell(prefs, { signedIn: true });
    expect(await welcome()).toBeInTheDocument();
    expect(prefs.values.get(USER_EMAIL_KEY)).toBe('remembered@kelvaro.test');
    expect(prefs.values.get(REMEMBER_LOGIN_KEY)).toBe((initial as Record<string, boolean>)[REMEMBER_LOGIN_KEY]?.toString());
    expect(prefs.values.has(sessionStorageKey(b.url))).toBe(true);
  });

  it('shows welcome when the store fails', async () => {
    const prefs = new MemoryPreferences({ [REMEMBER_LOGIN_KEY]: true });
    // The client has restored the session before the store starts failing.
    await showShell(prefs, { signedIn: true, failing: new Error('store closed') });
    expect(await welcome()).toBeInTheDocument();
  });

  it('shows a progress indicator until the check ends', async () => {
    const prefs = new MemoryPreferences({ [REMEMBER_LOGIN_KEY]: true });
    let answer: (value: boolean) => void = () => {};
    const getBool = prefs.getBool.bind(prefs);
    prefs.getBool = (key) => (key === REMEMBER_LOGIN_KEY ? new Promise((resolve) => (answer = resolve)) : getBool(key));
    await showShell(prefs, { signedIn: true });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    await act(async () => answer(true));
    expect(await home()).toBeInTheDocument();
  });
});

describe('theme following', () => {
  it('redraws the open page in the other theme, and the root page keeps its screen', async () => {
    const prefs = new MemoryPreferences();
    await showShell(prefs, { signedIn: false });
    await welcome();
    const logo = screen.getByRole('img', { name: 'Kelvaro' });
    expect(logo).toHaveAttribute('src', '/assest/images/logo_black.png');
    expect(document.title).toBe('Kelvaro');

    await act(() => themeService.toggleTheme());
    expect(screen.getByRole('img', { name: 'Kelvaro' })).toHaveAttribute('src', '/assest/images/logo_white.png');
    expect(screen.getByRole('button', { name: 'إنشاء حساب جديد' })).toBeInTheDocument();
    expect(prefs.values.get('app_theme_mode')).toBe('true');
    // The page and the body behind it fade to the other theme over 200 ms.
    expect(getComputedStyle(document.body).transition).toContain('background-color 200ms');
    expect((document.querySelector('[data-page="/"]') as HTMLElement).style.transition).toContain('background-color 200ms');

    await act(() => themeService.toggleTheme());
    expect(screen.getByRole('img', { name: 'Kelvaro' })).toHaveAttribute('src', '/assest/images/logo_black.png');
  });

  it('lays every page out right to left', async () => {
    await showShell(new MemoryPreferences(), { signedIn: false });
    const page = await welcome();
    expect(page.closest('[dir]')).toHaveAttribute('dir', 'rtl');
  });
});
