import { describe, expect, it } from 'vitest';
import {
  AgencySpecialty,
  algerianWilayas,
  DifficultyLevel,
  nameOfTextForm,
  OfferCategory,
  TravelAgency,
  TravelAgencyOffer,
  TravelAgencyReview,
} from './TravelAgency';

const AGENCY = { id: 'a1', name: 'الأطلس', address: 'شارع 1 نوفمبر', wilaya: 'وهران', phone: '0550000000' };
const OFFER = { id: 'o1', agency_id: 'a1', title: 'الطاسيلي', destination: 'جانت', duration_days: 5, price_dzd: 60000 };
const REVIEW = { id: 'r1', agency_id: 'a1', user_id: 'u1', rating: 4 };

const fullAgency = {
  ...AGENCY,
  description: 'رحلات',
  email: 'contact@atlas.dz',
  website: 'https://atlas.dz',
  logo_url: 'https://cdn/logo.png',
  rating: 4.5,
  total_reviews: 12,
  is_active: false,
  is_verified: true,
  license_number: 'LIC-1',
  established_year: 1998,
  specialties: ['domestic', 'umrah'],
  languages: ['العربية', 'Français'],
  working_hours: { الجمعة: 'مغلق', السبت: '9-17' },
  social_media: { facebook: 'atlas' },
  created_at: '2025-03-05T13:07:00.123456+01:00',
  updated_at: '2025-03-06T10:00:00Z',
};

describe('TravelAgency.fromJson', () => {
  it('reads a full row and writes its 21 columns back in order', () => {
    const a = TravelAgency.fromJson(fullAgency);
    expect(a).toMatchObject({
      rating: 4.5,
      totalReviews: 12,
      isActive: false,
      isVerified: true,
      establishedYear: 1998,
      offers: null,
      reviews: null,
    });
    expect(a.createdAt).toEqual(new Date('2025-03-05T12:07:00.123Z'));
    expect(Object.entries(a.workingHours!)).toEqual([
      ['الجمعة', 'مغلق'],
      ['السبت', '9-17'],
    ]);
    const json = a.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'address',
      'wilaya',
      'phone',
      'email',
      'website',
      'logo_url',
      'rating',
      'total_reviews',
      'is_active',
      'is_verified',
      'license_number',
      'established_year',
      'specialties',
      'languages',
      'working_hours',
      'social_media',
      'created_at',
      'updated_at',
    ]);
    expect(json).toMatchObject({ ...fullAgency, created_at: '2025-03-05T12:07:00.123Z', updated_at: '2025-03-06T10:00:00.000Z' });
  });

  it.each<[string, Record<string, unknown>, Partial<TravelAgency>]>([
    [
      'a minimal row gets every fallback',
      {},
      {
        rating: 0,
        totalReviews: 0,
        isActive: true,
        isVerified: false,
        specialties: [],
        languages: ['العربية'],
        email: null,
        workingHours: null,
      },
    ],
    ['nulls read as absent', { rating: null, languages: null, email: null }, { rating: 0, languages: ['العربية'], email: null }],
    ['an empty language list stays empty', { languages: [] }, { languages: [] }],
    ['an integer rating is the same real', { rating: 4 }, { rating: 4 }],
  ])('%s', (_name, extra, expected) => {
    expect(TravelAgency.fromJson({ ...AGENCY, ...extra })).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a null name', { name: null }, /"name" must be a text, not null/],
    ['no phone', { phone: undefined }, /"phone" must be a text, not nothing/],
    ['a numeric wilaya', { wilaya: 16 }, /"wilaya" must be a text/],
    ['a real review count', { total_reviews: 2.5 }, /"total_reviews" must be an integer, not the real number 2.5/],
    ['a text rating', { rating: '4' }, /"rating" must be a number/],
    ['a text flag', { is_active: 'true' }, /"is_active" must be a boolean/],
    ['a specialty that is no text', { specialties: ['domestic', 3] }, /"specialties" must be a list of texts/],
    ['working hours as a list', { working_hours: ['9-17'] }, /"working_hours" must be a map/],
    ['a date that is no date', { created_at: 'yesterday' }, /Invalid date format/],
    ['an offer that is no map', { offers: ['o1'] }, /"offers" must be a list of maps/],
    ['an offer its reader refuses', { offers: [{ ...OFFER, price_dzd: null }] }, /"price_dzd" must be a number, not null/],
  ])('refuses %s', (_name, extra, error) => {
    expect(() => TravelAgency.fromJson({ ...AGENCY, ...extra })).toThrow(error);
  });

  it('reads "offers" and "reviews" lists in order but never writes them', () => {
    const a = TravelAgency.fromJson({ ...AGENCY, offers: [OFFER, { ...OFFER, id: 'o2' }], reviews: [REVIEW] });
    expect(a.offers!.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(a.reviews![0]).toBeInstanceOf(TravelAgencyReview);
    expect(a.toJson()).not.toHaveProperty('offers');
    expect(a.toJson()).not.toHaveProperty('reviews');
  });

  it.each([
    ['some offers and reviews', [OFFER], [REVIEW]],
    ['two empty lists', [], []],
  ])('copyWith keeps the 21 row fields and holds %s', (_name, offers, reviews) => {
    const a = TravelAgency.fromJson(fullAgency);
    const copy = a.copyWith(offers.map(TravelAgencyOffer.fromJson), reviews.map(TravelAgencyReview.fromJson));
    expect(copy).toBeInstanceOf(TravelAgency);
    expect(copy.toJson()).toEqual(a.toJson());
    expect(copy.createdAt).toEqual(a.createdAt);
    expect(copy.offers!.map((o) => o.id)).toEqual(offers.map((o) => o.id));
    expect(copy.reviews!.map((r) => r.id)).toEqual(reviews.map((r) => r.id));
    expect(a.offers).toBeNull();
  });
});

