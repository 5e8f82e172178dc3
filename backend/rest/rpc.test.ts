import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, LODGING_SQL, startRestFixture, type RestFixture } from './fixture.ts';

let b: RestFixture;
let db: SupabaseClient;

const FUNCTIONS_SQL = `
create function add_them(a int, b int) returns int language sql immutable as $$ select a + b $$;
create function greet(name text default 'world') returns text language sql immutable as $$ select 'hello ' || name $$;
create function places_in(city_name text) returns setof places language sql stable as $$ select * from places where city = city_name $$;
create function cheap_places(max_price numeric) returns table (id int, title text, price numeric)
  language sql stable as $$ select p.id, p.title, p.price from places p where p.price <= max_price $$;
create function numbers(n int) returns setof int language sql immutable as $$ select generate_series(1, n) $$;
create function place_of(pid int) returns places language sql stable as $$ select * from places where id = pid $$;
create function whoami() returns json language sql stable as $$
  select json_build_object('uid', auth.uid(), 'email', auth.jwt() ->> 'email', 'role', current_user) $$;
create function mult_them(json) returns int language sql immutable as $$ select ($1 ->> 'x')::int * ($1 ->> 'y')::int $$;
create function tag_count(tags text[]) returns int language sql immutable as $$ select cardinality(tags) $$;
create function plus_one(variadic v int[]) returns int[] language sql immutable as $$ select array_agg(n + 1) from unnest(v) n $$;
create function echo(payload jsonb, at date) returns jsonb language sql immutable as $$ select payload || jsonb_build_object('at', at) $$;
create function fail_loudly() returns int language plpgsql as $$
begin raise exception 'I refuse!' using detail = 'Pretty simple', hint = 'There is nothing you can do.'; end $$;
create function quota() returns int language plpgsql as $$ begin
  raise sqlstate 'PGRST' using
    message = '{"code":"123","message":"Payment Required","details":"Quota exceeded","hint":"Upgrade your plan"}',
    detail = '{"status":402,"headers":{"X-Powered-By":"Nerd Rage"}}';
end $$;
create function pay() returns int language plpgsql as $$ begin raise sqlstate 'PT402' using message = 'Payment Required'; end $$;
create function rename_place(pid int, new_title text) returns void language sql as $$ update places set title = new_title where id = pid $$;
create function pairs(n int) returns setof record language sql immutable as $$ select i, 'p' || i from generate_series(1, n) i $$;
create function twice(int) returns int language sql immutable as $$ select $1 * 2 $$;
create function no_value() returns int language sql immutable as $$ select null::int $$;
create function no_rows() returns setof void language sql as $$ select where false $$;
create function rename_then_fail(pid int) returns void language plpgsql as $$
begin update places set title = 'gone' where id = pid; raise exception 'no'; end $$;
`;

beforeAll(async () => {
  b = await startRestFixture(LODGING_SQL + FUNCTIONS_SQL);
  db = b.serviceClient();
});
afterAll(() => b?.close());

describe('scalar results', () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['named arguments', 'add_them', { a: 1, b: 2 }, 3],
    ['a default left out', 'greet', {}, 'hello world'],
    ['a default given', 'greet', { name: 'Amina' }, 'hello Amina'],
    ['one unnamed json parameter takes the body', 'mult_them', { x: 4, y: 2 }, 8],
    ['an array argument', 'tag_count', { tags: ['a', 'b,c', 'd'] }, 3],
    ['a variadic argument', 'plus_one', { v: [1, 2, 3] }, [2, 3, 4]],
    ['json and date arguments', 'echo', { payload: { k: [1] }, at: '2026-02-03' }, { k: [1], at: '2026-02-03' }],
  ])('POST: %s', async (_name, fn, args, expected) => {
    const { data, error, status } = await db.rpc(fn, args);
    expect(error).toBeNull();
    expect([status, data]).toEqual([200, expected]);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['add_them', { a: 20, b: 22 }, 42],
    ['greet', { name: 'a,b (c)' }, 'hello a,b (c)'],
    ['tag_count', { tags: ['x', 'y'] }, 2],
  ])('GET %s with query arguments', async (fn, args, expected) => {
    const { data, error } = await db.rpc(fn, args, { get: true });
    expect([data, error]).toEqual([expected, null]);
  });

  it('returns 204 for a void function, and its change is made', async () => {
    const r = await db.rpc('rename_place', { pid: 4, new_title: 'Camp' });
    expect([r.status, r.data, r.error]).toEqual([204, null, null]);
    expect((await b.db.query('select title from places where id = 4')).rows).toEqual([{ title: 'Camp' }]);
    await b.db.exec(`update places set title = 'Desert Camp' where id = 4`);
  });

  it('answers a null result with the JSON text null', async () => {
    const res = await b.raw('/rpc/no_value', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect([res.status, await res.text()]).toEqual([200, 'null']);
    expect(await db.rpc('no_value')).toMatchObject({ status: 200, data: null, error: null });
  });

  it('returns 204 for a function returning a set of void that yields no row', async () => {
    const r = await db.rpc('no_rows');
    expect([r.status, r.data, r.error]).toEqual([204, null, null]);
  });

  it('runs with the caller’s claims', async () => {
    const { data } = await b.as(b.token(ALICE, { email: 'alice@kelvaro.test' })).rpc('whoami');
    expect(data).toEqual({ uid: ALICE, email: 'alice@kelvaro.test', role: 'authenticated' });
    expect((await b.client().rpc('whoami')).data).toEqual({ uid: null, email: null, role: 'anon' });
  });
});

