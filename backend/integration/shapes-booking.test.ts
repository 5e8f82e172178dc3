// The booking service's requests, as supabase-js sends them, against the real schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  day,
  DESC,
  dropProfile,
  ids,
  member,
  minute,
  ok,
  place,
  refused,
  startTestBackend,
  stay,
  type Member,
  type TestBackend,
} from './shapes-world.ts';

/**
 * Assigned in beforeAll and shared by the whole suite. Stays made by later tests remain in the
 * database, so a new test should pick days that the others leave free.
 */
let b: TestBackend;
let host: Member;
let otherHost: Member;
let guest: Member;
let otherGuest: Member;
let ghost: Member;
const P: Record<string, string> = {};
/**
 * Booking ids under short keys. The availability table refers to a booking by its key, because the
 * ids do not exist yet when that table is built.
 */
const B: Record<string, string> = {};

/**
 * With !inner, a booking comes back only together with its place; if the place could not be read,
 * the booking would be missing from the list.
 */
const GUEST_SELECT = '*,accommodations!inner(title,city,images)';
/**
 * The inner join lets a filter on the place's owner remove whole bookings. With a plain embed,
 * that filter would merely blank out the place. The guest's profile is a left join, so a booking
 * outlives its guest's profile and shows null.
 */
const HOST_SELECT = '*,accommodations!inner(title,city,images,owner_id),profiles!bookings_guest_id_fkey(full_name,phone)';
const BY_ID_SELECT = '*,accommodations!inner(title,city,images,address)';

beforeAll(async () => {
  b = await startTestBackend();
  // The accounts are made side by side. Promise.all returns them in the order of the array, so the
  // names on the left must follow the same order.
  [host, otherHost, guest, otherGuest, ghost] = await Promise.all([
    member(b, 'سليم'),
    member(b, 'نادية'),
    member(b, 'أمين', { phone: '0661000001' }),
    member(b, 'سارة', { phone: '0661000002' }),
    member(b, 'زائر محذوف'),
  ]);
  // The places differ in price, so a total shows which place it was computed from. The second has
  // an address for the single booking view, and it is made without images, which must read back as
  // an empty list.
  P.a = await place(b, host, { title: 'دار القصبة', city: 'الجزائر', price: 5000, images: ['https://example.test/a.jpg'] });
  P.b = await place(b, host, { title: 'شقة وهران', city: 'وهران', price: 3000, address: 'حي الأمير' });
  P.c = await place(b, otherHost, { title: 'بيت غرداية', city: 'غرداية', price: 4000 });

  // The creation minutes rise from 1 to 6 in the order of these lines, so a newest first list is
  // this order reversed. The days count from today, with negative ones in the past.
  B.past = await stay(b, guest, P.a, -10, -7, { status: 'completed', createdAt: minute(1) });
  B.ahead = await stay(b, guest, P.b, 30, 33, { status: 'pending', guests: 2, createdAt: minute(2) });
  // Keeps its dates on place c after being cancelled, so the availability check can show that a
  // cancelled stay blocks nothing.
  B.cancelled = await stay(b, guest, P.c, 20, 22, { status: 'cancelled', createdAt: minute(3) });
  B.other = await stay(b, otherGuest, P.a, 10, 13, { status: 'confirmed', createdAt: minute(4) });
  B.ghost = await stay(b, ghost, P.a, 40, 41, { createdAt: minute(5) });
  // Here the host is a guest at someone else's place. The booking must stay out of the list of
  // bookings on the host's own places.
  B.hostAway = await stay(b, host, P.c, 5, 6, { createdAt: minute(6) });
  // Must come after the ghost's booking is made. The booking stays, and its guest's profile then
  // reads as null.
  await dropProfile(b, ghost);
  // A place that stops taking bookings keeps its guests' bookings in their list.
  await b.db.query('update public.accommodations set is_available = false where id = $1', [P.b]);
});
afterAll(() => b?.close());

