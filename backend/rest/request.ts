// Stage 1: the HTTP request as this surface reads it — what is addressed, with which verb,
// preferences, media types and query parameters — before any name is looked up.
import { header, type ApiRequest } from '../http.ts';
import { ApiError } from './errors.ts';
import {
  parseFilter,
  parseEmbedPath,
  parseFilterKey,
  parseLogic,
  parseNameList,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
  type FilterTree,
  type OrderTerm,
  type SelectItem,
} from './grammar.ts';
import { EXPOSED_SCHEMA } from './schema.ts';

export type Target = { kind: 'root' } | { kind: 'relation'; name: string } | { kind: 'function'; name: string };

export type Action = 'read' | 'insert' | 'update' | 'delete' | 'call';

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  /** Preferences we do not know, kept for handling=strict. */
  invalid: string[];
}

/** A filter parameter, parsed; or the parse error, raised only if the parameter turns out to be a filter. */
export interface FilterParam {
  key: string;
  value: string;
  parsed: { path: string[]; tree: FilterTree } | ApiError;
}

export interface PathOptions {
  path: string[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface QueryParams {
  select: SelectItem[];
  /** Non-reserved parameters: filters, or the arguments of a function called with GET. */
  filters: FilterParam[];
  /** Order, limit and offset for the top level (path []) and for embeds. */
  options: PathOptions[];
  columns?: string[];
  onConflict?: string[];
}

export interface ParsedRequest {
  target: Target;
  action: Action;
  method: string;
  head: boolean;
  /** The Accept header asked for one object instead of an array. */
  single: boolean;
  stripNulls: boolean;
  prefs: Preferences;
  query: QueryParams;
  /** The parsed JSON body of a write or a POST call; undefined when there is none. */
  body: unknown;
  /** From the Range header: rows offset..offset+limit-1. */
  range?: { offset: number; limit?: number };
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/** `Prefer: return=representation, count=exact` (several headers are joined by commas). */
export function parsePreferences(raw: string | undefined): Preferences {
  const prefs: Preferences = { invalid: [] };
  if (!raw) return prefs;
  for (const part of raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [k, v = ''] = part.split('=').map((x) => x.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) prefs.missing = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) prefs.handling = v;
    else if (k === 'max-affected' && /^\d+$/.test(v)) prefs.maxAffected = Number(v);
    else if (k === 'tx' || k === 'timezone' || k === 'params') {
      // Known to PostgREST but not offered here; ignored like any unfulfillable preference.
    } else prefs.invalid.push(part);
  }
  return prefs;
}

/** Chooses the response form from the Accept header: an array (the default) or one object. */
export function parseAccept(raw: string | undefined): { single: boolean; stripNulls: boolean } {
  if (!raw || raw.trim() === '') return { single: false, stripNulls: false };
  for (const entry of raw.split(',')) {
    const [type, ...params] = entry.split(';').map((x) => x.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/json' || type === 'application/*' || type === '*/*') return { single: false, stripNulls: false };
    if (type === 'application/vnd.pgrst.array+json' || type === 'application/vnd.pgrst.array')
      return { single: false, stripNulls };
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return { single: true, stripNulls };
  }
  throw new ApiError('PGRST107', `None of these media types are available: ${raw}`, { status: 406 });
}

function parseTarget(path: string): Target {
  let segments: string[];
  try {
    segments = path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new ApiError('PGRST125', 'Invalid path specified in request URL');
  }
  if (segments.length === 0) return { kind: 'root' };
  if (segments.length === 1) return { kind: 'relation', name: segments[0] };
  if (segments.length === 2 && segments[0] === 'rpc') return { kind: 'function', name: segments[1] };
  throw new ApiError('PGRST125', 'Invalid path specified in request URL');
}

function actionOf(target: Target, method: string): Action {
  if (target.kind === 'function') {
    if (method === 'GET' || method === 'HEAD' || method === 'POST') return 'call';
    throw new ApiError('PGRST101', 'Only GET, HEAD or POST are allowed for functions', { status: 405 });
  }
  if (target.kind === 'root') {
    if (method === 'GET' || method === 'HEAD') return 'read';
    throw new ApiError('PGRST117', `Unsupported HTTP method: ${method}`);
  }
  switch (method) {
    case 'GET':
    case 'HEAD':
      return 'read';
    case 'POST':
      return 'insert';
    case 'PATCH':
      return 'update';
    case 'DELETE':
      return 'delete';
  }
  throw new ApiError('PGRST117', `Unsupported HTTP method: ${method}`);
}

function checkProfile(req: ApiRequest, method: string): void {
  const name = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = header(req, name);
  if (profile !== undefined && profile.trim() !== EXPOSED_SCHEMA) {
    throw new ApiError('PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
  }
}

function parseBody(req: ApiRequest, action: Action): unknown {
  if (action !== 'insert' && action !== 'update' && !(action === 'call' && req.method === 'POST')) return undefined;
  const type = (header(req, 'content-type') ?? 'application/json').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json' && type !== '' && !type.endsWith('+json')) {
    throw new ApiError('PGRST107', `Content-Type not acceptable: ${type}`);
  }
  const text = req.body.toString('utf8');
  if (text.trim() === '') {
    if (action === 'call') return {};
    throw new ApiError('PGRST102', 'Empty or invalid json');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError('PGRST102', 'Empty or invalid json');
  }
}

/** `Range: 0-9` asks for rows 0 to 9; `Range: 10-` for rows from 10 on. */
function parseRange(raw: string | undefined): ParsedRequest['range'] {
  const m = raw ? /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(raw) : null;
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from)
    throw new ApiError('PGRST103', 'Requested range not satisfiable', { details: `The range ${from}-${to} is empty.` });
  return { offset: from, limit: to - from + 1 };
}

function optionsFor(options: PathOptions[], path: string[]): PathOptions {
  let o = options.find((x) => x.path.length === path.length && x.path.every((p, i) => p === path[i]));
  if (!o) {
    o = { path };
    options.push(o);
  }
  return o;
}

/** Sorts the query string into select, options, filters and the write parameters. */
export function parseQuery(params: URLSearchParams): QueryParams {
  const query: QueryParams = { select: [{ kind: 'star' }], filters: [], options: [] };
  for (const [key, value] of params) {
    if (key === 'select') {
      query.select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      query.columns = parseNameList('columns', value);
      continue;
    }
    if (key === 'on_conflict') {
      query.onConflict = parseNameList('on_conflict', value);
      continue;
    }
    // order / limit / offset, for the top level or prefixed with an embed path
    const dot = key.lastIndexOf('.');
    const last = dot < 0 ? key : key.slice(dot + 1);
    if (RESERVED.has(last) && last !== 'columns' && last !== 'on_conflict' && last !== 'select') {
      const path = dot < 0 ? [] : parseEmbedPath(key.slice(0, dot));
      const o = optionsFor(query.options, path);
      if (last === 'order') o.order = parseOrder(value);
      else if (last === 'limit') o.limit = parseNonNegativeInt('limit', value);
      else o.offset = parseNonNegativeInt('offset', value);
      continue;
    }
    query.filters.push({ key, value, parsed: parseFilterParam(key, value) });
  }
  return query;
}

/** `or=(…)`, `not.and=(…)`, `rel.or=(…)` are logic trees; anything else is `column=op.value`. */
function parseFilterParam(key: string, value: string): FilterParam['parsed'] {
  try {
    const logic = /^(?:(.*)\.)?(and|or)$/.exec(key);
    if (logic) {
      let prefix = logic[1] ?? '';
      const negate = prefix === 'not' || prefix.endsWith('.not');
      if (negate) prefix = prefix.slice(0, -'not'.length).replace(/\.$/, '');
      const path = prefix ? parseEmbedPath(prefix) : [];
      return { path, tree: parseLogic(logic[2] as 'and' | 'or', negate, value) };
    }
    const { path, field } = parseFilterKey(key);
    return { path, tree: parseFilter(field, value) };
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
}

export function parseRequest(req: ApiRequest): ParsedRequest {
  const method = req.method.toUpperCase();
  const target = parseTarget(req.path);
  const action = actionOf(target, method);
  checkProfile(req, method);
  const { single, stripNulls } = parseAccept(header(req, 'accept'));
  const prefs = parsePreferences(([] as string[]).concat(req.headers['prefer'] ?? []).join(','));
  if (prefs.handling === 'strict' && prefs.invalid.length > 0) {
    throw new ApiError('PGRST122', 'Invalid preferences given with handling=strict', {
      details: `Invalid preferences: ${prefs.invalid.join(', ')}`,
    });
  }
  const query = parseQuery(req.url.searchParams);
  const body = parseBody(req, action);
  const range = method === 'GET' || method === 'HEAD' ? parseRange(header(req, 'range')) : undefined;
  return { target, action, method, head: method === 'HEAD', single, stripNulls, prefs, query, body, range };
}
