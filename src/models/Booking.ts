// A booking as the client holds it (a row of "bookings" with three values of its place flattened
// in), its status and payment status, and the request a guest submits to book.
import { toBackendTimestamp, toDateOnly } from '../platform';
import { rowReader, type Row } from './rowReader';

/** The state of a booking. Stored as the member's name; any other word reads as pending. */
export class BookingStatus {
  /**
   * This string is at once the stored word and the printed name. Changing it would make rows that
   * hold the old word read as pending.
   */
  static readonly pending = new BookingStatus('pending');
  static readonly confirmed = new BookingStatus('confirmed');
  static readonly completed = new BookingStatus('completed');
  static readonly cancelled = new BookingStatus('cancelled');
  /**
   * Must stay below the members: static fields are initialised from top to bottom, so a list
   * placed above them would be filled with undefined.
   */
  static readonly values: readonly BookingStatus[] = [
    BookingStatus.pending,
    BookingStatus.confirmed,
    BookingStatus.completed,
    BookingStatus.cancelled,
  ];

  /**
   * Being private, it keeps the four members above as the instances the class makes, so a status
   * can be compared with ===.
   */
  private constructor(readonly name: string) {}

  /** The text the backend stores. */
  get value(): string {
    // Goes out through toJson and is what fromString compares with, so reading and writing agree
    // on one word.
    return this.name;
  }

  /**
   * Picked up by show() through String(), which is how a booking's text form gets
   * "BookingStatus.confirmed" instead of "[object Object]".
   */
  toString(): string {
    return `BookingStatus.${this.name}`;
  }
}

export const BookingStatusExtension = {
  /** The member whose stored text is exactly `text` (case counts); pending for anything else. */
  fromString(text: string): BookingStatus {
    // "Cancelled" matches no member because of its capital, so find gives undefined and the
    // fallback applies. The word itself is not kept: toJson would then write "pending".
    return BookingStatus.values.find((s) => s.value === text) ?? BookingStatus.pending;
  },
};

/** The state of a booking's payment. Nothing in the client changes it. */
export class PaymentStatus {
  static readonly pending = new PaymentStatus('pending');
  static readonly paid = new PaymentStatus('paid');
  static readonly refunded = new PaymentStatus('refunded');
  static readonly failed = new PaymentStatus('failed');
  /**
   * Follows the members for the same reason as in BookingStatus, and fromString searches it in
   * this order.
   */
  static readonly values: readonly PaymentStatus[] = [
    PaymentStatus.pending,
    PaymentStatus.paid,
    PaymentStatus.refunded,
    PaymentStatus.failed,
  ];

  private constructor(readonly name: string) {}

  /**
   * The word for the "payment_status" column, identical to the member's name.
   */
  get value(): string {
    return this.name;
  }

  toString(): string {
    return `PaymentStatus.${this.name}`;
  }
}

/**
 * Holds the lookup apart from the class, in the same shape as the one for the booking status.
 */
export const PaymentStatusExtension = {
  fromString(text: string): PaymentStatus {
    // The comparison is exact, so "Paid" and an empty text both give pending. A missing or null
    // value does not get this far, because fromJson requires a text first.
    return PaymentStatus.values.find((s) => s.value === text) ?? PaymentStatus.pending;
  },
};

// Row readers ---------------------------------------------------------------------------------

const { text, optionalText, integer, optionalInteger, real, time, optionalTime, optionalTexts, flag } = rowReader('Booking', {
  finiteReals: true,
});

/**
 * Used for the four status times that may not have happened yet; null passes through, so the
 * column is written as null instead of being left out.
 */
function timestampOrNull(date: Date | null): string | null {
  return date === null ? null : toBackendTimestamp(date);
}

/**
 * Turns one field value into text for describe(). The special cases come before the general
 * String() call, which would print dates in the local zone and lists without brackets.
 */
function show(value: unknown): string {
  // An absent value prints as "null" whether it is null or undefined.
  if (value === null || value === undefined) return 'null';
  // toISOString throws a RangeError on an invalid date, so that case is caught first and printing
  // a broken record still works.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  // Calls itself for each element, so nulls and dates inside a list follow the same rules:
  // ['a.jpg', null] gives "[a.jpg, null]". An empty list gives "[]", distinct from "null".
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  return String(value);
}

