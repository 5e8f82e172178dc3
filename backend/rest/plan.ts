// Stage 2: the parsed request resolved against the schema cache. Every table, column,
// relationship and function a request names is looked up here; what comes out refers only to
// catalog objects, so the SQL stage never sees a name that came from the request unchecked.
import { ApiError, SchemaMiss } from './errors.ts';
import type { Condition, FieldPath, FilterTree, JsonStep, OrderTerm, SelectItem } from './grammar.ts';
import type { ParsedRequest, Preferences } from './request.ts';
import {
  EXPOSED_SCHEMA,
  type Column,
  type DbFunction,
  type ForeignKey,
  type FunctionParam,
  type Relation,
  type SchemaSnapshot,
} from './schema.ts';

/** What a query node reads: a table or view, or the rows a function returns. */
export interface Source {
  /** Name for messages; also the relationship source when `relation` is set. */
  name: string;
  /**
   * Keyed by column name. Requested columns are looked up here, and `missingColumn` draws its typo
   * hint from the keys. For a set of scalars `planCall` puts in a single made-up column named
   * after the function.
   */
  columns: Map<string, Column>;
  /** Set when the rows are those of a table or view of the exposed schema, so embeds resolve. */
  relation: Relation | null;
}

/**
 * Only `column` has been checked against the schema. The `json` steps are carried over from the
 * request text as they stand, so their keys are still user input.
 */
export interface ColumnRef {
  column: Column;
  json: JsonStep[];
}

export interface Relationship {
  fk: ForeignKey;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  /**
   * True for many-to-one and one-to-one. A spread embed and a related order both need it, because
   * they take their values from at most one related row.
   */
  toOne: boolean;
  target: Relation;
  /** The join: target column = source column, pair by pair. */
  on: { target: string; source: string }[];
}

export type Projection =
  { kind: 'star' } | { kind: 'column'; ref: ColumnRef; key: string; cast?: string } | { kind: 'embed'; embed: Embed };

export interface Embed {
  /**
   * Drawn from the same per-request counter as the `id` of a related order. The child node's alias
   * is built from it, e.g. `pgrst_1`.
   */
  id: number;
  /** The output key (alias, else the name as written); filters address the embed by it or by `name`. */
  key: string;
  name: string;
  rel: Relationship;
  join: 'inner' | 'left';
  spread: boolean;
  /** `rel()` takes part in filtering but adds no key to the rows. */
  output: boolean;
  node: QueryNode;
}

/**
 * Negation sits in different places: a comparison keeps it in `cond.negate`, a logic group has its
 * own `negate`, and `embedNull` has it already folded into `isNull`.
 */
export type Predicate =
  | { kind: 'compare'; ref: ColumnRef; cond: Condition }
  | { kind: 'embedNull'; embed: Embed; isNull: boolean }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Predicate[] };

export type OrderItem = {
  ref: ColumnRef;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
  /** Ordering by a column of a to-one related row. */
  related?: { rel: Relationship; id: number };
};

/**
 * `NodeBuilder.node` fills `projection` and `embeds`; filters, order and limits are written into
 * the finished node later by `applyFilters` and `applyOptions`. An `Embed` object sits in both
 * lists: `projection` keeps its place in the select, `embeds` is what lookups by name search.
 */
