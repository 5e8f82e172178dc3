// The query-string grammar of the REST surface: `select`, filters, logic trees, `order`, name
// lists. Pure functions from text to syntax trees; names are resolved later, against the schema.
import { ApiError } from './errors.ts';

/** `->` keeps JSON, `->>` yields text. A key of digits indexes an array. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, optionally followed by a JSON path: `data->phones->0->>number`. */
export interface FieldPath {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: FieldPath; alias?: string; cast?: string }
  | { kind: 'aggregate'; name: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      join?: 'inner' | 'left';
      spread: boolean;
      select: SelectItem[];
    };

export const FILTER_OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

const QUANTIFIABLE = new Set<FilterOperator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set<FilterOperator>(['fts', 'plfts', 'phfts', 'wfts']);
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

/** One comparison. `value` is a list for `in`, the `is` keyword for `is`, else the raw text. */
export type Condition = {
  kind: 'cond';
  field: FieldPath;
  negate: boolean;
  quantifier?: 'any' | 'all';
  /** Text-search configuration of the fts operators, e.g. `fts(french)`. */
  config?: string;
} & ({ op: 'in'; value: string[] } | { op: 'is'; value: IsValue } | { op: Exclude<FilterOperator, 'in' | 'is'>; value: string });

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: FilterTree[];
}

export type FilterTree = Condition | Logic;

