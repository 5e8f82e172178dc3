// The review service's requests, as supabase-js sends them, against the real schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  day,
  DESC,
  dropProfile,
  ids,
  member,
  minute,
  ok,
  person,
  place,
  review,
  startTestBackend,
  stay,
  type Member,
  type TestBackend,
} from './shapes-world.ts';

let b: TestBackend;
let anon: SupabaseClient;
let reviewer: Member;
const P: Record<string, string> = {};
const R: string[] = []; // the verified reviews of place a, oldest first

/**
 * The names after the exclamation marks pick the foreign key to embed through. Neither embed is an
 * inner join, so a review without a matching profile still comes back, with null in place of the
 * author.
 */
const REVIEW_SELECT =
  '*,profiles!reviews_guest_id_fkey(full_name,avatar_url),accommodations!reviews_accommodation_id_fkey(title)';

beforeAll(async () => {
  b = await startTestBackend();
  anon = b.client();
  const host = await person(b, 'سليم');
  reviewer = await member(b, 'أمين');
  P.a = await place(b, host, { title: 'دار القصبة' });
  P.b = await place(b, host, { title: 'شقة وهران' });
  // One review per guest and place: eleven verified ones need eleven guests.
  const guests = [];
  // Ratings run 1 to 5 and repeat, so i = 0, 5 and 10 each give 1. The details hold cleanliness,
  // location, value and communication in that order; location is 4 for odd i and null for even i.
  for (let i = 0; i < 11; i++) {
    guests.push(await person(b, `ضيف ${i}`));
    R.push(
      await review(b, guests[i], P.a, { rating: (i % 5) + 1, details: [5, i % 2 ? 4 : null, 3, null], createdAt: minute(i) }),
    );
  }
  await b.db.query('update public.profiles set avatar_url = $2 where id = $1', [guests[9].id, 'https://example.test/9.jpg']);
  // The author of the newest verified review no longer has a profile.
  await dropProfile(b, guests[10]);
  // This review is newer than the eleven others, so it would head the first page if the
  // is_verified filter were dropped.
  await review(b, await person(b, 'ضيف متأخر'), P.a, { rating: 1, verified: false, createdAt: minute(30) });
});
// If startTestBackend fails, b is still undefined; the optional call keeps the teardown from
// adding a second error.
afterAll(() => b?.close());

describe('getAccommodationReviews', () => {
  // Both ends of range are inclusive, so offset + 9 asks for ten rows.
  const page = (offset: number) =>
    anon
      .from('reviews')
      .select(REVIEW_SELECT)
      .eq('accommodation_id', P.a)
      .eq('is_verified', true)
      .order('created_at', DESC)
      .range(offset, offset + 9);

  it('pages ten verified reviews at a time, newest first, with author and place', async () => {
    const first = await ok(page(0));
    // Page one holds R[10] down to R[1]; the oldest, R[0], is left for offset 10.
    expect(ids(first)).toEqual(R.slice(1).reverse());
    expect(ids(await ok(page(10)))).toEqual([R[0]]);
    // R[10] belongs to the guest whose profile was dropped.
    expect(first[0].profiles).toBeNull();
    expect(first[1].profiles).toEqual({ full_name: 'ضيف 9', avatar_url: 'https://example.test/9.jpg' });
    expect(first[2].profiles).toEqual({ full_name: 'ضيف 8', avatar_url: null });
    expect(first.every((r) => JSON.stringify(r.accommodations) === JSON.stringify({ title: 'دار القصبة' }))).toBe(true);
  });

  it('returns records with the JSON types the reader needs', async () => {
    // The second page has a single row, R[0], made with i = 0: rating 1 and no location rating.
    const [row] = await ok(page(10));
    expect(row).toMatchObject({
      id: R[0],
      accommodation_id: P.a,
      booking_id: null,
      rating: 1,
      title: null,
      comment: 'إقامة جميلة',
      cleanliness_rating: 5,
      location_rating: null,
      value_rating: 3,
      communication_rating: null,
      images: [],
      is_verified: true,
      host_reply: null,
      host_reply_date: null,
    });
    expect(Number.isInteger(row.rating)).toBe(true);
    expect(typeof row.guest_id).toBe('string');
    expect(Number.isNaN(Date.parse(row.created_at))).toBe(false);
  });
});

