import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_ADMIN_EMAIL,
  createPlace,
  createStay,
  createUser,
  failure,
  heldOpen,
  notificationsOf,
  run,
  someoneWaitsForALock,
  startTestBackend,
  type TestBackend,
  type User,
} from './fixture.ts';

let b: TestBackend;
let host: User;
let admin: User;

beforeAll(async () => {
  b = await startTestBackend();
  host = await createUser(b, 'مضيف');
  admin = await createUser(b, 'المدير', TEST_ADMIN_EMAIL);
});
afterAll(async () => {
  await b?.close();
});

interface ReviewRow {
  id: string;
  rating: number;
  is_verified: boolean;
  host_reply: string | null;
  created_at: string;
}

/** The review the app sends, with whatever extra keys an altered client might add. */
function review(actor: User, place: string, rating: number, extra: Record<string, unknown> = {}) {
  const row = { guest_id: actor.id, accommodation_id: place, rating, title: null, comment: 'إقامة جميلة', images: [], ...extra };
  const cols = Object.keys(row).join(', ');
  return run<ReviewRow>(
    b,
    actor,
    `insert into public.reviews (${cols}) select ${cols} from json_populate_record(null::public.reviews, $1::json) returning *`,
    [JSON.stringify(row)],
  ).then((r) => r[0]);
}

async function figures(place: string): Promise<{ rating: string; total_reviews: number }> {
  const { rows } = await b.db.query<{ rating: string; total_reviews: number }>(
    'select rating, total_reviews from public.accommodations where id = $1',
    [place],
  );
  return rows[0];
}

describe('who may review', () => {
  it.each([
    ['without any stay', null, '42501'],
    ['before the stay has ended', { from: -1, to: 2, status: 'confirmed' }, '42501'],
    ['after a cancelled stay', { from: -5, to: -2, status: 'cancelled' }, '42501'],
    ['after a completed stay', { from: -5, to: -2, status: 'completed' }, 'ok'],
    ['after a stay the host never confirmed', { from: -5, to: -2, status: 'pending' }, 'ok'],
    ['on the day the stay ends', { from: -2, to: 0, status: 'confirmed' }, 'ok'],
  ] as const)('a guest %s: %s', async (_label, stay, outcome) => {
    const guest = await createUser(b, 'ضيف');
    const place = await createPlace(b, host);
    if (stay) await createStay(b, guest, place, stay.from, stay.to, { status: stay.status });
    const attempt = review(guest, place, 5);
    if (outcome === 'ok') expect((await attempt).rating).toBe(5);
    else expect((await failure(attempt)).code).toBe(outcome);
  });

  it('an ended stay elsewhere does not count, nor does a future one here beside it', async () => {
    const guest = await createUser(b, 'ضيف');
    const here = await createPlace(b, host);
    const elsewhere = await createPlace(b, host);
    await createStay(b, guest, elsewhere, -5, -2, { status: 'completed' });
    await createStay(b, guest, here, 5, 7);
    expect((await failure(review(guest, here, 4))).code).toBe('42501');
    // Any ended stay qualifies, not only the first one found.
    await createStay(b, guest, here, -9, -7, { status: 'completed' });
    await review(guest, here, 4);
  });

  it('once per accommodation', async () => {
    const guest = await createUser(b, 'ضيف');
    const place = await createPlace(b, host);
    await createStay(b, guest, place, -10, -8, { status: 'completed' });
    await createStay(b, guest, place, -5, -3, { status: 'completed' });
    await review(guest, place, 5);
    expect((await failure(review(guest, place, 3))).code).toBe('23505');
  });

  it.each([
    ['in another guest’s name', 'guest_id'],
    ['naming another guest’s booking', 'booking_id'],
  ])('not %s', async (_label, key) => {
    const guest = await createUser(b, 'ضيف');
    const other = await createUser(b, 'ضيف آخر');
    const place = await createPlace(b, host);
    await createStay(b, guest, place, -5, -2, { status: 'completed' });
    const otherStay = await createStay(b, other, place, -9, -6, { status: 'completed' });
    const extra = key === 'guest_id' ? { guest_id: other.id } : { booking_id: otherStay };
    expect((await failure(review(guest, place, 5, extra))).code).toBe('42501');
    expect((await failure(review(other, place, 5, { guest_id: guest.id }))).code).toBe('42501');
  });

  it('arrives unverified, without a host reply, whatever the client sent', async () => {
    const guest = await createUser(b, 'ضيف');
    const place = await createPlace(b, host);
    const stay = await createStay(b, guest, place, -5, -2, { status: 'completed' });
    const row = await review(guest, place, 5, {
      booking_id: stay,
      is_verified: true,
      host_reply: 'شكراً',
      created_at: '2000-01-01T00:00:00Z',
    });
    expect(row.is_verified).toBe(false);
    expect(row.host_reply).toBeNull();
    expect(new Date(row.created_at).getFullYear()).toBeGreaterThan(2000);
    expect(await figures(place)).toEqual({ rating: '0.00', total_reviews: 0 });
    // The author still sees it; the public does not.
    expect(await run(b, guest, 'select id from public.reviews where id = $1', [row.id])).toHaveLength(1);
    expect(await run(b, null, 'select id from public.reviews where id = $1', [row.id])).toHaveLength(0);
  });

  it.each([0, 6])('a rating of %i is refused', async (rating) => {
    const guest = await createUser(b, 'ضيف');
    const place = await createPlace(b, host);
    await createStay(b, guest, place, -5, -2, { status: 'completed' });
    expect((await failure(review(guest, place, rating))).code).toBe('23514');
  });
});

