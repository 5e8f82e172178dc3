import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALICE, CAROL, LODGING_SQL, startRestFixture, type RestFixture } from './fixture.ts';

let b: RestFixture;
let db: SupabaseClient;

beforeAll(async () => {
  b = await startRestFixture(LODGING_SQL);
  db = b.serviceClient();
});
afterAll(() => b?.close());

describe('to-one and to-many', () => {
  it('embeds the row a foreign key points at as an object', async () => {
    const { data } = await db.from('places').select('title,people(name)').order('id').limit(2);
    expect(data).toEqual([
      { title: 'Casbah House', people: { name: 'Alice' } },
      { title: 'Oran Flat', people: { name: 'Alice' } },
    ]);
  });

  it('embeds the rows pointing back as an array, empty when there are none', async () => {
    const { data } = await db.from('people').select('name,places(id)').order('name').order('id', { referencedTable: 'places' });
    expect(data).toEqual([
      { name: 'Alice', places: [{ id: 1 }, { id: 2 }] },
      { name: 'Bob', places: [{ id: 3 }, { id: 4 }] },
      { name: 'Carol', places: [] },
    ]);
  });

  it('embeds a one-to-one row as an object or null', async () => {
    const { data } = await db.from('places').select('id,place_details(floor)').order('id');
    expect(data).toEqual([
      { id: 1, place_details: { floor: 2 } },
      { id: 2, place_details: null },
      { id: 3, place_details: { floor: 0 } },
      { id: 4, place_details: null },
    ]);
  });

  it('nests embeds and renames them', async () => {
    const { data } = await db.from('stays').select('id,place:places(title,owner:people(name))').eq('id', 3).single();
    expect(data).toEqual({ id: 3, place: { title: 'Hidden Villa', owner: { name: 'Bob' } } });
  });

  it('spreads a to-one embed into the row', async () => {
    const { data } = await db.from('places').select('title,...people(owner:name)').eq('id', 4).single();
    expect(data).toEqual({ title: 'Desert Camp', owner: 'Bob' });
  });

  it('orders, limits and filters the embedded rows only', async () => {
    const { data } = await db
      .from('people')
      .select('name,places(id,city)')
      .neq('name', 'Carol')
      .order('name')
      .order('id', { referencedTable: 'places', ascending: false })
      .limit(1, { referencedTable: 'places' });
    expect(data).toEqual([
      { name: 'Alice', places: [{ id: 2, city: 'Oran' }] },
      { name: 'Bob', places: [{ id: 4, city: 'Djanet' }] },
    ]);
  });

  it('orders the top level by a column of a to-one embed', async () => {
    const res = await b.raw('/places?select=id,people(name)&order=people(name).desc,id');
    expect((await res.json()).map((r: { id: number }) => r.id)).toEqual([3, 4, 1, 2]);
  });
});

describe('hints', () => {
  it.each([
    ['the constraint', 'guest:people!stays_guest_id_fkey(name),host:people!stays_host_id_fkey(name)'],
    ['the column', 'guest:people!guest_id(name),host:people!host_id(name)'],
    ['the column as the embed', 'guest:guest_id(name),host:host_id(name)'],
  ])('pick one of two foreign keys to the same table by %s', async (_name, select) => {
    const { data, error } = await db.from('stays').select(select).eq('id', 1).single();
    expect(error).toBeNull();
    expect(data).toEqual({ guest: { name: 'Bob' }, host: { name: 'Alice' } });
  });

  it('answers 300 PGRST201 when two relationships fit', async () => {
    const { error, status } = await db.from('stays').select('id,people(name)');
    expect(status).toBe(300);
    expect(error).toMatchObject({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'stays' and 'people'",
      hint: "Try changing 'people' to one of the following: 'people!stays_guest_id_fkey', 'people!stays_host_id_fkey'. Find the desired relationship in the 'details' key.",
    });
    expect(error?.details).toContainEqual({
      cardinality: 'many-to-one',
      embedding: 'stays with people',
      relationship: 'stays_guest_id_fkey using stays(guest_id) and people(id)',
    });
  });

  it.each([
    [
      'no foreign key between them',
      'id,place_details(floor)',
      'people',
      "Could not find a relationship between 'people' and 'place_details' in the schema cache",
    ],
    [
      'a hint that names nothing',
      'id,places!nope(id)',
      'people',
      "Could not find a relationship between 'people' and 'places' in the schema cache",
    ],
    [
      'an unknown resource',
      'id,plazes(id)',
      'people',
      "Could not find a relationship between 'people' and 'plazes' in the schema cache",
    ],
  ])('answers 400 PGRST200 for %s', async (_name, select, table, message) => {
    const { error, status } = await db.from(table).select(select);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST200', message });
  });
});

