import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookingRequest, BookingStatus } from '../models/Booking';
import { addDays, parseDateOnly, toDateOnly } from '../platform';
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
import { BookingService } from './BookingService';
import { errorText } from './errors';

let b: TestBackend;
let host: TestAccount;
let otherHost: TestAccount;
let guest: TestAccount;
let otherGuest: TestAccount;
let service: BookingService;

type Status = 'pending' | 'confirmed' | 'completed' | 'cancelled';

/** The local calendar day `days` from today, as the date columns hold it. */
const day = (days: number) => toDateOnly(addDays(new Date(), days));
const date = (days: number) => parseDateOnly(day(days));

const NOT_CHANGED = 'لم يتم العثور على الحجز أو أن حالته لا تسمح بهذا الإجراء';

const place = (owner: TestAccount, title: string, price = 5000, images: string[] = []) =>
  insertRow(b, 'accommodations', {
    owner_id: owner.id,
    title,
    type: 'apartment',
    address: 'شارع ديدوش مراد 5',
    city: 'الجزائر',
    price_per_night: price,
    max_guests: 4,
    images,
    is_verified: true,
    is_available: true,
  });

/** A booking written as the database owner, in any status; price and total come from the place. */
async function stay(who: TestAccount, placeId: string, from: number, to: number, status: Status = 'pending', createdAt?: string) {
  const id = await insertRow(b, 'bookings', {
    guest_id: who.id,
    accommodation_id: placeId,
    check_in_date: day(from),
    check_out_date: day(to),
    guests_count: 1,
    price_per_night: 0,
    total_amount: 0,
    status,
  });
  if (createdAt) await b.db.query('update public.bookings set created_at = $2 where id = $1', [id, createdAt]);
  return id;
}

async function stored(id: string) {
  const { rows } = await b.db.query<Record<string, unknown>>('select * from public.bookings where id = $1', [id]);
  return rows[0];
}

/** The full text of the exception a call fails with. */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected the call to fail');
}

const request = (placeId: string, from: number, to: number) =>
  new BookingRequest({
    accommodationId: placeId,
    checkInDate: date(from),
    checkOutDate: date(to),
    guestsCount: 2,
    pricePerNight: 1,
    totalAmount: 1,
    currency: 'DZD',
  });

beforeAll(async () => {
  b = await startAppBackend();
  [host, otherHost, guest, otherGuest] = await Promise.all([
    makeAccount(b, 'سليم'),
    makeAccount(b, 'نادية'),
    makeAccount(b, 'أمين'),
    makeAccount(b, 'سارة'),
  ]);
  await b.db.query('update public.profiles set phone = $2 where id = $1', [guest.id, '0661000001']);
  service = new BookingService();
});
afterAll(() => stopAppBackend(b));

describe('signed out', () => {
  beforeAll(() => signOut());

  it.each<[string, () => Promise<unknown>, string]>([
    ['getUserBookings', () => service.getUserBookings(), 'فشل في جلب الحجوزات: '],
    ['getHostBookings', () => service.getHostBookings(), 'فشل في جلب حجوزات الاستضافة: '],
    ['createBooking', () => service.createBooking(request('00000000-0000-4000-8000-000000000000', 1, 2)), 'فشل في إنشاء الحجز: '],
    [
      'updateBooking',
      () => service.updateBooking('00000000-0000-4000-8000-000000000000', { guest_notes: 'x' }),
      'فشل في تحديث الحجز: ',
    ],
  ])('%s fails before asking anything', async (_name, call, prefix) => {
    expect(await failure(call())).toBe(`Exception: ${prefix}Exception: المستخدم غير مسجل الدخول`);
  });

  it('a status change changes nothing and says so', async () => {
    const placeId = await place(host, 'بيت مغلق');
    const id = await stay(guest, placeId, 100, 102);
    expect(await failure(service.cancelBooking(id, 'ظروف طارئة'))).toBe(
      `Exception: Failed to cancel booking: Exception: ${NOT_CHANGED}`,
    );
    expect((await stored(id)).status).toBe('pending');
  });
});

