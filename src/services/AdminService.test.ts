import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays, toDateOnly } from '../platform';
import {
  makeAccount,
  signInAs,
  signOut,
  startAppBackend,
  stopAppBackend,
  TEST_ADMIN_EMAIL,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { AdminService, DASHBOARD_DELAY_MS, PLACEHOLDER_EMAIL } from './AdminService';
import { getSupabase } from './supabase';

// The backend's administrator is the administrator of this build too (read at the first check).
vi.stubEnv('VITE_ADMIN_EMAIL', TEST_ADMIN_EMAIL);

const NOT_ADMIN = 'Exception: غير مصرح لك بالوصول إلى لوحة الإدارة';
const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';

let b: TestBackend;
let boss: TestAccount;
let host: TestAccount;
let guest: TestAccount;

const minute = (m: number) => new Date(Date.UTC(2026, 0, 1, 12, m)).toISOString();
const day = (days: number) => toDateOnly(addDays(new Date(), days));

/**
 * Inserts a row as the system would. The server stamps created_at on insert (and two quick
 * inserts may get the same stamp), so a given creation time is written afterwards, past the
 * trigger that guards it.
 */
async function insertRow(table: string, values: Record<string, unknown>): Promise<string> {
  const { created_at: createdAt, ...rest } = values;
  const cols = Object.keys(rest);
  return b.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      cols.map((c) => rest[c]),
    );
    if (createdAt !== undefined) {
      await tx.query('set local session_replication_role = replica');
      await tx.query(`update public.${table} set created_at = $1 where id = $2`, [createdAt, rows[0].id]);
      await tx.query('set local session_replication_role = origin');
    }
    return rows[0].id;
  });
}

const place = (owner: TestAccount, title: string, o: { verified?: boolean; available?: boolean; createdAt?: string } = {}) =>
  insertRow('accommodations', {
    owner_id: owner.id,
    title,
    type: 'apartment',
    address: 'شارع ديدوش مراد 5',
    city: 'الجزائر',
    price_per_night: 5000,
    max_guests: 4,
    is_verified: o.verified ?? true,
    is_available: o.available ?? true,
    created_at: o.createdAt ?? new Date().toISOString(),
  });

const review = (author: TestAccount, placeId: string, o: { verified?: boolean; rating?: number; createdAt?: string } = {}) =>
  insertRow('reviews', {
    guest_id: author.id,
    accommodation_id: placeId,
    rating: o.rating ?? 4,
    comment: 'إقامة جميلة',
    is_verified: o.verified ?? true,
    created_at: o.createdAt ?? new Date().toISOString(),
  });

const flag = async (table: string, id: string, column: string) =>
  (await b.db.query<Record<string, unknown>>(`select ${column} from public.${table} where id = $1`, [id])).rows[0]?.[column];

const exists = async (table: string, id: string) =>
  (await b.db.query(`select 1 from public.${table} where id = $1`, [id])).rows.length === 1;

/** Counts the requests the app's client sends from now on. */
const watchRequests = () => vi.spyOn(globalThis, 'fetch');

beforeAll(async () => {
  b = await startAppBackend();
  boss = await makeAccount(b, 'المدير', TEST_ADMIN_EMAIL);
  host = await makeAccount(b, 'سليم');
  guest = await makeAccount(b, 'أمين');
  await b.db.query('update public.profiles set phone = $2 where id = $1', [host.id, '0661000001']);
});
afterAll(() => stopAppBackend(b));
afterEach(() => vi.restoreAllMocks());

