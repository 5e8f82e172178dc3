import { describe, expect, it } from 'vitest';
import { TravelGuide } from './TravelGuide';

const full = {
  id: 'g1',
  title: 'قصبة الجزائر',
  description: 'المدينة القديمة',
  city: 'الجزائر',
  state: 'الجزائر العاصمة',
  country: 'الجزائر',
  latitude: 36.785,
  longitude: 3,
  category: 'historical',
  difficulty_level: 'moderate',
  best_season: 'الربيع',
  estimated_duration: '3 ساعات',
  entry_fee: 150.5,
  currency: 'EUR',
  images: ['https://example.test/1.jpg', 'https://example.test/2.jpg'],
  highlights: ['قصر الداي'],
  tips: ['أحذية مريحة'],
  nearby_accommodations: ['دار القصبة'],
  transportation_info: 'المترو',
  contact_info: { phone: '021000000' },
  opening_hours: { السبت: '9-17' },
  is_published: true,
  is_featured: true,
  views_count: 1500,
  rating: 4,
  total_reviews: 12,
  created_by: 'admin-1',
  created_at: '2024-03-05T13:07:00.123456+00:00',
  updated_at: '2024-03-06T10:00:00Z',
};

const minimal = {
  id: 'g2',
  title: 'تيمقاد',
  city: 'باتنة',
  state: 'باتنة',
  category: 'cultural',
  created_at: '2024-03-05T13:07:00Z',
  updated_at: '2024-03-05T13:07:00Z',
};

const guide = (changes: Record<string, unknown> = {}) => TravelGuide.fromJson({ ...minimal, ...changes });
const without = (key: string) => Object.fromEntries(Object.entries(minimal).filter(([k]) => k !== key));

describe('TravelGuide.fromJson', () => {
  it('reads a full row, lists and maps copied', () => {
    const g = TravelGuide.fromJson(full);
    expect(g).toMatchObject({
      id: 'g1',
      title: 'قصبة الجزائر',
      description: 'المدينة القديمة',
      state: 'الجزائر العاصمة',
      latitude: 36.785,
      longitude: 3,
      difficultyLevel: 'moderate',
      bestSeason: 'الربيع',
      estimatedDuration: '3 ساعات',
      entryFee: 150.5,
      currency: 'EUR',
      nearbyAccommodations: ['دار القصبة'],
      transportationInfo: 'المترو',
      contactInfo: { phone: '021000000' },
      openingHours: { السبت: '9-17' },
      isPublished: true,
      isFeatured: true,
      viewsCount: 1500,
      rating: 4,
      totalReviews: 12,
      createdBy: 'admin-1',
    });
    expect(g.createdAt.toISOString()).toBe('2024-03-05T13:07:00.123Z');
    expect(g.updatedAt.toISOString()).toBe('2024-03-06T10:00:00.000Z');
    expect(g.images).not.toBe(full.images);
    expect(g.contactInfo).not.toBe(full.contact_info);
  });

  it.each<[string, Record<string, unknown>]>([
    ['absent', minimal],
    [
      'null',
      {
        ...minimal,
        ...Object.fromEntries(
          [
            'description',
            'country',
            'latitude',
            'longitude',
            'difficulty_level',
            'best_season',
            'estimated_duration',
            'entry_fee',
            'currency',
            'images',
            'highlights',
            'tips',
            'nearby_accommodations',
            'transportation_info',
            'contact_info',
            'opening_hours',
            'is_published',
            'is_featured',
            'views_count',
            'rating',
            'total_reviews',
            'created_by',
          ].map((k) => [k, null]),
        ),
      },
    ],
  ])('falls back when the optional keys are %s', (_name, row) => {
    expect(TravelGuide.fromJson(row)).toMatchObject({
      description: '',
      country: 'الجزائر',
      latitude: null,
      longitude: null,
      difficultyLevel: 'easy',
      bestSeason: null,
      estimatedDuration: null,
      entryFee: 0,
      currency: 'DZD',
      images: [],
      highlights: [],
      tips: [],
      nearbyAccommodations: [],
      transportationInfo: null,
      contactInfo: {},
      openingHours: {},
      isPublished: false,
      isFeatured: false,
      viewsCount: 0,
      rating: 0,
      totalReviews: 0,
      createdBy: null,
    });
  });

  it.each(['id', 'title', 'city', 'state', 'category', 'created_at', 'updated_at'])('refuses a row without "%s"', (key) => {
    expect(() => TravelGuide.fromJson(without(key))).toThrow(`TravelGuide "${key}" must be a text, not nothing`);
  });

  it.each<[string, unknown, string]>([
    ['title', 5, 'a text'],
    ['description', 5, 'a text'],
    ['best_season', true, 'a text'],
    ['latitude', '36.7', 'a number'],
    ['entry_fee', '150', 'a number'],
    ['rating', '4.5', 'a number'],
    ['views_count', 2.5, 'an integer'],
    ['views_count', '10', 'an integer'],
    ['total_reviews', 1.5, 'an integer'],
    ['images', 'https://example.test/1.jpg', 'a list of texts'],
    ['tips', [1], 'a list of texts'],
    ['contact_info', ['phone'], 'a map'],
    ['opening_hours', 'always', 'a map'],
    ['is_published', 'true', 'a boolean'],
  ])('refuses "%s" holding %j', (key, value, wanted) => {
    expect(() => guide({ [key]: value })).toThrow(`TravelGuide "${key}" must be ${wanted}`);
  });

  it('refuses a date-time it cannot parse', () => {
    expect(() => guide({ updated_at: 'yesterday' })).toThrow('Invalid date format');
  });

  it('reads an integer rating and fee as real numbers and a time without zone as local time', () => {
    const g = guide({ rating: 5, entry_fee: 200, created_at: '2024-03-05T13:07:00' });
    expect([g.rating, g.entryFee]).toEqual([5, 200]);
    expect(g.createdAt.getTime()).toBe(new Date(2024, 2, 5, 13, 7).getTime());
  });
});

