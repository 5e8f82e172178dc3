// The queries the screens send, timed through the REST layer on a PostgreSQL database holding a
// country's worth of rows and on one a hundredth that size, with the plan PostgreSQL picks for the
// SQL the REST layer built (and of the statements inside a function it calls), read with
// auto_explain. Each query runs as the role and user that sends it.
//
//   DATABASE_URL="$(bash .ci/pg-start.sh)" npm run bench:scale
//
// BENCH_SCALE (default 1) scales the full size; BENCH_ROUNDS (default 21) the timed rounds.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import {
  ENTER_ROLE_SQL,
  enterRoleValues,
  openDatabase,
  type Database,
  type Queryable,
  type RequestAuth,
} from '../../backend/db/index.ts';
import { signJwt } from '../../backend/jwt.ts';
import { WILAYAS } from '../../backend/seed/data.ts';
import { startBackend } from '../../backend/server.ts';
import { clientOptions, scratchDatabase, testSettings } from '../../backend/testing.ts';

/**
 * Must name a server on which new databases can be created, since each size gets its own scratch
 * database there. Checked before any work starts, which is what lets prepare assert it with
 * SERVER!.
 */
const SERVER = process.env.DATABASE_URL;
if (!SERVER) {
  console.error('Set DATABASE_URL to a PostgreSQL server: DATABASE_URL="$(bash .ci/pg-start.sh)" npm run bench:scale');
  process.exit(2);
}
/**
 * The small database is FULL / 100, so 1 gives 100,000 accounts against 1,000. A value that is not
 * a number becomes NaN and reaches the row counts.
 */
const FULL = Number(process.env.BENCH_SCALE ?? 1);
/**
 * Timed rounds per case and size, two warm-up rounds not included. An odd number gives the median
 * a true middle value.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const ADMIN_EMAIL = 'admin@scale.test';

// Paged and per-user queries: at most this much slower at full size than at a hundredth of it.
const RATIO_TARGET = 1.5;
/**
 * An absolute limit on the full-size median of the search cases, which must also keep the ratio
 * because they are bounded too.
 */
const SEARCH_TARGET_MS = 50;
/**
 * Compared with the table name that follows "Seq:" in a scan label, for every case, bounded or
 * not.
 */
const NO_SEQ_SCAN = ['bookings', 'reviews', 'notifications'];

/** Texts a person may type or paste, each placed in some titles, cities and comments. */
const HOSTILE = [
  `عرض, خاص. 10: *نجمة* (جديد) "مقتبس" \\ 50% _خط_`,
  `l'hôtel "d'Alger" ٪ (vue:mer), *luxe*`,
  `فندق ' '' \\\\ %% __ ** (( ))`,
  'قصر '.repeat(60).trim(), // 300 characters
];

/** Records each request's SQL, so its plan can be asked for afterwards. */
interface Recorded {
  auth: RequestAuth;
  statements: { sql: string; values: unknown[] }[];
}
/**
 * The wrapper inherits everything from db through its prototype and replaces asRequest alone, so
 * db itself stays as it was and statements sent directly through it leave no record. Each request
 * overwrites the previous one, so last() must be read before another request arrives.
 */
function recording(db: Database): { db: Database; last: () => Recorded | null; reset: () => void } {
  let last: Recorded | null = null;
  const wrapped: Database = Object.create(db) as Database;
  wrapped.asRequest = (auth, fn, opts) =>
    db.asRequest(
      auth,
      (tx) => {
        // A fresh record for each request, set as the last one before the callback runs, so a
        // request that fails midway still leaves the statements it had sent.
        const rec: Recorded = { auth, statements: [] };
        last = rec;
        const spy: Queryable = {
          query: (sql, params) => {
            // Noted before it is sent, with an empty list where no parameters were given, so it
            // can be replayed as it stands.
            rec.statements.push({ sql, values: params ?? [] });
            return tx.query(sql, params);
          },
          // Passed through without a record, so SQL sent this way is not replayed for its plan.
          exec: (sql) => tx.exec(sql),
        };
        return fn(spy);
      },
      opts,
    );
  return { db: wrapped, last: () => last, reset: () => (last = null) };
}

/**
 * Doubles single quotes, so l'hôtel becomes 'l''hôtel'. Backslashes go in unchanged, which relies
 * on PostgreSQL's default standard_conforming_strings; with it off, the backslashes in HOSTILE
 * would be read as escapes.
 */
