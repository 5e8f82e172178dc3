import { createHash, randomUUID } from 'node:crypto';
import type { Queryable, RequestAuth } from '../db/index.ts';
import type { BackendContext } from '../http.ts';
import { failure, fromDatabase } from './errors.ts';
import { mimeAllowed } from './names.ts';

/** Timestamps leave as ISO 8601 UTC text, as the storage service sends them. */
export const iso = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

const OBJECT_COLUMNS = `id, bucket_id, name, owner, owner_id, version, metadata, user_metadata,
  ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at, ${iso('last_accessed_at')} as last_accessed_at`;

/** A row of storage.objects as this surface reads it. */
export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  version: string | null;
  metadata: ObjectMetadata | null;
  user_metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface BucketLimits {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Bytes are kept under the row's version, a fresh id per write, so a replaced or moved object
 * never shares a key with what it replaces: the row always points at complete bytes, and the old
 * bytes go only once the new row is committed. Rows written before versions existed use their name.
 */
export const blobKey = (row: { name: string; version: string | null }) => row.version ?? row.name;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The request's role and claims, or null for the owner (no policies: demo data, tests). */
export type Actor = RequestAuth | null;

function run<T>(ctx: BackendContext, as: Actor, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return as ? ctx.db.asRequest(as, fn) : ctx.db.transaction(fn);
}

async function dropBlob(ctx: BackendContext, bucket: string, key: string): Promise<void> {
  try {
    await ctx.blobs.delete(bucket, key);
  } catch (e) {
    console.error(`[storage] could not remove the bytes of ${bucket}/${key}:`, (e as Error).message);
  }
}

/** The bucket's settings, read as the owner: buckets need not be visible to whoever uploads. */
export async function findBucket(ctx: BackendContext, id: string): Promise<BucketLimits | null> {
  const r = await ctx.db.query<{
    id: string;
    public: boolean | null;
    file_size_limit: string | null;
    allowed_mime_types: string[] | null;
  }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  const b = r.rows[0];
  if (!b) return null;
  return {
    id: b.id,
    public: !!b.public,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
  };
}

export interface NewObjectWrite {
  bucket: string;
  name: string;
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata?: Record<string, unknown> | null;
  /** Replace an existing object of that name instead of refusing. */
  upsert: boolean;
  /** The owning user; the actor's `sub` when absent. */
  owner?: string | null;
  /** Checked once the row is accepted, so a refused writer learns nothing about the limits. */
  limits?: BucketLimits;
}

function checkLimits(contentType: string, size: number, l: BucketLimits | undefined): void {
  if (!l) return;
  if (!mimeAllowed(contentType, l.allowed_mime_types))
    throw failure('InvalidMimeType', `mime type ${contentType} is not supported`);
  if (l.file_size_limit !== null && size > l.file_size_limit) throw failure('EntityTooLarge');
}

/**
 * Writes an object: its row first, as the actor, so the policies decide; the bytes only once the
 * row is accepted, inside the same transaction; the replaced bytes after the commit. When
 * anything fails, the new bytes are removed and the row rolls back.
 */
export async function storeObject(ctx: BackendContext, as: Actor, o: NewObjectWrite): Promise<{ id: string }> {
  const version = randomUUID();
  const owner = o.owner !== undefined ? o.owner : as ? String(as.claims.sub ?? '') || null : null;
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(o.bytes).digest('hex')}"`,
    size: o.bytes.length,
    mimetype: o.contentType,
    cacheControl: o.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: o.bytes.length,
    httpStatusCode: 200,
  };
  const params = [
    randomUUID(),
    o.bucket,
    o.name,
    owner && UUID.test(owner) ? owner : null,
    owner,
    JSON.stringify(metadata),
    o.userMetadata ? JSON.stringify(o.userMetadata) : null,
    version,
  ];
  const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
    values ($1, $2, $3, $4::uuid, $5, $6::jsonb, $7::jsonb, $8)`;
  const state: { id: string; replaced: string | null; written: boolean } = {
    id: params[0] as string,
    replaced: null,
    written: false,
  };
  try {
    await run(ctx, as, async (tx) => {
      if (o.upsert) {
        // One writer per name at a time, and the row held until the commit, so that the version
        // read here is the one replaced: not one a rename or a move took away meanwhile.
        await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`${o.bucket}/${o.name}`]);
        const prev = await tx.query<{ name: string; version: string | null }>(
          'select name, version from storage.objects where bucket_id = $1 and name = $2 for update',
          [o.bucket, o.name],
        );
        const r = await tx.query<{ id: string }>(
          `${insert} on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
             metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
             updated_at = now(), last_accessed_at = now()
           returning id`,
          params,
        );
        state.id = r.rows[0].id;
        state.replaced = prev.rows[0] ? blobKey(prev.rows[0]) : null;
      } else {
        await tx.query(insert, params);
      }
      checkLimits(o.contentType, o.bytes.length, o.limits);
      state.written = true;
      await ctx.blobs.put(o.bucket, version, o.bytes);
    });
  } catch (e) {
    // A failed put may have left part of the bytes behind.
    if (state.written) await dropBlob(ctx, o.bucket, version);
    throw fromDatabase(e);
  }
  if (state.replaced !== null) await dropBlob(ctx, o.bucket, state.replaced);
  return { id: state.id };
}

export interface NewObject {
  bucket: string;
  name: string;
  bytes: Buffer;
  contentType: string;
  owner?: string | null;
  /** Seconds; 3600 when absent. */
  cacheControl?: string;
}

/** Stores an object as the owner, bypassing policies (demo data, tests); replaces one of that name. */
export async function putObject(ctx: BackendContext, o: NewObject): Promise<void> {
  await storeObject(ctx, null, {
    bucket: o.bucket,
    name: o.name,
    bytes: o.bytes,
    contentType: o.contentType,
    cacheControl: `max-age=${o.cacheControl ?? '3600'}`,
    upsert: true,
    owner: o.owner ?? null,
  });
}

export function publicObjectUrl(baseUrl: string, bucket: string, name: string): string {
  const path = name.split('/').map(encodeURIComponent).join('/');
  return `${baseUrl.replace(/\/+$/, '')}/storage/v1/object/public/${encodeURIComponent(bucket)}/${path}`;
}

/** One object's row, as the actor sees it; for `publicOnly`, only in a public bucket and unseen by policies. */
export async function findObject(
  ctx: BackendContext,
  as: Actor,
  bucket: string,
  name: string,
  opts: { publicOnly?: boolean } = {},
): Promise<ObjectRow | null> {
  const sql = opts.publicOnly
    ? `select ${OBJECT_COLUMNS} from storage.objects o where bucket_id = $1 and name = $2
         and exists (select 1 from storage.buckets b where b.id = o.bucket_id and b.public)`
    : `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`;
  const r = await run(ctx, as, (tx) => tx.query<ObjectRow>(sql, [bucket, name]));
  return r.rows[0] ?? null;
}

export async function readBytes(ctx: BackendContext, row: ObjectRow): Promise<Buffer | null> {
  return ctx.blobs.get(row.bucket_id, blobKey(row));
}

export interface ListOptions {
  prefix: string;
  limit: number;
  offset: number;
  sortColumn: 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';
  sortOrder: 'asc' | 'desc';
  search: string;
}

export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: ObjectMetadata | null;
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

/**
 * The entries one level below a folder, as the actor may see them: its sub-folders first (no id,
 * no times), then its objects, each group ordered as asked, then offset and limit over the whole.
 * `prefix` is "" or ends with "/"; `search` keeps entries whose name begins with it, in any case.
 */
export async function listObjects(ctx: BackendContext, as: Actor, bucket: string, o: ListOptions): Promise<ListEntry[]> {
  const level = o.prefix === '' ? 1 : o.prefix.split('/').length;
  // Both come from fixed lists, checked by the caller.
  const col = { name: 'name', created_at: 'created_at', updated_at: 'updated_at', last_accessed_at: 'last_accessed_at' }[
    o.sortColumn
  ];
  const dir = o.sortOrder === 'desc' ? 'desc' : 'asc';
  const sql = `
    with below as (
      select path_tokens[$3] as entry, array_length(path_tokens, 1) as depth, id, created_at, updated_at, last_accessed_at, metadata
      from storage.objects
      where bucket_id = $1 and starts_with(name, $2) and ($6 = '' or path_tokens[$3] ilike $6 || '%')
    ),
    entries as (
      select distinct entry as name, null::uuid as id, null::timestamptz as created_at, null::timestamptz as updated_at,
             null::timestamptz as last_accessed_at, null::jsonb as metadata, 0 as kind
      from below where depth > $3
      union all
      select entry, id, created_at, updated_at, last_accessed_at, metadata, 1 from below where depth = $3
    )
    select name, id, ${iso('updated_at')} as updated_at, ${iso('created_at')} as created_at,
           ${iso('last_accessed_at')} as last_accessed_at, metadata
    from entries
    order by kind, ${col === 'name' ? '' : `${col} ${dir}, `}name collate "C" ${dir}
    limit $4 offset $5`;
  const r = await run(ctx, as, (tx) =>
    tx.query<ListEntry>(sql, [bucket, o.prefix, level, o.limit, o.offset, escapeLike(o.search)]),
  );
  return r.rows;
}

/** Deletes the named objects the actor may delete; their bytes go after the commit. */
export async function removeObjects(
  ctx: BackendContext,
  as: Actor,
  bucket: string,
  names: string[] | null,
): Promise<ObjectRow[]> {
  const r = await run(ctx, as, (tx) =>
    names === null
      ? tx.query<ObjectRow>(`delete from storage.objects where bucket_id = $1 returning ${OBJECT_COLUMNS}`, [bucket])
      : tx.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
          [bucket, names],
        ),
  ).catch((e) => {
    throw fromDatabase(e);
  });
  for (const row of r.rows) await dropBlob(ctx, bucket, blobKey(row));
  return r.rows;
}

export interface Transfer {
  from: { bucket: string; name: string };
  to: { bucket: string; name: string };
}

/**
 * Renames an object, across buckets too. The row moves as the actor (its policies for reading,
 * updating and the new name decide); bytes are copied only when the bucket changes, and then
 * the object must also fit the destination's `limits`.
 */
export async function moveObject(ctx: BackendContext, as: Actor, t: Transfer, limits?: BucketLimits): Promise<void> {
  type Blob = { bucket: string; key: string };
  const pending: { copied: Blob | null; old: Blob | null } = { copied: null, old: null };
  try {
    await run(ctx, as, async (tx) => {
      const r = await tx.query<{ version: string | null; metadata: ObjectMetadata | null }>(
        `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
         where bucket_id = $1 and name = $2 returning version, metadata`,
        [t.from.bucket, t.from.name, t.to.bucket, t.to.name],
      );
      const row = r.rows[0];
      if (!row) throw failure('NoSuchKey');
      const key = blobKey({ name: t.from.name, version: row.version });
      if (t.from.bucket === t.to.bucket && row.version !== null) return;
      const bytes = await ctx.blobs.get(t.from.bucket, key);
      if (!bytes) throw failure('NoSuchKey');
      if (t.from.bucket !== t.to.bucket) checkLimits(row.metadata?.mimetype ?? 'application/octet-stream', bytes.length, limits);
      const version = randomUUID();
      await tx.query('update storage.objects set version = $3 where bucket_id = $1 and name = $2', [
        t.to.bucket,
        t.to.name,
        version,
      ]);
      await ctx.blobs.put(t.to.bucket, version, bytes);
      pending.copied = { bucket: t.to.bucket, key: version };
      pending.old = { bucket: t.from.bucket, key };
    });
  } catch (e) {
    if (pending.copied) await dropBlob(ctx, pending.copied.bucket, pending.copied.key);
    throw fromDatabase(e);
  }
  if (pending.old) await dropBlob(ctx, pending.old.bucket, pending.old.key);
}

/** Copies an object to a new name: read and write as the actor, fresh id and version, within the destination's `limits`. */
export async function copyObject(ctx: BackendContext, as: Actor, t: Transfer, limits?: BucketLimits): Promise<{ id: string }> {
  const source = await findObject(ctx, as, t.from.bucket, t.from.name);
  if (!source) throw failure('NoSuchKey');
  const bytes = await readBytes(ctx, source);
  if (!bytes) throw failure('NoSuchKey');
  return storeObject(ctx, as, {
    bucket: t.to.bucket,
    name: t.to.name,
    bytes,
    contentType: source.metadata?.mimetype ?? 'application/octet-stream',
    cacheControl: source.metadata?.cacheControl ?? 'no-cache',
    userMetadata: source.user_metadata,
    upsert: false,
    limits,
  });
}
