// Stage 5: the outcome of a plan as an HTTP response — status, Content-Range, Location,
// Preference-Applied — with the JSON text the database produced as the body.
import type { ApiResponse } from '../http.ts';
import { ApiError } from './errors.ts';
import type { Plan, QueryNode } from './plan.ts';

/** What running a plan gave: the total (when counted), the rows on the page, and the page as JSON text. */
export interface Outcome {
  total: number | null;
  pageTotal: number;
  body: string | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** The one element of a JSON array text made by json_agg: `[{…}]` → `{…}`. */
function firstElement(body: string): string {
  return body.slice(1, -1).trim();
}

export function singleRowError(rows: number): ApiError {
  return new ApiError('PGRST116', 'JSON object requested, multiple (or no) rows returned', {
    details: `The result contains ${rows} rows`,
  });
}

export function maxAffectedError(rows: number): ApiError {
  return new ApiError('PGRST124', 'Query result exceeds max-affected preference constraint', {
    details: `The query affects ${rows} rows`,
  });
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const range = rows > 0 && total !== 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function withHeaders(plan: Exclude<Plan, { kind: 'root' }>, headers: Record<string, string>): Record<string, string> {
  if (plan.applied.length > 0) headers['preference-applied'] = plan.applied.join(', ');
  return headers;
}

/** A page of rows, as reads and set-returning calls answer: 200, 206 when partial, 416 past the end. */
function page(plan: Exclude<Plan, { kind: 'root' }>, node: QueryNode | null, out: Outcome): ApiResponse {
  const offset = node?.offset ?? 0;
  if (out.total !== null && offset > out.total) {
    throw new ApiError('PGRST103', 'Requested range not satisfiable', {
      details: `An offset of ${offset} was requested, but there are only ${out.total} rows.`,
      headers: { 'content-range': `*/${out.total}` },
    });
  }
  const headers = withHeaders(plan, {
    'content-type': plan.single ? OBJECT_TYPE : JSON_TYPE,
    'content-range': contentRange(offset, out.pageTotal, out.total),
  });
  const status = out.total !== null && out.pageTotal < out.total && !plan.single ? 206 : 200;
  const body = out.body === null ? null : plan.single ? firstElement(out.body) : out.body;
  return { status, headers, body };
}

export function respond(plan: Plan, out: Outcome): ApiResponse {
  if (plan.kind === 'root') return { status: 200, headers: { 'content-type': JSON_TYPE }, body: out.body };
  switch (plan.kind) {
    case 'read':
      return page(plan, plan.node, out);
    case 'call': {
      const result = plan.fn.result;
      if (result.kind === 'void') return { status: 204, headers: withHeaders(plan, {}) };
      if (result.kind === 'scalar' && !result.set) {
        return { status: 200, headers: withHeaders(plan, { 'content-type': JSON_TYPE }), body: out.body };
      }
      if (!('set' in result) || result.set) return page(plan, plan.node, out);
      // A function returning one row answers with that row as an object.
      const body = out.body === null ? null : out.pageTotal === 0 ? 'null' : firstElement(out.body);
      return { status: 200, headers: withHeaders(plan, { 'content-type': JSON_TYPE }), body };
    }
    case 'insert': {
      const headers = withHeaders(plan, { 'content-range': `*/${plan.count ? out.total : '*'}` });
      if (plan.returning === 'headers-only' && out.body !== null) {
        const location = locationOf(plan.relation.primaryKey, out.body, `/${encodeURIComponent(plan.relation.name)}`);
        if (location) headers.location = location;
        return { status: 201, headers };
      }
      if (plan.returning !== 'representation' || out.body === null) return { status: 201, headers };
      headers['content-type'] = plan.single ? OBJECT_TYPE : JSON_TYPE;
      return { status: 201, headers, body: plan.single ? firstElement(out.body) : out.body };
    }
    case 'update':
    case 'delete': {
      const headers = withHeaders(plan, { 'content-range': contentRange(0, out.pageTotal, plan.count ? out.total : null) });
      if (plan.returning !== 'representation' || out.body === null) return { status: 204, headers };
      headers['content-type'] = plan.single ? OBJECT_TYPE : JSON_TYPE;
      return { status: 200, headers, body: plan.single ? firstElement(out.body) : out.body };
    }
  }
}

/** `/t?id=eq.5` for the first row written, from its primary key. */
function locationOf(primaryKey: string[], body: string, basePath: string): string | null {
  if (primaryKey.length === 0) return null;
  const rows = JSON.parse(body) as Record<string, unknown>[];
  if (rows.length === 0) return null;
  const params = new URLSearchParams();
  for (const k of primaryKey) params.append(k, `eq.${String(rows[0][k])}`);
  return `${basePath}?${params.toString()}`;
}