describe('getUserBookings', () => {
  it('lists the guest’s bookings newest first, each with its place', async () => {
    const rows = await ok(guest.db.from('bookings').select(GUEST_SELECT).eq('guest_id', guest.id).order('created_at', DESC));
    expect(ids(rows)).toEqual([B.cancelled, B.ahead, B.past]);
    // The second entry is the place that was just made unavailable. Its title and city still have
    // to appear, or the inner join would drop the guest's booking.
    expect(rows.map((r) => r.accommodations)).toEqual([
      { title: 'بيت غرداية', city: 'غرداية', images: [] },
      { title: 'شقة وهران', city: 'وهران', images: [] },
      { title: 'دار القصبة', city: 'الجزائر', images: ['https://example.test/a.jpg'] },
    ]);
  });

  it('returns records with the JSON types the reader needs', async () => {
    const [row] = await ok(guest.db.from('bookings').select(GUEST_SELECT).eq('guest_id', guest.id).eq('id', B.ahead));
    // Nights and total follow from the dates and the place: day 30 to day 33 is 3 nights, and 3
    // times 3000 is 9000. The fields without a value must be present as null, not left out.
    expect(row).toMatchObject({
      id: B.ahead,
      guest_id: guest.id,
      accommodation_id: P.b,
      check_in_date: day(30),
      check_out_date: day(33),
      guests_count: 2,
      total_nights: 3,
      price_per_night: 3000,
      total_amount: 9000,
      currency: 'DZD',
      status: 'pending',
      payment_status: 'pending',
      payment_method: null,
      special_requests: null,
      guest_notes: null,
      host_notes: null,
      cancellation_reason: null,
      confirmed_at: null,
      checked_in_at: null,
      completed_at: null,
      cancelled_at: null,
    });
    // Counts must arrive as whole JSON numbers; a string such as "3" would fail this check.
    expect(Number.isInteger(row.total_nights) && Number.isInteger(row.guests_count)).toBe(true);
    expect(Number.isNaN(Date.parse(row.created_at))).toBe(false);
  });
});

describe('getHostBookings', () => {
  it('lists the bookings of the host’s places only, with the guest’s name and phone', async () => {
    // The filter names a column of the embedded place. The two bookings on place c belong to the
    // other host and drop out, which leaves minutes 5, 4, 2 and 1.
    const rows = await ok(
      host.db.from('bookings').select(HOST_SELECT).eq('accommodations.owner_id', host.id).order('created_at', DESC),
    );
    // The host's own stay elsewhere is theirs to read, but not a booking of their places.
    expect(ids(rows)).toEqual([B.ghost, B.other, B.ahead, B.past]);
    // Lines up with the ids above. The null belongs to the guest whose profile was dropped.
    expect(rows.map((r) => r.profiles)).toEqual([
      null,
      { full_name: 'سارة', phone: '0661000002' },
      { full_name: 'أمين', phone: '0661000001' },
      { full_name: 'أمين', phone: '0661000001' },
    ]);
    expect(rows[1].accommodations).toEqual({
      title: 'دار القصبة',
      city: 'الجزائر',
      images: ['https://example.test/a.jpg'],
      owner_id: host.id,
    });
  });
});

describe('getBookingById', () => {
  // Functions, since guest and host are still undefined when the table is built. Both sides of the
  // booking must be able to read it, address included.
  it.each<[string, () => Member]>([
    ['its guest', () => guest],
    ['the host of its place', () => host],
  ])('returns the one booking with its place’s address to %s', async (_name, who) => {
    const row = await ok(who().db.from('bookings').select(BY_ID_SELECT).eq('id', B.ahead).single());
    expect(row).toMatchObject({
      id: B.ahead,
      total_nights: 3,
      accommodations: { title: 'شقة وهران', city: 'وهران', images: [], address: 'حي الأمير' },
    });
  });

  it('answers 406 PGRST116 when no booking has that id', async () => {
    const err = await refused(
      guest.db.from('bookings').select(BY_ID_SELECT).eq('id', '00000000-0000-4000-8000-000000000000').single(),
    );
    expect(err).toMatchObject({ status: 406, code: 'PGRST116' });
  });
});

describe('checkAvailability', () => {
  // Asks as the given member, with the days counted from today. Without a booking to leave out it
  // sends an explicit null; the test after the table leaves the parameter out altogether.
  const free = (m: Member, acc: string, from: number, to: number, exclude: string | null = null) =>
    ok(
      m.db.rpc('accommodation_is_available', {
        p_accommodation_id: acc,
        p_check_in: day(from),
        p_check_out: day(to),
        p_exclude_booking_id: exclude,
      }),
    );

  // Another guest's confirmed stay on place a runs [10, 13); the guest cannot read it, the check sees it.
  it.each<[string, string, number, number, string | null, boolean]>([
    ['inside another guest’s stay', 'a', 11, 12, null, false],
    ['around it', 'a', 9, 14, null, false],
    ['ending the day it begins', 'a', 8, 10, null, true],
    ['beginning the day it ends', 'a', 13, 15, null, true],
    ['over a cancelled stay', 'c', 20, 22, null, true],
    ['over the guest’s own pending stay', 'b', 31, 32, null, false],
    ['over it when that stay is the one being changed', 'b', 31, 32, 'ahead', true],
    ['with the check-out before the check-in', 'a', 60, 58, null, false],
  ])('%s', async (_name, acc, from, to, exclude, expected) => {
    // A stay covers its first day but not its last. Days 8 to 10 and 13 to 15 therefore touch the
    // stay from 10 to 13 without overlapping it, while 9 to 14 encloses it. The exclusion lets
    // guests move their own booking: days 31 to 32 lie inside their stay from 30 to 33 and are
    // free once that booking is left out. Reversed dates answer false instead of raising an error.
    expect(await free(guest, P[acc], from, to, exclude ? B[exclude] : null)).toBe(expected);
  });

  it('takes the exclusion as optional', async () => {
    // Days 11 to 12 lie inside the confirmed stay, so false also shows that the shorter call
    // reached the same check.
    expect(
      await ok(
        guest.db.rpc('accommodation_is_available', { p_accommodation_id: P.a, p_check_in: day(11), p_check_out: day(12) }),
      ),
    ).toBe(false);
  });
});