describe('TravelGuide.toJson', () => {
  it('writes all twenty-nine keys in order and reads back the same guide', () => {
    const json = TravelGuide.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual({ ...full, created_at: '2024-03-05T13:07:00.123Z', updated_at: '2024-03-06T10:00:00.000Z' });
    expect(TravelGuide.fromJson(json).toJson()).toEqual(json);
  });

  it('writes none where a field holds none', () => {
    expect(guide().toJson()).toMatchObject({ latitude: null, best_season: null, transportation_info: null, created_by: null });
  });
});

describe('TravelGuide texts', () => {
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.0ك'],
    [1500, '1.5ك'],
    [999_999, '1000.0ك'],
    [1_000_000, '1.0م'],
    [2_500_000, '2.5م'],
  ])('%d views read %s', (views, shown) => {
    expect(guide({ views_count: views }).formattedViewCount).toBe(shown);
  });

  it.each<[string, string, string]>([
    ['historical', 'historical', 'تاريخي'],
    ['capitalised', 'Historical', 'تاريخي'],
    ['upper case', 'ENTERTAINMENT', 'ترفيه'],
    ['food', 'food', 'طعام'],
    ['unknown, own letter case', 'Beach', 'Beach'],
  ])('category %s shows its name', (_name, category, shown) => {
    expect(guide({ category }).categoryDisplayName).toBe(shown);
  });

  it.each<[string, string]>([
    ['easy', 'سهل'],
    ['Moderate', 'متوسط'],
    ['difficult', 'صعب'],
    ['hard', 'hard'],
  ])('difficulty %s shows %s', (difficulty_level, shown) => {
    expect(guide({ difficulty_level }).difficultyDisplayName).toBe(shown);
  });

  it.each<[number, string]>([
    [0, ''],
    [100, 'ب'.repeat(100)],
    [101, `${'ب'.repeat(100)}...`],
  ])('a description of %d characters is shown as its short form', (length, shown) => {
    expect(guide({ description: 'ب'.repeat(length) }).shortDescription).toBe(shown);
  });

  it('never cuts a character in two', () => {
    const description = `${'ب'.repeat(99)}🌴🌴`;
    expect(guide({ description }).shortDescription).toBe(`${'ب'.repeat(99)}🌴...`);
  });

  it('gives the location, the first photo or empty text, its text form and id equality', () => {
    const g = TravelGuide.fromJson(full);
    expect(g.location).toBe('الجزائر, الجزائر العاصمة');
    expect(g.primaryImageUrl).toBe('https://example.test/1.jpg');
    expect(guide().primaryImageUrl).toBe('');
    expect(String(g)).toBe(
      'TravelGuide(id: g1, title: قصبة الجزائر, category: historical, city: الجزائر, state: الجزائر العاصمة)',
    );
    expect(g.equals(TravelGuide.fromJson({ ...minimal, id: 'g1' }))).toBe(true);
    expect(g.equals(guide())).toBe(false);
    expect(g.equals({ id: 'g1' })).toBe(false);
  });
});
