/*
 * Pins the two directions of a booking: rows read into Booking and written back, and the row a
 * BookingRequest produces for a new booking. One full row feeds most cases, each changing a key or
 * two, and a stripped version of it shows the fallbacks. Calendar days and instants are checked
 * separately, because days must survive in local time while instants are normalised to UTC. The
 * request tests replace the clock, since its two timestamps are taken at the moment of writing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Booking, BookingRequest, BookingStatus, BookingStatusExtension, PaymentStatus, PaymentStatusExtension } from './Booking';

/**
 * The total is deliberately not 3 times 5000: it must be read as stored, fraction included, and
 * not recomputed. The nested "accommodations" object repeats the place's values, but
 * Booking.fromJson reads the flat accommodation_ keys.
 */
const full = {
  id: 'b1',
  guest_id: 'g1',
  accommodation_id: 'a1',
  check_in_date: '2025-03-12',
  check_out_date: '2025-03-15',
  guests_count: 2,
  total_nights: 3,
  price_per_night: 5000,
  total_amount: 15000.5,
  currency: 'EUR',
  status: 'confirmed',
  payment_status: 'paid',
  payment_method: 'cash',
  special_requests: 'سرير إضافي',
  guest_notes: 'نصل مساء',
  host_notes: 'مرحبا',
  cancellation_reason: null,
  created_at: '2025-03-01T10:00:00.000Z',
  updated_at: '2025-03-02T10:00:00+01:00',
  confirmed_at: '2025-03-02T09:00:00Z',
  checked_in_at: null,
  completed_at: null,
  cancelled_at: null,
  accommodation_title: 'دار القصبة',
  accommodation_city: 'الجزائر',
  accommodation_images: ['https://example.test/a.jpg'],
  can_review: true,
  accommodations: { title: 'دار القصبة', city: 'الجزائر', images: ['https://example.test/a.jpg'] },
};

/**
 * Rest destructuring drops the 15 keys named here and leaves the 13 required ones. The underscored
 * names exist just to take those values out and are not used again.
 */
const {
  currency: _c,
  payment_method: _p,
  special_requests: _s,
  guest_notes: _g,
  host_notes: _h,
  cancellation_reason: _r,
  confirmed_at: _ca,
  checked_in_at: _ci,
  completed_at: _co,
  cancelled_at: _cc,
  accommodation_title: _t,
  accommodation_city: _ct,
  accommodation_images: _i,
  can_review: _cr,
  accommodations: _a,
  ...minimal
} = full;

