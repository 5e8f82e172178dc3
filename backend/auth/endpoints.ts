import { header, json, type ApiRequest, type ApiResponse, type BackendContext } from '../http.ts';
import { JwtError, verifyJwt, type Claims } from '../jwt.ts';
import { failure, VERSION_HEADER } from './errors.ts';
import { awaitLink, hashToken, issueAuthCode, newOneTimeToken, readPkce, redeemAuthCode, type FlowKind } from './flow.ts';
import type { FailureLimiter } from './ratelimit.ts';
import { safeRedirect, withParams } from './redirects.ts';
import { endSessions, refreshSession, sessionExists, startSession, type LogoutScope, type SessionJson } from './sessions.ts';
import {
  checkNewPassword,
  findUserByEmail,
  findUserById,
  hashPassword,
  insertUser,
  normaliseEmail,
  passwordMatches,
  userJson,
  UUID_RE,
  USER_COLUMNS,
  type UserRow,
} from './users.ts';

export interface AuthEnv {
  ctx: BackendContext;
  limiter: FailureLimiter;
}

/** One hour, as the hosted default for mail links. */
const LINK_LIFETIME = '1 hour';
const ADMIN_ROLES = ['service_role', 'supabase_admin'];

const ok = (value: unknown, status = 200) => json(status, value, VERSION_HEADER);

function readBody(req: ApiRequest): Record<string, unknown> {
  const text = req.body.toString('utf8').trim();
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw failure('bad_json', `Could not parse request body as JSON: ${(e as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw failure('bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return value as Record<string, unknown>;
}

function readMetadata(value: unknown): Record<string, unknown> | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw failure('bad_json', 'Could not parse request body as JSON: data must be an object');
  return value as Record<string, unknown>;
}

function verifyLink(ctx: BackendContext, token: string, type: 'signup' | 'recovery', redirectTo: string): string {
  const q = new URLSearchParams({ token, type, redirect_to: redirectTo });
  return `${ctx.publicUrl()}/auth/v1/verify?${q}`;
}

function sendLinkMail(ctx: BackendContext, to: string, kind: 'signup' | 'recovery', link: string): void {
  const [subject, lead] =
    kind === 'signup'
      ? ['Confirm your signup', 'Follow this link to confirm your e-mail address:']
      : ['Reset your password', 'Follow this link to reset the password of your account:'];
  ctx.outbox.send({ to, subject, text: `${lead}\n\n${link}\n\nThe link works once, within an hour.`, link, kind });
}

// --- sign-up and mail links -----------------------------------------------------------------

export async function signup(req: ApiRequest, { ctx }: AuthEnv): Promise<ApiResponse> {
  const body = readBody(req);
  const password = checkNewPassword(body.password, 'Signup requires a valid password');
  const email = normaliseEmail(body.email);
  const metadata = readMetadata(body.data) ?? {};
  const pkce = readPkce(body);
  const redirectTo = safeRedirect(ctx.settings, req.url.searchParams.get('redirect_to'));
  const autoConfirm = ctx.settings.autoConfirm;
  const passwordHash = await hashPassword(password);

  let result: { session: SessionJson } | { user: UserRow; token: string };
  try {
    result = await ctx.db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) throw failure('user_already_exists');
      const user = await insertUser(tx, { email, passwordHash, userMetadata: metadata, confirmed: autoConfirm });
      if (autoConfirm) return { session: await startSession(tx, ctx, user.id, 'password') };
      const { token, hash } = newOneTimeToken();
      const { rows } = await tx.query<UserRow>(
        `update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id, hash],
      );
      await awaitLink(tx, user.id, 'email/signup', pkce);
      return { user: rows[0], token };
    });
  } catch (e) {
    // Two sign-ups of one address at once: the unique index decides.
    if ((e as { code?: string }).code === '23505') throw failure('user_already_exists');
    throw e;
  }
  if ('session' in result) return ok(result.session);
  sendLinkMail(ctx, email, 'signup', verifyLink(ctx, result.token, 'signup', redirectTo));
  return ok(userJson(result.user));
}

export async function recover(req: ApiRequest, { ctx }: AuthEnv): Promise<ApiResponse> {
  const body = readBody(req);
  const email = normaliseEmail(body.email);
  const pkce = readPkce(body);
  const redirectTo = safeRedirect(ctx.settings, req.url.searchParams.get('redirect_to'));
  const token = await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    // An unknown address is answered alike, so the answer does not tell who has an account.
    if (!user) return null;
    const { token, hash } = newOneTimeToken();
    await tx.query(`update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1`, [user.id, hash]);
    await awaitLink(tx, user.id, 'recovery', pkce);
    return token;
  });
  if (token) sendLinkMail(ctx, email, 'recovery', verifyLink(ctx, token, 'recovery', redirectTo));
  return ok({});
}

