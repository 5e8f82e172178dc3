/*
 * Tests the database rules for bookings by running SQL against a started backend and looking at
 * the resulting rows or the error code of a refused statement. Setup statements go straight
 * through b.db, while the behaviour under test goes through run or as, which take on the role of a
 * guest, host, admin, stranger or anonymous visitor so that policies and triggers decide. One
 * backend and four accounts are created once and shared, so the tests make their own accommodation
 * to keep their dates from colliding. Together they cover pricing and validation of new bookings,
 * overlapping dates, who may make which status change, the date the rules count from, and the
 * notifications sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_ADMIN_EMAIL,
  as,
  createPlace,
  createStay,
  createUser,
  day,
  failure,
  notificationsOf,
  run,
  startTestBackend,
  type TestBackend,
  type User,
} from './fixture.ts';

/**
 * Filled in by beforeAll, so these are still undefined while the describe bodies and the it.each
 * tables are being evaluated. Use them inside test callbacks or in functions called from there.
 */
let b: TestBackend;
let host: User;
let guest: User;
let other: User;
let admin: User;

beforeAll(async () => {
  // The backend has to be up first, since createUser inserts its rows through it.
  b = await startTestBackend();
  host = await createUser(b, 'مضيف');
  guest = await createUser(b, 'ضيف');
  other = await createUser(b, 'غريب');
  // The fixed address is what sets this account apart: the other three get a generated one from
  // createUser.
  admin = await createUser(b, 'المدير', TEST_ADMIN_EMAIL);
});
afterAll(async () => {
  // The optional call covers a failed start, when b was never assigned; without it the teardown
  // would throw a second error on top of the real one.
  await b?.close();
});

/**
 * The two amounts are typed as strings, so the tests wrap them in Number before comparing them
 * with numeric expectations.
 */
interface BookingRow {
  id: string;
  status: string;
  price_per_night: string;
  total_amount: string;
  total_nights: number;
  guests_count: number;
  currency: string;
  created_at: string;
  confirmed_at: string | null;
  checked_in_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancellation_reason: string | null;
  check_in_date: string;
}

/**
 * A client-sent time far enough back that, if it were ever stored, the checks against the current
 * clock would fail.
 */
const LONG_AGO = '2000-01-01T00:00:00Z';

/** What the app sends when a guest books: its own figures, local timestamps and all. */
function book(actor: User, place: string, from: number, to: number, extra: Record<string, unknown> = {}) {
  // The price and total of 1 and the EUR currency are deliberately wrong, so a test can tell
  // server-computed values from sent ones. Because extra is spread last, it can replace any
  // default, including guest_id and the dates.
  const row = {
    accommodation_id: place,
    check_in_date: day(from),
    check_out_date: day(to),
    guests_count: 2,
    price_per_night: 1,
    total_amount: 1,
    currency: 'EUR',
    status: 'pending',
    payment_status: 'pending',
    created_at: LONG_AGO,
    updated_at: LONG_AGO,
    guest_id: actor.id,
    ...extra,
  };
  // Column names come from the fixed map above; the values travel as one JSON parameter.
  const cols = Object.keys(row).join(', ');
  // json_populate_record converts each JSON value to its column's type. Naming the same columns in
  // the insert and the select leaves out those not sent, so they take their defaults instead of an
  // explicit null. A refusal rejects the promise, which callers hand to failure.
  return run<BookingRow>(
    b,
    actor,
    `insert into public.bookings (${cols}) select ${cols} from json_populate_record(null::public.bookings, $1::json) returning *`,
    [JSON.stringify(row)],
  ).then((rows) => rows[0]);
}

/**
 * Reads through b.db without taking on a user's role, so the stored row can be checked whichever
 * actor made the attempt. The result is undefined at run time if no row has this id.
 */
async function bookingById(id: string): Promise<BookingRow> {
  const { rows } = await b.db.query<BookingRow>('select * from public.bookings where id = $1', [id]);
  return rows[0];
}

