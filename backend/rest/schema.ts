// The schema cache: what the exposed schema holds, read from pg_catalog once and kept until
// reloaded. Requests are planned against it, so no name from a request reaches SQL unchecked.
import type { Queryable } from '../db/index.ts';
import { quoteIdent } from './sql.ts';

/**
 * Bound as $1 in the catalog queries and quoted into the SQL names of relations and functions, so
 * lookups and generated statements stay on the same schema.
 */
export const EXPOSED_SCHEMA = 'public';

/** A type as SQL can name it. `sql` and `arraySql` are quoted identifiers from the catalog. */
export interface PgType {
  oid: number;
  sql: string;
  /** The array type over this one, when there is one. */
  arraySql: string | null;
  /** pg_type.typcategory: S string, N numeric, B boolean, A array, U user (json, uuid…), … */
  category: string;
  /** The type this one is a domain over, resolved to its base (domains compare as their base). */
  baseName: string;
}

/**
 * Also describes columns of function results. Those have `hasDefault` and `generated` false,
 * because the catalog query and the OUT-argument path fill in constants there.
 */
export interface Column {
  name: string;
  type: PgType;
  nullable: boolean;
  /**
   * True for identity columns as well as for columns with a default expression, since both can be
   * left out of an insert.
   */
  hasDefault: boolean;
  generated: boolean;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view' | 'materialized view' | 'foreign table' | 'partitioned table';
  columns: Map<string, Column>;
  /** Column lists of the primary key and of every unique constraint or index. */
  primaryKey: string[];
  /**
   * Includes the primary key. Partial and expression indexes are left out by the query, because
   * they don't make a plain column list unique across the whole table.
   */
  uniqueKeys: string[][];
  /** SQL of the relation: `"public"."name"`. */
  sql: string;
}

/**
 * Both ends lie in the exposed schema. A self-reference has `table` equal to `refTable`, and
 * `columns[i]` always pairs with `refColumns[i]`.
 */
export interface ForeignKey {
  name: string;
  /** The referencing table and its columns, in key order. */
  table: string;
  columns: string[];
  /** The referenced table and its columns, paired with `columns`. */
  refTable: string;
  refColumns: string[];
}

export interface FunctionParam {
  name: string;
  type: PgType;
  variadic: boolean;
  /** Has a default, so it may be left out. */
  optional: boolean;
}

export type FunctionResult =
  | { kind: 'void' }
  | { kind: 'scalar'; type: PgType; set: boolean }
  /** Rows: of a table of the exposed schema (embeds work), or of a composite or TABLE(...) type. */
  | { kind: 'rows'; set: boolean; columns: Map<string, Column>; relation: string | null }
  /** `record` with no declared columns: only `*` can be selected. */
  | { kind: 'record'; set: boolean };

export interface DbFunction {
  name: string;
  params: FunctionParam[];
  /** An unnamed json/jsonb parameter takes the whole body. */
  singleJsonParam: boolean;
  result: FunctionResult;
  /**
   * True only for provolatile `v`; stable and immutable functions both give false.
   */
  volatile: boolean;
  sql: string;
}

/**
 * One snapshot object is handed to every caller of the cache until it is replaced, so treat it as
 * read-only.
 */
export interface SchemaSnapshot {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * Keyed by name, with a list as the value because PostgreSQL allows overloads that differ only
   * in their arguments.
   */
  functions: Map<string, DbFunction[]>;
  loadedAt: number;
}

interface TypeRow {
  oid: number;
  nsp: string;
  name: string;
  category: string;
  array_nsp: string | null;
  array_name: string | null;
  base_nsp: string;
  base_name: string;
}

interface ColumnRow {
  name: string;
  type: number;
  notnull: boolean;
  hasdefault: boolean;
  generated: string;
}

/**
 * The recursion starts from non-domain types, each its own base, and adds domains whose underlying
 * type is already resolved. With domain a over domain b over int4 it yields int4, then b, then a,
 * all with base int4. The oids arrive as one text value such as `{23,25}` and are cast in SQL, so
 * no driver has to encode an array.
 */