export interface QueryNode {
  source: Source;
  alias: string;
  projection: Projection[];
  embeds: Embed[];
  where: Predicate[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
}

interface Common {
  single: boolean;
  stripNulls: boolean;
  /**
   * True for whichever kind of count was asked for; the kind itself survives only as text in
   * `applied`.
   */
  count: boolean;
  /** Preferences honoured, for the Preference-Applied header. */
  applied: string[];
  /** Set with handling=strict: more affected rows than this fail the request. */
  maxAffected?: number;
}

export interface ReadPlan extends Common {
  kind: 'read';
  node: QueryNode;
  head: boolean;
}

/**
 * With missing=default every row of a group has exactly these columns. Otherwise there is one
 * group whose columns are the union of the rows' keys or the `columns` parameter, so a row may
 * lack some of them.
 */
export interface InsertGroup {
  columns: Column[];
  rows: Record<string, unknown>[];
}

export interface WritePlanBase extends Common {
  relation: Relation;
  /** What the response carries: `representation` (the output node), the Location header, or nothing. */
  returning: 'representation' | 'headers-only' | 'minimal';
  /** The rows as the response shows them; for headers-only, the primary key. */
  output: QueryNode;
}

export interface InsertPlan extends WritePlanBase {
  kind: 'insert';
  groups: InsertGroup[];
  conflict?: { columns: string[]; action: 'merge' | 'ignore' };
}

export interface UpdatePlan extends WritePlanBase {
  kind: 'update';
  /**
   * Empty when the body is `{}`. `statements` in index.ts then builds no statement at all, and the
   * outcome is zero affected rows.
   */
  columns: Column[];
  row: Record<string, unknown>;
  where: Predicate[];
  /**
   * Set only when the request has a top-level limit or offset; `limitedWrite` guarantees that
   * `order` is then not empty.
   */
  limited?: { order: OrderItem[]; limit?: number; offset?: number };
}

export interface DeletePlan extends WritePlanBase {
  kind: 'delete';
  where: Predicate[];
  limited?: { order: OrderItem[]; limit?: number; offset?: number };
}

export type CallArgs =
  /** POST: the body's keys, converted by type in the database. */
  | { kind: 'json'; params: FunctionParam[]; body: Record<string, unknown> }
  /** GET: query parameters, each text cast to its parameter's type. */
  | { kind: 'text'; values: { param: FunctionParam; value: string | string[] }[] }
  /** One unnamed json/jsonb parameter takes the whole body. */
  | { kind: 'whole'; param: FunctionParam; body: unknown };

export interface CallPlan extends Common {
  kind: 'call';
  fn: DbFunction;
  args: CallArgs;
  head: boolean;
  /** For functions returning rows with known columns: select, filters and order over them. */
  node: QueryNode | null;
}

export interface RootPlan {
  kind: 'root';
  relations: string[];
  functions: string[];
}

export type Plan = ReadPlan | InsertPlan | UpdatePlan | DeletePlan | CallPlan | RootPlan;

/**
 * Keys are lower case because `castType` lowers the requested name before looking it up. Several
 * spellings share one target, e.g. `int`, `int4` and `integer`.
 */
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  char: 'char',
  int: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  decimal: 'numeric',
  real: 'real',
  float4: 'real',
  float8: 'double precision',
  float: 'double precision',
  boolean: 'boolean',
  bool: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  interval: 'interval',
  uuid: 'uuid',
};

/** A type a select may cast to; a fixed list, so the type name never comes from the request. */
function castType(name: string): string {
  // Splits a base name from any number of `[]` pairs: `INT4[]` gives `INT4` and `[]`, which comes
  // out as `integer[]`. The grammar lets brackets through anywhere in a cast, so a text such as
  // `int[4]` is turned away here.
  const m = /^([a-z0-9_]+)((?:\[\])*)$/i.exec(name);
  // `Object.hasOwn` matters because `constructor` also passes the pattern, and a plain index would
  // find the member inherited from Object's prototype instead of undefined.
  const base = m && Object.hasOwn(CASTS, m[1].toLowerCase()) ? CASTS[m[1].toLowerCase()] : undefined;
  if (!m || !base) throw new ApiError('42704', `type "${name}" does not exist`);
  return base + m[2];
}

/**
 * Levenshtein distance kept in a single row: after round `i`, `d[j]` is the cost of turning the
 * first `i` characters of `a` into the first `j` of `b`. Swapped neighbours cost two edits, so
 * `titel` and `title` are 2 apart.
 */
function editDistance(a: string, b: string): number {
  const d = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    // `prev` holds the diagonal cell, the value of `d[j - 1]` from the round before. It has to be
    // saved before `d[0]` is overwritten, and `cur` does the same for each later cell.
    let prev = d[0];
    d[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cur = d[j];
      d[j] = Math.min(d[j] + 1, d[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = cur;
    }
  }
  return d[b.length];
}

/** The closest known name, when one is close enough to be a likely typo. */
export function closest(name: string, candidates: Iterable<string>): string | null {
  let best: string | null = null;
  let bestScore = Infinity;
  for (const c of candidates) {
    const score = editDistance(name.toLowerCase(), c.toLowerCase());
    // The strict comparison keeps the first of several equally close candidates, so a tie is
    // settled by iteration order.
    if (score < bestScore) {
      best = c;
      bestScore = score;
    }
  }
  // Names of up to 8 characters may differ by 2 edits, 9 to 11 characters by 3, 12 by 4, and so
  // on. An empty candidate list leaves `best` null.
  return best !== null && bestScore <= Math.max(2, Math.floor(name.length / 3)) ? best : null;
}

/**
 * Returns the error for the caller to throw. Being a SchemaMiss, it makes `plan` in index.ts
 * reload the schema once and plan again before the client sees it.
 */
function missingColumn(source: Source, name: string): SchemaMiss {
  const guess = closest(name, source.columns.keys());
  return new SchemaMiss('42703', `column ${source.name}.${name} does not exist`, {
    hint: guess ? `Perhaps you meant to reference the column "${source.name}.${guess}".` : null,
  });
}

function relationshipDescription(r: Relationship, source: string) {
  return {
    cardinality: r.cardinality,
    embedding: `${source} with ${r.target.name}`,
    relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
  };
}

/**
 * The column sets must be equal, in whatever order: a key on (b, a) fits `['a', 'b']`, a key on
 * (a) alone does not.
 */
function isUnique(rel: Relation, cols: string[]): boolean {
  return rel.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)));
}

