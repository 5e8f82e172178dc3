import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TravelAgency, TravelAgencyOffer } from '../models/TravelAgency';
import { getSupabase } from './supabase';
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
import { TravelAgencyService as S, type AgencyFilters } from './TravelAgencyService';

let b: TestBackend;
let admin: TestAccount;
let traveller: TestAccount;
const A: Record<string, string> = {};
const O: Record<string, string> = {};
const R: string[] = [];

const NOT_ADMIN = 'Exception: غير مصرح لك بالوصول إلى بيانات الوكالات - يجب أن تكون مدير';
const NOT_SIGNED_IN = 'Exception: يجب تسجيل الدخول أولاً';
const WEAK_NAME = 'سفريات, (الشرق) "الكبرى"';
const UNKNOWN_ID = '00000000-0000-4000-8000-000000000000';

const minute = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString();

/** A row written as the database owner; no policy or guard applies. */
async function insert(table: string, values: Record<string, unknown>): Promise<string> {
  const cols = Object.keys(values);
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    cols.map((c) => values[c]),
  );
  return rows[0].id;
}

interface AgencyRow {
  name: string;
  wilaya: string;
  minute: number;
  specialties?: string[];
  rating?: number;
  totalReviews?: number;
  verified?: boolean;
  active?: boolean;
  description?: string;
  address?: string;
  email?: string;
}

const agency = (o: AgencyRow) =>
  insert('travel_agencies', {
    name: o.name,
    description: o.description ?? null,
    address: o.address ?? 'شارع العربي بن مهيدي',
    email: o.email ?? null,
    wilaya: o.wilaya,
    phone: '0550000000',
    specialties: o.specialties ?? [],
    is_active: o.active ?? true,
    is_verified: o.verified ?? false,
    rating: o.rating ?? 0,
    total_reviews: o.totalReviews ?? 0,
    created_at: minute(o.minute),
  });

const offer = (agencyId: string, o: Record<string, unknown>) =>
  insert('travel_agency_offers', { agency_id: agencyId, destination: 'باتنة', price_dzd: 20000, ...o });

const keysOf = (list: readonly { id: string }[], from: Record<string, string>) =>
  list.map((r) => Object.keys(from).find((k) => from[k] === r.id) ?? r.id);
const agencies = (list: readonly TravelAgency[]) => keysOf(list, A);
const offers = (list: readonly TravelAgencyOffer[]) => keysOf(list, O);

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return String(e);
  }
  throw new Error('expected the operation to fail');
}

