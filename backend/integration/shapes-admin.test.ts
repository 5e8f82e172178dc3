// The administration service's requests, as supabase-js sends them, against the real schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  admin,
  agency,
  DESC,
  dropProfile,
  exactCount,
  expiredClient,
  guide,
  ids,
  member,
  minute,
  offer,
  ok,
  person,
  place,
  refused,
  review,
  startTestBackend,
  stay,
  TEST_ADMIN_EMAIL,
  type Member,
  type TestBackend,
} from './shapes-world.ts';

/**
 * Filled once by beforeAll and shared by the tests below, which change it as they go: a later test
 * may rely on what an earlier one approved, deleted or switched off, so the order of the tests
 * matters.
 */
let b: TestBackend;
let anon: SupabaseClient;
let boss: Member;
let host: Member;
let guest: Member;
/**
 * Known by id and e-mail address alone. The tests read and change this account through the
 * administrator or the database, so it needs no client of its own, and the reviewers below are the
 * same.
 */
let sleepy: { id: string; email: string };
const reviewers: { id: string; email: string }[] = [];
const P: Record<string, string> = {};
const R: Record<string, string> = {};
const verified: string[] = []; // oldest first
const G: Record<string, string> = {};

/**
 * The name after the exclamation mark picks the foreign key that PostgREST follows for the
 * embedded record. Both embeds are left joins, so a review whose author or place had no row would
 * still be listed, with null there.
 */
const REVIEW_SELECT =
  '*,profiles!reviews_guest_id_fkey(full_name,avatar_url),accommodations!reviews_accommodation_id_fkey(title)';
/**
 * Without !inner, a place whose owner has no profile stays in the result with profiles set to
 * null. The ghost place checks this.
 */
const PLACE_SELECT = '*,profiles!accommodations_owner_id_fkey(full_name,phone)';

beforeAll(async () => {
  b = await startTestBackend();
  anon = b.client();
  boss = await admin(b);
  host = await member(b, 'سليم', { phone: '0661000001' });
  guest = await member(b, 'أمين');
  sleepy = await person(b, 'حساب موقوف');
  // Written straight to the database. With this account inactive, the active user count falls one
  // short of the total.
  await b.db.query('update public.profiles set is_active = false where id = $1', [sleepy.id]);
  // Gets a profile first so that a place can be made in its name. The profile is dropped once the
  // place exists, which leaves a place without an owner's record.
  const ghost = await person(b, 'مضيف محذوف');

  P.open = await place(b, host, { title: 'دار القصبة', createdAt: minute(1) });
  P.pending = await place(b, host, { title: 'شقة جديدة', verified: false, createdAt: minute(2) });
  P.closed = await place(b, host, { title: 'بيت مغلق', available: false, createdAt: minute(3) });
  P.ghost = await place(b, ghost, { title: 'بيت بلا مالك', verified: false, createdAt: minute(4) });
  await dropProfile(b, ghost);

  // 51 verified reviews (17 reviewers on three places), two awaiting moderation.
  for (let i = 0; i < 17; i++) reviewers.push(await person(b, `مقيّم ${i}`));
  // Runs on across the three places, so no two verified reviews share a time: minutes 0 to 16 fall
  // on the open place, 17 to 33 on the pending one and 34 to 50 on the closed one. The order of
  // pushing is therefore the order of age.
  let t = 0;
  for (const acc of [P.open, P.pending, P.closed]) {
    for (const r of reviewers) verified.push(await review(b, r, acc, { createdAt: minute(t++) }));
  }
  // Minutes 100 and 101 lie after the last verified review at minute 50. The second one must
  // therefore lead the pending list now, and the verified list once it is approved.
  R.first = await review(b, guest, P.open, { verified: false, rating: 2, createdAt: minute(100) });
  R.second = await review(b, sleepy, P.closed, { verified: false, rating: 5, createdAt: minute(101) });

  // Fixes the order that the user list is checked against: the administrator at minute 4 down to
  // the inactive account at 1, then the reviewers from -1 to -17. Left alone, the creation times
  // would depend on how quickly the accounts were made.
  const profileTimes: [string, number][] = [
    [boss.id, 4],
    [host.id, 3],
    [guest.id, 2],
    [sleepy.id, 1],
    ...reviewers.map((r, i): [string, number] => [r.id, -1 - i]),
  ];
  for (const [id, m] of profileTimes)
    await b.db.query('update public.profiles set created_at = $2 where id = $1', [id, minute(m)]);

  // The draft sits between the two published guides in time, so a list that dropped drafts or
  // sorted wrongly would show it.
  G.old = await guide(b, { title: 'قديم', createdAt: minute(1) });
  G.draft = await guide(b, { title: 'مسودة', published: false, createdAt: minute(2) });
  G.recent = await guide(b, { title: 'حديث', createdAt: minute(3) });

  // Three agencies, chosen so that the counts differ: one active and verified, one active and
  // unverified, one verified but inactive. The last must be missing from the verified count, which
  // asks for both flags.
  const a1 = await agency(b, { verified: true });
  const a2 = await agency(b, {});
  await agency(b, { active: false, verified: true });
  await offer(b, a1);
  await offer(b, a2);
  await offer(b, a1, { active: false });
});
// The optional call keeps a failed start from raising a second error here, since b would still be
// undefined.
afterAll(() => b?.close());

