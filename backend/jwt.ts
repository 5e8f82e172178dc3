import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number; nbf?: number };

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const head = b64({ alg: 'HS256', typ: 'JWT' });
  const body = b64(claims);
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {}

/** Verifies an HS256 token and its validity window (`nbf`, `exp`); throws `JwtError` with PostgREST's wording. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Expected 3 parts in JWT; got ' + parts.length);
  const [head, body, sig] = parts;
  let header: { alg?: string } | null;
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWT cryptographic operation failed');
  }
  if (header?.alg !== 'HS256') throw new JwtError('JWT algorithm not supported');
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWT signature does not match');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new JwtError('JWT claims are not an object');
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) throw new JwtError('JWT expired');
  if (typeof claims.nbf === 'number' && claims.nbf > nowSeconds) throw new JwtError('JWT not yet valid');
  return claims;
}

/** The project's API keys: JWTs signed with the same secret as the access tokens. */
export function apiKeys(secret: string) {
  const iat = 1766361600; // fixed, so the keys in .env stay valid
  const exp = 2081721600;
  return {
    anonKey: signJwt({ iss: 'kelvaro-local', role: 'anon', iat, exp }, secret),
    serviceRoleKey: signJwt({ iss: 'kelvaro-local', role: 'service_role', iat, exp }, secret),
  };
}
