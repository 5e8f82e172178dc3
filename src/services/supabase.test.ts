/*
 * Runs the app's backend client against a local backend started once for all the tests, from
 * start-up and session restore to sign-in, reset links and background refresh. A typical test
 * makes an account with a separate client, starts the app's client over in-memory preferences,
 * acts, then compares the current session with what those preferences hold. The client is module
 * state, so it is closed after each test; otherwise the next start would return the old one. Some
 * tests pass in a recording transport to check which requests left, in what order and with which
 * headers.
 */
import { createClient, type Session } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientOptions, startTestBackend, type TestBackend } from '../../backend/testing';
import { FakeAppState, FakeDeepLinks, MemoryPreferences } from '../platform';
import {
  CODE_VERIFIER_KEY,
  closeSupabase,
  currentSession,
  currentUser,
  describePlatform,
  endPasswordRecovery,
  followAppState,
  getSupabase,
  handleIncomingLink,
  initializeSupabase,
  onPasswordRecovery,
  passwordRecoveryPending,
  receiveIncomingLinks,
  sessionMethods,
  sessionStorageKey,
} from './supabase';

/**
 * Serves both as the redirect asked for with a reset mail and as the prefix the returned link must
 * have.
 */
const RESET_LINK = 'io.kelvaro.app://reset-password';

/**
 * Shared by all tests and set in beforeAll, so neither can be read while the test tables are being
 * built, only inside a test body.
 */
let b: TestBackend;
let key: string;

beforeAll(async () => {
  // Sign-up has to answer with a session at once, because newUser throws when it gets none.
  b = await startTestBackend({ autoConfirm: true });
  key = sessionStorageKey(b.url);
});
afterAll(() => b.close());
afterEach(async () => {
  // initializeSupabase returns an existing client unchanged, so without this the next test's
  // preferences and fetch would be ignored. Closing also clears the recovery mark and its
  // listeners.
  await closeSupabase();
  vi.restoreAllMocks();
});

/**
 * Accounts stay in the shared backend from test to test; the counter keeps two addresses made in
 * the same millisecond apart.
 */