describe('statistics', () => {
  it('getDashboardStats and getReviewStats count exactly', async () => {
    // Binds the administrator's client and makes the filter optional: without one, the whole table
    // is counted.
    const count = (table: string, columns: string, eq: Record<string, boolean> = {}) => exactCount(boss.db, table, columns, eq);
    const totalAgencies = await count('travel_agencies', 'id');
    const activeAgencies = await count('travel_agencies', 'id', { is_active: true });
    const stats = {
      total_guides: await count('travel_guides', 'id,is_published'),
      published_guides: await count('travel_guides', 'id', { is_published: true }),
      total_users: await count('profiles', 'id'),
      active_users: await count('profiles', 'id', { is_active: true }),
      total_accommodations: await count('accommodations', 'id'),
      total_agencies: totalAgencies,
      active_agencies: activeAgencies,
      inactive_agencies: totalAgencies - activeAgencies,
      verified_agencies: await count('travel_agencies', 'id', { is_active: true, is_verified: true }),
      total_offers: await count('travel_agency_offers', 'id', { is_active: true }),
      total_reviews: await count('reviews', 'id'),
      pending_reviews: await count('reviews', 'id', { is_verified: false }),
      verified_reviews: await count('reviews', 'id', { is_verified: true }),
    };
    // These numbers hold for the untouched fixture, so this test has to run before the ones that
    // deactivate, approve or delete. Users: 4 named accounts plus 17 reviewers make 21, as the
    // dropped profile no longer counts, and one inactive account leaves 20. Reviews: 17 times 3 is
    // 51 verified, and 2 pending make 53. Offers: three were made and one is inactive, so 2.
    expect(stats).toEqual({
      total_guides: 3,
      published_guides: 2,
      total_users: 21,
      active_users: 20,
      total_accommodations: 4,
      total_agencies: 3,
      active_agencies: 2,
      inactive_agencies: 1,
      verified_agencies: 1,
      total_offers: 2,
      total_reviews: 53,
      pending_reviews: 2,
      verified_reviews: 51,
    });
  });
});

describe('users', () => {
  it('getAllUsers: every profile with its e-mail address, newest first', async () => {
    const rows = await ok(boss.db.rpc('admin_list_users'));
    expect(ids(rows)).toEqual([boss.id, host.id, guest.id, sleepy.id, ...reviewers.map((r) => r.id)]);
    // Compares the full set of keys, so a column added to or lost from the function's result fails
    // here. The e-mail address arrives beside the profile's own columns.
    expect(Object.keys(rows[1]).sort()).toEqual([
      'avatar_url',
      'created_at',
      'date_of_birth',
      'email',
      'full_name',
      'id',
      'is_active',
      'nationality',
      'phone',
      'preferred_language',
      'updated_at',
    ]);
    expect(rows[0]).toMatchObject({ email: TEST_ADMIN_EMAIL, is_active: true });
    expect(rows[1]).toMatchObject({
      email: host.email,
      full_name: 'سليم',
      phone: '0661000001',
      nationality: 'الجزائر',
      preferred_language: 'ar',
    });
    expect(rows[3]).toMatchObject({ email: sleepy.email, is_active: false });
  });

  // The clients are wrapped in functions because vitest builds this table while collecting tests,
  // before beforeAll has assigned guest, boss or b.
  it.each<[string, () => SupabaseClient, number, string]>([
    ['a member who is not the administrator', () => guest.db, 403, 'permission denied'],
    ['the administrator with an expired session', () => expiredClient(b, boss), 401, 'JWT'],
  ])('getAllUsers fails for %s with an error the service recognises', async (_name, client, status, text) => {
    const err = await refused(client().rpc('admin_list_users'));
    expect(err.status).toBe(status);
    // Message and code are searched as one string, so the expected text may stand in either of
    // them.
    expect(`${err.message} ${err.code}`).toContain(text);
    // 42501 is PostgreSQL's code for insufficient privilege. It is checked for the 403 case, since
    // an expired token is turned down for another reason.
    if (status === 403) expect(err.code).toBe('42501');
  });

  it('deactivateUser says which account it deactivated', async () => {
    // The last reviewer, whose account no later test needs to be active. The active count from the
    // statistics test is one lower from here on.
    const target = reviewers[16];
    // Asking for the id back makes the update answer with the rows it changed. Without the select,
    // an update that matched nothing would look the same as a successful one.
    expect(await ok(boss.db.from('profiles').update({ is_active: false }).eq('id', target.id).select('id'))).toEqual([
      { id: target.id },
    ]);
    const rows = await ok(boss.db.rpc('admin_list_users'));
    expect(rows.find((r: { id: string }) => r.id === target.id)).toMatchObject({ is_active: false });
  });
});

