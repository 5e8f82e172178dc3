/*
 * Drives a running test backend's auth endpoints over HTTP, partly through the Supabase client and
 * partly with raw requests, and checks sign-up, sign-in, token refresh, logout, recovery, bans,
 * redirects and key checks. One backend, started before the first test, is shared by nearly all
 * blocks; its database, mail outbox and settings carry over from test to test, so isolation rests
 * on a fresh address per account. Mail flows run in a fixed order: request a mail, take the link
 * from the outbox, follow it, then read a code from the query or tokens and errors from the
 * fragment. Time limits are tested by moving timestamps back in the database instead of waiting.
 * Client calls show what an app sees, while raw calls let a test choose the exact token, verifier
 * or challenge to send.
 */
import { createHash } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthHeaderError, resolveAuth, type ApiRequest } from '../http.ts';
import { signJwt } from '../jwt.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createUser } from './users.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run and the it.each
 * tables are built. Code at that level must wrap any use of it in a function that a test calls
 * later.
 */
let b: TestBackend;
/**
 * Shared by all tags and never reset: if the first call is freshEmail('signup') it gives signup-1,
 * and a following freshEmail('head') gives head-2. Rows are not cleared between tests, so a
 * repeated address would collide with an earlier account. Some assertions also rely on the tag
 * being the start of the address.
 */
let n = 0;
const freshEmail = (tag: string) => `${tag}-${++n}@kelvaro.test`;
const RESET_LINK = 'io.kelvaro.app://reset-password';

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  // If start-up threw, b is still undefined, and the optional call keeps the teardown from adding
  // a second error to the first.
  await b?.close();
});

/**
 * Each call has a Map of its own, so two clients never see each other's session or PKCE verifier.
 * A missing key reads as null, as in browser storage, and void drops what Map.set and Map.delete
 * return.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/** Realtime is never opened here; Node 20 has no WebSocket of its own for the client to find. */
class NoSocket {
  constructor() {
    // Handing the class to the client costs nothing; the throw comes only if something tries to
    // open a socket, which makes an accidental realtime connection fail loudly.
    throw new Error('realtime is not used by these tests');
  }
}

/** A client as the app makes it: PKCE, session kept in (memory) storage. */
function appClient(headers?: Record<string, string>, key = b.anonKey): SupabaseClient {
  // The default key is read from b at each call, not when the function is defined, so it works
  // once beforeAll has run. Automatic refresh is off because a background rotation would change
  // the refresh token under a test that counts on knowing it. URL detection is off because tests
  // hand the code over themselves.
  return createClient(b.url, key, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      storage: memoryStorage(),
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: headers ? { headers } : undefined,
    realtime: { transport: NoSocket as never },
  });
}