/**
 * The relationships from `source` that an embed named `name` (with an optional `!hint`) can
 * mean. The name is the target table, the foreign key's name, or (to-one) its single column;
 * the hint names the foreign key, one of its columns, or the target table.
 */
export function findRelationships(schema: SchemaSnapshot, source: Relation, name: string, hint?: string): Relationship[] {
  const found: Relationship[] = [];
  // Column hints count only for single-column keys, where one name identifies the key. Either end
  // will do: the referencing column or the one it points to.
  const hintFits = (fk: ForeignKey, target: string) =>
    hint === undefined ||
    hint === fk.name ||
    hint === target ||
    (fk.columns.length === 1 && (hint === fk.columns[0] || hint === fk.refColumns[0]));
  // Each key is tested in both directions, and the two tests are not exclusive. Take a table
  // `staff` whose `boss_id` references `staff`: the name `staff` matches both ways and yields two
  // relationships, while `boss_id` matches only the to-one direction.
  for (const fk of schema.foreignKeys) {
    if (fk.table === source.name) {
      // The snapshot may hold no relation under the key's table name; such a key is passed over,
      // so `target` is never undefined in a result.
      const target = schema.relations.get(fk.refTable);
      const named = name === fk.refTable || name === fk.name || (fk.columns.length === 1 && name === fk.columns[0]);
      if (target && named && hintFits(fk, fk.refTable)) {
        // Seen from the referencing side there is at most one target row either way. Uniqueness
        // only decides whether that target can also have at most one source row, which changes the
        // reported cardinality but not `toOne`.
        const oneToOne = isUnique(source, fk.columns);
        found.push({
          fk,
          cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
          toOne: true,
          target,
          on: fk.columns.map((c, i) => ({ target: fk.refColumns[i], source: c })),
        });
      }
    }
    if (fk.refTable === source.name) {
      const target = schema.relations.get(fk.table);
      const named = name === fk.table || name === fk.name;
      if (target && named && hintFits(fk, fk.table)) {
        // From the referenced side, uniqueness of the key's columns does decide `toOne`: without
        // it many rows may point at the same source row.
        const oneToOne = isUnique(target, fk.columns);
        found.push({
          fk,
          cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
          toOne: oneToOne,
          target,
          on: fk.columns.map((c, i) => ({ target: c, source: fk.refColumns[i] })),
        });
      }
    }
  }
  return found;
}