describe('who the administrator is', () => {
  it('nobody signed in and another account are not the administrator', async () => {
    await signOut();
    expect(AdminService.isAdmin()).toBe(false);
    await signInAs(guest);
    expect(AdminService.isAdmin()).toBe(false);
    await signInAs(boss);
    expect(AdminService.isAdmin()).toBe(true);
  });

  it.each([
    ['another address', 'someone@kelvaro.test'],
    ['the address in other letter case', TEST_ADMIN_EMAIL.toUpperCase()],
  ])('adminLogin refuses %s without sending anything', async (_name, address) => {
    await signOut();
    const requests = watchRequests();
    await expect(AdminService.adminLogin(address, 'test-password-1')).rejects.toThrow(`فشل في تسجيل الدخول: ${NOT_ADMIN}`);
    expect(requests).not.toHaveBeenCalled();
    expect(AdminService.isAdmin()).toBe(false);
  });

  it('adminLogin with a wrong password carries the backend’s refusal', async () => {
    await signOut();
    const failure = AdminService.adminLogin(TEST_ADMIN_EMAIL, 'wrong-password');
    await expect(failure).rejects.toThrow(/^فشل في تسجيل الدخول: AuthException\(message: Invalid login credentials/);
    expect(AdminService.isAdmin()).toBe(false);
  });

  it('adminLogin signs the administrator in (address trimmed) and adminLogout signs out', async () => {
    await signOut();
    const requests = watchRequests();
    expect(await AdminService.adminLogin(`  ${TEST_ADMIN_EMAIL} `, boss.password)).toBe(true);
    expect(requests).toHaveBeenCalled();
    expect(AdminService.isAdmin()).toBe(true);
    await AdminService.adminLogout();
    expect(AdminService.isAdmin()).toBe(false);
  });
});

describe('statistics', () => {
  beforeAll(async () => {
    // 3 profiles, one of them inactive after this; 3 places; 5 reviews of which 2 await
    // moderation; 3 guides (2 published); 3 agencies
    // (2 active, 1 of them verified; the inactive one verified too); 3 offers (2 active).
    await b.db.query('update public.profiles set is_active = false where id = $1', [guest.id]);
    const p1 = await place(host, 'دار القصبة');
    const p2 = await place(host, 'شقة جديدة', { verified: false });
    const p3 = await place(host, 'بيت مغلق', { available: false });
    await review(guest, p1, { verified: true });
    await review(guest, p2, { verified: false });
    await review(guest, p3, { verified: false });
    await review(host, p1, { verified: true });
    await review(host, p2, { verified: true });
    for (const [title, published] of [
      ['قديم', true],
      ['مسودة', false],
      ['حديث', true],
    ] as const) {
      await insertRow('travel_guides', {
        title,
        city: 'الجزائر',
        state: 'الجزائر',
        category: 'historical',
        is_published: published,
      });
    }
    const agency = (active: boolean, verified: boolean) =>
      insertRow('travel_agencies', {
        name: 'وكالة الأطلس',
        address: 'شارع العربي بن مهيدي',
        wilaya: 'الجزائر',
        phone: '0550000000',
        is_active: active,
        is_verified: verified,
      });
    const a1 = await agency(true, true);
    const a2 = await agency(true, false);
    await agency(false, true);
    const offer = (agencyId: string, active: boolean) =>
      insertRow('travel_agency_offers', {
        agency_id: agencyId,
        title: 'رحلة إلى تيمقاد',
        destination: 'باتنة',
        price_dzd: 20000,
        is_active: active,
      });
    await offer(a1, true);
    await offer(a2, true);
    await offer(a1, false);
  });
  afterAll(async () => {
    await b.db.query('update public.profiles set is_active = true where id = $1', [guest.id]);
    for (const table of ['reviews', 'accommodations', 'travel_guides', 'travel_agency_offers', 'travel_agencies'])
      await b.db.query(`delete from public.${table}`);
  });

  it('getReviewStats counts every review, the pending ones and the verified ones', async () => {
    await signInAs(boss);
    expect(await AdminService.getReviewStats()).toEqual({ total_reviews: 5, pending_reviews: 2, verified_reviews: 3 });
  });

  it('getDashboardStats gives the thirteen figures exactly, in order, after the pause', async () => {
    await signInAs(boss);
    const started = Date.now();
    const stats = await AdminService.getDashboardStats();
    expect(Date.now() - started).toBeGreaterThanOrEqual(DASHBOARD_DELAY_MS);
    expect(Object.entries(stats)).toEqual([
      ['total_guides', 3],
      ['published_guides', 2],
      ['total_users', 3],
      ['total_accommodations', 3],
      ['total_agencies', 3],
      ['active_agencies', 2],
      ['inactive_agencies', 1],
      ['verified_agencies', 1],
      ['total_offers', 2],
      ['active_users', 2],
      ['total_reviews', 5],
      ['pending_reviews', 2],
      ['verified_reviews', 3],
    ]);
  });

  it('a refused count keeps the backend’s message and code in the failure’s text', async () => {
    await signInAs(boss);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const denied =
      'PostgrestException(message: permission denied for table travel_agency_offers, code: 42501, details: null, hint: null)';
    await b.db.query('revoke select on public.travel_agency_offers from authenticated');
    try {
      await expect(AdminService.getDashboardStats()).rejects.toThrow(`فشل في جلب إحصائيات لوحة الإدارة: ${denied}`);
      expect(log).toHaveBeenCalledWith(`Error fetching dashboard stats: ${denied}`);
    } finally {
      await b.db.query('grant select on public.travel_agency_offers to authenticated');
    }
  });

  it('a statistics load by another account fails instead of showing zeros', async () => {
    await signInAs(host);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(AdminService.getDashboardStats()).rejects.toThrow(`فشل في جلب إحصائيات لوحة الإدارة: ${NOT_ADMIN}`);
    expect(log).toHaveBeenCalledWith(`Error fetching dashboard stats: ${NOT_ADMIN}`);
    await expect(AdminService.getReviewStats()).rejects.toThrow(`فشل في جلب إحصائيات التقييمات: ${NOT_ADMIN}`);
  });
});

describe('accommodation moderation', () => {
  const P: Record<string, string> = {};

  beforeAll(async () => {
    P.open = await place(host, 'دار القصبة', { createdAt: minute(1) });
    P.pending = await place(host, 'شقة جديدة', { verified: false, createdAt: minute(2) });
    P.closed = await place(host, 'بيت مغلق', { available: false, createdAt: minute(3) });
    // A place whose owner's profile is gone (written past the keys, as only a repair could).
    const ghost = await makeAccount(b, 'مضيف محذوف');
    P.ghost = await place(ghost, 'بيت بلا مالك', { verified: false, createdAt: minute(4) });
    await b.db.transaction(async (tx) => {
      await tx.query('set local session_replication_role = replica');
      await tx.query('delete from public.profiles where id = $1', [ghost.id]);
    });
  });

  it.each([
    ['getAllAccommodations', () => AdminService.getAllAccommodations(), ['ghost', 'closed', 'pending', 'open']],
    ['getPendingAccommodations', () => AdminService.getPendingAccommodations(), ['ghost', 'pending']],
  ])('%s: newest first, with the owner’s name and phone, null without a profile', async (_name, load, expected) => {
    await signInAs(boss);
    const rows = await load();
    expect(rows.map((r) => r.id)).toEqual(expected.map((k) => P[k]));
    expect(rows[0]).toMatchObject({ title: 'بيت بلا مالك', profiles: null, owner_name: null, owner_phone: null });
    expect(rows[1]).toMatchObject({ owner_name: 'سليم', owner_phone: '0661000001', price_per_night: 5000, max_guests: 4 });
  });

  it('approveAccommodation and toggleAccommodationAvailability change the row', async () => {
    await signInAs(boss);
    await AdminService.approveAccommodation(P.pending);
    expect(await flag('accommodations', P.pending, 'is_verified')).toBe(true);
    await AdminService.toggleAccommodationAvailability(P.closed, true);
    expect(await flag('accommodations', P.closed, 'is_available')).toBe(true);
    await AdminService.toggleAccommodationAvailability(P.closed, false);
    expect(await flag('accommodations', P.closed, 'is_available')).toBe(false);
  });

  it('rejectAccommodation deletes the place from both tabs', async () => {
    await signInAs(boss);
    await AdminService.rejectAccommodation(P.ghost);
    expect(await exists('accommodations', P.ghost)).toBe(false);
    expect((await AdminService.getAllAccommodations()).map((r) => r.id)).not.toContain(P.ghost);
    expect((await AdminService.getPendingAccommodations()).map((r) => r.id)).not.toContain(P.ghost);
  });

  it('rejectAccommodation of a place with a stay ahead fails with the backend’s reason and keeps it', async () => {
    await signInAs(boss);
    await insertRow('bookings', {
      guest_id: guest.id,
      accommodation_id: P.open,
      check_in_date: day(5),
      check_out_date: day(8),
      guests_count: 1,
      price_per_night: 0,
      total_amount: 0,
      status: 'confirmed',
    });
    await expect(AdminService.rejectAccommodation(P.open)).rejects.toThrow(
      /^فشل في رفض الاستضافة: PostgrestException\(message: لا يمكن حذف الإقامة لوجود حجوزات نشطة, code: P0001/,
    );
    expect(await exists('accommodations', P.open)).toBe(true);
  });

  it.each([
    ['approveAccommodation', () => AdminService.approveAccommodation(UNKNOWN_ID), 'فشل في قبول الاستضافة: '],
    ['rejectAccommodation', () => AdminService.rejectAccommodation(UNKNOWN_ID), 'فشل في رفض الاستضافة: '],
    [
      'toggleAccommodationAvailability',
      () => AdminService.toggleAccommodationAvailability(UNKNOWN_ID, true),
      'فشل في تغيير حالة الاستضافة: ',
    ],
  ])('%s of an unknown place fails instead of passing for done', async (_name, write, prefix) => {
    await signInAs(boss);
    await expect(write()).rejects.toThrow(`${prefix}Exception: لم يتم العثور على الاستضافة`);
  });
});

describe('review moderation', () => {
  const R: Record<string, string> = {};
  const verified: string[] = []; // oldest first

  beforeAll(async () => {
    const p1 = await place(host, 'دار القصبة');
    const p2 = await place(host, 'بيت مغلق');
    R.first = await review(guest, p1, { verified: false, rating: 2, createdAt: minute(100) });
    R.second = await review(host, p2, { verified: false, rating: 5, createdAt: minute(101) });
    // 51 verified reviews: three authors on seventeen places.
    const { rows } = await b.db.query<{ id: string }>(
      `insert into public.accommodations (owner_id, title, type, address, city, price_per_night, max_guests, is_verified, is_available)
       select $1, 'مكان ' || g, 'house', 'عنوان', 'وهران', 3000, 2, true, true from generate_series(1, 17) g returning id`,
      [host.id],
    );
    const authors = [boss, guest, await makeAccount(b, 'مقيّم')];
    let t = 0;
    for (const { id } of rows) for (const a of authors) verified.push(await review(a, id, { createdAt: minute(t++) }));
  });

  it('getPendingReviews: the unverified ones, newest first, with author and place, and its diagnostics', async () => {
    await signInAs(boss);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const reviews = await AdminService.getPendingReviews();
    expect(reviews.map((r) => r.id)).toEqual([R.second, R.first]);
    expect(reviews[0]).toMatchObject({ rating: 5, isVerified: false, guestName: 'سليم', accommodationTitle: 'بيت مغلق' });
    expect(reviews[1]).toMatchObject({ rating: 2, guestName: 'أمين', accommodationTitle: 'دار القصبة' });
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.slice(0, 3)).toEqual([
      'Debug: AdminService.getPendingReviews() called',
      `Debug: Current user: ${TEST_ADMIN_EMAIL}`,
      'Debug: Is admin: true',
    ]);
    expect(lines.at(-1)).toBe('Debug: Returning 2 pending reviews');
  });

  it('getVerifiedReviews: the fifty newest verified ones', async () => {
    await signInAs(boss);
    const reviews = await AdminService.getVerifiedReviews();
    expect(reviews.map((r) => r.id)).toEqual(verified.slice(1).reverse());
  });

  it('approveReview verifies the review and rejectReview deletes it', async () => {
    await signInAs(boss);
    await AdminService.approveReview(R.second);
    expect(await flag('reviews', R.second, 'is_verified')).toBe(true);
    expect((await AdminService.getVerifiedReviews())[0].id).toBe(R.second);
    await AdminService.rejectReview(R.first);
    expect(await exists('reviews', R.first)).toBe(false);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await AdminService.getPendingReviews()).toEqual([]);
  });

  it.each([
    ['approveReview', () => AdminService.approveReview(UNKNOWN_ID), 'فشل في قبول التقييم: '],
    ['rejectReview', () => AdminService.rejectReview(UNKNOWN_ID), 'فشل في رفض التقييم: '],
  ])('%s of an unknown review fails instead of passing for done', async (_name, write, prefix) => {
    await signInAs(boss);
    await expect(write()).rejects.toThrow(`${prefix}Exception: لم يتم العثور على التقييم`);
  });
});