describe('a new booking', () => {
  it('takes its price from the accommodation, counts the nights and stamps the server time', async () => {
    const place = await createPlace(b, host, { price: 4500 });
    const started = Date.now();
    const row = await book(guest, place, 3, 7);
    expect(row.status).toBe('pending');
    expect(Number(row.price_per_night)).toBe(4500);
    // Day 3 to day 7 is 4 nights, so 4500 * 4 = 18000 is expected although book sent a total of 1.
    expect(Number(row.total_amount)).toBe(4500 * 4);
    expect(row.total_nights).toBe(4);
    expect(row.currency).toBe('DZD');
    // The minute of slack tolerates small clock differences, while the year 2000 time sent by book
    // would still fail.
    expect(new Date(row.created_at).getTime()).toBeGreaterThan(started - 60_000);
  });

  it.each([
    [0, 'refused'],
    [1, 'accepted'],
    [3, 'accepted'],
    [4, 'refused'],
  ])('with %i guests for a place of 3 is %s', async (guests, outcome) => {
    const place = await createPlace(b, host, { maxGuests: 3 });
    const attempt = book(guest, place, 1, 2, { guests_count: guests });
    if (outcome === 'accepted') {
      expect((await attempt).guests_count).toBe(guests);
    } else {
      // The code alone would not tell this refusal from other rules raising P0001, hence the check
      // on the message, which also shows that the upper bound comes from the place's own limit of
      // 3.
      const f = await failure(attempt);
      expect(f.code).toBe('P0001');
      expect(f.message).toContain('guests_count must be between 1 and 3');
    }
  });

  it.each([
    ['status confirmed', { status: 'confirmed' }, 'P0001'],
    ['payment already made', { payment_status: 'paid' }, 'P0001'],
    ['for someone else', { guest_id: 'other' }, '42501'],
    ['leaving before arriving', { check_out_date: day(0) }, '23514'],
    ['arriving yesterday', { check_in_date: day(-1) }, 'P0001'],
  ])('is refused when %s', async (_label, extra, code) => {
    const place = await createPlace(b, host);
    // Copied before editing, because the object belongs to the test table.
    const patch = { ...extra } as Record<string, unknown>;
    // The table is built before beforeAll has created the accounts, so the word 'other' stands in
    // until the real id can be read here.
    if (patch.guest_id === 'other') patch.guest_id = other.id;
    const f = await failure(book(guest, place, 2, 4, patch));
    expect(f.code).toBe(code);
    // A refused insert must leave nothing behind; the place is new, so any row found would come
    // from this attempt.
    const { rows } = await b.db.query('select 1 from public.bookings where accommodation_id = $1', [place]);
    expect(rows).toHaveLength(0);
  });

  it('may begin today', async () => {
    const place = await createPlace(b, host);
    const row = await book(guest, place, 0, 1);
    expect(row.check_in_date).toBe(day(0));
  });

  it.each([
    ['not yet verified', { verified: false }],
    ['not available', { available: false }],
  ])('is refused on a place %s, even to its owner', async (_label, opts) => {
    const place = await createPlace(b, host, opts);
    // Both actors can use the same dates on one place because neither attempt may leave a booking
    // that would block the next.
    for (const actor of [guest, host]) {
      const f = await failure(book(actor, place, 2, 4));
      expect(f.code).toBe('P0001');
    }
  });

  it('is refused to anonymous visitors and deactivated accounts', async () => {
    const place = await createPlace(b, host);
    // Written out in full because book needs an actor with an id, and there is none here; run with
    // null uses the anon role.
    const f = await failure(
      run(
        b,
        null,
        `insert into public.bookings (accommodation_id, check_in_date, check_out_date, guests_count, price_per_night, total_amount) values ($1, $2, $3, 1, 0, 0)`,
        [place, day(1), day(2)],
      ),
    );
    expect(f.code).toBe('42501');
    const inactive = await createUser(b, 'موقوف');
    // The account is switched off directly through b.db after creation, so the refusal that
    // follows concerns a user who still presents authenticated claims.
    await b.db.query('update public.profiles set is_active = false where id = $1', [inactive.id]);
    expect((await failure(book(inactive, place, 1, 2))).code).toBe('42501');
  });
});