const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`;
/**
 * Needs at least one item: PostgreSQL cannot tell the type of a bare array[].
 */
const sqlArray = (items: string[]) => `array[${items.map(sqlText).join(', ')}]`;

/** Every table filled with SQL: uuids derived from a row number, so each table can point at the others. */
async function generate(db: Database, f: number): Promise<Record<string, number>> {
  // Only the table sizes scale with f; the per-place, per-user and per-agency numbers stay fixed.
  // One guest, host or place therefore owns as many rows at both sizes, which is what makes the
  // ratio of a per-user query meaningful.
  const n = {
    users: Math.round(100_000 * f),
    places: Math.round(100_000 * f),
    bookingsPerPlace: 10,
    reviewsPerPlace: 3,
    notificationsPerUser: 10,
    agencies: Math.round(2_000 * f),
    offersPerAgency: 10,
    guides: Math.round(5_000 * f),
  };
  // Places go to owners by i % hosts, so 100,000 places over 10,000 hosts give ten each. The
  // minimum of 1 keeps that modulo from dividing by zero.
  const hosts = Math.max(1, Math.round(n.users / 10));
  // Spreads a place's stays over different guests: booking k of place p belongs to user (p * 7 + k
  // * stride) % users. With 100,000 users the stride is 10,001, so k from 0 to 9 moves at most
  // 90,009 and never comes back to the same user. As 7 shares no factor with 100,000, each user
  // gets one booking for each k, ten in all.
  const stride = Math.floor(n.users / n.bookingsPerPlace) + 1;
  const cities = sqlArray(WILAYAS);
  const hostile = sqlArray(HOSTILE);
  // Takes an SQL expression, not a value: uid('i') gives md5('u' || (i))::uuid. The lookups in
  // prepare spell out the same formula, so the two must change together.
  const uid = (e: string) => `md5('u' || (${e}))::uuid`;
  await db.transaction(async (tx) => {
    // Rows as they would be after years of use: no triggers (notifications, counters, checks of "now").
    await tx.exec(`set local session_replication_role = replica`);
    // With the replica role foreign keys go unchecked too, so the arithmetic alone must make every
    // reference point at a real row. Booking j belongs to place j / 10 as its stay k = j % 10, and
    // a review reuses the j of its booking: place 5 with k = 2 gives review 52 of booking 52, with
    // the guest worked out by the same formula. A stay begins at most 29 days into its slot and
    // lasts at most 7, so it ends by day 36 of 75.
    await tx.exec(`
      insert into auth.users (id, email, email_confirmed_at, created_at)
      select ${uid('i')}, 'user' || i || '@scale.test', now(), timestamptz '2024-01-01' + i * interval '7 minutes'
        from generate_series(0, ${n.users - 1}) i;
      insert into public.profiles (id, full_name, phone, is_active, created_at)
      select ${uid('i')}, 'مستخدم ' || i, '0555' || lpad(i::text, 6, '0'), i % 50 <> 0, timestamptz '2024-01-01' + i * interval '7 minutes'
        from generate_series(0, ${n.users - 1}) i;

      insert into public.accommodations (id, owner_id, title, description, type, address, city, state, price_per_night,
                                         max_guests, bedrooms, bathrooms, is_available, is_verified, rating, total_reviews, created_at)
      select md5('a' || i)::uuid, ${uid(`i % ${hosts}`)},
             case when i % 97 = 0 then (${hostile})[1 + i % 4] || ' ' || i else 'دار الضيافة ' || i end,
             'إقامة هادئة قرب وسط المدينة رقم ' || i,
             (array['hotel', 'house', 'apartment', 'villa', 'guesthouse', 'hostel'])[1 + i % 6],
             'شارع ' || (i % 300) || ' حي ' || (i % 40),
             case when i % 1009 = 0 then (${hostile})[1 + i % 4] else (${cities})[1 + i % ${WILAYAS.length}] end,
             (${cities})[1 + i % ${WILAYAS.length}],
             1000 + (i * 37) % 50000, 1 + i % 8, i % 5, 1 + i % 3,
             i % 20 <> 0, i % 100 <> 0, (i % 50) / 10.0, i % 7,
             timestamptz '2024-06-01' + ((i::bigint * 7919) % (900 * 86400)) * interval '1 second'
        from generate_series(0, ${n.places - 1}) i;

      -- Stays of one place never overlap: each has its own 75-day slot.
      insert into public.bookings (id, guest_id, accommodation_id, check_in_date, check_out_date, guests_count,
                                   price_per_night, total_amount, status, payment_status, created_at)
      select md5('b' || j)::uuid, ${uid(`(p * 7 + k * ${stride}) % ${n.users}`)}, md5('a' || p)::uuid,
             date '2025-01-01' + k * 75 + p % 30, date '2025-01-01' + k * 75 + p % 30 + 1 + j % 7, 1 + j % 4,
             5000, 5000 * (1 + j % 7),
             case when k < 6 then (case when j % 11 = 0 then 'cancelled' else 'completed' end)
                  else (array['pending', 'confirmed', 'confirmed', 'cancelled'])[1 + j % 4] end,
             case when k < 6 then 'paid' else 'pending' end,
             timestamptz '2025-01-01' + (k * 75 + p % 30 - 20) * interval '1 day' + (j % 86400) * interval '1 second'
        from generate_series(0, ${n.places * n.bookingsPerPlace - 1}) j,
             lateral (select j / ${n.bookingsPerPlace} as p, j % ${n.bookingsPerPlace} as k) s;

      insert into public.reviews (id, booking_id, guest_id, accommodation_id, rating, title, comment,
                                  cleanliness_rating, location_rating, value_rating, communication_rating, is_verified, created_at)
      select md5('r' || j)::uuid, md5('b' || j)::uuid, ${uid(`(p * 7 + k * ${stride}) % ${n.users}`)}, md5('a' || p)::uuid,
             1 + j % 5, 'إقامة ممتازة',
             case when j % 89 = 0 then (${hostile})[1 + j % 4] else 'مكان نظيف والمضيف لطيف ' || j end,
             1 + j % 5, 1 + (j + 1) % 5, 1 + (j + 2) % 5, 1 + (j + 3) % 5, j % 100 <> 0,
             timestamptz '2025-01-01' + (k * 75 + p % 30 + 9) * interval '1 day' + (j % 86400) * interval '1 second'
        from (select p * ${n.bookingsPerPlace} + k as j, p, k
                from generate_series(0, ${n.places - 1}) p, generate_series(0, ${n.reviewsPerPlace - 1}) k) s;

      insert into public.notifications (id, user_id, title, message, type, is_read, expires_at, created_at)
      select md5('n' || i)::uuid, ${uid(`i % ${n.users}`)}, 'تم تأكيد حجزك', 'حجزك رقم ' || i || ' مؤكد',
             (array['booking', 'payment', 'system', 'promotion', 'reminder', 'welcome'])[1 + i % 6], i % 3 = 0,
             case when i % 9 = 0 then timestamptz '2025-06-01' when i % 9 = 1 then timestamptz '2030-01-01' end,
             timestamptz '2025-01-01' + ((i::bigint * 7919) % (700 * 86400)) * interval '1 second'
        from generate_series(0, ${n.users * n.notificationsPerUser - 1}) i;

      insert into public.travel_agencies (id, name, description, address, wilaya, phone, rating, total_reviews,
                                          is_active, is_verified, specialties, created_at)
      select md5('g' || i)::uuid, 'وكالة السفر ' || i, 'رحلات داخلية وخارجية', 'شارع ' || i,
             (${cities})[1 + i % ${WILAYAS.length}], '021' || lpad(i::text, 6, '0'), (i % 50) / 10.0, i % 30,
             i % 10 <> 0, i % 3 <> 0, array['domestic', 'umrah'], timestamptz '2024-01-01' + i * interval '1 hour'
        from generate_series(0, ${n.agencies - 1}) i;
      insert into public.travel_agency_offers (id, agency_id, title, destination, duration_days, price_dzd, is_active, category, created_at)
      select md5('o' || i)::uuid, md5('g' || (i / ${n.offersPerAgency}))::uuid, 'رحلة ' || i,
             (${cities})[1 + i % ${WILAYAS.length}], 1 + i % 10, 20000 + i % 100000, i % 7 <> 0,
             (array['domestic', 'international', 'umrah', 'beach', 'desert'])[1 + i % 5], timestamptz '2024-01-01' + i * interval '5 minutes'
        from generate_series(0, ${n.agencies * n.offersPerAgency - 1}) i;
      insert into public.travel_guides (id, title, description, city, state, category, is_published, is_featured, views_count, created_at)
      select md5('t' || i)::uuid, 'دليل ' || i, 'معلم سياحي', (${cities})[1 + i % ${WILAYAS.length}],
             (${cities})[1 + i % ${WILAYAS.length}], (array['historical', 'natural', 'cultural', 'religious', 'beach'])[1 + i % 5],
             i % 5 <> 0, i % 10 = 1, (i * 31) % 10000, timestamptz '2024-01-01' + i * interval '3 hours'
        from generate_series(0, ${n.guides - 1}) i;`);
  });
  // The administrator, with the triggers that make the account one.
  await db.query(`insert into auth.users (id, email, email_confirmed_at) values (${uid('-1')}, $1, now())`, [ADMIN_EMAIL]);
  // The replica setting ended with the transaction, so triggers fire again for these two inserts.
  // If the account's insert has already made a profile, the conflict clause keeps that one.
  await db.query(`insert into public.profiles (id, full_name) values (${uid('-1')}, 'المدير') on conflict do nothing`);
  // Has to come after the transaction, as VACUUM cannot run inside one. It gives the planner fresh
  // statistics for the bulk rows and marks pages all-visible, without which index-only scans would
  // still visit the table and the plans would not be those of a settled database.
  await db.exec('vacuum analyze');
  return { ...n, hosts, stride };
}

interface Case {
  name: string;
  /** Paged or per user: held to the ratio target. */
  bounded: boolean;
  /**
   * Also held to SEARCH_TARGET_MS at full size.
   */
  search?: boolean;
  /**
   * Returns the query builder, which sends its request when awaited, so the caller's clock covers
   * the whole round trip.
   */
  run: (c: Clients) => PromiseLike<{ error: unknown; data?: unknown; count?: number | null }>;
}
/**
 * Made once per database, so every round of a case sends the same values.
 */
interface Clients {
  anon: SupabaseClient;
  guest: SupabaseClient;
  host: SupabaseClient;
  admin: SupabaseClient;
  guestId: string;
  hostId: string;
  placeId: string;
  agencyId: string;
  /**
   * The UTC date as YYYY-MM-DD, compared with date columns; now is the full timestamp for
   * expires_at.
   */
  today: string;
  now: string;
}

/**
 * PostgreSQL sorts nulls first in descending order unless told otherwise, and an index can replace
 * the sort only if its null order agrees with the query's. Changing nullsFirst can therefore
 * change the plans, not just the order of rows.
 */
const DESC = { ascending: false, nullsFirst: false } as const;
/**
 * The name after each exclamation mark is the foreign key to join by, which PostgREST needs when
 * more than one relationship links the two tables.
 */
const REVIEW_SELECT =
  '*, profiles!reviews_guest_id_fkey(full_name, avatar_url), accommodations!reviews_accommodation_id_fkey(title)';
/**
 * The defaults come first so a case can override them: p_offset 40 with the limit of 10 asks for
 * the fifth page.
 */
const list = (c: SupabaseClient, args: Record<string, unknown> = {}) =>
  c.rpc('list_accommodations', { p_offset: 0, p_limit: 10, ...args });
const search = (text: string) => (c: Clients) => c.guest.rpc('search_accommodations', { p_query: text, p_limit: 20 });
/**
 * An exact count with limit 0 brings back the total and no rows, so timed reports r.count. An
 * empty eq adds no filter and counts the whole table as the sender sees it.
 */
const count = (c: SupabaseClient, table: string, eq: Record<string, boolean> = {}) =>
  c.from(table).select('id', { count: 'exact' }).match(eq).limit(0);

/**
 * Names must be unique, because the results are stored and looked up by name. Mark a case bounded
 * only if its rows per page, user, place or agency stay the same at both sizes.
 */
const CASES: Case[] = [
  { name: 'list page (anon)', bounded: true, run: (c) => list(c.anon) },
  { name: 'list page (guest)', bounded: true, run: (c) => list(c.guest) },
  { name: 'list page 5 (guest)', bounded: true, run: (c) => list(c.guest, { p_offset: 40 }) },
  {
    name: 'list, all filters (guest)',
    bounded: true,
    // Generated prices run from 1000 to 50999 and guest limits from 1 to 8, so these bounds
    // exclude some rows while leaving most.
    run: (c) => list(c.guest, { p_city: WILAYAS[3], p_type: 'hotel', p_min_price: 2000, p_max_price: 40000, p_min_guests: 2 }),
  },
  {
    name: 'list, city and guests (anon)',
    bounded: true,
    run: (c) => list(c.anon, { p_city: WILAYAS[7], p_min_guests: 4 }),
  },
  { name: 'list, hostile city (anon)', bounded: true, run: (c) => list(c.anon, { p_city: HOSTILE[0] }) },
  { name: 'search: a city', bounded: true, search: true, run: search(WILAYAS[5]) },
  { name: 'search: one place', bounded: true, search: true, run: search('الضيافة 4242') },
  { name: 'search: no match', bounded: true, search: true, run: search('قصبة الأحلام') },
  { name: 'search: hostile, with *', bounded: true, search: true, run: search('*نجمة* (جديد)') },
  { name: 'search: hostile, % _ \\ "', bounded: true, search: true, run: search('"مقتبس" \\ 50% _خط_') },
  { name: 'search: 300 characters', bounded: true, search: true, run: search(HOSTILE[3]) },
  {
    name: "place's reviews (anon)",
    bounded: true,
    // Range bounds are inclusive, so 0 to 9 is a page of ten. A generated place has three reviews,
    // fewer than a page.
    run: (c) =>
      c.anon
        .from('reviews')
        .select(REVIEW_SELECT)
        .eq('accommodation_id', c.placeId)
        .eq('is_verified', true)
        .order('created_at', DESC)
        .range(0, 9),
  },
  {
    name: "place's statistics (anon)",
    bounded: true,
    // Has no limit, yet stays bounded because each generated place has the same three reviews at
    // either size.
    run: (c) =>
      c.anon
        .from('reviews')
        .select('rating, cleanliness_rating, location_rating, value_rating, communication_rating, is_verified')
        .eq('accommodation_id', c.placeId)
        .eq('is_verified', true),
  },
  {
    name: 'availability (guest)',
    bounded: true,
    // The last generated stay (k = 9) ends by 13 December 2026, so these dates overlap none of
    // them.
    run: (c) =>
      c.guest.rpc('accommodation_is_available', {
        p_accommodation_id: c.placeId,
        p_check_in: '2027-03-01',
        p_check_out: '2027-03-05',
      }),
  },
  {
    name: "guest's bookings",
    bounded: true,
    // Unpaged, but a guest has about ten bookings at either size. The inner join drops a booking
    // whose place the query cannot return.
    run: (c) =>
      c.guest
        .from('bookings')
        .select('*, accommodations!inner(title, city, images)')
        .eq('guest_id', c.guestId)
        .order('created_at', DESC),
  },
  {
    name: 'may review: stay (guest)',
    bounded: true,
    // The limit of 1 is enough because only the existence of a stay matters. The place comes from
    // the guest's own earliest booking, so there is a row to look at.
    run: (c) =>
      c.guest
        .from('bookings')
        .select('id, check_out_date, status')
        .eq('guest_id', c.guestId)
        .eq('accommodation_id', c.placeId)
        .neq('status', 'cancelled')
        .lte('check_out_date', c.today)
        .limit(1),
  },
  {
    name: 'may review: reviewed (guest)',
    bounded: true,
    // Stays with k below 3 have a review, and the chosen place is the guest's k = 0 stay, so this
    // finds a row rather than timing an empty answer.
    run: (c) => c.guest.from('reviews').select('id').eq('guest_id', c.guestId).eq('accommodation_id', c.placeId).limit(1),
  },
  {
    name: "host's bookings",
    bounded: true,
    // The owner filter is on the embedded place, and !inner makes it restrict the bookings as
    // well. Without it, other hosts' bookings would stay in the result with an empty place. Ten
    // places with ten stays each make about 100 rows at both sizes.
    run: (c) =>
      c.host
        .from('bookings')
        .select('*, accommodations!inner(title, city, images, owner_id), profiles!bookings_guest_id_fkey(full_name, phone)')
        .eq('accommodations.owner_id', c.hostId)
        .order('created_at', DESC),
  },
  {
    name: "host's places",
    bounded: true,
    run: (c) => c.host.from('accommodations').select('*').eq('owner_id', c.hostId).order('created_at', DESC),
  },
  {
    name: 'notifications tab (guest)',
    bounded: true,
    // The or group is combined with the user filter by AND, keeping notifications that have no
    // expiry or a later one. In the generated rows i % 9 = 0 has expired, i % 9 = 1 runs to 2030
    // and the rest have none.
    run: (c) =>
      c.guest
        .from('notifications')
        .select('*')
        .eq('user_id', c.guestId)
        .or(`expires_at.is.null,expires_at.gt.${c.now}`)
        .order('created_at', DESC)
        .range(0, 19),
  },
  {
    name: 'notifications, unread (guest)',
    bounded: true,
    run: (c) =>
      c.guest
        .from('notifications')
        .select('*')
        .eq('user_id', c.guestId)
        .eq('is_read', false)
        .or(`expires_at.is.null,expires_at.gt.${c.now}`)
        .order('created_at', DESC)
        .range(0, 19),
  },
  {
    name: 'unread count (guest)',
    bounded: true,
    // Sent as a HEAD request, so the answer has no body and the number comes from the count alone.
    run: (c) =>
      c.guest
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', c.guestId)
        .eq('is_read', false)
        .or(`expires_at.is.null,expires_at.gt.${c.now}`),
  },
  {
    name: 'agencies page (anon)',
    bounded: true,
    // Generated ratings repeat every 50 agencies, so many tie, and the order among equal ratings
    // is left to the database.
    run: (c) => c.anon.from('travel_agencies').select('*').eq('is_active', true).order('rating', DESC).range(0, 19),
  },
  {
    name: 'agencies of a province (anon)',
    bounded: true,
    run: (c) =>
      c.anon
        .from('travel_agencies')
        .select('*')
        .eq('is_active', true)
        .eq('wilaya', WILAYAS[2])
        .order('rating', DESC)
        .range(0, 19),
  },
  {
    name: 'featured agencies (anon)',
    bounded: true,
    // The second order breaks ties between equal ratings, so an index on rating alone would still
    // leave some sorting to do.
    run: (c) =>
      c.anon
        .from('travel_agencies')
        .select('*')
        .eq('is_active', true)
        .eq('is_verified', true)
        .gte('rating', 4.0)
        .order('rating', DESC)
        .order('total_reviews', DESC)
        .limit(10),
  },
  {
    name: "an agency's offers (anon)",
    bounded: true,
    // Unpaged, but each agency has ten generated offers at either size, less those with i % 7 = 0,
    // which are inactive.
    run: (c) => c.anon.from('travel_agency_offers').select('*').eq('agency_id', c.agencyId).eq('is_active', true),
  },
  {
    name: 'guides page (anon)',
    bounded: true,
    run: (c) => c.anon.from('travel_guides').select('*').eq('is_published', true).order('created_at', DESC).limit(10),
  },
  {
    name: 'featured guides (anon)',
    bounded: true,
    // Generated featured guides have i % 10 = 1, hence i % 5 = 1, so all of them are published and
    // the published filter removes none.
    run: (c) =>
      c.anon
        .from('travel_guides')
        .select('*')
        .eq('is_published', true)
        .eq('is_featured', true)
        .order('views_count', DESC)
        .limit(10),
  },
  {
    name: 'guides of a category (anon)',
    bounded: true,
    // Category and publication both follow i % 5: natural is 1 and published, while historical is
    // 0 and unpublished, so that category would match no generated row here.
    run: (c) =>
      c.anon
        .from('travel_guides')
        .select('*')
        .eq('category', 'natural')
        .eq('is_published', true)
        .order('views_count', DESC)
        .limit(5),
  },
  {
    name: 'admin: offers page',
    bounded: true,
    run: (c) => c.admin.from('travel_agency_offers').select('*').order('created_at', DESC).range(0, 19),
  },
  {
    name: 'admin: verified reviews (50)',
    bounded: true,
    run: (c) => c.admin.from('reviews').select(REVIEW_SELECT).eq('is_verified', true).order('created_at', DESC).limit(50),
  },
  // Lists of everything pending, and exact counts of whole tables, grow with the data by their nature.
  {
    name: 'admin: pending places',
    bounded: false,
    // One generated place in a hundred is unverified: 1,000 at full size against 10 at the small
    // one, so the time is expected to grow.
    run: (c) =>
      c.admin
        .from('accommodations')
        .select('*, profiles!accommodations_owner_id_fkey(full_name, phone)')
        .eq('is_verified', false)
        .order('created_at', DESC),
  },
  {
    name: 'admin: pending reviews',
    bounded: false,
    // Unverified means j % 100 = 0, which is the first review of every tenth place: 10,000 rows at
    // full size against 100.
    run: (c) => c.admin.from('reviews').select(REVIEW_SELECT).eq('is_verified', false).order('created_at', DESC),
  },
  { name: 'admin count: reviews', bounded: false, run: (c) => count(c.admin, 'reviews') },
  { name: 'admin count: pending reviews', bounded: false, run: (c) => count(c.admin, 'reviews', { is_verified: false }) },
  { name: 'admin count: verified reviews', bounded: false, run: (c) => count(c.admin, 'reviews', { is_verified: true }) },
  { name: 'admin count: users', bounded: false, run: (c) => count(c.admin, 'profiles') },
  { name: 'admin count: active users', bounded: false, run: (c) => count(c.admin, 'profiles', { is_active: true }) },
  { name: 'admin count: places', bounded: false, run: (c) => count(c.admin, 'accommodations') },
  { name: 'admin count: guides', bounded: false, run: (c) => count(c.admin, 'travel_guides') },
  { name: 'admin count: published guides', bounded: false, run: (c) => count(c.admin, 'travel_guides', { is_published: true }) },
  { name: 'admin count: agencies', bounded: false, run: (c) => count(c.admin, 'travel_agencies') },
  { name: 'admin count: active agencies', bounded: false, run: (c) => count(c.admin, 'travel_agencies', { is_active: true }) },
  {
    name: 'admin count: verified agencies',
    bounded: false,
    run: (c) => count(c.admin, 'travel_agencies', { is_active: true, is_verified: true }),
  },
  { name: 'admin count: active offers', bounded: false, run: (c) => count(c.admin, 'travel_agency_offers', { is_active: true }) },
];

/**
 * The keys are spelled as PostgreSQL writes them in JSON plans. Actual Loops is present only when
 * the statement was really run with analyze on.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Loops'?: number;
  Plans?: PlanNode[];
}
/** The tables each executed scan reads, with how; parts of the plan never run (a LIMIT 0 page, a branch cut short) are left out. */
function scans(node: PlanNode, out: string[] = []): string[] {
  // Returns before visiting the children, so the whole branch is dropped. A node without the field
  // still counts as run.
  if (node['Actual Loops'] === 0) return out;
  if (node['Relation Name']) {
    // Shortens the scan type to one word: "Seq Scan" on bookings becomes "Seq:bookings" and "Index
    // Only Scan" becomes "IndexOnly:bookings". The report finds sequential scans by the "Seq:"
    // prefix, so that form must stay. A Bitmap Index Scan names no table and adds nothing; the
    // heap scan above it does.
    const how = node['Node Type']
      .replace(/ Scan$/, '')
      .replace('Index Only', 'IndexOnly')
      .replace('Bitmap Heap', 'Bitmap');
    out.push(`${how}:${node['Relation Name']}`);
  }
  // Every call adds to the same array, so a parent's label comes before those of its children.
  for (const p of node.Plans ?? []) scans(p, out);
  return out;
}

/**
 * The plans of a request's statements, and of the statements inside the functions they call: the
 * request run once more as its role, in a transaction rolled back, with auto_explain telling
 * every plan as a notice.
 */
async function plansOf(client: pg.Client, rec: Recorded): Promise<PlanNode[]> {
  const notices: string[] = [];
  const listen = (n: { message?: string }) => notices.push(n.message ?? '');
  // The connection is reused for every case, so the listener is taken off again below; otherwise
  // old ones would pile up.
  client.on('notice', listen);
  await client.query('begin');
  try {
    // Loading the module and changing its settings need a superuser's rights, so both come before
    // the request's role is entered.
    await client.query(`load 'auto_explain'`);
    // A minimum duration of 0 reports every statement, and nested statements bring in those inside
    // functions. Analyze supplies the Actual Loops that scans relies on, while timing off spares
    // the cost of a clock reading at each node. Being local, the settings vanish with the
    // rollback.
    await client.query(
      `set local auto_explain.log_min_duration = 0; set local auto_explain.log_nested_statements = on;
       set local auto_explain.log_format = json; set local auto_explain.log_level = notice;
       set local auto_explain.log_analyze = on; set local auto_explain.log_timing = off`,
    );
    // The role and claims exactly as the backend enters them for a request.
    await client.query(ENTER_ROLE_SQL, enterRoleValues(rec.auth));
    // Throws away what entering the role reported, so the remaining plans belong to the request.
    // The array is emptied in place because the listener holds on to it.
    notices.length = 0;
    for (const st of rec.statements) await client.query(st.sql, st.values);
  } finally {
    // Undoes the role, the settings and anything the statements wrote, and also ends a transaction
    // that failed partway, leaving the connection ready for the next case.
    await client.query('rollback');
    client.off('notice', listen);
  }
  // auto_explain puts the duration ahead of the JSON, as in "duration: 0.5 ms plan: {...}", so
  // parsing starts at the first brace. Notices without a plan are ignored.
  return notices.filter((m) => m.includes('"Plan"')).map((m) => (JSON.parse(m.slice(m.indexOf('{'))) as { Plan: PlanNode }).Plan);
}

/**
 * Milliseconds for the median, distinct scan labels for the plan, and the row count of the last
 * round.
 */
interface Measure {
  median: number;
  plan: string[];
  rows: number;
}

interface Size {
  sizes: Record<string, number>;
  clients: Clients;
  rec: ReturnType<typeof recording>;
  explainer: pg.Client;
  close: () => Promise<void>;
}

/** A database of its own filled at `scale`, and the backend over it with a client for each sender. */
async function prepare(scale: number): Promise<Size> {
  const scratch = await scratchDatabase(SERVER!, 'kelvaro_scale');
  const opened = await openDatabase({ databaseUrl: scratch.url });
  // The backend gets the recording wrapper, while generation and the lookups below use opened
  // directly, so their SQL is never taken for a request's.
  const rec = recording(opened);
  const settings = testSettings({ databaseUrl: scratch.url, adminEmail: ADMIN_EMAIL });
  const backend = await startBackend(settings, { db: rec.db });
  // A connection apart from the backend's, so auto_explain and its cost never touch the requests
  // being timed.
  const explainer = new pg.Client({ connectionString: scratch.url });
  await explainer.connect();
  // Connections end before the drop, because PostgreSQL refuses to drop a database with open
  // sessions unless forced.
  const close = async () => {
    await explainer.end();
    await backend.close();
    await opened.close();
    // BENCH_KEEP=1 leaves the full-size database for a look at its plans.
    if (process.env.BENCH_KEEP && scale === FULL) console.error(`kept ${scratch.url}`);
    else await scratch.drop();
  };
  try {
    const started = Date.now();
    const sizes = await generate(opened, scale);
    console.error(`generated ${sizes.places} places and the rest in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    // The query must return at least one row with a column named v.
    const one = async (sql: string) => (await opened.query<{ v: string }>(sql)).rows[0].v;
    // A guest and a host in the middle of the numbering, and a place with reviews.
    const guestId = await one(`select md5('u' || ${Math.floor(sizes.users / 2) + 3})::uuid::text v`);
    // Host 5,001 of 10,000 at full size. Hosts are the lowest-numbered users, so a number below
    // sizes.hosts is sure to own places.
    const hostId = await one(`select md5('u' || ${Math.floor(sizes.hosts / 2) + 1})::uuid::text v`);
    // At full size the guest is user 50,003, whose k = 0 stay is at place 21,429, since 21,429 * 7
    // = 150,003 and the remainder by 100,000 is 50,003. That slot comes first in time, so ordering
    // by check-in picks it.
    const placeId = await one(
      `select accommodation_id::text v from bookings where guest_id = '${guestId}' order by check_in_date limit 1`,
    );
    // Agency 1,001 at full size and 11 at the small one; neither is a multiple of 10, so both are
    // active.
    const agencyId = await one(`select md5('g' || ${Math.floor(sizes.agencies / 2) + 1})::uuid::text v`);
    // Tokens last an hour from here. The small size gets its tokens before the full size is
    // generated, so that generation and all the rounds have to fit in the hour.
    const claims = (sub: string, email: string) => ({
      sub,
      email,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 3600,
    });
    // Signs with the secret the backend was started with, so a sender needs no sign-in. The header
    // carries the user's token in place of the anonymous key.
    const as = (sub: string, email: string) =>
      createClient(backend.url, backend.anonKey, {
        ...clientOptions,
        global: { headers: { Authorization: `Bearer ${signJwt(claims(sub, email), settings.jwtSecret)}` } },
      });
    // The same id as uid('-1') in generate, where the administrator was inserted.
    const adminId = await one(`select md5('u' || -1)::uuid::text v`);
    const clients: Clients = {
      anon: createClient(backend.url, backend.anonKey, clientOptions),
      guest: as(guestId, 'guest@scale.test'),
      host: as(hostId, 'host@scale.test'),
      admin: as(adminId, ADMIN_EMAIL),
      guestId,
      hostId,
      placeId,
      agencyId,
      today: new Date().toISOString().slice(0, 10),
      now: new Date().toISOString(),
    };
    return { sizes, clients, rec, explainer, close };
  } catch (e) {
    // Closes the connections and drops the scratch database before passing the error on, since the
    // caller never receives a close to call.
    await close();
    throw e;
  }
}

