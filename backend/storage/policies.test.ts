/*
 * Runs uploads, replacements, removals and listings through supabase-js against one in-process
 * backend, to pin down what different callers may do in three buckets. `beforeAll` starts the
 * backend, creates three users and builds a client for each, plus an anonymous one; the tests
 * share them all. Nothing is cleared between tests, so object names mostly come from `stamp()` to
 * stay distinct. The clients hand a refusal back in `error` instead of throwing, so the assertions
 * look there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createUser } from '../auth/users.ts';
import { startTestBackend, TEST_ADMIN_EMAIL, type TestBackend } from '../testing.ts';
import { bytes, objectCount, storageClient } from './fixture.ts';

// The schema's own buckets and policies, as the app uses them.
let b: TestBackend;
/**
 * Empty until `beforeAll` fills it, which the cast hides from the type checker. Reading
 * `people.host.id` while the describe blocks are being collected would throw, so it is read inside
 * callbacks only.
 */
const people: Record<'host' | 'other' | 'admin', { id: string; email: string }> = {} as never;
let host: SupabaseClient;
let other: SupabaseClient;
let admin: SupabaseClient;
let anon: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  for (const [key, email] of [
    ['host', 'host@kelvaro.test'],
    ['other', 'other@kelvaro.test'],
    ['admin', TEST_ADMIN_EMAIL],
  ] as const) {
    people[key] = { id: (await createUser(b.db, { email, password: 'secret-123', confirmed: true })).id, email };
  }
  host = storageClient(b, people.host);
  other = storageClient(b, people.other);
  admin = storageClient(b, people.admin);
  anon = storageClient(b, 'anon');
});
afterAll(async () => {
  // If startup failed, `b` is still undefined, and a plain call would add a second error to the
  // real one.
  await b?.close();
});

/**
 * Calls with the same length must give equal bytes: tests upload one result and compare the
 * download with another.
 */
const jpeg = (n = 64) => bytes(n, 7);
let seq = 0;
/**
 * The counter separates names made within the same millisecond, as in 1000_0 and 1000_1.
 */
const stamp = () => `${Date.now()}_${seq++}`;

describe('accommodation-images', () => {
  const photoName = (who: { id: string }) => `accommodations/${who.id}_${stamp()}.jpg`;

  it("takes a host's photo under the host's own name and serves it publicly", async () => {
    const name = photoName(people.host);
    // A Blob carries its own type; the tests that send raw bytes have to name it in `contentType`.
    const { error } = await host.storage.from('accommodation-images').upload(name, new Blob([jpeg()], { type: 'image/jpeg' }));
    expect(error).toBeNull();
    const url = host.storage.from('accommodation-images').getPublicUrl(name).data.publicUrl;
    // Fetched without a key or token, so a 200 shows that anyone may read the photo.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(jpeg()))).toBe(true);
  });

  // The table is built before `beforeAll` runs, when the clients and ids are still undefined, so
  // it holds functions that look them up once the test runs.
  it.each([
    ['anonymous', () => anon, () => photoName(people.host)],
    ["under another host's name", () => other, () => photoName(people.host)],
    ['outside the accommodations folder', () => host, () => `${people.host.id}_${stamp()}.jpg`],
  ])('refuses an upload %s', async (_, client, name) => {
    const n = name();
    const { error } = await client().storage.from('accommodation-images').upload(n, jpeg(), { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ message: 'new row violates row-level security policy', statusCode: '403' });
    // The error alone wouldn't rule out an object left behind under that name.
    expect(await objectCount(b, 'accommodation-images', n)).toBe(0);
  });

  it('holds the 5 MB limit', async () => {
    const name = photoName(people.host);
    // One byte over: 5,242,881 against 5,242,880. The test backend's own body limit is 10 MiB, so
    // it isn't what refuses this upload.
    const { error } = await host.storage
      .from('accommodation-images')
      .upload(name, new Uint8Array(5 * 1024 * 1024 + 1), { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ message: 'The object exceeded the maximum allowed size', status: 413 });
  });
});

