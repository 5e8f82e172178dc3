// The travel guide and travel agency services' requests, as supabase-js sends them, against the real schema.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  admin,
  agency,
  agencyReview,
  DESC,
  dropProfile,
  exactCount,
  expiredClient,
  guide,
  ids,
  minute,
  offer,
  ok,
  person,
  refused,
  searchAny,
  startTestBackend,
  type Member,
  type TestBackend,
} from './shapes-world.ts';

let b: TestBackend;
let anon: SupabaseClient;
let boss: Member;

beforeAll(async () => {
  b = await startTestBackend();
  anon = b.client();
  boss = await admin(b);
});
afterAll(() => b?.close());

describe('travel guides', () => {
  // Keys are the guide's number, from 1, plus draft. The number is also the minute of creation, so
  // a higher number means a newer guide.
  const G: Record<string, string> = {};

  beforeAll(async () => {
    // Category, view count and featured flag. View counts differ within each category, so an order
    // by views has one right answer.
    const rows: [string, number, boolean][] = [
      ['historical', 5, false],
      ['natural', 40, false],
      ['natural', 50, true],
      ['natural', 15, false],
      ['cultural', 0, false],
      ['natural', 25, false],
      ['natural', 90, true],
      ['historical', 12, false],
      ['natural', 10, true],
      ['beach', 3, false],
      ['historical', 7, false],
    ];
    for (const [i, [category, views, featured]] of rows.entries()) {
      G[i + 1] = await guide(b, { title: `دليل ${i + 1}`, category, views, featured, createdAt: minute(i + 1) });
    }
    // The draft is the newest, the most viewed and featured, and the sole guide in its category. A
    // list that forgot the is_published filter would put it first or show a category that should
    // be empty.
    G.draft = await guide(b, {
      title: 'مسودة',
      category: 'mountain',
      views: 999,
      featured: true,
      published: false,
      createdAt: minute(12),
    });
  });

  // A function rather than a shared query, so each test adds its filters to a builder of its own.
  const published = () => anon.from('travel_guides').select('*').eq('is_published', true);
  const pick = (...keys: (string | number)[]) => keys.map((k) => G[k]);

  it('getAllTravelGuides and getRecentTravelGuides: the ten newest published guides', async () => {
    // Eleven guides are published, so the limit of ten cuts off number 1, the oldest.
    expect(ids(await ok(published().order('created_at', DESC).limit(10)))).toEqual(pick(11, 10, 9, 8, 7, 6, 5, 4, 3, 2));
  });

  it('getFeaturedTravelGuides: published featured guides, most viewed first', async () => {
    // Views are 90, 50 and 10 for guides 7, 3 and 9; the draft's 999 must not appear.
    expect(ids(await ok(published().eq('is_featured', true).order('views_count', DESC).limit(10)))).toEqual(pick(7, 3, 9));
  });

  // Six natural guides are published, with 90, 50, 40, 25, 15 and 10 views, so the limit of five
  // drops guide 9. Mountain has just the draft and comes back empty.
  it.each<[string, (string | number)[]]>([
    ['natural', [7, 3, 2, 6, 4]],
    ['historical', [8, 11, 1]],
    ['mountain', []],
  ])('getTravelGuidesByCategory(%s): five most viewed published guides', async (category, expected) => {
    const rows = await ok(
      anon
        .from('travel_guides')
        .select('*')
        .eq('category', category)
        .eq('is_published', true)
        .order('views_count', DESC)
        .limit(5),
    );
    expect(ids(rows)).toEqual(pick(...expected));
  });

  it('getCategories: the category of every published guide', async () => {
    const rows = await ok(anon.from('travel_guides').select('category').eq('is_published', true));
    expect(rows.every((r) => Object.keys(r).join() === 'category')).toBe(true);
    // The request does not remove duplicates: eleven rows arrive, one per guide, and the Set
    // reduces them to four categories.
    expect([...new Set(rows.map((r) => r.category))].sort()).toEqual(['beach', 'cultural', 'historical', 'natural']);
    expect(rows).toHaveLength(11);
  });

  it('returns records with the JSON types the reader needs', async () => {
    const [row] = await ok(published().eq('id', G[3]));
    expect(row).toMatchObject({
      id: G[3],
      title: 'دليل 3',
      description: '',
      country: 'الجزائر',
      latitude: null,
      category: 'natural',
      difficulty_level: 'easy',
      entry_fee: 0,
      currency: 'DZD',
      images: [],
      highlights: ['المدينة القديمة'],
      tips: [],
      nearby_accommodations: [],
      contact_info: { phone: '021000000' },
      opening_hours: {},
      is_published: true,
      is_featured: true,
      views_count: 50,
      rating: 0,
      total_reviews: 0,
      created_by: null,
    });
    expect(Number.isInteger(row.views_count) && Number.isInteger(row.total_reviews)).toBe(true);
  });

  it('incrementViewCount counts every view, concurrent ones too, and leaves the guide’s edit time alone', async () => {
    // Read straight from the database before any call, to compare with the edit time after the
    // counting.
    const before = (await b.db.query<{ updated_at: string }>('select updated_at from public.travel_guides where id = $1', [G[1]]))
      .rows[0];
    // The calls run at the same time on a guide that starts at 5 views. Each must return its own
    // number from 6 to 10; if two of them read the same old value, a number would repeat and the
    // total would fall short.
    const counts = await Promise.all(Array.from({ length: 5 }, () => ok(anon.rpc('increment_guide_views', { guide_id: G[1] }))));
    // The calls may finish in any order, hence the sort. The numeric comparison matters, as the
    // default one would put 10 before 6.
    expect([...counts].sort((x, y) => x - y)).toEqual([6, 7, 8, 9, 10]);
    const after = (
      await b.db.query<{ views_count: number; updated_at: string }>(
        'select views_count, updated_at from public.travel_guides where id = $1',
        [G[1]],
      )
    ).rows[0];
    expect(after).toEqual({ views_count: 10, updated_at: before.updated_at });
  });

  it('incrementViewCount fails for a guide the public cannot see, and counts nothing', async () => {
    const err = await refused(anon.rpc('increment_guide_views', { guide_id: G.draft }));
    // PostgREST turns a database error code of the form PT plus three digits into that HTTP
    // status, so this one reaches the client as a 404.
    expect(err.code).toBe('PT404');
    // The row is read through the direct connection, since the public client cannot see the draft.
    expect((await b.db.query('select views_count from public.travel_guides where id = $1', [G.draft])).rows).toEqual([
      { views_count: 999 },
    ]);
  });
});

