// One place to stay as a host offers it: a row of "accommodations".
import { toBackendTimestamp, whole } from '../platform';
import { rowReader, type Row } from './rowReader';

/** The type keys, in the order the app offers them, with their Arabic names. */
export const ACCOMMODATION_TYPE_NAMES: ReadonlyMap<string, string> = new Map([
  ['hotel', 'فندق'],
  ['house', 'منزل'],
  ['apartment', 'شقة'],
  ['villa', 'فيلا'],
  ['guesthouse', 'بيت ضيافة'],
  ['hostel', 'نزل'],
]);

/** Both the province and the country default to Algeria. */
export const DEFAULT_STATE = 'الجزائر';
export const DEFAULT_COUNTRY = 'الجزائر';
export const DEFAULT_CURRENCY = 'DZD';

const { text, optionalText, real, optionalReal, integer, texts, flag, time } = rowReader('Accommodation', {
  namesRealNumbers: true,
});

/** What a record is built from; the optional ones take the reader's fallbacks. */
export interface AccommodationFields {
  id: string;
  ownerId: string;
  title: string;
  description?: string | null;
  type: string;
  address: string;
  city: string;
  state?: string;
  country?: string;
  latitude?: number | null;
  longitude?: number | null;
  pricePerNight: number;
  currency?: string;
  maxGuests?: number;
  bedrooms?: number;
  bathrooms?: number;
  amenities?: readonly string[];
  images?: readonly string[];
  isAvailable?: boolean;
  isVerified?: boolean;
  rating?: number;
  totalReviews?: number;
  createdAt: Date;
  updatedAt: Date;
}

export class Accommodation {
  readonly id: string;
  /** The host's user id. */
  readonly ownerId: string;
  readonly title: string;
  readonly description: string | null;
  /** A type key: "hotel", "house", "apartment", "villa", "guesthouse" or "hostel". */
  readonly type: string;
  readonly address: string;
  readonly city: string;
  /** The province. */
  readonly state: string;
  readonly country: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** The price of one night in `currency`. */
  readonly pricePerNight: number;
  readonly currency: string;
  /** The most guests the place takes at once. */
  readonly maxGuests: number;
  readonly bedrooms: number;
  readonly bathrooms: number;
  readonly amenities: readonly string[];
  /** Photo addresses. */
  readonly images: readonly string[];
  /** Open for booking. */
  readonly isAvailable: boolean;
  /** Approved by the administrator. */
  readonly isVerified: boolean;
  /** The average rating. */
  readonly rating: number;
  readonly totalReviews: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: AccommodationFields) {
    this.id = f.id;
    this.ownerId = f.ownerId;
    this.title = f.title;
    this.description = f.description ?? null;
    this.type = f.type;
    this.address = f.address;
    this.city = f.city;
    this.state = f.state ?? DEFAULT_STATE;
    this.country = f.country ?? DEFAULT_COUNTRY;
    this.latitude = f.latitude ?? null;
    this.longitude = f.longitude ?? null;
    this.pricePerNight = f.pricePerNight;
    this.currency = f.currency ?? DEFAULT_CURRENCY;
    this.maxGuests = f.maxGuests ?? 1;
    this.bedrooms = f.bedrooms ?? 1;
    this.bathrooms = f.bathrooms ?? 1;
    this.amenities = [...(f.amenities ?? [])];
    this.images = [...(f.images ?? [])];
    this.isAvailable = f.isAvailable ?? true;
    this.isVerified = f.isVerified ?? false;
    this.rating = f.rating ?? 0;
    this.totalReviews = f.totalReviews ?? 0;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /** Reads a row of "accommodations"; throws on a missing required key or a value of the wrong kind. */
  static fromJson(json: Row): Accommodation {
    return new Accommodation({
      id: text(json, 'id'),
      ownerId: text(json, 'owner_id'),
      title: text(json, 'title'),
      description: optionalText(json, 'description'),
      type: text(json, 'type'),
      address: text(json, 'address'),
      city: text(json, 'city'),
      state: text(json, 'state', DEFAULT_STATE),
      country: text(json, 'country', DEFAULT_COUNTRY),
      latitude: optionalReal(json, 'latitude'),
      longitude: optionalReal(json, 'longitude'),
      pricePerNight: real(json, 'price_per_night'),
      currency: text(json, 'currency', DEFAULT_CURRENCY),
      maxGuests: integer(json, 'max_guests', 1),
      bedrooms: integer(json, 'bedrooms', 1),
      bathrooms: integer(json, 'bathrooms', 1),
      amenities: texts(json, 'amenities'),
      images: texts(json, 'images'),
      isAvailable: flag(json, 'is_available', true),
      isVerified: flag(json, 'is_verified', false),
      rating: real(json, 'rating', 0),
      totalReviews: integer(json, 'total_reviews', 0),
      createdAt: time(json, 'created_at'),
      updatedAt: time(json, 'updated_at'),
    });
  }

  /** All twenty-four keys, in the reader's order; the times as UTC ISO 8601 text. */
  toJson(): Row {
    return {
      id: this.id,
      owner_id: this.ownerId,
      title: this.title,
      description: this.description,
      type: this.type,
      address: this.address,
      city: this.city,
      state: this.state,
      country: this.country,
      latitude: this.latitude,
      longitude: this.longitude,
      price_per_night: this.pricePerNight,
      currency: this.currency,
      max_guests: this.maxGuests,
      bedrooms: this.bedrooms,
      bathrooms: this.bathrooms,
      amenities: [...this.amenities],
      images: [...this.images],
      is_available: this.isAvailable,
      is_verified: this.isVerified,
      rating: this.rating,
      total_reviews: this.totalReviews,
      created_at: toBackendTimestamp(this.createdAt),
      updated_at: toBackendTimestamp(this.updatedAt),
    };
  }

  /** The night's price rounded to whole units, then the currency: "1500 DZD". */
  get formattedPrice(): string {
    return `${whole(this.pricePerNight)} ${this.currency}`;
  }

  /** The Arabic name of the type; a key it does not know (other letter case included) as it is. */
  get typeDisplayName(): string {
    return ACCOMMODATION_TYPE_NAMES.get(this.type) ?? this.type;
  }

  /** "4 ضيوف • 2 غرف نوم • 1 حمامات" */
  get guestInfo(): string {
    return `${this.maxGuests} ضيوف • ${this.bedrooms} غرف نوم • ${this.bathrooms} حمامات`;
  }
}
