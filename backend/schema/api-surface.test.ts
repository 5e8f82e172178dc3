// What each API role may call and touch, read from the catalog and compared with one table: the
// REST API exposes the public schema, so whatever a role holds there is reachable by anyone with
// its key. A privilege is either used by some policy or listed below as kept on purpose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../db/index.ts';
import { startTestBackend, type TestBackend } from './fixture.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
}, 60_000);
afterAll(async () => {
  await b?.close();
});

const ALL = 'select insert update delete';

/** Per table: what anon, authenticated and service_role may do. `update(is_read)`: those columns only. */
const EXPECTED: Record<string, [anon: string, authenticated: string, serviceRole: string]> = {
  profiles: ['select update delete', ALL, ALL],
  accommodations: ['select update delete', ALL, ALL],
  bookings: ['select update delete', ALL, ALL],
  reviews: ['select update delete', ALL, ALL],
  notifications: ['select delete', 'select update(is_read) delete', ALL],
  travel_guides: ['select update delete', ALL, ALL],
  travel_agencies: ['select update delete', ALL, ALL],
  travel_agency_offers: ['select update delete', ALL, ALL],
  travel_agency_reviews: ['select update delete', 'select update delete', ALL],
};

/**
 * Privileges no policy uses, kept so that a request no policy allows answers with no rows rather
 * than a refusal (a signed-out status change, for one, is told it changed nothing).
 */
const KEPT_WITHOUT_POLICY = [
  'accommodations anon delete',
  'accommodations anon update',
  'bookings anon delete',
  'bookings anon select',
  'bookings anon update',
  'bookings authenticated delete',
  'notifications anon delete',
  'notifications anon select',
  'profiles anon delete',
  'profiles anon update',
  'profiles authenticated delete',
  'reviews anon delete',
  'reviews anon update',
  'travel_agencies anon delete',
  'travel_agencies anon update',
  'travel_agency_offers anon delete',
  'travel_agency_offers anon update',
  'travel_agency_reviews anon delete',
  'travel_agency_reviews anon update',
  'travel_agency_reviews authenticated delete',
  'travel_agency_reviews authenticated update',
  'travel_guides anon delete',
  'travel_guides anon update',
];

/** The functions the app calls over /rest/v1/rpc/, and who may call them. */
const EXPECTED_RPC: Record<string, [anon: boolean, authenticated: boolean, serviceRole: boolean]> = {
  'accommodation_is_available(uuid,date,date,uuid)': [true, true, true],
  'list_accommodations(text,text,numeric,numeric,integer,integer,integer)': [true, true, true],
  'search_accommodations(text,integer)': [true, true, true],
  'increment_guide_views(uuid)': [true, true, true],
  'admin_list_users()': [false, true, true],
};

const ROLES = ['anon', 'authenticated', 'service_role'] as const;

