import { describe, expect, it } from 'vitest';
import { ApiError } from './errors.ts';
import { parseFilter, parseFilterKey, parseLogic, parseNameList, parseOrder, parseSelect, splitTopLevel } from './grammar.ts';

const f = (name: string) => ({ name, json: [] });

describe('parseSelect', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    ['', []],
    [
      'id,name:full_name,price::text',
      [
        { kind: 'field', field: f('id'), alias: undefined, cast: undefined },
        { kind: 'field', field: f('full_name'), alias: 'name', cast: undefined },
        { kind: 'field', field: f('price'), alias: undefined, cast: 'text' },
      ],
    ],
    ['total:price::int', [{ kind: 'field', field: f('price'), alias: 'total', cast: 'int' }]],
    [
      '"odd name",meta->>view,meta->tags->0',
      [
        { kind: 'field', field: f('odd name'), alias: undefined, cast: undefined },
        { kind: 'field', field: { name: 'meta', json: [{ arrow: '->>', key: 'view' }] }, alias: undefined, cast: undefined },
        {
          kind: 'field',
          field: {
            name: 'meta',
            json: [
              { arrow: '->', key: 'tags' },
              { arrow: '->', key: '0' },
            ],
          },
          alias: undefined,
          cast: undefined,
        },
      ],
    ],
    [
      '*,profiles!reviews_guest_id_fkey(full_name,avatar_url)',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          name: 'profiles',
          alias: undefined,
          hint: 'reviews_guest_id_fkey',
          join: undefined,
          spread: false,
          select: [
            { kind: 'field', field: f('full_name'), alias: undefined, cast: undefined },
            { kind: 'field', field: f('avatar_url'), alias: undefined, cast: undefined },
          ],
        },
      ],
    ],
    [
      'a:accommodations!inner(title)',
      [
        {
          kind: 'embed',
          name: 'accommodations',
          alias: 'a',
          hint: undefined,
          join: 'inner',
          spread: false,
          select: [{ kind: 'field', field: f('title'), alias: undefined, cast: undefined }],
        },
      ],
    ],
    [
      'host:people!stays_host_id_fkey!inner(name,places(*))',
      [
        {
          kind: 'embed',
          name: 'people',
          alias: 'host',
          hint: 'stays_host_id_fkey',
          join: 'inner',
          spread: false,
          select: [
            { kind: 'field', field: f('name'), alias: undefined, cast: undefined },
            {
              kind: 'embed',
              name: 'places',
              alias: undefined,
              hint: undefined,
              join: undefined,
              spread: false,
              select: [{ kind: 'star' }],
            },
          ],
        },
      ],
    ],
    [
      'title,...people(owner:name),details()',
      [
        { kind: 'field', field: f('title'), alias: undefined, cast: undefined },
        {
          kind: 'embed',
          name: 'people',
          alias: undefined,
          hint: undefined,
          join: undefined,
          spread: true,
          select: [{ kind: 'field', field: f('name'), alias: 'owner', cast: undefined }],
        },
        { kind: 'embed', name: 'details', alias: undefined, hint: undefined, join: undefined, spread: false, select: [] },
      ],
    ],
    ['count()', [{ kind: 'aggregate', name: 'count' }]],
    ['price.sum()', [{ kind: 'aggregate', name: 'sum' }]],
  ])('%s', (raw, expected) => {
    expect(parseSelect(raw)).toEqual(expected);
  });

  it.each(['id,', 'a(b', 'a(b))', 'a!(b)', 'a!x!y(b)', 'id::', ':id', 'a b)', '*x', 'a\u0000b:id', '"a\u0000b"'])(
    'refuses %j with PGRST100',
    (raw) => {
      try {
        parseSelect(raw);
        expect.unreachable();
      } catch (e) {
        expect(e).toBeInstanceOf(ApiError);
        expect((e as ApiError).code).toBe('PGRST100');
        expect((e as ApiError).message).toContain('select');
      }
    },
  );
});

