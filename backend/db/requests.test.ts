// A request's statements run as its role with its claims, whichever way they reach the database:
// the first one together with the role switch, later ones on their own, statements kept parsed
// across requests, statements that fail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import type { RequestAuth } from './index.ts';

let b: TestBackend;
const ALICE = '00000000-0000-4000-8000-00000000a11c';
const BADR = '00000000-0000-4000-8000-0000000000bd';
const anon: RequestAuth = { role: 'anon', claims: { role: 'anon' } };
const user = (sub: string): RequestAuth => ({
  role: 'authenticated',
  claims: { sub, role: 'authenticated', email: `${sub.slice(-4)}@kelvaro.test` },
});

// The same text each time, as the REST layer sends a request of one shape with other values.
const OWN_NOTES = `select coalesce(json_agg(n.body order by n.body), '[]'::json)::text as body
  from public.probe_notes n where n.body like $1::text`;

beforeAll(async () => {
  b = await startTestBackend();
  await b.db.exec(`
    create table public.probe_notes (owner uuid, body text);
    alter table public.probe_notes enable row level security;
    create policy own on public.probe_notes for all to authenticated
      using (owner = (current_setting('request.jwt.claims', true)::json ->> 'sub')::uuid)
      with check (owner = (current_setting('request.jwt.claims', true)::json ->> 'sub')::uuid);
    create policy open_ones on public.probe_notes for select to anon using (body like 'open%');
    grant select, insert on public.probe_notes to anon, authenticated;
    insert into public.probe_notes values
      ('${ALICE}', 'alice 1'), ('${ALICE}', 'alice 2'), ('${BADR}', 'badr 1'), (null, 'open 1');
  `);
});
afterAll(async () => {
  await b?.close();
});

const notes = async (auth: RequestAuth, pattern = '%') =>
  JSON.parse(
    await b.db.asRequest(auth, async (tx) => (await tx.query<{ body: string }>(OWN_NOTES, [pattern])).rows[0].body),
  ) as string[];

describe('asRequest', () => {
  it.each([
    [
      'text values',
      ['x'],
      "select current_user::text as role, current_setting('request.jwt.claim.sub', true) as sub, $1::text as v",
    ],
    [
      'other values',
      [7],
      "select current_user::text as role, current_setting('request.jwt.claim.sub', true) as sub, $1::int as v",
    ],
    ['no values', [], "select current_user::text as role, current_setting('request.jwt.claim.sub', true) as sub, 1 as v"],
  ])('the first statement, with %s, already runs as the role with the claims', async (_, values, sql) => {
    const row = await b.db.asRequest(
      user(ALICE),
      async (tx) => (await tx.query<{ role: string; sub: string }>(sql, values)).rows[0],
    );
    expect(row).toMatchObject({ role: 'authenticated', sub: ALICE });
  });

  it('a statement after the first, and one sent as a script, run as the role too', async () => {
    const seen = await b.db.asRequest(anon, async (tx) => {
      await tx.exec(`set local statement_timeout = '5s'`);
      await tx.query(`select 1`);
      return (await tx.query<{ role: string }>(`select current_user::text as role`)).rows[0].role;
    });
    expect(seen).toBe('anon');
  });

  it('statements sent at once within one request all run as its role, in the order sent', async () => {
    const roles = await b.db.asRequest(user(BADR), async (tx) => {
      const who = (v: unknown) =>
        tx.query<{ role: string; sub: string; v: string }>(
          `select current_user::text as role, current_setting('request.jwt.claim.sub', true) as sub, $1::text as v`,
          [v],
        );
      const answers = await Promise.all([who(1), who('two'), who(3), who('four')]);
      return answers.map((r) => r.rows[0]);
    });
    expect(roles).toEqual(['1', 'two', '3', 'four'].map((v) => ({ role: 'authenticated', sub: BADR, v })));
  });

  it('a statement kept parsed answers each role and user with its own rows, in any order', async () => {
    for (let round = 0; round < 3; round++) {
      expect(await notes(user(ALICE))).toEqual(['alice 1', 'alice 2']);
      expect(await notes(anon)).toEqual(['open 1']);
      expect(await notes(user(BADR))).toEqual(['badr 1']);
      expect(await notes(user(ALICE), 'alice 2')).toEqual(['alice 2']);
    }
  });

  it('the claims and the role end with the request', async () => {
    await notes(user(ALICE));
    const after = await b.db.query<{ role: string; claims: string | null }>(
      `select current_user::text as role, nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    expect(after.rows[0].claims).toBeNull();
    expect(after.rows[0].role).not.toMatch(/^(anon|authenticated|service_role)$/);
  });

  it('a read-only request cannot write, and its failure leaves the next request sound', async () => {
    const insert = `insert into public.probe_notes (owner, body) values ($1::text::uuid, $2::text)`;
    await expect(
      b.db.asRequest(user(ALICE), (tx) => tx.query(insert, [ALICE, 'alice 3']), { readOnly: true }),
    ).rejects.toMatchObject({ code: '25006' });
    // Another user's row is refused by the policy; nothing of either attempt is kept.
    await expect(b.db.asRequest(user(ALICE), (tx) => tx.query(insert, [BADR, 'badr 2']))).rejects.toMatchObject({
      code: '42501',
    });
    expect(await notes(user(ALICE))).toEqual(['alice 1', 'alice 2']);
    expect(await notes(user(BADR))).toEqual(['badr 1']);
    await b.db.asRequest(user(ALICE), (tx) => tx.query(insert, [ALICE, 'alice 3']));
    expect(await notes(user(ALICE))).toEqual(['alice 1', 'alice 2', 'alice 3']);
    await b.db.exec(`delete from public.probe_notes where body = 'alice 3'`);
  });

  it('a statement that failed to parse can be sent again, and a rolled-back one answers the next time', async () => {
    const broken = `select nonsense from public.probe_notes where body = $1::text`;
    for (let i = 0; i < 2; i++) {
      await expect(b.db.asRequest(anon, (tx) => tx.query(broken, ['x']))).rejects.toMatchObject({ code: '42703' });
    }
    const divide = `select 1 / $1::text::int as q`;
    await expect(b.db.asRequest(anon, (tx) => tx.query(divide, ['0']))).rejects.toMatchObject({ code: '22012' });
    const ok = await b.db.asRequest(anon, async (tx) => (await tx.query<{ q: number }>(divide, ['1'])).rows[0].q);
    expect(ok).toBe(1);
  });

  it('a table changed after its statement was kept is read as it is now', async () => {
    const sql = `select coalesce(json_agg(n order by n.body), '[]'::json)::text as body from public.probe_notes n where n.body = $1::text`;
    const read = async () =>
      JSON.parse(
        await b.db.asRequest(user(BADR), async (tx) => (await tx.query<{ body: string }>(sql, ['badr 1'])).rows[0].body),
      );
    expect(await read()).toEqual([{ owner: BADR, body: 'badr 1' }]);
    await b.db.exec(`alter table public.probe_notes add column mood text default 'calm'`);
    expect(await read()).toEqual([{ owner: BADR, body: 'badr 1', mood: 'calm' }]);
    await b.db.exec(`alter table public.probe_notes drop column mood`);
  });

  it('many different statements, more than are kept, all answer, and the first ones again after them', async () => {
    const probe = (i: number) => `select ${i} as n, current_user::text as role, $1::text as v`;
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 520; i++) {
        const row = await b.db.asRequest(
          anon,
          async (tx) => (await tx.query<{ n: number; role: string }>(probe(i), ['v'])).rows[0],
        );
        expect(row).toEqual({ n: i, role: 'anon', v: 'v' });
      }
    }
  });
});