function resolveRelationship(schema: SchemaSnapshot, source: Source, name: string, hint?: string): Relationship {
  // A source without a relation, such as a function whose rows belong to no known table, has no
  // foreign keys to search, so every embed on it ends in PGRST200.
  const found = source.relation ? findRelationships(schema, source.relation, name, hint) : [];
  if (found.length === 1) return found[0];
  // Ambiguity is a plain ApiError, so it is reported without a schema reload; the client has to
  // pick one with a hint.
  if (found.length > 1) {
    throw new ApiError(
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source.name}' and '${name}'`,
      {
        details: found.map((r) => relationshipDescription(r, source.name)),
        hint: `Try changing '${name}' to one of the following: ${found.map((r) => `'${name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      },
    );
  }
  // `closest` may return the very name asked for, when the table exists but has no relationship to
  // the source. The check on `guess !== name` below keeps that from being offered as a correction.
  const guess = hint === undefined ? closest(name, schema.relations.keys()) : null;
  throw new SchemaMiss('PGRST200', `Could not find a relationship between '${source.name}' and '${name}' in the schema cache`, {
    details: `Searched for a foreign key relationship between '${source.name}' and '${name}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    hint: guess && guess !== name ? `Perhaps you meant '${guess}' instead of '${name}'.` : null,
  });
}

/** Builds query nodes: one per resource in the select, aliases numbered per request. */
class NodeBuilder {
  /**
   * Shared by embeds at all depths and by related orders, so no two of them get the same number
   * within one plan. A new plan, including the retry after a reload, starts again at 1.
   */
  private nextId = 1;
  constructor(private readonly schema: SchemaSnapshot) {}

  id(): number {
    return this.nextId++;
  }

  column(source: Source, field: FieldPath): ColumnRef {
    const column = source.columns.get(field.name);
    if (!column) throw missingColumn(source, field.name);
    return { column, json: field.json };
  }

  /**
   * Calls itself for each embed, so one call builds the whole tree below `source`. Names resolve
   * against the source of their own level: in `title,directors(last_name)`, `last_name` is looked
   * up in the columns of `directors`.
   */
  node(source: Source, alias: string, items: SelectItem[]): QueryNode {
    const node: QueryNode = { source, alias, projection: [], embeds: [], where: [], order: [] };
    for (const item of items) {
      switch (item.kind) {
        case 'star':
          node.projection.push({ kind: 'star' });
          break;
        case 'aggregate':
          // The grammar accepts `count()` and `price.sum()`, so the client gets this specific
          // refusal instead of a syntax error.
          throw new ApiError('PGRST123', 'Use of aggregate functions is not allowed');
        case 'field': {
          const ref = this.column(source, item.field);
          const last = item.field.json.at(-1);
          // An alias wins, then the last JSON key, then the column name:
          // `data->phones->0->>number` appears in the output as `number`, and `data->0` as `0`.
          const key = item.alias ?? (last ? last.key : item.field.name);
          node.projection.push({ kind: 'column', ref, key, cast: item.cast ? castType(item.cast) : undefined });
          break;
        }
        case 'embed': {
          const rel = resolveRelationship(this.schema, source, item.name, item.hint);
          // Spreading lifts the related row's columns into the parent row, which has no meaning
          // when there can be several related rows.
          if (item.spread && !rel.toOne) {
            throw new ApiError('PGRST119', `A spread operation on '${item.name}' is not possible`, {
              details: `'${source.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
            });
          }
          // Taken before the recursion, so an outer embed has a lower number than those inside it:
          // `a(b(id)),c(id)` numbers them a = 1, b = 2, c = 3.
          const id = this.id();
          const child = this.node(
            { name: rel.target.name, columns: rel.target.columns, relation: rel.target },
            `pgrst_${id}`,
            item.select,
          );
          const embed: Embed = {
            id,
            key: item.alias ?? item.name,
            name: item.name,
            rel,
            join: item.join ?? 'left',
            spread: item.spread,
            output: item.select.length > 0 || item.spread,
            node: child,
          };
          node.embeds.push(embed);
          node.projection.push({ kind: 'embed', embed });
          break;
        }
      }
    }
    return node;
  }

  /** The node a filter or option path leads to, through embeds named by key or by name. */
  locate(root: QueryNode, path: string[]): QueryNode {
    let node = root;
    for (const seg of path) {
      // Every key is tried before any name, so an alias beats a table name. With
      // `a:profiles(id),profiles:actors(id)` the segment `profiles` leads to the second embed. An
      // empty path skips the loop and gives the root.
      const embed = node.embeds.find((e) => e.key === seg) ?? node.embeds.find((e) => e.name === seg);
      if (!embed) {
        throw new ApiError('PGRST108', `'${seg}' is not an embedded resource in this request`, {
          hint: `Verify that '${seg}' is included in the 'select' query parameter.`,
        });
      }
      node = embed.node;
    }
    return node;
  }

  predicate(node: QueryNode, tree: FilterTree): Predicate {
    if (tree.kind === 'logic') {
      // Children resolve against the same node as their group, so one logic tree never reaches
      // into the columns of an embed.
      return { kind: 'logic', op: tree.op, negate: tree.negate, children: tree.children.map((c) => this.predicate(node, c)) };
    }
    const { field } = tree;
    // A real column takes precedence over an embed of the same name, and a JSON path can only
    // belong to a column. Only what is left over is tried as an embed; failing that, `column`
    // below reports the missing name.
    if (!node.source.columns.has(field.name) && field.json.length === 0) {
      const embed = node.embeds.find((e) => e.key === field.name) ?? node.embeds.find((e) => e.name === field.name);
      if (embed) {
        if (tree.op !== 'is' || (tree.value !== 'null' && tree.value !== 'not_null') || embed.spread) {
          throw new ApiError('PGRST120', `Bad operator on the '${field.name}' embedded resource`, {
            details: 'Only is null or not is null filters are allowed on embedded resources',
          });
        }
        // The comparison acts as an exclusive or: `is.null` and `not.is.not_null` give true,
        // `not.is.null` and `is.not_null` give false.
        const isNull = (tree.value === 'null') !== tree.negate;
        return { kind: 'embedNull', embed, isNull };
      }
    }
    return { kind: 'compare', ref: this.column(node.source, field), cond: tree };
  }

  order(node: QueryNode, terms: OrderTerm[]): OrderItem[] {
    return terms.map((t) => {
      if (t.relation === undefined) return { ref: this.column(node.source, t.field), direction: t.direction, nulls: t.nulls };
      const embed = node.embeds.find((e) => e.key === t.relation) ?? node.embeds.find((e) => e.name === t.relation);
      // The related table need not be in the select. If it is embedded, its relationship is
      // reused, including the choice a `!hint` made; otherwise it is looked up without a hint, so
      // an ambiguous name fails with PGRST201.
      const rel = embed?.rel ?? resolveRelationship(this.schema, node.source, t.relation);
      if (!rel.toOne) {
        throw new ApiError('PGRST118', `A related order on '${t.relation}' is not possible`, {
          details: `'${node.source.name}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`,
        });
      }
      const target: Source = { name: rel.target.name, columns: rel.target.columns, relation: rel.target };
      return { ref: this.column(target, t.field), direction: t.direction, nulls: t.nulls, related: { rel, id: this.id() } };
    });
  }
}