const TYPES_SQL = `
with recursive base(oid, base) as (
  select t.oid, t.oid from pg_type t where t.typtype <> 'd'
  union all
  select d.oid, b.base from pg_type d join base b on d.typbasetype = b.oid where d.typtype = 'd'
)
select t.oid::int as oid, n.nspname as nsp, t.typname as name, t.typcategory::text as category,
       an.nspname as array_nsp, a.typname as array_name, bn.nspname as base_nsp, bt.typname as base_name
from pg_type t
join pg_namespace n on n.oid = t.typnamespace
join base on base.oid = t.oid
join pg_type bt on bt.oid = base.base
join pg_namespace bn on bn.oid = bt.typnamespace
left join pg_type a on a.oid = t.typarray and t.typarray <> 0
left join pg_namespace an on an.oid = a.typnamespace
where t.oid = any($1::text::int[])`;

/**
 * json_agg over no rows is null, hence the coalesce to `[]` for relations without columns or
 * unique indexes. An indkey entry of 0 marks an expression instead of a column. Partitions are
 * skipped; their partitioned parent is listed instead.
 */
const RELATIONS_SQL = `
select c.relname as name, c.relkind::text as kind,
       coalesce((select json_agg(json_build_object('name', a.attname, 'type', a.atttypid::int, 'notnull', a.attnotnull,
                                                   'hasdefault', a.atthasdef or a.attidentity <> '', 'generated', a.attgenerated::text)
                                 order by a.attnum)
                 from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
       coalesce((select json_agg(json_build_object('primary', i.indisprimary,
                   'columns', (select json_agg(a.attname order by k.i) from unnest(i.indkey::int2[]) with ordinality k(num, i)
                               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.num)))
                 from pg_index i where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null
                   and not (0 = any(i.indkey::int2[]))), '[]') as keys
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p') and not c.relispartition`;

/**
 * Both column lists are sorted by their position in conkey and confkey. Without that order, the
 * join to pg_attribute could return them in any sequence and break the pairing of a multi-column
 * key.
 */
const FOREIGN_KEYS_SQL = `
select con.conname as name, src.relname as table, tgt.relname as ref_table,
       (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(num, i)
          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as columns,
       (select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(num, i)
          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num) as ref_columns
from pg_constraint con
join pg_class src on src.oid = con.conrelid
join pg_namespace sn on sn.oid = src.relnamespace
join pg_class tgt on tgt.oid = con.confrelid
join pg_namespace tn on tn.oid = tgt.relnamespace
where con.contype = 'f' and sn.nspname = $1 and tn.nspname = $1
order by con.conname`;

/**
 * prokind `f` leaves out procedures, aggregates and window functions. proallargtypes and
 * proargmodes are null when a function has only plain inputs, and `retrelation` is null unless the
 * return type is the row type of a relation in the exposed schema.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
       p.prorettype::int as rettype, rt.typtype::text as rettypetype, rt.typrelid::int as retrelid,
       (select c.relname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace
         where c.oid = rt.typrelid and cn.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')) as retrelation,
       p.provolatile::text as volatility, p.provariadic::int as variadic,
       array_to_json(p.proargtypes::oid[]::int[]) as argtypes,
       array_to_json(p.proallargtypes::int[]) as allargtypes,
       array_to_json(p.proargmodes::text[]) as argmodes,
       array_to_json(p.proargnames) as argnames,
       coalesce((select json_agg(json_build_object('name', a.attname, 'type', a.atttypid::int, 'notnull', a.attnotnull,
                                                   'hasdefault', false, 'generated', '') order by a.attnum)
                 from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped), '[]') as retcolumns
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f'`;

/**
 * Keyed by pg_class.relkind; the letters match the relkind filter in RELATIONS_SQL, so a kind
 * added there needs an entry here or it is reported as a table.
 */
const KINDS: Record<string, Relation['kind']> = {
  r: 'table',
  v: 'view',
  m: 'materialized view',
  f: 'foreign table',
  p: 'partitioned table',
};

/**
 * Schema and name are quoted separately, so the result doesn't depend on search_path. `array_nsp`
 * can be asserted because it comes from the same left join as `array_name`.
 */
