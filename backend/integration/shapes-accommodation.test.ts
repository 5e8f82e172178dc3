// The accommodation service's requests, as supabase-js sends them, against the real schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  DESC,
  ids,
  member,
  minute,
  ok,
  place,
  refused,
  searchAny,
  startTestBackend,
  stay,
  type Member,
  type TestBackend,
} from './shapes-world.ts';

/**
 * These are filled once in beforeAll and shared by all the suites. Rows written or changed by one
 * test stay in the database for the tests after it.
 */
let b: TestBackend;
let anon: SupabaseClient;
let host: Member;
let otherHost: Member;
let builder: Member;
/**
 * Maps a short key to the id that place returned. Expected results are written as keys and turned
 * into ids inside the tests, because the it.each tables are built before beforeAll has run.
 */
const P: Record<string, string> = {};

beforeAll(async () => {
  b = await startTestBackend();
  anon = b.client();
  [host, otherHost, builder] = await Promise.all([member(b, 'سليم'), member(b, 'نادية'), member(b, 'كريم')]);
  // Eleven public places (created one minute apart) and two that the public never sees.
  P.casbah = await place(b, host, {
    title: 'دار القصبة',
    type: 'house',
    city: 'الجزائر',
    price: 3000,
    maxGuests: 2,
    createdAt: minute(1),
  });
  P.villa = await place(b, host, {
    title: 'Villa وهران',
    type: 'villa',
    city: 'وهران',
    price: 15000,
    maxGuests: 8,
    createdAt: minute(2),
  });
  // The city contains the whole of the villa's city, so a substring filter on وهران has to return
  // both places, while an exact match would return only the villa.
  P.flat = await place(b, host, {
    title: 'شقة الواجهة',
    description: 'قريب من البحر',
    city: 'وهران الجديدة',
    price: 6000,
    maxGuests: 4,
    createdAt: minute(3),
  });
  P.hostel = await place(b, host, {
    title: 'نزل الطوارق',
    type: 'hostel',
    city: 'تمنراست',
    address: 'حي الصحراء',
    price: 1500,
    maxGuests: 6,
    createdAt: minute(4),
  });
  // Several titles come in pairs with a near miss. If % acted as a wildcard, a search for 50%
  // would also find the 500 title; if _ did, دار_ would also match دارX and the دار followed by a
  // space. In the sixth title the doubled backslash is one character.
  const odd = ['خصم 50% الآن', 'خصم 500 دينار', 'دار_الضيافة', 'دارXالضيافة', 'بيت "الياسمين"', 'مسكن \\ الشرق', 'نجمة الصحراء'];
  for (const [i, title] of odd.entries()) {
    // Keys run from odd0 to odd6 at minutes 5 to 11, so all seven are newer than the four places
    // above, and odd6 is the newest public place.
    P[`odd${i}`] = await place(b, otherHost, {
      title,
      type: 'hotel',
      city: 'قسنطينة',
      price: 8000,
      maxGuests: 3,
      createdAt: minute(5 + i),
    });
  }
  // This title and the next both contain دار القصبة, so a search for that text would return them
  // too if either public condition were dropped.
  P.unverified = await place(b, host, { title: 'دار القصبة الجديدة', city: 'بجاية', verified: false, createdAt: minute(20) });
  P.closed = await place(b, otherHost, { title: 'دار القصبة المغلقة', city: 'تلمسان', available: false, createdAt: minute(21) });
  // Ratings come from reviews; set directly here so the search order shows.
  await b.db.query('update public.accommodations set rating = 4.5 where id = $1', [P.odd1]);
  // The two خصم titles now have different ratings, 4.5 and 3, which fixes the order in which a
  // search by rating returns them.
  await b.db.query('update public.accommodations set rating = 3 where id = $1', [P.odd0]);
});
// The optional call matters when startup fails: b is then undefined, and a plain call would add a
// second error on top of the real one.
afterAll(() => b?.close());

/**
 * Returns an unsent query, so callers can chain more filters, ordering and limits; the request
 * goes out only when it is awaited.
 */
const publicList = (c: SupabaseClient) => c.from('accommodations').select('*').eq('is_available', true).eq('is_verified', true);

