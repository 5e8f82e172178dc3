// Places and bookings written as the database owner, in any status and on any days, for the
// booking screens' tests.
import { Booking } from '../models/Booking';
import { addDays, toDateOnly } from '../platform';
import { BookingService } from '../services/BookingService';
import { insertRow, signInAs, type TestAccount, type TestBackend } from './backend';

export type StoredStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled';

/** The local calendar day `days` from today, as the date columns hold it. */
export const dayFromToday = (days: number) => toDateOnly(addDays(new Date(), days));

export function insertPlace(
  b: TestBackend,
  owner: TestAccount,
  o: { title?: string; price?: number; maxGuests?: number; city?: string } = {},
): Promise<string> {
  return insertRow(b, 'accommodations', {
    owner_id: owner.id,
    title: o.title ?? 'شقة الاختبار',
    type: 'apartment',
    address: 'شارع ديدوش مراد 5',
    city: o.city ?? 'الجزائر',
    price_per_night: o.price ?? 5000,
    max_guests: o.maxGuests ?? 4,
    images: [],
    is_verified: true,
    is_available: true,
  });
}

export interface StayOptions {
  status?: StoredStatus;
  guests?: number;
  checkedIn?: boolean;
  specialRequests?: string | null;
  guestNotes?: string | null;
}

/** A booking from `from` to `to` days from today; its price and total follow the place. */
export async function insertStay(
  b: TestBackend,
  guest: TestAccount,
  placeId: string,
  from: number,
  to: number,
  o: StayOptions = {},
): Promise<string> {
  const id = await insertRow(b, 'bookings', {
    guest_id: guest.id,
    accommodation_id: placeId,
    check_in_date: dayFromToday(from),
    check_out_date: dayFromToday(to),
    guests_count: o.guests ?? 2,
    price_per_night: 0,
    total_amount: 0,
    status: o.status ?? 'pending',
    special_requests: o.specialRequests ?? null,
    guest_notes: o.guestNotes ?? null,
  });
  if (o.checkedIn) await b.db.query('update public.bookings set checked_in_at = now() where id = $1', [id]);
  return id;
}

/** The stored row, as the database owner reads it. */
export async function storedBooking(b: TestBackend, id: string): Promise<Record<string, unknown>> {
  const { rows } = await b.db.query<Record<string, unknown>>('select * from public.bookings where id = $1', [id]);
  return rows[0];
}

/** The booking as `reader` (its guest or its host) gets it from the service, signed in as them. */
export async function readBooking(reader: TestAccount, id: string): Promise<Booking> {
  await signInAs(reader);
  return new BookingService().getBookingById(id);
}