describe('moderation and figures', () => {
  it('rating and count follow the verified reviews through approval, withdrawal and deletion', async () => {
    const place = await createPlace(b, host, { title: 'فيلا البحر' });
    const guests = await Promise.all([1, 2, 3].map((i) => createUser(b, `ضيف ${i}`)));
    const ids: string[] = [];
    for (const [i, g] of guests.entries()) {
      await createStay(b, g, place, -20 + i * 4, -18 + i * 4, { status: 'completed' });
      ids.push((await review(g, place, [5, 4, 4][i])).id);
    }
    const approve = (id: string, flag = true) =>
      run(b, admin, 'update public.reviews set is_verified = $2 where id = $1 returning id', [id, flag]);

    // Only the administrator verifies; the author cannot even reach the row for writing.
    expect(
      await run(b, guests[0], 'update public.reviews set is_verified = true where id = $1 returning id', [ids[0]]),
    ).toHaveLength(0);
    expect(
      (await failure(run(b, host, 'update public.accommodations set rating = 5, total_reviews = 9 where id = $1', [place]))).code,
    ).toBe('42501');
    expect(await figures(place)).toEqual({ rating: '0.00', total_reviews: 0 });

    await approve(ids[0]);
    expect(await figures(place)).toEqual({ rating: '5.00', total_reviews: 1 });
    await approve(ids[1]);
    await approve(ids[2]);
    expect(await figures(place)).toEqual({ rating: '4.33', total_reviews: 3 });
    await approve(ids[2], false);
    expect(await figures(place)).toEqual({ rating: '4.50', total_reviews: 2 });
    await run(b, admin, 'delete from public.reviews where id = $1', [ids[0]]);
    expect(await figures(place)).toEqual({ rating: '4.00', total_reviews: 1 });
    await run(b, admin, 'delete from public.reviews where id = $1', [ids[1]]);
    expect(await figures(place)).toEqual({ rating: '0.00', total_reviews: 0 });

    // Each guest whose review was approved hears of it, once.
    const approvals = async (u: User) => (await notificationsOf(b, u)).filter((n) => n.title === 'تم نشر تقييمك');
    expect(await approvals(guests[0])).toHaveLength(1);
    expect(await approvals(guests[2])).toHaveLength(1);
    const [note] = await approvals(guests[1]);
    expect(note.message).toContain('فيلا البحر');
    expect(note.data).toEqual({ review_id: ids[1], accommodation_id: place });
    expect(note.type).toBe('system');
  });

  // Two moderations of one place that overlap in time: the second waits for the first and must
  // count its review too. PGlite runs one transaction at a time, so only a server can show it.
  it.runIf(process.env.DATABASE_URL)('overlapping approvals of two reviews of one place both count', async () => {
    const place = await createPlace(b, host);
    const ids: string[] = [];
    for (const [i, rating] of [5, 3].entries()) {
      const g = await createUser(b, `ضيف ${i}`);
      await createStay(b, g, place, -10 + i * 3, -8 + i * 3, { status: 'completed' });
      ids.push((await review(g, place, rating)).id);
    }
    const first = heldOpen(b, admin, 'update public.reviews set is_verified = true where id = $1', [ids[0]]);
    await first.ran;
    const second = run(b, admin, 'update public.reviews set is_verified = true where id = $1', [ids[1]]);
    // The second reaches the place's row, held by the first, before the first commits.
    await someoneWaitsForALock(b);
    first.commit();
    await Promise.all([first.done, second]);
    expect(await figures(place)).toEqual({ rating: '4.00', total_reviews: 2 });
  });

  it('an agency’s rating and count follow all its reviews', async () => {
    const [{ id: agency }] = (
      await b.db.query<{ id: string }>(
        `insert into public.travel_agencies (name, address, wilaya, phone) values ('وكالة الأمل', 'شارع 1', 'وهران', '0550000000') returning id`,
      )
    ).rows;
    const guest = await createUser(b, 'ضيف');
    const add = (rating: number, verified: boolean) =>
      b.db.query<{ id: string }>(
        'insert into public.travel_agency_reviews (agency_id, user_id, rating, is_verified) values ($1, $2, $3, $4) returning id',
        [agency, guest.id, rating, verified],
      );
    const agencyFigures = async () =>
      (
        await b.db.query<{ rating: string; total_reviews: number }>(
          'select rating, total_reviews from public.travel_agencies where id = $1',
          [agency],
        )
      ).rows[0];

    const first = (await add(5, true)).rows[0].id;
    await add(4, false);
    await add(4, false);
    expect(await agencyFigures()).toEqual({ rating: '4.33', total_reviews: 3 });
    await b.db.query('delete from public.travel_agency_reviews where id = $1', [first]);
    expect(await agencyFigures()).toEqual({ rating: '4.00', total_reviews: 2 });

    // Nobody writes agency reviews from the app, the administrator included.
    for (const actor of [guest, admin]) {
      const f = await failure(
        run(b, actor, 'insert into public.travel_agency_reviews (agency_id, user_id, rating) values ($1, $2, 5)', [
          agency,
          actor.id,
        ]),
      );
      expect(f.code).toBe('42501');
    }
  });
});