describe('accommodations', () => {
  // The table holds keys of P, not ids, because P is still empty when the table is built. The test
  // body looks them up.
  it.each<[string, boolean, string[]]>([
    ['getAllAccommodations: every place, newest first', false, ['ghost', 'closed', 'pending', 'open']],
    ['getPendingAccommodations: the unverified ones', true, ['ghost', 'pending']],
  ])('%s, with the owner’s name and phone', async (_name, pendingOnly, expected) => {
    let q = boss.db.from('accommodations').select(PLACE_SELECT);
    if (pendingOnly) q = q.eq('is_verified', false);
    const rows = await ok(q.order('created_at', DESC));
    expect(ids(rows)).toEqual(expected.map((k) => P[k]));
    // The ghost place is the newest and also unverified, so it leads in both cases. The second row
    // is the closed place or the pending one, and both belong to host, so one set of checks serves
    // both cases.
    expect(rows[0].profiles).toBeNull();
    expect(rows[1].profiles).toEqual({ full_name: 'سليم', phone: '0661000001' });
    expect(Number.isInteger(rows[1].max_guests)).toBe(true);
  });

  // Builds the request without sending it; it goes out when ok awaits it. The answer lists the ids
  // of the changed rows.
  const write = (id: string, changes: Record<string, unknown>) =>
    boss.db.from('accommodations').update(changes).eq('id', id).select('id');

  it('approveAccommodation and toggleAccommodationAvailability say which place they changed', async () => {
    expect(await ok(write(P.pending, { is_verified: true }))).toEqual([{ id: P.pending }]);
    expect(await ok(write(P.closed, { is_available: true }))).toEqual([{ id: P.closed }]);
    // Reads as a visitor who is not signed in, which shows that the two changes above reach the
    // public list. The ghost place stays out because it is still unverified.
    const shown = await ok(
      anon.from('accommodations').select('id').eq('is_available', true).eq('is_verified', true).order('created_at', DESC),
    );
    expect(ids(shown)).toEqual([P.closed, P.pending, P.open]);
    // An id that matches nothing is no error here: the answer is an empty list, and that is how
    // the caller can tell.
    expect(await ok(write('00000000-0000-4000-8000-000000000000', { is_verified: true }))).toEqual([]);
  });

  it('rejectAccommodation deletes the place, but not while a stay lies ahead', async () => {
    const reject = (id: string) => boss.db.from('accommodations').delete().eq('id', id).select('id');
    // The stay runs from day 5 to day 8 and so lies ahead, which makes the database refuse the
    // deletion. P0001 is the code PostgreSQL gives an exception raised by a function that names no
    // code of its own.
    await stay(b, guest, P.open, 5, 8, { status: 'confirmed' });
    expect(await refused(reject(P.open))).toMatchObject({
      status: 400,
      code: 'P0001',
      message: 'لا يمكن حذف الإقامة لوجود حجوزات نشطة',
    });
    // This place has no bookings, so the same request goes through. The list tests above expect
    // the ghost place and must run first.
    expect(await ok(reject(P.ghost))).toEqual([{ id: P.ghost }]);
  });
});

describe('reviews', () => {
  it('getPendingReviews: the unverified ones, newest first, with author and place', async () => {
    const rows = await ok(boss.db.from('reviews').select(REVIEW_SELECT).eq('is_verified', false).order('created_at', DESC));
    expect(ids(rows)).toEqual([R.second, R.first]);
    expect(rows[0]).toMatchObject({
      rating: 5,
      is_verified: false,
      profiles: { full_name: 'حساب موقوف', avatar_url: null },
      accommodations: { title: 'بيت مغلق' },
    });
    expect(rows[1]).toMatchObject({
      rating: 2,
      profiles: { full_name: 'أمين', avatar_url: null },
      accommodations: { title: 'دار القصبة' },
    });
  });

  // A function, so that a call made after an approval sends a fresh query.
  const verifiedList = () =>
    boss.db.from('reviews').select(REVIEW_SELECT).eq('is_verified', true).order('created_at', DESC).limit(50);

  it('getVerifiedReviews: the fifty newest verified ones', async () => {
    const rows = await ok(verifiedList());
    // There are 51 verified reviews and the limit is 50, so the oldest one falls off: slice(1)
    // drops it and reverse puts the newest first. slice returns a copy, so verified itself keeps
    // its order.
    expect(ids(rows)).toEqual(verified.slice(1).reverse());
    expect(rows[0]).toMatchObject({
      profiles: { full_name: 'مقيّم 16', avatar_url: null },
      accommodations: { title: 'بيت مغلق' },
    });
  });

  it('approveReview and rejectReview say which review they changed', async () => {
    expect(await ok(boss.db.from('reviews').update({ is_verified: true }).eq('id', R.second).select('id'))).toEqual([
      { id: R.second },
    ]);
    // The review keeps its creation time of minute 101 when approved, so it moves to the top of
    // the verified list.
    expect(ids(await ok(verifiedList()))[0]).toBe(R.second);
    expect(await ok(boss.db.from('reviews').delete().eq('id', R.first).select('id'))).toEqual([{ id: R.first }]);
    // One pending review was approved and the other deleted, so none is left to moderate.
    expect(await ok(boss.db.from('reviews').select('id').eq('is_verified', false))).toEqual([]);
  });
});