describe('getAccommodations', () => {
  it('pages ten public places at a time, newest first', async () => {
    // Both ends of range are inclusive, hence offset + 9: offset 0 asks for rows 0 to 9, which is
    // ten rows.
    const page = (offset: number) =>
      publicList(anon)
        .order('created_at', DESC)
        .range(offset, offset + 9);
    const first = await ok(page(0));
    // Creation minutes here run from 11 down to 2. The casbah, at minute 1, is the eleventh row
    // and falls to the second page; offset 20 starts past the end and gives an empty list.
    expect(ids(first)).toEqual([P.odd6, P.odd5, P.odd4, P.odd3, P.odd2, P.odd1, P.odd0, P.hostel, P.flat, P.villa]);
    expect(ids(await ok(page(10)))).toEqual([P.casbah]);
    expect(await ok(page(20))).toEqual([]);
  });

  type Filters = { city?: string; type?: string; minPrice?: number; maxPrice?: number; minGuests?: number };
  it.each<[string, Filters, string[]]>([
    ['city matches inside the name', { city: 'وهران' }, ['flat', 'villa']],
    ['type', { type: 'villa' }, ['villa']],
    [
      'price range, both ends inclusive',
      { minPrice: 6000, maxPrice: 8000 },
      ['odd6', 'odd5', 'odd4', 'odd3', 'odd2', 'odd1', 'odd0', 'flat'],
    ],
    ['maximum price', { maxPrice: 3000 }, ['hostel', 'casbah']],
    ['guests: places holding at least that many', { minGuests: 6 }, ['hostel', 'villa']],
    ['city and guests together', { city: 'وهران', minGuests: 5 }, ['villa']],
    [
      'city, type and an exact price together',
      { city: 'قسنطينة', type: 'hotel', minPrice: 8000, maxPrice: 8000 },
      ['odd6', 'odd5', 'odd4', 'odd3', 'odd2', 'odd1', 'odd0'],
    ],
    ['nothing fits', { type: 'villa', maxPrice: 14999 }, []],
  ])('filters: %s', async (_name, f, expected) => {
    // Each filter narrows the same query, so given filters combine with AND. Numeric bounds are
    // compared with undefined because a plain truth test would drop a bound of 0.
    let q = publicList(anon);
    if (f.city) q = q.ilike('city', `%${f.city}%`);
    if (f.type) q = q.eq('type', f.type);
    if (f.minPrice !== undefined) q = q.gte('price_per_night', f.minPrice);
    if (f.maxPrice !== undefined) q = q.lte('price_per_night', f.maxPrice);
    if (f.minGuests !== undefined) q = q.gte('max_guests', f.minGuests);
    const rows = await ok(q.order('created_at', DESC).range(0, 9));
    expect(ids(rows)).toEqual(expected.map((k) => P[k]));
  });

  it('returns records with the JSON types the reader needs', async () => {
    const [row] = await ok(publicList(anon).eq('id', P.villa));
    // The comparison is strict about types: a price arriving as the string "15000" would fail.
    // Fields not named here are ignored.
    expect(row).toMatchObject({
      id: P.villa,
      owner_id: host.id,
      title: 'Villa وهران',
      description: null,
      type: 'villa',
      city: 'وهران',
      state: 'الجزائر',
      country: 'الجزائر',
      latitude: null,
      longitude: null,
      price_per_night: 15000,
      currency: 'DZD',
      max_guests: 8,
      bedrooms: 1,
      bathrooms: 1,
      amenities: ['wifi'],
      images: [],
      is_available: true,
      is_verified: true,
      rating: 0,
      total_reviews: 0,
    });
    // Number.isInteger rejects numeric strings as well as fractions. The second argument to expect
    // names the field in a failure message.
    for (const k of ['max_guests', 'bedrooms', 'bathrooms', 'total_reviews']) expect(Number.isInteger(row[k]), k).toBe(true);
    expect(Number.isNaN(Date.parse(row.created_at))).toBe(false);
    expect(Number.isNaN(Date.parse(row.updated_at))).toBe(false);
  });
});

