import { timingSafeEqual } from 'node:crypto';
import type { RequestAuth } from '../db/index.ts';
import {
  AuthHeaderError,
  header,
  json,
  resolveAuth,
  type ApiRequest,
  type ApiResponse,
  type BackendContext,
  type Handler,
} from '../http.ts';
import { readJson, readUpload } from './body.ts';
import { createBucket, deleteBucket, getBucket, listBuckets, updateBucket, type BucketListOptions } from './buckets.ts';
import { errorResponse, failure, StorageFailure } from './errors.ts';
import { checkObjectName, listPrefix } from './names.ts';
import {
  copyObject,
  findBucket,
  findObject,
  listObjects,
  moveObject,
  readBytes,
  removeObjects,
  storeObject,
  type ListOptions,
  type ObjectRow,
} from './objects.ts';

interface Env {
  ctx: BackendContext;
  /** The role and claims the request runs with (its token, else its API key). */
  auth: RequestAuth;
}

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: RegExp;
  /** Served without an API key, as the hosted gateway serves public objects. */
  open?: boolean;
  run: (req: ApiRequest, env: Env, ...parts: string[]) => Promise<ApiResponse>;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw failure('InvalidKey', 'Invalid key: the path is not valid percent-encoding');
  }
}

/** Bucket and object name from the path's captures; the name is checked. */
function target(bucketPart: string, namePart: string): { bucket: string; name: string } {
  return { bucket: decode(bucketPart), name: checkObjectName(decode(namePart)) };
}

async function existingBucket(ctx: BackendContext, id: string) {
  const b = await findBucket(ctx, id);
  if (!b) throw failure('NoSuchBucket');
  return b;
}

// ---- reading objects ----------------------------------------------------------------------------

