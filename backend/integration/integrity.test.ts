// What the backend guarantees whatever the clients send or however they race: one booking per
// night, prices from the place, the booking lifecycle, moderation flags, the deletion guard and
// the guide view counter. Requests go through supabase-js as the app sends them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import bcrypt from 'bcryptjs';
import { insertUser } from '../auth/users.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { buildWorld, changesSince, day, insertStay, newClient, restore, snapshot, type Snapshot, type World } from './world.ts';

let b: TestBackend;
let w: World;
let crowd: SupabaseClient[];
/**
 * The state every test starts from. afterEach puts it back, which is why tests may change rows
 * freely and use the same day offsets again.
 */
let baseline: Snapshot;

/**
 * Later tests take slices of up to 29 of these clients, so a smaller crowd would break their
 * counts.
 */
const CROWD = 50;

beforeAll(async () => {
  b = await startTestBackend();
  w = await buildWorld(b);
  // Fifty guests of their own, each signing in with its password; one cheap hash serves them all.
  const password = 'crowd-password';
  // Cost 4 is the lowest bcrypt works with; each of the fifty sign-ins has to verify its password
  // against this hash.
  const hash = await bcrypt.hash(password, 4);
  const emails = Array.from({ length: CROWD }, (_, i) => `crowd${i}@kelvaro.test`);
  // The accounts are written straight to the database and marked as confirmed, so they can sign in
  // without going through sign-up.
  for (const email of emails)
    await insertUser(b.db, { email, passwordHash: hash, userMetadata: { full_name: email }, confirmed: true });
  crowd = await Promise.all(
    emails.map(async (email) => {
      // Each guest gets a client of its own, since a client holds one session and the races need
      // fifty different users at once.
      const c = newClient(b);
      const { error } = await c.auth.signInWithPassword({ email, password });
      // signInWithPassword hands back its error instead of throwing it; without this line a failed
      // sign-in would only surface later, as a client with no session.
      if (error) throw error;
      return c;
    }),
  );
  // Taken last, so the fifty accounts and whatever the sign-ins stored belong to the state that is
  // restored after each test.
  baseline = await snapshot(b.db);
}, 120_000);
afterEach(async () => {
  await restore(b.db, baseline);
});
afterAll(async () => {
  await b?.close();
});

/**
 * `!inner` returns a booking only together with its place. If the place cannot be read, no row
 * comes back and `.single()` reports an error.
 */
const BOOKING_SELECT = '*,accommodations!inner(title,city,images)';

/** The app's createBooking: its own figures, local timestamps, then the row back with its place. */
async function book(c: SupabaseClient, from: number, to: number, extra: Record<string, unknown> = {}) {
  // The guest's id is taken from the client's own session, so `c` has to be signed in; otherwise
  // `auth.session!` is null and the next statement throws.
  const { data: auth } = await c.auth.getSession();
  // `from` and `to` are offsets handed to `day`. The price and total of 1 are wrong on purpose, as
  // the backend has to work out its own. `extra` is spread last and can replace any field. A
  // refusal is not thrown: callers read `error` and `status` from the result.
  return c
    .from('bookings')
    .insert({
      accommodation_id: w.id.open,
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
      created_at: '2000-01-01T00:00:00',
      updated_at: '2000-01-01T00:00:00',
      guest_id: auth.session!.user.id,
      ...extra,
    })
    .select(BOOKING_SELECT)
    .single();
}

/**
 * The shape of a row read over the direct database connection. The money columns arrive as strings
 * such as `6000.00`, where the REST answer gives the number 6000.
 */
interface StoredBooking {
  id: string;
  guest_id: string;
  status: string;
  check_in_date: string;
  check_out_date: string;
  guests_count: number;
  price_per_night: string;
  total_amount: string;
  total_nights: number;
  confirmed_at: string | null;
  checked_in_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancellation_reason: string | null;
}

async function stored(id: string): Promise<StoredBooking | undefined> {
  // Goes past the REST layer, so a test can check what is really in the table and not only what
  // the client was told.
  const { rows } = await b.db.query<StoredBooking>('select * from public.bookings where id = $1', [id]);
  return rows[0];
}