describe('Booking.fromJson', () => {
  it('reads a full row', () => {
    const b = Booking.fromJson(full);
    // toMatchObject checks the listed fields and ignores the others, so the dates can be compared
    // on their own below.
    expect(b).toMatchObject({
      id: 'b1',
      guestId: 'g1',
      accommodationId: 'a1',
      guestsCount: 2,
      totalNights: 3,
      pricePerNight: 5000,
      totalAmount: 15000.5,
      currency: 'EUR',
      status: BookingStatus.confirmed,
      paymentStatus: PaymentStatus.paid,
      paymentMethod: 'cash',
      specialRequests: 'سرير إضافي',
      guestNotes: 'نصل مساء',
      hostNotes: 'مرحبا',
      cancellationReason: null,
      accommodationTitle: 'دار القصبة',
      accommodationCity: 'الجزائر',
      accommodationImages: ['https://example.test/a.jpg'],
      canReview: true,
      checkedInAt: null,
    });
    // A date-only text is that day's local midnight.
    expect(b.checkInDate).toEqual(new Date(2025, 2, 12));
    // The expected value is built from local parts. Parsing "2025-03-15" with the Date constructor
    // would give UTC midnight, which is still the 14th in zones behind UTC.
    expect(b.checkOutDate).toEqual(new Date(2025, 2, 15));
    expect(b.createdAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    // 10:00 at +01:00 is 09:00 UTC.
    expect(b.updatedAt.toISOString()).toBe('2025-03-02T09:00:00.000Z');
    expect(b.confirmedAt?.toISOString()).toBe('2025-03-02T09:00:00.000Z');
    // The list must be a new array, so a later change to the row's list does not reach the
    // booking.
    expect(b.accommodationImages).not.toBe(full.accommodation_images);
  });

  it('reads a minimal row with its fallbacks', () => {
    const b = Booking.fromJson(minimal);
    // The fallbacks are null for texts, times and photos, "DZD" for the currency and false for the
    // flag.
    expect(b).toMatchObject({
      currency: 'DZD',
      paymentMethod: null,
      specialRequests: null,
      guestNotes: null,
      hostNotes: null,
      cancellationReason: null,
      confirmedAt: null,
      checkedInAt: null,
      completedAt: null,
      cancelledAt: null,
      accommodationTitle: null,
      accommodationCity: null,
      accommodationImages: null,
      canReview: false,
    });
  });

  // The changes are laid over the full row, whose own values differ from the fallbacks: its
  // currency is EUR, so getting DZD proves that the null was handled. An empty photo list stays an
  // empty list and does not turn into null.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Booking, unknown>>]>([
    ['a null currency', { currency: null }, { currency: 'DZD' }],
    ['null place photos', { accommodation_images: null }, { accommodationImages: null }],
    ['an empty photo list', { accommodation_images: [] }, { accommodationImages: [] }],
    ['a null review flag', { can_review: null }, { canReview: false }],
    ['a false review flag', { can_review: false }, { canReview: false }],
    ['null status times', { confirmed_at: null, completed_at: null }, { confirmedAt: null, completedAt: null }],
    ['a whole-number price', { price_per_night: 4000, total_amount: 12000 }, { pricePerNight: 4000, totalAmount: 12000 }],
  ])('reads %s', (_name, change, expected) => {
    expect(Booking.fromJson({ ...full, ...change })).toMatchObject(expected);
  });

  // An unknown or differently cased word does not throw but reads as pending. "checked_in" is
  // among the unknown ones, because a check-in is recorded as a time and not as a status.
  it.each<[string, BookingStatus]>([
    ['pending', BookingStatus.pending],
    ['confirmed', BookingStatus.confirmed],
    ['completed', BookingStatus.completed],
    ['cancelled', BookingStatus.cancelled],
    ['Cancelled', BookingStatus.pending],
    ['CONFIRMED', BookingStatus.pending],
    ['checked_in', BookingStatus.pending],
    ['', BookingStatus.pending],
  ])('reads the status "%s" as %s', (status, expected) => {
    expect(Booking.fromJson({ ...full, status }).status).toBe(expected);
  });

  it.each<[string, PaymentStatus]>([
    ['pending', PaymentStatus.pending],
    ['paid', PaymentStatus.paid],
    ['refunded', PaymentStatus.refunded],
    ['failed', PaymentStatus.failed],
    ['Paid', PaymentStatus.pending],
    ['', PaymentStatus.pending],
  ])('reads the payment status "%s" as %s', (payment_status, expected) => {
    expect(Booking.fromJson({ ...full, payment_status }).paymentStatus).toBe(expected);
  });

  // A key set to undefined stands in for a missing one. Besides absent required values, the table
  // covers values of the wrong kind, including optional ones such as a numeric currency: null is
  // accepted there, another type is not.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['no total_nights', { total_nights: undefined }],
    ['a null total_nights', { total_nights: null }],
    ['a fractional total_nights', { total_nights: 2.5 }],
    ['a text guest count', { guests_count: '2' }],
    ['a text price', { price_per_night: '5000' }],
    ['a null total', { total_amount: null }],
    ['no status', { status: undefined }],
    ['a null payment status', { payment_status: null }],
    ['a numeric currency', { currency: 5 }],
    ['a photo that is not a text', { accommodation_images: ['a.jpg', 3] }],
    ['photos that are not a list', { accommodation_images: 'a.jpg' }],
    ['a text review flag', { can_review: 'true' }],
    ['no created_at', { created_at: undefined }],
  ])('refuses a row with %s', (_name, change) => {
    expect(() => Booking.fromJson({ ...full, ...change })).toThrow(TypeError);
  });

  it('refuses an unreadable date', () => {
    // JavaScript engines commonly take "12/03/2025" as 3 December, so accepting this form could
    // silently swap day and month.
    expect(() => Booking.fromJson({ ...full, check_in_date: '12/03/2025' })).toThrow('Invalid date format');
  });

  it('names the refused key in its error', () => {
    // The message carries the model, the key, the expected kind and what was found, which is
    // enough to trace a bad row.
    expect(() => Booking.fromJson({ ...full, total_nights: null })).toThrow(
      'Booking "total_nights" must be an integer, not null',
    );
  });
});

describe('Booking.toJson', () => {
  it('writes the 23 columns in order, dates as the same day, and never the backend’s or the place’s values', () => {
    const json = Booking.fromJson(full).toJson();
    // Because the whole key list is compared, a stray "total_nights" or accommodation_ value would
    // fail here as well as a changed order.
    expect(Object.keys(json)).toEqual([
      'id',
      'guest_id',
      'accommodation_id',
      'check_in_date',
      'check_out_date',
      'guests_count',
      'price_per_night',
      'total_amount',
      'currency',
      'status',
      'payment_status',
      'payment_method',
      'special_requests',
      'guest_notes',
      'host_notes',
      'cancellation_reason',
      'created_at',
      'updated_at',
      'confirmed_at',
      'checked_in_at',
      'completed_at',
      'cancelled_at',
      'can_review',
    ]);
    // The days come out as they went in, although they were held as local midnights in between.
    expect(json).toMatchObject({
      check_in_date: '2025-03-12',
      check_out_date: '2025-03-15',
      price_per_night: 5000,
      status: 'confirmed',
      payment_status: 'paid',
      created_at: '2025-03-01T10:00:00.000Z',
      confirmed_at: '2025-03-02T09:00:00.000Z',
      checked_in_at: null,
      can_review: true,
    });
  });

  it('writes absent optional values as null', () => {
    const json = Booking.fromJson(minimal).toJson();
    // Absent values are written as explicit nulls; a key left out would give undefined here and
    // fail the comparison.
    expect([json.payment_method, json.special_requests, json.cancelled_at, json.currency, json.can_review]).toEqual([
      null,
      null,
      null,
      'DZD',
      false,
    ]);
  });
});