/** Follows a mail's link as a browser would, without following the redirect. */
async function follow(link: string): Promise<URL> {
  // With manual redirects the Location header stays readable, and nothing tries to load the
  // target, which may be an app scheme that fetch can't open.
  const res = await fetch(link, { redirect: 'manual' });
  // Refused links redirect as well, so a 303 says nothing about success. Callers must look at the
  // result: a code in the query, or tokens or an error in the fragment.
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

/**
 * Sends one raw request and returns the response whatever its status, so refusals can be
 * inspected. Headers merge in order: the anon key and JSON type first, then the caller's own, then
 * the bearer token, which therefore wins over an authorization header passed under the same
 * lower-case name.
 */
function authFetch(path: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = {
    apikey: b.anonKey,
    'content-type': 'application/json',
    ...(init.headers as Record<string, string>),
  };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return fetch(`${b.url}/auth/v1${path}`, { ...init, headers });
}

/**
 * Creates the account through createUser with the confirmed flag instead of the sign-up endpoint,
 * so no link has to be followed first. The plain password is returned for later sign-ins, and the
 * claims and lookup tests expect exactly this full_name.
 */
async function confirmedUser(tag: string, password = 'secret-pass-1') {
  const email = freshEmail(tag);
  const { id } = await createUser(b.db, { email, password, confirmed: true, userMetadata: { full_name: 'سارة بن علي' } });
  return { email, password, id };
}

/**
 * The returned session is a snapshot taken at sign-in. After client.auth.refreshSession() the
 * client holds newer tokens while session still has the old ones, which the reuse tests depend on.
 */
async function signedInClient(tag: string) {
  const u = await confirmedUser(tag);
  const client = appClient();
  const { data, error } = await client.auth.signInWithPassword({ email: u.email, password: u.password });
  expect(error).toBeNull();
  return { ...u, client, session: data.session! };
}

async function userCount(email: string): Promise<number> {
  // Both sides are lowered so that an account stored under another spelling of the address would
  // be counted too. The cast turns Postgres's bigint count into an int, to be compared as a plain
  // number.
  const { rows } = await b.db.query<{ n: number }>('select count(*)::int as n from auth.users where lower(email) = lower($1)', [
    email,
  ]);
  return rows[0].n;
}

describe('sign-up with e-mail confirmation (PKCE)', () => {
  it('mails a link whose code, exchanged, signs the new user in', async () => {
    const email = freshEmail('signup');
    // The same client must sign up and later exchange the code: signUp leaves the PKCE verifier in
    // this client's storage, and another client would have none to send.
    const client = appClient();
    // Padding and capitals go in, and the trimmed lower-case address is expected back, which shows
    // that the address is normalised before it is stored.
    const { data, error } = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'first-pass-1',
      options: { data: { full_name: 'أمين حداد' }, emailRedirectTo: 'http://127.0.0.1:5173/welcome' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({
      email,
      user_metadata: { full_name: 'أمين حداد' },
      role: 'authenticated',
      aud: 'authenticated',
    });
    expect(data.user!.email_confirmed_at).toBeUndefined();

    // Not yet confirmed: the right password is refused with the confirmation message.
    const early = await appClient().auth.signInWithPassword({ email, password: 'first-pass-1' });
    // This message appears only with the right password; a wrong one for an unconfirmed address
    // gets the general invalid_credentials, as the error table below checks.
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });

    const mail = b.outbox.latest(email, 'signup')!;
    expect(mail.link).toContain('/auth/v1/verify?');
    const landed = await follow(mail.link!);
    // The requested landing page is kept here, unlike the foreign address in the redirects block,
    // which is replaced by the site's own.
    expect(`${landed.origin}${landed.pathname}`).toBe('http://127.0.0.1:5173/welcome');
    const code = landed.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const events: string[] = [];
    // Subscribed before the exchange, because SIGNED_IN is emitted during it. The listener may
    // also receive other events, such as the initial session, so the test looks for the event in
    // the list instead of comparing the whole list.
    client.auth.onAuthStateChange((event) => void events.push(event));
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user!.id).toBe(data.user!.id);
    // Demands ISO form in UTC with a T, a fraction and a final Z, which Postgres's default text
    // form, with its space and offset, would fail.
    expect(exchanged.data.user!.email_confirmed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
    expect(events).toContain('SIGNED_IN');

    // getUser asks the server about the stored token, so this proves that the new session is
    // accepted there and not merely saved locally.
    const me = await client.auth.getUser();
    expect(me.data.user!.id).toBe(data.user!.id);
    const later = await appClient().auth.signInWithPassword({ email, password: 'first-pass-1' });
    expect(later.error).toBeNull();

    // The link works once.
    const again = await follow(mail.link!);
    // Errors come back in the fragment even for a PKCE sign-up; slice(1) drops the leading #
    // before parsing.
    expect(new URLSearchParams(again.hash.slice(1)).get('error_code')).toBe('otp_expired');
    expect(again.searchParams.get('code')).toBeNull();
  });

  it('a HEAD request on the link (a mail scanner checking it) neither spends it nor answers a session', async () => {
    const email = freshEmail('head');
    // Signing up without a code challenge makes the final landing carry tokens, so the last
    // assertion can look for an access token directly.
    await authFetch('/signup', { method: 'POST', body: JSON.stringify({ email, password: 'head-pass-1' }) });
    const link = b.outbox.latest(email, 'signup')!.link!;
    const head = await fetch(link, { method: 'HEAD', redirect: 'manual' });
    expect(head.status).toBe(405);
    expect(head.headers.get('location')).toBeNull();
    // The real check that HEAD changed nothing: the confirmation token works once, so this GET
    // could not succeed if HEAD had used it.
    const landed = await follow(link);
    expect(new URLSearchParams(landed.hash.slice(1)).get('access_token')).toBeTruthy();
  });

  it('without a code challenge, the link lands with the session in the fragment', async () => {
    const email = freshEmail('implicit');
    const res = await authFetch('/signup', { method: 'POST', body: JSON.stringify({ email, password: 'implicit-1' }) });
    expect(res.status).toBe(200);
    const landed = await follow(b.outbox.latest(email, 'signup')!.link!);
    // No redirect was requested, so the link falls back to the configured site address.
    expect(landed.origin).toBe(b.settings.siteUrl);
    const frag = new URLSearchParams(landed.hash.slice(1));
    expect(frag.get('type')).toBe('signup');
    expect(frag.get('token_type')).toBe('bearer');
    // The token is passed explicitly because this new client has no session; the server has to
    // recognise the user from the token alone.
    const { data, error } = await appClient().auth.getUser(frag.get('access_token')!);
    expect(error).toBeNull();
    expect(data.user!.email).toBe(email);
  });

  it('a link older than an hour is refused and confirms nothing', async () => {
    const email = freshEmail('late');
    await appClient().auth.signUp({ email, password: 'late-pass-1' });
    // Sixty-one minutes is one past the hour limit. Only the sending time moves, so the refusal
    // can't come from a changed or spent token.
    await b.db.query(`update auth.users set confirmation_sent_at = now() - interval '61 minutes' where email = $1`, [email]);
    const landed = await follow(b.outbox.latest(email, 'signup')!.link!);
    expect(new URLSearchParams(landed.hash.slice(1)).get('error')).toBe('access_denied');
    const { rows } = await b.db.query<{ c: string | null }>(
      'select email_confirmed_at::text as c from auth.users where email = $1',
      [email],
    );
    expect(rows[0].c).toBeNull();
  });

  it('with auto-confirmation on, sign-up answers a session and sends no mail', async () => {
    const email = freshEmail('auto');
    // The running backend sees this change at once because it works from the same settings object.
    // Since b is shared, finally must restore the flag even when an assertion throws, or later
    // sign-ups would be confirmed without a mail.
    b.settings.autoConfirm = true;
    try {
      const { data, error } = await appClient().auth.signUp({ email, password: 'auto-pass-1' });
      expect(error).toBeNull();
      expect(data.session!.user.email).toBe(email);
      expect(data.user!.email_confirmed_at).toBeTruthy();
    } finally {
      b.settings.autoConfirm = false;
    }
    // Called without a mail type, so mail of whatever kind to this address would fail the test.
    expect(b.outbox.latest(email)).toBeUndefined();
  });
});