/**
 * Takes pairs in a list so that the caller decides the order and the names. For example, 'Booking'
 * with ['id', 'b1'] and ['hostNotes', null] gives "Booking(id: b1, hostNotes: null)".
 */
function describe(name: string, fields: [string, unknown][]): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${show(v)}`).join(', ')})`;
}

// Booking -------------------------------------------------------------------------------------

export interface BookingFields {
  id: string;
  guestId: string;
  accommodationId: string;
  /**
   * A calendar day held as a Date. The time of day does not survive writing, because toJson keeps
   * just the date.
   */
  checkInDate: Date;
  checkOutDate: Date;
  guestsCount: number;
  totalNights: number;
  pricePerNight: number;
  totalAmount: number;
  /**
   * Left out or null, it becomes "DZD" in the constructor.
   */
  currency?: string;
  status: BookingStatus;
  paymentStatus: PaymentStatus;
  /**
   * For this and the other nullable fields, leaving the key out and passing null mean the same:
   * the record holds null.
   */
  paymentMethod?: string | null;
  specialRequests?: string | null;
  guestNotes?: string | null;
  hostNotes?: string | null;
  cancellationReason?: string | null;
  createdAt: Date;
  updatedAt: Date;
  confirmedAt?: Date | null;
  checkedInAt?: Date | null;
  completedAt?: Date | null;
  cancelledAt?: Date | null;
  accommodationTitle?: string | null;
  accommodationCity?: string | null;
  /**
   * Null and an empty list stay different: null when no list was given, [] when a list without
   * photos was.
   */
  accommodationImages?: string[] | null;
  accommodationMaxGuests?: number | null;
  canReview?: boolean;
}

export class Booking {
  readonly id: string;
  readonly guestId: string;
  readonly accommodationId: string;
  /**
   * The constructor keeps the Date it is given and makes no copy. Since a Date can be changed in
   * place, treat it as read-only and build a new one for another day.
   */
  readonly checkInDate: Date;
  readonly checkOutDate: Date;
  readonly guestsCount: number;
  /** The backend's count; screens compute nights from the two dates. */
  readonly totalNights: number;
  readonly pricePerNight: number;
  readonly totalAmount: number;
  readonly currency: string;
  /**
   * A shared member, not a text; use its value when a column needs the word.
   */
  readonly status: BookingStatus;
  readonly paymentStatus: PaymentStatus;
  readonly paymentMethod: string | null;
  readonly specialRequests: string | null;
  readonly guestNotes: string | null;
  readonly hostNotes: string | null;
  readonly cancellationReason: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /**
   * The status times are taken as given, and nothing here checks that they agree with the status.
   */
  readonly confirmedAt: Date | null;
  /** A check-in keeps the status confirmed and only sets this. */
  readonly checkedInAt: Date | null;
  readonly completedAt: Date | null;
  readonly cancelledAt: Date | null;
  /**
   * This and the next fields about the place are read from flat keys of the row and are not
   * written back by toJson.
   */
  readonly accommodationTitle: string | null;
  readonly accommodationCity: string | null;
  /**
   * readonly protects the property, not the elements, and the constructor stores the same array it
   * was passed.
   */
  readonly accommodationImages: string[] | null;
  /** The place's capacity, joined in so that a change of guests stays within it; none when unknown. */
  readonly accommodationMaxGuests: number | null;
  /** Set by the guest's own list; false elsewhere. */
  readonly canReview: boolean;

  /**
   * Assigns without validating: type checks on row values happen in fromJson, so code that builds
   * a Booking directly must supply sensible values itself.
   */
  constructor(f: BookingFields) {
    this.id = f.id;
    this.guestId = f.guestId;
    this.accommodationId = f.accommodationId;
    this.checkInDate = f.checkInDate;
    this.checkOutDate = f.checkOutDate;
    this.guestsCount = f.guestsCount;
    this.totalNights = f.totalNights;
    this.pricePerNight = f.pricePerNight;
    this.totalAmount = f.totalAmount;
    // ?? replaces just null and undefined, so an empty text would be kept as the currency.
    this.currency = f.currency ?? 'DZD';
    this.status = f.status;
    this.paymentStatus = f.paymentStatus;
    this.paymentMethod = f.paymentMethod ?? null;
    this.specialRequests = f.specialRequests ?? null;
    this.guestNotes = f.guestNotes ?? null;
    this.hostNotes = f.hostNotes ?? null;
    this.cancellationReason = f.cancellationReason ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.confirmedAt = f.confirmedAt ?? null;
    this.checkedInAt = f.checkedInAt ?? null;
    this.completedAt = f.completedAt ?? null;
    this.cancelledAt = f.cancelledAt ?? null;
    this.accommodationTitle = f.accommodationTitle ?? null;
    this.accommodationCity = f.accommodationCity ?? null;
    this.accommodationImages = f.accommodationImages ?? null;
    this.accommodationMaxGuests = f.accommodationMaxGuests ?? null;
    this.canReview = f.canReview ?? false;
  }