describe('overlapping stays', () => {
  // An existing pending stay from day 10 to day 15.
  it.each([
    ['ends the day it begins', 5, 10, true],
    ['begins the day it ends', 15, 18, true],
    ['inside it', 12, 13, false],
    ['straddling its start', 8, 11, false],
    ['straddling its end', 14, 20, false],
    ['covering it', 9, 16, false],
  ])('a stay that %s: free = %s', async (_label, from, to, free) => {
    const place = await createPlace(b, host);
    await createStay(b, other, place, 10, 15);
    const [{ available }] = await run<{ available: boolean }>(
      b,
      guest,
      'select public.accommodation_is_available($1, $2, $3) as available',
      [place, day(from), day(to)],
    );
    // The availability function and the insert below are held to the same answer. The departure
    // day is not occupied: 5 to 10 fits before 10 to 15, whereas 8 to 11 shares the night of day
    // 10 and is refused.
    expect(available).toBe(free);
    const attempt = book(guest, place, from, to);
    // Awaiting is the assertion here, since a refused insert would reject and fail the test. The
    // other branch expects 23P01, PostgreSQL's exclusion violation.
    if (free) await attempt;
    else expect((await failure(attempt)).code).toBe('23P01');
  });

  it('cancelled and completed stays do not block', async () => {
    const place = await createPlace(b, host);
    await createStay(b, other, place, 10, 15, { status: 'cancelled' });
    await createStay(b, other, place, 10, 15, { status: 'completed' });
    const [{ available }] = await run<{ available: boolean }>(
      b,
      guest,
      'select public.accommodation_is_available($1, $2, $3) as available',
      [place, day(10), day(15)],
    );
    expect(available).toBe(true);
    // The question and the actual insert are both tried, so a rule that ignored ended stays in one
    // but not the other would show up.
    await book(guest, place, 10, 15);
  });

  it('a confirmed stay blocks; a booking does not block its own new dates; a change into another stay is refused', async () => {
    const place = await createPlace(b, host);
    await createStay(b, other, place, 20, 25, { status: 'confirmed' });
    const mine = await book(guest, place, 10, 15);
    // The fourth argument is the booking to leave out of the comparison; null leaves none out.
    const check = (from: number, to: number, exclude: string | null) =>
      run<{ available: boolean }>(b, guest, 'select public.accommodation_is_available($1, $2, $3, $4) as available', [
        place,
        day(from),
        day(to),
        exclude,
      ]).then((r) => r[0].available);
    // 12 to 17 clashes with the guest's own 10 to 15. Leaving that booking out makes the dates
    // free, as the confirmed stay starts on day 20, but 18 to 22 still runs into it.
    expect(await check(12, 17, null)).toBe(false);
    expect(await check(12, 17, mine.id)).toBe(true);
    expect(await check(18, 22, mine.id)).toBe(false);
    // A range with no nights is not available, even though both neighbouring stays leave day 15
    // itself open.
    expect(await check(15, 15, null)).toBe(false);

    const moved = await run<BookingRow>(
      b,
      guest,
      `update public.bookings set check_in_date = $2, check_out_date = $3 where id = $1 returning *`,
      [mine.id, day(12), day(17)],
    );
    // The nights are recounted on a date change: 12 to 17 gives 5. That the update succeeds at all
    // shows that the row is not compared with its own old dates.
    expect(moved[0].total_nights).toBe(5);
    const f = await failure(
      run(b, guest, `update public.bookings set check_in_date = $2, check_out_date = $3 where id = $1`, [
        mine.id,
        day(18),
        day(22),
      ]),
    );
    expect(f.code).toBe('23P01');
  });

  it('the availability check reveals nothing but a yes or no', async () => {
    const place = await createPlace(b, host);
    const stay = await createStay(b, other, place, 30, 31);
    // The booking itself stays hidden from a third party.
    expect(await run(b, guest, 'select id from public.bookings where id = $1', [stay])).toHaveLength(0);
    // Asked as an anonymous visitor, who still gets the correct answer without being shown the
    // booking.
    const [{ available }] = await run<{ available: boolean }>(
      b,
      null,
      'select public.accommodation_is_available($1, $2, $3) as available',
      [place, day(30), day(31)],
    );
    expect(available).toBe(false);
  });
});