function asciiFallback(s: string): string {
  return s.replace(/[^\x20-\x7e]|["\\]/g, '_');
}

function objectResponse(req: ApiRequest, row: ObjectRow, bytes: Buffer): ApiResponse {
  const m = row.metadata;
  const headers: Record<string, string> = {
    'content-type': m?.mimetype ?? 'application/octet-stream',
    'cache-control': m?.cacheControl ?? 'no-cache',
    'last-modified': new Date(row.updated_at).toUTCString(),
    // Uploaded content must not run as this origin's page.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  };
  if (m?.eTag) headers.etag = m.eTag;
  const download = req.url.searchParams.get('download');
  if (download !== null) {
    const file = download || row.name.split('/').pop()!;
    headers['content-disposition'] =
      `attachment; filename="${asciiFallback(file)}"; filename*=UTF-8''${encodeURIComponent(file)}`;
  }
  const ifNoneMatch = header(req, 'if-none-match');
  if (m?.eTag && ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === m.eTag || t.trim() === '*')) {
    return { status: 304, headers, body: null };
  }
  headers['content-length'] = String(bytes.length);
  return { status: 200, headers, body: bytes };
}

async function serve(ctx: BackendContext, req: ApiRequest, row: ObjectRow | null): Promise<ApiResponse> {
  if (!row) throw failure('NoSuchKey');
  const bytes = await readBytes(ctx, row);
  // Replaced between the row's read and this one: gone as far as this request knows.
  if (!bytes) throw failure('NoSuchKey');
  return objectResponse(req, row, bytes);
}

async function getPublic(req: ApiRequest, env: Env, b: string, n: string) {
  const t = target(b, n);
  return serve(env.ctx, req, await findObject(env.ctx, null, t.bucket, t.name, { publicOnly: true }));
}

async function getObject(req: ApiRequest, env: Env, b: string, n: string) {
  const t = target(b, n);
  return serve(env.ctx, req, await findObject(env.ctx, env.auth, t.bucket, t.name));
}

async function objectInfo(_req: ApiRequest, env: Env, b: string, n: string) {
  const t = target(b, n);
  const row = await findObject(env.ctx, env.auth, t.bucket, t.name);
  if (!row) throw failure('NoSuchKey');
  const m = row.metadata;
  return json(200, {
    id: row.id,
    version: row.version,
    name: row.name,
    bucket_id: row.bucket_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_accessed_at: row.last_accessed_at,
    size: m?.size ?? null,
    cache_control: m?.cacheControl ?? null,
    content_type: m?.mimetype ?? null,
    etag: m?.eTag ?? null,
    last_modified: m?.lastModified ?? null,
    metadata: row.user_metadata,
  });
}

// ---- writing objects ----------------------------------------------------------------------------

function uploader(alwaysUpsert: boolean) {
  return async (req: ApiRequest, env: Env, b: string, n: string) => {
    const t = target(b, n);
    const limits = await existingBucket(env.ctx, t.bucket);
    const body = await readUpload(req);
    const upsert = alwaysUpsert || (header(req, 'x-upsert') ?? '').trim().toLowerCase() === 'true';
    const { id } = await storeObject(env.ctx, env.auth, { ...t, ...body, upsert, limits });
    return json(200, { Id: id, Key: `${t.bucket}/${t.name}` });
  };
}

async function deleteOne(_req: ApiRequest, env: Env, b: string, n: string) {
  const t = target(b, n);
  await existingBucket(env.ctx, t.bucket);
  const gone = await removeObjects(env.ctx, env.auth, t.bucket, [t.name]);
  if (gone.length === 0) throw failure('NoSuchKey');
  return json(200, { message: 'Successfully deleted' });
}

async function deleteMany(req: ApiRequest, env: Env, b: string) {
  const bucket = decode(b);
  const { prefixes } = readJson(req);
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > 1000 ||
    !prefixes.every((p) => typeof p === 'string')
  ) {
    throw failure('InvalidRequest', 'prefixes must be a list of 1 to 1000 object names');
  }
  await existingBucket(env.ctx, bucket);
  return json(200, await removeObjects(env.ctx, env.auth, bucket, prefixes as string[]));
}

function transferOf(req: ApiRequest) {
  const body = readJson(req);
  const { bucketId, sourceKey, destinationKey } = body;
  const destinationBucket = body.destinationBucket ?? bucketId;
  if (![bucketId, sourceKey, destinationKey, destinationBucket].every((v) => typeof v === 'string')) {
    throw failure('InvalidRequest', 'bucketId, sourceKey and destinationKey are required');
  }
  return {
    from: { bucket: bucketId as string, name: checkObjectName(sourceKey as string) },
    to: { bucket: destinationBucket as string, name: checkObjectName(destinationKey as string) },
  };
}

async function move(req: ApiRequest, env: Env) {
  const t = transferOf(req);
  await existingBucket(env.ctx, t.from.bucket);
  const destination = await existingBucket(env.ctx, t.to.bucket);
  await moveObject(env.ctx, env.auth, t, destination);
  return json(200, { message: 'Successfully moved' });
}

async function copy(req: ApiRequest, env: Env) {
  const t = transferOf(req);
  await existingBucket(env.ctx, t.from.bucket);
  const destination = await existingBucket(env.ctx, t.to.bucket);
  const { id } = await copyObject(env.ctx, env.auth, t, destination);
  return json(200, { Id: id, Key: `${t.to.bucket}/${t.to.name}` });
}

// ---- listing ------------------------------------------------------------------------------------

function count(v: unknown, fallback: number, what: string): number {
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw failure('InvalidRequest', `${what} must be a whole number, 0 or more`);
  return n;
}

function oneOf<T extends string>(v: unknown, allowed: readonly T[], fallback: T, what: string): T {
  if (v === undefined || v === null || v === '') return fallback;
  const s = typeof v === 'string' ? v.toLowerCase() : v;
  if (!allowed.includes(s as T)) throw failure('InvalidRequest', `${what} must be one of ${allowed.join(', ')}`);
  return s as T;
}

async function list(req: ApiRequest, env: Env, b: string) {
  const bucket = decode(b);
  const body = readJson(req);
  if (typeof body.prefix !== 'string') throw failure('InvalidRequest', "body must have required property 'prefix'");
  if (body.search !== undefined && typeof body.search !== 'string') throw failure('InvalidRequest', 'search must be a text');
  const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as Record<string, unknown>;
  const options: ListOptions = {
    prefix: listPrefix(body.prefix),
    limit: count(body.limit, 100, 'limit'),
    offset: count(body.offset, 0, 'offset'),
    sortColumn: oneOf(sortBy.column, ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const, 'name', 'sortBy.column'),
    sortOrder: oneOf(sortBy.order, ['asc', 'desc'] as const, 'asc', 'sortBy.order'),
    search: (body.search as string | undefined) ?? '',
  };
  await existingBucket(env.ctx, bucket);
  return json(200, await listObjects(env.ctx, env.auth, bucket, options));
}

// ---- buckets ------------------------------------------------------------------------------------

async function bucketList(req: ApiRequest, env: Env) {
  const q = req.url.searchParams;
  const options: BucketListOptions = {
    limit: q.has('limit') ? count(q.get('limit'), 0, 'limit') : null,
    offset: count(q.get('offset') ?? undefined, 0, 'offset'),
    sortColumn: oneOf(q.get('sortColumn'), ['id', 'name', 'created_at', 'updated_at'] as const, 'name', 'sortColumn'),
    sortOrder: oneOf(q.get('sortOrder'), ['asc', 'desc'] as const, 'asc', 'sortOrder'),
    search: q.get('search') ?? '',
  };
  return json(200, await listBuckets(env.ctx, env.auth, options));
}

const ROUTES: Route[] = [
  { method: 'GET', path: /^\/bucket$/, run: bucketList },
  {
    method: 'POST',
    path: /^\/bucket$/,
    run: async (req, env) => json(200, await createBucket(env.ctx, env.auth, readJson(req))),
  },
  {
    method: 'GET',
    path: /^\/bucket\/([^/]+)$/,
    run: async (_req, env, id) => json(200, await getBucket(env.ctx, env.auth, decode(id))),
  },
  {
    method: 'PUT',
    path: /^\/bucket\/([^/]+)$/,
    run: async (req, env, id) => {
      await updateBucket(env.ctx, env.auth, decode(id), readJson(req));
      return json(200, { message: 'Successfully updated' });
    },
  },
  {
    method: 'DELETE',
    path: /^\/bucket\/([^/]+)$/,
    run: async (_req, env, id) => {
      await deleteBucket(env.ctx, env.auth, decode(id));
      return json(200, { message: 'Successfully deleted' });
    },
  },
  {
    method: 'POST',
    path: /^\/bucket\/([^/]+)\/empty$/,
    run: async (_req, env, id) => {
      const bucket = decode(id);
      await existingBucket(env.ctx, bucket);
      await removeObjects(env.ctx, env.auth, bucket, null);
      return json(200, { message: 'Successfully emptied' });
    },
  },
  { method: 'POST', path: /^\/object\/list\/([^/]+)$/, run: list },
  { method: 'POST', path: /^\/object\/move$/, run: move },
  { method: 'POST', path: /^\/object\/copy$/, run: copy },
  { method: 'GET', path: /^\/object\/public\/([^/]+)\/(.+)$/, open: true, run: getPublic },
  { method: 'GET', path: /^\/object\/authenticated\/([^/]+)\/(.+)$/, run: getObject },
  { method: 'GET', path: /^\/object\/info\/([^/]+)\/(.+)$/, run: objectInfo },
  { method: 'GET', path: /^\/object\/([^/]+)\/(.+)$/, run: getObject },
  { method: 'POST', path: /^\/object\/([^/]+)\/(.+)$/, run: uploader(false) },
  { method: 'PUT', path: /^\/object\/([^/]+)\/(.+)$/, run: uploader(true) },
  { method: 'DELETE', path: /^\/object\/([^/]+)\/(.+)$/, run: deleteOne },
  { method: 'DELETE', path: /^\/object\/([^/]+)$/, run: deleteMany },
];

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The gateway in front of the hosted service: an `apikey` (header or query) equal to a project key. */
function apiKey(req: ApiRequest, ctx: BackendContext): string | ApiResponse {
  const given = header(req, 'apikey') ?? req.url.searchParams.get('apikey');
  if (!given)
    return json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  if (!sameKey(given, ctx.keys.anonKey) && !sameKey(given, ctx.keys.serviceRoleKey)) {
    return json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  return given;
}

/** The Storage API subset supabase-js speaks: buckets, object upload, download, list, delete, move and copy. */
export function createStorageHandler(ctx: BackendContext): Handler {
  return async (req) => {
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const path = req.path;
    const found = ROUTES.filter((r) => r.method === method)
      .map((r) => ({ r, m: r.path.exec(path) }))
      .find((x) => x.m);
    try {
      let auth: RequestAuth = { role: 'anon', claims: {} };
      if (!found?.r.open) {
        const key = apiKey(req, ctx);
        if (typeof key !== 'string') return key;
        auth = resolveAuth(header(req, 'apikey') ? req : { ...req, headers: { ...req.headers, apikey: key } }, ctx);
      }
      if (!found) throw failure('RouteNotFound', `Route ${req.method}:${path} not found`);
      return await found.r.run(req, { ctx, auth }, ...found.m!.slice(1));
    } catch (e) {
      if (e instanceof StorageFailure) return errorResponse(e);
      if (e instanceof AuthHeaderError) return errorResponse(failure('InvalidJWT', e.message));
      console.error('[storage] unexpected error:', e);
      return errorResponse(failure('InternalError'));
    }
  };
}
