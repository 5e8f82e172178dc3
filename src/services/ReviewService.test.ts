import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays, toDateOnly } from '../platform';
import {
  insertRow,
  makeAccount,
  signInAs,
  signOut,
  startAppBackend,
  stopAppBackend,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { ReviewService, reviewStats } from './ReviewService';

let b: TestBackend;
let host: TestAccount;

type Status = 'pending' | 'confirmed' | 'completed' | 'cancelled';

/** The local calendar day `days` from today, as the date columns hold it. */
const day = (days: number) => toDateOnly(addDays(new Date(), days));

const place = (title = 'دار القصبة') =>
  insertRow(b, 'accommodations', {
    owner_id: host.id,
    title,
    type: 'apartment',
    address: 'شارع ديدوش مراد 5',
    city: 'الجزائر',
    price_per_night: 5000,
    max_guests: 4,
    is_verified: true,
    is_available: true,
  });

const stay = (guest: TestAccount, placeId: string, from: number, to: number, status: Status = 'completed') =>
  insertRow(b, 'bookings', {
    guest_id: guest.id,
    accommodation_id: placeId,
    check_in_date: day(from),
    check_out_date: day(to),
    guests_count: 1,
    price_per_night: 0,
    total_amount: 0,
    status,
  });

interface ReviewRow {
  rating?: number;
  verified?: boolean;
  details?: [number | null, number | null, number | null, number | null];
  createdAt?: string;
}

const review = (guest: TestAccount, placeId: string, r: ReviewRow = {}) =>
  insertRow(b, 'reviews', {
    guest_id: guest.id,
    accommodation_id: placeId,
    rating: r.rating ?? 4,
    comment: 'إقامة جميلة',
    cleanliness_rating: r.details?.[0] ?? null,
    location_rating: r.details?.[1] ?? null,
    value_rating: r.details?.[2] ?? null,
    communication_rating: r.details?.[3] ?? null,
    is_verified: r.verified ?? true,
    created_at: r.createdAt ?? new Date().toISOString(),
  });

let people = 0;

/** An account that never signs in: the author of a fixture review. */
async function person(fullName: string): Promise<TestAccount> {
  const email = `author${++people}.${Date.now()}@kelvaro.test`;
  const { rows } = await b.db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data, email_confirmed_at) values ($1, $2::jsonb, now()) returning id`,
    [email, JSON.stringify({ full_name: fullName })],
  );
  return { id: rows[0].id, email, password: '' };
}

/** An instant `minutes` after a fixed origin. */
const minute = (minutes: number) => new Date(Date.UTC(2024, 0, 1, 8, 0) + minutes * 60_000).toISOString();

/** The text a screen shows for a caught failure. */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return String(e);
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  b = await startAppBackend();
  host = await makeAccount(b, 'سليم');
});
afterAll(() => stopAppBackend(b));

describe('canUserReview', () => {
  it.each<[string, [number, number, Status][], boolean]>([
    ['a stay ending today', [[-2, 0, 'confirmed']], true],
    ['a stay ending tomorrow', [[-1, 1, 'confirmed']], false],
    ['a pending stay that ended yesterday', [[-3, -1, 'pending']], true],
    ['only a cancelled ended stay', [[-5, -2, 'cancelled']], false],
    ['no stay at all', [], false],
    // The backend returns the confirmed stay ahead first when asked for any one stay.
    [
      'a stay ahead besides one that ended',
      [
        [40, 42, 'confirmed'],
        [-5, -2, 'pending'],
      ],
      true,
    ],
  ])('%s', async (_name, stays, expected) => {
    const guest = await makeAccount(b, 'أمين');
    const acc = await place();
    for (const [from, to, status] of stays) await stay(guest, acc, from, to, status);
    await signInAs(guest);
    expect(await ReviewService.canUserReview(acc)).toBe(expected);
  });

  it.each([
    ['unverified', false],
    ['verified', true],
  ])('is false once the guest has a review, %s or not', async (_name, verified) => {
    const guest = await makeAccount(b, 'أمين');
    const acc = await place();
    await stay(guest, acc, -5, -2);
    await review(guest, acc, { verified });
    await signInAs(guest);
    expect(await ReviewService.canUserReview(acc)).toBe(false);
  });

  it('is false signed out, and for an id the backend refuses', async () => {
    const guest = await makeAccount(b, 'أمين');
    const acc = await place();
    await stay(guest, acc, -5, -2);
    await signOut();
    const sent = vi.spyOn(globalThis, 'fetch');
    expect(await ReviewService.canUserReview(acc)).toBe(false);
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
    await signInAs(guest);
    expect(await ReviewService.canUserReview('not-a-uuid')).toBe(false);
    expect(await ReviewService.canUserReview(acc)).toBe(true);
  });
});

describe('getAccommodationReviews', () => {
  let acc: string;
  const verified: string[] = []; // oldest first

  beforeAll(async () => {
    acc = await place();
    for (let i = 0; i < 12; i++) {
      const author = await person(`ضيف ${i}`);
      verified.push(await review(author, acc, { rating: (i % 5) + 1, createdAt: minute(i) }));
      if (i === 10)
        await b.db.query('update public.profiles set avatar_url = $2 where id = $1', [author.id, 'https://example.test/10.jpg']);
      if (i === 11) {
        // The newest review's author no longer has a profile.
        await b.db.transaction(async (tx) => {
          await tx.query('set local session_replication_role = replica');
          await tx.query('delete from public.profiles where id = $1', [author.id]);
        });
      }
    }
    await review(await person('متأخر'), acc, { verified: false, createdAt: minute(60) });
    await signOut();
  });

  it('lists the ten newest verified reviews with their authors and the place', async () => {
    const reviews = await ReviewService.getAccommodationReviews(acc);
    expect(reviews.map((r) => r.id)).toEqual(verified.slice(2).reverse());
    expect(reviews[0]).toMatchObject({ guestName: null, guestAvatar: null, accommodationTitle: 'دار القصبة', isVerified: true });
    expect(reviews[1]).toMatchObject({ guestName: 'ضيف 10', guestAvatar: 'https://example.test/10.jpg', rating: 1 });
    expect(reviews[2]).toMatchObject({ guestName: 'ضيف 9', guestAvatar: null, rating: 5, comment: 'إقامة جميلة', images: [] });
  });

  it('gives an empty list for a place without verified reviews', async () => {
    expect(await ReviewService.getAccommodationReviews(await place())).toEqual([]);
  });

  it('fails with its prefix and the backend error', async () => {
    expect(await failure(ReviewService.getAccommodationReviews('not-a-uuid'))).toMatch(
      /^Exception: فشل في جلب التقييمات: PostgrestException\(message: invalid input syntax for type uuid: "not-a-uuid", code: 22P02/,
    );
  });

  it('the statistics count all twelve', async () => {
    const stats = await ReviewService.getAccommodationReviewStats(acc);
    expect(stats.total_reviews).toBe(12);
    expect(stats.rating_distribution).toEqual({ 1: 3, 2: 3, 3: 2, 4: 2, 5: 2 });
  });
});

describe('getAccommodationReviewStats', () => {
  const zero = {
    total_reviews: 0,
    average_rating: 0,
    rating_distribution: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 },
    detailed_averages: { cleanliness: 0, location: 0, value: 0, communication: 0 },
  };

  it('counts the verified reviews: distribution and detailed averages over those that carry them', async () => {
    const acc = await place();
    const rows: ReviewRow[] = [
      { rating: 5, details: [4, null, 2, null] },
      { rating: 4, details: [null, null, 3, null] },
      { rating: 4, details: [5, null, 3, null] },
      { rating: 3 },
      { rating: 5, details: [null, null, 5, null] },
      { rating: 1, verified: false, details: [1, 1, 1, 1] },
    ];
    for (const r of rows) await review(await person('ضيف'), acc, r);
    const stats = await ReviewService.getAccommodationReviewStats(acc);
    expect(stats).toEqual({
      total_reviews: 5,
      average_rating: 4.2,
      rating_distribution: { 1: 0, 2: 0, 3: 1, 4: 2, 5: 2 },
      detailed_averages: { cleanliness: 4.5, location: 0, value: 13 / 4, communication: 0 },
    });
    expect(Object.keys(stats)).toEqual(['total_reviews', 'average_rating', 'rating_distribution', 'detailed_averages']);
    expect(Object.keys(stats.detailed_averages)).toEqual(['cleanliness', 'location', 'value', 'communication']);
  });

  it('gives the zero map when no review is verified', async () => {
    const acc = await place();
    await review(await person('ضيف'), acc, { rating: 5, verified: false, details: [5, 5, 5, 5] });
    expect(await ReviewService.getAccommodationReviewStats(acc)).toEqual(zero);
  });

  it('fails with its prefix and the backend error', async () => {
    expect(await failure(ReviewService.getAccommodationReviewStats('x'))).toMatch(
      /^Exception: فشل في جلب إحصائيات التقييمات: PostgrestException\(message: invalid input syntax for type uuid: "x", code: 22P02/,
    );
  });
});

describe('reviewStats', () => {
  // Values the schema's checks keep out of the table, should a row carry them anyway.
  it('counts a rating outside 1 to 5 toward the total and the average, not the distribution', () => {
    const stats = reviewStats([{ rating: 0 }, { rating: 6 }, { rating: 4.9, value_rating: 3.7 }]);
    expect(stats).toMatchObject({
      total_reviews: 3,
      average_rating: 10 / 3,
      rating_distribution: { 1: 0, 2: 0, 3: 0, 4: 1, 5: 0 },
    });
    expect(stats.detailed_averages.value).toBe(3);
  });

  it('refuses a row without a rating', () => {
    expect(() => reviewStats([{ rating: null }])).toThrow('"rating" must be a number, not null');
  });
});

describe('addReview', () => {
  const bodies: unknown[] = [];
  const fetchSpy = () =>
    vi.spyOn(globalThis, 'fetch').mockImplementation(((input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/rest/v1/reviews') && init?.method === 'POST') bodies.push(JSON.parse(String(init.body)));
      return fetchOriginal(input, init);
    }) as typeof fetch);
  const fetchOriginal = globalThis.fetch;
  afterEach(() => {
    vi.restoreAllMocks();
    bodies.length = 0;
  });

  it('stores the review unverified and returns it with its author and place; a second one is refused', async () => {
    const guest = await makeAccount(b, 'أمين');
    const acc = await place('شقة وهران');
    await stay(guest, acc, -6, -3);
    await signInAs(guest);
    fetchSpy();
    const added = await ReviewService.addReview({
      accommodationId: acc,
      rating: 5,
      comment: 'مكان رائع',
      cleanlinessRating: 4,
      communicationRating: 5,
    });
    expect(bodies).toEqual([
      {
        guest_id: guest.id,
        accommodation_id: acc,
        rating: 5,
        title: null,
        comment: 'مكان رائع',
        cleanliness_rating: 4,
        location_rating: null,
        value_rating: null,
        communication_rating: 5,
        images: [],
      },
    ]);
    expect(Object.keys(bodies[0] as object)).not.toContain('booking_id');
    expect(added).toMatchObject({
      guestId: guest.id,
      accommodationId: acc,
      bookingId: null,
      rating: 5,
      isVerified: false,
      guestName: 'أمين',
      accommodationTitle: 'شقة وهران',
    });
    const { rows } = await b.db.query('select is_verified, rating, comment from public.reviews where id = $1', [added.id]);
    expect(rows).toEqual([{ is_verified: false, rating: 5, comment: 'مكان رائع' }]);
    expect(await ReviewService.getAccommodationReviews(acc)).toEqual([]);
    expect(await ReviewService.canUserReview(acc)).toBe(false);

    expect(await failure(ReviewService.addReview({ accommodationId: acc, rating: 4, comment: 'مرة أخرى' }))).toMatch(
      /^Exception: فشل في إضافة التقييم: PostgrestException\(message: duplicate key value violates unique constraint "reviews_guest_accommodation_key", code: 23505/,
    );
  });

  it('sends the booking id last when given', async () => {
    const guest = await makeAccount(b, 'أمين');
    const acc = await place();
    const bookingId = await stay(guest, acc, -4, -1);
    await signInAs(guest);
    fetchSpy();
    const added = await ReviewService.addReview({ accommodationId: acc, bookingId, rating: 3, title: 'جيد', comment: 'لا بأس' });
    expect(Object.keys(bodies[0] as object).at(-1)).toBe('booking_id');
    expect(added).toMatchObject({ bookingId, title: 'جيد', rating: 3 });
  });

  it('is refused by the backend while the stay has not ended', async () => {
    const guest = await makeAccount(b, 'أمين');
    const acc = await place();
    await stay(guest, acc, -1, 2, 'confirmed');
    await signInAs(guest);
    expect(await ReviewService.canUserReview(acc)).toBe(false);
    expect(await failure(ReviewService.addReview({ accommodationId: acc, rating: 5, comment: 'مبكرا' }))).toMatch(
      /^Exception: فشل في إضافة التقييم: PostgrestException\(message: new row violates row-level security policy for table "reviews", code: 42501/,
    );
    const { rows } = await b.db.query('select id from public.reviews where accommodation_id = $1', [acc]);
    expect(rows).toEqual([]);
  });

  it('fails signed out without a request', async () => {
    await signOut();
    fetchSpy();
    expect(await failure(ReviewService.addReview({ accommodationId: 'any', rating: 5, comment: 'x' }))).toBe(
      'Exception: فشل في إضافة التقييم: Exception: يجب تسجيل الدخول لإضافة تقييم',
    );
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });
});
