import type { RequestAuth } from '../db/index.ts';
import type { BackendContext } from '../http.ts';
import { failure, fromDatabase } from './errors.ts';
import { checkBucketName, parseMimeList, parseSizeLimit } from './names.ts';
import { iso } from './objects.ts';

/** A bucket as storage-js's `Bucket` type reads it. */
export interface BucketJson {
  id: string;
  name: string;
  owner: string;
  public: boolean;
  type: 'STANDARD';
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
}

const COLUMNS = `id, name, owner_id, public, file_size_limit, allowed_mime_types, ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at`;

interface BucketRow {
  id: string;
  name: string;
  owner_id: string | null;
  public: boolean | null;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
}

const toJson = (b: BucketRow): BucketJson => ({
  id: b.id,
  name: b.name,
  owner: b.owner_id ?? '',
  public: !!b.public,
  type: 'STANDARD',
  file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
  allowed_mime_types: b.allowed_mime_types,
  created_at: b.created_at,
  updated_at: b.updated_at,
});

export interface BucketListOptions {
  limit: number | null;
  offset: number;
  sortColumn: 'id' | 'name' | 'created_at' | 'updated_at';
  sortOrder: 'asc' | 'desc';
  search: string;
}

/** The buckets the role may see (its policies on storage.buckets decide). */
export async function listBuckets(ctx: BackendContext, as: RequestAuth, o: BucketListOptions): Promise<BucketJson[]> {
  // Column and direction come from fixed lists, checked by the caller.
  const sql = `select ${COLUMNS} from storage.buckets
    where ($1 = '' or name ilike '%' || $1 || '%')
    order by ${o.sortColumn} ${o.sortOrder === 'desc' ? 'desc' : 'asc'}, id collate "C"
    limit $2 offset $3`;
  const search = o.search.replace(/[\\%_]/g, (c) => '\\' + c);
  const r = await ctx.db.asRequest(as, (tx) => tx.query<BucketRow>(sql, [search, o.limit, o.offset]));
  return r.rows.map(toJson);
}

export async function getBucket(ctx: BackendContext, as: RequestAuth, id: string): Promise<BucketJson> {
  const r = await ctx.db.asRequest(as, (tx) => tx.query<BucketRow>(`select ${COLUMNS} from storage.buckets where id = $1`, [id]));
  if (!r.rows[0]) throw failure('NoSuchBucket');
  return toJson(r.rows[0]);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function settingsOf(body: Record<string, unknown>) {
  if (body.public !== undefined && typeof body.public !== 'boolean') throw failure('InvalidRequest', 'public must be a boolean');
  return {
    public: body.public as boolean | undefined,
    fileSizeLimit: body.file_size_limit === undefined ? undefined : parseSizeLimit(body.file_size_limit),
    allowedMimeTypes: body.allowed_mime_types === undefined ? undefined : parseMimeList(body.allowed_mime_types),
  };
}

/** Creates a bucket as the role: refused unless a policy on storage.buckets allows it. */
export async function createBucket(
  ctx: BackendContext,
  as: RequestAuth,
  body: Record<string, unknown>,
): Promise<{ name: string }> {
  const name = body.name ?? body.id;
  const id = body.id ?? name;
  if (typeof name !== 'string' || typeof id !== 'string')
    throw failure('InvalidRequest', "body must have required property 'name'");
  checkBucketName(id);
  checkBucketName(name);
  if (body.type !== undefined && body.type !== null && body.type !== 'STANDARD')
    throw failure('InvalidRequest', 'Only STANDARD buckets are supported');
  const s = settingsOf(body);
  const sub = String(as.claims.sub ?? '') || null;
  await ctx.db
    .asRequest(as, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
         values ($1, $2, $3::uuid, $4, $5, $6, $7::text[])`,
        [
          id,
          name,
          sub && UUID.test(sub) ? sub : null,
          sub,
          s.public ?? false,
          s.fileSizeLimit ?? null,
          s.allowedMimeTypes ?? null,
        ],
      ),
    )
    .catch((e) => {
      throw fromDatabase(e);
    });
  return { name: id };
}

/** Changes the given settings of a bucket the role may update. */
export async function updateBucket(
  ctx: BackendContext,
  as: RequestAuth,
  id: string,
  body: Record<string, unknown>,
): Promise<void> {
  const s = settingsOf(body);
  const r = await ctx.db
    .asRequest(as, (tx) =>
      tx.query(
        `update storage.buckets set
           public = case when $2 then $3 else public end,
           file_size_limit = case when $4 then $5 else file_size_limit end,
           allowed_mime_types = case when $6 then $7::text[] else allowed_mime_types end,
           updated_at = now()
         where id = $1`,
        [
          id,
          s.public !== undefined,
          s.public ?? null,
          s.fileSizeLimit !== undefined,
          s.fileSizeLimit ?? null,
          s.allowedMimeTypes !== undefined,
          s.allowedMimeTypes ?? null,
        ],
      ),
    )
    .catch((e) => {
      throw fromDatabase(e);
    });
  if (r.affectedRows === 0) throw failure('NoSuchBucket');
}

/** Deletes an empty bucket the role may delete. */
export async function deleteBucket(ctx: BackendContext, as: RequestAuth, id: string): Promise<void> {
  const r = await ctx.db
    .asRequest(as, (tx) => tx.query('delete from storage.buckets where id = $1', [id]))
    .catch((e) => {
      throw fromDatabase(e, { onForeignKey: 'BucketNotEmpty' });
    });
  if (r.affectedRows === 0) throw failure('NoSuchBucket');
}
