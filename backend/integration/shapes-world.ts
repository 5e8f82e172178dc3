// The small world the query-shape tests read: signed-in members with their own supabase-js
// clients, and rows written as the database owner (no policy or client guard applies), with the
// times and flags each test needs to show order, paging and filtering.
import { createClient, type PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import { createUser } from '../auth/users.ts';
import { signJwt } from '../jwt.ts';
import { clientOptions, startTestBackend, TEST_ADMIN_EMAIL, type TestBackend } from '../testing.ts';

export { startTestBackend, TEST_ADMIN_EMAIL, type TestBackend };

/** Every list the app shows runs newest (or largest) first with empty values last. */
export const DESC = { ascending: false, nullsFirst: false } as const;

const PASSWORD = 'shapes-pass-1';

export interface Member {
  id: string;
  email: string;
  name: string;
  /** A client signed in as this member. */
  db: SupabaseClient;
}

/** Whoever a row names: only the id is needed. */
export type Person = Pick<Member, 'id'>;

let serial = 0;

/** Makes a confirmed account (its profile comes from the sign-up trigger) and signs it in. */
export async function member(b: TestBackend, name: string, opts: { email?: string; phone?: string } = {}): Promise<Member> {
  const email = opts.email ?? `member${++serial}.${Date.now()}@kelvaro.test`;
  const { id } = await createUser(b.db, { email, password: PASSWORD, userMetadata: { full_name: name }, confirmed: true });
  if (opts.phone !== undefined) await b.db.query('update public.profiles set phone = $2 where id = $1', [id, opts.phone]);
  const db = createClient(b.url, b.anonKey, clientOptions);
  const { error } = await db.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { id, email: email.toLowerCase(), name, db };
}

/** An account that never signs in (no password to hash): someone whose rows others read. */
export async function person(b: TestBackend, name: string): Promise<Omit<Member, 'db'>> {
  const email = `person${++serial}.${Date.now()}@kelvaro.test`;
  const { rows } = await b.db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data, email_confirmed_at) values ($1, $2::jsonb, now()) returning id`,
    [email, JSON.stringify({ full_name: name })],
  );
  return { id: rows[0].id, email, name };
}

export const admin = (b: TestBackend) => member(b, 'مدير كلفارو', { email: TEST_ADMIN_EMAIL });

/** A client whose token expired a minute ago. */
export function expiredClient(b: TestBackend, m: Member): SupabaseClient {
  const token = signJwt(
    { sub: m.id, role: 'authenticated', email: m.email, aud: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 },
    b.settings.jwtSecret,
  );
  return createClient(b.url, b.anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${token}` } } });
}

/** yyyy-MM-dd of today + `days` (UTC, as the database counts). */
export function day(days: number): string {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** An instant `minutes` after a fixed origin: rows get distinct, known creation times. */
export function minute(minutes: number): string {
  return new Date(Date.UTC(2024, 0, 1, 8, 0) + minutes * 60_000).toISOString();
}

/**
 * The condition of a literal text search over `columns`, as the app's services send it: the text
 * escaped for LIKE (`\`, `%`, `_`), then quoted for the or=() list (`\`, `"`), matched anywhere.
 * PostgREST reads every `*` of a like pattern as a wildcard, so a text holding one goes as an
 * escaped regular expression (`imatch`).
 *   searchAny(['title'], 'a"b') → title.ilike."%a\"b%"
 *   searchAny(['title'], 'a*')  → title.imatch."a\\*"
 */
export function searchAny(columns: string[], text: string): string {
  const quote = (v: string) => `"${v.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  if (text.includes('*')) {
    const regex = text.replace(/[\\^$.|?*+()[\]{}]/g, (c) => `\\${c}`);
    return columns.map((c) => `${c}.imatch.${quote(regex)}`).join(',');
  }
  const pattern = quote(`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  return columns.map((c) => `${c}.ilike.${pattern}`).join(',');
}

/** The or=() condition that keeps notifications without an expiry or expiring after `now`. */
export const unexpired = (now = new Date()) => `expires_at.is.null,expires_at.gt.${now.toISOString()}`;

/** The error of a request that must fail, with its HTTP status. */
export async function refused(
  p: PromiseLike<{ error: PostgrestError | null; status: number }>,
): Promise<PostgrestError & { status: number }> {
  const { error, status } = await p;
  if (!error) throw new Error(`expected the request to fail; it answered ${status}`);
  return Object.assign(error, { status });
}

/** Unwraps a successful answer. */
export async function ok<T>(p: PromiseLike<{ data: T; error: PostgrestError | null }>): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw new Error(`request failed: ${error.code} ${error.message}`);
  return data as NonNullable<T>;
}

