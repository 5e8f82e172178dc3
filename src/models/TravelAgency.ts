// The travel agency side: agencies, their offers and their reviews (rows of "travel_agencies",
// "travel_agency_offers" and "travel_agency_reviews"), the three enumerations the screens choose
// from, and the provinces an agency may be placed in.
import { toBackendTimestamp } from '../platform';
import { rowReader, type Row, type RowReader } from './rowReader';

// ---------------------------------------------------------------------------------------------
// Reading rows

const options = { namesRealNumbers: true, finiteReals: true };
const reviewRow = rowReader('TravelAgencyReview', options);
const offerRow = rowReader('TravelAgencyOffer', options);
const agencyRow = rowReader('TravelAgency', options);

/** A moment and whether its text carried a zone (then it is written back in UTC with "Z"). */
interface Moment {
  instant: Date;
  utc: boolean;
}

function optionalMoment(r: RowReader, row: Row, key: string): Moment | null {
  const parsed = r.optionalZonedTime(row, key);
  return parsed === null ? null : { instant: parsed.instant, utc: parsed.offsetMinutes !== null };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local moment as ISO 8601 without a zone: "2027-01-15T00:00:00.000". */
function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function writeTime(m: Moment | null): string | null {
  if (m === null) return null;
  return m.utc ? toBackendTimestamp(m.instant) : localIso(m.instant);
}

// ---------------------------------------------------------------------------------------------
// Records

/** A user's review of an agency, with the reviewer's name and avatar joined in. */
export class TravelAgencyReview {
  readonly id: string;
  readonly agencyId: string;
  /** The reviewer's user id. */
  readonly userId: string;
  /** Number of stars. */
  readonly rating: number;
  readonly title: string | null;
  readonly comment: string | null;
  readonly isVerified: boolean;
  readonly helpfulCount: number;
  readonly userName: string | null;
  readonly userAvatar: string | null;
  private readonly created: Moment | null;
  private readonly updated: Moment | null;

  private constructor(json: Row) {
    const r = reviewRow;
    this.id = r.text(json, 'id');
    this.agencyId = r.text(json, 'agency_id');
    this.userId = r.text(json, 'user_id');
    this.rating = r.integer(json, 'rating');
    this.title = r.optionalText(json, 'title');
    this.comment = r.optionalText(json, 'comment');
    this.isVerified = r.flag(json, 'is_verified', false);
    this.helpfulCount = r.integer(json, 'helpful_count', 0);
    this.created = optionalMoment(r, json, 'created_at');
    this.updated = optionalMoment(r, json, 'updated_at');
    this.userName = r.optionalText(json, 'user_name');
    this.userAvatar = r.optionalText(json, 'user_avatar');
  }

  /** Reads a row (with "user_name" and "user_avatar" put in); throws on a malformed one. */
  static fromJson(json: Row): TravelAgencyReview {
    return new TravelAgencyReview(json);
  }

  get createdAt(): Date | null {
    return this.created?.instant ?? null;
  }

  get updatedAt(): Date | null {
    return this.updated?.instant ?? null;
  }

  /** The row's ten columns; the reviewer's name and avatar are not written. */
  toJson(): Row {
    return {
      id: this.id,
      agency_id: this.agencyId,
      user_id: this.userId,
      rating: this.rating,
      title: this.title,
      comment: this.comment,
      is_verified: this.isVerified,
      helpful_count: this.helpfulCount,
      created_at: writeTime(this.created),
      updated_at: writeTime(this.updated),
    };
  }
}

/** An agency's offer. Category and difficulty stay the stored texts; screens map them to members. */
export class TravelAgencyOffer {
  readonly id: string;
  readonly agencyId: string;
  readonly title: string;
  readonly description: string | null;
  readonly destination: string;
  /** Length in days. */
  readonly durationDays: number;
  /** Price in Algerian dinars. */
  readonly priceDzd: number;
  /** The price before a discount. */
  readonly originalPriceDzd: number | null;
  readonly includes: readonly string[];
  readonly excludes: readonly string[];
  readonly imageUrls: readonly string[];
  readonly maxParticipants: number | null;
  readonly minParticipants: number;
  readonly isActive: boolean;
  readonly isFeatured: boolean;
  /** An `OfferCategory` name as stored. */
  readonly category: string | null;
  /** A `DifficultyLevel` name as stored. */
  readonly difficultyLevel: string | null;
  readonly ageRestrictions: string | null;
  readonly requirements: string | null;
  readonly cancellationPolicy: string | null;
  private readonly from: Moment | null;
  private readonly to: Moment | null;
  private readonly created: Moment | null;
  private readonly updated: Moment | null;

  private constructor(json: Row) {
    const r = offerRow;
    this.id = r.text(json, 'id');
    this.agencyId = r.text(json, 'agency_id');
    this.title = r.text(json, 'title');
    this.description = r.optionalText(json, 'description');
    this.destination = r.text(json, 'destination');
    this.durationDays = r.integer(json, 'duration_days');
    this.priceDzd = r.real(json, 'price_dzd');
    this.originalPriceDzd = r.optionalReal(json, 'original_price_dzd');
    this.includes = r.texts(json, 'includes');
    this.excludes = r.texts(json, 'excludes');
    this.imageUrls = r.texts(json, 'image_urls');
    this.maxParticipants = r.optionalInteger(json, 'max_participants');
    this.minParticipants = r.integer(json, 'min_participants', 1);
    this.from = optionalMoment(r, json, 'available_from');
    this.to = optionalMoment(r, json, 'available_to');
    this.isActive = r.flag(json, 'is_active', true);
    this.isFeatured = r.flag(json, 'is_featured', false);
    this.category = r.optionalText(json, 'category');
    this.difficultyLevel = r.optionalText(json, 'difficulty_level');
    this.ageRestrictions = r.optionalText(json, 'age_restrictions');
    this.requirements = r.optionalText(json, 'requirements');
    this.cancellationPolicy = r.optionalText(json, 'cancellation_policy');
    this.created = optionalMoment(r, json, 'created_at');
    this.updated = optionalMoment(r, json, 'updated_at');
  }

  static fromJson(json: Row): TravelAgencyOffer {
    return new TravelAgencyOffer(json);
  }

  /** First day of the offer (a stored date reads as local midnight). */
  get availableFrom(): Date | null {
    return this.from?.instant ?? null;
  }

  /** Last day of the offer. */
  get availableTo(): Date | null {
    return this.to?.instant ?? null;
  }

  get createdAt(): Date | null {
    return this.created?.instant ?? null;
  }

  get updatedAt(): Date | null {
    return this.updated?.instant ?? null;
  }

  /** All 24 columns, in the table's order. */
  toJson(): Row {
    return {
      id: this.id,
      agency_id: this.agencyId,
      title: this.title,
      description: this.description,
      destination: this.destination,
      duration_days: this.durationDays,
      price_dzd: this.priceDzd,
      original_price_dzd: this.originalPriceDzd,
      includes: [...this.includes],
      excludes: [...this.excludes],
      image_urls: [...this.imageUrls],
      max_participants: this.maxParticipants,
      min_participants: this.minParticipants,
      available_from: writeTime(this.from),
      available_to: writeTime(this.to),
      is_active: this.isActive,
      is_featured: this.isFeatured,
      category: this.category,
      difficulty_level: this.difficultyLevel,
      age_restrictions: this.ageRestrictions,
      requirements: this.requirements,
      cancellation_policy: this.cancellationPolicy,
      created_at: writeTime(this.created),
      updated_at: writeTime(this.updated),
    };
  }
}

/** A travel agency; its offers and reviews are filled on the details path only. */
export class TravelAgency {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly address: string;
  /** The province name, as listed in `algerianWilayas`. */
  readonly wilaya: string;
  readonly phone: string;
  readonly email: string | null;
  readonly website: string | null;
  /** Address of the logo image. */
  readonly logoUrl: string | null;
  readonly rating: number;
  readonly totalReviews: number;
  /** Shown to the public. */
  readonly isActive: boolean;
  /** Accredited by the administrator. */
  readonly isVerified: boolean;
  readonly licenseNumber: string | null;
  /** The year of founding. */
  readonly establishedYear: number | null;
  /** `AgencySpecialty` names as stored. */
  readonly specialties: readonly string[];
  readonly languages: readonly string[];
  /** In the stored key order. */
  readonly workingHours: Readonly<Row> | null;
  readonly socialMedia: Readonly<Row> | null;
  readonly offers: readonly TravelAgencyOffer[] | null;
  readonly reviews: readonly TravelAgencyReview[] | null;
  private readonly created: Moment | null;
  private readonly updated: Moment | null;

  private constructor(json: Row) {
    const r = agencyRow;
    this.id = r.text(json, 'id');
    this.name = r.text(json, 'name');
    this.description = r.optionalText(json, 'description');
    this.address = r.text(json, 'address');
    this.wilaya = r.text(json, 'wilaya');
    this.phone = r.text(json, 'phone');
    this.email = r.optionalText(json, 'email');
    this.website = r.optionalText(json, 'website');
    this.logoUrl = r.optionalText(json, 'logo_url');
    this.rating = r.real(json, 'rating', 0.0);
    this.totalReviews = r.integer(json, 'total_reviews', 0);
    this.isActive = r.flag(json, 'is_active', true);
    this.isVerified = r.flag(json, 'is_verified', false);
    this.licenseNumber = r.optionalText(json, 'license_number');
    this.establishedYear = r.optionalInteger(json, 'established_year');
    this.specialties = r.texts(json, 'specialties');
    this.languages = r.texts(json, 'languages', ['العربية']);
    this.workingHours = r.optionalMap(json, 'working_hours');
    this.socialMedia = r.optionalMap(json, 'social_media');
    this.created = optionalMoment(r, json, 'created_at');
    this.updated = optionalMoment(r, json, 'updated_at');
    this.offers = r.optionalList(json, 'offers', TravelAgencyOffer.fromJson);
    this.reviews = r.optionalList(json, 'reviews', TravelAgencyReview.fromJson);
  }

  /** Reads a row (optionally holding "offers" and "reviews" lists); throws on a malformed one. */
  static fromJson(json: Row): TravelAgency {
    return new TravelAgency(json);
  }

  /** The same agency holding the given offers and reviews. */
  copyWith(offers: readonly TravelAgencyOffer[], reviews: readonly TravelAgencyReview[]): TravelAgency {
    // Every other field stays as read, so the copy is made from this record's own fields.
    const copy = Object.create(TravelAgency.prototype) as TravelAgency;
    return Object.assign(copy, this, { offers: [...offers], reviews: [...reviews] });
  }

  get createdAt(): Date | null {
    return this.created?.instant ?? null;
  }

  get updatedAt(): Date | null {
    return this.updated?.instant ?? null;
  }

  /** The row's 21 columns; never "offers" or "reviews". */
  toJson(): Row {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      address: this.address,
      wilaya: this.wilaya,
      phone: this.phone,
      email: this.email,
      website: this.website,
      logo_url: this.logoUrl,
      rating: this.rating,
      total_reviews: this.totalReviews,
      is_active: this.isActive,
      is_verified: this.isVerified,
      license_number: this.licenseNumber,
      established_year: this.establishedYear,
      specialties: [...this.specialties],
      languages: [...this.languages],
      working_hours: this.workingHours,
      social_media: this.socialMedia,
      created_at: writeTime(this.created),
      updated_at: writeTime(this.updated),
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Enumerations

/** One member: its position, its stored name, its Arabic label; text form "Enum.name". */
export class EnumMember<N extends string = string> {
  constructor(
    readonly enumName: string,
    readonly index: number,
    readonly name: N,
    readonly displayName: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

type Enumeration<N extends string> = { readonly [K in N]: EnumMember<K> } & {
  /** The members in position order. */
  readonly values: readonly EnumMember<N>[];
  /** The member a stored name stands for, or null for a text that names none. */
  byName(name: string): EnumMember<N> | null;
};

function enumeration<N extends string>(enumName: string, members: readonly (readonly [N, string])[]): Enumeration<N> {
  const values = members.map(([name, label], i) => new EnumMember(enumName, i, name, label));
  const byKey = Object.fromEntries(values.map((m) => [m.name, m]));
  return Object.freeze({
    ...byKey,
    values: Object.freeze(values),
    byName: (name: string) => (Object.hasOwn(byKey, name) ? byKey[name] : null),
  }) as Enumeration<N>;
}

/** The name inside a member's text form: the part after the last dot ("DifficultyLevel.expert" → "expert"). */
export function nameOfTextForm(textForm: string): string {
  return textForm.slice(textForm.lastIndexOf('.') + 1);
}

export const AgencySpecialty = enumeration('AgencySpecialty', [
  ['domestic', 'سياحة داخلية'],
  ['international', 'سياحة خارجية'],
  ['umrah', 'عمرة'],
  ['hajj', 'حج'],
  ['business', 'سياحة أعمال'],
  ['adventure', 'سياحة مغامرات'],
  ['cultural', 'سياحة ثقافية'],
  ['medical', 'سياحة علاجية'],
  ['educational', 'سياحة تعليمية'],
] as const);
export type AgencySpecialty = (typeof AgencySpecialty.values)[number];

export const OfferCategory = enumeration('OfferCategory', [
  ['domestic', 'داخلية'],
  ['international', 'خارجية'],
  ['umrah', 'عمرة'],
  ['hajj', 'حج'],
  ['weekend', 'نهاية أسبوع'],
  ['holiday', 'عطلة'],
  ['adventure', 'مغامرة'],
  ['cultural', 'ثقافية'],
  ['beach', 'شاطئية'],
  ['mountain', 'جبلية'],
  ['desert', 'صحراوية'],
] as const);
export type OfferCategory = (typeof OfferCategory.values)[number];

export const DifficultyLevel = enumeration('DifficultyLevel', [
  ['easy', 'سهل'],
  ['moderate', 'متوسط'],
  ['hard', 'صعب'],
  ['expert', 'خبير'],
] as const);
export type DifficultyLevel = (typeof DifficultyLevel.values)[number];

/** The provinces offered wherever one is chosen, in this order (not sorted; no "all" entry). */
export const algerianWilayas: readonly string[] = Object.freeze([
  'سكيكدة',
  'عنابة',
  'تيميمون',
  'وهران',
  'بومرداس',
  'بجاية',
  'جانت',
  'عين تموشنت',
  'مستغانم',
  'تلمسان',
  'سطيف',
  'قسنطينة',
  'جيجل',
  'البليدة',
  'المدية',
  'الجزائر',
  'بوسعادة',
]);