describe('sign-up and sign-in errors', () => {
  // Filled by the hook below, which runs after the outer one that starts the backend. The table's
  // rows read these through arrow functions because neither has a value when the table is built.
  let existing: { email: string; password: string };
  let unconfirmed: { email: string; password: string };
  beforeAll(async () => {
    existing = await confirmedUser('existing');
    unconfirmed = { email: freshEmail('unconfirmed'), password: 'waiting-pass-1' };
    await createUser(b.db, { ...unconfirmed, confirmed: false });
  });

  // Columns are the case name, status, code, message and a function that builds the input; the
  // test title uses the first three. A wrong password and an unknown address expect identical
  // answers, so a sign-in reply doesn't tell whether an account exists. The weak password has five
  // characters, one short of the minimum of six.
  it.each([
    [
      'a weak password',
      422,
      'weak_password',
      'Password should be at least 6 characters.',
      () => ({ op: 'signUp', email: freshEmail('weak'), password: '12345' }),
    ],
    [
      'an existing address (other case)',
      422,
      'user_already_exists',
      'User already registered',
      () => ({ op: 'signUp', email: existing.email.toUpperCase(), password: 'another-1' }),
    ],
    [
      'a bad address',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
      () => ({ op: 'signUp', email: 'sara@@kelvaro', password: 'good-pass-1' }),
    ],
    [
      'a wrong password',
      400,
      'invalid_credentials',
      'Invalid login credentials',
      () => ({ op: 'signIn', email: existing.email, password: 'not-it-1' }),
    ],
    [
      'an unknown address',
      400,
      'invalid_credentials',
      'Invalid login credentials',
      () => ({ op: 'signIn', email: 'nobody@kelvaro.test', password: 'secret-pass-1' }),
    ],
    ['an unconfirmed address', 400, 'email_not_confirmed', 'Email not confirmed', () => ({ op: 'signIn', ...unconfirmed })],
    [
      'an unconfirmed address, wrong password',
      400,
      'invalid_credentials',
      'Invalid login credentials',
      () => ({ op: 'signIn', email: unconfirmed.email, password: 'nope-nope' }),
    ],
  ])('%s → %i %s', async (_name, status, code, message, make) => {
    const c = make();
    const client = appClient();
    // Taken before the call and compared after it, because the right number differs by row: an
    // existing address stays at 1 and an unknown one at 0. A refused sign-up that still inserted a
    // row would show up here.
    const before = await userCount(c.email);
    const { data, error } =
      c.op === 'signUp'
        ? await client.auth.signUp({ email: c.email, password: c.password })
        : await client.auth.signInWithPassword({ email: c.email, password: c.password });
    // The client library turns weak_password into an error class of its own, so that one row
    // expects a different name.
    expect(error).toMatchObject({
      name: status === 422 && code === 'weak_password' ? 'AuthWeakPasswordError' : 'AuthApiError',
      status,
      code,
      message,
    });
    expect(data.session).toBeNull();
    expect(await userCount(c.email)).toBe(before);
    // Checks the client's storage as well as the answer: a failed call must not leave a session
    // behind.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('refuses an address after 10 failed sign-ins in 5 minutes, even with the right password', async () => {
    const u = await confirmedUser('limited');
    const other = await confirmedUser('unlimited');
    const client = appClient();
    // Attempts 0 to 9 are the ten allowed failures, and each must still get the ordinary refusal;
    // a 429 here would mean that the limit starts too early.
    for (let i = 0; i < 10; i++) {
      const { error } = await client.auth.signInWithPassword({ email: u.email, password: `wrong-${i}-x` });
      expect(error!.code).toBe('invalid_credentials');
    }
    // The eleventh attempt has the right password but a leading space and capitals. A 429 shows
    // that failures are counted under the normalised address, so respelling it doesn't open a new
    // count, and that the limit comes before a successful sign-in.
    const { error } = await client.auth.signInWithPassword({ email: ` ${u.email.toUpperCase()}`, password: u.password });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Too many requests' });
    // Another account signs in through the same client, so the block belongs to the address and
    // not to the caller.
    expect((await client.auth.signInWithPassword({ email: other.email, password: other.password })).error).toBeNull();
  });

  it('an address longer than any account can have is refused as unknown and not tracked', async () => {
    const email = `${'x'.repeat(100_000)}@kelvaro.test`;
    // Eleven attempts are one more than the limit. If these failures were counted, the last would
    // answer 429; all eleven must stay at 400.
    for (let i = 0; i < 11; i++) {
      const res = await authFetch('/token?grant_type=password', {
        method: 'POST',
        body: JSON.stringify({ email, password: 'whatever-1' }),
      });
      expect([res.status, (await res.json()).code]).toEqual([400, 'invalid_credentials']);
    }
  });

  it('holds guesses sent all at once to the same limit', async () => {
    const u = await confirmedUser('burst');
    const guess = (i: number) =>
      authFetch('/token?grant_type=password', {
        method: 'POST',
        body: JSON.stringify({ email: u.email, password: `guess-${i}-x` }),
      }).then((r) => r.status);
    // All 30 requests start before any answer is awaited. Ten may reach the ordinary refusal and
    // the other twenty must get 429. A limiter that counted a failure only after checking the
    // password would let more than ten through, because the requests overlap.
    const statuses = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(i)));
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });
});