describe('getAccommodationReviewStats', () => {
  it('reads the ratings of the verified reviews and nothing else', async () => {
    const rows = await ok(
      anon
        .from('reviews')
        .select('rating,cleanliness_rating,location_rating,value_rating,communication_rating,is_verified')
        .eq('accommodation_id', P.a)
        .eq('is_verified', true),
    );
    expect(rows).toHaveLength(11);
    expect(Object.keys(rows[0]).sort()).toEqual([
      'cleanliness_rating',
      'communication_rating',
      'is_verified',
      'location_rating',
      'rating',
      'value_rating',
    ]);
    // The default sort compares values as strings, which is fine for single digits. Eleven reviews
    // give three 1s and two of each other rating.
    expect(rows.map((r) => r.rating).sort()).toEqual([1, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
    // Odd i from 1 to 9 makes five.
    expect(rows.filter((r) => r.location_rating === 4)).toHaveLength(5);
    expect(rows.every((r) => r.value_rating === 3 && r.communication_rating === null && r.is_verified === true)).toBe(true);
  });
});

describe('canUserReview and addReview', () => {
  // Any ended, non-cancelled stay of the guest qualifies; the guest's first stay may lie ahead.
  const endedStays = (m: Member, acc: string) =>
    m.db
      .from('bookings')
      .select('id,check_out_date,status')
      .eq('guest_id', m.id)
      .eq('accommodation_id', acc)
      .neq('status', 'cancelled')
      .lte('check_out_date', day(0))
      .limit(1);
  // There is no is_verified filter here, so a review still awaiting verification counts as the
  // guest's own.
  const ownReview = (m: Member, acc: string) =>
    m.db.from('reviews').select('id').eq('guest_id', m.id).eq('accommodation_id', acc).limit(1);

  // Each stay is a start day, an end day and a status, with days counted from today. The last
  // value is the end day of the booking that should be found, or NaN for none, since 0 already
  // means today.
  it.each<[string, [number, number, 'pending' | 'confirmed' | 'completed' | 'cancelled'][], number]>([
    [
      'a stay ahead and an ended one: the ended one',
      [
        [40, 42, 'pending'],
        [-5, -2, 'completed'],
      ],
      -2,
    ],
    ['a stay ending today', [[-2, 0, 'confirmed']], 0],
    ['only a stay ahead', [[40, 42, 'pending']], NaN],
    ['only a cancelled ended stay', [[-5, -2, 'cancelled']], NaN],
  ])('finds %s', async (_name, stays, endsOn) => {
    // A fresh guest, host and place per case keep the bookings of one case out of the next one's
    // result.
    const m = await member(b, 'ضيف');
    const host = await person(b, 'مضيف');
    const acc = await place(b, host);
    for (const [from, to, status] of stays) await stay(b, m, acc, from, to, { status });
    const rows = await ok(endedStays(m, acc));
    if (Number.isNaN(endsOn)) expect(rows).toEqual([]);
    else expect(rows).toEqual([{ id: expect.any(String), check_out_date: day(endsOn), status: expect.any(String) }]);
  });

  it('adds a review of an ended stay, returns it unverified with author and place, and it then blocks another', async () => {
    const bookingId = await stay(b, reviewer, P.b, -6, -3, { status: 'completed' });
    expect(ids(await ok(endedStays(reviewer, P.b)))).toEqual([bookingId]);
    // Checked before the insert, so that the same query finding a row afterwards shows the new
    // review is what blocks another.
    expect(await ok(ownReview(reviewer, P.b))).toEqual([]);

    // The response is taken apart here instead of going through ok, because the test also checks
    // the HTTP status.
    const { data, error, status } = await reviewer.db
      .from('reviews')
      .insert({
        guest_id: reviewer.id,
        accommodation_id: P.b,
        rating: 5,
        title: null,
        comment: 'مكان رائع',
        cleanliness_rating: 4,
        location_rating: null,
        value_rating: null,
        communication_rating: 5,
        images: [],
        booking_id: bookingId,
      })
      .select(REVIEW_SELECT)
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // The insert sends no is_verified; the false comes from the backend.
    expect(data).toMatchObject({
      guest_id: reviewer.id,
      accommodation_id: P.b,
      booking_id: bookingId,
      rating: 5,
      cleanliness_rating: 4,
      communication_rating: 5,
      images: [],
      is_verified: false,
      profiles: { full_name: 'أمين', avatar_url: null },
      accommodations: { title: 'شقة وهران' },
    });
    expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);

    expect(await ok(ownReview(reviewer, P.b))).toEqual([{ id: data!.id }]);
    // Unverified: not on the place's public page yet.
    expect(await ok(anon.from('reviews').select('id').eq('accommodation_id', P.b).eq('is_verified', true))).toEqual([]);
  });
});