/** Follows a mail link: confirms or starts recovery, then sends the browser back with a code or tokens. */
export async function verify(req: ApiRequest, { ctx }: AuthEnv): Promise<ApiResponse> {
  // Following the link spends it; a link checker's HEAD must not.
  if (req.method === 'HEAD') throw failure('method_not_allowed');
  const q = req.url.searchParams;
  const type = q.get('type');
  if (type !== 'signup' && type !== 'recovery') throw failure('validation_failed', 'Unsupported verification type');
  const redirectTo = safeRedirect(ctx.settings, q.get('redirect_to'));
  const token = q.get('token') ?? '';
  const [tokenCol, sentCol, kind]: [string, string, FlowKind] =
    type === 'signup'
      ? ['confirmation_token', 'confirmation_sent_at', 'email/signup']
      : ['recovery_token', 'recovery_sent_at', 'recovery'];

  const outcome = await ctx.db.transaction(async (tx): Promise<{ code: string } | { session: SessionJson } | 'banned' | null> => {
    if (!token) return null;
    // Column names come from the fixed pair above.
    const { rows } = await tx.query<{ id: string; banned: boolean }>(
      `select id::text, coalesce(banned_until > now(), false) as banned from auth.users
       where ${tokenCol} = $1 and ${sentCol} > now() - $2::interval and deleted_at is null
       for update`,
      [hashToken(token), LINK_LIFETIME],
    );
    if (!rows.length) return null;
    // A banned account gets no session this way either; its link stays as it was.
    if (rows[0].banned) return 'banned';
    const userId = rows[0].id;
    await tx.query(
      `update auth.users set ${tokenCol} = null, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
      [userId],
    );
    const code = await issueAuthCode(tx, userId, kind);
    if (code) return { code };
    return { session: await startSession(tx, ctx, userId, type === 'signup' ? 'otp' : 'recovery') };
  });

  let location: string;
  if (!outcome) {
    location = withParams(
      redirectTo,
      { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' },
      'fragment',
    );
  } else if (outcome === 'banned') {
    location = withParams(
      redirectTo,
      { error: 'access_denied', error_code: 'user_banned', error_description: 'User is banned' },
      'fragment',
    );
  } else if ('code' in outcome) {
    location = withParams(redirectTo, { code: outcome.code }, 'query');
  } else {
    const s = outcome.session;
    location = withParams(
      redirectTo,
      {
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type,
      },
      'fragment',
    );
  }
  return { status: 303, headers: { location, ...VERSION_HEADER } };
}

// --- token grants ---------------------------------------------------------------------------

async function passwordGrant(body: Record<string, unknown>, { ctx, limiter }: AuthEnv): Promise<ApiResponse> {
  if (typeof body.email !== 'string' || !body.email.trim()) throw failure('validation_failed', 'missing email or phone');
  const email = body.email.trim().toLowerCase();
  const password = typeof body.password === 'string' ? body.password : '';
  // No account has a longer address (the column holds 255 characters), so there is nothing to
  // guess; keeping it out of the limiter keeps request-sized keys out of its memory.
  if (email.length > 255) throw failure('invalid_credentials');
  if (limiter.blocked(email)) throw failure('over_request_rate_limit');
  // Counted as failed until the password is found right, so that attempts sent at once are held
  // to the limit as well as attempts sent one after another.
  limiter.fail(email);
  const user = await findUserByEmail(ctx.db, email);
  if (!(await passwordMatches(password, user?.encrypted_password)) || !user) throw failure('invalid_credentials');
  limiter.clear(email);
  if (!user.email_confirmed_at) throw failure('email_not_confirmed');
  if (user.banned) throw failure('user_banned');
  return ok(await ctx.db.transaction((tx) => startSession(tx, ctx, user.id, 'password')));
}

async function refreshGrant(body: Record<string, unknown>, { ctx }: AuthEnv): Promise<ApiResponse> {
  const token = body.refresh_token;
  if (typeof token !== 'string' || !token) throw failure('refresh_token_not_found');
  const outcome = await ctx.db.transaction((tx) => refreshSession(tx, ctx, token));
  if (!outcome.ok) throw outcome.error;
  return ok(outcome.session);
}

async function pkceGrant(body: Record<string, unknown>, { ctx }: AuthEnv): Promise<ApiResponse> {
  const { auth_code: code, code_verifier: verifier } = body;
  if (typeof code !== 'string' || !code || typeof verifier !== 'string' || !verifier) {
    throw failure('validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
  }
  const session = await ctx.db.transaction(async (tx) => {
    const flow = await redeemAuthCode(tx, code, verifier);
    const user = await findUserById(tx, flow.userId);
    // Deleted since the link was followed: as if its flow had gone with it.
    if (!user) throw failure('flow_state_not_found');
    if (user.banned) throw failure('user_banned');
    return startSession(tx, ctx, flow.userId, flow.kind);
  });
  return ok(session);
}

export async function token(req: ApiRequest, env: AuthEnv): Promise<ApiResponse> {
  const body = readBody(req);
  switch (req.url.searchParams.get('grant_type')) {
    case 'password':
      return passwordGrant(body, env);
    case 'refresh_token':
      return refreshGrant(body, env);
    case 'pkce':
      return pkceGrant(body, env);
    default:
      throw failure('validation_failed', 'unsupported_grant_type');
  }
}

// --- the signed-in user ---------------------------------------------------------------------

function bearer(req: ApiRequest): string {
  const m = /^bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '');
  if (!m) throw failure('no_authorization');
  return m[1];
}

function claimsOf(req: ApiRequest, ctx: BackendContext): Claims {
  try {
    return verifyJwt(bearer(req), ctx.settings.jwtSecret);
  } catch (e) {
    if (e instanceof JwtError) throw failure('bad_jwt', `invalid JWT: unable to parse or verify signature, ${e.message}`);
    throw e;
  }
}

/** The user and session an access token speaks for; both must still exist. */
async function signedIn(req: ApiRequest, ctx: BackendContext): Promise<{ user: UserRow; sessionId: string | null }> {
  const claims = claimsOf(req, ctx);
  if (typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) throw failure('bad_jwt', 'invalid claim: missing sub claim');
  const sessionId = typeof claims.session_id === 'string' && UUID_RE.test(claims.session_id) ? claims.session_id : null;
  if (sessionId && !(await sessionExists(ctx.db, sessionId))) throw failure('session_not_found');
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw failure('user_not_found', 'User from sub claim in JWT does not exist', {}, 403);
  // An access token issued before the ban still verifies; the account behind it is refused.
  if (user.banned) throw failure('user_banned', undefined, {}, 403);
  return { user, sessionId };
}

export async function getUser(req: ApiRequest, { ctx }: AuthEnv): Promise<ApiResponse> {
  const { user } = await signedIn(req, ctx);
  return ok(userJson(user));
}

export async function updateUser(req: ApiRequest, { ctx }: AuthEnv): Promise<ApiResponse> {
  const { user, sessionId } = await signedIn(req, ctx);
  const body = readBody(req);
  // Changing the address would need a confirmation round of its own; this backend keeps it fixed.
  if (body.email !== undefined && body.email !== null && normaliseEmail(body.email) !== user.email) {
    throw failure('validation_failed', 'Email change is not supported', {}, 422);
  }
  if (body.phone !== undefined && body.phone !== null && body.phone !== (user.phone ?? '')) {
    throw failure('validation_failed', 'Phone change is not supported', {}, 422);
  }
  const data = readMetadata(body.data);
  let passwordHash: string | null = null;
  if (body.password !== undefined && body.password !== null) {
    const password = checkNewPassword(body.password, 'Password is required');
    if (user.encrypted_password && (await passwordMatches(password, user.encrypted_password))) throw failure('same_password');
    passwordHash = await hashPassword(password);
  }
  const set = data ? Object.fromEntries(Object.entries(data).filter(([, v]) => v !== null)) : {};
  const unset = data ? Object.keys(data).filter((k) => data[k] === null) : [];

  const updated = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<UserRow>(
      `update auth.users set
         encrypted_password = coalesce($2, encrypted_password),
         recovery_token = case when $2::text is null then recovery_token end,
         raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb) - $4::text[],
         updated_at = now()
       where id = $1 returning ${USER_COLUMNS}`,
      [user.id, passwordHash, JSON.stringify(set), unset],
    );
    // A new password ends the account's other sessions: whoever held them may not know it.
    if (passwordHash) await endSessions(tx, user.id, sessionId, 'others');
    return rows[0];
  });
  return ok(userJson(updated));
}

export async function logout(req: ApiRequest, { ctx }: AuthEnv): Promise<ApiResponse> {
  const scope = (req.url.searchParams.get('scope') ?? 'global') as LogoutScope;
  if (!['global', 'local', 'others'].includes(scope)) throw failure('validation_failed', 'Unsupported logout scope');
  const { user, sessionId } = await signedIn(req, ctx);
  await ctx.db.transaction((tx) => endSessions(tx, user.id, sessionId, scope));
  return { status: 204, headers: { ...VERSION_HEADER } };
}

// --- administration and settings ------------------------------------------------------------

export async function adminGetUser(req: ApiRequest, { ctx }: AuthEnv, id: string): Promise<ApiResponse> {
  const claims = claimsOf(req, ctx);
  if (!ADMIN_ROLES.includes(String(claims.role ?? ''))) throw failure('not_admin');
  if (!UUID_RE.test(id)) throw failure('validation_failed', 'user_id must be an UUID', {}, 404);
  const user = await findUserById(ctx.db, id);
  if (!user) throw failure('user_not_found');
  return ok(userJson(user));
}

export async function settings(_req: ApiRequest, { ctx }: AuthEnv): Promise<ApiResponse> {
  return ok({
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: ctx.settings.autoConfirm,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}