describe('status changes', () => {
  // 'checked-in' is a test label and not a stored status: such a row is 'confirmed' with
  // checked_in_at set.
  type State = 'pending' | 'confirmed' | 'checked-in' | 'completed' | 'cancelled';
  type Move =
    | 'confirm'
    | 'check-in'
    | 'complete'
    | 'cancel'
    | 'modify'
    | 'reopen'
    | 'reprice'
    | 'pay'
    | 'host-redates'
    | 'move-back'
    | 'confirm-with-completion'
    | 'cancel-with-confirmation'
    | 'backdate-cancellation';
  type Who = 'guest' | 'host' | 'other' | 'admin';
  // 'unmatched' means the update finishes without an error but touches no row, as when a policy
  // hides the row from the actor. The two codes stand for statements that raise an error.
  type Outcome = 'ok' | 'P0001' | '42501' | 'unmatched';

  // Functions rather than plain objects, so that day() is worked out when the test runs. The sent
  // times are all LONG_AGO, which lets the test see whether the server replaced them.
  const bodies: Record<Move, () => Record<string, unknown>> = {
    confirm: () => ({ status: 'confirmed', confirmed_at: LONG_AGO }),
    'check-in': () => ({ status: 'confirmed', checked_in_at: LONG_AGO }),
    complete: () => ({ status: 'completed', completed_at: LONG_AGO }),
    cancel: () => ({ status: 'cancelled', cancelled_at: LONG_AGO, cancellation_reason: 'تغيير في الخطط' }),
    // The total of 1 is bait: it must be replaced by the computed amount, not stored and not cause
    // a refusal.
    modify: () => ({ guests_count: 3, special_requests: 'سرير إضافي', total_amount: 1 }),
    reopen: () => ({ status: 'pending' }),
    reprice: () => ({ price_per_night: 1 }),
    pay: () => ({ payment_status: 'paid' }),
    'host-redates': () => ({ check_out_date: day(1000) }),
    'move-back': () => ({ check_in_date: day(-3), check_out_date: day(-1) }),
    // A status move carrying another status's time.
    'confirm-with-completion': () => ({ status: 'confirmed', completed_at: LONG_AGO }),
    'cancel-with-confirmation': () => ({ status: 'cancelled', confirmed_at: LONG_AGO, completed_at: LONG_AGO }),
    'backdate-cancellation': () => ({ cancelled_at: LONG_AGO }),
  };

  // Each row reads: starting state, attempted change, actor, expected result. The code depends on
  // which rule refuses: a host cancelling a pending booking gets 42501 because of who asks, while
  // a guest cancelling a completed one gets P0001 because of the state. A new move needs an entry
  // in bodies as well.
  const cases: [State, Move, Who, Outcome][] = [
    ['pending', 'confirm', 'host', 'ok'],
    ['pending', 'confirm', 'guest', '42501'],
    ['pending', 'confirm', 'other', 'unmatched'],
    ['pending', 'confirm', 'admin', 'unmatched'],
    ['pending', 'check-in', 'host', 'P0001'],
    ['pending', 'complete', 'host', 'P0001'],
    ['pending', 'cancel', 'guest', 'ok'],
    ['pending', 'cancel', 'host', '42501'],
    ['pending', 'cancel', 'other', 'unmatched'],
    ['pending', 'modify', 'guest', 'ok'],
    ['pending', 'modify', 'host', '42501'],
    ['pending', 'host-redates', 'host', '42501'],
    ['pending', 'reprice', 'guest', '42501'],
    ['pending', 'pay', 'guest', '42501'],
    ['confirmed', 'confirm', 'host', 'P0001'],
    ['confirmed', 'check-in', 'host', 'ok'],
    ['confirmed', 'check-in', 'guest', '42501'],
    ['confirmed', 'complete', 'host', 'ok'],
    ['confirmed', 'complete', 'guest', '42501'],
    ['confirmed', 'complete', 'admin', 'unmatched'],
    ['confirmed', 'cancel', 'guest', 'ok'],
    ['confirmed', 'cancel', 'host', '42501'],
    ['confirmed', 'modify', 'guest', 'ok'],
    ['confirmed', 'reopen', 'host', 'P0001'],
    ['confirmed', 'reopen', 'guest', 'P0001'],
    ['checked-in', 'check-in', 'host', 'P0001'],
    ['checked-in', 'complete', 'host', 'ok'],
    ['completed', 'cancel', 'guest', 'P0001'],
    ['completed', 'modify', 'guest', 'P0001'],
    ['completed', 'complete', 'host', 'P0001'],
    ['completed', 'confirm', 'host', 'P0001'],
    ['completed', 'check-in', 'host', 'P0001'],
    ['completed', 'reopen', 'host', 'P0001'],
    ['cancelled', 'confirm', 'host', 'P0001'],
    ['cancelled', 'cancel', 'guest', 'P0001'],
    ['cancelled', 'modify', 'guest', 'P0001'],
    ['cancelled', 'reopen', 'guest', 'P0001'],
    ['pending', 'move-back', 'guest', 'P0001'],
    ['confirmed', 'move-back', 'guest', 'P0001'],
    ['pending', 'confirm-with-completion', 'host', 'P0001'],
    ['pending', 'cancel-with-confirmation', 'guest', 'P0001'],
    ['confirmed', 'cancel-with-confirmation', 'guest', 'P0001'],
    ['cancelled', 'backdate-cancellation', 'guest', 'P0001'],
    ['cancelled', 'backdate-cancellation', 'host', 'P0001'],
  ];

  // Advanced by 10 for each case while a stay lasts 2 nights, so the shared guest's stays fall on
  // separate dates: 10 to 12, then 20 to 22, and so on.
  let window = 0;

  it.each(cases)('%s → %s by the %s: %s', async (state, move, who, outcome) => {
    const place = await createPlace(b, host, { price: 3000 });
    window += 10;
    const status = state === 'checked-in' ? 'confirmed' : state;
    const id = await createStay(b, guest, place, window, window + 2, { status, checkedIn: state === 'checked-in', guests: 2 });
    // Taken after createStay, so the comparison below starts from what the database really stored,
    // including anything its triggers changed.
    const before = await bookingById(id);
    const actor = { guest, host, other, admin }[who];
    // Placeholders start at $2 because $1 is the booking id. Object.keys and Object.values run in
    // the same order, so names and values line up: confirm becomes status = $2, confirmed_at = $3.
    const body = bodies[move]();
    // Column names come from the fixed bodies above; values are parameters.
    const sets = Object.keys(body).map((c, i) => `${c} = $${i + 2}`);
    const attempt = run<BookingRow>(b, actor, `update public.bookings set ${sets.join(', ')} where id = $1 returning *`, [
      id,
      ...Object.values(body),
    ]);

    if (outcome === 'ok') {
      expect(await attempt).toHaveLength(1);
    } else if (outcome === 'unmatched') {
      // Zero rows returned and no exception; passing this attempt to failure would throw, because
      // the statement succeeds.
      expect(await attempt).toHaveLength(0);
    } else {
      expect((await failure(attempt)).code).toBe(outcome);
    }
    const after = await bookingById(id);
    if (outcome !== 'ok') {
      // The whole row is compared, so a refused or unmatched change may not alter even a
      // timestamp.
      expect(after).toEqual(before);
      return;
    }
    // A move without an entry, such as modify, gives undefined and skips the clock check.
    const stamp = { confirm: 'confirmed_at', 'check-in': 'checked_in_at', complete: 'completed_at', cancel: 'cancelled_at' }[
      move as string
    ] as keyof BookingRow | undefined;
    if (stamp) {
      // the server's clock, not the one the client sent
      expect(new Date(after[stamp] as string).getTime()).toBeGreaterThan(Date.now() - 60_000);
    }
    // Checking in is recorded by its time alone and leaves the status as it was.
    if (move === 'check-in') expect(after.status).toBe('confirmed');
    if (move === 'cancel') expect(after.cancellation_reason).toBe('تغيير في الخطط');
    if (move === 'modify') {
      expect(after.guests_count).toBe(3);
      // 2 nights at the place's 3000 make 6000. Neither the 1 in the update nor the zero amounts
      // passed by createStay may survive.
      expect(Number(after.total_amount)).toBe(6000);
    }
  });

  // A confirmed stay from three days ago to three days ahead.
  it.each([
    ['extended', { check_out_date: day(5) }, 'ok'],
    ['shortened to end today', { check_out_date: day(0) }, 'ok'],
    ['with one more guest', { guests_count: 2 }, 'ok'],
    ['shortened to have ended yesterday', { check_out_date: day(-1) }, 'P0001'],
    ['begun a day earlier', { check_in_date: day(-4) }, 'P0001'],
  ])('a stay under way may be %s: %s', async (_label, body, outcome) => {
    const place = await createPlace(b, host);
    // Starts with createStay's default of one guest, so the table's guests_count of 2 is a real
    // increase and stays within the place's default limit of 4.
    const id = await createStay(b, guest, place, -3, 3, { status: 'confirmed', checkedIn: true });
    const before = await bookingById(id);
    const sets = Object.keys(body).map((c, i) => `${c} = $${i + 2}`);
    const attempt = run<BookingRow>(b, guest, `update public.bookings set ${sets.join(', ')} where id = $1 returning *`, [
      id,
      ...Object.values(body),
    ]);
    if (outcome === 'ok') {
      expect(await attempt).toHaveLength(1);
    } else {
      const f = await failure(attempt);
      // The message is compared too, because other booking rules also raise P0001 and would
      // otherwise pass for this one.
      expect([f.code, f.message]).toEqual(['P0001', 'a stay cannot be moved into the past']);
      expect(await bookingById(id)).toEqual(before);
    }
  });

  it('a date change keeps the agreed price when the host has raised it since', async () => {
    const place = await createPlace(b, host, { price: 2000, maxGuests: 2 });
    // Two nights booked at 2000, which fixes the agreed price before the host changes it.
    const booked = await book(guest, place, 40, 42);
    await run(b, host, 'update public.accommodations set price_per_night = 9000 where id = $1', [place]);
    const [moved] = await run<BookingRow>(
      b,
      guest,
      'update public.bookings set check_out_date = $2, total_amount = 1 where id = $1 returning *',
      [booked.id, day(45)],
    );
    expect(Number(moved.price_per_night)).toBe(2000);
    // Day 40 to day 45 is 5 nights, so 10000 is due; the raised price would give 45000, and the
    // sent total of 1 is ignored.
    expect(Number(moved.total_amount)).toBe(2000 * 5);
    expect(moved.total_nights).toBe(5);
    // The place's limit applies to updates as well as new bookings: 3 guests exceed its maximum of
    // 2.
    const f = await failure(run(b, guest, 'update public.bookings set guests_count = 3 where id = $1', [booked.id]));
    expect(f.message).toContain('between 1 and 2');
  });

  it('nobody deletes a booking', async () => {
    const place = await createPlace(b, host);
    const id = await createStay(b, guest, place, 300, 301);
    for (const actor of [guest, host, admin]) {
      // The delete raises no error; it simply matches no row, so the test counts returned ids
      // instead of expecting a failure.
      expect(await run(b, actor, 'delete from public.bookings where id = $1 returning id', [id])).toHaveLength(0);
    }
    expect(await bookingById(id)).toBeDefined();
  });
});

