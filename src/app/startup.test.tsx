import { createClient, type Session } from '@supabase/supabase-js';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientOptions, startTestBackend, type TestBackend } from '../../backend/testing';
import {
  FakeAppState,
  FakeDeepLinks,
  MemoryPreferences,
  resetPlatform,
  resetStartupView,
  setPlatform,
  STARTUP_VIEW_ID,
} from '../platform';
import {
  CODE_VERIFIER_KEY,
  passwordRecoveryPending,
  closeSupabase,
  currentUser,
  getSupabase,
  preferenceAuthStorage,
  sessionStorageKey,
} from '../services/supabase';
import { themeService } from '../services/ThemeService';
import { REMEMBER_LOGIN_KEY, START_FAILURE_TEXT } from './MyApp';
import { reportStartFailure, startApp } from './startup';

const RESET_LINK = 'io.kelvaro.app://reset-password';

let b: TestBackend;
let env: Record<string, string>;
let key: string;
let users = 0;

beforeAll(async () => {
  b = await startTestBackend({ autoConfirm: true });
  key = sessionStorageKey(b.url);
  env = {
    VITE_SUPABASE_URL: b.url,
    VITE_SUPABASE_ANON_KEY: b.anonKey,
    VITE_ADMIN_EMAIL: 'admin@kelvaro.test',
    VITE_PASSWORD_RESET_REDIRECT: RESET_LINK,
    VITE_SUPPORT_EMAIL: 'support@kelvaro.test',
    VITE_SUPPORT_PHONE: '+213 21 00 00 00',
    VITE_MAP_SEARCH_URL: 'https://maps.example.test/search?q=',
    VITE_MAP_ALT_URL: 'https://maps.example.test/alt?q=',
    VITE_MAP_OPEN_URL: 'https://maps.example.test/open?q=',
  };
});
afterAll(() => b.close());
afterEach(async () => {
  await closeSupabase();
  resetPlatform();
  resetStartupView();
  document.getElementById(STARTUP_VIEW_ID)?.remove();
  vi.restoreAllMocks();
});

async function newUser(): Promise<{ email: string; session: Session }> {
  const email = `start${++users}@kelvaro.test`;
  const { data, error } = await createClient(b.url, b.anonKey, clientOptions).auth.signUp({ email, password: 'good-pass-1' });
  if (error || !data.session) throw error ?? new Error('no session');
  return { email, session: data.session };
}

/** The signed-in user's address; 'no client' before start-up has made the backend client. */
function userNow(): string | null {
  try {
    return currentUser()?.email ?? null;
  } catch {
    return 'no client';
  }
}

/** What the shell found when start-up handed it over. */
function renderNoting(notes: { user?: string | null; theme?: string }) {
  return (app: ReactNode) => {
    notes.user = userNow();
    notes.theme = themeService.themeMode;
    render(app);
  };
}

/** The page's own start-up view, as index.html has it. */
function putStartupView(): HTMLElement {
  const view = document.createElement('div');
  view.id = STARTUP_VIEW_ID;
  document.body.append(view);
  return view;
}

