// A guide to one place in the country: a row of "travel_guides". The public sees it once published.
import { toBackendTimestamp } from '../platform';
import { rowReader, type Row } from './rowReader';

/** The category keys with their Arabic names; a key matches in any letter case. */
export const GUIDE_CATEGORY_NAMES: ReadonlyMap<string, string> = new Map([
  ['historical', 'تاريخي'],
  ['cultural', 'ثقافي'],
  ['natural', 'طبيعي'],
  ['adventure', 'مغامرة'],
  ['religious', 'ديني'],
  ['food', 'طعام'],
  ['shopping', 'تسوق'],
  ['entertainment', 'ترفيه'],
]);

/** The difficulty keys with their Arabic names. A guide's hardest level is "difficult", not an offer's "hard". */
export const GUIDE_DIFFICULTY_NAMES: ReadonlyMap<string, string> = new Map([
  ['easy', 'سهل'],
  ['moderate', 'متوسط'],
  ['difficult', 'صعب'],
]);

export const DEFAULT_GUIDE_COUNTRY = 'الجزائر';
export const DEFAULT_GUIDE_DIFFICULTY = 'easy';
export const DEFAULT_GUIDE_CURRENCY = 'DZD';

const SHORT_DESCRIPTION_LENGTH = 100;

const { text, optionalText, real, optionalReal, integer, texts, map, flag, time } = rowReader('TravelGuide', {
  namesRealNumbers: true,
});

/** What a record is built from; the optional ones take the reader's fallbacks. */
export interface TravelGuideFields {
  id: string;
  title: string;
  description?: string;
  city: string;
  state: string;
  country?: string;
  latitude?: number | null;
  longitude?: number | null;
  category: string;
  difficultyLevel?: string;
  bestSeason?: string | null;
  estimatedDuration?: string | null;
  entryFee?: number;
  currency?: string;
  images?: readonly string[];
  highlights?: readonly string[];
  tips?: readonly string[];
  nearbyAccommodations?: readonly string[];
  transportationInfo?: string | null;
  contactInfo?: Readonly<Record<string, unknown>>;
  openingHours?: Readonly<Record<string, unknown>>;
  isPublished?: boolean;
  isFeatured?: boolean;
  viewsCount?: number;
  rating?: number;
  totalReviews?: number;
  createdBy?: string | null;
  createdAt: Date;
  updatedAt: Date;
}

export class TravelGuide {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly city: string;
  /** The province. */
  readonly state: string;
  readonly country: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** A category key, such as "historical". */
  readonly category: string;
  /** "easy", "moderate" or "difficult". */
  readonly difficultyLevel: string;
  readonly bestSeason: string | null;
  /** Free wording, such as a number of hours. */
  readonly estimatedDuration: string | null;
  readonly entryFee: number;
  readonly currency: string;
  /** Photo addresses. */
  readonly images: readonly string[];
  readonly highlights: readonly string[];
  readonly tips: readonly string[];
  readonly nearbyAccommodations: readonly string[];
  readonly transportationInfo: string | null;
  readonly contactInfo: Readonly<Record<string, unknown>>;
  readonly openingHours: Readonly<Record<string, unknown>>;
  /** Visible to the public. */
  readonly isPublished: boolean;
  readonly isFeatured: boolean;
  /** Views of the detail screen. */
  readonly viewsCount: number;
  readonly rating: number;
  readonly totalReviews: number;
  /** The administrator's user id. */
  readonly createdBy: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: TravelGuideFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description ?? '';
    this.city = f.city;
    this.state = f.state;
    this.country = f.country ?? DEFAULT_GUIDE_COUNTRY;
    this.latitude = f.latitude ?? null;
    this.longitude = f.longitude ?? null;
    this.category = f.category;
    this.difficultyLevel = f.difficultyLevel ?? DEFAULT_GUIDE_DIFFICULTY;
    this.bestSeason = f.bestSeason ?? null;
    this.estimatedDuration = f.estimatedDuration ?? null;
    this.entryFee = f.entryFee ?? 0;
    this.currency = f.currency ?? DEFAULT_GUIDE_CURRENCY;
    this.images = [...(f.images ?? [])];
    this.highlights = [...(f.highlights ?? [])];
    this.tips = [...(f.tips ?? [])];
    this.nearbyAccommodations = [...(f.nearbyAccommodations ?? [])];
    this.transportationInfo = f.transportationInfo ?? null;
    this.contactInfo = { ...(f.contactInfo ?? {}) };
    this.openingHours = { ...(f.openingHours ?? {}) };
    this.isPublished = f.isPublished ?? false;
    this.isFeatured = f.isFeatured ?? false;
    this.viewsCount = f.viewsCount ?? 0;
    this.rating = f.rating ?? 0;
    this.totalReviews = f.totalReviews ?? 0;
    this.createdBy = f.createdBy ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /** Reads a row of "travel_guides"; throws on a missing required key or a value of the wrong kind. */
  static fromJson(json: Row): TravelGuide {
    return new TravelGuide({
      id: text(json, 'id'),
      title: text(json, 'title'),
      description: text(json, 'description', ''),
      city: text(json, 'city'),
      state: text(json, 'state'),
      country: text(json, 'country', DEFAULT_GUIDE_COUNTRY),
      latitude: optionalReal(json, 'latitude'),
      longitude: optionalReal(json, 'longitude'),
      category: text(json, 'category'),
      difficultyLevel: text(json, 'difficulty_level', DEFAULT_GUIDE_DIFFICULTY),
      bestSeason: optionalText(json, 'best_season'),
      estimatedDuration: optionalText(json, 'estimated_duration'),
      entryFee: real(json, 'entry_fee', 0),
      currency: text(json, 'currency', DEFAULT_GUIDE_CURRENCY),
      images: texts(json, 'images'),
      highlights: texts(json, 'highlights'),
      tips: texts(json, 'tips'),
      nearbyAccommodations: texts(json, 'nearby_accommodations'),
      transportationInfo: optionalText(json, 'transportation_info'),
      contactInfo: map(json, 'contact_info'),
      openingHours: map(json, 'opening_hours'),
      isPublished: flag(json, 'is_published'),
      isFeatured: flag(json, 'is_featured'),
      viewsCount: integer(json, 'views_count', 0),
      rating: real(json, 'rating', 0),
      totalReviews: integer(json, 'total_reviews', 0),
      createdBy: optionalText(json, 'created_by'),
      createdAt: time(json, 'created_at'),
      updatedAt: time(json, 'updated_at'),
    });
  }

