import type { IncomingHttpHeaders } from 'node:http';
import type { BackendSettings } from './config.ts';
import type { Database, RequestAuth } from './db/index.ts';
import { API_ROLES, type ApiRole } from './db/index.ts';
import { JwtError, verifyJwt } from './jwt.ts';
import type { Outbox } from './outbox.ts';
import type { BlobStore } from './storage/blobs.ts';

/** One HTTP request as a surface (rest, auth, storage) sees it. */
export interface ApiRequest {
  method: string;
  url: URL;
  /** The path below the surface's prefix, starting with "/" (e.g. "/accommodations"). */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ApiResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | null;
}

export type Handler = (req: ApiRequest) => Promise<ApiResponse>;

/** What every surface shares. */
export interface BackendContext {
  settings: BackendSettings;
  db: Database;
  keys: { anonKey: string; serviceRoleKey: string };
  outbox: Outbox;
  blobs: BlobStore;
  /** This backend's own address, e.g. http://127.0.0.1:54321 (known once it listens). */
  publicUrl(): string;
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): ApiResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function header(req: ApiRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** The request has no usable API key or token. `message` contains "JWT" for a token fault. */
export class AuthHeaderError extends Error {
  constructor(
    message: string,
    readonly kind: 'no_api_key' | 'bad_jwt',
  ) {
    super(message);
  }
}

/** The bearer token of the request, or its apikey when it carries none. */
export function bearerToken(req: ApiRequest): string | null {
  const authz = header(req, 'authorization');
  if (authz) {
    const m = /^bearer\s+(.+)$/i.exec(authz.trim());
    if (m) return m[1].trim();
  }
  return header(req, 'apikey') ?? null;
}

/** Resolves the role and claims a request runs with, as the hosted gateway and PostgREST do. */
export function resolveAuth(req: ApiRequest, ctx: BackendContext): RequestAuth {
  const apikey = header(req, 'apikey');
  const token = bearerToken(req);
  if (!apikey && !token) throw new AuthHeaderError('No API key found in request', 'no_api_key');
  let claims;
  try {
    claims = verifyJwt(token!, ctx.settings.jwtSecret);
  } catch (e) {
    if (e instanceof JwtError) throw new AuthHeaderError(e.message, 'bad_jwt');
    throw e;
  }
  const role = (claims.role ?? 'anon') as ApiRole;
  if (!API_ROLES.includes(role)) throw new AuthHeaderError(`JWT role "${String(claims.role)}" is not allowed`, 'bad_jwt');
  return { role, claims };
}