beforeAll(async () => {
  vi.stubEnv('VITE_ADMIN_EMAIL', TEST_ADMIN_EMAIL);
  b = await startAppBackend();
  [admin, traveller] = await Promise.all([makeAccount(b, 'مدير كلفارو', TEST_ADMIN_EMAIL), makeAccount(b, 'مسافر')]);
  const ghost = await makeAccount(b, 'مسافر سابق');

  A.atlas = await agency({
    name: 'الأطلس',
    wilaya: 'الجزائر',
    specialties: ['domestic'],
    rating: 4.5,
    totalReviews: 12,
    verified: true,
    email: 'contact@atlas.dz',
    minute: 1,
  });
  A.oasis = await agency({
    name: 'الواحة',
    wilaya: 'وهران',
    specialties: ['domestic', 'adventure'],
    rating: 4.5,
    totalReviews: 30,
    verified: true,
    minute: 2,
  });
  A.sahara = await agency({
    name: 'الصحراء',
    wilaya: 'وهران',
    specialties: ['adventure'],
    rating: 4.0,
    totalReviews: 3,
    verified: true,
    description: 'رحلات إلى الأهقار',
    minute: 3,
  });
  A.weak = await agency({ name: WEAK_NAME, wilaya: 'وهران', rating: 3.9, totalReviews: 50, verified: true, minute: 4 });
  A.palm = await agency({ name: 'النخيل', wilaya: 'الجزائر', address: 'ساحة الشهداء', minute: 5 });
  for (let i = 6; i <= 22; i++)
    A[i] = await agency({ name: `Agence ${String(i).padStart(2, '0')}`, wilaya: 'سطيف', rating: i / 10, minute: i });
  A.closed = await agency({
    name: 'الأطلس القديمة',
    wilaya: 'الجزائر',
    specialties: ['domestic'],
    rating: 5,
    verified: true,
    active: false,
    minute: 23,
  });
  A.closed2 = await agency({ name: 'مغلقة', wilaya: 'تلمسان', active: false, minute: 24 });

  O.old = await offer(A.palm, { title: 'تيمقاد', is_featured: true, category: 'cultural', created_at: minute(1) });
  O.star = await offer(A.palm, {
    title: 'الطاسيلي',
    is_featured: true,
    price_dzd: 60000,
    available_from: '2027-01-15',
    category: 'desert',
    difficulty_level: 'hard',
    created_at: minute(2),
  });
  O.plain = await offer(A.palm, {
    title: 'جيجل',
    destination: 'جيجل',
    price_dzd: 9000,
    category: 'beach',
    difficulty_level: 'easy',
    created_at: minute(3),
  });
  O.off = await offer(A.palm, { title: 'عرض منتهٍ', is_active: false, created_at: minute(4) });
  O.elsewhere = await offer(A.oasis, {
    title: 'وهران الباهية',
    description: 'جولة في وهران 100%',
    category: 'cultural',
    created_at: minute(5),
  });

  // Twenty-one reviews of the palm agency, the newest by someone whose profile is gone; one of a closed agency.
  for (let i = 1; i <= 21; i++) {
    R.push(
      await insert('travel_agency_reviews', {
        agency_id: A.palm,
        user_id: i === 21 ? ghost.id : traveller.id,
        rating: 4,
        comment: 'تنظيم ممتاز',
        created_at: minute(i),
      }),
    );
  }
  await insert('travel_agency_reviews', { agency_id: A.closed, user_id: traveller.id, rating: 5, created_at: minute(1) });
  await b.db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query('delete from public.profiles where id = $1', [ghost.id]);
  });
});

afterAll(async () => {
  await stopAppBackend(b);
  vi.unstubAllEnvs();
});