describe('Booking text forms', () => {
  it('names every field in order, statuses by their enumeration', () => {
    const s = Booking.fromJson(minimal).toString();
    // The expected text stops before the date's value, since a local midnight printed in UTC
    // differs with the zone of the machine running the test.
    expect(s.startsWith('Booking(id: b1, guestId: g1, accommodationId: a1, checkInDate: ')).toBe(true);
    expect(s).toContain('status: BookingStatus.confirmed, paymentStatus: PaymentStatus.paid, paymentMethod: null');
    expect(s.endsWith('accommodationImages: null, canReview: false)')).toBe(true);
  });

  it.each<[BookingStatus | PaymentStatus, string, string]>([
    [BookingStatus.pending, 'pending', 'BookingStatus.pending'],
    [BookingStatus.cancelled, 'cancelled', 'BookingStatus.cancelled'],
    [PaymentStatus.paid, 'paid', 'PaymentStatus.paid'],
    [PaymentStatus.refunded, 'refunded', 'PaymentStatus.refunded'],
  ])('%s stores "%s"', (member, value, name) => {
    // The stored word and the printed form are separate: rows carry "paid", while messages show
    // "PaymentStatus.paid".
    expect(member.value).toBe(value);
    expect(String(member)).toBe(name);
  });

  it('keeps the members in order and reads each stored word back', () => {
    expect(BookingStatus.values.map(String)).toEqual([
      'BookingStatus.pending',
      'BookingStatus.confirmed',
      'BookingStatus.completed',
      'BookingStatus.cancelled',
    ]);
    // toBe demands the very same object, which is what lets callers compare statuses with ===.
    for (const s of BookingStatus.values) expect(BookingStatusExtension.fromString(s.value)).toBe(s);
    for (const s of PaymentStatus.values) expect(PaymentStatusExtension.fromString(s.value)).toBe(s);
  });
});

describe('BookingRequest', () => {
  // Runs even when an assertion fails, so a replaced clock does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  const request = new BookingRequest({
    accommodationId: 'a1',
    checkInDate: new Date(2025, 2, 12),
    checkOutDate: new Date(2025, 2, 15),
    guestsCount: 2,
    pricePerNight: 5000,
    totalAmount: 15000,
    currency: 'DZD',
  });

  it('writes its 13 columns, always pending, with the clock read for each write', () => {
    // Replaces Date alone and leaves the timer functions real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'));
    const first = request.toJson();
    // Moving the clock between two writes of one request shows that the time is taken in toJson
    // and not in the constructor.
    vi.setSystemTime(new Date('2025-03-01T11:30:00.000Z'));
    const second = request.toJson();
    expect(first).toEqual({
      accommodation_id: 'a1',
      check_in_date: '2025-03-12',
      check_out_date: '2025-03-15',
      guests_count: 2,
      price_per_night: 5000,
      total_amount: 15000,
      currency: 'DZD',
      special_requests: null,
      guest_notes: null,
      status: 'pending',
      payment_status: 'pending',
      created_at: '2025-03-01T10:00:00.000Z',
      updated_at: '2025-03-01T10:00:00.000Z',
    });
    // toEqual ignores keys whose value is undefined, so the count is checked separately.
    expect(Object.keys(first)).toHaveLength(13);
    expect(second.created_at).toBe('2025-03-01T11:30:00.000Z');
    expect(second.updated_at).toBe('2025-03-01T11:30:00.000Z');
  });

  it('writes a late-evening date as its own calendar day', () => {
    // Spreading the instance copies its own fields, which have the names the constructor expects.
    // 23:30 is already the 13th in UTC for zones behind it, and 00:00 is still the 12th for zones
    // ahead, so a conversion through UTC would move one of the days.
    const late = new BookingRequest({
      ...request,
      checkInDate: new Date(2025, 2, 12, 23, 30),
      checkOutDate: new Date(2025, 2, 13, 0, 0),
    });
    expect(late.toJson()).toMatchObject({ check_in_date: '2025-03-12', check_out_date: '2025-03-13' });
  });

  it('has a text form of its nine fields', () => {
    const s = request.toString();
    expect(s.startsWith('BookingRequest(accommodationId: a1, checkInDate: ')).toBe(true);
    expect(s.endsWith('currency: DZD, specialRequests: null, guestNotes: null)')).toBe(true);
  });
});
