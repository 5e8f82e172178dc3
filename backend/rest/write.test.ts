import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALICE, BOB, LODGING_SQL, startRestFixture, type RestFixture } from './fixture.ts';

let b: RestFixture;
let db: SupabaseClient;

const NOTES_SQL = `
create domain positive as int not null check (value > 0);
create table notes (
  id serial primary key,
  qty positive default 1,
  body text not null,
  n int not null default 1,
  tag text unique,
  price numeric(12,2),
  at timestamptz,
  words text[] not null default '{}',
  extra jsonb
);`;

beforeAll(async () => {
  b = await startRestFixture(LODGING_SQL + NOTES_SQL);
  db = b.serviceClient();
});
afterAll(() => b?.close());
beforeEach(async () => {
  await b.db.exec(
    `truncate notes restart identity; insert into notes (body, n, tag) values ('one', 1, 'a'), ('two', 2, 'b'), ('three', 3, 'c')`,
  );
});

async function notes(): Promise<{ id: number; body: string; n: number }[]> {
  return (await b.db.query<{ id: number; body: string; n: number }>('select id, body, n from notes order by id')).rows;
}

describe('insert', () => {
  it('one object, minimal: 201 and no body; columns left out take their defaults', async () => {
    const r = await db.from('notes').insert({ body: 'four' });
    expect([r.status, r.data, r.error]).toEqual([201, null, null]);
    expect((await notes()).at(-1)).toEqual({ id: 4, body: 'four', n: 1 });
    expect((await b.db.query('select qty from notes where id = 4')).rows).toEqual([{ qty: 1 }]);
  });

  it('one object with its representation: defaults, generated columns and embeds filled in', async () => {
    const { data, status } = await db
      .from('stays')
      .insert({ place_id: 2, guest_id: BOB, check_in: '2026-07-01', check_out: '2026-07-05' })
      .select('id,nights,status,place:places(title),guest:people!stays_guest_id_fkey(name)')
      .single();
    expect(status).toBe(201);
    expect(data).toEqual({ id: 5, nights: 4, status: 'pending', place: { title: 'Oran Flat' }, guest: { name: 'Bob' } });
  });

  it('converts JSON by column type: numeric scale, instants, arrays, jsonb', async () => {
    const res = await b.raw('/notes?select=price,at,words,extra', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify({
        body: 'typed',
        price: 12.345,
        at: '2026-05-01T12:00:00+02:00',
        words: ['a', 'b,c'],
        extra: { k: [1, 'x'] },
      }),
    });
    expect(res.status).toBe(201);
    const text = await res.text();
    expect(text).toContain('"price":12.35');
    expect(JSON.parse(text)).toEqual([
      { price: 12.35, at: '2026-05-01T10:00:00+00:00', words: ['a', 'b,c'], extra: { k: [1, 'x'] } },
    ]);
  });

  it('an array: keys unioned, a key some object lacks is null there, a key none has takes its default', async () => {
    const { data, error, count } = await db
      .from('notes')
      .insert(
        [
          { body: 'x', tag: 'x1' },
          { body: 'y', price: 5 },
        ],
        { count: 'exact' },
      )
      .select('body,n,tag,price');
    expect(error).toBeNull();
    expect(count).toBe(2);
    expect(data).toEqual([
      { body: 'x', n: 1, tag: 'x1', price: null },
      { body: 'y', n: 1, tag: null, price: 5 },
    ]);
  });

  it('a missing key is null, and a NOT NULL column refuses it: nothing is inserted', async () => {
    const { error, status } = await db.from('notes').insert([{ body: 'x' }, { body: 'y', n: 5 }]);
    expect(status).toBe(400);
    expect(error?.code).toBe('23502');
    expect(await notes()).toHaveLength(3);
  });

  it('with missing=default a missing key takes the column default', async () => {
    const { data, error } = await db
      .from('notes')
      .insert([{ body: 'x' }, { body: 'y', n: 5 }, { body: 'z' }], { defaultToNull: false })
      .select('body,n');
    expect(error).toBeNull();
    expect(data).toEqual(
      expect.arrayContaining([
        { body: 'x', n: 1 },
        { body: 'y', n: 5 },
        { body: 'z', n: 1 },
      ]),
    );
    expect(data).toHaveLength(3);
  });

  it('sends Location for return=headers-only', async () => {
    const res = await b.raw('/notes', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=headers-only' },
      body: JSON.stringify({ body: 'located' }),
    });
    expect([res.status, res.headers.get('location'), await res.text()]).toEqual([201, '/notes?id=eq.4', '']);
  });

  it('upserts on the primary key, or on a unique column, or ignores duplicates', async () => {
    await db.from('notes').upsert({ id: 1, body: 'uno' });
    await db.from('notes').upsert({ tag: 'b', body: 'dos' }, { onConflict: 'tag' });
    await db.from('notes').upsert(
      [
        { id: 3, body: 'tres' },
        { id: 9, body: 'nine' },
      ],
      { ignoreDuplicates: true },
    );
    expect((await notes()).map((n) => n.body)).toEqual(['uno', 'dos', 'three', 'nine']);
  });
});