let users = 0;
/** A confirmed account and a session of it, made outside the app's client. */
async function newUser(): Promise<{ email: string; password: string; session: Session }> {
  const email = `user${++users}-${Date.now()}@kelvaro.test`;
  const password = 'good-pass-1';
  // A client of its own leaves the app's client signed out and its preferences untouched, so a
  // test decides itself how the session gets there.
  const { data, error } = await createClient(b.url, b.anonKey, clientOptions).auth.signUp({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  return { email, password, session: data.session };
}

/** A fetch that notes each request's address and headers. */
function recordingFetch() {
  const requests: { url: string; headers: Headers }[] = [];
  const spy: typeof fetch = (input, init) => {
    // Built only to read the final address and the merged headers, whichever form the arguments
    // take; the original arguments are what is sent on.
    const request = new Request(input, init);
    requests.push({ url: request.url, headers: request.headers });
    return fetch(input, init);
  };
  return { requests, fetch: spy };
}

/**
 * Preferences are fresh by default, so a test that must look into the store or fill it beforehand
 * passes its own.
 */
function start(preferences = new MemoryPreferences(), extra: { fetch?: typeof fetch } = {}) {
  return initializeSupabase({
    url: b.url,
    anonKey: b.anonKey,
    preferences,
    platform: { name: 'android', version: '14' },
    ...extra,
  });
}

/** Another user's reset mail followed to the link it returns to the app with. */
async function resetLinkFor(email: string): Promise<string> {
  const mail = b.outbox.latest(email, 'recovery');
  // The redirect points at the app's own scheme, which fetch cannot follow; stopping at it leaves
  // the link, with its code, readable in the location header.
  const res = await fetch(mail!.link!, { redirect: 'manual' });
  return res.headers.get('location')!;
}

describe('the session key', () => {
  it.each([
    ['https://abcdefghij.supabase.co', 'sb-abcdefghij-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['http://localhost:54321/', 'sb-localhost-auth-token'],
  ])('of %s is %s', (url, expected) => {
    expect(sessionStorageKey(url)).toBe(expected);
  });
});

describe('the one client', () => {
  it('cannot be read before start-up made it, and start-up makes it once', async () => {
    expect(() => getSupabase()).toThrow(/before start-up/);
    // currentUser goes through currentSession, which asks for the client first, so it throws here
    // rather than answering null.
    expect(() => currentUser()).toThrow(/before start-up/);
    const first = await start();
    // This second call brings new preferences, which are ignored because a client already exists.
    expect(await start()).toBe(first);
    expect(getSupabase()).toBe(first);
  });

  it('sends the anonymous key as apikey and bearer while nobody is signed in, with the client headers', async () => {
    const recording = recordingFetch();
    await start(new MemoryPreferences(), { fetch: recording.fetch });
    const { error } = await getSupabase().from('accommodations').select('id').limit(1);
    expect(error).toBeNull();
    const rest = recording.requests.find((r) => r.url.includes('/rest/v1/accommodations'))!;
    expect(rest.headers.get('apikey')).toBe(b.anonKey);
    // With no session to take an access token from, the client falls back to the anonymous key as
    // bearer.
    expect(rest.headers.get('authorization')).toBe(`Bearer ${b.anonKey}`);
    expect(rest.headers.get('x-client-info')).toMatch(/^supabase-js/);
    expect(rest.headers.get('x-supabase-client-platform')).toBe('android');
    expect(rest.headers.get('x-supabase-client-platform-version')).toBe('14');
  });

  it('keeps the session in the preferences as JSON under its key while signed in, and drops it on sign-out', async () => {
    const { email, password } = await newUser();
    const prefs = new MemoryPreferences();
    await start(prefs);
    const { error } = await getSupabase().auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    expect(currentUser()?.email).toBe(email);
    const stored = JSON.parse(prefs.values.get(key)!);
    expect(stored).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), user: { email } });
    await getSupabase().auth.signOut();
    expect(prefs.values.has(key)).toBe(false);
    expect(currentSession()).toBeNull();
  });
});

