import { describe, expect, it } from 'vitest';
import { Accommodation } from './Accommodation';

const full = {
  id: 'a1',
  owner_id: 'u1',
  title: 'دار القصبة',
  description: 'قريب من البحر',
  type: 'villa',
  address: 'شارع العربي بن مهيدي',
  city: 'وهران',
  state: 'وهران',
  country: 'الجزائر',
  latitude: 35.7,
  longitude: -0.63,
  price_per_night: 1500.5,
  currency: 'EUR',
  max_guests: 6,
  bedrooms: 3,
  bathrooms: 2,
  amenities: ['wifi', 'pool'],
  images: ['https://example.test/1.jpg'],
  is_available: false,
  is_verified: true,
  rating: 4.25,
  total_reviews: 12,
  created_at: '2024-03-05T13:07:00.123456+00:00',
  updated_at: '2024-03-06T08:00:00Z',
};

const minimal = {
  id: 'a2',
  owner_id: 'u2',
  title: 'بيت',
  type: 'house',
  address: 'حي',
  city: 'الجزائر',
  price_per_night: 800,
  created_at: '2024-03-05T13:07:00Z',
  updated_at: '2024-03-05T13:07:00Z',
};

const without = (key: string) => Object.fromEntries(Object.entries(minimal).filter(([k]) => k !== key));

describe('Accommodation.fromJson', () => {
  it('reads a full row', () => {
    const a = Accommodation.fromJson(full);
    expect(a).toMatchObject({
      id: 'a1',
      ownerId: 'u1',
      title: 'دار القصبة',
      description: 'قريب من البحر',
      type: 'villa',
      address: 'شارع العربي بن مهيدي',
      city: 'وهران',
      state: 'وهران',
      country: 'الجزائر',
      latitude: 35.7,
      longitude: -0.63,
      pricePerNight: 1500.5,
      currency: 'EUR',
      maxGuests: 6,
      bedrooms: 3,
      bathrooms: 2,
      amenities: ['wifi', 'pool'],
      images: ['https://example.test/1.jpg'],
      isAvailable: false,
      isVerified: true,
      rating: 4.25,
      totalReviews: 12,
    });
    expect(a.createdAt.toISOString()).toBe('2024-03-05T13:07:00.123Z');
    expect(a.updatedAt.toISOString()).toBe('2024-03-06T08:00:00.000Z');
  });

  it('fills every absent optional key with its fallback', () => {
    expect(Accommodation.fromJson(minimal)).toMatchObject({
      description: null,
      state: 'الجزائر',
      country: 'الجزائر',
      latitude: null,
      longitude: null,
      currency: 'DZD',
      maxGuests: 1,
      bedrooms: 1,
      bathrooms: 1,
      amenities: [],
      images: [],
      isAvailable: true,
      isVerified: false,
      rating: 0,
      totalReviews: 0,
    });
  });

  it('treats null like a missing key', () => {
    const nulls = Object.fromEntries(
      ['state', 'currency', 'max_guests', 'amenities', 'is_available', 'rating'].map((k) => [k, null]),
    );
    expect(Accommodation.fromJson({ ...minimal, ...nulls })).toMatchObject({
      state: 'الجزائر',
      currency: 'DZD',
      maxGuests: 1,
      amenities: [],
      isAvailable: true,
      rating: 0,
    });
  });

  it('copies the lists, so changing the row later leaves the record alone', () => {
    const row = { ...minimal, images: ['x'] };
    const a = Accommodation.fromJson(row);
    row.images.push('y');
    expect(a.images).toEqual(['x']);
  });

  it.each(['id', 'owner_id', 'title', 'type', 'address', 'city', 'price_per_night', 'created_at', 'updated_at'])(
    'refuses a row without "%s"',
    (key) => {
      expect(() => Accommodation.fromJson(without(key))).toThrow(new RegExp(`"${key}" must be .*, not nothing`));
    },
  );

  it.each<[string, unknown, RegExp]>([
    ['title', 5, /"title" must be a text, not a number/],
    ['description', ['x'], /"description" must be a text, not a list/],
    ['state', 1, /"state" must be a text/],
    ['price_per_night', '800', /"price_per_night" must be a number, not a string/],
    ['latitude', '35.7', /"latitude" must be a number/],
    ['rating', true, /"rating" must be a number/],
    ['max_guests', 2.5, /"max_guests" must be an integer, not the real number 2.5/],
    ['bedrooms', '2', /"bedrooms" must be an integer/],
    ['bathrooms', 1.5, /"bathrooms" must be an integer/],
    ['total_reviews', 0.5, /"total_reviews" must be an integer/],
    ['amenities', 'wifi', /"amenities" must be a list of texts/],
    ['images', [1], /"images" must be a list of texts/],
    ['is_available', 'true', /"is_available" must be a boolean/],
    ['is_verified', 1, /"is_verified" must be a boolean/],
    ['created_at', 'yesterday', /Invalid date format/],
    ['updated_at', 17, /"updated_at" must be a text/],
  ])('refuses "%s" holding %j', (key, value, message) => {
    expect(() => Accommodation.fromJson({ ...minimal, [key]: value })).toThrow(message);
  });

  it('reads an integer price as a real number and writes it without decimals', () => {
    const a = Accommodation.fromJson(minimal);
    expect(a.pricePerNight).toBe(800);
    expect(a.formattedPrice).toBe('800 DZD');
  });
});

describe('Accommodation.toJson', () => {
  it('writes all twenty-four keys in order, the times as UTC text', () => {
    const json = Accommodation.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual({ ...full, created_at: '2024-03-05T13:07:00.123Z', updated_at: '2024-03-06T08:00:00.000Z' });
  });

  it('writes missing coordinates and description back as none, and reads its own output', () => {
    const json = Accommodation.fromJson(minimal).toJson();
    expect(json).toMatchObject({ description: null, latitude: null, longitude: null });
    expect(Accommodation.fromJson(json).toJson()).toEqual(json);
  });
});

describe('display texts', () => {
  it.each<[number, string, string]>([
    [1500, 'DZD', '1500 DZD'],
    [1499.5, 'DZD', '1500 DZD'],
    [1499.49, 'DZD', '1499 DZD'],
    [2.5, 'DZD', '3 DZD'],
    [1234567, 'EUR', '1234567 EUR'],
    [0, 'DZD', '0 DZD'],
  ])('formattedPrice of %d %s is "%s"', (price, currency, expected) => {
    expect(Accommodation.fromJson({ ...minimal, price_per_night: price, currency }).formattedPrice).toBe(expected);
  });

  it.each([
    ['hotel', 'فندق'],
    ['house', 'منزل'],
    ['apartment', 'شقة'],
    ['villa', 'فيلا'],
    ['guesthouse', 'بيت ضيافة'],
    ['hostel', 'نزل'],
    ['Villa', 'Villa'],
    ['chalet', 'chalet'],
    ['constructor', 'constructor'],
  ])('typeDisplayName of "%s" is "%s"', (type, expected) => {
    expect(Accommodation.fromJson({ ...minimal, type }).typeDisplayName).toBe(expected);
  });

  it('guestInfo joins guests, bedrooms and bathrooms', () => {
    expect(Accommodation.fromJson(full).guestInfo).toBe('6 ضيوف • 3 غرف نوم • 2 حمامات');
  });
});