/** Each role's privileges on each public table, as in EXPECTED; a column grant shows as `update(col,…)`. */
async function tablePrivileges(db: Queryable): Promise<Record<string, string[]>> {
  const tables = await db.query<{ grantee: string; table_name: string; privilege_type: string }>(`
    select grantee, table_name, lower(privilege_type) as privilege_type
      from information_schema.role_table_grants
     where table_schema = 'public' and grantee in ('anon', 'authenticated', 'service_role')
       and privilege_type in ('SELECT', 'INSERT', 'UPDATE', 'DELETE')`);
  // Column grants without the table-wide one (information_schema lists both for a table grant).
  const columns = await db.query<{ grantee: string; table_name: string; privilege_type: string; cols: string }>(`
    select c.grantee, c.table_name, lower(c.privilege_type) as privilege_type,
           string_agg(c.column_name, ',' order by c.column_name) as cols
      from information_schema.column_privileges c
     where c.table_schema = 'public' and c.grantee in ('anon', 'authenticated', 'service_role')
       and c.privilege_type in ('SELECT', 'INSERT', 'UPDATE')
       and not exists (select 1 from information_schema.role_table_grants t
                        where t.table_schema = c.table_schema and t.table_name = c.table_name
                          and t.grantee = c.grantee and t.privilege_type = c.privilege_type)
     group by 1, 2, 3`);
  const got: Record<string, Set<string>> = {};
  const add = (table: string, role: string, what: string) => (got[`${table} ${role}`] ??= new Set()).add(what);
  for (const r of tables.rows) add(r.table_name, r.grantee, r.privilege_type);
  for (const r of columns.rows) add(r.table_name, r.grantee, `${r.privilege_type}(${r.cols})`);
  const order = ['select', 'insert', 'update', 'delete'];
  const rank = (p: string) => order.indexOf(p.replace(/\(.*/, ''));
  return Object.fromEntries(Object.entries(got).map(([k, v]) => [k, [...v].sort((x, y) => rank(x) - rank(y))]));
}

describe('the API roles', () => {
  it('hold on each table exactly the privileges of the expected table', async () => {
    const got = await tablePrivileges(b.db);
    const expected: Record<string, string[]> = {};
    for (const [table, perRole] of Object.entries(EXPECTED)) {
      perRole.forEach((privileges, i) => {
        if (privileges) expected[`${table} ${ROLES[i]}`] = privileges.split(' ');
      });
    }
    expect(got).toEqual(expected);
  });

  it('hold a privilege for every policy, and no other privilege but the ones kept on purpose', async () => {
    const { rows } = await b.db.query<{ line: string; granted: boolean; policed: boolean }>(`
      with privs as (
        select c.relname as tbl, r.role, p.cmd,
               has_table_privilege(r.role, c.oid, p.cmd)
                 or (p.cmd <> 'delete' and has_any_column_privilege(r.role, c.oid, p.cmd)) as granted
          from pg_class c
          join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
         cross join (values ('anon'), ('authenticated')) r(role)
         cross join (values ('select'), ('insert'), ('update'), ('delete')) p(cmd)
         where c.relkind = 'r'),
      policed as (
        select distinct tablename as tbl, role, lower(cmd) as cmd
          from pg_policies, unnest(roles) role
         where schemaname = 'public' and permissive = 'PERMISSIVE'),
      policed_expanded as (
        select tbl, role, cmd from policed where cmd <> 'all'
        union
        select tbl, role, c from policed, unnest(array['select', 'insert', 'update', 'delete']) c where cmd = 'all')
      select format('%s %s %s', p.tbl, p.role, p.cmd) as line, p.granted, e.tbl is not null as policed
        from privs p
        left join policed_expanded e using (tbl, role, cmd)
       where p.granted <> (e.tbl is not null)
       order by 1`);
    expect(rows.filter((r) => r.policed).map((r) => `${r.line}: a policy, no privilege`)).toEqual([]);
    expect(rows.filter((r) => r.granted).map((r) => r.line)).toEqual(KEPT_WITHOUT_POLICY);
  });

  it('may call over the API only the functions the app calls', async () => {
    const { rows } = await b.db.query<{ fn: string; anon: boolean; authenticated: boolean; service_role: boolean }>(`
      select f.oid::regprocedure::text as fn,
             has_function_privilege('anon', f.oid, 'execute') as anon,
             has_function_privilege('authenticated', f.oid, 'execute') as authenticated,
             has_function_privilege('service_role', f.oid, 'execute') as service_role
        from pg_proc f
        join pg_namespace n on n.oid = f.pronamespace and n.nspname = 'public'
       where has_function_privilege('anon', f.oid, 'execute')
          or has_function_privilege('authenticated', f.oid, 'execute')
          or has_function_privilege('service_role', f.oid, 'execute')`);
    const got = Object.fromEntries(rows.map((r) => [r.fn, [r.anon, r.authenticated, r.service_role]]));
    expect(got).toEqual(EXPECTED_RPC);
  });

  it.each(['is_admin', 'owns_accommodation', 'has_booking_on', 'wrote_public_review', 'my_guest_ids'])(
    'cannot call the policy helper %s over the API',
    async (name) => {
      const anon = await b.client().rpc(name);
      expect(anon.error).toMatchObject({ code: 'PGRST202' });
    },
  );

  it('reach the policy helpers only through the policies: the helpers live outside the public schema', async () => {
    const { rows } = await b.db.query<{
      fn: string;
      definer: boolean;
      anon: boolean;
      authenticated: boolean;
      everyone: boolean;
    }>(`
      select f.proname as fn, f.prosecdef as definer,
             has_function_privilege('anon', f.oid, 'execute') as anon,
             has_function_privilege('authenticated', f.oid, 'execute') as authenticated,
             exists (select 1 from aclexplode(f.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE') as everyone
        from pg_proc f join pg_namespace n on n.oid = f.pronamespace
       where n.nspname = 'private' order by 1`);
    const helpers = Object.fromEntries(rows.map((r) => [r.fn, r]));
    for (const name of [
      'can_review_stay',
      'has_booking_on',
      'is_active_member',
      'is_admin',
      'is_guest_of_my_accommodation',
      'is_host_of_my_booking',
      'owns_accommodation',
      'wrote_public_review',
    ]) {
      expect(helpers[name], name).toMatchObject({ definer: true, anon: true, authenticated: true });
    }
    // Nothing there is granted to every role, as new functions are by default.
    expect(rows.filter((r) => r.everyone).map((r) => r.fn)).toEqual([]);
    const usage = await b.db.query<{ schema: string; exposed: boolean }>(
      `select nspname as schema, has_schema_privilege('anon', oid, 'usage') as exposed
         from pg_namespace where nspname in ('private', 'app_private') order by 1`,
    );
    expect(usage.rows).toEqual([
      { schema: 'app_private', exposed: false },
      { schema: 'private', exposed: true },
    ]);
  });

  it('get nothing of a table or sequence made after the migrations until a grant names them', async () => {
    await b.db.exec(`create table public.made_later (id bigint generated always as identity primary key, note text)`);
    try {
      const { rows } = await b.db.query<{ role: string; table: boolean; sequence: boolean }>(`
        select r.role,
               has_table_privilege(r.role, 'public.made_later', 'select, insert, update, delete, truncate, references, trigger') as table,
               has_sequence_privilege(r.role, pg_get_serial_sequence('public.made_later', 'id'), 'usage, select, update') as sequence
          from (values ('anon'), ('authenticated')) r(role) order by 1`);
      expect(rows).toEqual([
        { role: 'anon', table: false, sequence: false },
        { role: 'authenticated', table: false, sequence: false },
      ]);
      const anon = await b.client().from('made_later').select('note');
      expect(anon.error).toMatchObject({ code: '42501' });
    } finally {
      await b.db.exec('drop table public.made_later');
    }
  });
});
