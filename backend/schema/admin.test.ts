import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_ADMIN_EMAIL,
  createPlace,
  createStay,
  createUser,
  failure,
  notificationsOf,
  run,
  startTestBackend,
  type Actor,
  type TestBackend,
  type User,
} from './fixture.ts';

let b: TestBackend;
let admin: User;
let host: User;
let guest: User;

beforeAll(async () => {
  b = await startTestBackend();
  admin = await createUser(b, 'المدير', TEST_ADMIN_EMAIL);
  host = await createUser(b, 'مضيف');
  guest = await createUser(b, 'ضيف');
});
afterAll(async () => {
  await b?.close();
});

const isAdmin = async (actor: Actor) => (await run<{ v: boolean }>(b, actor, 'select private.is_admin() as v'))[0].v;
const setAdminEmail = (email: string) =>
  b.db.query(`update app_private.settings set value = $1 where key = 'admin_email'`, [email]);

describe('the administrator', () => {
  it('is the account with the configured address, created after the setting', async () => {
    expect(await isAdmin(admin)).toBe(true);
    expect(await isAdmin(host)).toBe(false);
    expect(await isAdmin(null)).toBe(false);
  });

  it('follows the setting to an account that existed before it, and an address change', async () => {
    const later = await createUser(b, 'مدير جديد');
    try {
      await setAdminEmail(later.email.toUpperCase());
      expect(await isAdmin(later)).toBe(true);
      expect(await isAdmin(admin)).toBe(false);
    } finally {
      await setAdminEmail(TEST_ADMIN_EMAIL);
    }
    expect(await isAdmin(later)).toBe(false);
    expect(await isAdmin(admin)).toBe(true);

    // Moving the address away from the administrator's account and onto another.
    await b.db.query('update auth.users set email = $2 where id = $1', [admin.id, 'former-admin@kelvaro.test']);
    expect(await isAdmin(admin)).toBe(false);
    await b.db.query('update auth.users set email = $2 where id = $1', [later.id, TEST_ADMIN_EMAIL]);
    expect(await isAdmin({ ...later, email: TEST_ADMIN_EMAIL })).toBe(true);
    await b.db.query('update auth.users set email = $2 where id = $1', [later.id, later.email]);
    await b.db.query('update auth.users set email = $2 where id = $1', [admin.id, TEST_ADMIN_EMAIL]);
    expect(await isAdmin(admin)).toBe(true);
  });

  it('is not an account that registered the address without confirming it, until it does', async () => {
    await b.db.query('update auth.users set email = $2 where id = $1', [admin.id, 'former-admin@kelvaro.test']);
    const { rows } = await b.db.query<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [
      TEST_ADMIN_EMAIL,
    ]);
    const claimant = { id: rows[0].id, email: TEST_ADMIN_EMAIL };
    try {
      expect(await isAdmin(claimant)).toBe(false);
      await b.db.query('update auth.users set email_confirmed_at = now() where id = $1', [claimant.id]);
      expect(await isAdmin(claimant)).toBe(true);
    } finally {
      await b.db.query('delete from auth.users where id = $1', [claimant.id]);
      await b.db.query('update auth.users set email = $2 where id = $1', [admin.id, TEST_ADMIN_EMAIL]);
    }
    expect(await isAdmin(admin)).toBe(true);
  });

  it('is decided by the account, not by an e-mail claim in the token', async () => {
    expect(await isAdmin({ id: host.id, email: TEST_ADMIN_EMAIL })).toBe(false);
  });

  it.each([
    ['anonymous', null],
    ['signed in', 'host'],
    ['the administrator', 'admin'],
  ])('the private settings are out of reach when %s', async (_label, who) => {
    const actor = who === 'host' ? host : who === 'admin' ? admin : null;
    expect((await failure(run(b, actor, 'select * from app_private.settings'))).code).toBe('42501');
    expect((await failure(run(b, actor, `insert into app_private.administrators (user_id) values ($1)`, [host.id]))).code).toBe(
      '42501',
    );
  });

  it('alone lists the users with their addresses, newest first', async () => {
    for (const actor of [null, host]) {
      const f = await failure(run(b, actor, 'select * from public.admin_list_users()'));
      expect(f.code).toBe('42501');
    }
    expect((await failure(run(b, host, 'select * from public.admin_list_users()'))).message).toContain('administrator only');
    const rows = await run<{ id: string; email: string; full_name: string; created_at: string; is_active: boolean }>(
      b,
      admin,
      'select * from public.admin_list_users()',
    );
    const mine = rows.find((r) => r.id === host.id);
    expect(mine).toMatchObject({ email: host.email, full_name: 'مضيف', is_active: true });
    const times = rows.map((r) => new Date(r.created_at).getTime());
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });
});