describe('public directory', () => {
  it('pages twenty active agencies at a time, newest first', async () => {
    const first = await S.getAllAgencies(0, 'created_at');
    expect(first).toHaveLength(20);
    expect(agencies(first)).toEqual([...Array.from({ length: 17 }, (_, i) => String(22 - i)), 'palm', 'weak', 'sahara']);
    expect(agencies(await S.getAllAgencies(20, 'created_at'))).toEqual(['oasis', 'atlas']);
    expect(await S.getAllAgencies(40, 'created_at')).toEqual([]);
    expect(first.every((a) => a.offers === null && a.reviews === null)).toBe(true);
  });

  it.each<[string, (a: TravelAgency) => number | string]>([
    ['rating', (a) => a.rating],
    ['name', (a) => a.name],
  ])('sorts by %s from the highest down', async (column, key) => {
    const list = await S.getAllAgencies(0, column, { wilaya: 'سطيف' });
    const values = list.map(key);
    expect(values).toEqual([...values].sort((x, y) => (x < y ? 1 : x > y ? -1 : 0)));
    expect(values).toHaveLength(17);
    expect(list[0].name).toBe('Agence 22');
  });

  it.each<[string, AgencyFilters, string[]]>([
    ['a province', { wilaya: 'الجزائر' }, ['palm', 'atlas']],
    ['a specialty, by its stored name', { specialty: 'domestic' }, ['oasis', 'atlas']],
    ['a specialty in a province', { specialty: 'adventure', wilaya: 'وهران' }, ['sahara', 'oasis']],
    ['a specialty label, which is not what agencies store', { specialty: 'سياحة داخلية' }, []],
    ['the description', { searchQuery: 'الأهقار' }, ['sahara']],
    ['the address', { searchQuery: 'ساحة الشهداء' }, ['palm']],
    ['a comma and brackets, literally', { searchQuery: ', (الشرق)' }, ['weak']],
    ['double quotes, literally', { searchQuery: '"الكبرى"' }, ['weak']],
    ['a search that tries to add a condition', { searchQuery: 'x",is_active.eq.false,name.ilike."' }, []],
    ['a search never widening the province', { searchQuery: '(الشرق)', wilaya: 'الجزائر' }, []],
    ['a percent sign, literally', { searchQuery: '%' }, []],
    ['inactive agencies staying out', { searchQuery: 'الأطلس' }, ['atlas']],
  ])('filters by %s', async (_name, filters, expected) => {
    expect(agencies(await S.getAllAgencies(0, 'created_at', filters))).toEqual(expected);
  });

  it.each([-20, 1.5])('refuses the offset %s before asking', async (offset) => {
    expect(await failure(S.getAllAgencies(offset, 'created_at'))).toBe(
      `Exception: فشل في جلب الوكالات السياحية: Exception: Invalid offset: ${offset}`,
    );
  });

  it('takes empty filters for none', async () => {
    const list = await S.getAllAgencies(20, 'created_at', { wilaya: '', specialty: '', searchQuery: '' });
    expect(agencies(list)).toEqual(['oasis', 'atlas']);
  });

  it('fails with its prefix for a sort column the table does not have', async () => {
    expect(await failure(S.getAllAgencies(0, 'popularity'))).toMatch(
      /^Exception: فشل في جلب الوكالات السياحية: PostgrestException\(message: .*popularity/,
    );
  });

  it('features verified agencies rated 4 or more, best rated then most reviewed', async () => {
    expect(agencies(await S.getFeaturedAgencies())).toEqual(['oasis', 'atlas', 'sahara']);
  });

  it('reads one agency with its active offers, featured first, and its twenty newest reviews', async () => {
    const a = await S.getAgencyById(A.palm);
    expect(a.name).toBe('النخيل');
    expect(offers(a.offers!)).toEqual(['star', 'old', 'plain']);
    expect(a.offers![0].availableFrom).toEqual(new Date(2027, 0, 15));
    expect(a.reviews!.map((r) => r.id)).toEqual(R.slice(1).reverse());
    expect(a.reviews![0]).toMatchObject({ userName: null, userAvatar: null });
    expect(a.reviews![1]).toMatchObject({
      userId: traveller.id,
      userName: 'مسافر',
      rating: 4,
      comment: 'تنظيم ممتاز',
      isVerified: false,
    });
  });

  it('gives an agency without offers and reviews two empty lists', async () => {
    const a = await S.getAgencyById(A.sahara);
    expect([a.offers, a.reviews]).toEqual([[], []]);
  });

  it.each([
    ['an inactive agency', () => A.closed],
    ['an id no agency has', () => UNKNOWN_ID],
  ])('fails for %s with the backend’s reason', async (_name, id) => {
    expect(await failure(S.getAgencyById(id()))).toMatch(/^Exception: فشل في جلب تفاصيل الوكالة: PostgrestException\(.*PGRST116/);
  });
});

describe('administrator check', () => {
  afterEach(() => vi.restoreAllMocks());

  const calls: [string, () => Promise<unknown>, string][] = [
    [
      'getAllOffersForAdmin',
      () => S.getAllOffersForAdmin({ offset: 0, searchQuery: '', sortBy: 'created_at' }),
      'فشل في جلب العروض للمدير: ',
    ],
    ['createAgency', () => S.createAgency({ name: 'x', address: 'x', wilaya: 'سطيف', phone: '1' }), 'فشل في إنشاء الوكالة: '],
    ['updateAgency', () => S.updateAgency(A.atlas, { name: 'x' }), 'فشل في تحديث الوكالة: '],
    ['deleteAgency', () => S.deleteAgency(A.atlas), 'فشل في حذف الوكالة: '],
    ['verifyAgency', () => S.verifyAgency(A.palm, true), 'فشل في تحديث حالة التحقق: '],
    ['toggleAgencyStatus', () => S.toggleAgencyStatus(A.atlas, false), 'فشل في تغيير حالة الوكالة: '],
    ['createOffer', () => S.createOffer({ agency_id: A.atlas, title: 'x', price_dzd: 1 }), 'فشل في إنشاء العرض: '],
    ['updateOffer', () => S.updateOffer(O.old, { title: 'x' }), 'فشل في تحديث العرض: '],
    ['deleteOffer', () => S.deleteOffer(O.old), 'فشل في حذف العرض: '],
    ['toggleOfferStatus', () => S.toggleOfferStatus(O.old, false), 'فشل في تغيير حالة العرض: '],
    ['getStatistics', () => S.getStatistics(), 'فشل في جلب الإحصائيات: '],
    [
      'getAllAgenciesForAdmin',
      () => S.getAllAgenciesForAdmin({ offset: 0, searchQuery: '', sortBy: 'created_at' }),
      'فشل في جلب الوكالات للمدير: ',
    ],
  ];

  it.each(calls)('%s refuses a signed-in account that is not the administrator, sending nothing', async (_name, call, prefix) => {
    await signInAs(traveller);
    const fetch = vi.spyOn(globalThis, 'fetch');
    expect(await failure(call())).toBe(`Exception: ${prefix}${NOT_ADMIN}`);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each(calls.slice(-2))('%s refuses nobody signed in', async (_name, call, prefix) => {
    await signOut();
    expect(await failure(call())).toBe(`Exception: ${prefix}${NOT_SIGNED_IN}`);
  });

  it('leaves the backend to refuse the same writes sent directly', async () => {
    await signInAs(traveller);
    const fetch = vi.spyOn(globalThis, 'fetch');
    const db = getSupabase();
    const created = await db
      .from('travel_agencies')
      .insert({ name: 'x', address: 'x', wilaya: 'سطيف', phone: '1' })
      .select()
      .single();
    expect(created.error).toMatchObject({ code: '42501' });
    const verified = await db.from('travel_agencies').update({ is_verified: true }).eq('id', A.palm).select('id');
    expect(verified.data).toEqual([]);
    const deleted = await db.from('travel_agency_offers').delete().eq('id', O.old).select('id');
    expect(deleted.data).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(3);
    const { rows } = await b.db.query('select is_verified from public.travel_agencies where id = $1', [A.palm]);
    expect(rows).toEqual([{ is_verified: false }]);
  });
});

describe('administration', () => {
  beforeAll(() => signInAs(admin));

  it('lists every agency, inactive and unverified ones too, twenty at a time', async () => {
    const first = await S.getAllAgenciesForAdmin({ offset: 0, searchQuery: '', sortBy: 'created_at' });
    expect(first).toHaveLength(20);
    expect(agencies(first).slice(0, 3)).toEqual(['closed2', 'closed', '22']);
    expect(agencies(await S.getAllAgenciesForAdmin({ offset: 20, searchQuery: '', sortBy: 'created_at' }))).toEqual([
      'weak',
      'sahara',
      'oasis',
      'atlas',
    ]);
  });

  it('tells the administrator the session ended when the backend refuses its token', async () => {
    const secret = b.settings.jwtSecret;
    b.settings.jwtSecret = `${secret}-rotated`;
    try {
      expect(await failure(S.getAllAgenciesForAdmin({ offset: 0, searchQuery: '', sortBy: 'created_at' }))).toBe(
        'Exception: انتهت صلاحية جلسة المدير - يرجى تسجيل الدخول مرة أخرى',
      );
    } finally {
      b.settings.jwtSecret = secret;
    }
  });

  it('tells the administrator it lacks the right when the backend denies the table', async () => {
    await b.db.query('revoke select on public.travel_agencies from authenticated');
    try {
      expect(await failure(S.getAllAgenciesForAdmin({ offset: 0, searchQuery: '', sortBy: 'created_at' }))).toBe(
        'Exception: ليس لديك صلاحية للوصول إلى بيانات الوكالات - تأكد من تسجيل الدخول كمدير',
      );
    } finally {
      await b.db.query('grant select on public.travel_agencies to authenticated');
    }
  });

  it.each<[string, Partial<Parameters<typeof S.getAllAgenciesForAdmin>[0]>, string[]]>([
    ['inactive only', { isActive: false }, ['closed2', 'closed']],
    ['verified in a province', { isVerified: true, wilaya: 'الجزائر' }, ['closed', 'atlas']],
    ['active and unverified in a province', { isActive: true, isVerified: false, wilaya: 'الجزائر' }, ['palm']],
    ['the e-mail', { searchQuery: '@atlas.dz' }, ['atlas']],
    ['the name, inactive included', { searchQuery: 'الأطلس' }, ['closed', 'atlas']],
    ['quotes and commas, literally', { searchQuery: '"الكبرى"' }, ['weak']],
    ['an empty province', { wilaya: '', isActive: false }, ['closed2', 'closed']],
  ])('filters agencies by %s', async (_name, q, expected) => {
    expect(agencies(await S.getAllAgenciesForAdmin({ offset: 0, searchQuery: '', sortBy: 'created_at', ...q }))).toEqual(
      expected,
    );
  });

  it.each<[string, Partial<Parameters<typeof S.getAllOffersForAdmin>[0]>, string[]]>([
    ['every agency’s offers, newest first', {}, ['elsewhere', 'off', 'plain', 'star', 'old']],
    ['one agency, inactive included', { agencyId: 'palm' }, ['off', 'plain', 'star', 'old']],
    ['a category', { category: 'cultural' }, ['elsewhere', 'old']],
    ['inactive only', { isActive: false }, ['off']],
    ['a difficulty', { difficulty: 'hard' }, ['star']],
    ['a difficulty within a category', { difficulty: 'easy', category: 'beach' }, ['plain']],
    ['a difficulty no offer has', { difficulty: 'expert' }, []],
    ['the destination', { searchQuery: 'جيجل' }, ['plain']],
    ['a percent sign in the description, literally', { searchQuery: '100%' }, ['elsewhere']],
  ])('lists offers by %s', async (_name, q, expected) => {
    const agencyId = q.agencyId ? A[q.agencyId] : undefined;
    const list = await S.getAllOffersForAdmin({ offset: 0, searchQuery: '', sortBy: 'created_at', ...q, agencyId });
    expect(offers(list)).toEqual(expected);
  });

  it('sorts offers by price and by start date, the undated ones last', async () => {
    const byPrice = await S.getAllOffersForAdmin({ offset: 0, searchQuery: '', sortBy: 'price_dzd' });
    expect(byPrice.map((o) => o.priceDzd)).toEqual([60000, 20000, 20000, 20000, 9000]);
    const byStart = await S.getAllOffersForAdmin({ offset: 0, searchQuery: '', sortBy: 'available_from' });
    expect(offers(byStart)[0]).toBe('star');
    expect(byStart.slice(1).every((o) => o.availableFrom === null)).toBe(true);
  });

  it('counts exactly what the fixture holds', async () => {
    const stats = await S.getStatistics();
    expect(stats).toEqual({
      total_agencies: 22,
      verified_agencies: 4,
      total_offers: 4,
      total_reviews: 22,
      agencies_by_wilaya: { الجزائر: 2, وهران: 3, سطيف: 17 },
    });
    expect(Object.keys(stats)).toEqual([
      'total_agencies',
      'verified_agencies',
      'total_offers',
      'total_reviews',
      'agencies_by_wilaya',
    ]);
    // Provinces stand in the order they first occur among the rows the backend sends.
    const { data } = await getSupabase().from('travel_agencies').select('wilaya').eq('is_active', true);
    expect(Object.keys(stats.agencies_by_wilaya)).toEqual([...new Set(data!.map((r) => r.wilaya as string))]);
  });

  it('a refused count keeps the backend’s message and code in the statistics’ failure', async () => {
    await b.db.query('revoke select on public.travel_agency_reviews from authenticated');
    try {
      expect(await failure(S.getStatistics())).toBe(
        'Exception: فشل في جلب الإحصائيات: PostgrestException(message: permission denied for table travel_agency_reviews, code: 42501, details: null, hint: null)',
      );
    } finally {
      await b.db.query('grant select on public.travel_agency_reviews to authenticated');
    }
  });

  describe('writes', () => {
    let id = '';
    let offerId = '';
    const form = {
      name: 'وكالة الهضاب',
      description: null,
      address: 'شارع 1 نوفمبر',
      wilaya: 'سطيف',
      phone: '036000000',
      email: 'info@hidab.dz',
      website: null,
      license_number: 'LIC-77',
      specialties: ['domestic', 'cultural'],
      is_active: true,
      is_verified: false,
    };

    it('creates an agency and returns it with the backend’s defaults', async () => {
      const a = await S.createAgency(form);
      expect(a).toMatchObject({
        name: 'وكالة الهضاب',
        specialties: ['domestic', 'cultural'],
        rating: 0,
        totalReviews: 0,
        languages: ['العربية'],
      });
      id = a.id;
    });

    it('updates, verifies and switches it, each returning the stored row', async () => {
      expect((await S.updateAgency(id, { ...form, name: 'وكالة الهضاب العليا' })).name).toBe('وكالة الهضاب العليا');
      expect((await S.verifyAgency(id, true)).isVerified).toBe(true);
      expect((await S.toggleAgencyStatus(id, false)).isActive).toBe(false);
    });

    it.each([
      ['updateAgency', () => S.updateAgency(UNKNOWN_ID, { name: 'x' }), 'فشل في تحديث الوكالة: '],
      ['verifyAgency', () => S.verifyAgency(UNKNOWN_ID, true), 'فشل في تحديث حالة التحقق: '],
      ['toggleAgencyStatus', () => S.toggleAgencyStatus(UNKNOWN_ID, true), 'فشل في تغيير حالة الوكالة: '],
      ['updateOffer', () => S.updateOffer(UNKNOWN_ID, { title: 'x' }), 'فشل في تحديث العرض: '],
    ])('%s fails for an id no row has', async (_name, call, prefix) => {
      expect(await failure(call())).toMatch(new RegExp(`^Exception: ${prefix}PostgrestException\\(.*PGRST116`));
    });

    it('creates and updates an offer with the record’s columns; a blank duration gets its default', async () => {
      const o = await S.createOffer({
        agency_id: id,
        title: 'جولة سطيف',
        category: 'cultural',
        difficulty_level: 'moderate',
        price_dzd: 12500.5,
        available_from: '2027-04-01',
      });
      expect(o).toMatchObject({ agencyId: id, durationDays: 1, destination: '', priceDzd: 12500.5, difficultyLevel: 'moderate' });
      offerId = o.id;
      expect((await S.updateOffer(offerId, { duration_days: 3 })).durationDays).toBe(3);
    });

    it('refuses an offer without an agency with the backend’s reason', async () => {
      expect(await failure(S.createOffer({ title: 'x', price_dzd: 1 }))).toMatch(
        /^Exception: فشل في إنشاء العرض: PostgrestException\(.*23502/,
      );
    });

    it('switches an offer off with a fresh update time', async () => {
      const before = Date.now();
      await S.toggleOfferStatus(offerId, false);
      const { rows } = await b.db.query<{ is_active: boolean; updated_at: Date }>(
        'select is_active, updated_at from public.travel_agency_offers where id = $1',
        [offerId],
      );
      expect(rows[0].is_active).toBe(false);
      expect(new Date(rows[0].updated_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
    });

    it.each([
      [
        'toggleOfferStatus',
        () => S.toggleOfferStatus(UNKNOWN_ID, true),
        'فشل في تغيير حالة العرض: Exception: لم يتم العثور على العرض',
      ],
      ['deleteOffer', () => S.deleteOffer(UNKNOWN_ID), 'فشل في حذف العرض: Exception: لم يتم العثور على العرض'],
      ['deleteAgency', () => S.deleteAgency(UNKNOWN_ID), 'فشل في حذف الوكالة: Exception: لم يتم العثور على الوكالة'],
    ])('%s fails when no row had the id', async (_name, call, message) => {
      expect(await failure(call())).toBe(`Exception: ${message}`);
    });

    it('deletes the offer, then the agency with whatever offers it still had', async () => {
      const second = await S.createOffer({ agency_id: id, title: 'جولة ثانية', price_dzd: 5000 });
      await S.deleteOffer(offerId);
      await S.deleteAgency(id);
      const { rows } = await b.db.query('select id from public.travel_agency_offers where id = any($1::uuid[])', [
        [offerId, second.id],
      ]);
      expect(rows).toEqual([]);
    });
  });
});
