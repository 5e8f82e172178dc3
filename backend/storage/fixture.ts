import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../jwt.ts';
import type { TestBackend } from '../testing.ts';

/** Two people; each writes and reads only under a first folder named by their id. */
export const ALICE = { id: '0a11ce00-0000-4000-8000-000000000001', email: 'alice@kelvaro.test' };
export const BOB = { id: '0b0b0000-0000-4000-8000-000000000002', email: 'bob@kelvaro.test' };

/**
 * Buckets and policies of the tests' own, written as the owner:
 * - "photos": public, 2048 bytes at most, images only; anyone may list it;
 * - "notes": private, no limits;
 * - "open": public, JPEG and plain text.
 */
export const FIXTURE_SQL = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('photos', 'photos', true, 2048, '{image/*}'),
    ('notes', 'notes', false, null, null),
    ('open', 'open', true, null, '{image/jpeg,text/plain}');
  create policy fx_insert on storage.objects for insert to authenticated
    with check ((storage.foldername(name))[1] = auth.uid()::text);
  create policy fx_select on storage.objects for select to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text);
  create policy fx_update on storage.objects for update to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text);
  create policy fx_delete on storage.objects for delete to authenticated
    using ((storage.foldername(name))[1] = auth.uid()::text);
  create policy fx_list_photos on storage.objects for select to anon using (bucket_id = 'photos');
  create policy fx_public_buckets on storage.buckets for select using (public);
`;

export function userToken(b: TestBackend, who: { id: string; email: string }, expiresIn = 3600): string {
  return signJwt(
    {
      sub: who.id,
      role: 'authenticated',
      email: who.email,
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + expiresIn,
    },
    b.settings.jwtSecret,
  );
}

/** Realtime is never opened here; Node 20 has no WebSocket of its own for the client to find. */
class NoSocket {
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}

/** A supabase-js client with the anon key, or the service key, or a user's access token. */
export function storageClient(b: TestBackend, as: 'anon' | 'service' | { id: string; email: string }): SupabaseClient {
  return createClient(b.url, as === 'service' ? b.serviceRoleKey : b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: typeof as === 'object' ? { headers: { Authorization: `Bearer ${userToken(b, as)}` } } : undefined,
    realtime: { transport: NoSocket as never },
  });
}

export async function objectCount(b: TestBackend, bucket: string, name: string): Promise<number> {
  const r = await b.db.query<{ n: number }>('select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2', [
    bucket,
    name,
  ]);
  return r.rows[0].n;
}

export async function versionOf(b: TestBackend, bucket: string, name: string): Promise<string | null> {
  const r = await b.db.query<{ version: string }>('select version from storage.objects where bucket_id = $1 and name = $2', [
    bucket,
    name,
  ]);
  return r.rows[0]?.version ?? null;
}

export const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

/** Runs `fn` and answers the bytes it wrote that are still kept afterwards (bucket/key). */
export async function bytesLeftBy(b: TestBackend, fn: () => Promise<unknown>): Promise<string[]> {
  const blobs = b.ctx.blobs;
  const put = blobs.put;
  const written: [string, string][] = [];
  blobs.put = async (bucket, key, data) => {
    written.push([bucket, key]);
    return put.call(blobs, bucket, key, data);
  };
  try {
    await fn();
  } finally {
    blobs.put = put;
  }
  const left: string[] = [];
  for (const [bucket, key] of written) if (await blobs.get(bucket, key)) left.push(`${bucket}/${key}`);
  return left;
}