async function activeStaysAt(place: string, from: number, to: number): Promise<StoredBooking[]> {
  // daterange includes its start and excludes its end, so a stay from 70 to 73 holds nights 70, 71
  // and 72 and does not overlap one that starts on 73. Only pending and confirmed stays occupy
  // nights; cancelled and completed ones are left out.
  const { rows } = await b.db.query<StoredBooking>(
    `select * from public.bookings where accommodation_id = $1 and status in ('pending', 'confirmed')
       and daterange(check_in_date, check_out_date) && daterange($2::date, $3::date)`,
    [place, day(from), day(to)],
  );
  return rows;
}

describe('one stay per night', () => {
  // Several rounds: a race that goes wrong only now and then must still show.
  it.each([60, 64, 68, 72, 76, 80, 84, 88])(
    `stores exactly one of ${CROWD} concurrent bookings for the same dates (from day %i)`,
    async (from) => {
      // All fifty requests are started before any is awaited, each from a different guest, so the
      // backend has to decide between them while they overlap.
      const results = await Promise.all(crowd.map((c) => book(c, from, from + 3)));
      const won = results.filter((r) => r.error === null);
      const lost = results.filter((r) => r.error !== null);
      expect(won).toHaveLength(1);
      expect(won[0].status).toBe(201);
      // 23P01 is PostgreSQL's exclusion violation. All 49 losers must get exactly this answer, so
      // a deadlock, a timeout or a server error among them fails the test.
      expect(lost.map((r) => [r.status, r.error!.code])).toEqual(Array(CROWD - 1).fill([400, '23P01']));
      const rows = await activeStaysAt(w.id.open, from, from + 3);
      // The table must hold one stay, and it must be the one whose guest was told it succeeded.
      expect(rows.map((r) => r.id)).toEqual([(won[0].data as { id: string }).id]);
    },
    10_000,
  );

  it('moves exactly one of 20 stays onto the same free nights when their guests race', async () => {
    const movers = crowd.slice(0, 20);
    const stays: string[] = [];
    // Gives each guest a one-night stay apart from the others: 200 to 201 for the first, 202 to
    // 203 for the second, 238 to 239 for the last. They are booked one after another, so the race
    // is confined to the updates below.
    for (const [i, c] of movers.entries()) stays.push(((await book(c, 200 + 2 * i, 201 + 2 * i)).data as { id: string }).id);
    const results = await Promise.all(
      movers.map((c, i) =>
        c
          .from('bookings')
          .update({ check_in_date: day(100), check_out_date: day(102) })
          .eq('id', stays[i])
          .select(BOOKING_SELECT)
          .single(),
      ),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // The constraint has to hold for updates as it does for inserts: 19 of the 20 moves end in the
    // same exclusion violation.
    expect(results.filter((r) => r.error !== null).map((r) => [r.status, r.error!.code])).toEqual(Array(19).fill([400, '23P01']));
    expect(await activeStaysAt(w.id.open, 100, 102)).toHaveLength(1);
  }, 10_000);

  it('lets a stay begin on the day another ends, on either side', async () => {
    // The middle stay is booked first, so the other two each have to fit against an existing
    // neighbour, one ending on its first day and one beginning on its last.
    const middle = await book(crowd[0], 70, 73);
    const before = await book(crowd[1], 68, 70);
    const after = await book(crowd[2], 73, 75);
    expect([middle.error, before.error, after.error]).toEqual([null, null, null]);
    // The window from 68 to 75 spans all three stays. ISO dates sort as text in calendar order, so
    // the expected list is chronological.
    expect((await activeStaysAt(w.id.open, 68, 75)).map((r) => `${r.check_in_date}/${r.check_out_date}`).sort()).toEqual([
      `${day(68)}/${day(70)}`,
      `${day(70)}/${day(73)}`,
      `${day(73)}/${day(75)}`,
    ]);
  });

  // The offsets are set against a stay from 70 to 73, which holds nights 70, 71 and 72. A stay
  // from 72 to 74 shares only night 72 with it, and one from 69 to 71 only night 70.
  it.each([
    ['the same dates', 70, 73],
    ['one night inside', 71, 72],
    ['the last night', 72, 74],
    ['the first night', 69, 71],
    ['around it', 69, 74],
  ])('refuses a stay overlapping another on %s', async (_name, from, to) => {
    expect((await book(crowd[0], 70, 73)).error).toBeNull();
    const res = await book(crowd[1], from, to);
    expect([res.status, res.error?.code]).toEqual([400, '23P01']);
    expect(await activeStaysAt(w.id.open, 60, 80)).toHaveLength(1);
  });

  it("refuses moving a stay onto another's nights, and keeps it where it was", async () => {
    expect((await book(crowd[0], 70, 73)).error).toBeNull();
    const mine = ((await book(crowd[1], 73, 75)).data as { id: string }).id;
    const before = await snapshot(b.db);
    // The stay already runs from 73 to 75, so moving its start to 72 asks for one more night, the
    // last one of the neighbouring stay.
    const res = await crowd[1]
      .from('bookings')
      .update({ check_in_date: day(72), check_out_date: day(75) })
      .eq('id', mine)
      .select(BOOKING_SELECT)
      .single();
    expect([res.status, res.error?.code]).toEqual([400, '23P01']);
    expect(await changesSince(b.db, before)).toEqual({});
  });

  it('frees the dates of a cancelled stay', async () => {
    const first = await book(crowd[0], 80, 82);
    const id = (first.data as { id: string }).id;
    // The same request is refused before the cancellation, so its success afterwards can be put
    // down to the freed dates.
    expect((await book(crowd[1], 80, 82)).error?.code).toBe('23P01');
    const cancel = await crowd[0]
      .from('bookings')
      .update({ status: 'cancelled', cancelled_at: new Date().toISOString(), cancellation_reason: 'تغيير في الخطط' })
      .eq('id', id)
      .select('id');
    expect(cancel.error).toBeNull();
    const again = await book(crowd[1], 80, 82);
    expect(again.error).toBeNull();
    expect((await activeStaysAt(w.id.open, 80, 82)).map((r) => r.id)).toEqual([(again.data as { id: string }).id]);
  });

  it('asks availability of every stay, as the guest cannot see them', async () => {
    await book(crowd[0], 90, 92);
    // `exclude` names a booking to leave out of the check, for a guest changing their own stay;
    // left out, it is sent as null.
    const ask = (from: number, to: number, exclude?: string) =>
      crowd[1].rpc('accommodation_is_available', {
        p_accommodation_id: w.id.open,
        p_check_in: day(from),
        p_check_out: day(to),
        p_exclude_booking_id: exclude ?? null,
      });
    // This guest can read no booking at this point, so a correct answer below cannot be worked out
    // from the rows visible to them.
    expect((await crowd[1].from('bookings').select('id')).data).toEqual([]);
    // The stay from 90 to 92 holds nights 90 and 91. Asking for 91 to 93 meets night 91, while 92
    // to 94 begins on the day of departure and is free.
    expect((await ask(91, 93)).data).toBe(false);
    expect((await ask(92, 94)).data).toBe(true);
    const mine = await book(crowd[1], 92, 94);
    // Extending 92 to 94 by a day overlaps the guest's own booking; passing its id keeps the
    // booking from blocking itself.
    expect((await ask(92, 95, (mine.data as { id: string }).id)).data).toBe(true);
    // A range without a night is answered with false, although an empty range overlaps nothing.
    expect((await ask(93, 93)).data).toBe(false);
  });
});

describe('figures the backend derives', () => {
  it('prices a booking from the place, whatever the client sends', async () => {
    const res = await book(crowd[0], 100, 103, { price_per_night: 1, total_amount: 1, currency: 'EUR' });
    expect(res.error).toBeNull();
    // Three nights at the place's 6000 make 18000. The price and total of 1 and the currency EUR
    // from the request are all replaced.
    expect(res.data).toMatchObject({
      price_per_night: 6000,
      total_amount: 18000,
      total_nights: 3,
      currency: 'DZD',
      accommodations: { title: 'شقة الواجهة البحرية' },
    });
    const row = await stored((res.data as { id: string }).id);
    expect(row).toMatchObject({ price_per_night: '6000.00', total_amount: '18000.00', total_nights: 3 });
  });

  it('keeps the agreed price when the place changes price, and recomputes the total on new dates', async () => {
    const id = ((await book(crowd[0], 100, 102)).data as { id: string }).id;
    // Changed directly in the database after the booking was made. Stretching the stay to four
    // nights must then give 4 × 6000 = 24000: neither 36000 from the new price nor the 5 the
    // client sends.
    await b.db.query('update public.accommodations set price_per_night = 9000 where id = $1', [w.id.open]);
    const res = await crowd[0]
      .from('bookings')
      .update({
        check_in_date: day(100),
        check_out_date: day(104),
        guests_count: 3,
        total_amount: 5,
        special_requests: null,
        guest_notes: 'نصل مساء',
      })
      .eq('id', id)
      .select(BOOKING_SELECT)
      .single();
    expect(res.error).toBeNull();
    expect(await stored(id)).toMatchObject({
      price_per_night: '6000.00',
      total_amount: '24000.00',
      total_nights: 4,
      guests_count: 3,
    });
  });

  it.each([
    ['a new price', { price_per_night: 1 }],
    ['another guest', { guest_id: '00000000-0000-4000-8000-000000000000' }],
    ['a payment', { payment_status: 'paid' }],
  ])('refuses a guest writing %s on their booking', async (_name, patch) => {
    const id = ((await book(crowd[0], 100, 102)).data as { id: string }).id;
    const before = await snapshot(b.db);
    const res = await crowd[0].from('bookings').update(patch).eq('id', id).select('id');
    // 42501 is PostgreSQL's code for missing privilege, answered as 403: the guest may update the
    // booking, but not these columns.
    expect([res.status, res.error?.code]).toEqual([403, '42501']);
    expect(await changesSince(b.db, before)).toEqual({});
  });

  // Each request is a function, because `crowd` is still undefined when this table is built.
  it.each([
    ['a booking above the place’s capacity', () => book(crowd[0], 110, 112, { guests_count: 5 })],
    ['a booking with no guest', () => book(crowd[0], 110, 112, { guests_count: 0 })],
    ['a stay that ends before it begins', () => book(crowd[0], 112, 110)],
    ['a stay of no night', () => book(crowd[0], 112, 112)],
    ['a booking that is already confirmed', () => book(crowd[0], 110, 112, { status: 'confirmed' })],
    ['a stay that began yesterday', () => book(crowd[0], -1, 2)],
    ['a stay wholly in the past', () => book(crowd[0], -5, -3)],
  ])('refuses %s and stores nothing', async (_name, send) => {
    const before = await snapshot(b.db);
    const res = await send();
    expect(res.error).not.toBeNull();
    // The cases break different rules, so only the class of the status is fixed: a client error,
    // never a server failure.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await changesSince(b.db, before)).toEqual({});
  });

  it('refuses raising the guests of a booking above capacity', async () => {
    const id = ((await book(crowd[0], 110, 112)).data as { id: string }).id;
    const res = await crowd[0].from('bookings').update({ guests_count: 5 }).eq('id', id).select('id');
    // P0001 is the code of an exception raised by a database function. Capacity is therefore
    // enforced on updates too, and the booking keeps its two guests.
    expect([res.status, res.error?.code]).toEqual([400, 'P0001']);
    expect((await stored(id))!.guests_count).toBe(2);
  });
});

describe('reviews', () => {
  // The defaults make an acceptable review, so each case spoils a single field through `extra`,
  // and that field is the cause of the refusal.
  const review = (extra: Record<string, unknown>) =>
    w.people.guest.client
      .from('reviews')
      .insert({
        guest_id: w.id.guest,
        accommodation_id: w.id.unavailable,
        rating: 5,
        title: null,
        comment: 'جيد',
        images: [],
        ...extra,
      })
      .select('*,profiles!reviews_guest_id_fkey(full_name,avatar_url),accommodations!reviews_accommodation_id_fkey(title)')
      .single();

  it.each<[string, Record<string, unknown>, string]>([
    ['a rating of 0', { rating: 0 }, '23514'],
    ['a rating of 6', { rating: 6 }, '23514'],
    ['a rating of 4.5', { rating: 4.5 }, '22P02'],
    ['a cleanliness rating of 9', { cleanliness_rating: 9 }, '23514'],
    ["someone else's stay", { booking_id: 'other' }, '42501'],
  ])('refuses %s after an ended stay and stores nothing', async (_name, extra, code) => {
    // The ended stay is what entitles the guest to review this place. The second one belongs to
    // another member and serves the case that names a booking of someone else.
    await insertStay(b.db, w.id.guest, w.id.unavailable, { from: -9, to: -7, status: 'completed' });
    const others = await insertStay(b.db, w.id.other, w.id.unavailable, { from: -5, to: -3, status: 'completed' });
    const before = await snapshot(b.db);
    // The id of the other member's stay exists only now, so the table carries the marker `other`
    // and it is swapped for the real id here.
    const res = await review(extra.booking_id === 'other' ? { booking_id: others } : extra);
    expect([res.status < 500, res.error?.code]).toEqual([true, code]);
    expect(await changesSince(b.db, before)).toEqual({});
    // The same stay is still there to be reviewed properly, once.
    expect((await review({})).error).toBeNull();
    // 23505 is the unique violation: the second review, identical to the one just accepted, is
    // turned away as a duplicate.
    expect((await review({})).error?.code).toBe('23505');
  });

  it('gives no review to a member who books nights already behind, or moves a stay onto them', async () => {
    const other = w.people.other.client;
    const before = await snapshot(b.db);
    const stay = await other
      .from('bookings')
      .insert({
        accommodation_id: w.id.open,
        check_in_date: day(-4),
        check_out_date: day(-2),
        guests_count: 1,
        price_per_night: 1,
        total_amount: 1,
        status: 'pending',
        payment_status: 'pending',
        guest_id: w.id.other,
      })
      .select('id')
      .single();
    expect([stay.status, stay.error?.code]).toEqual([400, 'P0001']);
    // The second way to a past stay: the guest's existing future booking is shifted behind today.
    // The date rule must hold for updates as well as for inserts.
    const moved = await w.people.guest.client
      .from('bookings')
      .update({ check_in_date: day(-4), check_out_date: day(-2) })
      .eq('id', w.id.futureStay)
      .select('id');
    expect([moved.status, moved.error?.code]).toEqual([400, 'P0001']);
    const rated = await other
      .from('reviews')
      .insert({ guest_id: w.id.other, accommodation_id: w.id.open, rating: 5, comment: 'ممتاز' })
      .select('id')
      .single();
    // Since the attempt to book past nights stored nothing, this member has no ended stay here and
    // the review itself is refused.
    expect(rated.error?.code).toBe('42501');
    expect(await changesSince(b.db, before)).toEqual({});
  });
});

describe('the booking lifecycle through the REST API', () => {
  type Actor = 'guest' | 'host' | 'other';
  // `checked in` is not a stored status: such a booking is still `confirmed` and differs only in
  // having its check-in time set.
  type Start = 'pending' | 'confirmed' | 'checked in' | 'completed' | 'cancelled';
  const now = () => new Date().toISOString();
  // Each move is a function, so its timestamps are taken when the test runs. The last three
  // entries write a timestamp that does not go with the move, or one that is backdated, and must
  // be refused as a whole.
  const MOVES: Record<string, () => Record<string, unknown>> = {
    confirm: () => ({ status: 'confirmed', confirmed_at: now() }),
    'check in': () => ({ status: 'confirmed', checked_in_at: now() }),
    complete: () => ({ status: 'completed', completed_at: now() }),
    cancel: () => ({ status: 'cancelled', cancelled_at: now(), cancellation_reason: 'ظروف طارئة' }),
    'change dates': () => ({
      check_in_date: day(121),
      check_out_date: day(124),
      guests_count: 2,
      total_amount: 1,
      special_requests: null,
      guest_notes: null,
    }),
    'cancel, backdating the confirmation': () => ({
      status: 'cancelled',
      cancelled_at: now(),
      cancellation_reason: 'ظروف طارئة',
      confirmed_at: '2000-01-01T00:00:00Z',
    }),
    'confirm, stamping completion': () => ({ status: 'confirmed', confirmed_at: now(), completed_at: now() }),
    'backdate the cancellation': () => ({ cancelled_at: '2000-01-01T00:00:00Z' }),
  };
  // `no row` is the outcome for someone who cannot see the booking: the update matches nothing and
  // answers with success and an empty list. A refusal, in contrast, has a status and a code.
  type Expected = { to: Partial<StoredBooking> } | { refused: [number, string] } | 'no row';

  // The guest made the booking, the host owns the place, and `other` has no part in it. Where
  // dates change, 121 to 124 is three nights, and 3 × 6000 gives the total of 18000.
  it.each<[Start, Actor, keyof typeof MOVES, Expected]>([
    ['pending', 'host', 'confirm', { to: { status: 'confirmed' } }],
    ['pending', 'guest', 'confirm', { refused: [403, '42501'] }],
    ['pending', 'other', 'confirm', 'no row'],
    ['pending', 'host', 'complete', { refused: [400, 'P0001'] }],
    ['pending', 'host', 'check in', { refused: [400, 'P0001'] }],
    ['pending', 'guest', 'cancel', { to: { status: 'cancelled', cancellation_reason: 'ظروف طارئة' } }],
    ['pending', 'host', 'cancel', { refused: [403, '42501'] }],
    ['confirmed', 'host', 'check in', { to: { status: 'confirmed' } }],
    ['checked in', 'host', 'check in', { refused: [400, 'P0001'] }],
    ['confirmed', 'guest', 'check in', { refused: [403, '42501'] }],
    ['confirmed', 'host', 'complete', { to: { status: 'completed' } }],
    ['checked in', 'host', 'complete', { to: { status: 'completed' } }],
    ['confirmed', 'guest', 'complete', { refused: [403, '42501'] }],
    ['confirmed', 'host', 'confirm', { refused: [400, 'P0001'] }],
    ['confirmed', 'guest', 'cancel', { to: { status: 'cancelled' } }],
    ['completed', 'guest', 'cancel', { refused: [400, 'P0001'] }],
    ['cancelled', 'host', 'confirm', { refused: [400, 'P0001'] }],
    ['cancelled', 'guest', 'cancel', { refused: [400, 'P0001'] }],
    [
      'pending',
      'guest',
      'change dates',
      { to: { check_in_date: day(121), check_out_date: day(124), total_nights: 3, total_amount: '18000.00' } },
    ],
    [
      'confirmed',
      'guest',
      'change dates',
      { to: { check_in_date: day(121), check_out_date: day(124), total_nights: 3, total_amount: '18000.00' } },
    ],
    ['completed', 'guest', 'change dates', { refused: [400, 'P0001'] }],
    ['cancelled', 'guest', 'change dates', { refused: [400, 'P0001'] }],
    ['confirmed', 'host', 'change dates', { refused: [403, '42501'] }],
    ['pending', 'host', 'change dates', { refused: [403, '42501'] }],
    ['confirmed', 'guest', 'cancel, backdating the confirmation', { refused: [400, 'P0001'] }],
    ['pending', 'host', 'confirm, stamping completion', { refused: [400, 'P0001'] }],
    ['cancelled', 'guest', 'backdate the cancellation', { refused: [400, 'P0001'] }],
  ])('%s, the %s asks to %s → %j', async (start, actor, move, expected) => {
    const status = start === 'checked in' ? 'confirmed' : start;
    // The booking is inserted directly in its starting state, so no earlier move has to work
    // first. It runs from 120 to 122, so the new dates 121 to 124 overlap its own former nights,
    // which must not count as a conflict.
    const id = await insertStay(b.db, w.id.guest, w.id.open, { from: 120, to: 122, status, checkedIn: start === 'checked in' });
    const before = await snapshot(b.db);
    const old = (await stored(id))!;
    // A second of slack, so a server stamp slightly behind this clock or rounded down still
    // passes.
    const started = Date.now() - 1000;

    const res = await w.people[actor].client.from('bookings').update(MOVES[move]()).eq('id', id).select('id,status');
    const row = (await stored(id))!;

    if (expected === 'no row') {
      expect(res.error).toBeNull();
      expect(res.data).toEqual([]);
      expect(await changesSince(b.db, before)).toEqual({});
    } else if ('refused' in expected) {
      expect([res.status, res.error?.code]).toEqual(expected.refused);
      expect(await changesSince(b.db, before)).toEqual({});
    } else {
      expect(res.error).toBeNull();
      expect(res.data).toEqual([{ id, status: row.status }]);
      expect(row).toMatchObject(expected.to);
      // Each move stamps its own time, from the server's clock.
      const stamp = { confirm: 'confirmed_at', 'check in': 'checked_in_at', complete: 'completed_at', cancel: 'cancelled_at' }[
        move as string
      ] as keyof StoredBooking | undefined;
      // Changing dates has no stamp of its own, so `stamp` is undefined there and only the loop
      // below applies.
      if (stamp) expect(Date.parse(row[stamp] as string)).toBeGreaterThanOrEqual(started);
      for (const k of ['confirmed_at', 'checked_in_at', 'completed_at', 'cancelled_at'] as const) {
        // Every other stamp must be exactly as it was: checking in, for example, must not touch
        // `confirmed_at`.
        if (k !== stamp) expect(row[k]).toBe(old[k]);
      }
    }
  });
});

describe('moderation flags', () => {
  // Several patches pair a field the owner may edit with one they may not, to show that the
  // permitted half is not applied alone. `label` is the key in `w.id` of the row to update.
  it.each<[string, 'host' | 'guest', string, string, Record<string, unknown>]>([
    ['a title with verification', 'host', 'accommodations', 'pending', { title: 'بيت جديد', is_verified: true }],
    ['a price with a rating', 'host', 'accommodations', 'open', { price_per_night: 100, rating: 5 }],
    ['a description with a review count', 'host', 'accommodations', 'open', { description: 'جديد', total_reviews: 40 }],
    ['a new owner', 'host', 'accommodations', 'open', { owner_id: '00000000-0000-4000-8000-000000000000' }],
    ['a name with a deactivation', 'guest', 'profiles', 'guest', { full_name: 'أمينة', is_active: false }],
  ])('refuses an owner sending %s, and keeps the rest unchanged too', async (_name, actor, table, label, patch) => {
    const before = await snapshot(b.db);
    const res = await w.people[actor].client
      .from(table)
      .update(patch)
      .eq('id', w.id[label as 'open'])
      .select('id')
      .single();
    expect([res.status, res.error?.code]).toEqual([403, '42501']);
    expect(await changesSince(b.db, before)).toEqual({});
  });

  it('refuses a deactivated member who tries to reactivate, list or book', async () => {
    // The flag is switched off in the database while the guest's client stays signed in, so the
    // refusals depend on the stored profile and not on a lost session.
    await b.db.query('update public.profiles set is_active = false where id = $1', [w.id.guest]);
    const guest = w.people.guest.client;
    const before = await snapshot(b.db);
    const reactivate = await guest.from('profiles').update({ is_active: true }).eq('id', w.id.guest).select('id');
    const list = await guest
      .from('accommodations')
      .insert({ owner_id: w.id.guest, title: 'x', type: 'house', address: 'x', city: 'x', price_per_night: 1 })
      .select('id');
    const stay = await book(guest, 130, 131);
    expect([reactivate.error?.code, list.error?.code, stay.error?.code]).toEqual(['42501', '42501', '42501']);
    expect(await changesSince(b.db, before)).toEqual({});
  });

  it('keeps the figures the triggers own in step with verified reviews', async () => {
    const admin = w.people.admin.client;
    // Verification is what brings the review into the figures: the place then shows 4.00 from one
    // review.
    expect((await admin.from('reviews').update({ is_verified: true }).eq('id', w.id.guestReview).select('id')).error).toBeNull();
    const place = async () =>
      (
        await b.db.query<{ rating: string; total_reviews: number }>(
          'select rating, total_reviews from public.accommodations where id = $1',
          [w.id.open],
        )
      ).rows[0];
    expect(await place()).toEqual({ rating: '4.00', total_reviews: 1 });
    expect((await admin.from('reviews').delete().eq('id', w.id.guestReview).select('id')).error).toBeNull();
    // With the last review gone the rating returns to 0.00 and not to null.
    expect(await place()).toEqual({ rating: '0.00', total_reviews: 0 });
  });
});

describe('deleting a place with stays ahead', () => {
  it.each(['host', 'admin'] as const)(
    'is refused to the %s while a stay is active, allowed once it is cancelled',
    async (actor) => {
      // The same request is sent twice, before and after the cancellation, so the stay's status is
      // the only thing that changed between the two answers.
      const del = () => w.people[actor].client.from('accommodations').delete().eq('id', w.id.open).select('id');
      const before = await snapshot(b.db);
      const refused = await del();
      // The message is compared word for word, so rewording it in the database means changing it
      // here too.
      expect([refused.status, refused.error?.code, refused.error?.message]).toEqual([
        400,
        'P0001',
        'لا يمكن حذف الإقامة لوجود حجوزات نشطة',
      ]);
      expect(await changesSince(b.db, before)).toEqual({});

      const cancel = await w.people.guest.client
        .from('bookings')
        .update({ status: 'cancelled', cancelled_at: new Date().toISOString(), cancellation_reason: 'وجدت خيار أفضل' })
        .eq('id', w.id.futureStay)
        .select('id');
      expect(cancel.error).toBeNull();
      const done = await del();
      expect(done.error).toBeNull();
      expect(done.data).toEqual([{ id: w.id.open }]);
      const left = await b.db.query<{ n: number }>('select count(*)::int as n from public.bookings where accommodation_id = $1', [
        w.id.open,
      ]);
      // The cancelled booking goes with the place; no row is left pointing at a deleted
      // accommodation.
      expect(left.rows[0].n).toBe(0);
    },
  );

  it('is allowed when the only stays ahead were confirmed and have ended', async () => {
    // The world's own future stay would block the deletion, so it is taken out of the way first.
    await b.db.query("update public.bookings set status = 'cancelled' where id = $1", [w.id.futureStay]);
    // This stay is still `confirmed` but its last day is day 0, so the guard has to look at the
    // dates as well: judged by status alone, the deletion would be refused.
    await insertStay(b.db, w.id.guest, w.id.open, { from: -5, to: 0, status: 'confirmed' });
    const res = await w.people.host.client.from('accommodations').delete().eq('id', w.id.open).select('id');
    expect(res.error).toBeNull();
    expect(res.data).toEqual([{ id: w.id.open }]);
  });
});

describe('the guide view counter', () => {
  it('counts 30 concurrent views exactly', async () => {
    // The anonymous visitor and 29 of the crowd make 30 callers.
    const viewers = [w.anon, ...crowd.slice(0, 29)];
    const results = await Promise.all(viewers.map((c) => c.rpc('increment_guide_views', { guide_id: w.id.publishedGuide })));
    expect(results.map((r) => r.error)).toEqual(Array(30).fill(null));
    // Each call returns the count it produced, so 30 calls must give 1 to 30 with no number twice;
    // a lost update would show as a repeat. The comparison function is needed because sort() alone
    // orders numbers as text, with 10 before 2.
    expect(results.map((r) => r.data as number).sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    const { rows } = await b.db.query<{ views_count: number; updated_at: string }>(
      'select views_count, updated_at from public.travel_guides where id = $1',
      [w.id.publishedGuide],
    );
    expect(rows[0].views_count).toBe(30);
  });

  it('counts nothing for a draft or a guide that does not exist', async () => {
    const before = await snapshot(b.db);
    // A draft and an id that matches nothing get the same answer, so a caller cannot tell from it
    // that the draft exists.
    for (const id of [w.id.draftGuide, '00000000-0000-4000-8000-000000000000']) {
      const res = await w.anon.rpc('increment_guide_views', { guide_id: id });
      expect([res.status, res.error?.code]).toEqual([404, 'PT404']);
    }
    expect(await changesSince(b.db, before)).toEqual({});
  });
});
