// One row of "profiles" seen two ways: `Profile`, the signed-in user's own profile, and `User`, the
// administrator's view of a person (the row together with the account's e-mail address).
import { parseDateOnly, parseTimestamp, toBackendTimestamp, toDateOnly } from '../platform';
import { rowReader, type Row } from './rowReader';

export const DEFAULT_NATIONALITY = 'الجزائر';
export const DEFAULT_LANGUAGE = 'ar';

const profileRow = rowReader('Profile');
const userRow = rowReader('User');

const DATE_ONLY = /^\s*\d{4}-\d{2}-\d{2}\s*$/;

/** "1990-05-12" is that calendar day at local midnight; a date-time text is its instant. */
function parseBirthDate(value: string): Date {
  return DATE_ONLY.test(value) ? parseDateOnly(value) : parseTimestamp(value);
}

// A small, stable hash of the compared values, so equal records hash alike.
function hashOf(values: readonly unknown[]): number {
  let h = 17;
  for (const v of values) {
    const s = v instanceof Date ? `d${v.getTime()}` : v === null ? 'null' : `${typeof v}:${String(v)}`;
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return h;
}

function sameDate(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

export interface ProfileFields {
  id: string;
  fullName?: string | null;
  phone?: string | null;
  avatarUrl?: string | null;
  dateOfBirth?: Date | null;
  nationality?: string;
  preferredLanguage?: string;
  createdAt: Date;
  updatedAt: Date;
}

export class Profile {
  readonly id: string;
  readonly fullName: string | null;
  readonly phone: string | null;
  /** The public address of the avatar image. */
  readonly avatarUrl: string | null;
  /** A calendar day, held at local midnight. */
  readonly dateOfBirth: Date | null;
  readonly nationality: string;
  /** A language code: "ar", "en" or "fr". */
  readonly preferredLanguage: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: ProfileFields) {
    this.id = f.id;
    this.fullName = f.fullName ?? null;
    this.phone = f.phone ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
    this.dateOfBirth = f.dateOfBirth ?? null;
    this.nationality = f.nationality ?? DEFAULT_NATIONALITY;
    this.preferredLanguage = f.preferredLanguage ?? DEFAULT_LANGUAGE;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /** Reads a "profiles" row; throws on a missing id or timestamp, a value of the wrong kind or an unreadable date. */
  static fromJson(json: Row): Profile {
    const { text, optionalText, time } = profileRow;
    const id = text(json, 'id');
    const fullName = optionalText(json, 'full_name');
    const phone = optionalText(json, 'phone');
    const avatarUrl = optionalText(json, 'avatar_url');
    const birth = optionalText(json, 'date_of_birth');
    const dateOfBirth = birth === null ? null : parseBirthDate(birth);
    const nationality = optionalText(json, 'nationality') ?? DEFAULT_NATIONALITY;
    const preferredLanguage = optionalText(json, 'preferred_language') ?? DEFAULT_LANGUAGE;
    const createdAt = time(json, 'created_at');
    const updatedAt = time(json, 'updated_at');
    return new Profile({ id, fullName, phone, avatarUrl, dateOfBirth, nationality, preferredLanguage, createdAt, updatedAt });
  }

  /** All nine columns in order; the birth date as its local calendar day "yyyy-MM-dd". */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      full_name: this.fullName,
      phone: this.phone,
      avatar_url: this.avatarUrl,
      date_of_birth: this.dateOfBirth === null ? null : toDateOnly(this.dateOfBirth),
      nationality: this.nationality,
      preferred_language: this.preferredLanguage,
      created_at: toBackendTimestamp(this.createdAt),
      updated_at: toBackendTimestamp(this.updatedAt),
    };
  }

  /** The same profile with a new avatar address; without one the old address stays. */
  copyWith(avatarUrl?: string | null): Profile {
    return new Profile({ ...this, avatarUrl: avatarUrl ?? this.avatarUrl });
  }

  toString(): string {
    return `Profile(id: ${this.id}, fullName: ${this.fullName}, phone: ${this.phone}, nationality: ${this.nationality})`;
  }

  /** Equal in everything but the timestamps. */
  equals(other: unknown): boolean {
    return (
      other instanceof Profile &&
      other.id === this.id &&
      other.fullName === this.fullName &&
      other.phone === this.phone &&
      other.avatarUrl === this.avatarUrl &&
      sameDate(other.dateOfBirth, this.dateOfBirth) &&
      other.nationality === this.nationality &&
      other.preferredLanguage === this.preferredLanguage
    );
  }

  get hashCode(): number {
    return hashOf([
      this.id,
      this.fullName,
      this.phone,
      this.avatarUrl,
      this.dateOfBirth,
      this.nationality,
      this.preferredLanguage,
    ]);
  }
}