describe('createBooking and updateBooking', () => {
  // Times go out as UTC instants; this device's clock runs years behind, and the server's counts.
  const deviceNow = '2020-05-01T10:00:00.000Z';
  // The booking returned by the create test. The tests that move it read its id from here, so they
  // cannot run on their own.
  let created: Record<string, unknown>;

  // The price and the total of 1 are wrong on purpose: the database has to replace them with
  // amounts worked out from the place. The guest's id is left out and added by the caller.
  const request = (acc: string, from: number, to: number) => ({
    accommodation_id: acc,
    check_in_date: day(from),
    check_out_date: day(to),
    guests_count: 2,
    price_per_night: 1,
    total_amount: 1,
    currency: 'DZD',
    special_requests: null,
    guest_notes: null,
    status: 'pending',
    payment_status: 'pending',
    created_at: deviceNow,
    updated_at: deviceNow,
  });

  it('creates a pending booking priced by the place, and returns it with its place', async () => {
    // Taken before the insert to judge the stored creation time below.
    const before = Date.now();
    const { data, error, status } = await guest.db
      .from('bookings')
      .insert({ ...request(P.a, 50, 53), guest_id: guest.id })
      .select(GUEST_SELECT)
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    created = data!;
    // Three nights at the place's 5000 make 15000, whatever the request claimed.
    expect(created).toMatchObject({
      guest_id: guest.id,
      status: 'pending',
      total_nights: 3,
      price_per_night: 5000,
      total_amount: 15000,
      accommodations: { title: 'دار القصبة', city: 'الجزائر', images: ['https://example.test/a.jpg'] },
    });
    expect(created.id).toMatch(/^[0-9a-f-]{36}$/);
    // Shows that the creation time sent in the request, years in the past, was not kept. The five
    // seconds allow for a small difference between the clocks of the test and the database.
    expect(Date.parse(created.created_at as string)).toBeGreaterThanOrEqual(before - 5000);
  });

  it('refuses an overlapping stay with 23P01', async () => {
    // Days 52 to 54 share one night with the new stay from 50 to 53. Another guest asks, so the
    // refusal does not depend on whose booking is in the way.
    const err = await refused(
      otherGuest.db
        .from('bookings')
        .insert({ ...request(P.a, 52, 54), guest_id: otherGuest.id })
        .select(GUEST_SELECT)
        .single(),
    );
    // 23P01 is PostgreSQL's code for a violated exclusion constraint, and callers can use it to
    // tell taken dates from other failures.
    expect(err).toMatchObject({ status: 400, code: '23P01' });
    // Looks in the table directly, so a row hidden from the member's client would still be found.
    expect(
      (
        await b.db.query('select 1 from public.bookings where guest_id = $1 and accommodation_id = $2 and check_in_date = $3', [
          otherGuest.id,
          P.a,
          day(52),
        ])
      ).rows,
    ).toEqual([]);
  });

  // Sends a false total again, this time with no price, so the answer shows whether the total is
  // recomputed on an update as well.
  const change = (id: string, from: number, to: number) =>
    guest.db
      .from('bookings')
      .update({
        check_in_date: day(from),
        check_out_date: day(to),
        guests_count: 3,
        total_amount: 1,
        special_requests: 'سرير إضافي',
        guest_notes: null,
      })
      .eq('id', id)
      .select(GUEST_SELECT)
      .single();

  it('moves the stay and returns it with the nights and total recomputed', async () => {
    const row = await ok(change(created.id as string, 54, 58));
    // Day 54 to day 58 is 4 nights, and 4 times 5000 is 20000.
    expect(row).toMatchObject({
      id: created.id,
      check_in_date: day(54),
      check_out_date: day(58),
      guests_count: 3,
      total_nights: 4,
      price_per_night: 5000,
      total_amount: 20000,
      special_requests: 'سرير إضافي',
      accommodations: { title: 'دار القصبة' },
    });
  });

  it('refuses to move it onto another stay with 23P01, and keeps the old dates', async () => {
    // Days 11 to 12 fall inside the other guest's confirmed stay on the same place.
    const err = await refused(change(created.id as string, 11, 12));
    expect(err).toMatchObject({ status: 400, code: '23P01' });
    const row = await ok(
      guest.db
        .from('bookings')
        .select(BY_ID_SELECT)
        .eq('id', created.id as string)
        .single(),
    );
    // The failed update must leave nothing half changed: the dates are those of the last
    // successful move.
    expect(row).toMatchObject({ check_in_date: day(54), total_nights: 4 });
  });
});