describe('profiles', () => {
  it('are made at sign-up with a welcome', async () => {
    const u = await createUser(b, 'سارة حداد');
    const { rows } = await b.db.query(
      'select full_name, nationality, preferred_language, is_active from public.profiles where id = $1',
      [u.id],
    );
    expect(rows[0]).toEqual({ full_name: 'سارة حداد', nationality: 'الجزائر', preferred_language: 'ar', is_active: true });
    const notes = await notificationsOf(b, u);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ type: 'welcome', priority: 'normal', action_url: null, is_read: false, data: {} });
    // The app's own createProfile afterwards changes nothing.
    const f = await failure(
      run(
        b,
        u,
        `insert into public.profiles (id, full_name, nationality, preferred_language) values ($1, 'x', 'الجزائر', 'ar')`,
        [u.id],
      ),
    );
    expect(f.code).toBe('23505');
  });

  it.each([
    [
      'the owner edits their details',
      'self',
      { full_name: 'اسم جديد', phone: '0551112233', avatar_url: 'https://x/a.jpg' },
      'ok',
    ],
    ['the owner reactivates or deactivates themselves', 'self', { is_active: false }, '42501'],
    ['the administrator deactivates the account', 'admin', { is_active: false }, 'ok'],
    ['the administrator edits the details', 'admin', { full_name: 'مزور' }, '42501'],
    ['another user edits it', 'stranger', { full_name: 'مزور' }, 'unmatched'],
  ])('%s: %s', async (_label, who, body, outcome) => {
    const u = await createUser(b, 'صاحب الحساب');
    const stranger = await createUser(b, 'غريب');
    const actor = who === 'self' ? u : who === 'admin' ? admin : stranger;
    const sets = Object.keys(body).map((c, i) => `${c} = $${i + 2}`);
    const attempt = run(b, actor, `update public.profiles set ${sets.join(', ')} where id = $1 returning id`, [
      u.id,
      ...Object.values(body),
    ]);
    if (outcome === 'ok') expect(await attempt).toHaveLength(1);
    else if (outcome === 'unmatched') expect(await attempt).toHaveLength(0);
    else expect((await failure(attempt)).code).toBe(outcome);
    const { rows } = await b.db.query<Record<string, unknown>>('select * from public.profiles where id = $1', [u.id]);
    for (const [k, v] of Object.entries(body)) {
      if (outcome === 'ok') expect(rows[0][k]).toEqual(v);
      else expect(rows[0][k]).not.toEqual(v);
    }
  });

  it('are shown to the people who need them and no one else', async () => {
    const h = await createUser(b, 'مضيف');
    const g = await createUser(b, 'ضيف');
    const stranger = await createUser(b, 'غريب');
    const reviewer = await createUser(b, 'مقيّم');
    const place = await createPlace(b, h);
    await createStay(b, g, place, 5, 7);
    await createStay(b, reviewer, place, -7, -5, { status: 'completed' });
    const [{ id: reviewId }] = await run<{ id: string }>(
      b,
      reviewer,
      `insert into public.reviews (guest_id, accommodation_id, rating) values ($1, $2, 5) returning id`,
      [reviewer.id, place],
    );
    const sees = async (actor: Actor, target: User) =>
      (await run(b, actor, 'select id from public.profiles where id = $1', [target.id])).length === 1;

    expect(await sees(g, g)).toBe(true);
    expect(await sees(h, g)).toBe(true); // guest of the host's place
    expect(await sees(g, h)).toBe(true); // host of the guest's booking
    expect(await sees(stranger, g)).toBe(false);
    expect(await sees(stranger, h)).toBe(false);
    expect(await sees(null, g)).toBe(false);
    expect(await sees(admin, stranger)).toBe(true);
    // A review's author shows once the review is public.
    expect(await sees(null, reviewer)).toBe(false);
    await run(b, admin, 'update public.reviews set is_verified = true where id = $1', [reviewId]);
    expect(await sees(null, reviewer)).toBe(true);
  });
});

