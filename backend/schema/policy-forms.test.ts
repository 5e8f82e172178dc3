// The forms that keep the policies' cost per statement, not per row, and the public list and
// search functions, which read as their owner and so must show only what anyone may read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlace, createUser, run, startTestBackend, type TestBackend, type User } from './fixture.ts';

let b: TestBackend;
let host: User;
let guest: User;
beforeAll(async () => {
  b = await startTestBackend();
  host = await createUser(b, 'مضيف');
  guest = await createUser(b, 'ضيف');
}, 60_000);
afterAll(async () => {
  await b?.close();
});

interface PolicyRow {
  name: string;
  expr: string;
}
async function policies(): Promise<PolicyRow[]> {
  const { rows } = await b.db.query<PolicyRow>(`
    select tablename || ': ' || policyname as name, coalesce(qual, '') || ' ' || coalesce(with_check, '') as expr
      from pg_policies where schemaname in ('public', 'storage')`);
  return rows;
}

describe('the policies', () => {
  it('ask for the signed-in user once per statement', async () => {
    const perRow = (await policies()).filter((p) => p.expr.replaceAll('( SELECT auth.uid() AS uid)', '').includes('auth.uid()'));
    expect(perRow.map((p) => p.name)).toEqual([]);
  });

  it('call no helper about the row but the public-review one and the review check', async () => {
    const calls = (await policies()).flatMap((p) =>
      [...p.expr.matchAll(/private\.(\w+)\((?!\))/g)].map((m) => `${p.name.split(':')[0]} ${m[1]}`),
    );
    expect([...new Set(calls)].sort()).toEqual(['profiles wrote_public_review', 'reviews can_review_stay']);
  });
});

describe('the public list and search', () => {
  const titles = ['مخفي 50% _خاص_', 'ظاهر 50% _خاص_', 'ظاهر 5000 xخاصx'];
  beforeAll(async () => {
    for (const [i, title] of titles.entries()) {
      const id = await createPlace(b, host);
      await b.db.query(`update public.accommodations set title = $2, city = $3, is_verified = $4 where id = $1`, [
        id,
        title,
        'مدينة "الاختبار" \\ (1)',
        i > 0,
      ]);
    }
  });

  it.each([
    ['50% _خاص_', ['ظاهر 50% _خاص_']],
    ['_خاص_', ['ظاهر 50% _خاص_']],
    ['%', ['ظاهر 50% _خاص_']],
    ['ظاهر', ['ظاهر 5000 xخاصx', 'ظاهر 50% _خاص_']],
    ['مخفي', []],
  ])('search %j: public places only, the text literal', async (text, expected) => {
    for (const actor of [null, host, guest]) {
      const rows = await run<{ title: string }>(b, actor, 'select title from public.search_accommodations($1)', [text]);
      expect(rows.map((r) => r.title).sort()).toEqual([...expected].sort());
    }
  });

  it.each([
    ['"الاختبار" \\ (1)', 2],
    ['الاختبار\\', 0],
    ['', 2],
  ])('list by city %j: public places only, the city literal', async (city, count) => {
    for (const actor of [null, host]) {
      const rows = await run(b, actor, `select id from public.list_accommodations(p_city => $1)`, [city]);
      expect(rows).toHaveLength(count);
    }
  });

  it('gives at most a hundred rows however many are asked for', async () => {
    const rows = await run(b, null, 'select id from public.list_accommodations(p_limit => 100000, p_offset => -5)');
    expect(rows.length).toBeLessThanOrEqual(100);
    expect(rows.length).toBeGreaterThan(0);
  });
});
