// A small, fixed world for the end-to-end suites: real accounts signed in through the auth
// surface, one row of each kind the access rules tell apart, and a photo in each bucket. Rows the
// rules would refuse a client (history, moderation) are written as the owner.
//
// Tests change the world and put it back: `snapshot()` reads every tracked table as the owner,
// `changes()` says what a request did to them, `restore()` undoes everything since a snapshot.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createUser } from '../auth/users.ts';
import type { Queryable } from '../db/index.ts';
import { putObject } from '../storage/objects.ts';
import { TEST_ADMIN_EMAIL, clientOptions, type TestBackend } from '../testing.ts';

export type PersonKey = 'admin' | 'host' | 'guest' | 'other';
export type ActorKey = 'anon' | PersonKey;
export const ACTORS: readonly ActorKey[] = ['anon', 'guest', 'host', 'other', 'admin'];

export interface Person {
  id: string;
  email: string;
  password: string;
  name: string;
  client: SupabaseClient;
  accessToken: string;
}

export const BUCKETS = ['accommodation-images', 'avatars', 'travel_guides'] as const;
export type BucketId = (typeof BUCKETS)[number];

/** Fixture rows by the name the tests use for them. */
export type Label =
  | PersonKey
  | 'open' // the host's place: verified and available
  | 'pending' // the host's place waiting for moderation
  | 'unavailable' // the host's verified place, taken off the list
  | 'pastStay' // the guest's completed stay at "open"
  | 'futureStay' // the guest's pending stay at "open", ahead
  | 'guestReview' // the guest's review of the past stay, not yet verified
  | 'activeAgency'
  | 'inactiveAgency'
  | 'activeOffer' // active, at the active agency
  | 'hiddenOffer' // inactive, at the active agency
  | 'offerAtInactive' // active, at the inactive agency
  | 'reviewAtActive' // by the administrator
  | 'reviewAtInactive' // by the guest
  | 'publishedGuide'
  | 'draftGuide'
  | 'guestNote'
  | 'otherNote';

export interface World {
  b: TestBackend;
  people: Record<PersonKey, Person>;
  /** A client with the anon key and no session. */
  anon: SupabaseClient;
  client(actor: ActorKey): SupabaseClient;
  id: Record<Label, string>;
  /** The fixture object of each bucket. */
  object: Record<BucketId, string>;
  /** The label of a fixture row's id, or the id itself marked as a stranger. */
  labelOf(id: string): string;
}

