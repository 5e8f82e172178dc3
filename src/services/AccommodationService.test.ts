/*
 * Runs AccommodationService against a test backend and compares what it returns, or the text of
 * its errors, with rows written directly to the database. One set of places is created up front
 * and shared by the tests, which run in order and partly change it, so a new test must clean up
 * public rows or expect them in later lists. Each test begins signed out and signs in as the
 * account it needs. Database queries that bypass the service confirm what was really stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Accommodation } from '../models/Accommodation';
import { addDays, fakeImage, toDateOnly } from '../platform';
import {
  makeAccount,
  signInAs,
  signOut,
  startAppBackend,
  stopAppBackend,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { AccommodationService, type AccommodationFilters } from './AccommodationService';

let b: TestBackend;
let host: TestAccount;
let otherHost: TestAccount;
let guest: TestAccount;
let service: AccommodationService;
/**
 * Maps short names such as villa to the ids the database generated, so that expected results can
 * be written as names.
 */
const P: Record<string, string> = {};

/**
 * What a test may set on a place. A field left out gets the default in place(), which describes a
 * verified, available apartment.
 */
interface PlaceRow {
  title?: string;
  description?: string | null;
  type?: string;
  address?: string;
  city?: string;
  price?: number;
  maxGuests?: number;
  /**
   * A place is public only when this and available are both true; turning off either one hides it
   * from the public lists.
   */
  verified?: boolean;
  available?: boolean;
  minute?: number;
}

