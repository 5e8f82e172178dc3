/*
 * Checks the read side of a PostgREST-style HTTP layer: which rows a query gives, and with which
 * status, headers and error body. One fixture is started from the lodging SQL and shared by all
 * tests. Requests go through the supabase-js client, or through raw where the exact URL, header or
 * body text matters; direct SQL on the fixture's database sets up state behind the REST layer's
 * back. Expected ids and totals rest on four seeded places, ids 1 to 4, so a test that adds a
 * place has to remove it again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LODGING_SQL, startRestFixture, type RestFixture } from './fixture.ts';

/**
 * Both are set in beforeAll, after the describe bodies have run. The case tables therefore hold
 * callbacks that receive a query and must not touch b or db while the tables are built.
 */
let b: RestFixture;
let db: SupabaseClient;

beforeAll(async () => {
  b = await startRestFixture(LODGING_SQL);
  db = b.serviceClient();
});
// If startup fails, b is still undefined; the optional call keeps a second error from hiding the
// first.
afterAll(() => b?.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = any;
/**
 * Keeps the order of the rows, so comparing ids also checks sorting. On a failed request data is
 * null and this throws.
 */
const ids = (rows: unknown) => (rows as { id: number }[]).map((r) => r.id);

describe('filters', () => {
  // Several rows tell two readings apart. As text, '5000.00' sorts before '900', so only a numeric
  // comparison returns all four places. 11:00+01:00 is 10:00 UTC. A null rating is neither below
  // nor above 4, so 2 and 4 drop out of lt. Place 3 lacks wifi yet is contained by ['wifi'], which
  // means its tags are an empty array. In the quoted or case the comma stays inside the pattern,
  // which matches nothing, so only Djanet is left.
  it.each<[string, (q: Q) => Q, number[]]>([
    ['eq', (q) => q.eq('city', 'Oran'), [2]],
    ['neq', (q) => q.neq('city', 'Oran'), [1, 3, 4]],
    ['gte compares as numeric, not text', (q) => q.gte('price', '900'), [1, 2, 3, 4]],
    ['gt on numeric', (q) => q.gt('price', 3000), [1, 3]],
    ['eq on numeric with another scale', (q) => q.eq('price', '3000.00'), [2]],
    ['lt leaves nulls out', (q) => q.lt('rating', 4), [3]],
    ['lte compares instants, whatever the offset', (q) => q.lte('created_at', '2026-01-02T11:00:00+01:00'), [1, 2]],
    ['like with * as %', (q) => q.like('title', '*House'), [1]],
    ['ilike', (q) => q.ilike('title', '%FLAT%'), [2]],
    ['is null', (q) => q.is('rating', null), [2, 4]],
    ['not is null', (q) => q.not('rating', 'is', null), [1, 3]],
    ['is false', (q) => q.is('visible', false), [3]],
    ['in', (q) => q.in('city', ['Oran', 'Djanet']), [2, 4]],
    ['in with a quoted element holding a comma', (q) => q.in('title', ['Casbah House', 'x,y']), [1]],
    ['not in', (q) => q.not('city', 'in', '(Oran,Algiers)'), [3, 4]],
    ['cs on an array', (q) => q.contains('tags', ['wifi']), [1, 2]],
    ['cd on an array', (q) => q.containedBy('tags', ['wifi']), [2, 3]],
    ['cs on jsonb', (q) => q.contains('meta', { view: 'sea' }), [1]],
    ['several filters are anded (match)', (q) => q.match({ city: 'Algiers', visible: true }), [1]],
    ['or', (q) => q.or('city.eq.Oran,rating.gt.4'), [1, 2]],
    ['or with a quoted value holding a comma', (q) => q.or('title.ilike."*h,o*",city.eq.Djanet'), [4]],
    ['or with and nested', (q) => q.or('and(city.eq.Algiers,price.gt.1000),id.eq.4'), [1, 4]],
    ['or with not.or nested', (q) => q.or('not.or(city.eq.Oran,city.eq.Algiers)'), [3, 4]],
    ['or with is.null and in', (q) => q.or('rating.is.null,city.in.(Tipaza)'), [2, 3, 4]],
    ['json path ->> compares text', (q) => q.eq('meta->>view', 'dunes'), [4]],
    ['json path -> compares json', (q) => q.gt('meta->floor', 1), [1]],
    ['like any', (q) => q.likeAnyOf('title', ['*House', '*Camp']), [1, 4]],
    ['filter()', (q) => q.filter('title', 'eq', 'Oran Flat'), [2]],
  ])('%s', async (_name, apply, expected) => {
    // The order comes before the filter, which works because the builder returns itself at run
    // time; its static type no longer offers filters there, one reason Q is any.
    const { data, error } = await apply(db.from('places').select('id').order('id'));
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it('reads a top-level not.or and and', async () => {
    // The two logic parameters are anded: not.or leaves 3 and 4, then the price bounds drop 3.
    const res = await b.raw('/places?select=id&not.or=(city.eq.Oran,city.eq.Algiers)&and=(price.gt.1000,price.lt.5000)&order=id');
    expect(res.status).toBe(200);
    expect(ids(await res.json())).toEqual([4]);
  });

  // Holds list, path, quoting and wildcard characters plus an SQL fragment; the literal's double
  // backslash is a single one in the value. When quoted is built, backslashes must be doubled
  // before quotes are escaped, or the backslashes added for the quotes would be doubled too.
  const tricky = 'a,b.(c)"\\:%*\'; drop table places; --';
  // Inside quotes, PostgREST reads \" as a quote and \\ as a backslash.
  const quoted = `"${tricky.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

  // No place has this title, so each case expects no rows and no error. The cs case strips braces,
  // quotes, commas and backslashes because contains joins the elements into an array literal
  // without quoting them.
  it.each<[string, (q: Q) => Q]>([
    ['eq', (q) => q.eq('title', tricky)],
    ['ilike', (q) => q.ilike('title', tricky)],
    ['in, quoted and escaped', (q) => q.filter('title', 'in', `(${quoted},x)`)],
    ['or, quoted and escaped', (q) => q.or(`title.eq.${quoted},id.eq.0`)],
    ['cs', (q) => q.contains('tags', [tricky.replace(/[{}",\\]/g, '')])],
  ])('a value full of reserved characters is only a value (%s)', async (_name, apply) => {
    const { data, error } = await apply(db.from('places').select('id'));
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // Counting afterwards shows that the drop text inside the value was not run as SQL.
    const { count } = await db.from('places').select('*', { count: 'exact', head: true });
    expect(count).toBe(4);
  });

  // The element ends at its inner quote, right after (c), where only a comma or the closing
  // parenthesis could follow.
  it('refuses an unescaped quote in a quoted list element with a clear 400', async () => {
    // supabase-js quotes an element holding a comma but does not escape its quotes.
    const { error, status } = await db.from('places').select('id').in('title', [tricky]);
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST100');
  });

  it('matches such a value exactly once it is stored', async () => {
    // Dollar quoting takes the quotes and the backslash as they are; it holds as long as the value
    // has no $$ in it.
    await b.db.exec(
      `insert into places (id, title, owner_id) values (90, $$${tricky}$$, '11111111-1111-4111-8111-111111111111')`,
    );
    try {
      const eq = await db.from('places').select('id').eq('title', tricky);
      const inList = await db.from('places').select('id').filter('title', 'in', `(${quoted})`);
      const or = await db.from('places').select('id').or(`title.eq.${quoted}`);
      // The plain eq sends the value unquoted, while in and or need the quoted form; all three
      // must arrive at the same stored text.
      expect([eq.data, inList.data, or.data]).toEqual([[{ id: 90 }], [{ id: 90 }], [{ id: 90 }]]);
      // `%` and `_` stay wildcards in like; `*` becomes one
      const like = await db.from('places').select('id').like('title', 'a,b.(c)"\\\\:%');
      // The pattern carries two backslashes, which LIKE reads as one literal backslash; the final
      // % covers the rest of the title.
      expect(like.data).toEqual([{ id: 90 }]);
    } finally {
      // Runs even when an expectation fails. A leftover row 90 would break the totals of 4 and
      // give the owner in the two-row single test a third place.
      await b.db.exec('delete from places where id = 90');
    }
  });
});

describe('ordering and paging', () => {
  // Places 2 and 4 have no rating, so their place in the list shows where nulls go, and the second
  // sort by id settles their tie. With nullsFirst left out, the database default applies.
  it.each<[string, { ascending?: boolean; nullsFirst?: boolean }, number[]]>([
    ['desc, nulls last', { ascending: false, nullsFirst: false }, [1, 3, 2, 4]],
    ['desc puts nulls first, as PostgreSQL does', { ascending: false }, [2, 4, 1, 3]],
    ['asc puts nulls last', { ascending: true }, [3, 1, 2, 4]],
    ['asc, nulls first', { ascending: true, nullsFirst: true }, [2, 4, 3, 1]],
  ])('rating %s, then id', async (_name, opts, expected) => {
    const { data } = await db.from('places').select('id').order('rating', opts).order('id');
    expect(ids(data)).toEqual(expected);
  });

  // The status is 206 when the page holds less than the total, and 200 when it covers everything.
  // An offset equal to the total, 4 here, is still an empty page and not an error.
  it.each<[number, number, number[], number, string]>([
    [0, 3, [1, 2, 3, 4], 200, '0-3/4'],
    [0, 1, [1, 2], 206, '0-1/4'],
    [2, 3, [3, 4], 206, '2-3/4'],
    [3, 9, [4], 206, '3-3/4'],
    [4, 9, [], 206, '*/4'],
  ])('range(%i, %i) with an exact count', async (from, to, expected, status, contentRange) => {
    // Both ends of a range are inclusive, hence the + 1: range(3, 9) asks for 7 rows from offset 3
    // and gets the one that exists, reported as 3-3/4.
    const res = await b.raw(`/places?select=id&order=id&offset=${from}&limit=${to - from + 1}`, {
      headers: { prefer: 'count=exact' },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(ids(await res.json())).toEqual(expected);
    // The same page through the client's range must agree with the hand-written offset and limit.
    const viaClient = await db.from('places').select('id', { count: 'exact' }).order('id').range(from, to);
    expect([ids(viaClient.data), viaClient.count, viaClient.status]).toEqual([expected, 4, status]);
  });

  it('answers 416 for an offset past the last row', async () => {
    // One step further than the empty page above: offset 5 exceeds the 4 rows, so it is refused.
    const { error, status } = await db.from('places').select('id', { count: 'exact' }).range(5, 9);
    expect(status).toBe(416);
    expect(error).toMatchObject({ code: 'PGRST103', details: 'An offset of 5 was requested, but there are only 4 rows.' });
  });

  it('gives the range without a total when no count is asked', async () => {
    // Two of four rows come back, yet the status stays 200, since without a count the answer
    // cannot be known to be partial.
    const res = await b.raw('/places?select=id&limit=2');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBe('0-1/*');
  });

  it('takes the Range header', async () => {
    // Range positions start at zero and include both ends, so 1-2 means the second and third rows.
    const res = await b.raw('/places?select=id&order=id', { headers: { range: '1-2', 'range-unit': 'items' } });
    expect(ids(await res.json())).toEqual([2, 3]);
  });
});

describe('counts', () => {
  it.each<[string, (q: Q) => Q, number, number]>([
    ['all rows', (q) => q, 4, 200],
    ['filtered', (q) => q.eq('visible', true), 3, 200],
    ['limited: the total, partial content', (q) => q.limit(1), 4, 206],
  ])('HEAD %s', async (_name, apply, count, status) => {
    // A HEAD answer has no body, so data is null and the count comes from the headers. A limit
    // shrinks the page but not the total: limit(1) still counts 4, with 206.
    const r = await apply(db.from('places').select('*', { count: 'exact', head: true }));
    expect([r.count, r.status, r.data, r.error]).toEqual([count, status, null, null]);
  });

  // All three modes must give exactly 1, so a rough planner estimate would fail here.
  it.each(['exact', 'planned', 'estimated'] as const)('GET with count=%s', async (count) => {
    const r = await db.from('places').select('id', { count }).eq('city', 'Algiers');
    expect([r.count, r.data]).toEqual([1, [{ id: 1 }]]);
  });

  // With no rows there is no range to name, so * stands in its place, and an empty result at
  // offset 0 is a plain 200.
  it('counts zero rows as */0', async () => {
    const res = await b.raw('/places?select=id&city=eq.Nowhere', { headers: { prefer: 'count=exact' } });
    expect([res.status, res.headers.get('content-range')]).toEqual([200, '*/0']);
  });
});

describe('single object', () => {
  it.each([
    ['no row', (q: Q) => q.eq('id', 99), 0],
    ['two rows', (q: Q) => q.eq('owner_id', '11111111-1111-4111-8111-111111111111'), 2],
  ])('%s: 406 PGRST116', async (_name, apply, n) => {
    // Zero rows and two rows share one code and message; only the number in details tells them
    // apart.
    const { data, error, status } = await apply(db.from('places').select('id')).single();
    expect(status).toBe(406);
    expect(data).toBeNull();
    expect(error).toEqual({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: `The result contains ${n} rows`,
      hint: null,
    });
  });

  it('one row: the object itself, as the object media type', async () => {
    const res = await b.raw('/places?select=id,title&id=eq.2', { headers: { accept: 'application/vnd.pgrst.object+json' } });
    expect(res.headers.get('content-type')).toBe('application/vnd.pgrst.object+json; charset=utf-8');
    expect(await res.json()).toEqual({ id: 2, title: 'Oran Flat' });
  });

  it('maybeSingle gives null for no row', async () => {
    // The same missing id that makes single fail is an ordinary empty answer here.
    const { data, error } = await db.from('places').select('id').eq('id', 99).maybeSingle();
    expect([data, error]).toEqual([null, null]);
  });
});

describe('select', () => {
  it('renames and casts', async () => {
    // The text cast keeps the scale as '5000.00', while the int cast gives the number 5000.
    const { data } = await db
      .from('places')
      .select('label:title,price::text,cost:price::int,view:meta->>view')
      .eq('id', 1)
      .single();
    expect(data).toEqual({ label: 'Casbah House', price: '5000.00', cost: 5000, view: 'sea' });
  });

  it("keeps PostgreSQL's JSON forms: numeric scale, timestamps, arrays, jsonb", async () => {
    const res = await b.raw('/places?select=price,rating,created_at,tags,meta&id=eq.1');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The raw text is checked before parsing because JSON.parse turns 5000.00 into 5000 and the
    // scale is lost.
    const text = await res.text();
    expect(text).toContain('"price":5000.00');
    expect(text).toContain('"created_at":"2026-01-01T10:00:00+00:00"');
    expect(JSON.parse(text)).toEqual([
      {
        price: 5000,
        rating: 4.5,
        created_at: '2026-01-01T10:00:00+00:00',
        tags: ['wifi', 'pool'],
        meta: { floor: 2, view: 'sea' },
      },
    ]);
  });

  it('keeps rows as objects when an alias has the name of one of the query’s own row sources', async () => {
    // PostgreSQL reads a bare name that fits both a column and a row source as the column, so a
    // clash could yield a scalar where a row object is due. The embedded people is a single
    // object, stays an array.
    const { data, error } = await db.from('places').select('pgrst_t:id,people(pgrst_1_r:name),stays(pgrst_2_r:id)').eq('id', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ pgrst_t: 1, people: { pgrst_1_r: 'Alice' }, stays: [{ pgrst_2_r: 1 }] }]);
  });

  it('selects no columns as empty objects', async () => {
    // Ids 1 and 2 match, and each still counts as a row even with nothing selected.
    const res = await b.raw('/places?select=&id=lt.3');
    expect(await res.json()).toEqual([{}, {}]);
  });
});

describe('bad requests change nothing and say why', () => {
  // PGRST codes mark requests refused in PostgREST's own terms; the five-character ones are
  // PostgreSQL's SQLSTATE codes. The constructor and __proto__ casts must fail like any unknown
  // type, which a type lookup in a plain object would miss by finding inherited properties. A NUL
  // in a value gives an encoding error, while one in a name already fails the select parser.
  it.each<[string, string, number, string, RegExp]>([
    [
      'an unknown table, with a suggestion',
      '/placez',
      404,
      'PGRST205',
      /Could not find the table 'public.placez' in the schema cache/,
    ],
    ['an unknown column in select', '/places?select=id,colour', 400, '42703', /column places.colour does not exist/],
    ['an unknown column in a filter', '/places?colour=eq.red', 400, '42703', /colour/],
    ['an unknown column in order', '/places?order=colour.desc', 400, '42703', /colour/],
    ['a malformed select', '/places?select=id,people(name', 400, 'PGRST100', /failed to parse select parameter/],
    ['a filter without operator', '/places?city=Oran', 400, 'PGRST100', /failed to parse filter/],
    ['an unknown operator', '/places?city=like2.Oran', 400, 'PGRST100', /failed to parse filter/],
    ['a malformed logic tree', '/places?or=(city.eq.Oran', 400, 'PGRST100', /failed to parse logic tree/],
    ['a malformed order', '/places?order=id.sideways', 400, 'PGRST100', /failed to parse order/],
    ['a malformed limit', '/places?limit=ten', 400, 'PGRST100', /limit/],
    ['a value of the wrong type', '/places?id=eq.one', 400, '22P02', /invalid input syntax for type integer/],
    ['an unknown cast', '/places?select=id::money', 400, '42704', /type "money" does not exist/],
    ['a cast named like an object property', '/places?select=id::constructor', 400, '42704', /type "constructor" does not exist/],
    ['a cast named __proto__', '/places?select=id::__proto__', 400, '42704', /type "__proto__" does not exist/],
    ['aggregates', '/places?select=count()', 400, 'PGRST123', /aggregate/],
    ['a nested path', '/places/1', 404, 'PGRST125', /Invalid path/],
    ['a NUL in a value', '/places?title=eq.a%00b', 400, '22021', /0x00/],
    ['a NUL in a name', '/places?select=a%00b:id', 400, 'PGRST100', /select/],
  ])('%s', async (_name, path, status, code, message) => {
    // Raw paths are used because most of these requests are malformed in ways the client's methods
    // would not produce.
    const res = await b.raw(path);
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body).toMatchObject({ code });
    expect(body.message).toMatch(message);
    // An error body has exactly these four keys, so details and hint must be present even when
    // they have nothing to say.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('hints at the table meant', async () => {
    const { error } = await db.from('placez').select();
    expect(error?.hint).toBe("Perhaps you meant the table 'public.places'");
  });

  it('refuses a schema other than public', async () => {
    const { error, status } = await db.schema('private').from('places').select();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST106');
  });

  it('refuses a media type it cannot give', async () => {
    const res = await b.raw('/places', { headers: { accept: 'text/csv' } });
    expect(res.status).toBe(406);
  });
});

describe('schema cache', () => {
  it('finds a table and a column made after the first request, without a manual reload', async () => {
    // This first request matters: it gives the layer a chance to read the schema before the table
    // exists, so the later reads cannot pass merely because nothing had been loaded yet.
    expect((await db.from('places').select('id').limit(1)).error).toBeNull();
    await b.db.exec(`create table late_arrivals (id int primary key, label text); insert into late_arrivals values (1, 'x')`);
    expect((await db.from('late_arrivals').select('label')).data).toEqual([{ label: 'x' }]);
    // The table has already been served once by now, so a new column on a known table has to be
    // noticed as well.
    await b.db.exec(`alter table late_arrivals add column extra int default 7`);
    expect((await db.from('late_arrivals').select('extra')).data).toEqual([{ extra: 7 }]);
  });

  it('lists what it serves at the root', async () => {
    const res = await b.raw('/');
    expect(res.status).toBe(200);
    // Checks only that the path is listed, so tables added by other tests, such as late_arrivals,
    // do no harm.
    expect(Object.keys((await res.json()).paths)).toContain('/places');
  });
});