describe('searchAccommodations', () => {
  // The or group is added to the two public conditions, so a text match alone is not enough. Rows
  // with equal ratings have no set order, so a case expecting several places needs distinct
  // ratings.
  const search = (text: string) =>
    publicList(anon)
      .or(searchAny(['title', 'description', 'city', 'address'], text))
      .order('rating', DESC)
      .limit(20);

  it.each<[string, string, string[]]>([
    ['title, any case', 'VILLA', ['villa']],
    ['description', 'البحر', ['flat']],
    ['city', 'تمنراست', ['hostel']],
    ['address', 'حي الصحراء', ['hostel']],
    ['a % is literal', '50%', ['odd0']],
    ['an _ is literal', 'دار_', ['odd2']],
    ['double quotes', '"الياسمين"', ['odd4']],
    ['a backslash', '\\', ['odd5']],
    ['commas and parentheses stay inside the value', 'x),title.ilike.(*', []],
    ['unverified and unavailable places stay out', 'دار القصبة', ['casbah']],
    ['best rated first', 'خصم', ['odd1', 'odd0']],
  ])('%s', async (_name, text, expected) => {
    // The whole list is compared, so one extra match fails the case. For the text with a comma and
    // parentheses, the empty result also shows that it did not end the or group and add a
    // condition of its own.
    expect(ids(await ok(search(text)))).toEqual(expected.map((k) => P[k]));
  });

  it('a * in the text is no wildcard: it finds only a *', async () => {
    // PostgREST reads * as % in like patterns, so an unescaped * would return public places
    // instead of nothing, and خصم* would find both discount titles.
    expect(ids(await ok(search('*')))).toEqual([]);
    expect(ids(await ok(search('خصم*')))).toEqual([]);
    // Gives one place real asterisks, to show that a literal * can still be found. The lower-case
    // search text also checks that case is ignored next to dots and parentheses.
    await b.db.query(`update public.accommodations set description = 'Stars *5* (5.5)' where id = $1`, [P.odd6]);
    expect(ids(await ok(search('stars *5* (5.5)')))).toEqual([P.odd6]);
    expect(ids(await ok(search('.*')))).toEqual([]);
  });
});

describe('getCities', () => {
  it('lists the city of every public place, and nothing else', async () => {
    const rows = await ok(anon.from('accommodations').select('city').eq('is_available', true).eq('is_verified', true));
    expect(rows.every((r) => Object.keys(r).join() === 'city')).toBe(true);
    // Duplicates are kept: eleven public places give eleven entries, seven of them the same city.
    // Both sides are sorted because the query asks for no order.
    expect(rows.map((r) => r.city).sort()).toEqual(
      ['الجزائر', 'وهران', 'وهران الجديدة', 'تمنراست', ...Array(7).fill('قسنطينة')].sort(),
    );
  });
});

describe('getHostAccommodations', () => {
  // The member is passed as a function because host and otherHost are still undefined when this
  // table is built.
  it.each<[string, () => Member, string[]]>([
    ['with the unverified one', () => host, ['unverified', 'hostel', 'flat', 'villa', 'casbah']],
    ['with the unavailable one', () => otherHost, ['closed', 'odd6', 'odd5', 'odd4', 'odd3', 'odd2', 'odd1', 'odd0']],
  ])('lists the host’s own places, newest first, %s', async (_name, who, expected) => {
    const m = who();
    // Uses the member's own signed-in client and leaves out the public conditions, so hidden
    // places are listed too.
    const rows = await ok(m.db.from('accommodations').select('*').eq('owner_id', m.id).order('created_at', DESC));
    expect(ids(rows)).toEqual(expected.map((k) => P[k]));
  });
});