describe('parseFilter', () => {
  it.each([
    ['eq.5', { op: 'eq', value: '5', negate: false }],
    ['eq.a,b.(c)"\\:%*', { op: 'eq', value: 'a,b.(c)"\\:%*', negate: false }],
    ['not.ilike.*a,b*', { op: 'ilike', value: '*a,b*', negate: true }],
    ['in.(a,"b,c",d)', { op: 'in', value: ['a', 'b,c', 'd'] }],
    ['in.("say \\"hi\\"","back\\\\slash")', { op: 'in', value: ['say "hi"', 'back\\slash'] }],
    ['in.(a"b,c)', { op: 'in', value: ['a"b', 'c'] }],
    ['in.()', { op: 'in', value: [] }],
    ['is.null', { op: 'is', value: 'null' }],
    ['is.NULL', { op: 'is', value: 'null' }],
    ['not.is.true', { op: 'is', value: 'true', negate: true }],
    ['cs.{wifi,pool}', { op: 'cs', value: '{wifi,pool}' }],
    ['like(any).{a*,b*}', { op: 'like', value: '{a*,b*}', quantifier: 'any' }],
    ['fts(french).amusant', { op: 'fts', value: 'amusant', config: 'french' }],
    ['eq.', { op: 'eq', value: '' }],
  ])('%s', (raw, expected) => {
    expect(parseFilter(f('c'), raw)).toMatchObject(expected);
  });

  it.each(['5', 'equals.5', 'in.(a,b', 'in.(a,b)x', 'is.maybe', 'eq(some).{1}', 'not.'])('refuses %s', (raw) => {
    expect(() => parseFilter(f('c'), raw)).toThrowError(/failed to parse filter/);
  });
});

describe('parseLogic', () => {
  it('reads nested groups, quoted values, lists and literals', () => {
    const tree = parseLogic(
      'or',
      false,
      '(name.ilike."%a,b%",status.in.(x,"y,z"),and(tags.cs.{a,b},note.not.is.null),not.or(id.eq.1,id.eq.2))',
    );
    expect(tree).toMatchObject({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'cond', field: f('name'), op: 'ilike', value: '%a,b%' },
        { kind: 'cond', field: f('status'), op: 'in', value: ['x', 'y,z'] },
        {
          kind: 'logic',
          op: 'and',
          children: [
            { kind: 'cond', op: 'cs', value: '{a,b}' },
            { kind: 'cond', op: 'is', value: 'null', negate: true },
          ],
        },
        { kind: 'logic', op: 'or', negate: true, children: [{ value: '1' }, { value: '2' }] },
      ],
    });
  });

  it.each([
    ['(a.eq."quote \\" and backslash \\\\")', 'quote " and backslash \\'],
    ['(created_at.gt.2026-01-01T10:00:00.000Z)', '2026-01-01T10:00:00.000Z'],
    ['(a.eq.)', ''],
  ])('takes the value of %s', (raw, value) => {
    expect((parseLogic('or', false, raw).children[0] as { value: string }).value).toBe(value);
  });

  it.each(['a.eq.1', '(a.eq.1', '(a.eq.1))', '(a.wat.1)', '(a)', '()', '(a.eq.f(x))', '(and(a.eq.1)'])('refuses %s', (raw) => {
    expect(() => parseLogic('or', false, raw)).toThrowError(/failed to parse logic tree/);
  });
});

describe('parseOrder', () => {
  it.each([
    ['created_at.desc.nullslast', [{ field: f('created_at'), direction: 'desc', nulls: 'last' }]],
    ['rating.desc,total_reviews', [{ field: f('rating'), direction: 'desc' }, { field: f('total_reviews') }]],
    ['name.nullsfirst', [{ field: f('name'), nulls: 'first' }]],
    ['people(name).asc', [{ field: f('name'), relation: 'people', direction: 'asc' }]],
  ])('%s', (raw, expected) => {
    expect(parseOrder(raw)).toMatchObject(expected);
  });

  it.each(['a.up', 'a.desc.asc', 'a.nullslast.desc', 'a,', 'p(a.desc'])('refuses %s', (raw) => {
    expect(() => parseOrder(raw)).toThrowError(/failed to parse order/);
  });
});

describe('names', () => {
  it.each([
    ['"a","b c"', ['a', 'b c']],
    ['a,b', ['a', 'b']],
  ])('columns %s', (raw, expected) => {
    expect(parseNameList('columns', raw)).toEqual(expected);
  });

  it.each([
    ['owner_id', [], 'owner_id'],
    ['accommodations.owner_id', ['accommodations'], 'owner_id'],
    ['roles.actors.first_name', ['roles', 'actors'], 'first_name'],
    ['"information.cpe"', [], 'information.cpe'],
  ])('filter key %s', (raw, path, name) => {
    expect(parseFilterKey(raw)).toMatchObject({ path, field: { name } });
  });

  it('splits at top-level commas only', () => {
    expect(splitTopLevel('a,b(c,d),"e,f",{g,h}')).toEqual(['a', 'b(c,d)', '"e,f"', '{g,h}']);
  });
});
