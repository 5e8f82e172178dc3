// Services and screens are tested against the local backend, started in-process with the real
// migrations, through the app's own one backend client.
import { createUser } from '../../backend/auth/users';
import { startTestBackend, TEST_ADMIN_EMAIL, type TestBackend } from '../../backend/testing';
import { MemoryPreferences } from '../platform';
import { closeSupabase, getSupabase, initializeSupabase } from '../services/supabase';

export { TEST_ADMIN_EMAIL, type TestBackend };

export interface TestAccount {
  id: string;
  email: string;
  password: string;
}

/** Starts a backend and makes the app's client point at it. Call `stopAppBackend` in afterAll. */
export async function startAppBackend(): Promise<TestBackend> {
  const b = await startTestBackend();
  await initializeSupabase({ url: b.url, anonKey: b.anonKey, preferences: new MemoryPreferences() });
  return b;
}

export async function stopAppBackend(b: TestBackend | undefined): Promise<void> {
  await closeSupabase();
  await b?.close();
}

let made = 0;

/** A confirmed account (no mail); the administrator when `email` is TEST_ADMIN_EMAIL. */
export async function makeAccount(b: TestBackend, fullName: string, email?: string): Promise<TestAccount> {
  const address = email ?? `user${++made}.${Date.now()}@kelvaro.test`;
  const password = 'test-password-1';
  const { id } = await createUser(b.db, { email: address, password, userMetadata: { full_name: fullName }, confirmed: true });
  return { id, email: address, password };
}

/** Signs the app's client in as `account` (signed out first). */
export async function signInAs(account: TestAccount): Promise<void> {
  const auth = getSupabase().auth;
  await auth.signOut({ scope: 'local' });
  const { error } = await auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw error;
}

export async function signOut(): Promise<void> {
  await getSupabase().auth.signOut({ scope: 'local' });
}
