import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/index.ts';
import { failure } from './errors.ts';

/** A mail link's token; only its hash is stored, so a database read does not reveal live links. */
export function newOneTimeToken(): { token: string; hash: string } {
  const token = randomBytes(24).toString('base64url');
  return { token, hash: hashToken(token) };
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface Pkce {
  challenge: string;
  method: 's256' | 'plain';
}

/** The code challenge of a sign-up or recovery request, or null when the client uses no PKCE. */
export function readPkce(body: Record<string, unknown>): Pkce | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (!given(challenge) && !given(method)) return null;
  if (typeof challenge !== 'string' || typeof method !== 'string' || !challenge || !method) {
    throw failure('validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') throw failure('validation_failed', 'code challenge method not supported');
  if (challenge.length < 43 || challenge.length > 128) {
    throw failure('validation_failed', 'code challenge has to be between 43 and 128 characters');
  }
  return { challenge, method: m };
}

/**
 * Does the verifier answer the challenge (RFC 7636)?
 *   s256: base64url(sha256(verifier)) equals the challenge;  plain: the verifier is the challenge.
 */
export function verifierMatches(method: string, challenge: string, verifier: string): boolean {
  const expected = method.toLowerCase() === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type FlowKind = 'email/signup' | 'recovery';

/**
 * Remembers the challenge of a mail just sent. The row waits, with a code nobody has seen and no
 * issue time, until the mail's link is followed; an older waiting row of the same kind is dropped,
 * as its mail's token was replaced too.
 */
export async function awaitLink(tx: Queryable, userId: string, kind: FlowKind, pkce: Pkce | null): Promise<void> {
  await tx.query(
    `delete from auth.flow_state where user_id = $1 and authentication_method = $2 and auth_code_issued_at is null`,
    [userId, kind],
  );
  if (!pkce) return;
  await tx.query(
    `insert into auth.flow_state (user_id, auth_code, code_challenge_method, code_challenge, provider_type, authentication_method)
     values ($1, $2, $3, $4, 'email', $5)`,
    [userId, randomUUID(), pkce.method, pkce.challenge, kind],
  );
}

/** When the mail's link is followed: a fresh code for the waiting flow, or null when there is none. */
export async function issueAuthCode(tx: Queryable, userId: string, kind: FlowKind): Promise<string | null> {
  const code = randomUUID();
  const { rows } = await tx.query(
    `update auth.flow_state set auth_code = $3, auth_code_issued_at = now(), updated_at = now()
     where id = (select id from auth.flow_state
                 where user_id = $1 and authentication_method = $2 and auth_code_issued_at is null
                 order by created_at desc limit 1)
     returning id`,
    [userId, kind, code],
  );
  return rows.length ? code : null;
}

const CODE_LIFETIME = '5 minutes';

/** Redeems a code with its verifier, once; answers the flow's user and kind. */
export async function redeemAuthCode(
  tx: Queryable,
  authCode: string,
  verifier: string,
): Promise<{ userId: string; kind: FlowKind }> {
  const { rows } = await tx.query<{
    id: string;
    user_id: string | null;
    code_challenge_method: string;
    code_challenge: string;
    authentication_method: FlowKind;
    expired: boolean;
  }>(
    `select id::text, user_id::text, code_challenge_method, code_challenge, authentication_method,
            auth_code_issued_at < now() - $2::interval as expired
     from auth.flow_state where auth_code = $1 and auth_code_issued_at is not null for update`,
    [authCode, CODE_LIFETIME],
  );
  const flow = rows[0];
  if (!flow || !flow.user_id) throw failure('flow_state_not_found');
  if (flow.expired) throw failure('flow_state_expired');
  if (!verifierMatches(flow.code_challenge_method, flow.code_challenge, verifier)) throw failure('bad_code_verifier');
  await tx.query(`delete from auth.flow_state where id = $1`, [flow.id]);
  return { userId: flow.user_id, kind: flow.authentication_method };
}