function typeRef(row: TypeRow): PgType {
  return {
    oid: row.oid,
    sql: `${quoteIdent(row.nsp)}.${quoteIdent(row.name)}`,
    arraySql: row.array_name ? `${quoteIdent(row.array_nsp!)}.${quoteIdent(row.array_name)}` : null,
    category: row.category,
    baseName: row.base_name,
  };
}

/**
 * Accepts JSON columns whether the driver returns them as text or already parsed. Null passes
 * through, and the shape is asserted, not checked.
 */
function parseJson<T>(v: unknown): T {
  return (typeof v === 'string' ? JSON.parse(v) : v) as T;
}

/** Reads the exposed schema from the catalog, in four statements. */
export async function loadSchema(db: Queryable): Promise<SchemaSnapshot> {
  // These three queries don't depend on each other. The type query has to wait, because its oids
  // come from their results; if any one fails, the whole load rejects.
  const [rels, fks, fns] = await Promise.all([
    db.query<{ name: string; kind: string; columns: unknown; keys: unknown }>(RELATIONS_SQL, [EXPOSED_SCHEMA]),
    db.query<{ name: string; table: string; ref_table: string; columns: unknown; ref_columns: unknown }>(FOREIGN_KEYS_SQL, [
      EXPOSED_SCHEMA,
    ]),
    db.query<{
      name: string;
      nargs: number;
      ndefaults: number;
      retset: boolean;
      rettype: number;
      rettypetype: string;
      retrelation: string | null;
      volatility: string;
      variadic: number;
      argtypes: unknown;
      allargtypes: unknown;
      argmodes: unknown;
      argnames: unknown;
      retcolumns: unknown;
    }>(FUNCTIONS_SQL, [EXPOSED_SCHEMA]),
  ]);

  // Kept in the order of `rels.rows`, because the relation loop below picks its columns by index.
  const relColumns = rels.rows.map((r) => parseJson<ColumnRow[]>(r.columns));
  const fnRows = fns.rows.map((f) => ({
    ...f,
    argtypes: parseJson<number[]>(f.argtypes) ?? [],
    allargtypes: parseJson<number[] | null>(f.allargtypes),
    argmodes: parseJson<string[] | null>(f.argmodes),
    argnames: parseJson<string[] | null>(f.argnames),
    retcolumns: parseJson<ColumnRow[]>(f.retcolumns),
  }));

  // A set, since the same few types recur across many columns. `allargtypes` already contains the
  // inputs, so `argtypes` is needed only when it is null.
  const oids = new Set<number>();
  for (const cols of relColumns) for (const c of cols) oids.add(c.type);
  for (const f of fnRows) {
    oids.add(f.rettype);
    for (const t of f.allargtypes ?? f.argtypes) oids.add(t);
    for (const c of f.retcolumns) oids.add(c.type);
  }
  const typeRows = await db.query<TypeRow>(TYPES_SQL, [`{${[...oids].join(',')}}`]);
  const types = new Map(typeRows.rows.map((t) => [t.oid, typeRef(t)]));
  // An oid with no row in the result is treated as text, so lookups never return undefined and one
  // unresolved type doesn't fail the load.
  const typeOf = (oid: number): PgType =>
    types.get(oid) ?? { oid, sql: '"pg_catalog"."text"', arraySql: '"pg_catalog"."_text"', category: 'S', baseName: 'text' };
  const columnsOf = (rows: ColumnRow[]) =>
    new Map(
      rows.map((c) => [
        c.name,
        { name: c.name, type: typeOf(c.type), nullable: !c.notnull, hasDefault: c.hasdefault, generated: c.generated !== '' },
      ]),
    );

  const relations = new Map<string, Relation>();
  rels.rows.forEach((r, i) => {
    const keys = parseJson<{ primary: boolean; columns: string[] }[]>(r.keys);
    relations.set(r.name, {
      name: r.name,
      kind: KINDS[r.kind] ?? 'table',
      columns: columnsOf(relColumns[i]),
      primaryKey: keys.find((k) => k.primary)?.columns ?? [],
      uniqueKeys: keys.map((k) => k.columns),
      sql: `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(r.name)}`,
    });
  });

  const foreignKeys: ForeignKey[] = fks.rows.map((f) => ({
    name: f.name,
    table: f.table,
    columns: parseJson<string[]>(f.columns),
    refTable: f.ref_table,
    refColumns: parseJson<string[]>(f.ref_columns),
  }));

  const functions = new Map<string, DbFunction[]>();
  for (const f of fnRows) {
    // For `f(a int4, OUT b text)` argtypes is [23], allargtypes [23, 25] and modes [i, o], giving
    // one input and one output. With no modes recorded, every argument is an input.
    const allTypes = f.allargtypes ?? f.argtypes;
    const modes = f.argmodes ?? allTypes.map(() => 'i');
    const names = f.argnames ?? [];
    const inputs: { name: string; type: number; variadic: boolean }[] = [];
    const outputs: ColumnRow[] = [];
    allTypes.forEach((t, i) => {
      const mode = modes[i];
      const name = names[i] ?? '';
      // An INOUT argument (`b`) lands in both lists: the caller passes it and it comes back as a
      // result column.
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type: t, variadic: mode === 'v' });
      if (mode === 'o' || mode === 'b' || mode === 't')
        outputs.push({ name, type: t, notnull: false, hasdefault: false, generated: '' });
    });
    // PostgreSQL only allows defaults on trailing inputs, so a count is enough: with 3 inputs and
    // 1 default this is 2, and only the last is optional.
    const firstOptional = inputs.length - f.ndefaults;
    const params = inputs.map((p, i) => ({
      name: p.name,
      type: typeOf(p.type),
      variadic: p.variadic,
      optional: i >= firstOptional,
    }));
    const t = typeOf(f.rettype);
    let result: FunctionResult;
    // The order of the tests matters: `record` with OUT or TABLE columns must be caught before
    // bare `record`. A function with a single OUT argument has that argument's type as its return
    // type, so it ends up as a scalar.
    if (t.baseName === 'void') result = { kind: 'void' };
    else if (f.rettypetype === 'c')
      result = { kind: 'rows', set: f.retset, columns: columnsOf(f.retcolumns), relation: f.retrelation };
    else if (t.baseName === 'record' && outputs.length > 0)
      result = { kind: 'rows', set: f.retset, columns: columnsOf(outputs), relation: null };
    else if (t.baseName === 'record') result = { kind: 'record', set: f.retset };
    else result = { kind: 'scalar', type: t, set: f.retset };
    // The single JSON check uses `baseName`, so an unnamed parameter whose type is a domain over
    // jsonb qualifies too.
    const fn: DbFunction = {
      name: f.name,
      params,
      singleJsonParam: params.length === 1 && params[0].name === '' && ['json', 'jsonb'].includes(params[0].type.baseName),
      result,
      volatile: f.volatility === 'v',
      sql: `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(f.name)}`,
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }

  return { relations, foreignKeys, functions, loadedAt: Date.now() };
}

/** The cache one backend shares across requests; `reload` replaces the snapshot as a whole. */
export class SchemaCache {
  /**
   * Holds the promise, not its result, so requests arriving during a load share it instead of each
   * querying the catalog.
   */
  private current: Promise<SchemaSnapshot> | null = null;
  constructor(private readonly db: Queryable) {}

  get(): Promise<SchemaSnapshot> {
    if (!this.current) {
      const loading = loadSchema(this.db);
      this.current = loading;
      // A failed load is not kept: the next request tries again.
      loading.catch(() => {
        // Only clears its own entry: after a reload or invalidate, `current` may already be a
        // newer load that must survive this failure. Callers waiting on the failed promise still
        // see the rejection.
        if (this.current === loading) this.current = null;
      });
    }
    return this.current;
  }

  /**
   * Clears first, so calls to `get` during the reload wait for the new snapshot. If that load
   * fails, the old snapshot is not restored.
   */
  reload(): Promise<SchemaSnapshot> {
    this.current = null;
    return this.get();
  }

  /** Forget the snapshot; the next request loads a fresh one. */
  invalidate(): void {
    // A load still in flight runs on for those already awaiting it, but its result is no longer
    // handed out.
    this.current = null;
  }
}
