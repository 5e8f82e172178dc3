// Test support for the REST surface: a backend with a few tables of its own in `public`, made
// after start-up, and clients holding user tokens.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../jwt.ts';
import { clientOptions, startTestBackend, type TestBackend } from '../testing.ts';
import { reloadSchemaCache } from './index.ts';

export interface RestFixture extends TestBackend {
  /** A signed-in user's access token. */
  token(sub: string, opts?: { email?: string; expiresIn?: number; role?: string }): string;
  /** A client that sends `token` as its bearer. */
  as(token: string): SupabaseClient;
  /** GET/POST/… through fetch, for what supabase-js cannot express. */
  raw(path: string, init?: RequestInit & { token?: string }): Promise<Response>;
}

export async function startRestFixture(sql: string): Promise<RestFixture> {
  const b = await startTestBackend();
  // These tables stand for any project's own: they get the platform's default privileges, which the
  // app's migrations withdraw for tables made after them.
  await b.db.exec(`alter default privileges in schema public grant all on tables to anon, authenticated;
    alter default privileges in schema public grant all on sequences to anon, authenticated;
    ${sql}`);
  await reloadSchemaCache(b.ctx);
  const token: RestFixture['token'] = (sub, opts = {}) =>
    signJwt(
      {
        sub,
        role: opts.role ?? 'authenticated',
        email: opts.email ?? `${sub.slice(0, 8)}@kelvaro.test`,
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + (opts.expiresIn ?? 3600),
      },
      b.settings.jwtSecret,
    );
  return {
    ...b,
    token,
    as: (t) =>
      createClient(b.url, b.anonKey, {
        ...clientOptions,
        global: { headers: { Authorization: `Bearer ${t}` } },
      }),
    raw: (path, init = {}) => {
      const headers = new Headers(init.headers);
      if (!headers.has('apikey')) headers.set('apikey', b.anonKey);
      if (!headers.has('authorization')) headers.set('authorization', `Bearer ${init.token ?? b.serviceRoleKey}`);
      return fetch(`${b.url}/rest/v1${path}`, { ...init, headers });
    },
  };
}

export const ALICE = '11111111-1111-4111-8111-111111111111';
export const BOB = '22222222-2222-4222-8222-222222222222';
export const CAROL = '33333333-3333-4333-8333-333333333333';

/**
 * People, places (owned by people), stays (a guest and a host, both people: two keys to the
 * same table), one-to-one place details, and row-level security on places and stays.
 */
export const LODGING_SQL = `
create table people (
  id uuid primary key,
  name text not null,
  email text unique
);
create table places (
  id int primary key,
  title text not null,
  city text,
  owner_id uuid not null constraint places_owner_id_fkey references people (id),
  price numeric(12,2) not null default 0,
  rating real,
  tags text[] not null default '{}',
  meta jsonb not null default '{}',
  visible boolean not null default true,
  created_at timestamptz not null default '2026-01-01T00:00:00Z'
);
create table place_details (
  place_id int primary key references places (id),
  floor int
);
create table stays (
  id serial primary key,
  place_id int not null references places (id),
  guest_id uuid not null constraint stays_guest_id_fkey references people (id),
  host_id uuid constraint stays_host_id_fkey references people (id),
  check_in date not null,
  check_out date not null,
  nights int generated always as (check_out - check_in) stored,
  status text not null default 'pending' check (status in ('pending', 'confirmed', 'cancelled')),
  note text
);

insert into people values
  ('${ALICE}', 'Alice', 'alice@kelvaro.test'),
  ('${BOB}', 'Bob', 'bob@kelvaro.test'),
  ('${CAROL}', 'Carol', null);
insert into places (id, title, city, owner_id, price, rating, tags, meta, visible, created_at) values
  (1, 'Casbah House', 'Algiers', '${ALICE}', 5000, 4.5, '{wifi,pool}', '{"floor": 2, "view": "sea"}', true, '2026-01-01T10:00:00Z'),
  (2, 'Oran Flat', 'Oran', '${ALICE}', 3000, null, '{wifi}', '{}', true, '2026-01-02T10:00:00Z'),
  (3, 'Hidden Villa', 'Tipaza', '${BOB}', 9000, 3.9, '{}', '{}', false, '2026-01-03T10:00:00Z'),
  (4, 'Desert Camp', 'Djanet', '${BOB}', 2000, null, '{tent}', '{"view": "dunes"}', true, '2026-01-04T10:00:00Z');
insert into place_details values (1, 2), (3, 0);
insert into stays (place_id, guest_id, host_id, check_in, check_out, status, note) values
  (1, '${BOB}', '${ALICE}', '2026-03-01', '2026-03-04', 'confirmed', null),
  (2, '${BOB}', '${ALICE}', '2026-04-01', '2026-04-02', 'pending', 'late arrival'),
  (3, '${CAROL}', '${BOB}', '2026-05-01', '2026-05-08', 'pending', null),
  (4, '${CAROL}', null, '2026-06-01', '2026-06-03', 'cancelled', 'plans changed');

alter table places enable row level security;
create policy places_read on places for select using (visible or owner_id = auth.uid());
create policy places_insert on places for insert to authenticated with check (owner_id = auth.uid());
create policy places_update on places for update to authenticated using (owner_id = auth.uid());
alter table stays enable row level security;
create policy stays_read on stays for select using (guest_id = auth.uid() or host_id = auth.uid());
create policy stays_insert on stays for insert to authenticated with check (guest_id = auth.uid());
`;