describe('the day the rules count by', () => {
  // A request may choose its session's time zone (PostgREST's "Prefer: timezone"); the rules'
  // today must not move with it. At any hour one of these two zones is on another date than UTC.
  const inZone = <R>(actor: User, zone: string, sql: string, params: unknown[]) =>
    as(b, actor, async (tx) => {
      // The zone comes from the fixed list below.
      await tx.query(`set local timezone = '${zone}'`);
      // Must run in the same transaction as the set local above, since that setting ends with the
      // transaction.
      return (await tx.query<R>(sql, params)).rows;
    });

  // The signs in these zone names are reversed: Etc/GMT+12 is 12 hours behind UTC and Etc/GMT-14
  // is 14 hours ahead. At 11:00 UTC the first is still on yesterday and the second already on
  // tomorrow.
  it.each(['Etc/GMT+12', 'Etc/GMT-14'])('is the server’s, whatever zone the request sets (%s)', async (zone) => {
    const place = await createPlace(b, host);
    // Arrival was yesterday by UTC. In the zone behind UTC that can still be the local today, so a
    // rule reading the session's date would let it through.
    const begun = inZone(
      guest,
      zone,
      `insert into public.bookings (accommodation_id, check_in_date, check_out_date, price_per_night, total_amount) values ($1, $2, $3, 0, 0)`,
      [place, day(-1), day(1)],
    );
    expect((await failure(begun)).code).toBe('P0001');

    const reviewer = await createUser(b, 'ضيف');
    // The stay ends tomorrow by UTC, which can already be today in the zone ahead. A review must
    // stay refused in both zones until the server's own date gets there.
    await createStay(b, reviewer, place, -2, 1, { status: 'confirmed', checkedIn: true });
    const early = inZone(reviewer, zone, 'insert into public.reviews (accommodation_id, rating) values ($1, 5)', [place]);
    expect((await failure(early)).code).toBe('42501');

    // The refused insert left nothing, so the reviewer's current stay is the one booking on this
    // place when its owner tries to delete it.
    const removal = inZone(host, zone, 'delete from public.accommodations where id = $1', [place]);
    expect((await failure(removal)).code).toBe('P0001');
  });
});

