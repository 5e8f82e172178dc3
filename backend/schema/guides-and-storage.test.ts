import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_ADMIN_EMAIL,
  createUser,
  failure,
  run,
  startTestBackend,
  type Actor,
  type TestBackend,
  type User,
} from './fixture.ts';

let b: TestBackend;
let admin: User;
let user: User;

beforeAll(async () => {
  b = await startTestBackend();
  admin = await createUser(b, 'المدير', TEST_ADMIN_EMAIL);
  user = await createUser(b, 'مستخدم');
});
afterAll(async () => {
  await b?.close();
});

async function guide(published: boolean): Promise<string> {
  const [row] = await run<{ id: string }>(
    b,
    admin,
    `insert into public.travel_guides (title, city, state, category, is_published) values ('قصبة الجزائر', 'الجزائر', 'الجزائر', 'historical', $1) returning id`,
    [published],
  );
  return row.id;
}

describe('travel guides', () => {
  it('are written by the administrator only, who is recorded as the author', async () => {
    const id = await guide(true);
    const { rows } = await b.db.query('select created_by from public.travel_guides where id = $1', [id]);
    expect(rows[0].created_by).toBe(admin.id);
    expect(
      (await failure(run(b, user, `insert into public.travel_guides (title, city, state, category) values ('x', 'x', 'x', 'x')`)))
        .code,
    ).toBe('42501');
    expect(await run(b, user, `update public.travel_guides set views_count = 999 where id = $1 returning id`, [id])).toHaveLength(
      0,
    );
  });

  it('count every one of many simultaneous views', async () => {
    const id = await guide(true);
    const calls = 25;
    const actors: Actor[] = Array.from({ length: calls }, (_, i) => (i % 2 ? user : null));
    const counts = await Promise.all(
      actors.map((actor) =>
        run<{ n: number }>(b, actor, 'select public.increment_guide_views($1) as n', [id]).then((r) => r[0].n),
      ),
    );
    expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: calls }, (_, i) => i + 1));
    const { rows } = await b.db.query<{ views_count: number }>('select views_count from public.travel_guides where id = $1', [
      id,
    ]);
    expect(rows[0].views_count).toBe(calls);
  });

  it('a view is not an edit', async () => {
    const id = await guide(true);
    const before = (await b.db.query<{ updated_at: string }>('select updated_at from public.travel_guides where id = $1', [id]))
      .rows[0].updated_at;
    await new Promise((r) => setTimeout(r, 5));
    await run(b, null, 'select public.increment_guide_views($1)', [id]);
    const after = (await b.db.query<{ updated_at: string }>('select updated_at from public.travel_guides where id = $1', [id]))
      .rows[0].updated_at;
    expect(after).toBe(before);
    await run(b, admin, `update public.travel_guides set title = 'عنوان' where id = $1`, [id]);
    const edited = (await b.db.query<{ updated_at: string }>('select updated_at from public.travel_guides where id = $1', [id]))
      .rows[0].updated_at;
    expect(edited).not.toBe(before);
  });

  it.each([
    ['an unpublished guide', false],
    ['no guide at all', null],
  ])('refuses to count %s', async (_label, published) => {
    const id = published === null ? crypto.randomUUID() : await guide(published);
    const f = await failure(run(b, user, 'select public.increment_guide_views($1)', [id]));
    expect(f).toEqual({ code: 'PT404', message: 'travel guide not found' });
    if (published !== null) {
      const { rows } = await b.db.query<{ views_count: number }>('select views_count from public.travel_guides where id = $1', [
        id,
      ]);
      expect(rows[0].views_count).toBe(0);
    }
  });
});

