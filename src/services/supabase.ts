// The one backend client of the app. Start-up creates it (initializeSupabase); every service and
// the screens that call authentication or storage read it with getSupabase().
import { createClient, type Session, type SupabaseClient, type SupportedStorage, type User } from '@supabase/supabase-js';
import type { AppState, DeepLinks, Preferences } from '../platform';
import { isAuthCallback } from './authLinks';
import { errorText } from './errors';

export { isAuthCallback };

/** Where a pending password-reset exchange keeps its code verifier. */
export const CODE_VERIFIER_KEY = 'supabase.auth.token-code-verifier';

/** "sb-" + the first label of the backend's host + "-auth-token": where the session is kept. */
export function sessionStorageKey(backendUrl: string): string {
  const host = new URL(backendUrl).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}

/**
 * The client's auth storage over the device preferences. The client names its verifier entry
 * after the session key; it is kept under the app's own verifier key instead.
 */
export function preferenceAuthStorage(preferences: Preferences, storageKey: string): SupportedStorage {
  const verifierKey = `${storageKey}-code-verifier`;
  const keyOf = (key: string) => (key === verifierKey ? CODE_VERIFIER_KEY : key);
  return {
    // A store that cannot be read holds no session as far as the client knows: the app goes on signed out.
    getItem: async (key) => {
      try {
        return await preferences.getItem(keyOf(key));
      } catch (error) {
        console.warn(`Warning: the preference store could not be read: ${errorText(error)}`);
        return null;
      }
    },
    setItem: (key, value) => preferences.setItem(keyOf(key), value),
    removeItem: (key) => preferences.removeItem(keyOf(key)),
  };
}

export interface ClientPlatform {
  name: string;
  version: string;
}

export interface SupabaseSettings {
  url: string;
  anonKey: string;
  preferences: Preferences;
  /** Sent as X-Supabase-Client-Platform and X-Supabase-Client-Platform-Version. */
  platform?: ClientPlatform;
  /** The transport, when not the global fetch. */
  fetch?: typeof fetch;
}

let client: SupabaseClient | null = null;
let current: Session | null = null;
let stopListening: (() => void)[] = [];
const sessionListeners = new Set<() => void>();

function notifySession(): void {
  for (const listener of [...sessionListeners]) listener();
}

function setCurrent(session: Session | null): void {
  current = session;
  notifySession();
}

/**
 * Calls `listener` after each change of the current session: sign-in, sign-out, refresh, a user
 * update, a client started over a stored session or closed. It outlives any one client.
 */
export function subscribeSession(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

/** The current session for a store that outlives the client: none before start-up and after close. */
export function sessionSnapshot(): Session | null {
  return current;
}

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    typeof s.expires_at === 'number' &&
    typeof s.user === 'object' &&
    s.user !== null
  );
}

/** The stored session, made current without asking the backend; a broken entry is dropped. */
async function restoreSession(preferences: Preferences, key: string): Promise<Session | null> {
  let stored: string | null;
  try {
    stored = await preferences.getItem(key);
  } catch (error) {
    console.warn(`Warning: the stored session could not be read: ${errorText(error)}`);
    return null;
  }
  if (stored === null) return null;
  let session: unknown = null;
  try {
    session = JSON.parse(stored);
  } catch {
    // falls through: not a session
  }
  if (isSession(session)) return session;
  console.warn('Warning: the stored session is not a valid session and was dropped');
  try {
    await preferences.removeItem(key);
  } catch {
    // the client drops it again when it reads it
  }
  return null;
}

/** The device's platform name and operating-system version, as the user agent tells them. */
export function describePlatform(userAgent: string): ClientPlatform {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android) return { name: 'android', version: android[1] };
  const ios = /(?:iPhone|iPad|iPod)[^)]*OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { name: 'ios', version: ios[1].replace(/_/g, '.') };
  return { name: 'web', version: userAgent.slice(0, 120) };
}

/**
 * Creates the app's one backend client: session kept in the preferences under the session key,
 * PKCE flow, links handled by the app itself (handleIncomingLink). A stored session is current
 * as soon as this returns; the client recovers (and if expired, refreshes) it in the background.
 */
export async function initializeSupabase(settings: SupabaseSettings): Promise<SupabaseClient> {
  if (client) return client;
  const storageKey = sessionStorageKey(settings.url);
  const restored = await restoreSession(settings.preferences, storageKey);
  const headers: Record<string, string> = {};
  if (settings.platform) {
    headers['X-Supabase-Client-Platform'] = settings.platform.name;
    headers['X-Supabase-Client-Platform-Version'] = settings.platform.version;
  }
  const made = createClient(settings.url, settings.anonKey, {
    db: { schema: 'public' },
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage: preferenceAuthStorage(settings.preferences, storageKey),
      storageKey,
    },
    global: { headers, ...(settings.fetch ? { fetch: settings.fetch } : {}) },
  });
  current = restored;
  const { data } = made.auth.onAuthStateChange((event, session) => {
    // The initial event reports no session while an expired one is still being refreshed;
    // the restored one stays current until the client signs it out.
    if (event === 'INITIAL_SESSION' && !session) return;
    setCurrent(event === 'SIGNED_OUT' ? null : (session ?? current));
  });
  stopListening = [() => data.subscription.unsubscribe()];
  client = made;
  // The restored session is current from here on.
  notifySession();
  return made;
}

