// The data service of the table "bookings": the guest's and the host's lists, one booking, the
// availability check, creating and changing a booking, and the four status changes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { Booking, type BookingRequest } from '../models/Booking';
import { nightsBetween, parseTimestamp, toBackendTimestamp, toDateOnly, today } from '../platform';
import { AppException, wrapError } from './errors';
import { orderDescending } from './query';
import { ReviewService } from './ReviewService';
import { currentUser, getSupabase } from './supabase';

type Row = Record<string, unknown>;

/** Every column of the booking, and its place's title, city, photos and capacity under "accommodations". */
const JOINED_SELECTION = '*, accommodations!inner(title, city, images, max_guests)';
const HOST_SELECTION =
  '*, accommodations!inner(title, city, images, max_guests, owner_id), profiles!bookings_guest_id_fkey(full_name, phone)';
const BY_ID_SELECTION = '*, accommodations!inner(title, city, images, max_guests, address)';

const NOT_SIGNED_IN = 'المستخدم غير مسجل الدخول';
const TAKEN_DATES = 'الإقامة غير متاحة في التواريخ المحددة';
const TAKEN_NEW_DATES = 'الإقامة غير متاحة في التواريخ الجديدة';
/** A status change that matched no row: gone, not the caller's, or no longer in the status it needs. */
export const NOT_CHANGED = 'لم يتم العثور على الحجز أو أن حالته لا تسمح بهذا الإجراء';

/** The backend's exclusion constraint: the stay overlaps a pending or confirmed one. */
const OVERLAP = '23P01';

function signedInUserId(): string {
  const user = currentUser();
  if (!user) throw new AppException(NOT_SIGNED_IN);
  return user.id;
}

function isOverlap(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === OVERLAP;
}

/** A copy of the row with its place's title, city, photos and capacity under the record's own keys. */
function flatten(row: Row): Row {
  const copy: Row = { ...row };
  const place = row.accommodations;
  if (typeof place === 'object' && place !== null) {
    const p = place as Row;
    copy.accommodation_title = p.title;
    copy.accommodation_city = p.city;
    copy.accommodation_images = p.images;
    copy.accommodation_max_guests = p.max_guests;
  }
  return copy;
}

function readBooking(row: Row): Booking {
  return Booking.fromJson(flatten(row));
}

/** A date value from a change map: a "yyyy-MM-dd" (or ISO 8601) text, or a date. */
function dateOf(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string') return parseTimestamp(value);
  throw new TypeError(`A booking date must be a date text, not ${value === null ? 'null' : typeof value}`);
}

/** A stay may be reviewed from its check-out day on, unless it was cancelled. */
async function canReview(row: Row): Promise<boolean> {
  const checkOut = row.check_out_date;
  if (typeof checkOut !== 'string') return false;
  const ended = parseTimestamp(checkOut).getTime() <= today().getTime();
  if (!ended || row.status === 'cancelled') return false;
  return ReviewService.canUserReview(String(row.accommodation_id));
}

export interface CheckAvailabilityOptions {
  /** The booking being moved, which must not block itself. */
  excludeBookingId?: string | null;
}

export class BookingService {
  private readonly _supabase: SupabaseClient;

  constructor(supabase: SupabaseClient = getSupabase()) {
    this._supabase = supabase;
  }

  /** The signed-in guest's bookings, newest first, each with its place and whether it may be reviewed now. */
  async getUserBookings(): Promise<Booking[]> {
    try {
      const userId = signedInUserId();
      const { data, error } = await orderDescending(
        this._supabase.from('bookings').select(JOINED_SELECTION).eq('guest_id', userId),
        'created_at',
      );
      if (error) throw error;
      const bookings: Booking[] = [];
      // One row at a time, in list order: each answer may need two requests of its own.
      for (const row of data as Row[]) {
        bookings.push(readBooking({ ...row, can_review: await canReview(row) }));
      }
      return bookings;
    } catch (e) {
      throw wrapError('فشل في جلب الحجوزات: ', e);
    }
  }

  /** The bookings on the signed-in host's places, newest first, with the guest's name and phone. */
  async getHostBookings(): Promise<Booking[]> {
    try {
      const userId = signedInUserId();
      const { data, error } = await orderDescending(
        this._supabase.from('bookings').select(HOST_SELECTION).eq('accommodations.owner_id', userId),
        'created_at',
      );
      if (error) throw error;
      return (data as Row[]).map(readBooking);
    } catch (e) {
      throw wrapError('فشل في جلب حجوزات الاستضافة: ', e);
    }
  }

  /** One booking with its place; no such booking (or one the caller may not read) fails. */
  async getBookingById(bookingId: string): Promise<Booking> {
    try {
      const { data, error } = await this._supabase.from('bookings').select(BY_ID_SELECTION).eq('id', bookingId).single();
      if (error) throw error;
      return readBooking(data as Row);
    } catch (e) {
      throw wrapError('فشل في جلب تفاصيل الحجز: ', e);
    }
  }