describe('users', () => {
  let reader: TestAccount;

  beforeAll(async () => {
    reader = await makeAccount(b, 'قارئ');
    const order: [TestAccount, number][] = [
      [boss, 4],
      [host, 3],
      [guest, 2],
      [reader, 1],
    ];
    for (const [a, m] of order) await b.db.query('update public.profiles set created_at = $2 where id = $1', [a.id, minute(m)]);
  });

  it('getAllUsers: every profile, newest first, with its e-mail address', async () => {
    await signInAs(boss);
    const users = await AdminService.getAllUsers();
    const mine = users.filter((u) => [boss.id, host.id, guest.id, reader.id].includes(u.id));
    expect(mine.map((u) => [u.id, u.email])).toEqual([
      [boss.id, TEST_ADMIN_EMAIL],
      [host.id, host.email],
      [guest.id, guest.email],
      [reader.id, reader.email],
    ]);
    expect(mine[1]).toMatchObject({ fullName: 'سليم', phone: '0661000001', isActive: true, nationality: 'الجزائر' });
    expect(users.map((u) => u.email)).not.toContain(PLACEHOLDER_EMAIL);
  });

  it('getAllUsers gives an account without an address the placeholder', async () => {
    const phone = await makeAccount(b, 'بلا بريد');
    await b.db.query('update auth.users set email = null where id = $1', [phone.id]);
    await signInAs(boss);
    expect((await AdminService.getAllUsers()).find((u) => u.id === phone.id)).toMatchObject({
      fullName: 'بلا بريد',
      email: PLACEHOLDER_EMAIL,
    });
  });

  it.each<[string, () => Promise<void>, string]>([
    ['nobody signed in', () => signOut(), 'يجب تسجيل الدخول أولاً'],
    ['another account', () => signInAs(host), 'غير مصرح لك بالوصول إلى بيانات المستخدمين - يجب أن تكون مدير'],
  ])('getAllUsers refuses %s before any request', async (_name, session, refusal) => {
    await session();
    const requests = watchRequests();
    await expect(AdminService.getAllUsers()).rejects.toThrow(`فشل في جلب المستخدمين: Exception: ${refusal}`);
    expect(requests).not.toHaveBeenCalled();
  });

  it('getAllUsers tells the administrator the session ended when the backend refuses its token', async () => {
    await signInAs(boss);
    const secret = b.settings.jwtSecret;
    b.settings.jwtSecret = `${secret}-rotated`;
    try {
      await expect(AdminService.getAllUsers()).rejects.toThrow(/^انتهت صلاحية جلسة المدير - يرجى تسجيل الدخول مرة أخرى$/);
    } finally {
      b.settings.jwtSecret = secret;
    }
  });

  it('the backend refuses the user list to another account asking directly', async () => {
    await signInAs(host);
    const { data, error } = await getSupabase().rpc('admin_list_users');
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '42501' });
  });

  it('deactivateUser marks the profile inactive, and the list shows it', async () => {
    await signInAs(boss);
    await AdminService.deactivateUser(reader.id);
    expect(await flag('profiles', reader.id, 'is_active')).toBe(false);
    expect((await AdminService.getAllUsers()).find((u) => u.id === reader.id)?.isActive).toBe(false);
    await expect(AdminService.deactivateUser(UNKNOWN_ID)).rejects.toThrow(
      'فشل في إلغاء تفعيل المستخدم: Exception: لم يتم العثور على المستخدم',
    );
  });

  it('deactivateUser by another account is refused before any request, and the backend refuses it too', async () => {
    await signInAs(host);
    const requests = watchRequests();
    await expect(AdminService.deactivateUser(guest.id)).rejects.toThrow(
      'فشل في إلغاء تفعيل المستخدم: Exception: غير مصرح لك بإلغاء تفعيل المستخدمين',
    );
    expect(requests).not.toHaveBeenCalled();
    requests.mockRestore();
    const direct = await getSupabase().from('profiles').update({ is_active: false }).eq('id', guest.id).select('id');
    expect(direct.data ?? []).toEqual([]);
    expect(await flag('profiles', guest.id, 'is_active')).toBe(true);
  });
});