export interface OrderTerm {
  field: FieldPath;
  /** Set when ordering by a column of a to-one embedded resource: `directors(last_name).desc`. */
  relation?: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

function parseError(what: string, raw: string, details: string): ApiError {
  return new ApiError('PGRST100', `"failed to parse ${what} (${raw})"`, { details });
}

/** A cursor over one parameter's text. */
class Scanner {
  pos = 0;
  constructor(readonly text: string) {}
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(n = 0): string {
    return this.text[this.pos + n] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  eat(s: string): boolean {
    if (this.startsWith(s)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  rest(): string {
    return this.text.slice(this.pos);
  }
  /** A description of what follows, for error details. */
  where(): string {
    return this.done ? 'unexpected end of input' : `unexpected "${this.peek()}" at position ${this.pos + 1}`;
  }
}

/** A double-quoted text: `\"` is a quote, `\\` a backslash (any escaped character stands for itself). */
function readQuoted(s: Scanner): string | null {
  if (s.peek() !== '"') return null;
  const start = s.pos;
  s.pos++;
  let out = '';
  while (!s.done) {
    const c = s.peek();
    if (c === '\\' && s.pos + 1 < s.text.length) {
      out += s.text[s.pos + 1];
      s.pos += 2;
      continue;
    }
    s.pos++;
    if (c === '"') return out;
    out += c;
  }
  s.pos = start;
  return null;
}

// Characters that end a bare name in select, order and logic trees.
// A NUL ends a name too: PostgreSQL cannot take one in query text.
const NAME_STOP = new Set([',', ':', '(', ')', '!', '.', '"', '\u0000']);

function readBareName(s: Scanner): string {
  const start = s.pos;
  while (!s.done && !NAME_STOP.has(s.peek()) && !s.startsWith('->')) s.pos++;
  return s.text.slice(start, s.pos);
}

function readName(s: Scanner): string | null {
  if (s.peek() === '"') {
    const start = s.pos;
    const name = readQuoted(s);
    if (name !== null && name.includes('\u0000')) {
      s.pos = start;
      return null;
    }
    return name;
  }
  const n = readBareName(s);
  return n === '' ? null : n;
}

function readJsonPath(s: Scanner): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    let arrow: JsonStep['arrow'];
    if (s.eat('->>')) arrow = '->>';
    else if (s.eat('->')) arrow = '->';
    else return steps;
    const key = readName(s);
    if (key === null) throw new Error('json key');
    steps.push({ arrow, key });
  }
}

function readFieldPath(s: Scanner): FieldPath | null {
  const name = readName(s);
  if (name === null) return null;
  return { name, json: readJsonPath(s) };
}

const AGGREGATES = new Set(['count', 'sum', 'avg', 'min', 'max']);

/**
 * Parses `select`.
 *
 *   `*`                                     → [star]
 *   `id,name:full_name,price::text`         → fields, an alias, a cast
 *   `*,profiles!reviews_guest_id_fkey(full_name)` → an embed with a hint
 *   `a:accommodations!inner(title,owner:profiles(id))` → an aliased inner embed, nested
 *   `...directors(last_name)`               → a spread embed
 */
export function parseSelect(raw: string): SelectItem[] {
  const s = new Scanner(raw);
  const fail = (): never => {
    throw parseError('select parameter', raw, s.where());
  };
  const items = (depth: number): SelectItem[] => {
    const out: SelectItem[] = [];
    if (s.done || (depth > 0 && s.peek() === ')')) return out;
    for (;;) {
      out.push(item());
      if (s.eat(',')) continue;
      if (s.done || (depth > 0 && s.peek() === ')')) return out;
      fail();
    }
  };
  const embedRest = (name: string, alias: string | undefined, spread: boolean): SelectItem => {
    let hint: string | undefined;
    let join: 'inner' | 'left' | undefined;
    while (s.eat('!')) {
      const h = readName(s) ?? fail();
      if (h === 'inner' || h === 'left') join = h;
      else if (hint === undefined) hint = h;
      else fail();
    }
    if (!s.eat('(')) fail();
    const select = items(1);
    if (!s.eat(')')) fail();
    return { kind: 'embed', name, alias, hint, join, spread, select };
  };
  const item = (): SelectItem => {
    if (s.eat('*')) return { kind: 'star' };
    if (s.eat('...')) {
      const name = readName(s) ?? fail();
      return embedRest(name, undefined, true);
    }
    let alias: string | undefined;
    let field: FieldPath | null;
    try {
      field = readFieldPath(s);
    } catch {
      return fail();
    }
    if (field === null) return fail();
    if (field.json.length === 0 && s.peek() === ':' && s.peek(1) !== ':') {
      s.pos++;
      alias = field.name;
      if (s.eat('...')) fail();
      try {
        field = readFieldPath(s);
      } catch {
        return fail();
      }
      if (field === null) return fail();
    }
    if (field.json.length === 0 && (s.peek() === '!' || s.peek() === '(')) {
      if (s.peek() === '(' && AGGREGATES.has(field.name) && s.peek(1) === ')') {
        s.pos += 2;
        return { kind: 'aggregate', name: field.name };
      }
      return embedRest(field.name, alias, false);
    }
    if (s.peek() === '.') {
      // `col.sum()`: an aggregate over a column
      const save = s.pos;
      s.pos++;
      const fn = readBareName(s);
      if (AGGREGATES.has(fn) && s.eat('()')) return { kind: 'aggregate', name: fn };
      s.pos = save;
      fail();
    }
    let cast: string | undefined;
    if (s.eat('::')) {
      const start = s.pos;
      while (!s.done && /[A-Za-z0-9_[\]]/.test(s.peek())) s.pos++;
      cast = s.text.slice(start, s.pos);
      if (cast === '') fail();
    }
    return { kind: 'field', field, alias, cast };
  };
  const out = items(0);
  if (!s.done) fail();
  return out;
}

/** Splits at commas outside double quotes, parentheses and braces. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(' || c === '{') depth++;
    else if (c === ')' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

interface OperatorHead {
  negate: boolean;
  op: FilterOperator;
  quantifier?: 'any' | 'all';
  config?: string;
}

/** Reads `[not.]op[(modifier)].` and leaves the scanner at the value. */
function readOperator(s: Scanner): OperatorHead | null {
  const negate = s.eat('not.');
  const start = s.pos;
  while (!s.done && /[a-z]/.test(s.peek())) s.pos++;
  const op = s.text.slice(start, s.pos) as FilterOperator;
  if (!FILTER_OPERATORS.includes(op)) return null;
  let quantifier: 'any' | 'all' | undefined;
  let config: string | undefined;
  if (s.peek() === '(') {
    const close = s.text.indexOf(')', s.pos);
    if (close < 0) return null;
    const mod = s.text.slice(s.pos + 1, close);
    s.pos = close + 1;
    if (FTS.has(op)) {
      if (!/^[A-Za-z0-9_]+$/.test(mod)) return null;
      config = mod;
    } else if (QUANTIFIABLE.has(op) && (mod === 'any' || mod === 'all')) quantifier = mod;
    else return null;
  }
  if (!s.eat('.')) return null;
  return { negate, op, quantifier, config };
}

/** `(a,"b,c",d)` → ['a', 'b,c', 'd']; a quoted element may hold `\"` and `\\`. */
function readList(s: Scanner): string[] | null {
  if (!s.eat('(')) return null;
  const out: string[] = [];
  if (s.eat(')')) return out;
  for (;;) {
    let v: string | null = null;
    if (s.peek() === '"') {
      const save = s.pos;
      v = readQuoted(s);
      if (v !== null && s.peek() !== ',' && s.peek() !== ')') {
        s.pos = save;
        v = null;
      }
    }
    if (v === null) {
      const start = s.pos;
      while (!s.done && s.peek() !== ',' && s.peek() !== ')') s.pos++;
      v = s.text.slice(start, s.pos);
    }
    out.push(v);
    if (s.eat(',')) continue;
    if (s.eat(')')) return out;
    return null;
  }
}

function readIsValue(text: string): IsValue | null {
  const v = text.toLowerCase();
  return (IS_VALUES as readonly string[]).includes(v) ? (v as IsValue) : null;
}

function buildCondition(field: FieldPath, head: OperatorHead, value: string | string[]): Condition | null {
  const base = { kind: 'cond' as const, field, negate: head.negate, quantifier: head.quantifier, config: head.config };
  if (head.op === 'in') return Array.isArray(value) ? { ...base, op: 'in', value } : null;
  if (Array.isArray(value)) return null;
  if (head.op === 'is') {
    const v = readIsValue(value);
    return v ? { ...base, op: 'is', value: v } : null;
  }
  return { ...base, op: head.op, value };
}

/**
 * Parses the value of a filter parameter; the value after the operator is taken as it is.
 *
 *   `eq.5`                → eq '5'
 *   `not.ilike.*a,b*`     → negated ilike '*a,b*'
 *   `in.(a,"b,c")`        → in ['a', 'b,c']
 *   `is.null`             → is null
 *   `cs.{wifi,pool}`      → cs '{wifi,pool}'
 *   `like(any).{a*,b*}`   → like any '{a*,b*}'
 */
export function parseFilter(field: FieldPath, raw: string): Condition {
  const s = new Scanner(raw);
  const head = readOperator(s);
  if (!head) throw parseError('filter', raw, s.where());
  let value: string | string[];
  if (head.op === 'in') {
    const list = readList(s);
    if (list === null || !s.done) throw parseError('filter', raw, s.where());
    value = list;
  } else value = s.rest();
  const cond = buildCondition(field, head, value);
  if (!cond) throw parseError('filter', raw, `unexpected value "${s.rest()}"`);
  return cond;
}

/** A value inside a logic tree: quoted, a `{...}` literal, or text up to the next `,` or `)`. */
function readLogicValue(s: Scanner): string | null {
  if (s.peek() === '"') {
    const v = readQuoted(s);
    if (v !== null) return v;
  }
  if (s.peek() === '{') {
    let depth = 0;
    let quoted = false;
    const start = s.pos;
    for (; !s.done; s.pos++) {
      const c = s.peek();
      if (quoted) {
        if (c === '\\') s.pos++;
        else if (c === '"') quoted = false;
      } else if (c === '"') quoted = true;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        s.pos++;
        return s.text.slice(start, s.pos);
      }
    }
    s.pos = start;
  }
  const start = s.pos;
  while (!s.done && s.peek() !== ',' && s.peek() !== ')') s.pos++;
  return s.text.slice(start, s.pos);
}

/**
 * Parses a logic tree: the value of `or`/`and` (`op`), negated for `not.or`/`not.and`.
 *
 *   or  `(age.lt.18,age.gt.21)`
 *   or  `(name.ilike."%a,b%",status.in.(x,"y,z"),and(a.eq.1,b.not.is.null))`
 *   and `(tags.cs.{a,b},not.or(x.eq.1,y.eq.2))`
 */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  const s = new Scanner(raw);
  const fail = (): never => {
    throw parseError('logic tree', raw, s.where());
  };
  const group = (gop: 'and' | 'or', gneg: boolean): Logic => {
    if (!s.eat('(')) fail();
    const children: FilterTree[] = [];
    for (;;) {
      children.push(node());
      if (s.eat(',')) continue;
      if (s.eat(')')) return { kind: 'logic', op: gop, negate: gneg, children };
      fail();
    }
  };
  const node = (): FilterTree => {
    const save = s.pos;
    const neg = s.eat('not.');
    for (const g of ['and', 'or'] as const) {
      if (s.startsWith(g + '(')) {
        s.pos += g.length;
        return group(g, neg);
      }
    }
    s.pos = save;
    let field: FieldPath | null;
    try {
      field = readFieldPath(s);
    } catch {
      return fail();
    }
    if (field === null || !s.eat('.')) return fail();
    const head = readOperator(s) ?? fail();
    let value: string | string[];
    if (head.op === 'in') value = readList(s) ?? fail();
    else value = readLogicValue(s) ?? fail();
    return buildCondition(field, head, value) ?? fail();
  };
  const tree = group(op, negate);
  if (!s.done) fail();
  return tree;
}