describe('accommodations', () => {
  const listing = (owner: User, extra: Record<string, unknown> = {}) => {
    const row = {
      title: 'بيت القصبة',
      description: null,
      type: 'house',
      address: 'القصبة',
      city: 'الجزائر',
      country: 'الجزائر',
      price_per_night: 7000,
      max_guests: 4,
      bedrooms: 2,
      bathrooms: 1,
      amenities: ['wifi'],
      images: [],
      is_available: true,
      owner_id: owner.id,
      is_verified: true,
      rating: 5,
      total_reviews: 12,
      created_at: '2000-01-01T00:00:00Z',
      updated_at: '2000-01-01T00:00:00Z',
      ...extra,
    };
    const cols = Object.keys(row).join(', ');
    return run<Record<string, unknown>>(
      b,
      owner,
      `insert into public.accommodations (${cols}) select ${cols} from json_populate_record(null::public.accommodations, $1::json) returning *`,
      [JSON.stringify(row)],
    ).then((r) => r[0]);
  };

  it('a host’s new listing waits for moderation with no rating, whatever was sent', async () => {
    const row = await listing(host);
    expect(row).toMatchObject({ is_verified: false, rating: '0.00', total_reviews: 0, state: 'الجزائر', currency: 'DZD' });
    expect(new Date(row.created_at as string).getFullYear()).toBeGreaterThan(2000);
    expect(await run(b, null, 'select id from public.accommodations where id = $1', [row.id])).toHaveLength(0);
    expect(await run(b, host, 'select id from public.accommodations where id = $1', [row.id])).toHaveLength(1);
    expect((await failure(listing(host, { owner_id: guest.id }))).code).toBe('42501');
  });

  it.each([
    ['title', 'عنوان جديد', 'ok'],
    ['is_available', false, 'ok'],
    ['is_verified', true, '42501'],
    ['rating', 4.5, '42501'],
    ['total_reviews', 3, '42501'],
    ['owner_id', 'guest', '42501'],
    ['created_at', '2001-01-01T00:00:00Z', '42501'],
  ])('the host changing %s: %s', async (column, value, outcome) => {
    const place = await createPlace(b, host, { verified: false });
    const v = value === 'guest' ? guest.id : value;
    const attempt = run(b, host, `update public.accommodations set ${column} = $2 where id = $1 returning id`, [place, v]);
    if (outcome === 'ok') expect(await attempt).toHaveLength(1);
    else expect((await failure(attempt)).code).toBe(outcome);
    // nobody else reaches the row
    expect(await run(b, guest, `update public.accommodations set title = 'x' where id = $1 returning id`, [place])).toHaveLength(
      0,
    );
  });

  it('the administrator’s approval tells the owner', async () => {
    const owner = await createUser(b, 'مضيف جديد');
    const place = await createPlace(b, owner, { verified: false, title: 'نزل الواحة' });
    await run(b, admin, 'update public.accommodations set is_verified = true where id = $1', [place]);
    await run(b, admin, 'update public.accommodations set is_available = false where id = $1', [place]);
    const notes = (await notificationsOf(b, owner)).filter((n) => n.type !== 'welcome');
    expect(notes).toHaveLength(1);
    expect(notes[0].message).toContain('نزل الواحة');
    expect(notes[0].data).toEqual({ accommodation_id: place });
  });

  it('stays visible to a guest who booked it after it is withdrawn', async () => {
    const g = await createUser(b, 'ضيف');
    const place = await createPlace(b, host);
    await createStay(b, g, place, 50, 52);
    await run(b, host, 'update public.accommodations set is_available = false where id = $1', [place]);
    expect(await run(b, g, 'select id from public.accommodations where id = $1', [place])).toHaveLength(1);
    expect(await run(b, guest, 'select id from public.accommodations where id = $1', [place])).toHaveLength(0);
  });

  it.each([
    ['a pending stay ahead', 'pending', 3, 5, false],
    ['a confirmed stay under way', 'confirmed', -1, 2, false],
    ['a stay ending today', 'confirmed', -3, 0, true],
    ['a cancelled stay ahead', 'cancelled', 3, 5, true],
    ['a completed stay', 'completed', -6, -3, true],
  ] as const)('with %s it can be deleted: %s', async (_label, status, from, to, deletable) => {
    for (const actor of [host, admin]) {
      const place = await createPlace(b, host);
      await createStay(b, guest, place, from, to, { status });
      const attempt = run(b, actor, 'delete from public.accommodations where id = $1 returning id', [place]);
      if (deletable) {
        expect(await attempt).toHaveLength(1);
        expect((await b.db.query('select id from public.bookings where accommodation_id = $1', [place])).rows).toHaveLength(0);
      } else {
        const f = await failure(attempt);
        expect(f).toEqual({ code: 'P0001', message: 'لا يمكن حذف الإقامة لوجود حجوزات نشطة' });
      }
    }
  });
});

describe('notifications', () => {
  it('their reader only marks them read or deletes them', async () => {
    const u = await createUser(b, 'قارئ');
    const [{ id }] = (await b.db.query<{ id: string }>('select id from public.notifications where user_id = $1', [u.id])).rows;
    expect((await failure(run(b, u, `update public.notifications set title = 'x' where id = $1`, [id]))).code).toBe('42501');
    expect(
      (
        await failure(
          run(b, u, `insert into public.notifications (user_id, title, message, type) values ($1, 't', 'm', 'system')`, [u.id]),
        )
      ).code,
    ).toBe('42501');
    expect(await run(b, guest, 'update public.notifications set is_read = true where id = $1 returning id', [id])).toHaveLength(
      0,
    );
    expect(await run(b, guest, 'delete from public.notifications where id = $1 returning id', [id])).toHaveLength(0);
    expect(await run(b, u, 'update public.notifications set is_read = true where id = $1 returning is_read', [id])).toEqual([
      { is_read: true },
    ]);
    expect(await run(b, u, 'delete from public.notifications where id = $1 returning id', [id])).toHaveLength(1);
  });
});
