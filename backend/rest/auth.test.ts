import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt.ts';
import { ALICE, BOB, CAROL, LODGING_SQL, startRestFixture, type RestFixture } from './fixture.ts';

let b: RestFixture;

beforeAll(async () => {
  b = await startRestFixture(
    LODGING_SQL +
      `create table secrets (id int primary key, word text);
       insert into secrets values (1, 'hush');
       revoke all on secrets from anon, authenticated;`,
  );
});
afterAll(() => b?.close());

const ids = (rows: unknown) => (rows as { id: number }[]).map((r) => r.id);

describe('each request runs as its token’s role with its claims', () => {
  it.each<[string, () => string, number[], number[]]>([
    ['anon', () => b.anonKey, [1, 2, 4], []],
    ['Alice', () => b.token(ALICE), [1, 2, 4], [1, 2]],
    ['Bob', () => b.token(BOB), [1, 2, 3, 4], [1, 2, 3]],
    ['Carol', () => b.token(CAROL), [1, 2, 4], [3, 4]],
    ['service_role', () => b.serviceRoleKey, [1, 2, 3, 4], [1, 2, 3, 4]],
  ])('%s', async (_who, token, places, stays) => {
    const client = b.as(token());
    const p = await client.from('places').select('id').order('id');
    const s = await client.from('stays').select('id').order('id');
    expect([ids(p.data), ids(s.data)]).toEqual([places, stays]);
  });

  it('keeps requests apart when they interleave', async () => {
    const alice = b.as(b.token(ALICE));
    const bob = b.as(b.token(BOB));
    const anon = b.client();
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => [alice, bob, anon][i % 3].from('stays').select('id').order('id')),
    );
    expect(results.map((r) => ids(r.data))).toEqual(Array.from({ length: 12 }, (_, i) => [[1, 2], [1, 2, 3], []][i % 3]));
  });

  it('answers a missing privilege with 401 for anon and 403 for a user', async () => {
    const anon = await b.client().from('secrets').select();
    const user = await b.as(b.token(ALICE)).from('secrets').select();
    expect([anon.status, anon.error?.code, anon.error?.message]).toEqual([401, '42501', 'permission denied for table secrets']);
    expect([user.status, user.error?.code]).toEqual([403, '42501']);
    expect((await b.serviceClient().from('secrets').select('word')).data).toEqual([{ word: 'hush' }]);
  });
});

describe('tokens that are not good enough get 401 with a JWT message', () => {
  const expired = () => b.token(ALICE, { expiresIn: -60 });
  it.each<[string, () => Record<string, string>, string, RegExp]>([
    ['an expired token', () => ({ apikey: b.anonKey, authorization: `Bearer ${expired()}` }), 'PGRST303', /^JWT expired$/],
    ['a malformed token', () => ({ apikey: b.anonKey, authorization: 'Bearer not-a-token' }), 'PGRST301', /JWT/],
    [
      'a token signed with another secret',
      () => ({ apikey: b.anonKey, authorization: `Bearer ${signJwt({ sub: ALICE, role: 'authenticated' }, 'x'.repeat(40))}` }),
      'PGRST301',
      /JWT/,
    ],
    [
      'a role PostgREST does not switch to',
      () => ({ apikey: b.anonKey, authorization: `Bearer ${b.token(ALICE, { role: 'postgres' })}` }),
      'PGRST301',
      /JWT/,
    ],
    ['a bad API key and no token', () => ({ apikey: 'nope' }), 'PGRST301', /JWT/],
    ['no key and no token', () => ({}), 'PGRST302', /JWT/],
  ])('%s', async (_name, headers, code, message) => {
    const res = await fetch(`${b.url}/rest/v1/places?select=id`, { headers: headers() });
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(body.code).toBe(code);
    expect(body.message).toMatch(message);
  });

  it('reaches supabase-js as an error it can show', async () => {
    const { error, status, data } = await b.as(expired()).from('places').select();
    expect([status, data]).toEqual([401, null]);
    expect(`${error?.message} ${error?.code}`).toContain('JWT');
  });

  it('changes nothing on a write with a bad token', async () => {
    const res = await fetch(`${b.url}/rest/v1/places`, {
      method: 'DELETE',
      headers: { apikey: b.anonKey, authorization: `Bearer ${expired()}` },
    });
    expect(res.status).toBe(401);
    expect((await b.db.query('select count(*)::int as n from places')).rows).toEqual([{ n: 4 }]);
  });
});
