import { randomBytes } from 'node:crypto';
import type { Queryable } from '../db/index.ts';
import type { BackendContext } from '../http.ts';
import { signJwt } from '../jwt.ts';
import { failure } from './errors.ts';
import { findUserById, userJson, type UserRow } from './users.ts';

/** How a session began, as its tokens' `amr` claim tells. */
export type AuthMethod = 'password' | 'otp' | 'recovery' | 'email/signup';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

const newRefreshToken = () => randomBytes(24).toString('base64url');

function sessionJson(
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  amr: { method: string; timestamp: number }[],
): SessionJson {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.settings.jwtExpiry;
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${ctx.publicUrl()}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    ctx.settings.jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpiry,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

async function amrOf(tx: Queryable, sessionId: string) {
  const { rows } = await tx.query<{ method: string; timestamp: number }>(
    `select authentication_method as method, extract(epoch from created_at)::int as timestamp
     from auth.mfa_amr_claims where session_id = $1 order by created_at desc`,
    [sessionId],
  );
  return rows;
}

/** Signs the user in: a new session with its first refresh token. */
export async function startSession(tx: Queryable, ctx: BackendContext, userId: string, method: AuthMethod): Promise<SessionJson> {
  const { rows } = await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id::text`, [userId]);
  const sessionId = rows[0].id;
  await tx.query(`insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)`, [sessionId, method]);
  const token = newRefreshToken();
  await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`, [token, userId, sessionId]);
  await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
  const user = await findUserById(tx, userId);
  return sessionJson(ctx, user!, sessionId, token, await amrOf(tx, sessionId));
}

export type RefreshOutcome = { ok: true; session: SessionJson } | { ok: false; error: ReturnType<typeof failure> };

/**
 * Trades a refresh token for a new one in the same session; the old one is revoked. A revoked
 * token shown again is answered, within the reuse interval, with the session's current tokens
 * when it is the parent of the session's active one: a client that lost the answer to its
 * refresh, or sent two at once. Any other reuse means the token leaked: every token of its
 * session is revoked. Answers the outcome instead of throwing, so that revocation is committed.
 */
export async function refreshSession(tx: Queryable, ctx: BackendContext, token: string): Promise<RefreshOutcome> {
  const used = await tx.query<{ user_id: string; session_id: string | null }>(
    `update auth.refresh_tokens set revoked = true, updated_at = now()
     where token = $1 and not revoked returning user_id::text, session_id::text`,
    [token],
  );
  if (used.rows.length === 0) return reuse(tx, ctx, token);
  const { user_id: userId, session_id: sessionId } = used.rows[0];
  const user = await findUserById(tx, userId);
  if (!user || !sessionId) return { ok: false, error: failure('refresh_token_not_found') };
  if (user.banned) return { ok: false, error: failure('user_banned') };
  const next = newRefreshToken();
  await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [
    next,
    userId,
    sessionId,
    token,
  ]);
  await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [sessionId]);
  return { ok: true, session: sessionJson(ctx, user, sessionId, next, await amrOf(tx, sessionId)) };
}

/** A token that is already revoked (or unknown) shown again. */
async function reuse(tx: Queryable, ctx: BackendContext, token: string): Promise<RefreshOutcome> {
  // The child is the session's active token only while it is itself unrevoked: a token two
  // rotations old finds none, and counts as a leak even within the interval.
  const { rows } = await tx.query<{ user_id: string; session_id: string | null; recent: boolean; child: string | null }>(
    `select t.user_id::text, t.session_id::text,
            t.updated_at > now() - make_interval(secs => $2) as recent,
            (select c.token from auth.refresh_tokens c
              where c.parent = t.token and c.session_id = t.session_id and not c.revoked
              order by c.id desc limit 1) as child
     from auth.refresh_tokens t where t.token = $1`,
    [token, ctx.settings.refreshReuseInterval],
  );
  if (rows.length === 0) return { ok: false, error: failure('refresh_token_not_found') };
  const { user_id: userId, session_id: sessionId, recent, child } = rows[0];
  if (sessionId && recent && child && ctx.settings.refreshReuseInterval > 0) {
    const user = await findUserById(tx, userId);
    if (!user) return { ok: false, error: failure('refresh_token_not_found') };
    if (user.banned) return { ok: false, error: failure('user_banned') };
    return { ok: true, session: sessionJson(ctx, user, sessionId, child, await amrOf(tx, sessionId)) };
  }
  if (sessionId) {
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1`, [sessionId]);
  }
  return { ok: false, error: failure('refresh_token_already_used') };
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions; their refresh tokens go with them. */
export async function endSessions(tx: Queryable, userId: string, sessionId: string | null, scope: LogoutScope): Promise<void> {
  if (scope === 'global') {
    await tx.query(`delete from auth.sessions where user_id = $1`, [userId]);
  } else if (scope === 'local') {
    if (sessionId) await tx.query(`delete from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
  } else {
    await tx.query(`delete from auth.sessions where user_id = $1 and ($2::uuid is null or id <> $2::uuid)`, [userId, sessionId]);
  }
}

export async function sessionExists(q: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await q.query(`select 1 from auth.sessions where id = $1::uuid`, [sessionId]);
  return rows.length > 0;
}