/** An exact count with `head: true` (no rows fetched) of `table`'s rows whose columns equal `eq`. */
export async function exactCount(
  c: SupabaseClient,
  table: string,
  columns = 'id',
  eq: Record<string, string | boolean> = {},
): Promise<number> {
  const { count, error } = await c.from(table).select(columns, { count: 'exact', head: true }).match(eq);
  if (error) throw new Error(`count of ${table} failed: ${error.code} ${error.message}`);
  return count as number;
}

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
export { ids };

// Rows -----------------------------------------------------------------------------------------

async function insert(b: TestBackend, table: string, values: Record<string, unknown>, createdAt?: string): Promise<string> {
  const cols = Object.keys(values);
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    cols.map((c) => values[c]),
  );
  const id = rows[0].id;
  // Some tables stamp their own creation time on insert; the owner may set it afterwards.
  if (createdAt) await b.db.query(`update public.${table} set created_at = $2 where id = $1`, [id, createdAt]);
  return id;
}

export interface PlaceOptions {
  title?: string;
  description?: string | null;
  type?: string;
  address?: string;
  city?: string;
  price?: number;
  maxGuests?: number;
  amenities?: string[];
  images?: string[];
  verified?: boolean;
  available?: boolean;
  createdAt?: string;
}

export function place(b: TestBackend, owner: Person, o: PlaceOptions = {}): Promise<string> {
  return insert(
    b,
    'accommodations',
    {
      owner_id: owner.id,
      title: o.title ?? 'شقة وسط المدينة',
      description: o.description ?? null,
      type: o.type ?? 'apartment',
      address: o.address ?? 'شارع ديدوش مراد 5',
      city: o.city ?? 'الجزائر',
      price_per_night: o.price ?? 5000,
      max_guests: o.maxGuests ?? 4,
      amenities: o.amenities ?? ['wifi'],
      images: o.images ?? [],
      is_verified: o.verified ?? true,
      is_available: o.available ?? true,
    },
    o.createdAt,
  );
}

export interface StayOptions {
  status?: 'pending' | 'confirmed' | 'completed' | 'cancelled';
  guests?: number;
  createdAt?: string;
}

/** A booking in any state; its price and total come from the place (the insert trigger). */
export function stay(
  b: TestBackend,
  guest: Person,
  placeId: string,
  from: number,
  to: number,
  o: StayOptions = {},
): Promise<string> {
  return insert(
    b,
    'bookings',
    {
      guest_id: guest.id,
      accommodation_id: placeId,
      check_in_date: day(from),
      check_out_date: day(to),
      guests_count: o.guests ?? 1,
      price_per_night: 0,
      total_amount: 0,
      status: o.status ?? 'pending',
    },
    o.createdAt,
  );
}

export interface ReviewOptions {
  rating?: number;
  verified?: boolean;
  title?: string | null;
  comment?: string;
  /** Cleanliness, location, value and communication, in that order. */
  details?: [number | null, number | null, number | null, number | null];
  createdAt?: string;
}

export function review(b: TestBackend, guest: Person, placeId: string, o: ReviewOptions = {}): Promise<string> {
  return insert(b, 'reviews', {
    guest_id: guest.id,
    accommodation_id: placeId,
    rating: o.rating ?? 4,
    title: o.title ?? null,
    comment: o.comment ?? 'إقامة جميلة',
    cleanliness_rating: o.details?.[0] ?? null,
    location_rating: o.details?.[1] ?? null,
    value_rating: o.details?.[2] ?? null,
    communication_rating: o.details?.[3] ?? null,
    is_verified: o.verified ?? true,
    created_at: o.createdAt ?? new Date().toISOString(),
  });
}