describe('!inner and embedded filters', () => {
  it('an embedded filter without !inner only empties the embed', async () => {
    const { data } = await db.from('stays').select('id,places(city)').eq('places.city', 'Algiers').order('id');
    expect(data).toEqual([
      { id: 1, places: { city: 'Algiers' } },
      { id: 2, places: null },
      { id: 3, places: null },
      { id: 4, places: null },
    ]);
  });

  it('with !inner it drops the parents, and the count follows', async () => {
    const { data, count } = await db
      .from('stays')
      .select('id,places!inner(city)', { count: 'exact' })
      .eq('places.city', 'Algiers');
    expect([data, count]).toEqual([[{ id: 1, places: { city: 'Algiers' } }], 1]);
  });

  it('filters by a column of the embed, as the host list does', async () => {
    const { data } = await db
      .from('stays')
      .select('id,places!inner(title,owner_id),guest:people!stays_guest_id_fkey(name)')
      .eq('places.owner_id', ALICE)
      .order('id');
    expect(data).toEqual([
      { id: 1, places: { title: 'Casbah House', owner_id: ALICE }, guest: { name: 'Bob' } },
      { id: 2, places: { title: 'Oran Flat', owner_id: ALICE }, guest: { name: 'Bob' } },
    ]);
  });

  it('a to-many !inner keeps the parents with a match', async () => {
    const { data } = await db.from('people').select('name,places!inner(id)').eq('places.city', 'Oran');
    expect(data).toEqual([{ name: 'Alice', places: [{ id: 2 }] }]);
  });

  it.each([
    ['is.null', [2, 4]],
    ['not.is.null', [1, 3]],
  ])('filters by the presence of an embed: place_details=%s', async (filter, expected) => {
    const res = await b.raw(`/places?select=id,place_details()&place_details=${filter}&order=id`);
    expect(await res.json()).toEqual(expected.map((id) => ({ id })));
  });

  it('or across embeds with not.is.null', async () => {
    const res = await b.raw(
      '/places?select=id,place_details(),people()&people.name=eq.Bob&or=(place_details.not.is.null,people.not.is.null)&order=id',
    );
    expect(await res.json()).toEqual([{ id: 1 }, { id: 3 }, { id: 4 }]);
  });

  it('a row that row-level security hides is no match for !inner, and null otherwise', async () => {
    const carol = b.as(b.token(CAROL));
    const inner = await carol.from('stays').select('id,places!inner(title)').order('id');
    expect(inner.data).toEqual([{ id: 4, places: { title: 'Desert Camp' } }]);
    const left = await carol.from('stays').select('id,places(title)').order('id');
    expect(left.data).toEqual([
      { id: 3, places: null },
      { id: 4, places: { title: 'Desert Camp' } },
    ]);
  });

  it.each<[string, string, number, string]>([
    ['a filter on an embed the select lacks', '/stays?select=id&places.city=eq.Oran', 400, 'PGRST108'],
    ['ordering by a to-many embed', '/people?select=id,places(id)&order=places(id)', 400, 'PGRST118'],
    ['spreading a to-many embed', '/people?select=id,...places(id)', 400, 'PGRST119'],
    ['an embed compared with eq', '/places?select=id,place_details(floor)&place_details=eq.1', 400, 'PGRST120'],
  ])('refuses %s', async (_name, path, status, code) => {
    const res = await b.raw(path);
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
  });
});