describe('booking notifications', () => {
  it('tell the host of a new and a cancelled booking, and the guest of confirmation and completion', async () => {
    // Fresh accounts, because the shared ones collect notifications from other tests and the exact
    // counts below would not hold.
    const h = await createUser(b, 'مضيف الإشعارات');
    const g = await createUser(b, 'ضيف الإشعارات');
    const place = await createPlace(b, h, { title: 'دار الضيافة' });
    // Keeps to the booking type, so notifications of other kinds cannot upset the counts.
    const bookingTypes = async (u: User) => (await notificationsOf(b, u)).filter((n) => n.type === 'booking');

    const first = await book(g, place, 5, 6);
    let hostNotes = await bookingTypes(h);
    expect(hostNotes).toHaveLength(1);
    expect(hostNotes[0].message).toContain('دار الضيافة');
    expect(hostNotes[0].data).toEqual({ booking_id: first.id, accommodation_id: place });
    expect(hostNotes[0].action_url).toBeNull();
    expect(hostNotes[0].is_read).toBe(false);

    // The order matters: completion is refused from pending and check-in needs a confirmed
    // booking. Each step is its own transaction.
    await run(b, h, `update public.bookings set status = 'confirmed' where id = $1`, [first.id]);
    await run(b, h, `update public.bookings set checked_in_at = now() where id = $1`, [first.id]);
    await run(b, h, `update public.bookings set status = 'completed' where id = $1`, [first.id]);
    const second = await book(g, place, 8, 9);
    await run(b, g, `update public.bookings set status = 'cancelled', cancellation_reason = 'ظروف طارئة' where id = $1`, [
      second.id,
    ]);

    hostNotes = await bookingTypes(h);
    const guestNotes = await bookingTypes(g);
    // Two new bookings and one cancellation make three. Both sides are sorted because the order of
    // arrival is not under test.
    expect(hostNotes.map((n) => n.title).sort()).toEqual(['تم إلغاء حجز', 'طلب حجز جديد', 'طلب حجز جديد'].sort());
    // Exactly two, so neither the check-in nor the guest's own cancellation may add a booking
    // notification for the guest.
    expect(guestNotes.map((n) => n.title).sort()).toEqual(['اكتملت إقامتك', 'تم تأكيد حجزك'].sort());
    for (const n of [...hostNotes, ...guestNotes]) {
      expect(['low', 'normal', 'high', 'urgent']).toContain(n.priority);
      expect(n.action_url).toBeNull();
    }
  });
});