  /** Reads a row; a required key that is missing, null or of another kind throws a TypeError. */
  static fromJson(row: Row): Booking {
    // The arguments are evaluated from top to bottom before the constructor runs, so the first bad
    // key throws and no half-filled booking is left behind. For the two statuses, a missing value
    // throws while an unknown word becomes pending.
    return new Booking({
      id: text(row, 'id'),
      guestId: text(row, 'guest_id'),
      accommodationId: text(row, 'accommodation_id'),
      checkInDate: time(row, 'check_in_date'),
      checkOutDate: time(row, 'check_out_date'),
      guestsCount: integer(row, 'guests_count'),
      totalNights: integer(row, 'total_nights'),
      pricePerNight: real(row, 'price_per_night'),
      totalAmount: real(row, 'total_amount'),
      currency: optionalText(row, 'currency') ?? 'DZD',
      status: BookingStatusExtension.fromString(text(row, 'status')),
      paymentStatus: PaymentStatusExtension.fromString(text(row, 'payment_status')),
      paymentMethod: optionalText(row, 'payment_method'),
      specialRequests: optionalText(row, 'special_requests'),
      guestNotes: optionalText(row, 'guest_notes'),
      hostNotes: optionalText(row, 'host_notes'),
      cancellationReason: optionalText(row, 'cancellation_reason'),
      createdAt: time(row, 'created_at'),
      updatedAt: time(row, 'updated_at'),
      confirmedAt: optionalTime(row, 'confirmed_at'),
      checkedInAt: optionalTime(row, 'checked_in_at'),
      completedAt: optionalTime(row, 'completed_at'),
      cancelledAt: optionalTime(row, 'cancelled_at'),
      accommodationTitle: optionalText(row, 'accommodation_title'),
      accommodationCity: optionalText(row, 'accommodation_city'),
      accommodationImages: optionalTexts(row, 'accommodation_images'),
      accommodationMaxGuests: optionalInteger(row, 'accommodation_max_guests'),
      canReview: flag(row, 'can_review'),
    });
  }

  /** The 23 stored columns: no "total_nights" (the backend's) and none of the place's values. */
  toJson(): Row {
    // Stay dates are written as local days and the other times as instants. At UTC+1, local
    // midnight on 2025-03-12 is 23:00 UTC on the 11th, so writing it as an instant would shift the
    // day. The result cannot be fed straight back to fromJson, which requires "total_nights".
    return {
      id: this.id,
      guest_id: this.guestId,
      accommodation_id: this.accommodationId,
      check_in_date: toDateOnly(this.checkInDate),
      check_out_date: toDateOnly(this.checkOutDate),
      guests_count: this.guestsCount,
      price_per_night: this.pricePerNight,
      total_amount: this.totalAmount,
      currency: this.currency,
      status: this.status.value,
      payment_status: this.paymentStatus.value,
      payment_method: this.paymentMethod,
      special_requests: this.specialRequests,
      guest_notes: this.guestNotes,
      host_notes: this.hostNotes,
      cancellation_reason: this.cancellationReason,
      created_at: toBackendTimestamp(this.createdAt),
      updated_at: toBackendTimestamp(this.updatedAt),
      confirmed_at: timestampOrNull(this.confirmedAt),
      checked_in_at: timestampOrNull(this.checkedInAt),
      completed_at: timestampOrNull(this.completedAt),
      cancelled_at: timestampOrNull(this.cancelledAt),
      can_review: this.canReview,
    };
  }