/** One round of `c` at `size`: its time, and how many rows it answered. */
async function timed(c: Case, size: Size): Promise<{ ms: number; rows: number }> {
  const t = performance.now();
  const r = await c.run(size.clients);
  const ms = performance.now() - t;
  // The client returns errors in the result instead of throwing them, so without this check a
  // quick failure would count as a fast round.
  if (r.error) throw new Error(`${c.name}: ${JSON.stringify(r.error)}`);
  // An exact count comes first, because such answers carry no rows; then the length of a list; a
  // single value, such as the availability answer, counts as 1.
  return { ms, rows: typeof r.count === 'number' ? r.count : Array.isArray(r.data) ? r.data.length : 1 };
}

/**
 * Sorts a copy, by number because the default sort compares text. 21 times give index 10, the
 * middle one; an even number gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

console.error(`scale bench: full size ×${FULL}, small ×${FULL / 100}, ${ROUNDS} rounds`);
const small = await prepare(FULL / 100);
/**
 * This runs before the try block whose finally closes both, so a failure here has to close the
 * small size itself.
 */
const full = await prepare(FULL).catch(async (e: unknown) => {
  await small.close();
  throw e;
});
// The two sizes take turns round by round, so a change in the machine's speed meets both alike.
const results = new Map<string, { small: Measure; full: Measure }>();
try {
  for (const c of CASES) {
    const times = { small: [] as number[], full: [] as number[] };
    const rows = { small: 0, full: 0 };
    // Rounds 0 and 1 warm caches and connections and are left out of the times, though their
    // errors still stop the run.
    for (let i = 0; i < ROUNDS + 2; i++) {
      for (const [name, size] of [
        ['small', small],
        ['full', full],
      ] as const) {
        const r = await timed(c, size);
        rows[name] = r.rows;
        if (i >= 2) times[name].push(r.ms); // two warm-up rounds
      }
    }
    // Must run before the next case, while the recorder still holds this case's final request. The
    // replay uses the explainer's connection and so is not recorded itself. Repeated labels are
    // merged, keeping the order in which they first appear.
    const planOf = async (size: Size) => {
      const last = size.rec.last();
      const plan: string[] = [];
      for (const p of last ? await plansOf(size.explainer, last) : []) plan.push(...scans(p));
      return [...new Set(plan)];
    };
    // Only the full-size plan is taken, as that is the one the report prints and judges; a small
    // table may well be scanned in sequence for good reason.
    results.set(c.name, {
      small: { median: median(times.small), plan: [], rows: rows.small },
      full: { median: median(times.full), plan: await planOf(full), rows: rows.full },
    });
  }
} finally {
  // Runs after a failed case as well; the error then goes on and no report is printed.
  await small.close();
  await full.close();
}