describe('offers', () => {
  it('take default duration and destination when the dialog leaves them out', async () => {
    const [{ id: agency }] = await run<{ id: string }>(
      b,
      admin,
      `insert into public.travel_agencies (name, address, wilaya, phone, specialties) values ('وكالة', 'شارع', 'وهران', '055', '{domestic}') returning id`,
    );
    const [offer] = await run<{ duration_days: number; destination: string }>(
      b,
      admin,
      `insert into public.travel_agency_offers (agency_id, title, price_dzd, duration_days) values ($1, 'رحلة', 20000, null) returning duration_days, destination`,
      [agency],
    );
    expect(offer).toEqual({ duration_days: 1, destination: '' });
    // Specialties are member names.
    const f = await failure(
      run(b, admin, `update public.travel_agencies set specialties = '{"سياحة داخلية"}' where id = $1`, [agency]),
    );
    expect(f.code).toBe('23514');
  });
});

describe('photo storage', () => {
  const upload = (actor: Actor, bucket: string, name: string) =>
    run(b, actor, 'insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3, $4) returning id', [
      bucket,
      name,
      actor?.id ?? null,
      actor?.id ?? null,
    ]);

  it.each([
    ['accommodation-images', (u: User) => `accommodations/${u.id}_1700000000000_0.jpg`, 'user', true],
    ['accommodation-images', () => `accommodations/${crypto.randomUUID()}_1700000000000_0.jpg`, 'user', false],
    ['accommodation-images', (u: User) => `accommodations/${u.id}.jpg`, 'user', false],
    ['accommodation-images', (u: User) => `other/${u.id}_1_0.jpg`, 'user', false],
    ['avatars', (u: User) => `${u.id}/${u.id}_1700000000000.jpg`, 'user', true],
    ['avatars', (u: User) => `${crypto.randomUUID()}/${u.id}_avatar.jpg`, 'user', false],
    ['avatars', (u: User) => `${u.id}_avatar.jpg`, 'user', false],
    ['travel_guides', () => `travel_guide_1700000000000_0.jpg`, 'user', false],
    ['travel_guides', () => `travel_guide_1700000000001_0.jpg`, 'admin', true],
    ['avatars', () => `${crypto.randomUUID()}/x.jpg`, 'anon', false],
  ])('%s: %s by %s allowed = %s', async (bucket, name, who, allowed) => {
    const actor = who === 'admin' ? admin : who === 'user' ? user : null;
    const attempt = upload(actor, bucket, name(actor ?? user));
    if (allowed) expect(await attempt).toHaveLength(1);
    else expect((await failure(attempt)).code).toBe('42501');
  });

  it('an uploader lists and deletes only their own photos', async () => {
    const other = await createUser(b, 'آخر');
    const mine = `${user.id}/${user.id}_1.jpg`;
    const theirs = `${other.id}/${other.id}_1.jpg`;
    await upload(user, 'avatars', mine);
    await upload(other, 'avatars', theirs);
    const names = (await run<{ name: string }>(b, user, `select name from storage.objects where bucket_id = 'avatars'`)).map(
      (r) => r.name,
    );
    expect(names).toContain(mine);
    expect(names).not.toContain(theirs);
    expect(
      await run(b, user, `delete from storage.objects where bucket_id = 'avatars' and name = $1 returning id`, [theirs]),
    ).toHaveLength(0);
    expect(
      await run(b, user, `delete from storage.objects where bucket_id = 'avatars' and name = $1 returning id`, [mine]),
    ).toHaveLength(1);
  });

  it('the three buckets exist, are public and limited to images of 5 MB; no client makes a bucket', async () => {
    const rows = await run<{ id: string; public: boolean; file_size_limit: string; allowed_mime_types: string[] }>(
      b,
      null,
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets order by id',
    );
    expect(rows.map((r) => r.id)).toEqual(['accommodation-images', 'avatars', 'travel_guides']);
    for (const r of rows) {
      expect(r.public).toBe(true);
      expect(Number(r.file_size_limit)).toBe(5 * 1024 * 1024);
      expect([...r.allowed_mime_types].sort()).toEqual(['image/jpeg', 'image/jpg', 'image/png', 'image/webp']);
    }
    for (const actor of [user, admin]) {
      const f = await failure(
        run(b, actor, `insert into storage.buckets (id, name, public) values ('travel_guides_2', 'travel_guides_2', true)`),
      );
      expect(f.code).toBe('42501');
    }
  });
});