function sameColumns(rel: Relation): Source {
  return { name: rel.name, columns: rel.columns, relation: rel };
}

function preferenceCommon(req: ParsedRequest, applied: string[]): Common {
  const prefs = req.prefs;
  // `applied` is stored by reference, so entries pushed later by `returning` and `planInsert`
  // reach the plan through this same array.
  const common: Common = { single: req.single, stripNulls: req.stripNulls, count: prefs.count !== undefined, applied };
  if (prefs.count) applied.push(`count=${prefs.count}`);
  if (prefs.handling === 'strict') {
    applied.push('handling=strict');
    // Without handling=strict a max-affected preference has no effect and is not listed as
    // applied.
    if (prefs.maxAffected !== undefined) {
      common.maxAffected = prefs.maxAffected;
      applied.push(`max-affected=${prefs.maxAffected}`);
    }
  }
  return common;
}

/**
 * Reads and calls use `all`. Writes split the work: `top` picks the rows to change, `embeds`
 * narrows what the response shows.
 */
type Scope = 'all' | 'top' | 'embeds';

/** Adds the filters of `scope` (the top level, the embeds, or both) to the nodes they address. */
function applyFilters(b: NodeBuilder, root: QueryNode, filters: ParsedRequest['query']['filters'], scope: Scope): void {
  for (const f of filters) {
    // A filter that failed to parse carries its error as a value, thrown only when filters are
    // really applied. Function arguments depend on this: `planCall` removes them first, since
    // `?name=foo` is a valid argument but no filter. The test comes before the scope check, so a
    // malformed filter fails a write in either scope.
    if (f.parsed instanceof ApiError) throw f.parsed;
    const top = f.parsed.path.length === 0;
    if ((top && scope === 'embeds') || (!top && scope === 'top')) continue;
    const node = b.locate(root, f.parsed.path);
    node.where.push(b.predicate(node, f.parsed.tree));
  }
}

/** Adds order, limit and offset; for the top level `limits` also takes in the Range header. */
function applyOptions(b: NodeBuilder, root: QueryNode, req: ParsedRequest, scope: Scope, limits: boolean): void {
  for (const o of req.query.options) {
    const top = o.path.length === 0;
    if ((top && scope === 'embeds') || (!top && scope === 'top')) continue;
    const node = b.locate(root, o.path);
    if (o.order) node.order = b.order(node, o.order);
    // Limits of embeds are set directly. The top-level ones are left to the code below, which
    // merges them with the Range header, or to `limitedWrite`.
    if (!top) {
      node.limit = o.limit;
      node.offset = o.offset;
    }
  }
  if (!limits) return;
  const top = req.query.options.find((o) => o.path.length === 0);
  let from = top?.offset ?? 0;
  // `from` and `to` form an inclusive window that the Range header can only narrow. limit=10 with
  // offset=20 is 20 to 29; a range of offset 25 and limit 10 is 25 to 34; the overlap 25 to 29
  // gives offset 25 and limit 5.
  let to = top?.limit !== undefined ? from + top.limit - 1 : Infinity;
  if (req.range) {
    from = Math.max(from, req.range.offset);
    to = Math.min(to, req.range.limit !== undefined ? req.range.offset + req.range.limit - 1 : Infinity);
  }
  root.offset = from > 0 ? from : undefined;
  // Windows that do not overlap would give a negative count: 0 to 9 against a range starting at 20
  // is 9 - 20 + 1 = -10, clamped to 0 rows. limit=0 also ends up as 0, while an open end leaves
  // the limit unset.
  root.limit = to === Infinity ? undefined : Math.max(0, to - from + 1);
}