describe('start-up', () => {
  it('exchanges the code of a launching reset link before the shell starts, then asks for the new password and saves it', async () => {
    const { email } = await newUser();
    const prefs = new MemoryPreferences({ app_theme_mode: true });
    // An earlier run of the app asked for the reset mail, leaving its verifier in the store.
    const earlier = createClient(b.url, b.anonKey, {
      ...clientOptions,
      auth: {
        ...clientOptions.auth,
        persistSession: true,
        flowType: 'pkce',
        storage: preferenceAuthStorage(prefs, key),
        storageKey: key,
      },
    });
    await earlier.auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK });
    expect(prefs.values.has(CODE_VERIFIER_KEY)).toBe(true);
    const mail = b.outbox.latest(email, 'recovery')!;
    const launch = (await fetch(mail.link!, { redirect: 'manual' })).headers.get('location')!;

    setPlatform({ preferences: prefs, deepLinks: new FakeDeepLinks(launch), appState: new FakeAppState() });
    const notes: { user?: string | null; theme?: string } = {};
    await startApp(document.createElement('div'), { env, render: renderNoting(notes) });

    expect(notes).toEqual({ user: email, theme: 'dark' });
    expect(prefs.values.has(CODE_VERIFIER_KEY)).toBe(false);
    expect(JSON.parse(prefs.values.get(key)!).user.email).toBe(email);
    // The new password first, whatever the remembered login says; then home.
    expect(await screen.findByRole('heading', { name: 'تعيين كلمة مرور جديدة' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'إنشاء حساب جديد' })).toBeNull();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('كلمة المرور الجديدة'), 'fresh-pass-2');
    await user.type(screen.getByLabelText('تأكيد كلمة المرور'), 'fresh-pass-2');
    await user.click(screen.getByRole('button', { name: 'حفظ كلمة المرور' }));
    expect(await screen.findByRole('heading', { name: 'Kelvaro' })).toBeInTheDocument();
    expect(passwordRecoveryPending()).toBe(false);

    const fresh = () => createClient(b.url, b.anonKey, clientOptions).auth;
    expect((await fresh().signInWithPassword({ email, password: 'good-pass-1' })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect((await fresh().signInWithPassword({ email, password: 'fresh-pass-2' })).error).toBeNull();
  });

  it('asks for the new password over the shown screen when a reset link arrives while the app runs', async () => {
    const { email } = await newUser();
    const prefs = new MemoryPreferences();
    const links = new FakeDeepLinks(null);
    setPlatform({ preferences: prefs, deepLinks: links, appState: new FakeAppState() });
    await startApp(document.createElement('div'), { env, render: (app) => render(app) });
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();

    await getSupabase().auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK });
    const mail = b.outbox.latest(email, 'recovery')!;
    links.arrive((await fetch(mail.link!, { redirect: 'manual' })).headers.get('location')!);
    expect(await screen.findByRole('heading', { name: 'تعيين كلمة مرور جديدة' }, { timeout: 10_000 })).toBeInTheDocument();
    // Opened over the welcome screen, it can be left with its back arrow.
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeInTheDocument();
  });

  it('makes a stored expired session current at once, so a remembered login lands on home', async () => {
    const { email, session } = await newUser();
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 };
    const prefs = new MemoryPreferences({ [key]: JSON.stringify(expired), [REMEMBER_LOGIN_KEY]: true });
    setPlatform({ preferences: prefs, deepLinks: new FakeDeepLinks(null), appState: new FakeAppState() });
    await startApp(document.createElement('div'), { env, render: (app) => render(app) });

    expect(userNow()).toBe(email);
    expect(await screen.findByRole('heading', { name: 'Kelvaro' })).toBeInTheDocument();
    expect(prefs.values.get(REMEMBER_LOGIN_KEY)).toBe('true');
    // refreshed in the background
    await vi.waitFor(() => expect(JSON.parse(prefs.values.get(key)!).refresh_token).not.toBe(session.refresh_token));
  });

  it('starts signed out with nothing stored, drawing the welcome screen before it makes the backend client', async () => {
    setPlatform({ preferences: new MemoryPreferences(), deepLinks: new FakeDeepLinks(null), appState: new FakeAppState() });
    const view = putStartupView();
    const notes: { user?: string | null; theme?: string } = {};
    await startApp(document.createElement('div'), { env, render: renderNoting(notes) });
    expect(notes).toEqual({ user: 'no client', theme: 'light' });
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(view.isConnected).toBe(false);
    expect(userNow()).toBeNull();
  });

  it.each([
    ['with nothing stored', { remembered: false }],
    ['with a remembered login', { remembered: true }],
  ])('starts %s while the backend cannot be reached, and takes the start-up view away', async (_, { remembered }) => {
    const { session } = await newUser();
    const prefs = new MemoryPreferences(remembered ? { [key]: JSON.stringify(session), [REMEMBER_LOGIN_KEY]: true } : {});
    setPlatform({ preferences: prefs, deepLinks: new FakeDeepLinks(null), appState: new FakeAppState() });
    const view = putStartupView();
    // Nothing listens there; the stored session's key names this backend's host, so it is kept under the same key.
    const unreachable = b.url.replace(/:\d+$/, ':1');
    await startApp(document.createElement('div'), {
      env: { ...env, VITE_SUPABASE_URL: unreachable },
      render: (app) => render(app),
    });
    expect(view.isConnected).toBe(false);
    if (remembered) expect(await screen.findByRole('heading', { name: 'Kelvaro' })).toBeInTheDocument();
    else expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
  });

  it('takes the start-up view away for the failure page, and leaves no shell behind it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = putStartupView();
    const root = document.createElement('div');
    document.body.append(root);
    reportStartFailure(root, new Error('boom'));
    expect(view.isConnected).toBe(false);
    expect(root.textContent).toBe(START_FAILURE_TEXT);
    root.remove();
  });

  it('stops with a clear message on the page and the console when a setting is missing or malformed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = putStartupView();
    const root = document.createElement('div');
    const rendered = vi.fn();
    const { VITE_SUPABASE_URL: _, ...withoutUrl } = env;
    await startApp(root, { env: { ...withoutUrl, VITE_ADMIN_EMAIL: 'admin' }, render: rendered });

    expect(rendered).not.toHaveBeenCalled();
    expect(view.isConnected).toBe(false);
    expect(() => getSupabase()).toThrow();
    const text = root.textContent ?? '';
    expect(text).toContain('تعذّر تشغيل التطبيق');
    expect(text).toContain('The app cannot start');
    expect(text).toContain('VITE_SUPABASE_URL');
    expect(text).toContain('VITE_ADMIN_EMAIL');
    expect(root.querySelector('[dir="rtl"]')).not.toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('VITE_SUPABASE_URL'));
  });
});
