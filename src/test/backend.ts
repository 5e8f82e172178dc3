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

/** One request the app's client sent. */
export interface SentRequest {
  method: string;
  /** The address's path, e.g. "/auth/v1/token". */
  path: string;
  /** The whole address, query included. */
  url: URL;
  /** The JSON body, read back; none for a request without one. */
  body: unknown;
}

/** A request's JSON body, read back from a copy so the request can still be sent; its text if not JSON. */
export async function readBody(request: Request): Promise<unknown> {
  const text = request.body ? await request.clone().text() : '';
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return text;
  }
}

/**
 * The app client's transport in a test: notes every request, and on demand holds the answers back
 * (to show a screen's busy state, or an answer arriving after the screen closed) or fails as a
 * lost connection does.
 *
 *   const transport = new TestTransport();
 *   b = await startAppBackend({ fetch: transport.fetch });
 *   transport.hold(); …; transport.release();
 *   expect(transport.sent('/auth/v1/recover')).toHaveLength(1);
 */
export class TestTransport {
  readonly requests: SentRequest[] = [];
  /** While true, every request fails before it leaves, as with no connection. */
  offline = false;
  private gate: Promise<void> | null = null;
  private open: () => void = () => {};

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    // Noted at once, before anything is awaited, so a second request is seen as soon as it is made.
    const sent: SentRequest = { method: request.method, path: url.pathname, url, body: undefined };
    this.requests.push(sent);
    sent.body = await readBody(request);
    if (this.offline) throw new TypeError('Failed to fetch');
    const answer = await fetch(request);
    if (this.gate) await this.gate;
    return answer;
  };

  /** The requests sent so far to `path`. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Answers that arrive from now on wait until `release()`; the requests themselves reach the backend. */
  hold(): void {
    this.gate ??= new Promise<void>((resolve) => (this.open = resolve));
  }

  release(): void {
    this.gate = null;
    this.open();
  }

  /** Back to passing everything through at once, with nothing noted. */
  reset(): void {
    this.release();
    this.offline = false;
    this.requests.length = 0;
  }
}

/** Starts a backend and makes the app's client point at it. Call `stopAppBackend` in afterAll. */
export async function startAppBackend(options: { fetch?: typeof fetch } = {}): Promise<TestBackend> {
  const b = await startTestBackend();
  await initializeSupabase({ url: b.url, anonKey: b.anonKey, preferences: new MemoryPreferences(), fetch: options.fetch });
  return b;
}

export async function stopAppBackend(b: TestBackend | undefined): Promise<void> {
  await closeSupabase();
  await b?.close();
}

/** Writes one row as the database owner, past every access rule, and answers its id. */
export async function insertRow(b: TestBackend, table: string, values: Record<string, unknown>): Promise<string> {
  const cols = Object.keys(values);
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    cols.map((c) => values[c]),
  );
  return rows[0].id;
}

let made = 0;

/**
 * An account made without mail, confirmed unless asked otherwise; the administrator when `email`
 * is TEST_ADMIN_EMAIL.
 */
export async function makeAccount(
  b: TestBackend,
  fullName: string,
  email?: string,
  { confirmed = true }: { confirmed?: boolean } = {},
): Promise<TestAccount> {
  const address = email ?? `user${++made}.${Date.now()}@kelvaro.test`;
  const password = 'test-password-1';
  const { id } = await createUser(b.db, { email: address, password, userMetadata: { full_name: fullName }, confirmed });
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