  /**
   * Dates appear in UTC here, so at UTC+1 a check-in on 2025-03-12 prints as
   * 2025-03-11T23:00:00.000Z. This text is for reading, not for recovering the day.
   */
  toString(): string {
    return describe('Booking', [
      ['id', this.id],
      ['guestId', this.guestId],
      ['accommodationId', this.accommodationId],
      ['checkInDate', this.checkInDate],
      ['checkOutDate', this.checkOutDate],
      ['guestsCount', this.guestsCount],
      ['totalNights', this.totalNights],
      ['pricePerNight', this.pricePerNight],
      ['totalAmount', this.totalAmount],
      ['currency', this.currency],
      ['status', this.status],
      ['paymentStatus', this.paymentStatus],
      ['paymentMethod', this.paymentMethod],
      ['specialRequests', this.specialRequests],
      ['guestNotes', this.guestNotes],
      ['hostNotes', this.hostNotes],
      ['cancellationReason', this.cancellationReason],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['confirmedAt', this.confirmedAt],
      ['checkedInAt', this.checkedInAt],
      ['completedAt', this.completedAt],
      ['cancelledAt', this.cancelledAt],
      ['accommodationTitle', this.accommodationTitle],
      ['accommodationCity', this.accommodationCity],
      ['accommodationImages', this.accommodationImages],
      ['canReview', this.canReview],
    ]);
  }
}

// BookingRequest ------------------------------------------------------------------------------

export interface BookingRequestFields {
  accommodationId: string;
  /**
   * Just the local calendar day counts: 23:30 on 12 March is written as 2025-03-12.
   */
  checkInDate: Date;
  checkOutDate: Date;
  guestsCount: number;
  pricePerNight: number;
  totalAmount: number;
  /**
   * Required here, unlike in BookingFields, so there is no default currency for a new booking.
   */
  currency: string;
  /**
   * Optional; an omitted text is stored as null and still gets its column in the row.
   */
  specialRequests?: string | null;
  guestNotes?: string | null;
}

/** What a guest submits to book; only ever written. The backend sets the price and total itself. */
export class BookingRequest {
  readonly accommodationId: string;
  readonly checkInDate: Date;
  readonly checkOutDate: Date;
  readonly guestsCount: number;
  readonly pricePerNight: number;
  readonly totalAmount: number;
  readonly currency: string;
  readonly specialRequests: string | null;
  readonly guestNotes: string | null;

  /**
   * Copies the values without checking them: it does not compare the two dates or relate the total
   * to the price and nights.
   */
  constructor(f: BookingRequestFields) {
    this.accommodationId = f.accommodationId;
    this.checkInDate = f.checkInDate;
    this.checkOutDate = f.checkOutDate;
    this.guestsCount = f.guestsCount;
    this.pricePerNight = f.pricePerNight;
    this.totalAmount = f.totalAmount;
    this.currency = f.currency;
    this.specialRequests = f.specialRequests ?? null;
    this.guestNotes = f.guestNotes ?? null;
  }

  /** The new row's 13 columns; the service adds "guest_id". Each write reads the clock anew. */
  toJson(): Row {
    // Both states are set to pending here and cannot be passed in. The clock is read once for each
    // timestamp, so created_at and updated_at can differ slightly; do not rely on them being equal
    // to spot an untouched row.
    return {
      accommodation_id: this.accommodationId,
      check_in_date: toDateOnly(this.checkInDate),
      check_out_date: toDateOnly(this.checkOutDate),
      guests_count: this.guestsCount,
      price_per_night: this.pricePerNight,
      total_amount: this.totalAmount,
      currency: this.currency,
      special_requests: this.specialRequests,
      guest_notes: this.guestNotes,
      status: BookingStatus.pending.value,
      payment_status: PaymentStatus.pending.value,
      created_at: toBackendTimestamp(new Date()),
      updated_at: toBackendTimestamp(new Date()),
    };
  }

  /**
   * Lists the fields the request holds. The states and timestamps are missing because they come
   * into being in toJson.
   */
  toString(): string {
    return describe('BookingRequest', [
      ['accommodationId', this.accommodationId],
      ['checkInDate', this.checkInDate],
      ['checkOutDate', this.checkOutDate],
      ['guestsCount', this.guestsCount],
      ['pricePerNight', this.pricePerNight],
      ['totalAmount', this.totalAmount],
      ['currency', this.currency],
      ['specialRequests', this.specialRequests],
      ['guestNotes', this.guestNotes],
    ]);
  }
}