/**
 * Text already at or over the width is returned whole, so a long name shifts its row instead of
 * being cut.
 */
const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);
console.log(
  `\nfull: ${full.sizes.places} places, ${full.sizes.places * full.sizes.bookingsPerPlace} bookings, ` +
    `${full.sizes.places * full.sizes.reviewsPerPlace} reviews, ${full.sizes.users} accounts, ` +
    `${full.sizes.users * full.sizes.notificationsPerUser} notifications, ${full.sizes.agencies} agencies, ` +
    `${full.sizes.agencies * full.sizes.offersPerAgency} offers, ${full.sizes.guides} guides; small: a hundredth`,
);
console.log(
  `targets: paged/per-user ≤ ${RATIO_TARGET}× small; search ≤ ${SEARCH_TARGET_MS} ms at full size; ` +
    `no sequential scan of ${NO_SEQ_SCAN.join(', ')}\n`,
);
console.log(
  `${pad('query', 34)} ${lpad('rows', 6)} ${lpad('small ms', 9)} ${lpad('full ms', 9)} ${lpad('ratio', 7)} ${pad('index', 6)} ok   plan (full)`,
);
let failures = 0;
for (const c of CASES) {
  // Every case has an entry here, because a failing one would have ended the run earlier.
  const { small: s, full: f } = results.get(c.name)!;
  const ratio = f.median / s.median;
  const seq = f.plan.filter((p) => p.startsWith('Seq:'));
  // Dropping the four characters of "Seq:" leaves the table name. A sequential scan of a table not
  // on the list, such as profiles, shows in the report but fails nothing.
  const badSeq = seq.some((p) => NO_SEQ_SCAN.includes(p.slice(4)));
  // A plan with no table scan shows as fn. Otherwise labels are compared: "Index:bookings
  // Seq:profiles" has two labels and one sequential, so it is part; all sequential is no, none is
  // yes.
  const indexed = f.plan.length === 0 ? 'fn' : seq.length === 0 ? 'yes' : f.plan.length > seq.length ? 'part' : 'no';
  // The scan rule holds for every case, the ratio for bounded ones and the time limit for
  // searches. A search at 1.2 times the small size but 60 ms at full size is still a miss.
  const ok = !badSeq && (!c.bounded || ratio <= RATIO_TARGET) && (!c.search || f.median <= SEARCH_TARGET_MS);
  if (!ok) failures++;
  console.log(
    `${pad(c.name, 34)} ${lpad(String(f.rows), 6)} ${lpad(s.median.toFixed(2), 9)} ${lpad(f.median.toFixed(2), 9)} ` +
      `${lpad(ratio.toFixed(2) + '×', 7)} ${pad(indexed, 6)} ${ok ? 'ok  ' : 'MISS'} ${f.plan.join(' ')}`,
  );
}
console.log(
  `\n${CASES.length - failures} of ${CASES.length} within their targets (counts and pending lists: index and seq-scan rule only)`,
);
