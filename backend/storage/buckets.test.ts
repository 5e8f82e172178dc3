import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { ALICE, FIXTURE_SQL, objectCount, storageClient, versionOf } from './fixture.ts';
import { putObject } from './objects.ts';

let b: TestBackend;
let alice: SupabaseClient;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  await b.db.exec(FIXTURE_SQL);
  // Signed-in users may create buckets whose id starts with "mine-", nothing else.
  await b.db.exec(
    `create policy fx_create_mine on storage.buckets for insert to authenticated with check (starts_with(id, 'mine-'))`,
  );
  alice = storageClient(b, ALICE);
  anon = storageClient(b, 'anon');
  service = storageClient(b, 'service');
});
afterAll(async () => {
  await b?.close();
});

const ids = (rows: { id: string }[] | null) => rows?.map((r) => r.id);

describe('listing and reading buckets', () => {
  // The schema's three public buckets are there too.
  it.each([
    ['anonymous', () => anon, ['accommodation-images', 'avatars', 'open', 'photos', 'travel_guides']],
    ['a signed-in user', () => alice, ['accommodation-images', 'avatars', 'open', 'photos', 'travel_guides']],
    ['the service role', () => service, ['accommodation-images', 'avatars', 'notes', 'open', 'photos', 'travel_guides']],
  ])('shows %s the buckets its policies let it see', async (_, client, expected) => {
    const { data, error } = await client().storage.listBuckets();
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it('describes a bucket as storage-js reads it', async () => {
    const { data } = await alice.storage.getBucket('photos');
    expect(data).toEqual({
      id: 'photos',
      name: 'photos',
      owner: '',
      public: true,
      type: 'STANDARD',
      file_size_limit: 2048,
      allowed_mime_types: ['image/*'],
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updated_at: expect.stringMatching(/Z$/),
    });
  });

  it('pages, sorts and searches the list', async () => {
    const { data } = await service.storage.listBuckets({ sortColumn: 'name', sortOrder: 'desc', limit: 2, offset: 1 });
    expect(ids(data)).toEqual(['photos', 'open']);
    expect(ids((await service.storage.listBuckets({ search: 'OT' })).data)).toEqual(['notes', 'photos']);
  });

  it.each([
    ['a bucket hidden by the policies', () => alice, 'notes'],
    ['a bucket that does not exist', () => service, 'nowhere'],
  ])('answers %s with "Bucket not found"', async (_, client, id) => {
    const { data, error } = await client().storage.getBucket(id);
    expect(data).toBeNull();
    expect(error).toMatchObject({ message: 'Bucket not found', status: 400, statusCode: '404' });
  });
});

describe('creating buckets', () => {
  it.each([
    ['anonymous', () => anon, 'new-guides'],
    ['a signed-in user', () => alice, 'new-guides'],
    ['a signed-in user, even for a bucket that exists', () => alice, 'travel_guides'],
  ])('refuses %s what no policy allows, as storage-js shows it', async (_, client, id) => {
    const before = await b.db.query('select * from storage.buckets order by id');
    const { data, error } = await client().storage.createBucket(id, {
      public: true,
      allowedMimeTypes: ['image/jpeg', 'image/png', 'image/webp', 'image/jpg'],
    });
    expect(data).toBeNull();
    expect(error).toMatchObject({
      name: 'StorageApiError',
      message: 'new row violates row-level security policy',
      status: 400,
      statusCode: '403',
    });
    expect((await b.db.query('select * from storage.buckets order by id')).rows).toEqual(before.rows);
  });

  it('lets the policies decide, not a fixed rule', async () => {
    expect((await alice.storage.createBucket('mine-1', { public: false })).error).toBeNull();
    const row = await b.db.query<{ owner: string; owner_id: string }>(
      `select owner, owner_id from storage.buckets where id = 'mine-1'`,
    );
    expect(row.rows[0]).toEqual({ owner: ALICE.id, owner_id: ALICE.id });
  });

  it('creates with the given settings and refuses the same id twice', async () => {
    const create = () =>
      service.storage.createBucket('guides', {
        public: true,
        fileSizeLimit: '5MB',
        allowedMimeTypes: ['image/jpeg', 'image/png'],
      });
    expect(await create()).toEqual({ data: { name: 'guides' }, error: null });
    expect((await service.storage.getBucket('guides')).data).toMatchObject({
      public: true,
      file_size_limit: 5 * 1024 * 1024,
      allowed_mime_types: ['image/jpeg', 'image/png'],
    });
    const again = await create();
    expect(again.error).toMatchObject({ message: 'The resource already exists', status: 400, statusCode: '409' });
  });

  it.each([
    ['a name with a slash', 'a/b', {}, 'Bucket name invalid'],
    [
      'a size that is no size',
      'sized',
      { fileSizeLimit: 'big' },
      'file_size_limit must be a positive number of bytes or a size such as "5MB"',
    ],
    [
      'a type that is no type',
      'typed',
      { allowedMimeTypes: ['jpeg'] },
      'allowed_mime_types must be a list of types such as "image/png" or "image/*"',
    ],
  ])('refuses %s and creates nothing', async (_, id, options, message) => {
    const { error } = await service.storage.createBucket(id, { public: false, ...options });
    expect(error).toMatchObject({ message, statusCode: '400' });
    expect((await b.db.query('select 1 from storage.buckets where id = $1', [id])).rows).toEqual([]);
  });
});

describe('changing, emptying and deleting buckets', () => {
  it('updates only what the role may update', async () => {
    await service.storage.createBucket('changing', { public: false });
    const refused = await alice.storage.updateBucket('changing', { public: true });
    expect(refused.error).toMatchObject({ message: 'Bucket not found' });
    expect((await service.storage.updateBucket('changing', { public: true, fileSizeLimit: 100 })).error).toBeNull();
    expect((await service.storage.getBucket('changing')).data).toMatchObject({
      public: true,
      file_size_limit: 100,
      allowed_mime_types: null,
    });
  });

  it('deletes a bucket only once it is empty, and emptying takes the bytes too', async () => {
    await service.storage.createBucket('scratch', { public: true });
    for (const name of ['a.txt', 'f/b.txt']) {
      await putObject(b.ctx, { bucket: 'scratch', name, bytes: Buffer.from(name), contentType: 'text/plain', owner: ALICE.id });
    }
    const version = await versionOf(b, 'scratch', 'f/b.txt');

    expect((await service.storage.deleteBucket('scratch')).error).toMatchObject({
      message: 'The bucket you tried to delete is not empty',
      statusCode: '409',
    });
    expect(await service.storage.emptyBucket('scratch')).toEqual({ data: { message: 'Successfully emptied' }, error: null });
    expect(await objectCount(b, 'scratch', 'f/b.txt')).toBe(0);
    expect(await b.ctx.blobs.get('scratch', version!)).toBeNull();
    expect(await service.storage.deleteBucket('scratch')).toEqual({ data: { message: 'Successfully deleted' }, error: null });
    expect((await service.storage.getBucket('scratch')).error).toMatchObject({ message: 'Bucket not found' });
  });

  it('refuses a plain user the deletion of a bucket', async () => {
    expect((await alice.storage.deleteBucket('photos')).error).toMatchObject({ message: 'Bucket not found' });
    expect((await service.storage.getBucket('photos')).data).not.toBeNull();
  });
});