/** The one backend client; only after start-up has created it. */
export function getSupabase(): SupabaseClient {
  if (!client) throw new Error('The backend client is read before start-up created it');
  return client;
}

/** The current session, answered at once without a request; none when nobody is signed in. */
export function currentSession(): Session | null {
  getSupabase();
  return current;
}

/** The signed-in user of the current session, or none. */
export function currentUser(): User | null {
  return currentSession()?.user ?? null;
}

let recovering = false;
const recoveryListeners = new Set<() => void>();

/** The ways the session's access token says it began (its `amr` claim), newest first. */
export function sessionMethods(session: Session | null): string[] {
  try {
    const payload = session?.access_token.split('.')[1];
    if (!payload) return [];
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { amr?: { method?: unknown }[] };
    return (claims.amr ?? []).flatMap((entry) => (typeof entry?.method === 'string' ? [entry.method] : []));
  } catch {
    return [];
  }
}

/** A password-reset link has signed the user in, and no new password has been saved since. */
export function passwordRecoveryPending(): boolean {
  return recovering;
}

/** Called each time a password-reset link signs the user in. */
export function onPasswordRecovery(listener: () => void): () => void {
  recoveryListeners.add(listener);
  return () => recoveryListeners.delete(listener);
}

/** The new password is saved (or the recovering user signed out): the reset is over. */
export function endPasswordRecovery(): void {
  recovering = false;
}

function beginPasswordRecovery(): void {
  recovering = true;
  for (const listener of [...recoveryListeners]) listener();
}

/**
 * Turns an authentication callback into a session: its code is exchanged with the stored
 * verifier. A password-reset link then signs the user in for a reset: the client says so when it
 * asked for the mail itself, and the session's own claims say so otherwise. Any other link is
 * ignored. A callback carrying an error, or a failed exchange, is reported on the console and
 * changes nothing.
 */
export async function handleIncomingLink(link: string): Promise<void> {
  const supabase = getSupabase();
  try {
    if (!isAuthCallback(link)) return;
    const url = new URL(link);
    const code = url.searchParams.get('code');
    if (!code) {
      const description = new URLSearchParams(url.hash.replace(/^#/, '')).get('error_description');
      console.warn(`Warning: the authentication link reports an error: ${description}`);
      return;
    }
    const { data, error } = await supabase.auth.exchangeCodeForSession(code);
    if (error) {
      console.warn(`Warning: the link's code could not be exchanged: ${errorText(error)}`);
      return;
    }
    // The client marks a code it asked for with a reset mail; its typings leave the mark out.
    const { redirectType } = data as { redirectType?: string | null };
    if (redirectType === 'recovery' || sessionMethods(data.session).includes('recovery')) beginPasswordRecovery();
  } catch (error) {
    console.warn(`Warning: an incoming link could not be handled: ${errorText(error)}`);
  }
}

/** Handles the link that launched the app now (awaited) and every later one as it arrives. */
export async function receiveIncomingLinks(deepLinks: DeepLinks): Promise<void> {
  let launch: string | null = null;
  try {
    launch = await deepLinks.getLaunchUrl();
  } catch (error) {
    console.warn(`Warning: the launch link could not be read: ${errorText(error)}`);
  }
  stopListening.push(deepLinks.subscribe((link) => void handleIncomingLink(link)));
  if (launch) await handleIncomingLink(launch);
}

/** Refreshes the session automatically only while the app is in the foreground. */
export function followAppState(appState: AppState): void {
  const auth = getSupabase().auth;
  const apply = (active: boolean) => void (active ? auth.startAutoRefresh() : auth.stopAutoRefresh());
  let unsubscribe: (() => void) | null = null;
  let stopped = false;
  stopListening.push(() => {
    stopped = true;
    unsubscribe?.();
  });
  // After the client's own start, whose browser-visibility handling this replaces.
  void auth.initialize().then(async () => {
    if (stopped) return;
    unsubscribe = appState.subscribe(apply);
    try {
      apply(await appState.isActive());
    } catch {
      apply(true);
    }
  });
}

/** Stops the client's background work and forgets it (tests start a fresh one each time). */
export async function closeSupabase(): Promise<void> {
  const closing = client;
  for (const stop of stopListening) stop();
  stopListening = [];
  client = null;
  setCurrent(null);
  recovering = false;
  recoveryListeners.clear();
  if (closing) await closing.auth.stopAutoRefresh();
}
