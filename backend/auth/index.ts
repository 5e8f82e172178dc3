import { timingSafeEqual } from 'node:crypto';
import { header, json, type ApiRequest, type ApiResponse, type BackendContext, type Handler } from '../http.ts';
import * as endpoints from './endpoints.ts';
import type { AuthEnv } from './endpoints.ts';
import { AuthFailure, errorResponse, failure } from './errors.ts';
import { FailureLimiter } from './ratelimit.ts';

type Endpoint = (req: ApiRequest, env: AuthEnv, ...params: string[]) => Promise<ApiResponse>;

interface Route {
  method: string;
  path: RegExp;
  run: Endpoint;
  /** Opened from a mail in a browser, so it carries no API key (as on the hosted gateway). */
  open?: boolean;
}

const ROUTES: Route[] = [
  { method: 'POST', path: /^\/signup$/, run: endpoints.signup },
  { method: 'GET', path: /^\/verify$/, run: endpoints.verify, open: true },
  { method: 'POST', path: /^\/recover$/, run: endpoints.recover },
  { method: 'POST', path: /^\/token$/, run: endpoints.token },
  { method: 'GET', path: /^\/user$/, run: endpoints.getUser },
  { method: 'PUT', path: /^\/user$/, run: endpoints.updateUser },
  { method: 'POST', path: /^\/logout$/, run: endpoints.logout },
  { method: 'GET', path: /^\/admin\/users\/([^/]+)$/, run: endpoints.adminGetUser },
  { method: 'GET', path: /^\/settings$/, run: endpoints.settings },
];

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The gateway's check: an `apikey` (header or query) equal to one of the project's keys. */
function apiKeyRefusal(req: ApiRequest, ctx: BackendContext): ApiResponse | null {
  const given = header(req, 'apikey') ?? req.url.searchParams.get('apikey');
  if (!given) {
    return json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  if (!sameKey(given, ctx.keys.anonKey) && !sameKey(given, ctx.keys.serviceRoleKey)) {
    return json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  return null;
}

/** The e-mail/password part of the auth service, as supabase-js speaks to it. */
export function createAuthHandler(ctx: BackendContext): Handler {
  // 10 failed password sign-ins per address within 5 minutes, then 429 until the oldest ages out.
  const env: AuthEnv = { ctx, limiter: new FailureLimiter(10, 5 * 60_000) };

  return async (req) => {
    const path = req.path.length > 1 ? req.path.replace(/\/+$/, '') : req.path;
    const matching = ROUTES.map((r) => ({ r, m: r.path.exec(path) })).filter((x) => x.m);
    const found = matching.find((x) => x.r.method === req.method || (req.method === 'HEAD' && x.r.method === 'GET'));
    if (!found?.r.open) {
      const refusal = apiKeyRefusal(req, ctx);
      if (refusal) return refusal;
    }
    try {
      if (!matching.length) throw failure('not_found');
      if (!found) throw failure('method_not_allowed');
      return await found.r.run(req, env, ...found.m!.slice(1).map(decodeURIComponent));
    } catch (e) {
      if (e instanceof AuthFailure) return errorResponse(e);
      if (e instanceof URIError) return errorResponse(failure('not_found'));
      throw e;
    }
  };
}