describe('createAccommodation, updateAccommodation, deleteAccommodation', () => {
  // Times go out as UTC instants; this device's clock runs years behind, and the server's counts.
  const deviceNow = '2020-05-01T10:00:00.000Z';
  // Leaves out state, currency and latitude, which the create test still expects in the returned
  // row, so those values come from the database side.
  const fields = {
    title: 'بيت الحامة',
    description: 'إطلالة على الحديقة',
    type: 'house',
    address: 'الحامة',
    city: 'الجزائر',
    country: 'الجزائر',
    price_per_night: 7200.5,
    max_guests: 5,
    bedrooms: 2,
    bathrooms: 1,
    amenities: ['wifi', 'parking', 'ac'],
    images: ['https://example.test/a.jpg'],
    is_available: true,
  };
  // Set by the create test and read by the update and delete tests, so these must run in order;
  // the update test cannot run alone.
  let created: Record<string, unknown>;

  it('creates a place and returns the stored row, unverified, with the backend’s own values', async () => {
    const before = Date.now();
    const { data, error, status } = await builder.db
      .from('accommodations')
      .insert({
        ...fields,
        owner_id: builder.id,
        is_verified: false,
        rating: 0.0,
        total_reviews: 0,
        created_at: deviceNow,
        updated_at: deviceNow,
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    created = data!;
    expect(created).toMatchObject({
      ...fields,
      owner_id: builder.id,
      is_verified: false,
      rating: 0,
      total_reviews: 0,
      state: 'الجزائر',
      currency: 'DZD',
      latitude: null,
    });
    expect(created.id).toMatch(/^[0-9a-f-]{36}$/);
    // The row was sent with a 2020 creation time, so this passes only if the server replaced it.
    // The 5000 ms allow for a small difference between the two clocks.
    expect(Date.parse(created.created_at as string)).toBeGreaterThanOrEqual(before - 5000);
    // Only its host sees it until the administrator approves it.
    expect(
      ids(await ok(builder.db.from('accommodations').select('*').eq('owner_id', builder.id).order('created_at', DESC))),
    ).toEqual([created.id]);
    expect(await ok(publicList(anon).eq('id', created.id as string))).toEqual([]);
  });

  // Matches on both id and owner. With single(), an update that matches no row becomes an error
  // instead of an empty result.
  const update = (as: Member, id: string, title: string) =>
    as.db
      .from('accommodations')
      .update({ ...fields, title, updated_at: deviceNow })
      .eq('id', id)
      .eq('owner_id', as.id)
      .select()
      .single();

  it('updates the host’s own place and returns it', async () => {
    const row = await ok(update(builder, created.id as string, 'بيت الحامة الكبير'));
    expect(row).toMatchObject({
      id: created.id,
      title: 'بيت الحامة الكبير',
      is_verified: false,
      state: 'الجزائر',
      created_at: created.created_at,
    });
    // The time sent was in May 2020, so a value after the start of 2021 cannot be the device's.
    expect(Date.parse(row.updated_at)).toBeGreaterThan(Date.parse('2021-01-01'));
  });

  it('answers 406 PGRST116 for another owner’s place, and changes nothing', async () => {
    const err = await refused(update(builder, P.casbah, 'مسروق'));
    expect(err).toMatchObject({ status: 406, code: 'PGRST116' });
    // Read back through the owner's client, to show that the refused update left the title alone.
    const [row] = await ok(host.db.from('accommodations').select('title').eq('id', P.casbah));
    expect(row.title).toBe('دار القصبة');
  });

  // Without single(), a delete that matches nothing answers with an empty list, not an error, so
  // the caller must look at the returned ids to know whether a row went.
  const remove = (as: Member, id: string) =>
    as.db.from('accommodations').delete().eq('id', id).eq('owner_id', as.id).select('id');

  it('deletes only the host’s own place, and says which row went', async () => {
    expect(await ok(remove(builder, P.casbah))).toEqual([]);
    expect(await ok(remove(builder, created.id as string))).toEqual([{ id: created.id }]);
    // The outer array is the parameter list and the inner one is its single parameter, the list of
    // ids.
    const { rows } = await b.db.query('select id from public.accommodations where id = any($1::uuid[])', [
      [P.casbah, created.id],
    ]);
    expect(rows).toEqual([{ id: P.casbah }]);
  });

  it('refuses to delete a place with a stay still ahead, with the reason', async () => {
    const guest = await member(b, 'ليلى');
    const id = await place(b, builder, { title: 'بيت محجوز' });
    await stay(b, guest, id, 3, 5, { status: 'confirmed' });
    const err = await refused(remove(builder, id));
    // P0001 is the code PostgreSQL gives to an exception raised in a PL/pgSQL function, and
    // PostgREST answers it with status 400 and the raised message.
    expect(err).toMatchObject({ status: 400, code: 'P0001', message: 'لا يمكن حذف الإقامة لوجود حجوزات نشطة' });
    expect((await b.db.query('select 1 from public.accommodations where id = $1', [id])).rows).toHaveLength(1);
  });
});

describe('uploadImages', () => {
  it('stores each photo under the host’s name and serves it at its public address', async () => {
    const urls: string[] = [];
    // The two files differ only in their last byte, 1 and 2, so the check for i + 1 below would
    // catch swapped contents.
    for (const [i, bytes] of [new Uint8Array([0xff, 0xd8, 0xff, 1]), new Uint8Array([0xff, 0xd8, 0xff, 2])].entries()) {
      // The index keeps the names apart when both uploads fall in the same millisecond; with
      // upsert off, a repeated path would be refused.
      const path = `accommodations/${host.id}_${Date.now()}_${i}.jpg`;
      const { error } = await host.db.storage
        .from('accommodation-images')
        .upload(path, new Blob([bytes], { type: 'image/jpeg' }), { contentType: 'image/jpeg', upsert: false });
      expect(error).toBeNull();
      // getPublicUrl only builds the address and sends no request, so the fetch below is what
      // proves the file is there.
      urls.push(host.db.storage.from('accommodation-images').getPublicUrl(path).data.publicUrl);
    }
    for (const [i, url] of urls.entries()) {
      expect(url).toMatch(
        new RegExp(`/storage/v1/object/public/accommodation-images/accommodations/${host.id}_\\d+_${i}\\.jpg$`),
      );
      // A plain fetch carries no key or session, so the photo has to be readable by anyone.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, i + 1]);
    }
  });
});