/**
 * Serves names that come from a body, `columns` or `on_conflict`, and reports PGRST204 where
 * select and filters report 42703. The result keeps the order of `names`.
 */
function checkColumns(rel: Relation, names: Iterable<string>): Column[] {
  const out: Column[] = [];
  for (const name of names) {
    const col = rel.columns.get(name);
    if (!col) throw new SchemaMiss('PGRST204', `Could not find the '${name}' column of '${rel.name}' in the schema cache`);
    out.push(col);
  }
  return out;
}

function isRow(v: unknown): v is Record<string, unknown> {
  // `typeof` also says `object` for null and for arrays, so both have to be excluded.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function returning(prefs: Preferences, applied: string[]): WritePlanBase['returning'] {
  const r = prefs.return ?? 'minimal';
  if (prefs.return) applied.push(`return=${r}`);
  return r;
}

function outputNode(b: NodeBuilder, rel: Relation, req: ParsedRequest, ret: WritePlanBase['returning']): QueryNode {
  if (ret === 'headers-only') {
    // A table without a primary key gives an empty select here.
    const items: SelectItem[] = rel.primaryKey.map((name) => ({ kind: 'field', field: { name, json: [] } }));
    return b.node(sameColumns(rel), rel.name, items);
  }
  // With return=minimal the node has no embeds, so a filter or option whose path leads into one
  // ends in PGRST108.
  const node = b.node(sameColumns(rel), rel.name, ret === 'representation' ? req.query.select : []);
  return node;
}

/**
 * Must run after `applyOptions` has filled `node.order`. Without an order, which rows fall inside
 * the limit would be left to chance, so the request is refused.
 */
function limitedWrite(node: QueryNode, req: ParsedRequest): UpdatePlan['limited'] {
  const top = req.query.options.find((o) => o.path.length === 0);
  if (!top || (top.limit === undefined && top.offset === undefined)) return undefined;
  if (node.order.length === 0) {
    throw new ApiError('PGRST109', 'A limit on an update or a delete needs an order', {
      hint: 'Add an order on a unique column, e.g. order=id',
    });
  }
  return { order: node.order, limit: top.limit, offset: top.offset };
}

