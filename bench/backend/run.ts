// Measures what the REST surface adds over the same query run directly on the same database, and
// the requests per second it sustains at 1, 10 and 50 concurrent clients. PGlite in memory by
// default; set DATABASE_URL to measure a PostgreSQL server.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { loadEnvFiles } from '../../backend/config.ts';
import type { RequestAuth } from '../../backend/db/index.ts';
import { signJwt } from '../../backend/jwt.ts';
import { seed } from '../../backend/seed/index.ts';
import { clientOptions, startTestBackend } from '../../backend/testing.ts';

// Has to come first: the constants below, the seed and the DATABASE_URL check in
// `startTestBackend` all read `process.env`.
loadEnvFiles();
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
/**
 * Spent on each case at each number of clients: by default 3 cases x 3 loads x 3 s, about 27 s in
 * all.
 */
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 3) * 1000;

const b = await startTestBackend();
// The backend picks a free port, so its address is known only now and has to replace any
// configured one.
await seed(b.ctx, { ...process.env, VITE_SUPABASE_URL: b.url });

/**
 * Throws if the seed holds no user with this address, as there is no first row to read.
 */
const user = async (email: string) =>
  (await b.db.query<{ id: string }>('select id::text from auth.users where email = $1', [email])).rows[0].id;
const hostId = await user('host2@kelvaro.dz');
const guestId = await user('guest1@kelvaro.dz');
/**
 * Used for the REST tokens and for the direct queries alike, so both sides act as the same user.
 * The tokens are signed once, at the start, and last an hour, which a run has to stay within.
 */
const claimsOf = (sub: string, email: string) => ({
  sub,
  email,
  role: 'authenticated',
  aud: 'authenticated',
  exp: Math.floor(Date.now() / 1000) + 3600,
});
/**
 * Signs the token itself with the backend's secret, so no sign-in is needed; the header takes the
 * place of the anon key as bearer.
 */
const clientFor = (sub: string, email: string): SupabaseClient =>
  createClient(b.url, b.anonKey, {
    ...clientOptions,
    global: { headers: { Authorization: `Bearer ${signJwt(claimsOf(sub, email), b.settings.jwtSecret)}` } },
  });
const anon = createClient(b.url, b.anonKey, clientOptions);
const host = clientFor(hostId, 'host2@kelvaro.dz');
const guest = clientFor(guestId, 'guest1@kelvaro.dz');
const anonAuth: RequestAuth = { role: 'anon', claims: { role: 'anon' } };
const hostAuth: RequestAuth = { role: 'authenticated', claims: claimsOf(hostId, 'host2@kelvaro.dz') };
const guestAuth: RequestAuth = { role: 'authenticated', claims: claimsOf(guestId, 'guest1@kelvaro.dz') };

/**
 * The largest place, so that the two guests of each booking fit if they fit anywhere.
 */
const villa = (
  await b.db.query<{ id: string }>(
    `select id::text from accommodations where is_verified and is_available order by max_guests desc limit 1`,
  )
).rows[0].id;
/**
 * Days from today, shared by both sides of the insert case. Each stay uses up two: the first runs
 * from day 400 to 401, the next from 402 to 403. The counter moves on without an await in between,
 * so concurrent clients don't get the same dates.
 */
let nextDay = 400;
const stay = () => {
  const from = new Date(Date.now() + nextDay++ * 86_400_000).toISOString().slice(0, 10);
  const to = new Date(Date.now() + nextDay++ * 86_400_000).toISOString().slice(0, 10);
  return { from, to };
};

/**
 * supabase-js resolves with an `error` instead of rejecting; without this check a refused request
 * would be timed as if it had worked.
 */
function check<T extends { error: unknown }>(r: T): T {
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r;
}

/**
 * Both functions must do the same work as the same caller, or the ratio means nothing. A change to
 * one query needs the same change in the other.
 */
interface Case {
  name: string;
  /** The most REST may take, as a multiple of the same query run directly. */
  target: number;
  rest: () => Promise<unknown>;
  sql: () => Promise<unknown>;
}