/** A place written as the database owner, created `minute` minutes after a fixed origin. */
async function place(owner: TestAccount, o: PlaceRow = {}): Promise<string> {
  // The defaults use ?? and not ||, so an explicit false or 0 survives: verified: false really
  // writes an unverified place.
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.accommodations
       (owner_id, title, description, type, address, city, price_per_night, max_guests, is_verified, is_available)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning id`,
    [
      owner.id,
      o.title ?? 'شقة وسط المدينة',
      o.description ?? null,
      o.type ?? 'apartment',
      o.address ?? 'شارع ديدوش مراد 5',
      o.city ?? 'الجزائر',
      o.price ?? 5000,
      o.maxGuests ?? 4,
      o.verified ?? true,
      o.available ?? true,
    ],
  );
  const id = rows[0].id;
  // Sets the creation time afterwards so that newest-first order doesn't depend on how fast the
  // rows were inserted. With minute 5 the place dates from 2024-01-01 00:05 UTC.
  await b.db.query('update public.accommodations set created_at = $2 where id = $1', [
    id,
    new Date(Date.UTC(2024, 0, 1) + (o.minute ?? 0) * 60_000).toISOString(),
  ]);
  return id;
}

/**
 * Turns a result back into names, in the order received. A row that is not in P becomes undefined,
 * so an unexpected place fails the comparison instead of going unnoticed.
 */
const keysOf = (list: Accommodation[]) => list.map((a) => Object.keys(P).find((k) => P[k] === a.id));

/**
 * Gives the text of the error a promise rejects with. The final throw stands outside the try,
 * because inside it the catch would return that error as if the operation had failed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return String(e);
  }
  throw new Error('expected the operation to fail');
}

// The order is fixed: accounts need the running backend, and places need their owners. The places
// then have distinct minutes, which makes the expected lists exact.
beforeAll(async () => {
  b = await startAppBackend();
  [host, otherHost, guest] = await Promise.all([makeAccount(b, 'سليم'), makeAccount(b, 'نادية'), makeAccount(b, 'ليلى')]);
  service = new AccommodationService();
  // Eleven public places, a minute apart, and two the public never sees.
  P.casbah = await place(host, { title: 'دار القصبة', type: 'house', city: 'الجزائر', price: 3000, maxGuests: 2, minute: 1 });
  P.villa = await place(host, { title: 'Villa وهران', type: 'villa', city: 'وهران', price: 15000, maxGuests: 8, minute: 2 });
  P.flat = await place(host, {
    title: 'شقة الواجهة',
    description: 'قريب من البحر',
    city: 'وهران الجديدة',
    price: 6000,
    maxGuests: 4,
    minute: 3,
  });
  P.hostel = await place(host, {
    title: 'نزل الطوارق',
    type: 'hostel',
    city: 'تمنراست',
    address: 'حي الصحراء',
    price: 1500,
    maxGuests: 6,
    minute: 4,
  });
  // Titles with characters that have a meaning in query syntax, some next to a near twin. If the %
  // in a search for 50% worked as a wildcard, the title with 500 would be found as well.
  const odd = [
    'خصم 50% الآن',
    'خصم 500 دينار',
    'بيت "الياسمين"',
    'دار (الورود), سطيف',
    'دار الورود',
    'نجمة الصحراء',
    'مسكن الشرق',
  ];
  // Minutes 5 to 11 make odd6 the newest public place and odd0 the oldest of the seven. They share
  // type, city, price and guest count, so those filters return all of them together.
  for (const [i, title] of odd.entries()) {
    P[`odd${i}`] = await place(otherHost, { title, type: 'hotel', city: 'قسنطينة', price: 8000, maxGuests: 3, minute: 5 + i });
  }
  // This place and the next each miss just one condition for being public. Both titles contain the
  // words of the casbah title, so a search for it would expose them if hidden places leaked.
  P.unverified = await place(host, { title: 'دار القصبة الجديدة', city: 'بجاية', verified: false, minute: 20 });
  P.closed = await place(otherHost, { title: 'دار القصبة المغلقة', city: 'تلمسان', available: false, minute: 21 });
  await b.db.query('update public.accommodations set rating = 4.5 where id = $1', [P.odd1]);
  await b.db.query('update public.accommodations set rating = 3 where id = $1', [P.odd0]);
  // The only place with asterisks in its text, which makes it the single right answer for the
  // searches with a literal *.
  await b.db.query(`update public.accommodations set description = 'Stars *5* (5.5)' where id = $1`, [P.odd5]);
});

afterAll(() => stopAppBackend(b));

// The session is shared by the whole run, so a test that needs an account has to sign in itself,
// and the public lists are read as an anonymous visitor.
beforeEach(() => signOut());

describe('getAccommodations', () => {
  it('pages ten public places at a time, newest first, up to the last one', async () => {
    expect(keysOf(await service.getAccommodations(0))).toEqual([
      'odd6',
      'odd5',
      'odd4',
      'odd3',
      'odd2',
      'odd1',
      'odd0',
      'hostel',
      'flat',
      'villa',
    ]);
    // The argument counts rows to skip, not pages. With eleven public places, 10 leaves the oldest
    // one, 9 leaves two, and 20 lies past the end and gives an empty list, not an error.
    expect(keysOf(await service.getAccommodations(10))).toEqual(['casbah']);
    expect(await service.getAccommodations(20)).toEqual([]);
    expect(keysOf(await service.getAccommodations(9))).toEqual(['villa', 'casbah']);
  });

  // Each expected list is narrow enough to show a wrong bound. With minGuests 5 the villa for 8
  // stays and the flat for 4 goes; with maxPrice 14999 the villa at 15000 is just too dear; and
  // 8000 as both minimum and maximum keeps places at exactly 8000.
  it.each<[string, AccommodationFilters, string[]]>([
    ['city inside the name', { city: 'وهران' }, ['flat', 'villa']],
    ['type', { type: 'villa' }, ['villa']],
    [
      'empty city and type are no filters',
      { city: '', type: '' },
      ['odd6', 'odd5', 'odd4', 'odd3', 'odd2', 'odd1', 'odd0', 'hostel', 'flat', 'villa'],
    ],
    ['a minimum price of 0 is a filter that keeps all', { minPrice: 0, city: 'الجزائر' }, ['casbah']],
    ['price range, both ends inclusive', { minPrice: 6000, maxPrice: 8000, type: 'apartment' }, ['flat']],
    ['maximum price', { maxPrice: 3000 }, ['hostel', 'casbah']],
    ['guests: places that take at least that many', { minGuests: 6 }, ['hostel', 'villa']],
    ['city and guests together', { city: 'وهران', minGuests: 5 }, ['villa']],
    [
      'city, type, exact price and guests together',
      { city: 'قسنطينة', type: 'hotel', minPrice: 8000, maxPrice: 8000, minGuests: 3 },
      ['odd6', 'odd5', 'odd4', 'odd3', 'odd2', 'odd1', 'odd0'],
    ],
    ['a % in the city is literal', { city: '%' }, []],
    ['a * in the city is literal', { city: 'قسن*' }, []],
    ['nothing fits', { type: 'villa', maxPrice: 14999 }, []],
  ])('filters: %s', async (_name, filters, expected) => {
    expect(keysOf(await service.getAccommodations(0, filters))).toEqual(expected);
  });

  it('reads every row into a record', async () => {
    const [villa] = await service.getAccommodations(0, { type: 'villa' });
    expect(villa).toBeInstanceOf(Accommodation);
    // State and currency are not among the columns that place() writes, so their values here come
    // from defaults.
    expect(villa).toMatchObject({
      ownerId: host.id,
      city: 'وهران',
      pricePerNight: 15000,
      maxGuests: 8,
      state: 'الجزائر',
      currency: 'DZD',
      isVerified: true,
    });
  });

  it('refuses a negative offset with its prefix', async () => {
    // The word Exception appears twice because the service wraps the inner error's text behind the
    // prefix of the operation.
    expect(await failure(service.getAccommodations(-1))).toBe(
      'Exception: Failed to fetch accommodations: Exception: Invalid offset: -1',
    );
  });
});

describe('searchAccommodations', () => {
  // The hard cases are signs that could act as syntax. As a wildcard, *5* would also find the
  // titles with 50% and 500; as a regular expression, .* would match all places; and a wildcard
  // between the two words of the last case would find odd0.
  it.each<[string, string, string[]]>([
    ['title, any case', 'VILLA', ['villa']],
    ['description', 'البحر', ['flat']],
    ['city', 'تمنراست', ['hostel']],
    ['address', 'حي الصحراء', ['hostel']],
    ['a % is literal', '50%', ['odd0']],
    ['double quotes', '"الياسمين"', ['odd2']],
    ['a comma and parentheses are text', '(الورود),', ['odd3']],
    ['a closing parenthesis cannot end the condition list', 'x),title.ilike.(', []],
    ['hidden places stay out', 'دار القصبة', ['casbah']],
    ['best rated first', 'خصم', ['odd1', 'odd0']],
    ['a * is literal', '*5*', ['odd5']],
    ['a lone * finds only a *', '*', ['odd5']],
    ['a * search keeps any case', 'STARS *', ['odd5']],
    ['a * search keeps regular expression signs literal', '.*', []],
    ['a * search with brackets and a dot', '*5* (5.5)', ['odd5']],
    ['a * in the middle matches nothing else', 'خصم*الآن', []],
  ])('%s', async (_name, text, expected) => {
    expect(keysOf(await service.searchAccommodations(text))).toEqual(expected);
  });

  it('gives at most twenty', async () => {
    // One more than the limit of twenty, so a missing limit would give 21.
    for (let i = 0; i < 21; i++) await place(otherHost, { title: `بحث كثير ${i}`, minute: 100 + i });
    const found = await service.searchAccommodations('بحث كثير');
    expect(found).toHaveLength(20);
    // These places are public, and at minute 100 and later they are newer than the shared ones.
    // Left in place, they would turn up in the lists that later tests read.
    await b.db.query(`delete from public.accommodations where title like 'بحث كثير%'`);
  });
});

describe('getCities', () => {
  it('lists each public city once, sorted by code units', async () => {
    // The seven places in one city give a single entry, and the cities of the unverified and the
    // closed place are absent.
    expect(await service.getCities()).toEqual(['الجزائر', 'تمنراست', 'قسنطينة', 'وهران', 'وهران الجديدة']);
  });
});

describe('getHostAccommodations', () => {
  it('lists all the host’s own places, hidden ones too, newest first', async () => {
    await signInAs(host);
    expect(keysOf(await service.getHostAccommodations())).toEqual(['unverified', 'hostel', 'flat', 'villa', 'casbah']);
    // The same service object now answers for another account, so it must look up the signed-in
    // user at each call and not remember the first one.
    await signInAs(otherHost);
    expect(keysOf(await service.getHostAccommodations())).toEqual([
      'closed',
      'odd6',
      'odd5',
      'odd4',
      'odd3',
      'odd2',
      'odd1',
      'odd0',
    ]);
  });
});

describe('types', () => {
  it('names the six types in order', () => {
    expect(service.getAccommodationTypes()).toEqual(['hotel', 'house', 'apartment', 'villa', 'guesthouse', 'hostel']);
    // Spreading the names gives key and label pairs in their stored order, so this checks the
    // order as well as the labels.
    expect([...service.getAccommodationTypeNames()]).toEqual([
      ['hotel', 'فندق'],
      ['house', 'منزل'],
      ['apartment', 'شقة'],
      ['villa', 'فيلا'],
      ['guesthouse', 'بيت ضيافة'],
      ['hostel', 'نزل'],
    ]);
  });
});

/**
 * A complete record whose owner, rating, review count, currency and 2001 dates differ from what
 * the backend should hold. If the service passed one of them on, it would show in the result.
 * Values in over come last and win.
 */
const draft = (over: Partial<ConstructorParameters<typeof Accommodation>[0]> = {}) =>
  new Accommodation({
    id: '',
    ownerId: 'someone-else',
    title: 'بيت الحامة',
    description: 'إطلالة على الحديقة',
    type: 'house',
    address: 'الحامة',
    city: 'الجزائر',
    state: 'تيبازة',
    country: 'الجزائر',
    latitude: 36.7,
    longitude: 3.1,
    pricePerNight: 7200.5,
    currency: 'EUR',
    maxGuests: 5,
    bedrooms: 2,
    bathrooms: 1,
    amenities: ['wifi', 'parking'],
    images: ['https://example.test/a.jpg'],
    isAvailable: true,
    isVerified: true,
    rating: 5,
    totalReviews: 40,
    createdAt: new Date('2001-01-01T00:00:00Z'),
    updatedAt: new Date('2001-01-01T00:00:00Z'),
    ...over,
  });

describe('createAccommodation, updateAccommodation, deleteAccommodation', () => {
  it('creates an unverified place of the signed-in host, with the backend’s own defaults', async () => {
    // A fresh account keeps the new place out of the lists of the two shared hosts.
    const builder = await makeAccount(b, 'كريم');
    await signInAs(builder);
    const before = Date.now();
    const made = await service.createAccommodation(draft());
    expect(made).toMatchObject({
      ownerId: builder.id,
      title: 'بيت الحامة',
      pricePerNight: 7200.5,
      maxGuests: 5,
      amenities: ['wifi', 'parking'],
      isVerified: false,
      rating: 0,
      totalReviews: 0,
      state: 'الجزائر',
      currency: 'DZD',
      latitude: null,
      longitude: null,
    });
    expect(made.id).toMatch(/^[0-9a-f-]{36}$/);
    // The creation time comes from the backend, so five seconds of tolerance absorb a difference
    // between its clock and the one of the test.
    expect(made.createdAt.getTime()).toBeGreaterThanOrEqual(before - 5000);
    // The new place is in this city too, but it is unverified, so the public list still shows the
    // casbah alone.
    expect(keysOf(await service.getAccommodations(0, { city: 'الجزائر' }))).toEqual(['casbah']);
  });

  it('updates the host’s own place, keeping what the host does not set', async () => {
    await signInAs(host);
    // Read before the update, to have the old times for comparison. The update gives this flat a
    // new title, description and price, so tests that rely on its first values have to run
    // earlier.
    const [flat] = (await service.getHostAccommodations()).filter((a) => a.id === P.flat);
    const updated = await service.updateAccommodation(
      draft({ id: P.flat, title: 'شقة الواجهة الكبيرة', maxGuests: 4, city: 'وهران الجديدة' }),
    );
    expect(updated).toMatchObject({
      id: P.flat,
      ownerId: host.id,
      title: 'شقة الواجهة الكبيرة',
      pricePerNight: 7200.5,
      isVerified: true,
      rating: 0,
      state: 'الجزائر',
      currency: 'DZD',
    });
    // The draft carries a creation date in 2001, so equality with the earlier reading shows that
    // the stored one was kept.
    expect(updated.createdAt).toEqual(flat.createdAt);
    expect(updated.updatedAt.getTime()).toBeGreaterThan(flat.updatedAt.getTime());
  });

  it('fails for another owner’s place and changes nothing', async () => {
    await signInAs(otherHost);
    const text = await failure(service.updateAccommodation(draft({ id: P.casbah, title: 'مسروق' })));
    // PGRST116 is PostgREST's answer when a single row was asked for and none came back: the
    // update matched nothing that this account may change.
    expect(text).toMatch(/^Exception: Failed to update accommodation: PostgrestException\(message: .*, code: PGRST116/);
    const { rows } = await b.db.query<{ title: string }>('select title from public.accommodations where id = $1', [P.casbah]);
    expect(rows[0].title).toBe('دار القصبة');
  });

  // Values that would not fit their columns. The guest count of 3,000,000,000, for example, is
  // above 2,147,483,647, the largest 32-bit integer. Creating and updating must refuse each with
  // the same message, behind their own prefix.
  it.each<[string, Partial<ConstructorParameters<typeof Accommodation>[0]>, string]>([
    ['a price that is not finite', { pricePerNight: Number.POSITIVE_INFINITY }, 'Invalid price per night: Infinity'],
    ['a price the column cannot hold', { pricePerNight: 1e12 }, 'Invalid price per night: 1000000000000'],
    ['a guest count that does not fit', { maxGuests: 3_000_000_000 }, 'Invalid number of max guests: 3000000000'],
    ['a fractional bedroom count', { bedrooms: 1.5 }, 'Invalid number of bedrooms: 1.5'],
  ])('refuses %s before any request', async (_name, over, message) => {
    await signInAs(host);
    expect(await failure(service.createAccommodation(draft(over)))).toBe(
      `Exception: Failed to create accommodation: Exception: ${message}`,
    );
    expect(await failure(service.updateAccommodation(draft({ id: P.flat, ...over })))).toBe(
      `Exception: Failed to update accommodation: Exception: ${message}`,
    );
  });

  it('deletes the host’s own place, and fails for one that is not the host’s', async () => {
    await signInAs(host);
    const id = await place(host, { title: 'للحذف' });
    expect(await failure(service.deleteAccommodation(P.odd6))).toBe(
      'Exception: Failed to delete accommodation: Exception: Accommodation not found or not yours',
    );
    await service.deleteAccommodation(id);
    // Asks for both ids at once: only the other host's place may come back, which shows that the
    // refused deletion changed nothing and the permitted one took effect.
    const { rows } = await b.db.query('select id from public.accommodations where id = any($1::uuid[])', [[id, P.odd6]]);
    expect(rows).toEqual([{ id: P.odd6 }]);
    // A place that no longer exists gives the same message as one that belongs to somebody else.
    expect(await failure(service.deleteAccommodation(id))).toContain('Accommodation not found or not yours');
  });

  it('refuses to delete a place with a stay still ahead, with the backend’s reason', async () => {
    await signInAs(host);
    const id = await place(host, { title: 'بيت محجوز' });
    // Counts from today, so the stay from day 3 to day 5 lies ahead whenever the test runs.
    const day = (n: number) => toDateOnly(addDays(new Date(), n));
    await b.db.query(
      `insert into public.bookings (guest_id, accommodation_id, check_in_date, check_out_date, guests_count, price_per_night, total_amount, status)
       values ($1, $2, $3, $4, 1, 0, 0, 'confirmed')`,
      [guest.id, id, day(3), day(5)],
    );
    const text = await failure(service.deleteAccommodation(id));
    // P0001 is the code PostgreSQL gives to an exception raised in PL/pgSQL, so the refusal and
    // its Arabic reason come from the database and the service only adds its prefix.
    expect(text).toMatch(
      /^Exception: Failed to delete accommodation: PostgrestException\(message: لا يمكن حذف الإقامة لوجود حجوزات نشطة, code: P0001/,
    );
    expect((await b.db.query('select 1 from public.accommodations where id = $1', [id])).rows).toHaveLength(1);
  });
});

describe('signed out', () => {
  // The calls are wrapped in functions because this table is built before beforeAll runs, when
  // service and the ids in P are not set yet. The upload of an empty list shows that the session
  // is checked before the list is looked at.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getHostAccommodations', () => service.getHostAccommodations(), 'Failed to fetch host accommodations: '],
    ['createAccommodation', () => service.createAccommodation(draft()), 'Failed to create accommodation: '],
    ['updateAccommodation', () => service.updateAccommodation(draft({ id: P.casbah })), 'Failed to update accommodation: '],
    ['deleteAccommodation', () => service.deleteAccommodation(P.casbah), 'Failed to delete accommodation: '],
    ['uploadImages of nothing', () => service.uploadImages([]), 'Failed to upload images: '],
  ])('%s fails with "User not authenticated"', async (_name, run, prefix) => {
    expect(await failure(run())).toBe(`Exception: ${prefix}Exception: User not authenticated`);
  });
});

describe('uploadImages', () => {
  it('stores each photo under the host’s id and serves its bytes at the returned address', async () => {
    await signInAs(host);
    // The third byte numbers each photo, so mixed-up addresses would be noticed. The first file is
    // named .png, yet it is expected back as .jpg with a JPEG content type like the others.
    const photos = [
      fakeImage('a.png', [0xff, 0xd8, 1]),
      fakeImage('b.jpg', [0xff, 0xd8, 2]),
      fakeImage('c.jpg', [0xff, 0xd8, 3]),
    ];
    const urls = await service.uploadImages(photos);
    expect(urls).toHaveLength(3);
    for (const [i, url] of urls.entries()) {
      expect(url).toMatch(
        new RegExp(`^${b.url}/storage/v1/object/public/accommodation-images/accommodations/${host.id}_\\d+_${i}\\.jpg$`),
      );
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/jpeg');
      // The photo at index i was given i + 1 as its last byte, so the order of the addresses must
      // follow the order of the photos.
      expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, i + 1]);
    }
    expect(await service.uploadImages([])).toEqual([]);
  });

  it('stops at a photo the bucket refuses; the ones before it stay', async () => {
    await signInAs(otherHost);
    // One byte more than 5 MiB, that is 5,242,881 bytes; the name and other fields stay those of
    // the fake image.
    const tooBig = { ...fakeImage('big.jpg'), bytes: new Uint8Array(5 * 1024 * 1024 + 1) };
    const text = await failure(service.uploadImages([fakeImage('ok.jpg'), tooBig, fakeImage('never.jpg')]));
    expect(text).toMatch(/^Exception: Failed to upload images: StorageException\(message: /);
    const { rows } = await b.db.query<{ name: string }>(
      `select name from storage.objects where bucket_id = 'accommodation-images' and name like $1`,
      [`accommodations/${otherHost.id}_%`],
    );
    // Only the photo with index 0 is stored: index 1 was refused and index 2 not reached. Photos
    // uploaded before the failure are not removed, so a failed call can leave files behind.
    expect(rows.map((r) => r.name)).toEqual([expect.stringMatching(/_0\.jpg$/)]);
  });
});