/**
 * Parses `order`.
 *
 *   `created_at.desc.nullslast`         → desc, nulls last
 *   `rating.desc,total_reviews`         → two terms, the second with the defaults
 *   `directors(last_name).desc`         → by a column of a to-one embed
 */
export function parseOrder(raw: string): OrderTerm[] {
  return splitTopLevel(raw).map((part) => {
    const s = new Scanner(part);
    const fail = (): never => {
      throw parseError('order', raw, s.where());
    };
    let field: FieldPath | null;
    let relation: string | undefined;
    try {
      field = readFieldPath(s);
      if (field && field.json.length === 0 && s.eat('(')) {
        relation = field.name;
        field = readFieldPath(s);
        if (!s.eat(')')) fail();
      }
    } catch {
      return fail();
    }
    if (field === null) return fail();
    const term: OrderTerm = { field, relation };
    while (s.eat('.')) {
      const word = readBareName(s);
      if ((word === 'asc' || word === 'desc') && !term.direction && !term.nulls) term.direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && !term.nulls)
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else fail();
    }
    if (!s.done) fail();
    return term;
  });
}

/** `"a","b"` or `a,b` → ['a', 'b'] (the `columns` and `on_conflict` parameters). */
export function parseNameList(what: string, raw: string): string[] {
  return splitTopLevel(raw).map((part) => {
    const s = new Scanner(part);
    const name = readName(s);
    if (name === null || !s.done) throw parseError(what, raw, s.where());
    return name;
  });
}