/** Moves a rotated refresh token's revocation back past the reuse interval, as if that long had passed. */
async function agePastReuseInterval(token: string): Promise<void> {
  // Goes one second beyond the limit: an interval of 10 seconds would put the revocation 11
  // seconds back. Call it only after the token has been rotated, since it is that moment which is
  // being moved.
  const { affectedRows } = await b.db.query(
    `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2 + 1) where token = $1`,
    [token, b.settings.refreshReuseInterval],
  );
  // An update that matches no row is not an error in SQL, so without this check a mistyped token
  // would leave the test running inside the interval.
  expect(affectedRows).toBe(1);
}

/**
 * Sends exactly the token given. The client's refreshSession would use the one it has stored,
 * which is no help when an old token must be shown again.
 */
const refreshGrant = (token: string) =>
  authFetch('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });

/**
 * Decodes the middle segment of the JWT without checking the signature, so it serves to compare
 * claims and proves nothing about validity.
 */
const claimsOf = (accessToken: string) => JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString());

describe('sessions', () => {
  it('a refresh rotates the token; the old one, past the reuse interval, is refused and revokes the session', async () => {
    const { client, session } = await signedInClient('refresh');
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    expect(next.user.id).toBe(session.user.id);
    // Must come before the reuse: within the interval the old token would be answered with the
    // session's current tokens instead of a refusal.
    await agePastReuseInterval(session.refresh_token);

    const reuse = await authFetch('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toEqual({ code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
    // The reuse revoked the whole session, the newest token included.
    const newest = await authFetch('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: next.refresh_token }),
    });
    expect((await newest.json()).code).toBe('refresh_token_already_used');

    // A token that was never issued gets its own code, which keeps it apart from one that was
    // issued and then rotated or revoked.
    const unknown = await authFetch('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: 'made-up' }),
    });
    expect(unknown.status).toBe(400);
    expect(await unknown.json()).toEqual({
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('a token just rotated, shown again within the reuse interval, answers with the session’s current tokens', async () => {
    const { client, session } = await signedInClient('retry');
    const next = (await client.auth.refreshSession()).data.session!;

    // The answer to the first refresh was lost: the client tries its old token again.
    const retry = await refreshGrant(session.refresh_token);
    expect(retry.status).toBe(200);
    const again = await retry.json();
    // The retry returns the successor that already exists. Rotating again would leave the client
    // that did receive the first answer with an outdated token.
    expect(again.refresh_token).toBe(next.refresh_token);
    expect(claimsOf(again.access_token)).toMatchObject({
      sub: session.user.id,
      session_id: claimsOf(next.access_token).session_id,
    });
    const me = await authFetch('/user', { token: again.access_token });
    expect([me.status, (await me.json()).id]).toEqual([200, session.user.id]);

    // Nothing was revoked: the current token still rotates, once.
    const onward = await refreshGrant(next.refresh_token);
    expect(onward.status).toBe(200);
    expect((await onward.json()).refresh_token).not.toBe(next.refresh_token);
  });

  it('two refreshes sent at once with one token both get the same current session', async () => {
    const { session } = await signedInClient('twice');
    // Both requests carry the same unrotated token and may overlap. Whichever comes second must
    // find the rotation already done and return its result.
    const answers = await Promise.all([refreshGrant(session.refresh_token), refreshGrant(session.refresh_token)]);
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const [a, c] = await Promise.all(answers.map((r) => r.json()));
    expect(a.refresh_token).toBe(c.refresh_token);
    expect(a.refresh_token).not.toBe(session.refresh_token);
    expect(claimsOf(a.access_token).session_id).toBe(claimsOf(c.access_token).session_id);
    // Equal answers alone could hide a stray row, so this counts the tokens whose parent is the
    // original: exactly one successor may exist.
    const { rows } = await b.db.query<{ n: number }>(`select count(*)::int as n from auth.refresh_tokens where parent = $1`, [
      session.refresh_token,
    ]);
    expect(rows[0].n).toBe(1);
    // Shows that the double request was not taken for a leak: the shared successor can still be
    // rotated.
    expect((await refreshGrant(a.refresh_token)).status).toBe(200);
  });

  it('a token two rotations old is a leak even within the reuse interval: the session is revoked', async () => {
    const { session } = await signedInClient('stale');
    // Builds the chain session → second → third. The first token's direct successor has now been
    // rotated as well, so showing the first again can't be a retry after one lost answer.
    const second = await (await refreshGrant(session.refresh_token)).json();
    const third = await (await refreshGrant(second.refresh_token)).json();

    const stale = await refreshGrant(session.refresh_token);
    expect(stale.status).toBe(400);
    expect(await stale.json()).toEqual({ code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
    // Every token of the session went with it, the active one and its parent's retry included.
    for (const token of [third.refresh_token, second.refresh_token]) {
      expect((await (await refreshGrant(token)).json()).code).toBe('refresh_token_already_used');
    }
  });

  it('a retry past the reuse interval revokes the session, and later refreshes are refused', async () => {
    const { session } = await signedInClient('late');
    const next = await (await refreshGrant(session.refresh_token)).json();
    await agePastReuseInterval(session.refresh_token);
    // This late retry is what triggers the revocation; the loop below then shows that the refusal
    // lasts, even for next, which had never been used.
    expect((await (await refreshGrant(session.refresh_token)).json()).code).toBe('refresh_token_already_used');
    for (const token of [next.refresh_token, session.refresh_token]) {
      const res = await refreshGrant(token);
      expect([res.status, (await res.json()).code]).toEqual([400, 'refresh_token_already_used']);
    }
  });

  it('the refreshed access token keeps the session and how it began', async () => {
    const { client, session } = await signedInClient('claims');
    const first = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    const { data } = await client.auth.refreshSession();
    const second = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(second.session_id).toBe(first.session_id);
    // Compares the timestamp inside amr too, so a refresh must carry over the moment of the
    // original sign-in and not record a new one.
    expect(second.amr).toEqual(first.amr);
    expect(first).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      iss: `${b.url}/auth/v1`,
      sub: session.user.id,
      email: session.user.email,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'سارة بن علي' },
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
      is_anonymous: false,
    });
    // exp and iat are in seconds by the JWT standard, so jwtExpiry must be in seconds as well. The
    // client's expires_at is that same absolute time, not a duration.
    expect(first.exp - first.iat).toBe(b.settings.jwtExpiry);
    expect(session.expires_at).toBe(first.exp);
    expect(session.token_type).toBe('bearer');
  });

  it('an access token it issues is accepted on the REST side as the user', async () => {
    const { session, id } = await signedInClient('rest');
    // resolveAuth is called directly with a hand-built request, so no REST call is made. The
    // apikey is still the anon key; the authenticated role and the sub must come from the bearer
    // token.
    const req: ApiRequest = {
      method: 'GET',
      url: new URL(`${b.url}/rest/v1/profiles`),
      path: '/profiles',
      headers: { apikey: b.anonKey, authorization: `Bearer ${session.access_token}` },
      body: Buffer.alloc(0),
    };
    const auth = resolveAuth(req, b.ctx);
    expect(auth.role).toBe('authenticated');
    expect(auth.claims.sub).toBe(id);
  });

  // Encodes one JWT segment. It lets the rows below build headers that a signed token wouldn't
  // have, such as algorithm none or a bare null.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Each builder receives the secret and user id inside the test, as neither exists when the table
  // is built. Times are in seconds: expired means 10 seconds ago, not valid yet means 600 seconds
  // ahead. A null header is valid JSON but has no fields to read, so it must end in the same
  // refusal and not in an unexpected error.
  it.each([
    [
      'expired',
      (secret: string, sub: string) => signJwt({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 }, secret),
    ],
    [
      'not valid yet',
      (secret: string, sub: string) =>
        signJwt({ sub, role: 'authenticated', nbf: Math.floor(Date.now() / 1000) + 600, exp: 4102444800 }, secret),
    ],
    [
      'signed with another secret',
      (_secret: string, sub: string) => signJwt({ sub, role: 'authenticated', exp: 4102444800 }, 'x'.repeat(40)),
    ],
    [
      'of algorithm none',
      (_secret: string, sub: string) => `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub, role: 'authenticated' })}.`,
    ],
    ['whose header is null', (_secret: string, sub: string) => `${part(null)}.${part({ sub, role: 'authenticated' })}.c2ln`],
    ['not a JWT', () => 'not-a-token'],
  ])('a token %s is refused: getUser with bad_jwt, the REST side as a bad JWT', async (_name, make) => {
    // A real account is used so that the refusal can only be due to the token and not to an
    // unknown sub.
    const { id } = await confirmedUser('badjwt');
    const token = make(b.settings.jwtSecret, id);
    const { data, error } = await appClient().auth.getUser(token);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(error!.message).toContain('JWT');

    const req: ApiRequest = {
      method: 'GET',
      url: new URL(`${b.url}/rest/v1/profiles`),
      path: '/profiles',
      headers: { apikey: b.anonKey, authorization: `Bearer ${token}` },
      body: Buffer.alloc(0),
    };
    // Stays undefined if resolveAuth accepts the token, and the instance check below then fails.
    // Catching by hand lets both the class and the fields be checked on one error.
    let refusal: unknown;
    try {
      resolveAuth(req, b.ctx);
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toBeInstanceOf(AuthHeaderError);
    expect(refusal).toMatchObject({ kind: 'bad_jwt', message: expect.stringContaining('JWT') });
  });

  it('logout revokes the refresh token and ends the access token’s session', async () => {
    const { client, session } = await signedInClient('logout');
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const refresh = await authFetch('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    // After logout the refresh token is answered like one never issued, not as already used:
    // ending a session differs from revoking it over a reused token.
    expect((await refresh.json()).code).toBe('refresh_token_not_found');
    // The access token has not reached its expiry; it is refused because its session is gone. The
    // client library reports that as its missing-session error.
    const { error } = await appClient().auth.getUser(session.access_token);
    expect(error!.name).toBe('AuthSessionMissingError');
  });

  it('logout scopes: local ends only this session, others keeps only this one, global ends all', async () => {
    const u = await confirmedUser('scopes');
    const signIn = async () => {
      const res = await authFetch('/token?grant_type=password', {
        method: 'POST',
        body: JSON.stringify({ email: u.email, password: u.password }),
      });
      return (await res.json()) as { access_token: string; refresh_token: string };
    };
    // Asks the server with the access token, so a session counts as alive only if the backend
    // still accepts it; no client storage is involved.
    const alive = async (s: { access_token: string }) => (await authFetch('/user', { token: s.access_token })).status === 200;
    // Three separate sessions of one user. Local logout from a ends a alone, others from c ends d
    // and keeps c, and global from the later e ends c and e together.
    const [a, c, d] = [await signIn(), await signIn(), await signIn()];

    expect((await authFetch('/logout?scope=local', { method: 'POST', token: a.access_token })).status).toBe(204);
    expect([await alive(a), await alive(c), await alive(d)]).toEqual([false, true, true]);
    expect((await authFetch('/logout?scope=others', { method: 'POST', token: c.access_token })).status).toBe(204);
    expect([await alive(c), await alive(d)]).toEqual([true, false]);
    const e = await signIn();
    expect((await authFetch('/logout?scope=global', { method: 'POST', token: e.access_token })).status).toBe(204);
    expect([await alive(c), await alive(e)]).toEqual([false, false]);
  });
});

describe('a reuse interval of 0', () => {
  // A second backend, so that the interval of 0 can't affect tests on the shared one. The helpers
  // above are tied to b, hence the separate grant function here.
  let strict: TestBackend;
  beforeAll(async () => {
    strict = await startTestBackend({ refreshReuseInterval: 0 });
  });
  afterAll(async () => {
    await strict?.close();
  });

  it('takes a token shown again at once for a leak: the session is revoked', async () => {
    const email = freshEmail('strict');
    await createUser(strict.db, { email, password: 'secret-pass-1', confirmed: true });
    const grant = (type: string, body: object) =>
      fetch(`${strict.url}/auth/v1/token?grant_type=${type}`, {
        method: 'POST',
        headers: { apikey: strict.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const first = await (await grant('password', { email, password: 'secret-pass-1' })).json();
    const next = await (await grant('refresh_token', { refresh_token: first.refresh_token })).json();
    // Order matters: showing the first token again is what revokes the session, and next is then
    // refused although it had never been used.
    for (const token of [first.refresh_token, next.refresh_token]) {
      const res = await grant('refresh_token', { refresh_token: token });
      expect([res.status, (await res.json()).code]).toEqual([400, 'refresh_token_already_used']);
    }
  });
});

describe('password recovery (PKCE)', () => {
  it('mail → link → code → recovery session → new password; the old one and older sessions stop working', async () => {
    const u = await confirmedUser('recover', 'old-pass-1');
    // An older session on another client, kept aside to check at the end that changing the
    // password also ends it.
    const elsewhere = await appClient().auth.signInWithPassword({ email: u.email, password: u.password });
    const client = appClient();
    const reset = await client.auth.resetPasswordForEmail(u.email, { redirectTo: RESET_LINK });
    expect(reset.error).toBeNull();

    const mail = b.outbox.latest(u.email, 'recovery')!;
    expect(new URL(mail.link!).searchParams.get('type')).toBe('recovery');
    const landed = await follow(mail.link!);
    // Compares the start of the whole address because an app scheme has no usable origin in the
    // URL class. The question mark also confirms that the code is in the query, not the fragment.
    expect(landed.href.startsWith(`${RESET_LINK}?code=`)).toBe(true);

    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const exchanged = await client.auth.exchangeCodeForSession(landed.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    // The cast reaches redirectType, which the result's declared type doesn't offer. It is how an
    // app can tell a recovery from an ordinary sign-in and show the new-password form.
    expect((exchanged.data as { redirectType?: string }).redirectType).toBe('recovery');
    expect(exchanged.data.user!.id).toBe(u.id);
    expect(events).toContain('PASSWORD_RECOVERY');

    // Tried first on purpose: the refusal must leave both the password and the recovery session as
    // they were, since the next call changes the password with that session.
    const same = await client.auth.updateUser({ password: 'old-pass-1' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const changed = await client.auth.updateUser({ password: 'new-pass-2' });
    expect(changed.error).toBeNull();

    expect((await appClient().auth.signInWithPassword({ email: u.email, password: 'new-pass-2' })).error).toBeNull();
    expect((await appClient().auth.signInWithPassword({ email: u.email, password: 'old-pass-1' })).error!.code).toBe(
      'invalid_credentials',
    );
    // The session that knew only the old password is gone; the one that set the new one stays.
    const old = await authFetch('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: elsewhere.data.session!.refresh_token }),
    });
    expect((await old.json()).code).toBe('refresh_token_not_found');
    // The session that made the change must still be able to refresh, so the clean-up of old
    // sessions has to leave the current one out.
    expect((await client.auth.refreshSession()).error).toBeNull();
  });

  it('an unknown address is answered alike and gets no mail', async () => {
    // A known address also gets no error, so the reply gives no hint that the account is missing;
    // the difference shows only in the outbox.
    const { data, error } = await appClient().auth.resetPasswordForEmail('ghost@kelvaro.test', { redirectTo: RESET_LINK });
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(b.outbox.latest('ghost@kelvaro.test')).toBeUndefined();
  });

  describe('code exchange faults', () => {
    // A recovery started with a known verifier, followed up to the code.
    async function codeFor(tag: string) {
      const u = await confirmedUser(tag);
      // PKCE requires at least 43 characters in a verifier. The challenge is its SHA-256 hash in
      // base64url; a fixed verifier lets a test send the matching one or a wrong one at will,
      // which the client's hidden random one would not.
      const verifier = 'v'.repeat(43);
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      await authFetch(`/recover?redirect_to=${encodeURIComponent(RESET_LINK)}`, {
        method: 'POST',
        body: JSON.stringify({ email: u.email, code_challenge: challenge, code_challenge_method: 's256' }),
      });
      const code = (await follow(b.outbox.latest(u.email, 'recovery')!.link!)).searchParams.get('code')!;
      return { code, verifier };
    }
    const exchange = (auth_code: string, code_verifier: string) =>
      authFetch('/token?grant_type=pkce', { method: 'POST', body: JSON.stringify({ auth_code, code_verifier }) });

    type Code = { code: string; verifier: string };
    // Each row gets a fresh code and verifier and returns the response to judge. In the row for a
    // code used twice, the comma expression awaits the first exchange, drops its response and
    // returns the second. The unknown-code row ignores the code it is given.
    it.each([
      ['a wrong verifier', 400, 'bad_code_verifier', (c: Code) => exchange(c.code, 'w'.repeat(43))],
      [
        'a code used twice',
        404,
        'flow_state_not_found',
        async (c: Code) => (await exchange(c.code, c.verifier), exchange(c.code, c.verifier)),
      ],
      [
        'a code older than 5 minutes',
        400,
        'flow_state_expired',
        async (c: Code) => {
          // Six minutes is one past the five-minute limit. Only the issue time changes, so the
          // code and verifier still match and age alone causes the refusal.
          await b.db.query(`update auth.flow_state set auth_code_issued_at = now() - interval '6 minutes' where auth_code = $1`, [
            c.code,
          ]);
          return exchange(c.code, c.verifier);
        },
      ],
      ['an unknown code', 404, 'flow_state_not_found', () => exchange('00000000-0000-0000-0000-000000000000', 'v'.repeat(43))],
    ])('%s → %i %s', async (_name, status, code, run) => {
      const c = await codeFor('faults');
      const res = await run(c);
      expect(res.status).toBe(status);
      expect((await res.json()).code).toBe(code);
    });

    // The counterpart to the table: the same setup with nothing altered succeeds, so the refusals
    // above come from the fault in each row.
    it('the right verifier gets a session for the flow’s user', async () => {
      const c = await codeFor('rightverifier');
      const res = await exchange(c.code, c.verifier);
      expect(res.status).toBe(200);
      expect((await res.json()).user.email).toMatch(/^rightverifier-/);
    });
  });
});

describe('a banned account', () => {
  // until is placed in the SQL as text because it is an expression, which a bound parameter can't
  // carry; passing 'null' lifts the ban. It must stay a literal written in this block.
  const ban = (id: string, until = "now() + interval '1 day'") =>
    b.db.query(`update auth.users set banned_until = ${until} where id = $1`, [id]);
  // Without a challenge the two PKCE fields are left out, and the link will land with tokens
  // instead of a code. Both tests call it before banning, so the link belongs to an account still
  // in good standing.
  const recoveryLink = async (email: string, challenge?: string) => {
    const pkce = challenge ? { code_challenge: challenge, code_challenge_method: 's256' } : {};
    await authFetch(`/recover?redirect_to=${encodeURIComponent(RESET_LINK)}`, {
      method: 'POST',
      body: JSON.stringify({ email, ...pkce }),
    });
    return b.outbox.latest(email, 'recovery')!.link!;
  };
  // Computed while the block is being set up, because the table below needs the challenge as a
  // value; that works as neither constant depends on b.
  const verifier = 'b'.repeat(43);
  const challenge = createHash('sha256').update(verifier).digest('base64url');

  it.each([
    ['without a code challenge', undefined],
    ['with a code challenge', challenge],
  ])(
    'a recovery link %s lands with user_banned and neither tokens nor a code; the link outlives the ban',
    async (_name, pkce) => {
      const u = await confirmedUser('banlink');
      const link = await recoveryLink(u.email, pkce);
      await ban(u.id);
      const landed = await follow(link);
      const frag = new URLSearchParams(landed.hash.slice(1));
      expect([frag.get('error'), frag.get('error_code')]).toEqual(['access_denied', 'user_banned']);
      expect([frag.get('access_token'), landed.searchParams.get('code')]).toEqual([null, null]);
      // Looks past the redirect: no session row may exist, even one whose tokens were never handed
      // out.
      const { rows } = await b.db.query<{ n: number }>('select count(*)::int as n from auth.sessions where user_id = $1', [u.id]);
      expect(rows[0].n).toBe(0);

      // Lifts the ban and follows the very same link. It works now, so the refused visit did not
      // use it up. Which result to expect depends on whether the row sent a challenge.
      await ban(u.id, 'null');
      const after = await follow(link);
      expect(after.hash.includes('access_token=') || after.searchParams.has('code')).toBe(true);
    },
  );

  it.each([
    ['banned', `update auth.users set banned_until = now() + interval '1 day' where id = $1`, 400, 'user_banned'],
    ['deleted', `update auth.users set deleted_at = now() where id = $1`, 404, 'flow_state_not_found'],
  ])('a code issued before the account was %s is not exchanged for a session', async (_name, change, status, code) => {
    const u = await confirmedUser('bancode');
    // The link is followed while the account is still in order, so a valid code exists; the ban or
    // deletion falls between issue and exchange. A deleted account answers like an unknown code, a
    // banned one with its own error.
    const authCode = (await follow(await recoveryLink(u.email, challenge))).searchParams.get('code')!;
    await b.db.query(change, [u.id]);
    const res = await authFetch('/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: authCode, code_verifier: verifier }),
    });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
    const { rows } = await b.db.query<{ n: number }>('select count(*)::int as n from auth.sessions where user_id = $1', [u.id]);
    expect(rows[0].n).toBe(0);
  });

  it('an access token issued before the ban no longer reads or changes the account', async () => {
    // Signing in has to come first, since the point is a token that was valid before the ban and
    // has not expired.
    const { client, id, session } = await signedInClient('bantoken');
    await ban(id);
    const me = await appClient().auth.getUser(session.access_token);
    expect(me.error).toMatchObject({ status: 403, code: 'user_banned' });
    const changed = await client.auth.updateUser({ password: 'while-banned-1', data: { city: 'وهران' } });
    expect(changed.error).toMatchObject({ status: 403, code: 'user_banned' });
    // Reads the row directly to show that nothing was written despite the refusal; ->> yields null
    // for a key that isn't there.
    const { rows } = await b.db.query<{ city: string | null }>(
      `select raw_user_meta_data ->> 'city' as city from auth.users where id = $1`,
      [id],
    );
    expect(rows[0].city).toBeNull();
  });
});

describe('redirects', () => {
  it('a sign-up asking to return elsewhere gets a link back to the site', async () => {
    const email = freshEmail('redirect');
    await appClient().auth.signUp({ email, password: 'redirect-1', options: { emailRedirectTo: 'https://evil.example/steal' } });
    const link = new URL(b.outbox.latest(email, 'signup')!.link!);
    // The foreign address is dropped when the mail is written, and the sign-up itself goes
    // through.
    expect(link.searchParams.get('redirect_to')).toBe(b.settings.siteUrl);
    // The link edited to point elsewhere still lands on the site.
    link.searchParams.set('redirect_to', 'https://evil.example/steal');
    // The target travels in the link's query, where anyone can change it, so it has to be checked
    // again on following. The confirmation still succeeds and the code goes to the site.
    const landed = await follow(link.toString());
    expect(landed.origin).toBe(b.settings.siteUrl);
    expect(landed.searchParams.get('code')).toBeTruthy();
  });
});

describe('user data', () => {
  it('updateUser merges user data; a null removes a key; the address cannot change', async () => {
    const { client } = await signedInClient('data');
    // The account starts with only full_name. Adding city and sending null for full_name must
    // leave just city: keys are merged, and null deletes a key instead of being stored.
    const { data, error } = await client.auth.updateUser({ data: { city: 'وهران', full_name: null } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({ city: 'وهران' });
    const moved = await client.auth.updateUser({ email: 'elsewhere@kelvaro.test' });
    expect(moved.error).toMatchObject({ status: 422, code: 'validation_failed' });
    // Asks the server for the user again; the address still begins with the original tag, so the
    // refused change left it alone.
    expect((await client.auth.getUser()).data.user!.email).toMatch(/^data-/);
  });
});

describe('administration', () => {
  it('the user lookup answers only the service role', async () => {
    const { id, email, session } = await signedInClient('lookup');
    const anon = await appClient().auth.admin.getUserById(id);
    expect(anon.error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' });
    // The apikey is still the anon key and only the bearer token differs: being signed in, even as
    // the very user looked up, doesn't give access.
    const asUser = await appClient({ Authorization: `Bearer ${session.access_token}` }).auth.admin.getUserById(id);
    expect(asUser.error).toMatchObject({ status: 403, code: 'not_admin' });

    const service = appClient(undefined, b.serviceRoleKey);
    const found = await service.auth.admin.getUserById(id);
    expect(found.error).toBeNull();
    expect(found.data.user).toMatchObject({ id, email, user_metadata: { full_name: 'سارة بن علي' } });
    // A well-formed id that matches no user, so the answer tests the lookup and not the check of
    // the id's format.
    const missing = await service.auth.admin.getUserById('00000000-0000-4000-8000-000000000000');
    expect(missing.error).toMatchObject({ status: 404, code: 'user_not_found', message: 'User not found' });
  });
});

describe('the gateway', () => {
  // ANON and SERVICE are markers that the test swaps for real keys, which don't exist yet when the
  // table is built. The foreign key claims the anon role but is signed with another secret, so the
  // signature must decide and not the claim.
  it.each([
    ['no key', {}, 401],
    ['a key of another project', { apikey: signJwt({ role: 'anon' }, 'y'.repeat(40)) }, 401],
    ['the anon key', { apikey: 'ANON' }, 200],
    ['the service key', { apikey: 'SERVICE' }, 200],
  ])('GET /settings with %s → %i', async (_name, headers: Record<string, string>, status) => {
    const key = headers.apikey === 'ANON' ? b.anonKey : headers.apikey === 'SERVICE' ? b.serviceRoleKey : headers.apikey;
    // Uses fetch directly because authFetch would add the anon key. In the first row key is
    // undefined and the header is left out altogether, not sent empty.
    const res = await fetch(`${b.url}/auth/v1/settings`, { headers: key ? { apikey: key } : {} });
    expect(res.status).toBe(status);
  });

  it('unknown routes are 404 and errors carry the API version header', async () => {
    // authFetch sends a valid key, so the request gets past the key check and the 404 is about the
    // route.
    const res = await authFetch('/nowhere');
    expect(res.status).toBe(404);
    // The client library uses this header to decide where in an error body to look for the code,
    // so the error codes checked through the client depend on it.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect((await res.json()).code).toBe('not_found');
  });
});