describe('travel agencies', () => {
  const A: Record<string, string> = {};
  const O: Record<string, string> = {};
  const REVIEWS: string[] = [];

  beforeAll(async () => {
    // Atlas and oasis share the rating 4.5 and differ in reviews, 12 against 30, which lets the
    // featured list test its second sort key.
    A.atlas = await agency(b, {
      name: 'الأطلس',
      wilaya: 'الجزائر',
      specialties: ['domestic'],
      rating: 4.5,
      totalReviews: 12,
      verified: true,
      email: 'contact@atlas.dz',
      createdAt: minute(1),
    });
    A.oasis = await agency(b, {
      name: 'الواحة',
      wilaya: 'وهران',
      specialties: ['domestic', 'adventure'],
      rating: 4.5,
      totalReviews: 30,
      verified: true,
      createdAt: minute(2),
    });
    A.sahara = await agency(b, {
      name: 'الصحراء',
      wilaya: 'تمنراست',
      specialties: ['adventure'],
      rating: 4.8,
      totalReviews: 3,
      verified: true,
      description: 'رحلات إلى الأهقار',
      createdAt: minute(3),
    });
    // The rating and review count given here do not last: the 21 five-star reviews added below
    // bring the row to rating 5 and 21 reviews. The agency stays unverified, which keeps it off
    // the featured list despite that rating.
    A.palm = await agency(b, {
      name: 'النخيل',
      wilaya: 'الجزائر',
      rating: 4.9,
      totalReviews: 1,
      address: 'ساحة الشهداء',
      createdAt: minute(4),
    });
    // The percent sign is there for the literal search. Taken as a wildcard, 50% would also match
    // the next agency, whose name contains 500. The rating of 3.9 falls just under the featured
    // limit of 4.
    A.city = await agency(b, {
      name: 'سفريات 50% تخفيض',
      wilaya: 'قسنطينة',
      specialties: ['umrah', 'hajj'],
      rating: 3.9,
      totalReviews: 50,
      verified: true,
      createdAt: minute(5),
    });
    // The lowest rating of all, so this agency ends up alone on the second page when sorting by
    // rating.
    A.cheap = await agency(b, { name: 'سفريات 500', wilaya: 'قسنطينة', rating: 0.1, createdAt: minute(6) });
    // Fifteen agencies fill the list beyond one page of twenty. Their ratings go from 0.7 to 2.1,
    // below the named agencies other than cheap, and the padded numbers make text order equal to
    // numeric order.
    for (let i = 7; i <= 21; i++) {
      A[i] = await agency(b, {
        name: `Agence ${String(i).padStart(2, '0')}`,
        wilaya: 'سطيف',
        rating: i / 10,
        createdAt: minute(i),
      });
    }
    // Apart from being inactive, this one fits the public filters by wilaya, by the domestic
    // specialty and by name, and the featured conditions too, so it shows up wherever the
    // is_active filter is missing.
    A.closed = await agency(b, {
      name: 'الأطلس القديمة',
      wilaya: 'الجزائر',
      specialties: ['domestic'],
      rating: 5,
      verified: true,
      active: false,
      createdAt: minute(22),
    });
    A.closed2 = await agency(b, { name: 'مغلقة', wilaya: 'وهران', active: false, createdAt: minute(23) });
    // The opening hours are passed as json because that type keeps the keys as written, while
    // jsonb reorders them. The order of the days is checked when the agency is read back.
    await b.db.query(
      `update public.travel_agencies set working_hours = $2::json, social_media = $3::jsonb, established_year = 1998, languages = '{العربية,Français}' where id = $1`,
      [A.palm, '{"الجمعة": "مغلق", "السبت": "9-17", "الأحد": "9-17"}', '{"facebook": "nakhil.dz"}'],
    );

    // Creation times are set apart from insertion order: old, star, plain, off, then elsewhere.
    // Old and star are featured, so sorting by featured first gives a different list from sorting
    // by date alone.
    O.old = await offer(b, A.palm, {
      title: 'تيمقاد',
      featured: true,
      price: 15000,
      from: '2027-03-01',
      category: 'cultural',
      createdAt: minute(1),
    });
    O.plain = await offer(b, A.palm, {
      title: 'جيجل',
      destination: 'جيجل',
      price: 9000,
      from: '2026-06-01',
      category: 'beach',
      createdAt: minute(3),
    });
    O.star = await offer(b, A.palm, {
      title: 'الطاسيلي',
      featured: true,
      price: 60000,
      from: '2027-01-15',
      category: 'desert',
      createdAt: minute(2),
    });
    O.off = await offer(b, A.palm, { title: 'عرض منتهٍ', active: false, price: 1000, from: '2026-01-01', createdAt: minute(4) });
    // No start date is given, which makes this the undated offer in the sort by available_from.
    O.elsewhere = await offer(b, A.oasis, {
      title: 'وهران الباهية',
      description: 'جولة في وهران 100%',
      price: 30000,
      category: 'cultural',
      createdAt: minute(5),
    });

    const [fan, ghost] = [await person(b, 'مسافر'), await person(b, 'مسافر سابق')];
    // Twenty reviews come from the fan and the newest, i = 20, from the ghost. That is one more
    // than the agency page lists.
    for (let i = 0; i < 21; i++)
      REVIEWS.push(await agencyReview(b, A.palm, i === 20 ? ghost : fan, { rating: 5, createdAt: minute(i) }));
    // Dropped after the review is written, so that the review outlives its author's profile.
    await dropProfile(b, ghost);
  });

  const active = (c: SupabaseClient) => c.from('travel_agencies').select('*').eq('is_active', true);

  describe('getAllAgencies', () => {
    it('pages twenty active agencies at a time, newest first', async () => {
      const page = (o: number) =>
        active(anon)
          .order('created_at', DESC)
          .range(o, o + 19);
      // Numbers 21 down to 7 make fifteen; cheap, city, palm, sahara and oasis, from minutes 6 to
      // 2, complete the twenty. Atlas, from minute 1, is left for the second page.
      const expected = [...Array.from({ length: 15 }, (_, i) => A[21 - i]), A.cheap, A.city, A.palm, A.sahara, A.oasis];
      expect(ids(await ok(page(0)))).toEqual(expected);
      expect(ids(await ok(page(20)))).toEqual([A.atlas]);
    });

    it('sorts by rating: the twenty best first, the weakest on the next page', async () => {
      const first = await ok(active(anon).order('rating', DESC).range(0, 19));
      const ratings = first.map((r) => r.rating as number);
      // Only the ratings are compared, not the ids, because atlas and oasis tie at 4.5 and this
      // order does not settle which comes first. The copy is needed since sort works in place and
      // would otherwise compare the array with itself.
      expect(ratings).toEqual([...ratings].sort((x, y) => y - x));
      expect(ratings.slice(0, 2)).toEqual([5, 4.8]);
      expect(ids(await ok(active(anon).order('rating', DESC).range(20, 39)))).toEqual([A.cheap]);
    });

    it('sorts by name', async () => {
      // Limited to the fifteen numbered agencies, whose names differ just in the padded number.
      const rows = await ok(active(anon).eq('wilaya', 'سطيف').order('name', DESC).range(0, 19));
      expect(rows.map((r) => r.name)).toEqual(Array.from({ length: 15 }, (_, i) => `Agence ${String(21 - i).padStart(2, '0')}`));
    });

    type F = { wilaya?: string; specialty?: string; search?: string };
    // Expected keys are listed newest first, as the query sorts them: palm from minute 4 comes
    // before atlas from minute 1.
    it.each<[string, F, string[]]>([
      ['wilaya', { wilaya: 'الجزائر' }, ['palm', 'atlas']],
      ['specialty by member name', { specialty: 'domestic' }, ['oasis', 'atlas']],
      ['another specialty', { specialty: 'adventure' }, ['sahara', 'oasis']],
      ['wilaya and specialty', { wilaya: 'وهران', specialty: 'domestic' }, ['oasis']],
      ['search in the name, literally', { search: '50%' }, ['city']],
      ['search in the address', { search: 'ساحة الشهداء' }, ['palm']],
      ['search in the description', { search: 'الأهقار' }, ['sahara']],
      ['search and wilaya', { search: 'سفريات', wilaya: 'قسنطينة' }, ['cheap', 'city']],
      ['inactive agencies stay out', { search: 'الأطلس' }, ['atlas']],
    ])('filters: %s', async (_name, f, expected) => {
      // Each filter narrows the same query, so they combine with and. The search is the exception
      // inside itself: or accepts a match in any of its three columns, and that result is still
      // joined to the other filters with and.
      let q = active(anon);
      if (f.wilaya) q = q.eq('wilaya', f.wilaya);
      // The column is an array; contains asks for rows whose array includes the given member,
      // whatever else it holds.
      if (f.specialty) q = q.contains('specialties', [f.specialty]);
      if (f.search) q = q.or(searchAny(['name', 'address', 'description'], f.search));
      expect(ids(await ok(q.order('created_at', DESC).range(0, 19)))).toEqual(expected.map((k) => A[k]));
    });
  });

  it('getFeaturedAgencies: verified, rated 4 or more, best rated then most reviewed', async () => {
    const rows = await ok(
      active(anon).eq('is_verified', true).gte('rating', 4.0).order('rating', DESC).order('total_reviews', DESC).limit(10),
    );
    // Sahara leads with 4.8; oasis precedes atlas on 30 reviews against 12. Palm is unverified,
    // city has 3.9 and closed is inactive, so all three stay out.
    expect(ids(rows)).toEqual([A.sahara, A.oasis, A.atlas]);
  });

  describe('getAgencyById', () => {
    it('reads the active agency with the JSON types the reader needs, opening hours in their stored order', async () => {
      const row = await ok(anon.from('travel_agencies').select('*').eq('id', A.palm).eq('is_active', true).single());
      // The rating 5 and the 21 reviews are not the values the agency was created with; they
      // follow from its reviews, including the one whose author's profile is gone.
      expect(row).toMatchObject({
        id: A.palm,
        name: 'النخيل',
        description: null,
        wilaya: 'الجزائر',
        phone: '0550000000',
        email: null,
        website: null,
        logo_url: null,
        rating: 5,
        total_reviews: 21,
        is_verified: false,
        license_number: null,
        established_year: 1998,
        specialties: [],
        languages: ['العربية', 'Français'],
        social_media: { facebook: 'nakhil.dz' },
      });
      // Comparing entries makes key order count; comparing the two objects directly would pass in
      // any order.
      expect(Object.entries(row.working_hours)).toEqual([
        ['الجمعة', 'مغلق'],
        ['السبت', '9-17'],
        ['الأحد', '9-17'],
      ]);
      expect(Number.isInteger(row.total_reviews) && Number.isInteger(row.established_year)).toBe(true);
    });

    it('answers 406 PGRST116 for an inactive agency', async () => {
      // The agency exists, but the is_active filter leaves no row, and single turns an empty
      // result into this error.
      const err = await refused(anon.from('travel_agencies').select('*').eq('id', A.closed).eq('is_active', true).single());
      expect(err).toMatchObject({ status: 406, code: 'PGRST116' });
    });

    it('lists its active offers, featured first, then newest', async () => {
      const rows = await ok(
        anon
          .from('travel_agency_offers')
          .select('*')
          .eq('agency_id', A.palm)
          .eq('is_active', true)
          .order('is_featured', DESC)
          .order('created_at', DESC),
      );
      // Star and old are featured and sorted by date between themselves. Plain is newer than both
      // but not featured, so it comes last; off is inactive.
      expect(ids(rows)).toEqual([O.star, O.old, O.plain]);
      expect(rows[0]).toMatchObject({
        agency_id: A.palm,
        title: 'الطاسيلي',
        description: null,
        destination: 'باتنة',
        duration_days: 1,
        price_dzd: 60000,
        original_price_dzd: null,
        includes: [],
        excludes: [],
        image_urls: [],
        max_participants: null,
        min_participants: 1,
        available_from: '2027-01-15',
        available_to: null,
        is_active: true,
        is_featured: true,
        category: 'desert',
        difficulty_level: null,
      });
      expect(Number.isInteger(rows[0].duration_days) && Number.isInteger(rows[0].min_participants)).toBe(true);
    });

    it('lists its twenty newest reviews with their authors, verified or not', async () => {
      const rows = await ok(
        anon
          .from('travel_agency_reviews')
          .select('*,profiles!travel_agency_reviews_user_id_fkey(full_name,avatar_url)')
          .eq('agency_id', A.palm)
          .order('created_at', DESC)
          .limit(20),
      );
      // The limit of twenty drops REVIEWS[0], the oldest. The first row is the ghost's, with no
      // author to embed.
      expect(ids(rows)).toEqual(REVIEWS.slice(1).reverse());
      expect(rows[0].profiles).toBeNull();
      expect(rows[1].profiles).toEqual({ full_name: 'مسافر', avatar_url: null });
      expect(rows[1]).toMatchObject({
        agency_id: A.palm,
        rating: 5,
        title: null,
        comment: 'تنظيم ممتاز',
        is_verified: false,
        helpful_count: 0,
      });
      expect(Number.isInteger(rows[1].rating) && Number.isInteger(rows[1].helpful_count)).toBe(true);
    });
  });

  describe('administration', () => {
    it('getAllAgenciesForAdmin pages every agency, inactive ones too', async () => {
      const page = (o: number) =>
        boss.db
          .from('travel_agencies')
          .select('*')
          .order('created_at', DESC)
          .range(o, o + 19);
      // With the two inactive agencies there are 23 in all, so three remain for the second page.
      expect(ids(await ok(page(0))).slice(0, 3)).toEqual([A.closed2, A.closed, A[21]]);
      expect(ids(await ok(page(20)))).toEqual([A.sahara, A.oasis, A.atlas]);
    });

    type F = { search?: string; wilaya?: string; isActive?: boolean; isVerified?: boolean; sort?: string };
    it.each<[string, F, string[]]>([
      ['inactive only', { isActive: false }, ['closed2', 'closed']],
      ['verified in a wilaya', { isVerified: true, wilaya: 'الجزائر' }, ['closed', 'atlas']],
      ['search by e-mail', { search: '@atlas.dz' }, ['atlas']],
      ['search by name, inactive included', { search: 'الأطلس' }, ['closed', 'atlas']],
      ['active, unverified, by rating', { isActive: true, isVerified: false, wilaya: 'قسنطينة', sort: 'rating' }, ['cheap']],
      ['by name', { wilaya: 'وهران', sort: 'name' }, ['closed2', 'oasis']],
    ])('getAllAgenciesForAdmin filters: %s', async (_name, f, expected) => {
      let q = boss.db.from('travel_agencies').select('*');
      if (f.search) q = q.or(searchAny(['name', 'address', 'email'], f.search));
      if (f.wilaya) q = q.eq('wilaya', f.wilaya);
      // Compared with undefined because false is a real choice here: a plain truth test would
      // ignore the request for inactive agencies.
      if (f.isActive !== undefined) q = q.eq('is_active', f.isActive);
      if (f.isVerified !== undefined) q = q.eq('is_verified', f.isVerified);
      // Newest first unless the case names another column; the direction stays descending either
      // way.
      expect(ids(await ok(q.order(f.sort ?? 'created_at', DESC).range(0, 19)))).toEqual(expected.map((k) => A[k]));
    });

    it('an expired session gets an error that names the JWT', async () => {
      const err = await refused(
        expiredClient(b, boss).from('travel_agencies').select('*').order('created_at', DESC).range(0, 19),
      );
      expect(err.status).toBe(401);
      // Message and code are joined so that the test passes whichever of the two names the JWT.
      expect(`${err.message} ${err.code}`).toContain('JWT');
    });

    type OF = { search?: string; agencyId?: string; category?: string; isActive?: boolean; sort?: string };
    // The agencyId in a case is a key of A, turned into the real id when the filter is added. In
    // the date sort, elsewhere has no start date; PostgreSQL puts nulls first in descending order
    // by default, so its last place depends on the order asking for nulls last.
    it.each<[string, OF, string[]]>([
      ['every offer, newest first', {}, ['elsewhere', 'off', 'plain', 'star', 'old']],
      ['by price', { sort: 'price_dzd' }, ['star', 'elsewhere', 'old', 'plain', 'off']],
      ['by start date, the undated one last', { sort: 'available_from' }, ['old', 'star', 'plain', 'off', 'elsewhere']],
      ['by title', { agencyId: 'palm', isActive: true, sort: 'title' }, ['plain', 'old', 'star']],
      ['of one agency, inactive included', { agencyId: 'palm' }, ['off', 'plain', 'star', 'old']],
      ['by category', { category: 'cultural' }, ['elsewhere', 'old']],
      ['inactive only', { isActive: false }, ['off']],
      ['search in the destination', { search: 'جيجل' }, ['plain']],
      ['search in the description, literally', { search: '100%' }, ['elsewhere']],
    ])('getAllOffersForAdmin: %s', async (_name, f, expected) => {
      let q = boss.db.from('travel_agency_offers').select('*');
      if (f.search) q = q.or(searchAny(['title', 'description', 'destination'], f.search));
      if (f.agencyId) q = q.eq('agency_id', A[f.agencyId]);
      if (f.category) q = q.eq('category', f.category);
      if (f.isActive !== undefined) q = q.eq('is_active', f.isActive);
      expect(ids(await ok(q.order(f.sort ?? 'created_at', DESC).range(0, 19)))).toEqual(expected.map((k) => O[k]));
    });

    it('getStatistics: exact counts and the wilaya of every active agency', async () => {
      // These totals hold for the seeded data, so this test has to run before the writes below add
      // and delete agencies.
      expect(await exactCount(boss.db, 'travel_agencies', 'id', { is_active: true })).toBe(21);
      // Atlas, oasis, sahara and city; closed is verified too, but inactive.
      expect(await exactCount(boss.db, 'travel_agencies', 'id', { is_active: true, is_verified: true })).toBe(4);
      expect(await exactCount(boss.db, 'travel_agency_offers', 'id', { is_active: true })).toBe(4);
      expect(await exactCount(boss.db, 'travel_agency_reviews')).toBe(21);
      const rows = await ok(boss.db.from('travel_agencies').select('wilaya').eq('is_active', true));
      expect(rows).toHaveLength(21);
      expect(rows.filter((r) => r.wilaya === 'سطيف')).toHaveLength(15);
    });

    // The tests in this block depend on each other and on their order: createAgency fills id,
    // createOffer fills offerId, and later tests change or delete those rows. Running one of them
    // alone leaves the ids empty.
    describe('writes', () => {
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
      let id = '';
      let offerId = '';

      it('createAgency stores the form and returns the row with the backend’s defaults', async () => {
        const { data, error, status } = await boss.db.from('travel_agencies').insert(form).select().single();
        expect(error).toBeNull();
        expect(status).toBe(201);
        expect(data).toMatchObject({
          ...form,
          rating: 0,
          total_reviews: 0,
          languages: ['العربية'],
          logo_url: null,
          working_hours: null,
          social_media: null,
        });
        id = data!.id;
      });

      // The three changes hit the same row one after another, and each case checks just the
      // columns it sent. The full form sends is_verified as false, so it goes before verifyAgency.
      it.each<[string, Record<string, unknown>]>([
        ['updateAgency', { ...form, name: 'وكالة الهضاب العليا', website: 'https://hidab.dz' }],
        ['verifyAgency', { is_verified: true }],
        ['toggleAgencyStatus', { is_active: false }],
      ])('%s returns the changed row', async (_name, changes) => {
        const row = await ok(boss.db.from('travel_agencies').update(changes).eq('id', id).select().single());
        expect(row).toMatchObject({ id, ...changes });
      });

      it('updateAgency answers 406 PGRST116 when no agency has that id', async () => {
        // The id is a well-formed UUID, so the request gets past type checking and fails because
        // no row matches: the update returns nothing, and single reports that as 406.
        const err = await refused(
          boss.db.from('travel_agencies').update(form).eq('id', '00000000-0000-4000-8000-000000000000').select().single(),
        );
        expect(err).toMatchObject({ status: 406, code: 'PGRST116' });
      });

      it('createOffer stores the dialog’s columns; a blank duration and destination get their defaults', async () => {
        // The duration is sent as null, while the destination is not sent at all. A column default
        // fills in an omitted column but not an explicit null, so the two reach their defaults by
        // different ways.
        const dialog = {
          title: 'جولة سطيف',
          description: null,
          category: 'cultural',
          difficulty_level: 'moderate',
          price_dzd: 12500.5,
          duration_days: null,
          max_participants: 12,
          available_from: '2027-04-01',
          available_to: '2027-04-03',
          is_active: true,
          agency_id: id,
        };
        const { data, error, status } = await boss.db.from('travel_agency_offers').insert(dialog).select().single();
        expect(error).toBeNull();
        expect(status).toBe(201);
        // The later keys override the spread, so the null duration of the dialog is expected back
        // as 1.
        expect(data).toMatchObject({ ...dialog, duration_days: 1, destination: '', is_featured: false, min_participants: 1 });
        offerId = data!.id;

        const updated = await ok(
          boss.db
            .from('travel_agency_offers')
            .update({ ...dialog, duration_days: 3, title: 'جولة سطيف الكبرى' })
            .eq('id', offerId)
            .select()
            .single(),
        );
        expect(updated).toMatchObject({ id: offerId, duration_days: 3, title: 'جولة سطيف الكبرى' });
      });

      it('toggleOfferStatus and deleteOffer say which row they changed', async () => {
        // Without single, the answer is a list of the rows changed, and a request that matches
        // nothing gives an empty list instead of an error.
        const toggled = await ok(
          boss.db
            .from('travel_agency_offers')
            .update({ is_active: false, updated_at: new Date().toISOString() })
            .eq('id', offerId)
            .select('id'),
        );
        expect(toggled).toEqual([{ id: offerId }]);
        expect(await ok(boss.db.from('travel_agency_offers').delete().eq('id', offerId).select('id'))).toEqual([{ id: offerId }]);
        // The second delete finds the offer already gone, which the caller can tell from the empty
        // list.
        expect(await ok(boss.db.from('travel_agency_offers').delete().eq('id', offerId).select('id'))).toEqual([]);
      });

      // Palm owns four offers, one of them inactive, and 21 reviews. It comes last because the
      // earlier tests still read that data.
      it('deleteAgency takes the agency’s offers and reviews with it', async () => {
        expect(await ok(boss.db.from('travel_agencies').delete().eq('id', A.palm).select('id'))).toEqual([{ id: A.palm }]);
        // Neither count can be negative, so a sum of 0 proves both tables are empty for this
        // agency. Number accepts the count whether the driver returns text or a number.
        const left = await b.db.query<{ n: string }>(
          `select (select count(*) from public.travel_agency_offers where agency_id = $1) + (select count(*) from public.travel_agency_reviews where agency_id = $1) as n`,
          [A.palm],
        );
        expect(Number(left.rows[0].n)).toBe(0);
      });
    });
  });
});
