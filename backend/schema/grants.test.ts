// What the API roles may reach must come from the migrations themselves. A hosted project no
// longer grants new tables in the public schema to anon, authenticated and service_role by
// default, so the migrations are applied here once more to a database without those default
// privileges (nor PostgreSQL's own execute grant on new functions), and what each role ends up
// with is compared to the usual database's.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, PROJECT_ROOT, openDatabase, type Database, type Queryable } from '../db/index.ts';
import { scratchDatabase } from '../testing.ts';
import { startTestBackend, type TestBackend } from './fixture.ts';

let usual: TestBackend;
let bare: Database;
let dropBare: (() => Promise<void>) | null = null;

/** A new empty database: in memory, or on the PostgreSQL server the suite runs against. */
async function emptyDatabase(): Promise<Database> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) return openDatabase();
  const scratch = await scratchDatabase(serverUrl, 'kelvaro_grants');
  dropBare = scratch.drop;
  return openDatabase({ databaseUrl: scratch.url });
}

beforeAll(async () => {
  usual = await startTestBackend();
  bare = await emptyDatabase();
  await bare.exec(readFileSync(join(PROJECT_ROOT, 'backend', 'db', 'platform.sql'), 'utf8'));
  await bare.exec(`
    alter default privileges in schema public revoke all on tables from anon, authenticated, service_role;
    alter default privileges in schema public revoke all on sequences from anon, authenticated, service_role;
    alter default privileges in schema public revoke all on functions from anon, authenticated, service_role;
    alter default privileges revoke execute on functions from public;`);
  for (const file of readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort()) {
    await bare.transaction((tx) => tx.exec(readFileSync(join(MIGRATIONS_DIR, file), 'utf8')));
  }
}, 60_000);
afterAll(async () => {
  await usual?.close();
  await bare?.close();
  if (dropBare) await dropBare();
});

const ROLES = `(values ('anon'), ('authenticated'), ('service_role')) r(name)`;
const yes = (granted: string) => `case when ${granted} then 'yes' else 'no' end`;

/** Every privilege of each API role on the public schema's tables, columns and functions. */
async function privileges(db: Queryable): Promise<string[]> {
  const tables = await db.query<{ line: string }>(`
    select format('%s %s %s %s', c.relname, r.name, p.priv, ${yes('has_table_privilege(r.name, c.oid, p.priv)')}) as line
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
     cross join ${ROLES}
     cross join (values ('select'), ('insert'), ('update'), ('delete'), ('truncate'), ('references'), ('trigger')) p(priv)
     where c.relkind in ('r', 'p', 'v', 'm')`);
  const columns = await db.query<{ line: string }>(`
    select format('%s.%s %s %s %s', c.relname, a.attname, r.name, p.priv, ${yes('has_column_privilege(r.name, c.oid, a.attnum, p.priv)')}) as line
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     cross join ${ROLES}
     cross join (values ('select'), ('insert'), ('update'), ('references')) p(priv)
     where c.relkind in ('r', 'p', 'v', 'm')`);
  const functions = await db.query<{ line: string }>(`
    select format('%s %s execute %s', f.oid::regprocedure, r.name, ${yes("has_function_privilege(r.name, f.oid, 'execute')")}) as line
      from pg_proc f
      join pg_namespace n on n.oid = f.pronamespace and n.nspname = 'public'
     cross join ${ROLES}`);
  return [...tables.rows, ...columns.rows, ...functions.rows].map((r) => r.line).sort();
}

describe('privileges of the API roles', () => {
  it('are the same on a project that grants nothing to them by default', async () => {
    const expected = await privileges(usual.db);
    const got = await privileges(bare);
    expect(got.filter((l) => !expected.includes(l))).toEqual([]);
    expect(got).toEqual(expected);
  });

  it.each([
    ['accommodations anon select yes'],
    ['bookings authenticated insert yes'],
    ['profiles authenticated update yes'],
    ['notifications authenticated update no'],
    ['notifications.is_read authenticated update yes'],
    ['notifications authenticated delete yes'],
    ['travel_guides service_role delete yes'],
    ['accommodation_is_available(uuid,date,date,uuid) anon execute yes'],
    ['admin_list_users() anon execute no'],
  ])('include, without default privileges: %s', async (line) => {
    expect(await privileges(bare)).toContain(line);
  });
});