export interface UserFields {
  id: string;
  fullName?: string;
  email: string;
  phone?: string | null;
  dateOfBirth?: string | null;
  gender?: string | null;
  isActive?: boolean;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  avatarUrl?: string | null;
  nationality?: string | null;
  preferredLanguage?: string | null;
}

export class User {
  readonly id: string;
  /** "" when the row has no name. */
  readonly fullName: string;
  readonly email: string;
  readonly phone: string | null;
  /** The stored text, as the backend gave it. */
  readonly dateOfBirth: string | null;
  /** Never read from a row. */
  readonly gender: string | null;
  readonly isActive: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly avatarUrl: string | null;
  readonly nationality: string | null;
  readonly preferredLanguage: string | null;

  constructor(f: UserFields) {
    this.id = f.id;
    this.fullName = f.fullName ?? '';
    this.email = f.email;
    this.phone = f.phone ?? null;
    this.dateOfBirth = f.dateOfBirth ?? null;
    this.gender = f.gender ?? null;
    this.isActive = f.isActive ?? true;
    this.createdAt = f.createdAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
    this.nationality = f.nationality ?? null;
    this.preferredLanguage = f.preferredLanguage ?? null;
  }

  /** Reads a "profiles" row with the account's e-mail; throws on a missing id, a value of the wrong kind or an unreadable timestamp. */
  static fromProfile(json: Row, email: string): User {
    const { text, optionalText, flag } = userRow;
    const id = text(json, 'id');
    const fullName = optionalText(json, 'full_name') ?? '';
    const phone = optionalText(json, 'phone');
    const dateOfBirth = optionalText(json, 'date_of_birth');
    const isActive = flag(json, 'is_active', true);
    // Both times are checked to be texts before either is parsed.
    const created = optionalText(json, 'created_at');
    const updated = optionalText(json, 'updated_at');
    return new User({
      id,
      fullName,
      email,
      phone,
      dateOfBirth,
      gender: null,
      isActive,
      createdAt: created === null ? null : parseTimestamp(created),
      updatedAt: updated === null ? null : parseTimestamp(updated),
      avatarUrl: optionalText(json, 'avatar_url'),
      nationality: optionalText(json, 'nationality'),
      preferredLanguage: optionalText(json, 'preferred_language'),
    });
  }

  /** All twelve keys in order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      full_name: this.fullName,
      email: this.email,
      phone: this.phone,
      date_of_birth: this.dateOfBirth,
      gender: this.gender,
      is_active: this.isActive,
      created_at: this.createdAt === null ? null : toBackendTimestamp(this.createdAt),
      updated_at: this.updatedAt === null ? null : toBackendTimestamp(this.updatedAt),
      avatar_url: this.avatarUrl,
      nationality: this.nationality,
      preferred_language: this.preferredLanguage,
    };
  }

  toString(): string {
    return `User(id: ${this.id}, fullName: ${this.fullName}, email: ${this.email}, isActive: ${this.isActive})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof User &&
      other.id === this.id &&
      other.fullName === this.fullName &&
      other.email === this.email &&
      other.isActive === this.isActive
    );
  }

  get hashCode(): number {
    return hashOf([this.id, this.fullName, this.email, this.isActive]);
  }
}