describe('status changes', () => {
  const now = () => new Date().toISOString();
  // The condition on the old status is what makes the step happen once. After the first call the
  // booking is no longer pending, so a second call matches no row and returns an empty list.
  const confirm = (as: Member, id: string) =>
    as.db.from('bookings').update({ status: 'confirmed', confirmed_at: now() }).eq('id', id).eq('status', 'pending').select('id');
  // Checking in leaves the status at confirmed, so the status cannot tell a first check-in from a
  // second. The test for an empty checked_in_at does that instead.
  const checkIn = (as: Member, id: string) =>
    as.db
      .from('bookings')
      .update({ status: 'confirmed', checked_in_at: now() })
      .eq('id', id)
      .eq('status', 'confirmed')
      .is('checked_in_at', null)
      .select('id');
  // Completing asks for the confirmed status alone; the check-in time is not part of the
  // condition.
  const complete = (as: Member, id: string) =>
    as.db
      .from('bookings')
      .update({ status: 'completed', completed_at: now() })
      .eq('id', id)
      .eq('status', 'confirmed')
      .select('id');
  // Works from pending or confirmed. A completed or already cancelled booking does not match and
  // keeps its state.
  const cancel = (as: Member, id: string, reason: string) =>
    as.db
      .from('bookings')
      .update({ status: 'cancelled', cancelled_at: now(), cancellation_reason: reason })
      .eq('id', id)
      .in('status', ['pending', 'confirmed'])
      .select('id');
  // Reads through the database connection instead of a member's client, so the checks see the
  // stored row itself.
  const stored = async (id: string) =>
    (
      await b.db.query<Record<string, string | null>>(
        'select status, confirmed_at, checked_in_at, completed_at, cancelled_at, cancellation_reason from public.bookings where id = $1',
        [id],
      )
    ).rows[0];

  it('takes a stay from pending through check-in to completed, each step once', async () => {
    // Uses days that no other test books on this place, and starts as pending, which the first
    // step needs.
    const id = await stay(b, guest, P.a, 70, 72);
    expect(await ok(confirm(host, id))).toEqual([{ id }]);
    expect(await ok(confirm(host, id))).toEqual([]);
    expect(await ok(checkIn(host, id))).toEqual([{ id }]);
    expect(await ok(checkIn(host, id))).toEqual([]);
    expect(await ok(complete(host, id))).toEqual([{ id }]);
    expect(await ok(complete(host, id))).toEqual([]);
    const row = await stored(id);
    expect(row.status).toBe('completed');
    expect([row.confirmed_at, row.checked_in_at, row.completed_at].every((t) => t !== null)).toBe(true);
    // The stay is completed by now, so cancelling matches nothing and the result is empty rather
    // than an error.
    expect(await ok(cancel(guest, id, 'تغيير في الخطط'))).toEqual([]);
  });

  it('cancels a confirmed stay with its reason, and frees its dates', async () => {
    const id = await stay(b, guest, P.a, 80, 83, { status: 'confirmed' });
    // Asked before and after the cancellation with the same days, so the change from false to true
    // can come only from the cancelled stay.
    expect(
      await ok(
        guest.db.rpc('accommodation_is_available', {
          p_accommodation_id: P.a,
          p_check_in: day(81),
          p_check_out: day(82),
          p_exclude_booking_id: null,
        }),
      ),
    ).toBe(false);
    expect(await ok(cancel(guest, id, 'ظروف طارئة'))).toEqual([{ id }]);
    expect(await stored(id)).toMatchObject({ status: 'cancelled', cancellation_reason: 'ظروف طارئة' });
    expect((await stored(id)).cancelled_at).not.toBeNull();
    expect(
      await ok(
        guest.db.rpc('accommodation_is_available', {
          p_accommodation_id: P.a,
          p_check_in: day(81),
          p_check_out: day(82),
          p_exclude_booking_id: null,
        }),
      ),
    ).toBe(true);
  });
});