// The insert goes last: it adds bookings to the host's list that the query before it reads.
const cases: Case[] = [
  {
    name: 'accommodation page (10, filtered)',
    target: 2,
    // `.range(0, 9)` includes both ends, so it asks for ten rows, like `limit 10 offset 0` below.
    rest: async () =>
      check(
        await anon
          .from('accommodations')
          .select('*')
          .eq('is_available', true)
          .eq('is_verified', true)
          .gte('price_per_night', 2000)
          .lte('price_per_night', 40000)
          .gte('max_guests', 1)
          .order('created_at', { ascending: false, nullsFirst: false })
          .range(0, 9),
      ),
    // Turning the rows into JSON is timed here as well, since a REST answer has to be JSON too.
    sql: () =>
      b.db.asRequest(anonAuth, async (tx) =>
        JSON.stringify(
          (
            await tx.query(
              `select * from public.accommodations where is_available = $1 and is_verified = $2 and price_per_night >= $3
               and price_per_night <= $4 and max_guests >= $5 order by created_at desc nulls last limit 10 offset 0`,
              [true, true, 2000, 40000, 1],
            )
          ).rows,
        ),
      ),
  },
  {
    name: "host's bookings",
    target: 2,
    // `!inner` makes the owner filter drop whole bookings, as the plain join below does. The
    // profile is embedded without it, so a booking with no readable profile stays, with null, like
    // the subquery's result.
    rest: async () =>
      check(
        await host
          .from('bookings')
          .select('*,accommodations!inner(title,city,images,owner_id),profiles!bookings_guest_id_fkey(full_name,phone)')
          .eq('accommodations.owner_id', hostId)
          .order('created_at', { ascending: false, nullsFirst: false }),
      ),
    sql: () =>
      b.db.asRequest(hostAuth, async (tx) =>
        JSON.stringify(
          (
            await tx.query(
              `select b.*, json_build_object('title', a.title, 'city', a.city, 'images', a.images, 'owner_id', a.owner_id) as accommodations,
                      (select json_build_object('full_name', p.full_name, 'phone', p.phone) from public.profiles p where p.id = b.guest_id) as profiles
               from public.bookings b join public.accommodations a on a.id = b.accommodation_id
               where a.owner_id = $1 order by b.created_at desc nulls last`,
              [hostId],
            )
          ).rows,
        ),
      ),
  },
  {
    name: 'booking insert',
    target: 2.5,
    rest: async () => {
      const s = stay();
      return check(
        await guest
          .from('bookings')
          .insert({
            accommodation_id: villa,
            check_in_date: s.from,
            check_out_date: s.to,
            guests_count: 2,
            price_per_night: 1,
            total_amount: 1,
            currency: 'DZD',
            status: 'pending',
            payment_status: 'pending',
            guest_id: guestId,
          })
          .select('*,accommodations!inner(title,city,images)')
          .single(),
      );
    },
    // Reads the new booking from `ins`, because in PostgreSQL a statement doesn't see in the table
    // the rows its own `with` clause inserts.
    sql: () => {
      const s = stay();
      return b.db.asRequest(guestAuth, async (tx) =>
        JSON.stringify(
          (
            await tx.query(
              `with ins as (
                 insert into public.bookings (accommodation_id, check_in_date, check_out_date, guests_count, price_per_night, total_amount, currency, status, payment_status, guest_id)
                 values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning *)
               select ins.*, json_build_object('title', a.title, 'city', a.city, 'images', a.images) as accommodations
               from ins join public.accommodations a on a.id = ins.accommodation_id`,
              [villa, s.from, s.to, 2, 1, 1, 'DZD', 'pending', 'pending', guestId],
            )
          ).rows,
        ),
      );
    },
  },
];

/** Mean milliseconds of each, timed in alternation so that a change in the machine's load
 *  weighs on both alike and the ratio stays fair. */
async function timePair(a: () => Promise<unknown>, b: () => Promise<unknown>, rounds: number): Promise<[number, number]> {
  // These calls are real, only untimed: for the insert case, 20 warm-up pairs and 300 timed ones
  // write 640 bookings.
  for (let i = 0; i < 20; i++) {
    await a();
    await b();
  } // warm up
  let ta = 0;
  let tb = 0;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await a();
    const t1 = performance.now();
    await b();
    ta += t1 - t0;
    tb += performance.now() - t1;
  }
  return [ta / rounds, tb / rounds];
}

/**
 * Each client waits for its answer before sending again, so `clients` is the number of requests in
 * flight. With the default 3 s, 900 answers make 300 a second.
 */
async function throughput(fn: () => Promise<unknown>, clients: number): Promise<number> {
  let done = 0;
  const until = performance.now() + DURATION_MS;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The deadline is checked only before a call, so one already begun runs to its end and is
      // counted.
      while (performance.now() < until) {
        await fn();
        done++;
      }
    }),
  );
  return done / (DURATION_MS / 1000);
}

// Each case is timed and then loaded before the next one runs, so the inserts at the end don't
// grow the lists measured before them.
const results: { name: string; target: number; rest: number; sql: number; rates: number[] }[] = [];
for (const c of cases) {
  const [rest, sql] = await timePair(c.rest, c.sql, ROUNDS);
  const rates = [];
  // One load at a time, each awaited, so the three rates don't compete with one another.
  for (const n of [1, 10, 50]) rates.push(await throughput(c.rest, n));
  results.push({ name: c.name, target: c.target, rest, sql, rates });
}

console.log(`Backend benchmark on ${b.db.kind}, ${ROUNDS} rounds per measure\n`);
console.log('query                               REST ms   SQL ms   REST - SQL   ratio   target');
for (const r of results) {
  // Judged unrounded: 3 ms against 1.2 ms is 2.5x, a miss for a target of 2 but within 2.5. A miss
  // is only printed and doesn't fail the run.
  const ratio = r.rest / r.sql;
  console.log(
    `${r.name.padEnd(36)}${r.rest.toFixed(3).padStart(7)}  ${r.sql.toFixed(3).padStart(7)}  ${(r.rest - r.sql).toFixed(3).padStart(8)} ms  ${ratio.toFixed(2).padStart(5)}x  <= ${r.target}x${ratio <= r.target ? '' : '  (missed)'}`,
  );
}
console.log('\nrequests per second (REST)          1 client  10 clients  50 clients');
for (const r of results) console.log(`${r.name.padEnd(36)}${r.rates.map((x) => x.toFixed(0).padStart(10)).join('  ')}`);
// Also drops the scratch database when DATABASE_URL is set.
await b.close();