  /** All twenty-nine keys, in the reader's order; the times as UTC ISO 8601 text. */
  toJson(): Row {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      city: this.city,
      state: this.state,
      country: this.country,
      latitude: this.latitude,
      longitude: this.longitude,
      category: this.category,
      difficulty_level: this.difficultyLevel,
      best_season: this.bestSeason,
      estimated_duration: this.estimatedDuration,
      entry_fee: this.entryFee,
      currency: this.currency,
      images: [...this.images],
      highlights: [...this.highlights],
      tips: [...this.tips],
      nearby_accommodations: [...this.nearbyAccommodations],
      transportation_info: this.transportationInfo,
      contact_info: { ...this.contactInfo },
      opening_hours: { ...this.openingHours },
      is_published: this.isPublished,
      is_featured: this.isFeatured,
      views_count: this.viewsCount,
      rating: this.rating,
      total_reviews: this.totalReviews,
      created_by: this.createdBy,
      created_at: toBackendTimestamp(this.createdAt),
      updated_at: toBackendTimestamp(this.updatedAt),
    };
  }

  /** Guides are the same guide when their ids are. */
  equals(other: unknown): boolean {
    return other instanceof TravelGuide && other.id === this.id;
  }

  toString(): string {
    return `TravelGuide(id: ${this.id}, title: ${this.title}, category: ${this.category}, city: ${this.city}, state: ${this.state})`;
  }

  /** "city, province". */
  get location(): string {
    return `${this.city}, ${this.state}`;
  }

  /** The first photo's address, or "" without photos. */
  get primaryImageUrl(): string {
    return this.images[0] ?? '';
  }

  /** 999 → "999", 1500 → "1.5ك", 999999 → "1000.0ك" (still thousands), 2500000 → "2.5م". */
  get formattedViewCount(): string {
    const v = this.viewsCount;
    if (v < 1000) return String(v);
    if (v < 1_000_000) return `${(v / 1000).toFixed(1)}ك`;
    return `${(v / 1_000_000).toFixed(1)}م`;
  }

  /** The description, cut to its first 100 characters followed by "..." when longer. */
  get shortDescription(): string {
    // By code points, so a cut never splits a character in two.
    const characters = Array.from(this.description);
    if (characters.length <= SHORT_DESCRIPTION_LENGTH) return this.description;
    return `${characters.slice(0, SHORT_DESCRIPTION_LENGTH).join('')}...`;
  }

  /** The category's Arabic name, its key in any letter case; an unknown category as it is. */
  get categoryDisplayName(): string {
    return GUIDE_CATEGORY_NAMES.get(this.category.toLowerCase()) ?? this.category;
  }

  /** The difficulty's Arabic name, its key in any letter case; an unknown one as it is. */
  get difficultyDisplayName(): string {
    return GUIDE_DIFFICULTY_NAMES.get(this.difficultyLevel.toLowerCase()) ?? this.difficultyLevel;
  }
}
