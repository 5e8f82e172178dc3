import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, toDateOnly } from '../platform';
import { makeAccount, signInAs, signOut, startAppBackend, stopAppBackend, type TestAccount, type TestBackend } from '../test/backend';
import { ReviewService } from './ReviewService';

let b: TestBackend;
let host: TestAccount;

type Status = 'pending' | 'confirmed' | 'completed' | 'cancelled';

/** The local calendar day `days` from today, as the date columns hold it. */
const day = (days: number) => toDateOnly(addDays(new Date(), days));

async function insertRow(table: string, values: Record<string, unknown>): Promise<string> {
  const cols = Object.keys(values);
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    cols.map((c) => values[c]),
  );
  return rows[0].id;
}

const place = (title = 'دار القصبة') =>
  insertRow('accommodations', {
    owner_id: host.id,
    title,
    type: 'apartment',
    address: 'شارع ديدوش مراد 5',
    city: 'الجزائر',
    price_per_night: 5000,
    max_guests: 4,
    is_verified: true,
    is_available: true,
  });

const stay = (guest: TestAccount, placeId: string, from: number, to: number, status: Status = 'completed') =>
  insertRow('bookings', {
    guest_id: guest.id,
    accommodation_id: placeId,
    check_in_date: day(from),
    check_out_date: day(to),
    guests_count: 1,
    price_per_night: 0,
    total_amount: 0,
    status,
  });

interface ReviewRow {
  rating?: number;
  verified?: boolean;
  details?: [number | null, number | null, number | null, number | null];
  createdAt?: string;
}

const review = (guest: TestAccount, placeId: string, r: ReviewRow = {}) =>
  insertRow('reviews', {
    guest_id: guest.id,
    accommodation_id: placeId,
    rating: r.rating ?? 4,
    comment: 'إقامة جميلة',
    cleanliness_rating: r.details?.[0] ?? null,
    location_rating: r.details?.[1] ?? null,
    value_rating: r.details?.[2] ?? null,
    communication_rating: r.details?.[3] ?? null,
    is_verified: r.verified ?? true,
    created_at: r.createdAt ?? new Date().toISOString(),
  });

beforeAll(async () => {
  b = await startAppBackend();
  host = await makeAccount(b, 'سليم');
});
afterAll(() => stopAppBackend(b));

describe('canUserReview', () => {
  it.each<[string, [number, number, Status][], boolean]>([
    ['a stay ending today', [[-2, 0, 'confirmed']], true],
    ['a stay ending tomorrow', [[-1, 1, 'confirmed']], false],
    ['a pending stay that ended yesterday', [[-3, -1, 'pending']], true],
    ['only a cancelled ended stay', [[-5, -2, 'cancelled']], false],
    ['no stay at all', [], false],
    ['a stay ahead besides an ended one', [[40, 42, 'pending'], [-5, -2, 'completed']], true],
  ])('%s', async (_name, stays, expected) => {
    const guest = await makeAccount(b, 'أمين');
    const acc = await place();
    for (const [from, to, status] of stays) await stay(guest, acc, from, to, status);
    await signInAs(guest);
    expect(await ReviewService.canUserReview(acc)).toBe(expected);
  });

  it.each([
    ['unverified', false],
    ['verified', true],
  ])('is false once the guest has a review, %s or not', async (_name, verified) => {
    const guest = await makeAccount(b, 'أمين');
    const acc = await place();
    await stay(guest, acc, -5, -2);
    await review(guest, acc, { verified });
    await signInAs(guest);
    expect(await ReviewService.canUserReview(acc)).toBe(false);
  });

  it('is false signed out, and for an id the backend refuses', async () => {
    const guest = await makeAccount(b, 'أمين');
    const acc = await place();
    await stay(guest, acc, -5, -2);
    await signOut();
    expect(await ReviewService.canUserReview(acc)).toBe(false);
    await signInAs(guest);
    expect(await ReviewService.canUserReview('not-a-uuid')).toBe(false);
    expect(await ReviewService.canUserReview(acc)).toBe(true);
  });
});