describe('travel guides', () => {
  const G: Record<string, string> = {};
  const guideRow = (title: string, published: boolean, createdAt: string) =>
    insertRow('travel_guides', {
      title,
      city: 'الجزائر',
      state: 'الجزائر',
      category: 'historical',
      is_published: published,
      created_at: createdAt,
    });

  const form = {
    title: 'غابة الأرز',
    description: 'أرز الأطلس في الشريعة',
    city: 'البليدة',
    state: 'البليدة',
    country: 'الجزائر',
    latitude: 36.43,
    longitude: 2.88,
    category: 'natural',
    difficulty_level: 'moderate',
    best_season: 'الربيع',
    estimated_duration: 'يوم',
    entry_fee: 0,
    currency: 'DZD',
    images: ['https://example.test/cedar.jpg'],
    highlights: ['القردة', 'الثلج'],
    tips: ['ملابس دافئة'],
    transportation_info: null,
    is_published: false,
    is_featured: false,
  };

  beforeAll(async () => {
    await b.db.query('delete from public.travel_guides');
    G.old = await guideRow('قديم', true, minute(1));
    G.draft = await guideRow('مسودة', false, minute(2));
    G.recent = await guideRow('حديث', true, minute(3));
  });

  it('getAllTravelGuides: every guide, drafts too, newest first', async () => {
    await signInAs(boss);
    expect((await AdminService.getAllTravelGuides()).map((g) => g.id)).toEqual([G.recent, G.draft, G.old]);
  });

  it('createTravelGuide stores the form by the administrator, whatever the map said, and returns it', async () => {
    await signInAs(boss);
    const columns = {
      ...form,
      contact_info: {},
      opening_hours: {},
      nearby_accommodations: [],
      views_count: 0,
      rating: 0.0,
      total_reviews: 0,
      created_by: host.id,
    };
    const created = await AdminService.createTravelGuide(columns);
    expect(created).toMatchObject({
      title: 'غابة الأرز',
      city: 'البليدة',
      latitude: 36.43,
      highlights: ['القردة', 'الثلج'],
      isPublished: false,
      createdBy: boss.id,
    });
    expect(await flag('travel_guides', created.id, 'created_by')).toBe(boss.id);
    G.created = created.id;
  });

  it('updateTravelGuide returns the changed guide and keeps its author; an unknown id fails', async () => {
    await signInAs(boss);
    const updated = await AdminService.updateTravelGuide(G.created, { ...form, title: 'غابة الأرز الكبرى', entry_fee: 150.5 });
    expect(updated).toMatchObject({ id: G.created, title: 'غابة الأرز الكبرى', entryFee: 150.5, createdBy: boss.id });
    await expect(AdminService.updateTravelGuide(UNKNOWN_ID, form)).rejects.toThrow(
      /^فشل في تحديث الدليل السياحي: PostgrestException\(.*code: PGRST116/,
    );
  });

  it('toggleGuidePublication and deleteTravelGuide change the guide; a second delete fails', async () => {
    await signInAs(boss);
    await AdminService.toggleGuidePublication(G.created, true);
    expect(await flag('travel_guides', G.created, 'is_published')).toBe(true);
    await AdminService.deleteTravelGuide(G.created);
    expect(await exists('travel_guides', G.created)).toBe(false);
    await expect(AdminService.deleteTravelGuide(G.created)).rejects.toThrow(
      'فشل في حذف الدليل السياحي: Exception: لم يتم العثور على الدليل السياحي',
    );
    await expect(AdminService.toggleGuidePublication(G.created, false)).rejects.toThrow(
      'فشل في تغيير حالة النشر: Exception: لم يتم العثور على الدليل السياحي',
    );
  });
});

describe('the administrator check', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['getAllAccommodations', () => AdminService.getAllAccommodations(), 'فشل في جلب جميع الاستضافات: '],
    ['getPendingAccommodations', () => AdminService.getPendingAccommodations(), 'فشل في جلب الاستضافات قيد المراجعة: '],
    ['approveAccommodation', () => AdminService.approveAccommodation(UNKNOWN_ID), 'فشل في قبول الاستضافة: '],
    ['rejectAccommodation', () => AdminService.rejectAccommodation(UNKNOWN_ID), 'فشل في رفض الاستضافة: '],
    [
      'toggleAccommodationAvailability',
      () => AdminService.toggleAccommodationAvailability(UNKNOWN_ID, false),
      'فشل في تغيير حالة الاستضافة: ',
    ],
    ['getPendingReviews', () => AdminService.getPendingReviews(), 'فشل في جلب التقييمات قيد المراجعة: '],
    ['getVerifiedReviews', () => AdminService.getVerifiedReviews(), 'فشل في جلب التقييمات المقبولة: '],
    ['approveReview', () => AdminService.approveReview(UNKNOWN_ID), 'فشل في قبول التقييم: '],
    ['rejectReview', () => AdminService.rejectReview(UNKNOWN_ID), 'فشل في رفض التقييم: '],
    ['getReviewStats', () => AdminService.getReviewStats(), 'فشل في جلب إحصائيات التقييمات: '],
    ['getAllTravelGuides', () => AdminService.getAllTravelGuides(), 'فشل في جلب الأدلة السياحية: '],
    ['createTravelGuide', () => AdminService.createTravelGuide({ title: 'دليل' }), 'فشل في إنشاء الدليل السياحي: '],
    ['updateTravelGuide', () => AdminService.updateTravelGuide(UNKNOWN_ID, { title: 'دليل' }), 'فشل في تحديث الدليل السياحي: '],
    ['deleteTravelGuide', () => AdminService.deleteTravelGuide(UNKNOWN_ID), 'فشل في حذف الدليل السياحي: '],
    ['toggleGuidePublication', () => AdminService.toggleGuidePublication(UNKNOWN_ID, true), 'فشل في تغيير حالة النشر: '],
  ])('%s refuses another account before any request', async (_name, call, prefix) => {
    await signInAs(host);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const requests = watchRequests();
    await expect(call()).rejects.toThrow(`${prefix}${NOT_ADMIN}`);
    expect(requests).not.toHaveBeenCalled();
  });

  it('the backend refuses the same moderation sent directly by another account', async () => {
    const placeId = await place(host, 'شقة للمراجعة', { verified: false });
    const reviewId = await review(guest, placeId, { verified: false });
    await signInAs(host);
    const supabase = getSupabase();
    const approve = await supabase.from('accommodations').update({ is_verified: true }).eq('id', placeId).select('id');
    expect(approve.data ?? []).toEqual([]);
    const reject = await supabase.from('reviews').delete().eq('id', reviewId).select('id');
    expect(reject.data ?? []).toEqual([]);
    expect(await flag('accommodations', placeId, 'is_verified')).toBe(false);
    expect(await exists('reviews', reviewId)).toBe(true);
  });
});