describe('travel guides', () => {
  it('getAllTravelGuides: every guide, drafts too, newest first', async () => {
    expect(ids(await ok(boss.db.from('travel_guides').select('*').order('created_at', DESC)))).toEqual([
      G.recent,
      G.draft,
      G.old,
    ]);
  });

  // Sent both when creating and when updating. The author, the counters and the rating are not
  // part of it, so an update leaves them alone.
  const form = {
    title: 'غابة الأرز',
    description: 'أرز الأطلس في الشريعة',
    city: 'البليدة',
    state: 'البليدة',
    country: 'الجزائر',
    latitude: 36.43,
    longitude: 2.88,
    category: 'natural',
    difficulty_level: 'moderate',
    best_season: 'الربيع',
    estimated_duration: 'يوم',
    entry_fee: 0,
    currency: 'DZD',
    images: ['https://example.test/cedar.jpg'],
    highlights: ['القردة', 'الثلج'],
    tips: ['ملابس دافئة'],
    transportation_info: null,
    is_published: false,
    is_featured: false,
  };
  // Set by the create test and used by the two tests after it, so these three must run in order.
  let id = '';

  it('createTravelGuide stores the form and returns the row, created by the administrator', async () => {
    // Taken apart by hand instead of through ok, because the status is checked too: 201 for a
    // created row.
    const { data, error, status } = await boss.db
      .from('travel_guides')
      .insert({
        ...form,
        contact_info: {},
        opening_hours: {},
        nearby_accommodations: [],
        views_count: 0,
        rating: 0.0,
        total_reviews: 0,
        created_by: boss.id,
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({
      ...form,
      contact_info: {},
      opening_hours: {},
      nearby_accommodations: [],
      views_count: 0,
      rating: 0,
      total_reviews: 0,
      created_by: boss.id,
    });
    id = data!.id;
  });

  it('updateTravelGuide returns the changed row and keeps its author; an unknown id answers 406 PGRST116', async () => {
    const row = await ok(
      boss.db
        .from('travel_guides')
        .update({ ...form, title: 'غابة الأرز الكبرى', entry_fee: 150.5 })
        .eq('id', id)
        .select()
        .single(),
    );
    // The update sends no created_by, so the author must still be the administrator. The fee of
    // 150.5 has to come back as a number, not as a string.
    expect(row).toMatchObject({ id, title: 'غابة الأرز الكبرى', entry_fee: 150.5, created_by: boss.id });
    // With single(), a result of no rows becomes an error, unlike the plain id lists elsewhere,
    // which come back empty.
    const err = await refused(
      boss.db.from('travel_guides').update(form).eq('id', '00000000-0000-4000-8000-000000000000').select().single(),
    );
    expect(err).toMatchObject({ status: 406, code: 'PGRST116' });
  });

  it('toggleGuidePublication and deleteTravelGuide say which guide they changed', async () => {
    expect(await ok(boss.db.from('travel_guides').update({ is_published: true }).eq('id', id).select('id'))).toEqual([{ id }]);
    // The guide was inserted during this run, so it is expected ahead of the fixture's guides,
    // whose times were set by hand. A visitor sees it now that it is published.
    expect(
      ids(await ok(anon.from('travel_guides').select('id').eq('is_published', true).order('created_at', DESC).limit(10)))[0],
    ).toBe(id);
    expect(await ok(boss.db.from('travel_guides').delete().eq('id', id).select('id'))).toEqual([{ id }]);
    // Deleting again matches nothing and answers with an empty list, so a repeated request can be
    // told from the first.
    expect(await ok(boss.db.from('travel_guides').delete().eq('id', id).select('id'))).toEqual([]);
  });
});