  /**
   * Whether the stay [checkIn, checkOut) collides with no pending or confirmed booking of the
   * place. The backend answers from every booking's dates, which no guest may read directly.
   */
  async checkAvailability(
    accommodationId: string,
    checkIn: Date,
    checkOut: Date,
    options: CheckAvailabilityOptions = {},
  ): Promise<boolean> {
    try {
      const { data, error } = await this._supabase.rpc('accommodation_is_available', {
        p_accommodation_id: accommodationId,
        p_check_in: toDateOnly(checkIn),
        p_check_out: toDateOnly(checkOut),
        p_exclude_booking_id: options.excludeBookingId ?? null,
      });
      if (error) throw error;
      return data === true;
    } catch (e) {
      throw wrapError('Failed to check availability: ', e);
    }
  }

  /** Books the request's dates for the signed-in guest; the backend sets the price and total. */
  async createBooking(request: BookingRequest): Promise<Booking> {
    try {
      const userId = signedInUserId();
      const free = await this.checkAvailability(request.accommodationId, request.checkInDate, request.checkOutDate);
      if (!free) throw new AppException(TAKEN_DATES);
      const row = { ...request.toJson(), guest_id: userId };
      const { data, error } = await this._supabase.from('bookings').insert(row).select(JOINED_SELECTION).single();
      // Someone else took the dates between the check and the insert.
      if (isOverlap(error)) throw new AppException(TAKEN_DATES);
      if (error) throw error;
      return readBooking(data as Row);
    } catch (e) {
      throw wrapError('فشل في إنشاء الحجز: ', e);
    }
  }

  /**
   * Writes `changes` to the booking. New dates are checked first (the booking itself excluded),
   * and "total_amount" in `changes` is set to the stored price times the new nights. The dates
   * are written as the calendar days that were checked.
   */
  async updateBooking(bookingId: string, changes: Row): Promise<Booking> {
    try {
      signedInUserId();
      let row = changes;
      if ('check_in_date' in changes || 'check_out_date' in changes) {
        const stored = await this.getBookingById(bookingId);
        const checkIn = changes.check_in_date == null ? stored.checkInDate : dateOf(changes.check_in_date);
        const checkOut = changes.check_out_date == null ? stored.checkOutDate : dateOf(changes.check_out_date);
        const free = await this.checkAvailability(stored.accommodationId, checkIn, checkOut, { excludeBookingId: stored.id });
        if (!free) throw new AppException(TAKEN_NEW_DATES);
        changes.total_amount = stored.pricePerNight * nightsBetween(checkIn, checkOut);
        // A date (or a zoned timestamp) sent as it is would reach the date column as its UTC day:
        // a day early east of UTC, and never checked.
        if (changes.check_in_date != null) row = { ...row, check_in_date: toDateOnly(checkIn) };
        if (changes.check_out_date != null) row = { ...row, check_out_date: toDateOnly(checkOut) };
      }
      const { data, error } = await this._supabase
        .from('bookings')
        .update(row)
        .eq('id', bookingId)
        .select(JOINED_SELECTION)
        .single();
      if (isOverlap(error)) throw new AppException(TAKEN_NEW_DATES);
      if (error) throw error;
      return readBooking(data as Row);
    } catch (e) {
      throw wrapError('فشل في تحديث الحجز: ', e);
    }
  }

  /** The guest cancels a pending or confirmed booking. */
  async cancelBooking(bookingId: string, reason: string): Promise<void> {
    try {
      const now = toBackendTimestamp(new Date());
      await this._changeOne(
        this._supabase
          .from('bookings')
          .update({ status: 'cancelled', cancelled_at: now, cancellation_reason: reason })
          .eq('id', bookingId)
          .in('status', ['pending', 'confirmed']),
      );
    } catch (e) {
      throw wrapError('Failed to cancel booking: ', e);
    }
  }

  /** The host confirms a pending booking. */
  async confirmBooking(bookingId: string): Promise<void> {
    try {
      const now = toBackendTimestamp(new Date());
      await this._changeOne(
        this._supabase
          .from('bookings')
          .update({ status: 'confirmed', confirmed_at: now })
          .eq('id', bookingId)
          .eq('status', 'pending'),
      );
    } catch (e) {
      throw wrapError('Failed to confirm booking: ', e);
    }
  }

  /** The host records the guest's arrival, once; the status stays confirmed. */
  async checkInBooking(bookingId: string): Promise<void> {
    try {
      const now = toBackendTimestamp(new Date());
      await this._changeOne(
        this._supabase
          .from('bookings')
          .update({ status: 'confirmed', checked_in_at: now })
          .eq('id', bookingId)
          .eq('status', 'confirmed')
          .is('checked_in_at', null),
      );
    } catch (e) {
      throw wrapError('Failed to check-in booking: ', e);
    }
  }

  /** The host completes a confirmed booking, checked in or not. */
  async completeBooking(bookingId: string): Promise<void> {
    try {
      const now = toBackendTimestamp(new Date());
      await this._changeOne(
        this._supabase
          .from('bookings')
          .update({ status: 'completed', completed_at: now })
          .eq('id', bookingId)
          .eq('status', 'confirmed'),
      );
    } catch (e) {
      throw wrapError('Failed to complete booking: ', e);
    }
  }

  /** Runs a status change with the row asked back, so one that changed nothing is not a success. */
  private async _changeOne(update: { select(columns: string): PromiseLike<{ data: unknown; error: unknown }> }): Promise<void> {
    const { data, error } = await update.select('id');
    if (error) throw error;
    if (!Array.isArray(data) || data.length === 0) throw new AppException(NOT_CHANGED);
  }
}