/** A filter key: an embed path and a column, `accommodations.owner_id` → [['accommodations'], owner_id]. */
export function parseFilterKey(raw: string): { path: string[]; field: FieldPath } {
  const s = new Scanner(raw);
  const names: string[] = [];
  for (;;) {
    let field: FieldPath | null;
    try {
      field = readFieldPath(s);
    } catch {
      field = null;
    }
    if (field === null) throw parseError('filter', raw, s.where());
    if (field.json.length === 0 && s.eat('.')) {
      names.push(field.name);
      continue;
    }
    if (!s.done) throw parseError('filter', raw, s.where());
    return { path: names, field };
  }
}

/** An embed path before `.order`, `.limit`, `.or`…: `roles.actors` → ['roles', 'actors']. */
export function parseEmbedPath(raw: string): string[] {
  const { path, field } = parseFilterKey(raw);
  if (field.json.length > 0) throw parseError('filter', raw, 'an embed path has no JSON operators');
  return [...path, field.name];
}

export function parseNonNegativeInt(what: string, raw: string): number {
  if (!/^\d+$/.test(raw.trim())) throw parseError(`${what} parameter`, raw, 'expecting a non-negative integer');
  const n = Number(raw.trim());
  if (!Number.isSafeInteger(n)) throw parseError(`${what} parameter`, raw, 'number too large');
  return n;
}
