// Shared set-up for the schema's SQL-level tests: accounts made straight in auth.users (so the
// sign-up triggers run), statements run as a given user through the same role switch the REST
// layer uses, and the error code a refused statement carries.
import type { Queryable } from '../db/index.ts';
import { TEST_ADMIN_EMAIL, startTestBackend, type TestBackend } from '../testing.ts';

export { TEST_ADMIN_EMAIL };

export interface User {
  id: string;
  email: string;
}

export type Actor = User | null;

let counter = 0;

export async function createUser(b: TestBackend, name: string, email?: string): Promise<User> {
  const address = email ?? `${name}.${++counter}.${Date.now()}@kelvaro.test`;
  const { rows } = await b.db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data, email_confirmed_at) values ($1, $2::jsonb, now()) returning id`,
    [address.toLowerCase(), JSON.stringify({ full_name: name })],
  );
  return { id: rows[0].id, email: address.toLowerCase() };
}

/** Runs `fn` in one transaction as `actor` (anon when null), so policies and triggers decide. */
export function as<T>(b: TestBackend, actor: Actor, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  if (!actor) return b.db.asRequest({ role: 'anon', claims: { role: 'anon' } }, fn);
  return b.db.asRequest(
    { role: 'authenticated', claims: { sub: actor.id, role: 'authenticated', email: actor.email, aud: 'authenticated' } },
    fn,
  );
}

/** One statement as `actor`. */
export async function run<R = Record<string, unknown>>(
  b: TestBackend,
  actor: Actor,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  return as(b, actor, async (tx) => (await tx.query<R>(sql, params)).rows);
}

export interface SqlFailure {
  code: string;
  message: string;
}

/** The failure of a statement that must fail; throws when it succeeds. */
export async function failure(p: Promise<unknown>): Promise<SqlFailure> {
  try {
    await p;
  } catch (e) {
    const err = e as { code?: string; message?: string };
    return { code: String(err.code), message: String(err.message) };
  }
  throw new Error('expected the statement to fail, and it succeeded');
}

/** yyyy-MM-dd of the database's today + `days`. */
export function day(days: number): string {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export interface PlaceOptions {
  price?: number;
  maxGuests?: number;
  verified?: boolean;
  available?: boolean;
  title?: string;
}

/** An accommodation written by the backend itself (no client guard applies). */
export async function createPlace(b: TestBackend, owner: User, o: PlaceOptions = {}): Promise<string> {
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.accommodations (owner_id, title, type, address, city, price_per_night, max_guests, is_verified, is_available)
     values ($1, $2, 'apartment', 'شارع ديدوش مراد 5', 'الجزائر', $3, $4, $5, $6) returning id`,
    [owner.id, o.title ?? 'شقة وسط المدينة', o.price ?? 5000, o.maxGuests ?? 4, o.verified ?? true, o.available ?? true],
  );
  return rows[0].id;
}

export interface StayOptions {
  status?: 'pending' | 'confirmed' | 'completed' | 'cancelled';
  checkedIn?: boolean;
  guests?: number;
}

/** A booking in any state, written by the backend itself (history, or a state to start from). */
export async function createStay(
  b: TestBackend,
  guest: User,
  place: string,
  from: number,
  to: number,
  o: StayOptions = {},
): Promise<string> {
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.bookings (guest_id, accommodation_id, check_in_date, check_out_date, guests_count, price_per_night, total_amount, status, checked_in_at)
     values ($1, $2, $3, $4, $5, 0, 0, $6, $7) returning id`,
    [guest.id, place, day(from), day(to), o.guests ?? 1, o.status ?? 'pending', o.checkedIn ? new Date().toISOString() : null],
  );
  return rows[0].id;
}

/** Resolves once some session of this database waits for a lock (PostgreSQL only), or after two seconds. */
export async function someoneWaitsForALock(b: TestBackend): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const { rows } = await b.db.query<{ n: number }>(
      "select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()",
    );
    if (rows[0].n > 0) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A transaction as `actor` that runs `sql` and then stays open until `commit` is called. */
export function heldOpen(
  b: TestBackend,
  actor: Actor,
  sql: string,
  params: unknown[] = [],
): { ran: Promise<void>; commit: () => void; done: Promise<void> } {
  let commit!: () => void;
  const committed = new Promise<void>((resolve) => (commit = resolve));
  let ran!: () => void;
  const hasRun = new Promise<void>((resolve) => (ran = resolve));
  const done = as(b, actor, async (tx) => {
    await tx.query(sql, params);
    ran();
    await committed;
  });
  return { ran: hasRun, commit, done };
}

export async function notificationsOf(
  b: TestBackend,
  user: User,
): Promise<
  {
    type: string;
    priority: string;
    title: string;
    message: string;
    data: Record<string, unknown>;
    action_url: string | null;
    is_read: boolean;
  }[]
> {
  const { rows } = await b.db.query<{
    type: string;
    priority: string;
    title: string;
    message: string;
    data: Record<string, unknown>;
    action_url: string | null;
    is_read: boolean;
  }>(
    `select type, priority, title, message, data, action_url, is_read from public.notifications where user_id = $1 order by created_at, id`,
    [user.id],
  );
  return rows;
}

export { startTestBackend, type TestBackend };