describe('restoring the stored session', () => {
  it('makes a stored session current at once, without asking the backend', async () => {
    const { email, session } = await newUser();
    const recording = recordingFetch();
    // Stored in the form the client itself writes, plain JSON under the session key, so
    // restoreSession accepts it.
    await start(new MemoryPreferences({ [key]: JSON.stringify(session) }), { fetch: recording.fetch });
    expect(currentUser()?.email).toBe(email);
    expect(recording.requests).toEqual([]);
  });

  it('makes an expired one current at once too, and a request made before its refresh refreshes first', async () => {
    const { email, session } = await newUser();
    // expires_at counts seconds while Date.now() counts milliseconds, hence the division; the
    // result lies one minute in the past.
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 };
    const prefs = new MemoryPreferences({ [key]: JSON.stringify(expired) });
    const recording = recordingFetch();
    await start(prefs, { fetch: recording.fetch });
    expect(currentUser()?.email).toBe(email);

    const { error } = await getSupabase().from('profiles').select('id').limit(1);
    expect(error).toBeNull();
    const urls = recording.requests.map((r) => r.url);
    const refresh = urls.findIndex((u) => u.includes('grant_type=refresh_token'));
    const query = urls.findIndex((u) => u.includes('/rest/v1/profiles'));
    // findIndex gives -1 when no refresh was sent, and -1 would pass the order check below, so
    // presence is checked first.
    expect(refresh).toBeGreaterThanOrEqual(0);
    expect(refresh).toBeLessThan(query);
    const renewed = JSON.parse(prefs.values.get(key)!) as Session;
    expect(renewed.refresh_token).not.toBe(session.refresh_token);
    // The query must carry the renewed token, which shows that it waited for the refresh instead
    // of going out with the old one.
    expect(recording.requests[query].headers.get('authorization')).toBe(`Bearer ${renewed.access_token}`);
    expect(currentSession()?.access_token).toBe(renewed.access_token);
  });

  it('drops an expired session whose refresh the backend refuses', async () => {
    const { session } = await newUser();
    // Signed out everywhere from another device: the stored refresh token is refused from now on.
    const elsewhere = createClient(b.url, b.anonKey, clientOptions);
    await elsewhere.auth.setSession(session);
    // Sign-out without a scope ends all of the user's sessions, including the one about to be
    // stored.
    expect((await elsewhere.auth.signOut()).error).toBeNull();
    // One second after the epoch is long expired, yet still a number, so the entry passes
    // isSession and is restored.
    const prefs = new MemoryPreferences({ [key]: JSON.stringify({ ...session, expires_at: 1 }) });
    await start(prefs);
    // The restored session counts until the client reports a sign-out; an initial event without a
    // session does not clear it.
    expect(currentSession()).not.toBeNull();
    await getSupabase().auth.getSession();
    // The sign-out reaches the module through the client's auth event, so the test polls rather
    // than relying on its timing.
    await vi.waitFor(() => expect(currentSession()).toBeNull());
    expect(prefs.values.has(key)).toBe(false);
  });

  // The first value fails in JSON.parse; the second parses but lacks the refresh token, expiry and
  // user that isSession asks for.
  it.each([
    ['text that is no JSON', '{not json'],
    ['JSON that is no session', JSON.stringify({ access_token: 'x' })],
  ])('drops %s with a warning and starts signed out', async (_, value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const prefs = new MemoryPreferences({ [key]: value });
    await start(prefs);
    expect(currentSession()).toBeNull();
    expect(prefs.values.has(key)).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not a valid session'));
  });

  it('starts signed out when the store cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const prefs = new MemoryPreferences();
    prefs.fail = new Error('store closed');
    await start(prefs);
    expect(currentSession()).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

describe('incoming links', () => {
  it('exchanges a password-reset code with the stored verifier: the user is signed in, the verifier gone', async () => {
    const { email } = await newUser();
    const prefs = new MemoryPreferences();
    await start(prefs);
    const events: string[] = [];
    getSupabase().auth.onAuthStateChange((event) => void events.push(event));
    const { error } = await getSupabase().auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK });
    expect(error).toBeNull();
    // The verifier is stored as a JSON string, so the mark is followed by a closing quote. It also
    // sits under the app's own key, not the one the client derives from the session key.
    expect(prefs.values.get(CODE_VERIFIER_KEY)).toMatch(/\/recovery"$/);

    const link = await resetLinkFor(email);
    expect(link.startsWith(`${RESET_LINK}?code=`)).toBe(true);
    // The launch link is awaited, so the session is already in place when this returns.
    await receiveIncomingLinks(new FakeDeepLinks(link));
    expect(currentUser()?.email).toBe(email);
    expect(prefs.values.has(CODE_VERIFIER_KEY)).toBe(false);
    expect(JSON.parse(prefs.values.get(key)!).user.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');
  });

  // Each case alters the stored verifier between the mail request and the exchange. The first
  // leaves the mark, so the client names the recovery itself; the second cuts "/recovery" off, so
  // only the token's own claims can tell.
  it.each([
    ['marks the reset for the shell', (_: MemoryPreferences) => {}],
    [
      'recognises the reset from the session itself when the stored mark is gone',
      (prefs: MemoryPreferences) =>
        prefs.values.set(CODE_VERIFIER_KEY, prefs.values.get(CODE_VERIFIER_KEY)!.replace('/recovery', '')),
    ],
  ])('a password-reset link %s, once, until the reset is ended', async (_, tamper) => {
    const { email } = await newUser();
    const prefs = new MemoryPreferences();
    await start(prefs);
    const heard = vi.fn();
    onPasswordRecovery(heard);
    await getSupabase().auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK });
    tamper(prefs);
    // Asking for the mail does not begin a reset; only following the link does.
    expect(passwordRecoveryPending()).toBe(false);
    await handleIncomingLink(await resetLinkFor(email));
    expect(currentUser()?.email).toBe(email);
    expect(passwordRecoveryPending()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    endPasswordRecovery();
    expect(passwordRecoveryPending()).toBe(false);
  });

  it('does not take a password sign-in for a reset', async () => {
    const { email, password } = await newUser();
    await start();
    const { data } = await getSupabase().auth.signInWithPassword({ email, password });
    expect(sessionMethods(data.session)).toEqual(['password']);
    expect(passwordRecoveryPending()).toBe(false);
  });

  it('handles a link that arrives while the app runs', async () => {
    const { email } = await newUser();
    await start();
    const links = new FakeDeepLinks(null);
    await receiveIncomingLinks(links);
    await getSupabase().auth.resetPasswordForEmail(email, { redirectTo: RESET_LINK });
    // The subscriber starts the exchange without anyone awaiting it, hence the polling on the next
    // line.
    links.arrive(await resetLinkFor(email));
    await vi.waitFor(() => expect(currentUser()?.email).toBe(email));
  });

  // The first link has a code, but the fresh preferences hold no verifier to exchange it with. The
  // second has no code, and its description is read from the fragment.
  it.each([
    [
      'a code without a stored verifier',
      () => `${RESET_LINK}?code=0b8f5cd0-1c5e-4a7e-8c1b-1d2f3e4a5b6c`,
      'could not be exchanged',
    ],
    [
      'an error from the backend',
      () => `${RESET_LINK}#error=access_denied&error_description=Email+link+is+invalid`,
      'reports an error',
    ],
  ])('reports %s on the console and goes on signed out', async (_, link, words) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await start();
    await handleIncomingLink(link());
    expect(currentSession()).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(words));
  });

  it('ignores links that are no authentication callback', async () => {
    const recording = recordingFetch();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await start(new MemoryPreferences(), { fetch: recording.fetch });
    await handleIncomingLink('io.kelvaro.app://accommodation/42?ref=share');
    await handleIncomingLink('not a link at all');
    expect(recording.requests).toEqual([]);
    // Only warnings that mention a link count, so an unrelated one does not fail the test. Text
    // that is no address must not even raise the "could not be handled" warning.
    expect(warn.mock.calls.filter(([message]) => String(message).includes('link'))).toEqual([]);
  });
});

describe('automatic refresh', () => {
  it('runs while the app is in the foreground only', async () => {
    await start();
    const auth = getSupabase().auth;
    const startRefresh = vi.spyOn(auth, 'startAutoRefresh');
    const stopRefresh = vi.spyOn(auth, 'stopAutoRefresh');
    const appState = new FakeAppState(true);
    followAppState(appState);
    // followAppState subscribes only after the client has initialized and then asks for the
    // present state; changing the state before this first call could go unheard.
    await vi.waitFor(() => expect(startRefresh).toHaveBeenCalledTimes(1));
    appState.set(false);
    expect(stopRefresh).toHaveBeenCalledTimes(1);
    appState.set(true);
    expect(startRefresh).toHaveBeenCalledTimes(2);
  });
});

describe('describePlatform', () => {
  // Android's version is taken as written, while the iOS underscores become dots, 17_4 giving
  // 17.4. Any other agent counts as web, with its text cut at 120 characters; this one is shorter
  // and stays whole.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', { name: 'android', version: '14' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', { name: 'ios', version: '17.4' }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', { name: 'web', version: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0' }],
  ])('reads %s', (agent, expected) => {
    expect(describePlatform(agent)).toEqual(expected);
  });
});