describe('row results', () => {
  it('a set of table rows: an array, with select, filters, order and embeds', async () => {
    const all = await db.rpc('places_in', { city_name: 'Oran' });
    expect((all.data as { title: string }[]).map((r) => r.title)).toEqual(['Oran Flat']);
    const shaped = await db
      .rpc('cheap_places', { max_price: 5000 })
      .select('id,title')
      .gt('price', 2500)
      .order('id', { ascending: false });
    expect(shaped.data).toEqual([
      { id: 2, title: 'Oran Flat' },
      { id: 1, title: 'Casbah House' },
    ]);
    const embedded = await db.rpc('places_in', { city_name: 'Djanet' }).select('title,people(name)');
    expect(embedded.data).toEqual([{ title: 'Desert Camp', people: { name: 'Bob' } }]);
  });

  it('a set of scalars: an array, countable and pageable', async () => {
    const r = await db.rpc('numbers', { n: 5 }, { count: 'exact' }).range(1, 2);
    expect([r.data, r.count, r.status]).toEqual([[2, 3], 5, 206]);
  });

  it('one composite row: an object', async () => {
    const { data } = await db.rpc('place_of', { pid: 2 }).select('id,title');
    expect(data).toEqual({ id: 2, title: 'Oran Flat' });
  });

  it.each<[number, number, unknown]>([
    [0, 406, null],
    [1, 200, { i: 1, '?column?': 'p1' }],
    [2, 406, null],
  ])('one object from %i untyped records: 406 unless exactly one', async (n, status, data) => {
    const r = await db.rpc('pairs', { n }).single();
    expect([r.status, r.data, r.error?.code ?? null]).toEqual([status, data, status === 406 ? 'PGRST116' : null]);
  });

  it('row-level security applies inside', async () => {
    const hidden = await b.client().rpc('places_in', { city_name: 'Tipaza' });
    expect(hidden.data).toEqual([]);
  });
});

describe('errors', () => {
  it('passes a raised exception on as 400 with its detail and hint', async () => {
    const { error, status } = await db.rpc('fail_loudly');
    expect(status).toBe(400);
    expect(error).toEqual({
      code: 'P0001',
      message: 'I refuse!',
      details: 'Pretty simple',
      hint: 'There is nothing you can do.',
    });
  });

  it('takes the status from a PTxyz code', async () => {
    const { error, status } = await db.rpc('pay');
    expect([status, error?.code, error?.message]).toEqual([402, 'PT402', 'Payment Required']);
  });

  it('lets a function choose its error body, status and headers with sqlstate PGRST', async () => {
    const res = await b.raw('/rpc/quota', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect([res.status, res.headers.get('x-powered-by')]).toEqual([402, 'Nerd Rage']);
    expect(await res.json()).toEqual({
      code: '123',
      message: 'Payment Required',
      details: 'Quota exceeded',
      hint: 'Upgrade your plan',
    });
  });

  it('rolls back what a failing function did', async () => {
    const { status } = await db.rpc('rename_then_fail', { pid: 1 });
    expect(status).toBe(400);
    expect((await b.db.query('select title from places where id = 1')).rows).toEqual([{ title: 'Casbah House' }]);
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ['an unknown function', 'nope', {}, 'Could not find the function public.nope without parameters in the schema cache'],
    ['unknown arguments', 'add_them', { a: 1, c: 2 }, 'Could not find the function public.add_them(a, c) in the schema cache'],
    ['a missing argument', 'add_them', { a: 1 }, 'Could not find the function public.add_them(a) in the schema cache'],
  ])('answers 404 PGRST202 for %s', async (_name, fn, args, message) => {
    const { error, status } = await db.rpc(fn, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202', message });
  });

  it('hints at the function meant', async () => {
    const { error } = await db.rpc('add_then', { a: 1, b: 2 });
    expect(error?.hint).toBe('Perhaps you meant to call the function public.add_them');
  });

  it.each([
    ['GET', false],
    ['HEAD', true],
  ] as const)('a %s call changes nothing: a function that writes fails with 405', async (_verb, head) => {
    const r = await db.rpc('rename_place', { pid: 4, new_title: 'Camp' }, head ? { head: true } : { get: true });
    expect(r.status).toBe(405);
    if (!head) expect(r.error?.code).toBe('25006');
    expect((await b.db.query('select title from places where id = 4')).rows).toEqual([{ title: 'Desert Camp' }]);
  });

  it('passes no argument to an unnamed parameter by the empty name', async () => {
    const post = await b.raw('/rpc/twice', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"": 2}' });
    const get = await b.raw('/rpc/twice?=2');
    expect([post.status, (await post.json()).code, get.status, (await get.json()).code]).toEqual([
      404,
      'PGRST202',
      404,
      'PGRST202',
    ]);
  });

  it('takes GET, HEAD and POST only', async () => {
    const res = await b.raw('/rpc/add_them', { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect([res.status, (await res.json()).code]).toEqual([405, 'PGRST101']);
  });

  it('refuses a wrongly typed argument', async () => {
    const { error, status } = await db.rpc('add_them', { a: 'one', b: 2 });
    expect([status, error?.code]).toEqual([400, '22P02']);
  });
});