export interface NotificationOptions {
  title?: string;
  read?: boolean;
  expiresAt?: string | null;
  createdAt?: string;
  data?: Record<string, unknown>;
}

export function notification(b: TestBackend, user: Person, o: NotificationOptions = {}): Promise<string> {
  return insert(b, 'notifications', {
    user_id: user.id,
    title: o.title ?? 'تنبيه',
    message: 'رسالة',
    type: 'booking',
    is_read: o.read ?? false,
    expires_at: o.expiresAt ?? null,
    data: JSON.stringify(o.data ?? {}),
    created_at: o.createdAt ?? new Date().toISOString(),
  });
}

export interface GuideOptions {
  title?: string;
  category?: string;
  published?: boolean;
  featured?: boolean;
  views?: number;
  createdAt?: string;
}

export function guide(b: TestBackend, o: GuideOptions = {}): Promise<string> {
  return insert(b, 'travel_guides', {
    title: o.title ?? 'قصبة الجزائر',
    city: 'الجزائر',
    state: 'الجزائر',
    category: o.category ?? 'historical',
    is_published: o.published ?? true,
    is_featured: o.featured ?? false,
    views_count: o.views ?? 0,
    highlights: ['المدينة القديمة'],
    contact_info: JSON.stringify({ phone: '021000000' }),
    created_at: o.createdAt ?? new Date().toISOString(),
  });
}

export interface AgencyOptions {
  name?: string;
  description?: string | null;
  address?: string;
  email?: string | null;
  wilaya?: string;
  specialties?: string[];
  active?: boolean;
  verified?: boolean;
  rating?: number;
  totalReviews?: number;
  createdAt?: string;
}

export function agency(b: TestBackend, o: AgencyOptions = {}): Promise<string> {
  return insert(b, 'travel_agencies', {
    name: o.name ?? 'وكالة الأطلس',
    description: o.description ?? null,
    address: o.address ?? 'شارع العربي بن مهيدي',
    email: o.email ?? null,
    wilaya: o.wilaya ?? 'الجزائر',
    phone: '0550000000',
    specialties: o.specialties ?? [],
    is_active: o.active ?? true,
    is_verified: o.verified ?? false,
    rating: o.rating ?? 0,
    total_reviews: o.totalReviews ?? 0,
    created_at: o.createdAt ?? new Date().toISOString(),
  });
}

export interface OfferOptions {
  title?: string;
  description?: string | null;
  destination?: string;
  category?: string | null;
  price?: number;
  from?: string | null;
  active?: boolean;
  featured?: boolean;
  createdAt?: string;
}

export function offer(b: TestBackend, agencyId: string, o: OfferOptions = {}): Promise<string> {
  return insert(b, 'travel_agency_offers', {
    agency_id: agencyId,
    title: o.title ?? 'رحلة إلى تيمقاد',
    description: o.description ?? null,
    destination: o.destination ?? 'باتنة',
    category: o.category ?? null,
    price_dzd: o.price ?? 20000,
    available_from: o.from ?? null,
    is_active: o.active ?? true,
    is_featured: o.featured ?? false,
    created_at: o.createdAt ?? new Date().toISOString(),
  });
}

export function agencyReview(
  b: TestBackend,
  agencyId: string,
  user: Person,
  o: { rating?: number; createdAt?: string } = {},
): Promise<string> {
  return insert(b, 'travel_agency_reviews', {
    agency_id: agencyId,
    user_id: user.id,
    rating: o.rating ?? 5,
    comment: 'تنظيم ممتاز',
    created_at: o.createdAt ?? new Date().toISOString(),
  });
}

/**
 * Removes a member's profile but keeps the rows that point at it, as an account deleted by hand
 * would: embeds of that profile then come back null.
 */
export async function dropProfile(b: TestBackend, m: Person): Promise<void> {
  await b.db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    await tx.query('delete from public.profiles where id = $1', [m.id]);
  });
}