describe('update and delete', () => {
  it('updates the rows the filters match', async () => {
    const r = await db.from('notes').update({ n: 10 }).gte('n', 2);
    expect([r.status, r.error]).toEqual([204, null]);
    expect((await notes()).map((n) => n.n)).toEqual([1, 10, 10]);
  });

  it('returns the updated rows and their count', async () => {
    const { data, count, status } = await db
      .from('notes')
      .update({ body: 'changed' }, { count: 'exact' })
      .in('tag', ['a', 'c'])
      .select('id,body')
      .order('id');
    expect([status, count, data]).toEqual([
      200,
      2,
      [
        { id: 1, body: 'changed' },
        { id: 3, body: 'changed' },
      ],
    ]);
  });

  it('an update matching nothing succeeds and changes nothing', async () => {
    const r = await db.from('notes').update({ n: 0 }).eq('id', 99).select();
    expect([r.status, r.data, r.error]).toEqual([200, [], null]);
  });

  it('an update without filters changes every row, as PostgREST allows', async () => {
    await db.from('notes').update({ n: 7 }).select();
    expect((await notes()).map((n) => n.n)).toEqual([7, 7, 7]);
  });

  it('an empty body changes nothing', async () => {
    const res = await b.raw('/notes?id=eq.1', { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(204);
    expect((await notes())[0]).toEqual({ id: 1, body: 'one', n: 1 });
  });

  it('deletes the rows the filters match, and can return them', async () => {
    const r = await db.from('notes').delete().eq('tag', 'a');
    expect([r.status, r.error]).toEqual([204, null]);
    const { data } = await db.from('notes').delete().lt('n', 3).select('body');
    expect(data).toEqual([{ body: 'two' }]);
    expect((await notes()).map((n) => n.body)).toEqual(['three']);
  });

  it('limits a delete to the first rows in order', async () => {
    const res = await b.raw('/notes?order=n.desc&limit=2', { method: 'DELETE' });
    expect(res.status).toBe(204);
    expect((await notes()).map((n) => n.body)).toEqual(['one']);
  });

  it('refuses a limited delete without an order', async () => {
    const res = await b.raw('/notes?limit=1', { method: 'DELETE' });
    expect([res.status, (await res.json()).code]).toEqual([400, 'PGRST109']);
    expect(await notes()).toHaveLength(3);
  });

  it('max-affected with handling=strict refuses a larger write and rolls it back', async () => {
    const res = await b.raw('/notes', { method: 'DELETE', headers: { prefer: 'handling=strict, max-affected=2' } });
    expect([res.status, (await res.json()).code]).toEqual([400, 'PGRST124']);
    expect(await notes()).toHaveLength(3);
  });
});

describe('a single object from a write', () => {
  it.each<[string, () => PromiseLike<{ status: number; error: { code: string } | null }>, number]>([
    [
      'insert of two rows',
      () =>
        db
          .from('notes')
          .insert([{ body: 'p' }, { body: 'q' }])
          .select()
          .single(),
      2,
    ],
    ['update of two rows', () => db.from('notes').update({ body: 'many' }).lte('n', 2).select().single(), 2],
    ['update of no row', () => db.from('notes').update({ body: 'none' }).eq('n', 9).select().single(), 0],
    ['delete of three rows', () => db.from('notes').delete().gt('n', 0).select().single(), 3],
  ])('%s: 406 and the write rolled back', async (_name, write, n) => {
    const before = await notes();
    const r = await write();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116', details: `The result contains ${n} rows` });
    expect(await notes()).toEqual(before);
  });

  it('one row: the object', async () => {
    const { data } = await db.from('notes').update({ n: 4 }).eq('tag', 'c').select('body,n').single();
    expect(data).toEqual({ body: 'three', n: 4 });
  });
});

describe('refused writes say why and change nothing', () => {
  const post = (body: string, path = '/notes') =>
    b.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

  it.each<[string, () => Promise<Response>, number, string, RegExp]>([
    [
      'an unknown key',
      () => post('{"body":"x","colour":"red"}'),
      400,
      'PGRST204',
      /Could not find the 'colour' column of 'notes' in the schema cache/,
    ],
    [
      'an unknown name in columns',
      () => post('[{"body":"x"}]', '/notes?columns=body,colour'),
      400,
      'PGRST204',
      /'colour' column/,
    ],
    ['malformed JSON', () => post('{"body":'), 400, 'PGRST102', /Empty or invalid json/],
    ['an empty body', () => post(''), 400, 'PGRST102', /Empty or invalid json/],
    ['a JSON scalar', () => post('"body"'), 400, 'PGRST102', /invalid json/],
    ['an array of scalars', () => post('[1,2]'), 400, 'PGRST102', /invalid json/],
    ['a not-null column left null', () => post('{"body":null}'), 400, '23502', /null value in column "body"/],
    ['a duplicate unique value', () => post('{"body":"x","tag":"a"}'), 409, '23505', /duplicate key/],
    [
      'a foreign key to nothing',
      () => post(`{"place_id":77,"guest_id":"${BOB}","check_in":"2026-01-01","check_out":"2026-01-02"}`, '/stays'),
      409,
      '23503',
      /foreign key/,
    ],
    [
      'a check constraint',
      () => post(`{"place_id":1,"guest_id":"${BOB}","check_in":"2026-01-01","check_out":"2026-01-02","status":"lost"}`, '/stays'),
      400,
      '23514',
      /check constraint/,
    ],
    [
      'a generated column',
      () => post(`{"place_id":1,"guest_id":"${BOB}","check_in":"2026-01-01","check_out":"2026-01-02","nights":9}`, '/stays'),
      400,
      '428C9',
      /nights/,
    ],
    ['a value of the wrong type', () => post('{"body":"x","n":"many"}'), 400, '22P02', /integer/],
    [
      'another content type',
      () => b.raw('/notes', { method: 'POST', headers: { 'content-type': 'text/csv' }, body: 'body\nx' }),
      415,
      'PGRST107',
      /Content-Type/,
    ],
    [
      'a PATCH with an unknown key',
      () => b.raw('/notes?id=eq.1', { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: '{"colour":1}' }),
      400,
      'PGRST204',
      /colour/,
    ],
    [
      'a PUT',
      () => b.raw('/notes?id=eq.1', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"body":"x"}' }),
      405,
      'PGRST117',
      /PUT/,
    ],
  ])('%s', async (_name, send, status, code, message) => {
    const before = await notes();
    const stays = await b.db.query('select count(*)::int as n from stays');
    const res = await send();
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.code).toBe(code);
    expect(body.message).toMatch(message);
    expect(await notes()).toEqual(before);
    expect((await b.db.query('select count(*)::int as n from stays')).rows).toEqual(stays.rows);
  });
});

describe('writes run as the token’s role, so the policies decide', () => {
  it('a user inserts a place of their own, and not one for someone else (403)', async () => {
    const alice = b.as(b.token(ALICE));
    const own = await alice.from('places').insert({ id: 50, title: 'Mine', owner_id: ALICE }).select('id').single();
    expect([own.status, own.data]).toEqual([201, { id: 50 }]);
    const other = await alice.from('places').insert({ id: 51, title: 'Yours', owner_id: BOB });
    expect(other.status).toBe(403);
    expect(other.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "places"',
    });
    const anon = await b.client().from('places').insert({ id: 52, title: 'Nobody', owner_id: BOB });
    expect([anon.status, anon.error?.code]).toEqual([401, '42501']);
    expect((await b.db.query('select id from places where id >= 50 order by id')).rows).toEqual([{ id: 50 }]);
    await b.db.exec('delete from places where id = 50');
  });

  it("an update of someone else's rows matches nothing", async () => {
    const alice = b.as(b.token(ALICE));
    const r = await alice.from('places').update({ title: 'Taken' }).eq('id', 3).select();
    expect([r.status, r.data]).toEqual([200, []]);
    expect((await b.db.query('select title from places where id = 3')).rows).toEqual([{ title: 'Hidden Villa' }]);
  });
});