function planInsert(b: NodeBuilder, rel: Relation, req: ParsedRequest, common: Common): InsertPlan {
  const body = req.body;
  // A single object becomes a list of one. A missing body becomes `[undefined]` and fails the
  // check below, while an empty array passes and leads to no groups.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRow))
    throw new ApiError('PGRST102', 'Empty or invalid json', { details: 'Send a JSON object or an array of objects' });
  const seen = new Set<string>();
  for (const r of rows) for (const k of Object.keys(r)) seen.add(k);
  // When `columns` is given it decides alone: other keys in the body are neither checked nor
  // inserted.
  const names = req.query.columns ?? [...seen];
  const columns = checkColumns(rel, names);
  let groups: InsertGroup[];
  if (req.prefs.missing === 'default') {
    // A key a row leaves out takes the column default: rows with the same keys insert together.
    common.applied.push('missing=default');
    const byKeys = new Map<string, InsertGroup>();
    for (const r of rows) {
      // An explicit null counts as present and is inserted as null; only a key that is absent
      // falls back to the default.
      const present = columns.filter((c) => Object.hasOwn(r, c.name));
      // Filtering `columns` rather than the row's keys puts the names in a fixed order, so `{a,
      // b}` and `{b, a}` share a group while `{a}` starts another. PostgreSQL names cannot hold a
      // NUL, so the joined key is unambiguous.
      const k = present.map((c) => c.name).join('\u0000');
      const g = byKeys.get(k) ?? { columns: present, rows: [] };
      g.rows.push(r);
      byKeys.set(k, g);
    }
    groups = [...byKeys.values()];
  } else groups = rows.length > 0 ? [{ columns, rows }] : [];
  const ret = returning(req.prefs, common.applied);
  const output = outputNode(b, rel, req, ret);
  applyFilters(b, output, req.query.filters, 'embeds');
  applyOptions(b, output, req, 'all', false);
  let conflict: InsertPlan['conflict'];
  if (req.prefs.resolution) {
    common.applied.push(`resolution=${req.prefs.resolution}`);
    const cols = req.query.onConflict ?? rel.primaryKey;
    // Called only for the error it throws on an unknown column.
    checkColumns(rel, cols);
    if (cols.length === 0)
      throw new ApiError('PGRST127', `'${rel.name}' has no primary key: name the conflict columns with on_conflict`);
    conflict = { columns: cols, action: req.prefs.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
  }
  return { kind: 'insert', ...common, relation: rel, returning: ret, output, groups, conflict };
}

function planUpdateOrDelete(b: NodeBuilder, rel: Relation, req: ParsedRequest, common: Common): UpdatePlan | DeletePlan {
  const ret = returning(req.prefs, common.applied);
  // Two separate nodes are built: `output` describes the returned rows with their embeds, `target`
  // further down collects the conditions that choose which rows are written.
  const output = outputNode(b, rel, req, ret);
  applyFilters(b, output, req.query.filters, 'embeds');
  applyOptions(b, output, req, 'all', false);
  // The write's own filters see the table alone, not the embeds of the response.
  const target = b.node(sameColumns(rel), rel.name, []);
  applyFilters(b, target, req.query.filters, 'top');
  applyOptions(b, target, req, 'top', false);
  const limited = limitedWrite(target, req);
  const base = { ...common, relation: rel, returning: ret, output, where: target.where, limited };
  // Returns before the body check, since a delete needs no body.
  if (req.action === 'delete') return { kind: 'delete', ...base };
  if (!isRow(req.body)) throw new ApiError('PGRST102', 'Empty or invalid json', { details: 'Send a JSON object' });
  const row = req.body;
  return { kind: 'update', ...base, columns: checkColumns(rel, Object.keys(row)), row };
}

function callDescription(name: string, keys: string[]): { message: string; details: string } {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...keys].sort();
  return keys.length === 0
    ? {
        message: `Could not find the function ${EXPOSED_SCHEMA}.${name} without parameters in the schema cache`,
        details: `Searched for the function ${EXPOSED_SCHEMA}.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      }
    : {
        message: `Could not find the function ${EXPOSED_SCHEMA}.${name}(${sorted.join(', ')}) in the schema cache`,
        details: `Searched for the function ${EXPOSED_SCHEMA}.${name} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      };
}

