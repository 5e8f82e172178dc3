// The REST surface: the subset of PostgREST that supabase-js sends, over the exposed schema.
// parse the request → plan it against the schema cache → build SQL → run it in one transaction
// as the request's role → shape the response.
import type { ApiRole, Queryable } from '../db/index.ts';
import { resolveAuth, type ApiRequest, type ApiResponse, type BackendContext, type Handler } from '../http.ts';
import { errorResponse, SchemaMiss } from './errors.ts';
import { planRequest, type Plan } from './plan.ts';
import { parseRequest, type ParsedRequest } from './request.ts';
import { maxAffectedError, respond, singleRowError, type Outcome } from './response.ts';
import { SchemaCache, type SchemaSnapshot } from './schema.ts';
import { buildCall, buildDelete, buildInsert, buildRead, buildUpdate, type Statement } from './sql.ts';

const caches = new WeakMap<BackendContext, SchemaCache>();

function cacheFor(ctx: BackendContext): SchemaCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new SchemaCache(ctx.db);
    caches.set(ctx, cache);
  }
  return cache;
}

/** Reads the schema again, e.g. after a migration or a test's own tables. */
export async function reloadSchemaCache(ctx: BackendContext): Promise<void> {
  await cacheFor(ctx).reload();
}

/** Plans against the cached schema; a name it lacks earns one reload before the error stands. */
async function plan(cache: SchemaCache, req: ParsedRequest): Promise<Plan> {
  const schema: SchemaSnapshot = await cache.get();
  try {
    return planRequest(schema, req);
  } catch (e) {
    if (!(e instanceof SchemaMiss)) throw e;
    return planRequest(await cache.reload(), req);
  }
}

function statements(plan: Exclude<Plan, { kind: 'root' }>): Statement[] {
  switch (plan.kind) {
    case 'read':
      return [buildRead(plan)];
    case 'insert':
      return buildInsert(plan);
    case 'update':
      return plan.columns.length === 0 ? [] : [buildUpdate(plan)];
    case 'delete':
      return [buildDelete(plan)];
    case 'call':
      return [buildCall(plan)];
  }
}

interface PageRow {
  total: string | null;
  page_total: number;
  body: string | null;
}

/** Runs the statements and checks what must roll the transaction back when it fails. */
async function run(tx: Queryable, plan: Exclude<Plan, { kind: 'root' }>, stmts: Statement[]): Promise<Outcome> {
  let pageTotal = 0;
  let total = 0;
  const bodies: string[] = [];
  let counted = false;
  for (const st of stmts) {
    const r = await tx.query<PageRow>(st.sql, st.values);
    if (st.returns === 'bare') {
      pageTotal += r.affectedRows;
      total += r.affectedRows;
      counted = true;
      continue;
    }
    // A function returning `setof void` gives no row at all.
    const row = r.rows[0] ?? { total: null, page_total: 0, body: null };
    pageTotal += row.page_total;
    if (row.total !== null) {
      total += Number(row.total);
      counted = true;
    }
    if (row.body !== null) bodies.push(row.body);
  }
  const writes = plan.kind === 'insert' || plan.kind === 'update' || plan.kind === 'delete';
  if (writes && plan.single && pageTotal !== 1) throw singleRowError(pageTotal);
  if (plan.kind === 'call' && plan.single && (plan.node || plan.fn.result.kind === 'record') && pageTotal !== 1)
    throw singleRowError(pageTotal);
  if (plan.maxAffected !== undefined && writes && total > plan.maxAffected) throw maxAffectedError(total);
  let body: string | null;
  if (bodies.length === 0) body = writes && plan.returning !== 'minimal' ? '[]' : null;
  else if (bodies.length === 1) body = bodies[0];
  else {
    // Several inserts (missing=default): join their arrays.
    const parts = bodies.map((b) => b.slice(1, -1).trim()).filter((b) => b !== '');
    body = `[${parts.join(', ')}]`;
  }
  return { total: counted ? total : null, pageTotal, body };
}

function rootDocument(plan: Extract<Plan, { kind: 'root' }>): string {
  const paths: Record<string, object> = { '/': {} };
  for (const r of plan.relations) paths[`/${r}`] = {};
  for (const f of plan.functions) paths[`/rpc/${f}`] = {};
  return JSON.stringify({ swagger: '2.0', info: { title: 'Kelvaro local REST', version: '1' }, basePath: '/rest/v1', paths });
}

export function createRestHandler(ctx: BackendContext): Handler {
  const cache = cacheFor(ctx);
  return async (req: ApiRequest): Promise<ApiResponse> => {
    let role: ApiRole = 'anon';
    try {
      const auth = resolveAuth(req, ctx);
      role = auth.role;
      const parsed = parseRequest(req);
      const p = await plan(cache, parsed);
      if (p.kind === 'root') return respond(p, { total: null, pageTotal: 0, body: rootDocument(p) });
      const stmts = statements(p);
      let out: Outcome;
      try {
        // GET and HEAD change nothing, whatever function they call (a write fails with 25006, 405).
        const readOnly = parsed.method === 'GET' || parsed.method === 'HEAD';
        out = await ctx.db.asRequest(auth, (tx) => run(tx, p, stmts), { readOnly });
      } catch (e) {
        // A catalog object vanished under the cache: read it afresh next time.
        const code = (e as { code?: unknown }).code;
        if (code === '42703' || code === '42P01' || code === '42883' || code === '42704') cache.invalidate();
        throw e;
      }
      if (parsed.single && p.kind === 'read' && out.pageTotal !== 1) throw singleRowError(out.pageTotal);
      return respond(p, out);
    } catch (e) {
      return errorResponse(e, role);
    }
  };
}