describe('TravelAgencyOffer.fromJson', () => {
  it('reads a minimal row with its fallbacks and writes all 24 columns', () => {
    const o = TravelAgencyOffer.fromJson(OFFER);
    expect(o).toMatchObject({
      minParticipants: 1,
      isActive: true,
      isFeatured: false,
      includes: [],
      excludes: [],
      imageUrls: [],
      category: null,
    });
    expect(Object.keys(o.toJson())).toHaveLength(24);
    expect(Object.keys(o.toJson()).slice(12, 16)).toEqual(['min_participants', 'available_from', 'available_to', 'is_active']);
  });

  it('reads a stored date as local midnight and writes it back without a zone', () => {
    const o = TravelAgencyOffer.fromJson({ ...OFFER, available_from: '2027-01-15', available_to: '2027-01-20' });
    expect(o.availableFrom).toEqual(new Date(2027, 0, 15));
    expect(o.toJson().available_from).toBe('2027-01-15T00:00:00.000');
  });

  it('keeps stored texts that name no member, and values it does not repair', () => {
    const o = TravelAgencyOffer.fromJson({
      ...OFFER,
      category: 'space',
      difficulty_level: 'extreme',
      price_dzd: -5,
      original_price_dzd: 70000,
    });
    expect(o).toMatchObject({ category: 'space', difficultyLevel: 'extreme', priceDzd: -5, originalPriceDzd: 70000 });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no destination', { destination: undefined }, /"destination" must be a text, not nothing/],
    ['no duration', { duration_days: null }, /"duration_days" must be an integer, not null/],
    ['no price', { price_dzd: undefined }, /"price_dzd" must be a number, not nothing/],
    ['a real duration', { duration_days: 1.5 }, /"duration_days" must be an integer/],
    ['an image address that is no text', { image_urls: [null] }, /"image_urls" must be a list of texts/],
  ])('refuses %s', (_name, extra, error) => {
    expect(() => TravelAgencyOffer.fromJson({ ...OFFER, ...extra })).toThrow(error);
  });
});

describe('TravelAgencyReview.fromJson', () => {
  it('reads the fallbacks and the joined name, and writes ten columns', () => {
    const r = TravelAgencyReview.fromJson({ ...REVIEW, user_name: 'مسافر', created_at: '2025-03-05T13:07:00.5+00:00' });
    expect(r).toMatchObject({ helpfulCount: 0, isVerified: false, userName: 'مسافر', userAvatar: null });
    expect(r.createdAt).toEqual(new Date('2025-03-05T13:07:00.500Z'));
    expect(Object.keys(r.toJson())).toEqual([
      'id',
      'agency_id',
      'user_id',
      'rating',
      'title',
      'comment',
      'is_verified',
      'helpful_count',
      'created_at',
      'updated_at',
    ]);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a half star', { rating: 4.5 }, /"rating" must be an integer, not the real number 4.5/],
    ['no reviewer', { user_id: null }, /"user_id" must be a text/],
    ['a date that is no date', { created_at: '2025-13-40' }, /Invalid date format/],
  ])('refuses %s', (_name, extra, error) => {
    expect(() => TravelAgencyReview.fromJson({ ...REVIEW, ...extra })).toThrow(error);
  });
});

describe('enumerations and provinces', () => {
  it.each([
    [AgencySpecialty.values, 9, 'domestic', 'educational', 'سياحة تعليمية'],
    [OfferCategory.values, 11, 'domestic', 'desert', 'صحراوية'],
    [DifficultyLevel.values, 4, 'easy', 'expert', 'خبير'],
  ])('members in position order (%#)', (values, count, first, last, lastLabel) => {
    expect(values).toHaveLength(count);
    expect(values.map((m) => m.index)).toEqual([...Array(count).keys()]);
    expect(values[0].name).toBe(first);
    expect(values[count - 1]).toMatchObject({ name: last, displayName: lastLabel });
  });

  it('writes a text form and reads the name back from it', () => {
    expect(String(DifficultyLevel.expert)).toBe('DifficultyLevel.expert');
    expect(nameOfTextForm(DifficultyLevel.expert.toString())).toBe('expert');
    expect(`${OfferCategory.weekend}`).toBe('OfferCategory.weekend');
  });

  it('finds members by stored name only', () => {
    expect(AgencySpecialty.byName('umrah')).toBe(AgencySpecialty.umrah);
    expect(AgencySpecialty.byName('عمرة')).toBeNull();
    expect(OfferCategory.byName('toString')).toBeNull();
  });

  it('lists the 17 provinces in their fixed order', () => {
    expect(algerianWilayas).toHaveLength(17);
    expect([algerianWilayas[0], algerianWilayas[3], algerianWilayas[15], algerianWilayas[16]]).toEqual([
      'سكيكدة',
      'وهران',
      'الجزائر',
      'بوسعادة',
    ]);
  });
});