describe('avatars', () => {
  it("takes an avatar in the user's folder once, and refuses the same name again", async () => {
    const name = `${people.host.id}/${people.host.id}_avatar.jpg`;
    const upload = () =>
      host.storage.from('avatars').upload(name, jpeg(), { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
    expect((await upload()).error).toBeNull();
    expect((await upload()).error).toMatchObject({ message: 'The resource already exists', statusCode: '409' });
  });

  it.each([
    ['avatars', (who: { id: string }) => `${who.id}/${stamp()}.jpg`],
    ['accommodation-images', (who: { id: string }) => `accommodations/${who.id}_${stamp()}.jpg`],
  ] as const)('keeps %s as first written: neither its uploader nor anyone else replaces it', async (bucket, nameOf) => {
    const name = nameOf(people.host);
    // The result isn't checked here; a failed first upload would show in the byte comparison at
    // the end.
    await host.storage.from(bucket).upload(name, jpeg(), { contentType: 'image/jpeg' });
    for (const client of [host, other]) {
      const replaced = await client.storage.from(bucket).upload(name, bytes(64, 9), { contentType: 'image/jpeg', upsert: true });
      expect(replaced.error).toMatchObject({ statusCode: '403' });
      expect((await client.storage.from(bucket).update(name, bytes(64, 9), { contentType: 'image/jpeg' })).error).toMatchObject({
        statusCode: '403',
      });
    }
    const res = await fetch(host.storage.from(bucket).getPublicUrl(name).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(jpeg()))).toBe(true);
  });

  it("refuses an avatar in someone else's folder", async () => {
    const { error } = await other.storage
      .from('avatars')
      .upload(`${people.host.id}/x.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '403' });
  });

  it('lets uploaders delete their own photos only', async () => {
    const name = `${people.host.id}/${stamp()}.jpg`;
    await host.storage.from('avatars').upload(name, jpeg(), { contentType: 'image/jpeg' });
    // A removal the policies don't allow gives an empty list, not an error. The other user has to
    // try first: the host's removal then returning one object proves it was still there.
    expect((await other.storage.from('avatars').remove([name])).data).toEqual([]);
    expect((await host.storage.from('avatars').remove([name])).data).toHaveLength(1);
  });
});

describe('travel_guides', () => {
  it("is the administrator's: upload with the image type, list the root, see the bucket", async () => {
    const name = `travel_guide_${stamp()}.jpg`;
    expect((await admin.storage.from('travel_guides').upload(name, jpeg(), { contentType: 'image/jpeg' })).error).toBeNull();
    const { data: listed } = await admin.storage
      .from('travel_guides')
      .list('', { limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } });
    expect(listed!.map((o) => o.name)).toContain(name);
    expect((await admin.storage.listBuckets()).data!.map((x) => x.id)).toContain('travel_guides');
  });

  it("refuses the client's default type for raw bytes", async () => {
    // The name ends in .jpg, but the type sent is what counts: without `contentType` the client
    // labels raw bytes as text.
    const { error } = await admin.storage.from('travel_guides').upload(`travel_guide_${stamp()}.jpg`, jpeg());
    expect(error).toMatchObject({ message: 'mime type text/plain;charset=UTF-8 is not supported' });
  });

  it('refuses a plain user, who lists nothing there', async () => {
    const name = `travel_guide_${stamp()}.jpg`;
    expect((await host.storage.from('travel_guides').upload(name, jpeg(), { contentType: 'image/jpeg' })).error).toMatchObject({
      statusCode: '403',
    });
    // Puts an object in the bucket, so the empty list below comes from the policies and not from
    // an empty bucket.
    await admin.storage.from('travel_guides').upload(name, jpeg(), { contentType: 'image/jpeg' });
    expect((await host.storage.from('travel_guides').list('')).data).toEqual([]);
  });

  it("refuses the administrator's bucket creation, which the form tolerates", async () => {
    // The bucket already exists, yet the answer is a 403 and not a conflict.
    const { error } = await admin.storage.createBucket('travel_guides', { public: true, allowedMimeTypes: ['image/jpeg'] });
    expect(error).toMatchObject({ statusCode: '403' });
  });
});
