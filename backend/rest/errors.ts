// Every error this surface answers with, in PostgREST's shape {code, message, details, hint}.
// Our own conditions carry PGRST codes; database errors keep their SQLSTATE.
import { AuthHeaderError, json, type ApiResponse } from '../http.ts';
import type { ApiRole } from '../db/index.ts';

/** The status of each of our own codes. */
const PGRST_STATUS: Record<string, number> = {
  PGRST100: 400, // the query string does not parse
  PGRST101: 405, // a function called with a verb other than GET, HEAD or POST
  PGRST102: 400, // the body is not the JSON expected
  PGRST103: 416, // the range asked for lies past the rows
  PGRST106: 406, // a schema other than the exposed one
  PGRST107: 415, // a content type we cannot read (406 when it is the Accept header)
  PGRST108: 400, // a filter on an embed that the select does not name
  PGRST109: 400, // a limited update or delete without an order
  PGRST116: 406, // one object asked for, but not one row
  PGRST117: 405, // a verb that the path does not take
  PGRST118: 400, // ordering by an embed that is not to-one
  PGRST119: 400, // spreading an embed that is not to-one
  PGRST120: 400, // an embed filtered with something other than is.null
  PGRST122: 400, // unknown preferences with handling=strict
  PGRST123: 400, // aggregates are off
  PGRST124: 400, // more rows affected than max-affected allows
  PGRST125: 404, // a path that names no resource
  PGRST127: 400, // a feature this surface does not have
  PGRST200: 400, // no relationship between the two resources
  PGRST201: 300, // more than one relationship fits
  PGRST202: 404, // no such function
  PGRST203: 300, // more than one function fits
  PGRST204: 400, // no such column
  PGRST205: 404, // no such table or view
  PGRST301: 401, // a token that does not verify
  PGRST302: 401, // no API key and no token
  PGRST303: 401, // an expired token
};

export class ApiError extends Error {
  readonly status: number;
  readonly details: unknown;
  readonly hint: string | null;
  readonly headers: Record<string, string>;
  constructor(
    readonly code: string,
    message: string,
    opts: { details?: unknown; hint?: string | null; status?: number; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.status = opts.status ?? PGRST_STATUS[code] ?? 400;
    this.details = opts.details ?? null;
    this.hint = opts.hint ?? null;
    this.headers = opts.headers ?? {};
  }
}

/** A name the schema cache does not know: worth one reload before answering. */
export class SchemaMiss extends ApiError {}

/** How PostgREST maps a SQLSTATE to an HTTP status. */
export function statusOfSqlState(code: string, role: ApiRole): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
    case '53400':
      return 500;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case 'P0001':
      return 400;
  }
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  return 400;
}

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(e: unknown): e is PgErrorLike {
  const x = e as { code?: unknown; message?: unknown; severity?: unknown };
  return typeof x?.code === 'string' && /^[0-9A-Z]{5}$/.test(x.code) && typeof x.message === 'string' && x.severity !== undefined;
}

function body(code: string, message: string, details: unknown, hint: unknown): string {
  return JSON.stringify({ code, details: details ?? null, hint: hint ?? null, message });
}

/**
 * `raise sqlstate 'PGRST' using message = '{"code":…,"message":…}', detail = '{"status":402,"headers":{…}}'`:
 * a function choosing its own error body, status and headers.
 */
function raisedResponse(e: PgErrorLike): ApiResponse {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  let m: { code?: unknown; message?: unknown; details?: unknown; hint?: unknown };
  let d: { status?: unknown; headers?: unknown };
  try {
    m = JSON.parse(e.message);
    d = JSON.parse(e.detail ?? '{}');
    if (typeof m !== 'object' || m === null || typeof d !== 'object' || d === null) throw new Error('not objects');
  } catch {
    return {
      status: 500,
      headers,
      body: body('PGRST121', 'Could not parse JSON in the RAISE SQLSTATE PGRST error', e.message, null),
    };
  }
  const status = typeof d.status === 'number' && Number.isInteger(d.status) && d.status >= 100 && d.status < 600 ? d.status : 400;
  if (typeof d.headers === 'object' && d.headers !== null) {
    for (const [k, v] of Object.entries(d.headers))
      if (typeof v === 'string' && /^[A-Za-z0-9-]+$/.test(k) && !/[\r\n]/.test(v)) headers[k.toLowerCase()] = v;
  }
  return { status, headers, body: body(String(m.code ?? 'PGRST'), String(m.message ?? ''), m.details, m.hint) };
}

/** The response for anything thrown while serving a request. `role` decides 401 against 403. */
export function errorResponse(e: unknown, role: ApiRole): ApiResponse {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (e instanceof AuthHeaderError) {
    if (e.kind === 'no_api_key') {
      return {
        status: 401,
        headers,
        body: body(
          'PGRST302',
          'No API key found in request: send the apikey header or a JWT',
          null,
          'No `apikey` request header or url param was found.',
        ),
      };
    }
    const code = /expired/i.test(e.message) ? 'PGRST303' : 'PGRST301';
    headers['www-authenticate'] = `Bearer error="invalid_token", error_description="${e.message.replace(/"/g, "'")}"`;
    return { status: 401, headers, body: body(code, e.message, null, null) };
  }
  if (e instanceof ApiError) {
    return { status: e.status, headers: { ...headers, ...e.headers }, body: body(e.code, e.message, e.details, e.hint) };
  }
  if (isPgError(e) && e.code === 'PGRST') return raisedResponse(e);
  if (isPgError(e)) {
    const status = statusOfSqlState(e.code, role);
    if (status === 401) headers['www-authenticate'] = 'Bearer';
    return { status, headers, body: body(e.code, e.message, e.detail, e.hint) };
  }
  // Not ours and not the database's: say little, log the rest for the developer.
  console.error('[rest] unexpected error:', e instanceof Error ? (e.stack ?? e.message) : e);
  return json(500, { code: 'PGRSTX00', details: null, hint: null, message: 'Internal server error' });
}
