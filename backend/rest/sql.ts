// Stage 3: a plan as SQL text plus a values array. Identifiers come from the schema cache and are
// always double-quoted; every value from the request is a $n parameter, sent as text and cast in
// SQL to the type the catalog gives, so both database drivers pass it through unchanged.
import { ApiError } from './errors.ts';
import type { Condition } from './grammar.ts';
import type {
  CallPlan,
  ColumnRef,
  DeletePlan,
  Embed,
  InsertGroup,
  InsertPlan,
  OrderItem,
  Predicate,
  QueryNode,
  ReadPlan,
  UpdatePlan,
} from './plan.ts';
import type { Column } from './schema.ts';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
const q = quoteIdent;

/** The values of one statement; `text(v)` is the placeholder of a text value. */
export class Params {
  readonly values: unknown[] = [];
  text(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
  /** A text value cast to a catalog type, e.g. `$1::text::"pg_catalog"."int4"`. */
  typed(value: string, typeSql: string): string {
    return `${this.text(value)}::${typeSql}`;
  }
  int(n: number): string {
    return this.typed(String(Math.trunc(n)), 'bigint');
  }
}

/**
 * What a response statement returns: the total when counted (text), the rows on the page and
 * the page as JSON text made by the database. Writes with nothing to return run bare and report
 * the affected rows instead.
 */
export interface Statement {
  sql: string;
  values: unknown[];
  /** `page`: one row {total, page_total, body}; `bare`: no rows, only the affected count. */
  returns: 'page' | 'bare';
}

// ---- expressions -------------------------------------------------------------------------------

function columnSql(alias: string, ref: ColumnRef, p: Params): string {
  let sql = `${q(alias)}.${q(ref.column.name)}`;
  if (ref.json.length === 0) return sql;
  // to_jsonb lets a path step into json, jsonb, arrays and composites alike.
  sql = `to_jsonb(${sql})`;
  for (const step of ref.json) {
    const key = /^-?\d+$/.test(step.key) ? `${p.text(step.key)}::integer` : p.text(step.key);
    sql = `(${sql}${step.arrow}${key})`;
  }
  return sql;
}

/** The type a filter value is read as: the column's, or text/jsonb at the end of a JSON path. */
function valueType(ref: ColumnRef): { sql: string; arraySql: string | null; text: boolean } {
  const last = ref.json.at(-1);
  if (!last) return { sql: ref.column.type.sql, arraySql: ref.column.type.arraySql, text: ref.column.type.category === 'S' };
  return last.arrow === '->>'
    ? { sql: '"pg_catalog"."text"', arraySql: '"pg_catalog"."_text"', text: true }
    : { sql: '"pg_catalog"."jsonb"', arraySql: '"pg_catalog"."_jsonb"', text: false };
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  isdistinct: 'IS DISTINCT FROM',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const PATTERN: Record<string, string> = { like: 'LIKE', ilike: 'ILIKE', match: '~', imatch: '~*' };
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
const IS_SQL: Record<string, string> = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
};

function noArrayType(ref: ColumnRef): never {
  throw new ApiError('PGRST127', `any/all cannot be used on the column ${ref.column.name}: its type has no array type`);
}

function condition(alias: string, ref: ColumnRef, c: Condition, p: Params): string {
  const lhs = columnSql(alias, ref, p);
  const t = valueType(ref);
  const asText = t.text ? lhs : `${lhs}::text`;
  let sql: string;
  if (c.op === 'is') sql = `${lhs} ${IS_SQL[c.value]}`;
  else if (c.op === 'in')
    sql = c.value.length === 0 ? 'FALSE' : `${lhs} IN (${c.value.map((v) => p.typed(v, t.sql)).join(', ')})`;
  else if (c.op in PATTERN) {
    const pattern = c.op === 'like' || c.op === 'ilike' ? c.value.replace(/\*/g, '%') : c.value;
    sql = c.quantifier
      ? `${asText} ${PATTERN[c.op]} ${c.quantifier.toUpperCase()}(${p.typed(pattern, '"pg_catalog"."_text"')})`
      : `${asText} ${PATTERN[c.op]} ${p.text(pattern)}`;
  } else if (c.op in TSQUERY) {
    const config = c.config ? `${p.typed(c.config, 'regconfig')}, ` : '';
    const doc = ref.column.type.baseName === 'tsvector' && ref.json.length === 0 ? lhs : `to_tsvector(${config}${asText})`;
    sql = `${doc} @@ ${TSQUERY[c.op]}(${config}${p.text(c.value)})`;
  } else if (c.quantifier) {
    sql = `${lhs} ${COMPARE[c.op]} ${c.quantifier.toUpperCase()}(${p.typed(c.value, t.arraySql ?? noArrayType(ref))})`;
  } else sql = `${lhs} ${COMPARE[c.op]} ${p.typed(c.value, t.sql)}`;
  return c.negate ? `NOT (${sql})` : sql;
}

function lateralAlias(e: Embed): string {
  return q(`pgrst_${e.id}_l`);
}

function predicate(node: QueryNode, pr: Predicate, p: Params): string {
  switch (pr.kind) {
    case 'compare':
      return condition(node.alias, pr.ref, pr.cond, p);
    case 'embedNull':
      return `${lateralAlias(pr.embed)}.body IS ${pr.isNull ? '' : 'NOT '}NULL`;
    case 'logic': {
      const inner = pr.children.map((c) => predicate(node, c, p)).join(pr.op === 'and' ? ' AND ' : ' OR ');
      return `${pr.negate ? 'NOT ' : ''}(${inner})`;
    }
  }
}

function orderSql(node: QueryNode, items: OrderItem[], p: Params): string {
  return items
    .map((o) => {
      let expr: string;
      if (o.related) {
        const a = `pgrst_${o.related.id}_o`;
        const on = o.related.rel.on.map((j) => `${q(a)}.${q(j.target)} = ${q(node.alias)}.${q(j.source)}`).join(' AND ');
        expr = `(SELECT ${columnSql(a, o.ref, p)} FROM ${o.related.rel.target.sql} AS ${q(a)} WHERE ${on})`;
      } else expr = columnSql(node.alias, o.ref, p);
      const dir = o.direction ? ` ${o.direction.toUpperCase()}` : '';
      const nulls = o.nulls ? ` NULLS ${o.nulls.toUpperCase()}` : '';
      return expr + dir + nulls;
    })
    .join(', ');
}

// ---- selects -----------------------------------------------------------------------------------

function projectionSql(node: QueryNode, p: Params): string {
  const parts: string[] = [];
  for (const item of node.projection) {
    if (item.kind === 'star') parts.push(`${q(node.alias)}.*`);
    else if (item.kind === 'column') {
      const expr = columnSql(node.alias, item.ref, p);
      parts.push(`${item.cast ? `CAST(${expr} AS ${item.cast})` : expr} AS ${q(item.key)}`);
    } else {
      const e = item.embed;
      if (!e.output) continue;
      const l = lateralAlias(e);
      if (e.spread) parts.push(`${l}.*`);
      else if (e.rel.toOne) parts.push(`${l}.body AS ${q(e.key)}`);
      else parts.push(`COALESCE(${l}.body, '[]'::json) AS ${q(e.key)}`);
    }
  }
  return parts.join(', ');
}

/** The lateral join that produces an embed: a JSON object (to-one), a JSON array (to-many), or the columns (spread). */
function lateralJoin(parent: QueryNode, e: Embed, p: Params): string {
  const child = e.node;
  const on = e.rel.on.map((j) => `${q(child.alias)}.${q(j.target)} = ${q(parent.alias)}.${q(j.source)}`);
  const many = !e.rel.toOne;
  let inner = nodeSelect(child, `${e.rel.target.sql} AS ${q(child.alias)}`, on, p, { page: many });
  // At most one row matches anyway; the limit keeps the planner from flattening the lateral into
  // a hash join, so the related row is fetched by its key (and its policies run for that row only).
  if (!many) inner += ' LIMIT 1';
  const rows = q(`pgrst_${e.id}_r`);
  const l = lateralAlias(e);
  const kind = e.join === 'inner' && !many ? 'INNER JOIN' : 'LEFT JOIN';
  if (e.spread) return `${kind} LATERAL (${inner}) AS ${l} ON TRUE`;
  if (!many) return `${kind} LATERAL (SELECT row_to_json(${rows}.*) AS body FROM (${inner}) AS ${rows}) AS ${l} ON TRUE`;
  return `LEFT JOIN LATERAL (SELECT json_agg(${rows}.*) AS body FROM (${inner}) AS ${rows}) AS ${l} ON TRUE`;
}

/** A to-many embed marked !inner drops the parents whose array would be empty. */
function innerConditions(node: QueryNode): string[] {
  return node.embeds.filter((e) => e.join === 'inner' && !e.rel.toOne).map((e) => `${lateralAlias(e)}.body IS NOT NULL`);
}

function whereSql(conds: string[]): string {
  return conds.length > 0 ? ` WHERE ${conds.join(' AND ')}` : '';
}

/**
 * SELECT of one node over `from`, with its embeds joined. `page` adds its order, limit and offset;
 * `extra` are further conditions (the join to the parent).
 */
function nodeSelect(node: QueryNode, from: string, extra: string[], p: Params, opts: { page: boolean }): string {
  const items = projectionSql(node, p);
  const joins = node.embeds.map((e) => ' ' + lateralJoin(node, e, p)).join('');
  const conds = [...extra, ...node.where.map((w) => predicate(node, w, p)), ...innerConditions(node)];
  let sql = `SELECT ${items} FROM ${from}${joins}${whereSql(conds)}`;
  if (opts.page) {
    if (node.order.length > 0) sql += ` ORDER BY ${orderSql(node, node.order, p)}`;
    if (node.limit !== undefined) sql += ` LIMIT ${p.int(node.limit)}`;
    if (node.offset !== undefined) sql += ` OFFSET ${p.int(node.offset)}`;
  }
  return sql;
}

/** count(*) over the node's rows: only the joins that can drop rows take part. */
function countSelect(node: QueryNode, from: string, p: Params): string {
  const needed = new Set<Embed>();
  const visit = (pr: Predicate) => {
    if (pr.kind === 'embedNull') needed.add(pr.embed);
    if (pr.kind === 'logic') pr.children.forEach(visit);
  };
  node.where.forEach(visit);
  for (const e of node.embeds) if (e.join === 'inner') needed.add(e);
  const joins = node.embeds
    .filter((e) => needed.has(e))
    .map((e) => ' ' + lateralJoin(node, e, p))
    .join('');
  const conds = [...node.where.map((w) => predicate(node, w, p)), ...innerConditions(node)];
  return `SELECT count(*) FROM ${from}${joins}${whereSql(conds)}`;
}

function pageSelect(inner: string, opts: { total: string | null; body: boolean; stripNulls: boolean; element?: string }): string {
  // `alias.*` is the whole row even when a selected column has the alias's name.
  const agg = `coalesce(json_agg(${opts.element ?? '"pgrst_t".*'}), '[]'::json)`;
  const body = !opts.body ? 'NULL' : opts.stripNulls ? `json_strip_nulls(${agg})::text` : `${agg}::text`;
  return `SELECT ${opts.total ?? 'NULL'}::text AS total, count(*)::int AS page_total, ${body} AS body FROM (${inner}) AS "pgrst_t"`;
}

export function buildRead(plan: ReadPlan): Statement {
  const p = new Params();
  const node = plan.node;
  const from = `${node.source.relation!.sql} AS ${q(node.alias)}`;
  const inner = nodeSelect(node, from, [], p, { page: true });
  const total = plan.count ? `(${countSelect(node, from, p)})` : null;
  return { sql: pageSelect(inner, { total, body: !plan.head, stripNulls: plan.stripNulls }), values: p.values, returns: 'page' };
}

// ---- writes ------------------------------------------------------------------------------------

/** The response part of a write: the returned rows, shaped by the output node. */
function writeResponse(plan: InsertPlan | UpdatePlan | DeletePlan, dml: string, p: Params): string {
  const node = plan.output;
  const inner = nodeSelect(node, `"pgrst_source" AS ${q(node.alias)}`, [], p, { page: true });
  const page = pageSelect(inner, { total: '(SELECT count(*) FROM "pgrst_source")', body: true, stripNulls: plan.stripNulls });
  return `WITH "pgrst_source" AS (${dml} RETURNING ${q(node.alias)}.*) ${page}`;
}

function columnList(columns: Column[]): string {
  return columns.map((c) => q(c.name)).join(', ');
}

/**
 * Column definitions for json_to_record(set), typed from the catalog. Only the written columns are
 * read from the body: json_populate_record would build whole rows, and a NOT NULL domain column
 * left out (to take its default) would fail there.
 */
function recordDefinition(columns: Column[]): string {
  return columns.map((c) => `${q(c.name)} ${c.type.sql}`).join(', ');
}

function insertSql(plan: InsertPlan, group: InsertGroup, p: Params): string {
  const rel = plan.relation;
  const alias = q(plan.output.alias);
  const body = `${p.text(JSON.stringify(group.rows))}::json`;
  let sql =
    group.columns.length === 0
      ? // Every column takes its default, one row per object.
        `INSERT INTO ${rel.sql} AS ${alias} SELECT FROM json_array_elements(${body})`
      : `INSERT INTO ${rel.sql} AS ${alias} (${columnList(group.columns)}) SELECT ${columnList(group.columns)} FROM json_to_recordset(${body}) AS "pgrst_rows"(${recordDefinition(group.columns)})`;
  if (plan.conflict) {
    const target = plan.conflict.columns.map(q).join(', ');
    const set = group.columns.map((c) => `${q(c.name)} = EXCLUDED.${q(c.name)}`).join(', ');
    sql +=
      plan.conflict.action === 'ignore' || set === ''
        ? ` ON CONFLICT (${target}) DO NOTHING`
        : ` ON CONFLICT (${target}) DO UPDATE SET ${set}`;
  }
  return sql;
}

/** One statement per group of rows with the same keys (one group unless missing=default). */
export function buildInsert(plan: InsertPlan): Statement[] {
  return plan.groups.map((group) => {
    const p = new Params();
    const dml = insertSql(plan, group, p);
    return plan.returning === 'minimal'
      ? { sql: dml, values: p.values, returns: 'bare' as const }
      : { sql: writeResponse(plan, dml, p), values: p.values, returns: 'page' as const };
  });
}

/** The DML's WHERE: its filters, and for a limited write the ctid of the first rows in order. */
function dmlWhere(plan: UpdatePlan | DeletePlan, p: Params): string {
  const node: QueryNode = { ...plan.output, alias: plan.output.alias, where: plan.where, embeds: [] };
  const conds = plan.where.map((w) => predicate(node, w, p));
  if (!plan.limited) return whereSql(conds);
  const a = q(node.alias);
  let sub = `SELECT ${a}.ctid FROM ${plan.relation.sql} AS ${a}${whereSql(conds)} ORDER BY ${orderSql(node, plan.limited.order, p)}`;
  if (plan.limited.limit !== undefined) sub += ` LIMIT ${p.int(plan.limited.limit)}`;
  if (plan.limited.offset !== undefined) sub += ` OFFSET ${p.int(plan.limited.offset)}`;
  return ` WHERE ${a}.ctid = ANY(ARRAY(${sub}))`;
}

export function buildUpdate(plan: UpdatePlan): Statement {
  const p = new Params();
  const rel = plan.relation;
  const alias = q(plan.output.alias);
  const set = plan.columns.map((c) => `${q(c.name)} = "pgrst_body".${q(c.name)}`).join(', ');
  const body = `${p.text(JSON.stringify(plan.row))}::json`;
  const dml = `UPDATE ${rel.sql} AS ${alias} SET ${set} FROM json_to_record(${body}) AS "pgrst_body"(${recordDefinition(plan.columns)})${dmlWhere(plan, p)}`;
  return plan.returning === 'minimal'
    ? { sql: dml, values: p.values, returns: 'bare' }
    : { sql: writeResponse(plan, dml, p), values: p.values, returns: 'page' };
}

export function buildDelete(plan: DeletePlan): Statement {
  const p = new Params();
  const dml = `DELETE FROM ${plan.relation.sql} AS ${q(plan.output.alias)}${dmlWhere(plan, p)}`;
  return plan.returning === 'minimal'
    ? { sql: dml, values: p.values, returns: 'bare' }
    : { sql: writeResponse(plan, dml, p), values: p.values, returns: 'page' };
}

// ---- functions ---------------------------------------------------------------------------------

/** The call and, for arguments given as JSON, the json_to_record that types them. */
function callSql(plan: CallPlan, p: Params): { call: string; from: string | null } {
  const fn = plan.fn;
  const a = plan.args;
  const named = (name: string, variadic: boolean, value: string) => `${variadic ? 'VARIADIC ' : ''}${q(name)} := ${value}`;
  if (a.kind === 'whole') return { call: `${fn.sql}(${p.typed(JSON.stringify(a.body), a.param.type.sql)})`, from: null };
  if (a.kind === 'text') {
    const args = a.values.map(({ param, value }) =>
      named(
        param.name,
        param.variadic,
        Array.isArray(value) ? p.typed(arrayLiteral(value), param.type.sql) : p.typed(value, param.type.sql),
      ),
    );
    return { call: `${fn.sql}(${args.join(', ')})`, from: null };
  }
  if (a.params.length === 0) return { call: `${fn.sql}()`, from: null };
  const defs = a.params.map((param) => `${q(param.name)} ${param.type.sql}`).join(', ');
  const args = a.params.map((param) => named(param.name, param.variadic, `"pgrst_args".${q(param.name)}`)).join(', ');
  return {
    call: `${fn.sql}(${args})`,
    from: `json_to_record(${p.text(JSON.stringify(a.body))}::json) AS "pgrst_args"(${defs})`,
  };
}

/** A PostgreSQL array literal of texts: `{"a","b\"c"}`. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

export function buildCall(plan: CallPlan): Statement {
  const p = new Params();
  const { call, from } = callSql(plan, p);
  const fromClause = from ? ` FROM ${from}` : '';
  const result = plan.fn.result;
  switch (result.kind) {
    case 'void':
      return {
        sql: `SELECT NULL::text AS total, 1 AS page_total, NULL::text AS body, ${call} AS "pgrst_void"${fromClause}`,
        values: p.values,
        returns: 'page',
      };
    case 'scalar': {
      if (!result.set) {
        return {
          sql: `SELECT NULL::text AS total, 1 AS page_total, coalesce(to_json(${call})::text, 'null') AS body${fromClause}`,
          values: p.values,
          returns: 'page',
        };
      }
      const node = plan.node!;
      const column = q(plan.fn.name);
      const source = from
        ? `SELECT "pgrst_call"."v" AS ${column} FROM ${from} CROSS JOIN LATERAL ${call} AS "pgrst_call"("v")`
        : `SELECT "pgrst_call"."v" AS ${column} FROM ${call} AS "pgrst_call"("v")`;
      const rowsFrom = `"pgrst_source" AS ${q(node.alias)}`;
      const inner = nodeSelect(node, rowsFrom, [], p, { page: true });
      const total = plan.count ? `(${countSelect(node, rowsFrom, p)})` : null;
      const page = pageSelect(inner, { total, body: !plan.head, stripNulls: false, element: `"pgrst_t".${column}` });
      return { sql: `WITH "pgrst_source" AS (${source}) ${page}`, values: p.values, returns: 'page' };
    }
    case 'record': {
      const sql = `SELECT NULL::text AS total, count(*)::int AS page_total, coalesce(json_agg("pgrst_t"."v"), '[]'::json)::text AS body FROM (SELECT ${call} AS "v"${fromClause}) AS "pgrst_t"`;
      return { sql, values: p.values, returns: 'page' };
    }
    case 'rows': {
      const node = plan.node!;
      // The call runs once, in a CTE; the page and the count read from it.
      const source = from
        ? `SELECT "pgrst_call".* FROM ${from} CROSS JOIN LATERAL ${call} AS "pgrst_call"`
        : `SELECT "pgrst_call".* FROM ${call} AS "pgrst_call"`;
      const rowsFrom = `"pgrst_source" AS ${q(node.alias)}`;
      const inner = nodeSelect(node, rowsFrom, [], p, { page: true });
      const total = plan.count ? `(${countSelect(node, rowsFrom, p)})` : null;
      return {
        sql: `WITH "pgrst_source" AS (${source}) ${pageSelect(inner, { total, body: !plan.head, stripNulls: plan.stripNulls })}`,
        values: p.values,
        returns: 'page',
      };
    }
  }
}