/** yyyy-MM-dd of today (UTC, as the database counts) + `days`. */
export function day(days: number): string {
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export function newClient(b: TestBackend, accessToken?: string): SupabaseClient {
  return createClient(b.url, b.anonKey, {
    ...clientOptions,
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : undefined,
  });
}

let serial = 0;

/** A confirmed account, signed in with its password on a client of its own. */
export async function signUp(b: TestBackend, name: string, email = `u${++serial}.${Date.now()}@kelvaro.test`): Promise<Person> {
  const password = `pw-${name}-${serial}`;
  const { id } = await createUser(b.db, { email, password, userMetadata: { full_name: name }, confirmed: true });
  const client = newClient(b);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
  return { id, email: email.toLowerCase(), password, name, client, accessToken: data.session.access_token };
}

async function one(q: Queryable, sql: string, params: unknown[]): Promise<string> {
  const { rows } = await q.query<{ id: string }>(sql, params);
  return rows[0].id;
}

const PLACE_SQL = `insert into public.accommodations
  (owner_id, title, description, type, address, city, price_per_night, max_guests, is_verified, is_available)
  values ($1, $2, $3, 'apartment', $4, $5, $6, $7, $8, $9) returning id`;

export interface PlaceRow {
  title: string;
  description?: string;
  address?: string;
  city?: string;
  price?: number;
  maxGuests?: number;
  verified?: boolean;
  available?: boolean;
}

/** A place written by the backend itself. */
export function insertPlace(q: Queryable, owner: string, p: PlaceRow): Promise<string> {
  return one(q, PLACE_SQL, [
    owner,
    p.title,
    p.description ?? null,
    p.address ?? 'شارع العربي بن مهيدي 12',
    p.city ?? 'وهران',
    p.price ?? 6000,
    p.maxGuests ?? 4,
    p.verified ?? true,
    p.available ?? true,
  ]);
}

export interface StayRow {
  from: number;
  to: number;
  status?: 'pending' | 'confirmed' | 'completed' | 'cancelled';
  guests?: number;
  checkedIn?: boolean;
}

/** A booking in any state, written by the backend itself. */
export function insertStay(q: Queryable, guest: string, place: string, s: StayRow): Promise<string> {
  return one(
    q,
    `insert into public.bookings (guest_id, accommodation_id, check_in_date, check_out_date, guests_count, price_per_night, total_amount, status, checked_in_at)
     values ($1, $2, $3, $4, $5, 0, 0, $6, case when $7 then now() end) returning id`,
    [guest, place, day(s.from), day(s.to), s.guests ?? 2, s.status ?? 'pending', s.checkedIn ?? false],
  );
}

export const jpeg = (seed = 1) =>
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed & 0xff, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** Builds the world on a fresh backend. */
export async function buildWorld(b: TestBackend): Promise<World> {
  const [admin, host, guest, other] = await Promise.all([
    signUp(b, 'مدير كلفارو', TEST_ADMIN_EMAIL),
    signUp(b, 'سليم المضيف'),
    signUp(b, 'أمينة الضيفة'),
    signUp(b, 'كريم'),
  ]);
  const people = { admin, host, guest, other };
  const db = b.db;
  const id = { admin: admin.id, host: host.id, guest: guest.id, other: other.id } as Record<Label, string>;

  id.open = await insertPlace(db, host.id, {
    title: 'شقة الواجهة البحرية',
    description: 'إطلالة على البحر',
    price: 6000,
    maxGuests: 4,
  });
  id.pending = await insertPlace(db, host.id, { title: 'بيت القصبة', city: 'الجزائر', verified: false });
  id.unavailable = await insertPlace(db, host.id, { title: 'فيلا تيبازة', city: 'تيبازة', available: false });

  id.pastStay = await insertStay(db, guest.id, id.open, { from: -20, to: -17, status: 'completed' });
  id.futureStay = await insertStay(db, guest.id, id.open, { from: 10, to: 13 });
  id.guestReview = await one(
    db,
    `insert into public.reviews (guest_id, accommodation_id, booking_id, rating, comment) values ($1, $2, $3, 4, 'إقامة جميلة') returning id`,
    [guest.id, id.open, id.pastStay],
  );

  const agency = `insert into public.travel_agencies (name, address, wilaya, phone, is_active, is_verified, specialties)
    values ($1, 'حي البدر', $2, '0550000000', $3, $4, '{domestic}') returning id`;
  id.activeAgency = await one(db, agency, ['وكالة الأطلس', 'وهران', true, true]);
  id.inactiveAgency = await one(db, agency, ['وكالة الصحراء', 'تمنراست', false, false]);
  const offer = `insert into public.travel_agency_offers (agency_id, title, destination, duration_days, price_dzd, is_active)
    values ($1, $2, $3, 3, 25000, $4) returning id`;
  id.activeOffer = await one(db, offer, [id.activeAgency, 'رحلة إلى جانت', 'جانت', true]);
  id.hiddenOffer = await one(db, offer, [id.activeAgency, 'رحلة ملغاة', 'بجاية', false]);
  id.offerAtInactive = await one(db, offer, [id.inactiveAgency, 'رحلة الهقار', 'تمنراست', true]);
  const agencyReview = `insert into public.travel_agency_reviews (agency_id, user_id, rating, comment) values ($1, $2, $3, $4) returning id`;
  id.reviewAtActive = await one(db, agencyReview, [id.activeAgency, admin.id, 5, 'تنظيم ممتاز']);
  id.reviewAtInactive = await one(db, agencyReview, [id.inactiveAgency, guest.id, 2, 'تأخر في المواعيد']);

  const guide = `insert into public.travel_guides (title, city, state, category, is_published, created_by) values ($1, $2, $2, 'historical', $3, $4) returning id`;
  id.publishedGuide = await one(db, guide, ['قصبة الجزائر', 'الجزائر', true, admin.id]);
  id.draftGuide = await one(db, guide, ['تيمقاد', 'باتنة', false, admin.id]);

  // Only the two notes the tests name; the sign-up and booking triggers wrote others.
  await db.query('delete from public.notifications');
  const note = `insert into public.notifications (user_id, title, message, type) values ($1, $2, 'نص', 'system') returning id`;
  id.guestNote = await one(db, note, [guest.id, 'إشعار الضيفة']);
  id.otherNote = await one(db, note, [other.id, 'إشعار كريم']);

  const object: Record<BucketId, string> = {
    'accommodation-images': `accommodations/${host.id}_1767225600000_0.jpg`,
    avatars: `${guest.id}/${guest.id}_avatar.jpg`,
    travel_guides: 'travel_guide_1767225600000_0.jpg',
  };
  const owners: Record<BucketId, string> = { 'accommodation-images': host.id, avatars: guest.id, travel_guides: admin.id };
  for (const bucket of BUCKETS) {
    await putObject(b.ctx, { bucket, name: object[bucket], bytes: jpeg(), contentType: 'image/jpeg', owner: owners[bucket] });
  }

  const anon = newClient(b);
  const names = new Map(Object.entries(id).map(([k, v]) => [v, k]));
  return {
    b,
    people,
    anon,
    client: (actor) => (actor === 'anon' ? anon : people[actor].client),
    id,
    object,
    labelOf: (x) => names.get(x) ?? `stranger ${x}`,
  };
}

// ---- what changed ------------------------------------------------------------------------------

/** Every table a request could change, read as the owner. */
export const TRACKED = [
  'public.profiles',
  'public.accommodations',
  'public.bookings',
  'public.reviews',
  'public.notifications',
  'public.travel_guides',
  'public.travel_agencies',
  'public.travel_agency_offers',
  'public.travel_agency_reviews',
  'storage.buckets',
  'storage.objects',
] as const;
export type Tracked = (typeof TRACKED)[number];

export type Row = Record<string, unknown> & { id: string };
export type Snapshot = Record<Tracked, Map<string, Row>>;

const SNAPSHOT_SQL = `select json_build_object(${TRACKED.map(
  (t) => `'${t}', (select coalesce(json_agg(to_jsonb(t)), '[]'::json) from ${t} t)`,
).join(', ')}) as s`;

export async function snapshot(q: Queryable): Promise<Snapshot> {
  const { rows } = await q.query<{ s: Record<Tracked, Row[]> }>(SNAPSHOT_SQL);
  const out = {} as Snapshot;
  for (const t of TRACKED) out[t] = new Map(rows[0].s[t].map((r) => [String(r.id), r]));
  return out;
}

export interface TableChanges {
  added: Row[];
  removed: Row[];
  /** Rows whose stored values differ; `columns` names them (updated_at included). */
  changed: { id: string; before: Row; after: Row; columns: string[] }[];
}
export type Changes = Partial<Record<Tracked, TableChanges>>;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** What differs between two snapshots; tables that did not change are left out. */
export function diff(before: Snapshot, after: Snapshot): Changes {
  const out: Changes = {};
  for (const t of TRACKED) {
    const c: TableChanges = { added: [], removed: [], changed: [] };
    for (const [id, row] of after[t]) {
      const old = before[t].get(id);
      if (!old) c.added.push(row);
      else {
        const columns = Object.keys(row).filter((k) => !same(row[k], old[k]));
        if (columns.length) c.changed.push({ id, before: old, after: row, columns });
      }
    }
    for (const [id, row] of before[t]) if (!after[t].has(id)) c.removed.push(row);
    if (c.added.length || c.removed.length || c.changed.length) out[t] = c;
  }
  return out;
}

export async function changesSince(q: Queryable, before: Snapshot): Promise<Changes> {
  return diff(before, await snapshot(q));
}

const writableColumns = new WeakMap<Queryable, Promise<Record<string, string[]>>>();

function columnsOf(q: Queryable): Promise<Record<string, string[]>> {
  let p = writableColumns.get(q);
  if (!p) {
    p = q
      .query<{ t: string; c: string }>(
        `select table_schema || '.' || table_name as t, quote_ident(column_name) as c
           from information_schema.columns
          where table_schema || '.' || table_name = any($1::text[]) and is_generated = 'NEVER'
          order by ordinal_position`,
        [TRACKED],
      )
      .then(({ rows }) => {
        const m: Record<string, string[]> = {};
        for (const r of rows) (m[r.t] ??= []).push(r.c);
        return m;
      });
    writableColumns.set(q, p);
  }
  return p;
}

/**
 * Puts every tracked table back as it was at `to`, as the owner with triggers and key checks off
 * (the snapshot was consistent; replaying it must not notify, recompute or cascade).
 */
export async function restore(
  db: { transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> } & Queryable,
  to: Snapshot,
): Promise<void> {
  const changes = await changesSince(db, to);
  if (Object.keys(changes).length === 0) return;
  const cols = await columnsOf(db);
  await db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    for (const t of TRACKED) {
      const c = changes[t];
      if (!c) continue;
      // Table and column names come from the fixed list above and the catalog.
      const list = cols[t].join(', ');
      if (c.added.length) await tx.query(`delete from ${t} where id::text = any($1::text[])`, [c.added.map((r) => String(r.id))]);
      for (const ch of c.changed) {
        await tx.query(
          `update ${t} set (${list}) = (select ${list} from jsonb_populate_record(null::${t}, $1::jsonb)) where id::text = $2`,
          [JSON.stringify(ch.before), ch.id],
        );
      }
      for (const r of c.removed) {
        await tx.query(`insert into ${t} (${list}) select ${list} from jsonb_populate_record(null::${t}, $1::jsonb)`, [
          JSON.stringify(r),
        ]);
      }
    }
  });
}
