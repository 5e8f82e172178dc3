import { createHash } from 'node:crypto';
import type { BackendContext } from '../http.ts';

export interface NewObject {
  bucket: string;
  name: string;
  bytes: Buffer;
  contentType: string;
  owner?: string | null;
  cacheControl?: string;
}

/** Stores an object as the owner, bypassing policies (demo data, tests). */
export async function putObject(ctx: BackendContext, o: NewObject): Promise<void> {
  const etag = `"${createHash('md5').update(o.bytes).digest('hex')}"`;
  const metadata = {
    eTag: etag,
    size: o.bytes.length,
    mimetype: o.contentType,
    cacheControl: `max-age=${o.cacheControl ?? '3600'}`,
    lastModified: new Date().toISOString(),
    contentLength: o.bytes.length,
    httpStatusCode: 200,
  };
  await ctx.blobs.put(o.bucket, o.name, o.bytes);
  await ctx.db.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::text::uuid, $3::text, $4::jsonb)
     on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
    [o.bucket, o.name, o.owner ?? null, JSON.stringify(metadata)],
  );
}

export function publicObjectUrl(baseUrl: string, bucket: string, name: string): string {
  const path = name.split('/').map(encodeURIComponent).join('/');
  return `${baseUrl.replace(/\/+$/, '')}/storage/v1/object/public/${encodeURIComponent(bucket)}/${path}`;
}
