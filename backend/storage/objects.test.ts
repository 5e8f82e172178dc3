import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../db/index.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { ALICE, BOB, FIXTURE_SQL, bytes, bytesLeftBy, objectCount, storageClient, userToken, versionOf } from './fixture.ts';
import { publicObjectUrl, putObject } from './objects.ts';

let b: TestBackend;
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;
let n = 0;
/** A fresh name under someone's folder, so tests never meet each other's objects. */
const fresh = (who: { id: string }, ext = 'png') => `${who.id}/t${++n}.${ext}`;

beforeAll(async () => {
  b = await startTestBackend();
  await b.db.exec(FIXTURE_SQL);
  alice = storageClient(b, ALICE);
  bob = storageClient(b, BOB);
  anon = storageClient(b, 'anon');
});
afterAll(async () => {
  await b?.close();
});

const publicGet = (bucket: string, name: string, init?: RequestInit) => fetch(publicObjectUrl(b.url, bucket, name), init);

describe('upload', () => {
  it.each([
    ['a Blob', (d: Uint8Array<ArrayBuffer>) => new Blob([d], { type: 'image/png' }), {}],
    ['a File', (d: Uint8Array<ArrayBuffer>) => new File([d], 'x.png', { type: 'image/png' }), {}],
    ['raw bytes', (d: Uint8Array<ArrayBuffer>) => d, { contentType: 'image/png' }],
    ['a Buffer', (d: Uint8Array<ArrayBuffer>) => Buffer.from(d), { contentType: 'image/png' }],
  ])('stores %s and serves the same bytes and type publicly', async (_, body, opts) => {
    const data = bytes(700, n);
    const name = fresh(ALICE);
    const { data: up, error } = await alice.storage.from('photos').upload(name, body(data), opts);
    expect(error).toBeNull();
    expect(up).toMatchObject({ path: name, fullPath: `photos/${name}` });
    expect(up!.id).toMatch(/^[0-9a-f-]{36}$/);

    const res = await publicGet('photos', name);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('content-length')).toBe('700');
    expect(res.headers.get('etag')).toBe(`"${createHash('md5').update(data).digest('hex')}"`);
    expect(Date.parse(res.headers.get('last-modified')!)).not.toBeNaN();
  });

  it('records the uploader as owner and the metadata storage-js reads', async () => {
    const name = fresh(ALICE);
    await alice.storage.from('photos').upload(name, bytes(10), { contentType: 'image/webp', cacheControl: '60' });
    const r = await b.db.query<{ owner: string; owner_id: string; metadata: Record<string, unknown> }>(
      'select owner, owner_id, metadata from storage.objects where name = $1',
      [name],
    );
    expect(r.rows[0]).toMatchObject({ owner: ALICE.id, owner_id: ALICE.id });
    expect(r.rows[0].metadata).toMatchObject({
      mimetype: 'image/webp',
      size: 10,
      contentLength: 10,
      cacheControl: 'max-age=60',
      httpStatusCode: 200,
    });
    expect((await publicGet('photos', name)).headers.get('cache-control')).toBe('max-age=60');
  });

  it('refuses a second upload to the same name and keeps the first bytes', async () => {
    const name = fresh(ALICE);
    const first = bytes(50, 1);
    await alice.storage.from('photos').upload(name, first, { contentType: 'image/png' });
    const left = await bytesLeftBy(b, async () => {
      const { data, error } = await alice.storage.from('photos').upload(name, bytes(60, 2), { contentType: 'image/png' });
      expect(data).toBeNull();
      expect(error).toMatchObject({
        name: 'StorageApiError',
        message: 'The resource already exists',
        status: 400,
        statusCode: '409',
      });
    });
    expect(left).toEqual([]);
    expect(Buffer.from(await (await publicGet('photos', name)).arrayBuffer()).equals(Buffer.from(first))).toBe(true);
  });

  it.each([
    [
      'upload with upsert',
      (c: SupabaseClient, name: string, d: Uint8Array) =>
        c.storage.from('photos').upload(name, d, { contentType: 'image/jpeg', upsert: true }),
    ],
    [
      'update',
      (c: SupabaseClient, name: string, d: Uint8Array) => c.storage.from('photos').update(name, d, { contentType: 'image/jpeg' }),
    ],
  ])('replaces an object by %s and lets its old bytes go', async (_, replace) => {
    const name = fresh(ALICE);
    const { data: first } = await alice.storage.from('photos').upload(name, bytes(50, 1), { contentType: 'image/png' });
    const oldVersion = await versionOf(b, 'photos', name);
    const next = bytes(80, 9);
    const { data, error } = await replace(alice, name, next);
    expect(error).toBeNull();
    expect(data!.id).toBe(first!.id);
    const res = await publicGet('photos', name);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(next))).toBe(true);
    expect(await objectCount(b, 'photos', name)).toBe(1);
    expect(await b.ctx.blobs.get('photos', oldVersion!)).toBeNull();
  });

  it('refuses a type the bucket does not allow, leaving nothing behind', async () => {
    const name = fresh(ALICE);
    // storage-js's own default type for raw bytes
    const left = await bytesLeftBy(b, async () => {
      const { error } = await alice.storage.from('photos').upload(name, bytes(10));
      expect(error).toMatchObject({ message: 'mime type text/plain;charset=UTF-8 is not supported', statusCode: '415' });
    });
    expect(left).toEqual([]);
    expect(await objectCount(b, 'photos', name)).toBe(0);
  });

  it.each([
    [2048, null],
    [2049, 'The object exceeded the maximum allowed size'],
  ])('holds the size limit of 2048 bytes: %i bytes → %s', async (size, message) => {
    const name = fresh(ALICE);
    let error: unknown;
    const left = await bytesLeftBy(b, async () => {
      ({ error } = await alice.storage.from('photos').upload(name, new Blob([bytes(size)], { type: 'image/png' })));
    });
    expect(left).toHaveLength(message === null ? 1 : 0);
    if (message === null) {
      expect(error).toBeNull();
      expect(await objectCount(b, 'photos', name)).toBe(1);
    } else {
      expect(error).toMatchObject({ message, status: 413, statusCode: '413' });
      expect(await objectCount(b, 'photos', name)).toBe(0);
    }
  });

  it('answers an unknown bucket with "Bucket not found"', async () => {
    const { error } = await alice.storage.from('nowhere').upload(fresh(ALICE), bytes(5), { contentType: 'image/png' });
    expect(error).toMatchObject({ message: 'Bucket not found', status: 400, statusCode: '404' });
  });

  it.each([
    ['anonymous', () => anon, ALICE],
    ["another user's folder", () => bob, ALICE],
  ])('refuses an upload by policy: %s', async (_, client, folder) => {
    const name = fresh(folder);
    const left = await bytesLeftBy(b, async () => {
      const { error } = await client().storage.from('photos').upload(name, bytes(5), { contentType: 'image/png' });
      expect(error).toMatchObject({ message: 'new row violates row-level security policy', status: 400, statusCode: '403' });
    });
    expect(left).toEqual([]);
    expect(await objectCount(b, 'photos', name)).toBe(0);
  });

  it('refuses to replace by upsert what the policies hide', async () => {
    const name = fresh(ALICE);
    await alice.storage.from('photos').upload(name, bytes(5, 1), { contentType: 'image/png' });
    const { error } = await bob.storage.from('photos').upload(name, bytes(5, 2), { contentType: 'image/png', upsert: true });
    expect(error).toMatchObject({ statusCode: '403' });
    expect(Buffer.from(await (await publicGet('photos', name)).arrayBuffer()).equals(Buffer.from(bytes(5, 1)))).toBe(true);
  });

  it.each([
    ['a parent segment', encodeURIComponent('../x')],
    ['a climb out of the own folder', `${ALICE.id}/${encodeURIComponent(`../${BOB.id}/x.png`)}`],
    ['an empty segment', `${ALICE.id}/${encodeURIComponent('a//b.png')}`],
    ['a trailing slash', `${ALICE.id}/x/`],
    ['a control character', `${ALICE.id}/a%00b.png`],
    ['broken percent-encoding', `${ALICE.id}/a%ZZ.png`],
    ['an overlong name', `${ALICE.id}/${'x'.repeat(1100)}.png`],
  ])('refuses a name with %s', async (_, path) => {
    const before = await b.db.query<{ n: number }>('select count(*)::int as n from storage.objects');
    const res = await fetch(`${b.url}/storage/v1/object/photos/${path}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, authorization: `Bearer ${userToken(b, ALICE)}`, 'content-type': 'image/png' },
      body: bytes(5),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    expect((await b.db.query<{ n: number }>('select count(*)::int as n from storage.objects')).rows[0].n).toBe(before.rows[0].n);
  });

  it('stores nothing when storage-js is handed a climbing name', async () => {
    const { error } = await alice.storage
      .from('photos')
      .upload(`${ALICE.id}/../../x.png`, bytes(5), { contentType: 'image/png' });
    expect(error).not.toBeNull();
    expect(await objectCount(b, 'photos', 'x.png')).toBe(0);
  });

  it('leaves neither row nor bytes when the bytes cannot be written', async () => {
    const name = fresh(ALICE);
    const put = b.ctx.blobs.put;
    b.ctx.blobs.put = async () => {
      throw new Error('disk full');
    };
    try {
      const { error } = await alice.storage.from('photos').upload(name, bytes(5), { contentType: 'image/png' });
      expect(error).toMatchObject({ status: 500 });
    } finally {
      b.ctx.blobs.put = put;
    }
    expect(await objectCount(b, 'photos', name)).toBe(0);
  });

  it('keeps the bytes of an object renamed while its old name is being replaced', async () => {
    const [name, renamed] = [fresh(ALICE), fresh(ALICE)];
    await alice.storage.from('photos').upload(name, bytes(20, 1), { contentType: 'image/png' });
    // Hold the replacing upload just after it has looked up what it replaces.
    const db = b.ctx.db;
    const asRequest = db.asRequest;
    let looked!: () => void;
    const lookedUp = new Promise<void>((resolve) => (looked = resolve));
    let resume!: () => void;
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    const original = asRequest.bind(db);
    db.asRequest = (auth, fn) =>
      original(auth, (tx) =>
        fn({
          exec: (sql) => tx.exec(sql),
          query: (async (sql: string, params?: unknown[]) => {
            const r = await tx.query(sql, params);
            if (/^select name, version from storage\.objects/.test(sql)) {
              looked();
              await resumed;
            }
            return r;
          }) as Queryable['query'],
        }),
      );
    try {
      const upsert = alice.storage.from('photos').upload(name, bytes(20, 2), { contentType: 'image/png', upsert: true });
      await lookedUp;
      const move = alice.storage.from('photos').move(name, renamed);
      await new Promise((r) => setTimeout(r, 300));
      resume();
      const [u, m] = await Promise.all([upsert, move]);
      expect(u.error).toBeNull();
      expect(m.error).toBeNull();
    } finally {
      db.asRequest = asRequest;
    }
    // Whichever came first, every object left still has its bytes.
    const rows = await b.db.query<{ version: string }>(
      'select version from storage.objects where bucket_id = $1 and name = any($2)',
      ['photos', [name, renamed]],
    );
    expect(rows.rows.length).toBeGreaterThan(0);
    for (const row of rows.rows) expect(await b.ctx.blobs.get('photos', row.version)).not.toBeNull();
  });

  it('keeps the old object whole when its replacement cannot be written', async () => {
    const name = fresh(ALICE);
    await alice.storage.from('photos').upload(name, bytes(40, 3), { contentType: 'image/png' });
    const put = b.ctx.blobs.put;
    b.ctx.blobs.put = async () => {
      throw new Error('disk full');
    };
    try {
      const { error } = await alice.storage.from('photos').upload(name, bytes(40, 4), { contentType: 'image/png', upsert: true });
      expect(error).not.toBeNull();
    } finally {
      b.ctx.blobs.put = put;
    }
    const res = await publicGet('photos', name);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes(40, 3)))).toBe(true);
  });
});

describe('download', () => {
  it('never serves a private bucket publicly, but its owner reads it', async () => {
    const name = fresh(ALICE, 'txt');
    await alice.storage.from('notes').upload(name, 'secret', { contentType: 'text/plain' });
    const res = await publicGet('notes', name);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });

    const { data, error } = await alice.storage.from('notes').download(name);
    expect(error).toBeNull();
    expect(await data!.text()).toBe('secret');
    const other = await bob.storage.from('notes').download(name);
    expect(other.data).toBeNull();
    expect(other.error).not.toBeNull();
  });

  it('answers a missing public object with "Object not found"', async () => {
    const res = await publicGet('photos', `${ALICE.id}/none.png`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' });
  });

  it('serves public objects without an API key, with HEAD and conditional requests', async () => {
    const name = fresh(ALICE);
    await alice.storage.from('photos').upload(name, bytes(30), { contentType: 'image/png' });
    const head = await publicGet('photos', name, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('30');
    const again = await publicGet('photos', name, { headers: { 'if-none-match': head.headers.get('etag')! } });
    expect(again.status).toBe(304);
    const asFile = await fetch(alice.storage.from('photos').getPublicUrl(name, { download: 'غرفة "1".png' }).data.publicUrl);
    expect(asFile.headers.get('content-disposition')).toBe(
      `attachment; filename="____ _1_.png"; filename*=UTF-8''${encodeURIComponent('غرفة "1".png')}`,
    );
  });

  it('tells whether an object exists and describes it, as the reader may see it', async () => {
    const name = fresh(ALICE);
    await alice.storage.from('photos').upload(name, bytes(12), { contentType: 'image/png', metadata: { room: 'blue' } });
    expect((await alice.storage.from('photos').exists(name)).data).toBe(true);
    expect((await alice.storage.from('photos').exists(`${ALICE.id}/none.png`)).data).toBe(false);
    expect((await bob.storage.from('photos').exists(name)).data).toBe(false);
    const { data, error } = await alice.storage.from('photos').info(name);
    expect(error).toBeNull();
    expect(data).toMatchObject({ name, bucketId: 'photos', size: 12, contentType: 'image/png', metadata: { room: 'blue' } });
  });
});

describe('list', () => {
  const root = `${ALICE.id}/album`;
  beforeAll(async () => {
    // Written one after another, so creation order is c, a, b, then the folders' contents.
    for (const f of ['c.png', 'a.png', 'B.png', 'inner/1.png', 'inner/deeper/2.png', 'zeta/3.png']) {
      await putObject(b.ctx, {
        bucket: 'photos',
        name: `${root}/${f}`,
        bytes: Buffer.from(bytes(f.length)),
        contentType: 'image/png',
        owner: ALICE.id,
      });
    }
  });
  const names = (rows: { name: string }[] | null) => rows?.map((r) => r.name);

  it.each([
    ['the defaults', {}, ['inner', 'zeta', 'B.png', 'a.png', 'c.png']],
    ['name descending', { sortBy: { column: 'name', order: 'desc' } }, ['zeta', 'inner', 'c.png', 'a.png', 'B.png']],
    ['creation order', { sortBy: { column: 'created_at', order: 'asc' } }, ['inner', 'zeta', 'c.png', 'a.png', 'B.png']],
    ['newest first', { sortBy: { column: 'created_at', order: 'desc' } }, ['zeta', 'inner', 'B.png', 'a.png', 'c.png']],
    ['a page', { limit: 2, offset: 1 }, ['zeta', 'B.png']],
    ['a search in any case', { search: 'b' }, ['B.png']],
    ['a search matching a folder', { search: 'in' }, ['inner']],
  ])('lists one level below the folder with %s', async (_, options, expected) => {
    const { data, error } = await alice.storage.from('photos').list(root, options);
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  it('gives folders no id and files their metadata', async () => {
    const { data } = await alice.storage.from('photos').list(`${root}/inner`);
    expect(data).toEqual([
      { name: 'deeper', id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null },
      expect.objectContaining({
        name: '1.png',
        id: expect.any(String),
        created_at: expect.stringMatching(/Z$/),
        metadata: expect.objectContaining({ size: 11, mimetype: 'image/png' }),
      }),
    ]);
  });

  it('shows only what the policies let the reader see', async () => {
    expect((await bob.storage.from('photos').list(root)).data).toEqual([]);
    expect(names((await anon.storage.from('photos').list(root)).data)).toContain('a.png');
    await putObject(b.ctx, {
      bucket: 'notes',
      name: `${ALICE.id}/n.txt`,
      bytes: Buffer.from('n'),
      contentType: 'text/plain',
      owner: ALICE.id,
    });
    expect((await anon.storage.from('notes').list(ALICE.id)).data).toEqual([]);
  });

  it('takes a search text literally', async () => {
    expect((await alice.storage.from('photos').list(root, { search: '_' })).data).toEqual([]);
    expect((await alice.storage.from('photos').list(root, { search: '%' })).data).toEqual([]);
  });

  it('answers an unknown bucket with "Bucket not found"', async () => {
    const { error } = await alice.storage.from('nowhere').list('');
    expect(error).toMatchObject({ message: 'Bucket not found', statusCode: '404' });
  });
});

describe('delete', () => {
  it('deletes what the remover may delete and answers with the deleted objects', async () => {
    const [x, y] = [fresh(ALICE), fresh(ALICE)];
    for (const name of [x, y]) await alice.storage.from('photos').upload(name, bytes(5), { contentType: 'image/png' });
    const versions = [await versionOf(b, 'photos', x), await versionOf(b, 'photos', y)];

    const refused = await bob.storage.from('photos').remove([x]);
    expect(refused).toEqual({ data: [], error: null });
    expect(await objectCount(b, 'photos', x)).toBe(1);

    const { data, error } = await alice.storage.from('photos').remove([x, y, `${ALICE.id}/never.png`]);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name).sort()).toEqual([x, y].sort());
    expect(data![0]).toMatchObject({ bucket_id: 'photos', owner: ALICE.id, metadata: expect.objectContaining({ size: 5 }) });
    expect((await publicGet('photos', x)).status).toBe(400);
    for (const v of versions) expect(await b.ctx.blobs.get('photos', v!)).toBeNull();
  });

  it('deletes one object by its path', async () => {
    const name = fresh(ALICE);
    await alice.storage.from('photos').upload(name, bytes(5), { contentType: 'image/png' });
    const one = (as: string) =>
      fetch(`${b.url}/storage/v1/object/photos/${name}`, {
        method: 'DELETE',
        headers: { apikey: b.anonKey, authorization: `Bearer ${as}` },
      });
    expect((await one(userToken(b, BOB))).status).toBe(400);
    const res = await one(userToken(b, ALICE));
    expect(res.status).toBe(200);
    expect(await objectCount(b, 'photos', name)).toBe(0);
  });
});

describe('move and copy', () => {
  it('moves within the bucket and copies to a new name, both under the policies', async () => {
    const name = fresh(ALICE);
    await alice.storage.from('photos').upload(name, bytes(9), { contentType: 'image/png' });
    const moved = `${ALICE.id}/moved-${n}.png`;
    expect((await bob.storage.from('photos').move(name, `${BOB.id}/stolen.png`)).error).toMatchObject({ statusCode: '404' });
    expect((await alice.storage.from('photos').move(name, moved)).error).toBeNull();
    expect(await objectCount(b, 'photos', name)).toBe(0);
    expect(Buffer.from(await (await publicGet('photos', moved)).arrayBuffer()).equals(Buffer.from(bytes(9)))).toBe(true);

    const copied = `${ALICE.id}/copied-${n}.png`;
    const { data, error } = await alice.storage.from('photos').copy(moved, copied);
    expect(error).toBeNull();
    expect(data).toEqual({ path: `photos/${copied}` });
    expect((await publicGet('photos', copied)).status).toBe(200);
    expect((await alice.storage.from('photos').copy(moved, copied)).error).toMatchObject({ statusCode: '409' });
  });

  it('moves across buckets, bytes and all', async () => {
    const name = fresh(ALICE, 'txt');
    await alice.storage.from('notes').upload(name, 'travel', { contentType: 'text/plain' });
    const { error } = await alice.storage.from('notes').move(name, name, { destinationBucket: 'open' });
    expect(error).toBeNull();
    expect(await (await publicGet('open', name)).text()).toBe('travel');
    expect(await objectCount(b, 'notes', name)).toBe(0);
  });

  // "notes" takes anything; "photos" only images of 2048 bytes at most.
  it.each([
    ['copy', 'a page', 'text/html', 10, '415'],
    ['copy', 'an image too large', 'image/png', 3000, '413'],
    ['move', 'a page', 'text/html', 10, '415'],
    ['move', 'an image too large', 'image/png', 3000, '413'],
  ] as const)(
    'refuses to %s %s into a bucket whose limits it breaks, leaving the source whole',
    async (how, _, type, size, statusCode) => {
      const name = fresh(ALICE, 'bin');
      const data = bytes(size, 5);
      await alice.storage.from('notes').upload(name, data, { contentType: type });
      const left = await bytesLeftBy(b, async () => {
        const { error } = await alice.storage.from('notes')[how](name, name, { destinationBucket: 'photos' });
        expect(error).toMatchObject({ statusCode });
      });
      expect(left).toEqual([]);
      expect(await objectCount(b, 'photos', name)).toBe(0);
      const { data: kept } = await alice.storage.from('notes').download(name);
      expect(Buffer.from(await kept!.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    },
  );
});

describe('tokens and keys', () => {
  it.each([
    ['an expired token', () => userToken(b, ALICE, -10)],
    ['a token of another project', () => 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'],
    ['a token that is no JWT', () => 'not-a-token'],
  ])('refuses %s with a JWT error', async (_, token) => {
    const res = await fetch(`${b.url}/storage/v1/object/list/photos`, {
      method: 'POST',
      headers: { apikey: b.anonKey, authorization: `Bearer ${token()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ prefix: '' }),
    });
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body).toMatchObject({ statusCode: '400', error: 'InvalidJWT' });
    expect(body.message).toMatch(/JWT/);
  });

  it.each([
    ['no API key', {}, 'No API key found in request'],
    ['a wrong API key', { apikey: 'nope' }, 'Invalid API key'],
  ])('answers %s as the gateway does', async (_, headers, message) => {
    const res = await fetch(`${b.url}/storage/v1/bucket`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe(message);
  });
});