function planCall(b: NodeBuilder, schema: SchemaSnapshot, name: string, req: ParsedRequest, common: Common): CallPlan {
  const overloads = schema.functions.get(name) ?? [];
  const post = req.method === 'POST';
  const body = req.body;
  // For a GET these keys mix arguments with filters on the result, because both arrive as query
  // parameters. They are told apart per overload, by its parameter names.
  const given = post ? (isRow(body) ? Object.keys(body) : []) : req.query.filters.map((f) => f.key);
  const fits = overloads.filter((fn) => {
    if (fn.singleJsonParam) return false;
    // An unnamed parameter cannot be passed by name.
    const names = new Set(fn.params.filter((p) => p.name !== '').map((p) => p.name));
    // An unknown key rules an overload out on POST but is ignored on GET, where it may be a column
    // filter.
    const args = post ? given : given.filter((k) => names.has(k));
    if (post && !isRow(body)) return false;
    if (!args.every((k) => names.has(k))) return false;
    const argSet = new Set(args);
    // Parameters left out must be optional. An unnamed required one can never be satisfied here,
    // because the empty name is not in `names`.
    return fn.params.every((p) => p.optional || argSet.has(p.name));
  });
  let chosen: DbFunction | undefined;
  if (fits.length > 1) {
    // Prefer the overload that uses every parameter it has.
    const exact = fits.filter((fn) => fn.params.every((p) => given.includes(p.name)));
    if (exact.length === 1) chosen = exact[0];
    else {
      throw new ApiError(
        'PGRST203',
        `Could not choose the best candidate function between: ${fits.map((f) => `${EXPOSED_SCHEMA}.${f.name}(${f.params.map((p) => `${p.name} => ${p.type.baseName}`).join(', ')})`).join(', ')}`,
        {
          hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        },
      );
    }
  } else chosen = fits[0];
  // The single-json overload is tried last, so one whose named parameters fit the body goes first.
  // An array body can only end up here.
  if (!chosen && post) chosen = overloads.find((fn) => fn.singleJsonParam);
  if (!chosen) {
    const { message, details } = callDescription(name, post ? given : []);
    const guess = closest(name, schema.functions.keys());
    throw new SchemaMiss('PGRST202', message, {
      details,
      hint: guess && guess !== name ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${guess}` : null,
    });
  }
  const fn = chosen;

  let args: CallArgs;
  let filters = req.query.filters;
  if (fn.singleJsonParam) args = { kind: 'whole', param: fn.params[0], body };
  else if (post) {
    const keys = new Set(Object.keys(body as Record<string, unknown>));
    // Parameters the body omits are left out of the list, so the database applies their defaults.
    args = { kind: 'json', params: fn.params.filter((p) => keys.has(p.name)), body: body as Record<string, unknown> };
  } else {
    const values: { param: FunctionParam; value: string | string[] }[] = [];
    for (const p of fn.params) {
      if (p.name === '') continue;
      const given = req.query.filters.filter((f) => f.key === p.name).map((f) => f.value);
      if (given.length === 0) continue;
      // A repeated parameter is collected in full for a variadic one; otherwise the last value
      // wins, so `?n=1&n=2` passes 2.
      values.push({ param: p, value: p.variadic ? given : given[given.length - 1] });
    }
    args = { kind: 'text', values };
    const argNames = new Set(fn.params.map((p) => p.name));
    // Arguments must not reach `applyFilters`, which would throw their parse error or look for a
    // column of that name. On POST the arguments are in the body, so all query parameters stay
    // filters.
    filters = req.query.filters.filter((f) => !argNames.has(f.key));
  }

  // Stays null for a single scalar or a record. Select, filters, order and limits are then not
  // consulted at all.
  let node: QueryNode | null = null;
  if (fn.result.kind === 'scalar' && fn.result.set) {
    // A set of scalars reads as one column named after the function, so it filters and pages too.
    const column: Column = { name: fn.name, type: fn.result.type, nullable: true, hasDefault: false, generated: false };
    node = b.node({ name: fn.name, columns: new Map([[fn.name, column]]), relation: null }, fn.name, [
      { kind: 'field', field: { name: fn.name, json: [] } },
    ]);
    applyFilters(b, node, filters, 'all');
    applyOptions(b, node, req, 'all', true);
  }
  if (fn.result.kind === 'rows') {
    // When the function returns rows of a known table, that relation lets the select embed related
    // tables. If the snapshot lacks it, the columns still work but embeds do not.
    const relation = fn.result.relation ? (schema.relations.get(fn.result.relation) ?? null) : null;
    node = b.node({ name: fn.name, columns: fn.result.columns, relation }, fn.name, req.query.select);
    applyFilters(b, node, filters, 'all');
    applyOptions(b, node, req, 'all', true);
  }
  return { kind: 'call', ...common, fn, args, head: req.head, node };
}

/** Resolves a parsed request into a plan; throws SchemaMiss for names the snapshot lacks. */
export function planRequest(schema: SchemaSnapshot, req: ParsedRequest): Plan {
  if (req.target.kind === 'root') {
    // Sorting makes the root document independent of the order in which the snapshot holds its
    // names.
    return { kind: 'root', relations: [...schema.relations.keys()].sort(), functions: [...schema.functions.keys()].sort() };
  }
  const b = new NodeBuilder(schema);
  const applied: string[] = [];
  const common = preferenceCommon(req, applied);
  if (req.target.kind === 'function') return planCall(b, schema, req.target.name, req, common);

  const name = req.target.name;
  const rel = schema.relations.get(name);
  if (!rel) {
    const guess = closest(name, schema.relations.keys());
    throw new SchemaMiss('PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`, {
      hint: guess ? `Perhaps you meant the table '${EXPOSED_SCHEMA}.${guess}'` : null,
    });
  }
  switch (req.action) {
    case 'read': {
      const node = b.node(sameColumns(rel), rel.name, req.query.select);
      applyFilters(b, node, req.query.filters, 'all');
      applyOptions(b, node, req, 'all', true);
      return { kind: 'read', ...common, node, head: req.head };
    }
    case 'insert':
      return planInsert(b, rel, req, common);
    // Covers both update and delete; `planUpdateOrDelete` tells them apart by `req.action`.
    default:
      return planUpdateOrDelete(b, rel, req, common);
  }
}