describe('checkAvailability', () => {
  let placeId: string;
  let own: string;

  beforeAll(async () => {
    await signInAs(guest);
    placeId = await place(host, 'دار الضيافة');
    // Another guest's pending stay from day 12 to day 15; the guest cannot read it, the check sees it.
    await stay(otherGuest, placeId, 12, 15);
    own = await stay(guest, placeId, 30, 33);
  });

  it.each<[string, number, number, boolean]>([
    ['ending the day the other begins', 10, 12, true],
    ['beginning the day the other ends', 15, 18, true],
    ['over its first night', 10, 13, false],
    ['over its last night', 14, 20, false],
    ['around it', 11, 16, false],
    ['inside it', 13, 14, false],
  ])('a stay %s: free %s', async (_name, from, to, free) => {
    expect(await service.checkAvailability(placeId, date(from), date(to))).toBe(free);
  });

  it('does not let a booking block itself when it is the one being moved', async () => {
    expect(await service.checkAvailability(placeId, date(31), date(34))).toBe(false);
    expect(await service.checkAvailability(placeId, date(31), date(34), { excludeBookingId: own })).toBe(true);
  });

  it.each<[Status, boolean, boolean]>([
    ['cancelled', false, true],
    ['completed', false, true],
    ['confirmed', false, false],
    ['confirmed', true, false],
  ])('a %s stay (checked in: %s) on the dates: free %s', async (status, checkedIn, free) => {
    const p = await place(otherHost, `بيت ${status}`);
    const id = await stay(otherGuest, p, 40, 43, status);
    if (checkedIn) await b.db.query('update public.bookings set checked_in_at = now() where id = $1', [id]);
    expect(await service.checkAvailability(p, date(41), date(42))).toBe(free);
  });

  it('fails with its prefix when the backend refuses the question', async () => {
    expect(await failure(service.checkAvailability('not-an-id', date(1), date(2)))).toMatch(
      /^Exception: Failed to check availability: PostgrestException\(message: .*code: 22P02/,
    );
  });
});

describe('createBooking', () => {
  let placeId: string;

  beforeAll(async () => {
    await signInAs(guest);
    placeId = await place(host, 'دار القصبة', 5000, ['https://example.test/a.jpg']);
    await stay(otherGuest, placeId, 12, 15, 'confirmed');
  });

  it('books for the signed-in guest at the place’s price, whatever the request says, and returns it with its place', async () => {
    const booking = await service.createBooking(request(placeId, 15, 18));
    expect(booking).toMatchObject({
      guestId: guest.id,
      accommodationId: placeId,
      status: BookingStatus.pending,
      guestsCount: 2,
      totalNights: 3,
      pricePerNight: 5000,
      totalAmount: 15000,
      currency: 'DZD',
      accommodationTitle: 'دار القصبة',
      accommodationCity: 'الجزائر',
      accommodationImages: ['https://example.test/a.jpg'],
      canReview: false,
    });
    expect(toDateOnly(booking.checkInDate)).toBe(day(15));
    expect(toDateOnly(booking.checkOutDate)).toBe(day(18));
  });

  it('allows a stay that ends the day another begins', async () => {
    expect((await service.createBooking(request(placeId, 10, 12))).totalNights).toBe(2);
  });

  it('refuses taken dates with the text the dialog shows, and inserts nothing', async () => {
    expect(await failure(service.createBooking(request(placeId, 11, 13)))).toBe(
      'Exception: فشل في إنشاء الحجز: Exception: الإقامة غير متاحة في التواريخ المحددة',
    );
    const { rows } = await b.db.query('select 1 from public.bookings where accommodation_id = $1 and check_in_date = $2', [
      placeId,
      day(11),
    ]);
    expect(rows).toEqual([]);
  });

  it('gives the same text when another booking takes the dates between the check and the insert', async () => {
    const results = await Promise.allSettled([
      service.createBooking(request(placeId, 50, 53)),
      service.createBooking(request(placeId, 51, 54)),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(errorText(refused.reason)).toBe('Exception: فشل في إنشاء الحجز: Exception: الإقامة غير متاحة في التواريخ المحددة');
  });
});

describe('updateBooking', () => {
  let placeId: string;
  let id: string;

  beforeAll(async () => {
    await signInAs(guest);
    placeId = await place(host, 'شقة وهران', 4000);
    id = await stay(guest, placeId, 20, 22);
    await stay(otherGuest, placeId, 30, 35);
  });

  it('moves the check-out alone, keeps the stored check-in, and prices the nights at the stored price', async () => {
    await b.db.query('update public.accommodations set price_per_night = 9000 where id = $1', [placeId]);
    const changes: Record<string, unknown> = { check_out_date: day(23) };
    const booking = await service.updateBooking(id, changes);
    expect(changes.total_amount).toBe(12000);
    expect(booking).toMatchObject({
      id,
      totalNights: 3,
      pricePerNight: 4000,
      totalAmount: 12000,
      accommodationTitle: 'شقة وهران',
    });
    expect(toDateOnly(booking.checkInDate)).toBe(day(20));
  });

  it('moves onto nights it already holds without colliding with itself, and replaces any total sent', async () => {
    const changes = {
      check_in_date: day(21),
      check_out_date: day(24),
      guests_count: 3,
      total_amount: 1,
      special_requests: 'سرير إضافي',
      guest_notes: null,
    };
    const booking = await service.updateBooking(id, changes);
    expect(changes.total_amount).toBe(12000);
    expect(booking).toMatchObject({ guestsCount: 3, totalAmount: 12000, specialRequests: 'سرير إضافي' });
  });

  it('refuses dates another booking holds, with the text the screen shows, and keeps the old ones', async () => {
    expect(await failure(service.updateBooking(id, { check_in_date: day(29), check_out_date: day(31) }))).toBe(
      'Exception: فشل في تحديث الحجز: Exception: الإقامة غير متاحة في التواريخ الجديدة',
    );
    const { rows } = await b.db.query<{ d: string }>('select check_in_date::text as d from public.bookings where id = $1', [id]);
    expect(rows[0].d).toBe(day(21));
  });

  it('gives the same text when another move takes the new dates between the check and the write', async () => {
    const [x, y] = [await stay(guest, placeId, 40, 41), await stay(guest, placeId, 42, 43)];
    const results = await Promise.allSettled([
      service.updateBooking(x, { check_in_date: day(45), check_out_date: day(47) }),
      service.updateBooking(y, { check_in_date: day(46), check_out_date: day(48) }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(errorText(refused.reason)).toBe('Exception: فشل في تحديث الحجز: Exception: الإقامة غير متاحة في التواريخ الجديدة');
  });

  it.each<[string, number, (d: Date) => unknown]>([
    ['dates', 60, (d) => d],
    ['timestamps with "Z"', 70, (d) => d.toISOString()],
  ])('stores the days it checked when the new dates come as %s, in a zone east of UTC', async (_name, from, as) => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      const moved = await stay(guest, placeId, from, from + 2);
      const booking = await service.updateBooking(moved, {
        check_in_date: as(date(from + 1)),
        check_out_date: as(date(from + 4)),
      });
      const { rows } = await b.db.query<{ a: string; z: string }>(
        'select check_in_date::text as a, check_out_date::text as z from public.bookings where id = $1',
        [moved],
      );
      expect(rows[0]).toEqual({ a: day(from + 1), z: day(from + 4) });
      expect(booking.totalNights).toBe(3);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('writes changes without dates as they are, with no check and no total', async () => {
    const changes: Record<string, unknown> = { guest_notes: 'نصل مساء' };
    const booking = await service.updateBooking(id, changes);
    expect(changes).toEqual({ guest_notes: 'نصل مساء' });
    expect(booking.guestNotes).toBe('نصل مساء');
  });

  it('fails under its prefix when the booking cannot be read', async () => {
    expect(await failure(service.updateBooking('00000000-0000-4000-8000-000000000000', { check_out_date: day(3) }))).toMatch(
      /^Exception: فشل في تحديث الحجز: Exception: فشل في جلب تفاصيل الحجز: PostgrestException\(message: .*code: PGRST116/,
    );
  });
});

describe('status changes', () => {
  let placeId: string;

  beforeAll(async () => {
    placeId = await place(host, 'فيلا تيبازة');
  });

  it('takes a booking from pending through check-in to completed, each step once', async () => {
    const id = await stay(guest, placeId, 60, 62);
    await signInAs(host);
    await service.confirmBooking(id);
    expect(await failure(service.confirmBooking(id))).toBe(`Exception: Failed to confirm booking: Exception: ${NOT_CHANGED}`);
    await service.checkInBooking(id);
    expect(await failure(service.checkInBooking(id))).toBe(`Exception: Failed to check-in booking: Exception: ${NOT_CHANGED}`);
    expect(await stored(id)).toMatchObject({ status: 'confirmed' });
    await service.completeBooking(id);
    expect(await failure(service.completeBooking(id))).toBe(`Exception: Failed to complete booking: Exception: ${NOT_CHANGED}`);
    const row = await stored(id);
    expect(row.status).toBe('completed');
    expect([row.confirmed_at, row.checked_in_at, row.completed_at].every((t) => t !== null)).toBe(true);
    await signInAs(guest);
    expect(await failure(service.cancelBooking(id, 'تغيير في الخطط'))).toBe(
      `Exception: Failed to cancel booking: Exception: ${NOT_CHANGED}`,
    );
  });

  it.each<[string, Status, number, (id: string) => Promise<void>, string]>([
    ['confirm a cancelled booking', 'cancelled', 70, (id) => service.confirmBooking(id), 'Failed to confirm booking: '],
    ['check in a pending booking', 'pending', 72, (id) => service.checkInBooking(id), 'Failed to check-in booking: '],
    ['complete a pending booking', 'pending', 74, (id) => service.completeBooking(id), 'Failed to complete booking: '],
  ])('the host cannot %s', async (_name, status, from, change, prefix) => {
    const id = await stay(guest, placeId, from, from + 1, status);
    await signInAs(host);
    expect(await failure(change(id))).toBe(`Exception: ${prefix}Exception: ${NOT_CHANGED}`);
    expect((await stored(id)).status).toBe(status);
  });

  it('the guest cancels a confirmed booking with its reason, which frees its dates', async () => {
    const id = await stay(guest, placeId, 80, 83, 'confirmed');
    await signInAs(guest);
    await service.cancelBooking(id, 'ظروف طارئة');
    const row = await stored(id);
    expect(row).toMatchObject({ status: 'cancelled', cancellation_reason: 'ظروف طارئة' });
    expect(row.cancelled_at).not.toBeNull();
    expect(await service.checkAvailability(placeId, date(81), date(82))).toBe(true);
  });

  it('a change for an id that matches no booking fails', async () => {
    await signInAs(host);
    expect(await failure(service.confirmBooking('00000000-0000-4000-8000-000000000000'))).toBe(
      `Exception: Failed to confirm booking: Exception: ${NOT_CHANGED}`,
    );
  });

  it('the guest cannot confirm their own booking', async () => {
    const id = await stay(guest, placeId, 90, 91);
    await signInAs(guest);
    expect(await failure(service.confirmBooking(id))).toMatch(/^Exception: Failed to confirm booking: /);
    expect((await stored(id)).status).toBe('pending');
  });
});

describe('the guest’s and the host’s lists', () => {
  let mine: string;
  let theirs: string;
  let listerAccount: TestAccount;
  let visitorAccount: TestAccount;
  const B: Record<string, string> = {};

  beforeAll(async () => {
    const lister = await makeAccount(b, 'مضيف القوائم');
    const visitor = await makeAccount(b, 'ضيف القوائم');
    const other = await makeAccount(b, 'ضيف آخر');
    mine = await place(lister, 'دار البهجة', 3000, ['https://example.test/d.jpg']);
    theirs = await place(otherHost, 'بيت غرداية');
    B.ended = await stay(visitor, mine, -5, -2, 'completed', '2024-01-01T08:01:00Z');
    B.endsToday = await stay(visitor, theirs, -3, 0, 'confirmed', '2024-01-01T08:02:00Z');
    B.tomorrow = await stay(visitor, mine, -1, 1, 'confirmed', '2024-01-01T08:03:00Z');
    B.cancelled = await stay(visitor, theirs, -10, -8, 'cancelled', '2024-01-01T08:04:00Z');
    B.other = await stay(other, mine, 10, 12, 'pending', '2024-01-01T08:05:00Z');
    // The visitor already reviewed the first place.
    await insertRow(b, 'reviews', {
      guest_id: visitor.id,
      accommodation_id: mine,
      rating: 5,
      comment: 'رائع',
      is_verified: true,
    });
    listerAccount = lister;
    visitorAccount = visitor;
  });

  it('lists the guest’s bookings newest first, with the place and whether each may be reviewed now', async () => {
    await signInAs(visitorAccount);
    const list = await service.getUserBookings();
    expect(list.map((x) => x.id)).toEqual([B.cancelled, B.tomorrow, B.endsToday, B.ended]);
    expect(list.map((x) => x.canReview)).toEqual([
      false, // ended but cancelled
      false, // check-out tomorrow
      true, // check-out today, not reviewed yet
      false, // ended, but already reviewed
    ]);
    expect(list[1]).toMatchObject({
      accommodationTitle: 'دار البهجة',
      accommodationCity: 'الجزائر',
      accommodationImages: ['https://example.test/d.jpg'],
    });
    expect(list[0]).toMatchObject({ accommodationTitle: 'بيت غرداية', accommodationImages: [] });
  });

  it('lists the bookings of the host’s places only, newest first, never flagged for review', async () => {
    await signInAs(listerAccount);
    const list = await service.getHostBookings();
    expect(list.map((x) => x.id)).toEqual([B.other, B.tomorrow, B.ended]);
    expect(list.every((x) => x.accommodationTitle === 'دار البهجة' && !x.canReview)).toBe(true);
  });

  it('gives an empty list to someone with no bookings and no places', async () => {
    await signInAs(await makeAccount(b, 'جديد'));
    expect(await service.getUserBookings()).toEqual([]);
    expect(await service.getHostBookings()).toEqual([]);
  });

  it('reads one booking by its id, for its guest and for its host', async () => {
    await signInAs(visitorAccount);
    expect((await service.getBookingById(B.tomorrow)).accommodationTitle).toBe('دار البهجة');
    await signInAs(listerAccount);
    expect((await service.getBookingById(B.tomorrow)).status).toBe(BookingStatus.confirmed);
  });

  it('fails to read a booking that is not the reader’s', async () => {
    await signInAs(listerAccount);
    expect(await failure(service.getBookingById(B.cancelled))).toMatch(
      /^Exception: فشل في جلب تفاصيل الحجز: PostgrestException\(message: .*code: PGRST116/,
    );
  });
});
