// A guest's review of an accommodation: a row of "reviews" with three values the services join in
// (the reviewer's name and avatar, the place's title). Shown publicly once the administrator verifies it.
import { reviewAge, toBackendTimestamp, type Zone } from '../platform';
import { rowReader, type Row } from './rowReader';

const { text, optionalText, integer, optionalInteger, texts, flag, zonedTime, optionalZonedTime } = rowReader('Review', {
  namesRealNumbers: true,
});

export interface ReviewFields {
  id: string;
  bookingId?: string | null;
  guestId: string;
  accommodationId: string;
  rating: number;
  title?: string | null;
  comment?: string | null;
  cleanlinessRating?: number | null;
  locationRating?: number | null;
  valueRating?: number | null;
  communicationRating?: number | null;
  images?: string[];
  isVerified?: boolean;
  hostReply?: string | null;
  hostReplyDate?: Date | null;
  createdAt: Date;
  updatedAt: Date;
  guestName?: string | null;
  guestAvatar?: string | null;
  accommodationTitle?: string | null;
  /** The zone `createdAt`'s calendar date is shown in; local unless it was read with an offset. */
  createdAtZone?: Zone;
}

export class Review {
  readonly id: string;
  readonly bookingId: string | null;
  readonly guestId: string;
  readonly accommodationId: string;
  /** Overall rating, 1 to 5. */
  readonly rating: number;
  readonly title: string | null;
  readonly comment: string | null;
  readonly cleanlinessRating: number | null;
  readonly locationRating: number | null;
  /** Value for money. */
  readonly valueRating: number | null;
  readonly communicationRating: number | null;
  readonly images: readonly string[];
  /** Approved by the administrator. */
  readonly isVerified: boolean;
  readonly hostReply: string | null;
  readonly hostReplyDate: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly guestName: string | null;
  readonly guestAvatar: string | null;
  readonly accommodationTitle: string | null;
  private readonly createdAtZone: Zone;

  constructor(f: ReviewFields) {
    this.id = f.id;
    this.bookingId = f.bookingId ?? null;
    this.guestId = f.guestId;
    this.accommodationId = f.accommodationId;
    this.rating = f.rating;
    this.title = f.title ?? null;
    this.comment = f.comment ?? null;
    this.cleanlinessRating = f.cleanlinessRating ?? null;
    this.locationRating = f.locationRating ?? null;
    this.valueRating = f.valueRating ?? null;
    this.communicationRating = f.communicationRating ?? null;
    this.images = [...(f.images ?? [])];
    this.isVerified = f.isVerified ?? false;
    this.hostReply = f.hostReply ?? null;
    this.hostReplyDate = f.hostReplyDate ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.guestName = f.guestName ?? null;
    this.guestAvatar = f.guestAvatar ?? null;
    this.accommodationTitle = f.accommodationTitle ?? null;
    this.createdAtZone = f.createdAtZone ?? 'local';
  }

  /** Reads a row (with "guest_name", "guest_avatar" and "accommodation_title" put in); throws on a malformed one. */
  static fromJson(json: Row): Review {
    const id = text(json, 'id');
    const bookingId = optionalText(json, 'booking_id');
    const guestId = text(json, 'guest_id');
    const accommodationId = text(json, 'accommodation_id');
    const rating = integer(json, 'rating');
    const title = optionalText(json, 'title');
    const comment = optionalText(json, 'comment');
    const cleanlinessRating = optionalInteger(json, 'cleanliness_rating');
    const locationRating = optionalInteger(json, 'location_rating');
    const valueRating = optionalInteger(json, 'value_rating');
    const communicationRating = optionalInteger(json, 'communication_rating');
    const images = texts(json, 'images');
    const isVerified = flag(json, 'is_verified');
    const hostReply = optionalText(json, 'host_reply');
    const hostReplyDate = optionalZonedTime(json, 'host_reply_date')?.instant ?? null;
    const created = zonedTime(json, 'created_at');
    const updatedAt = zonedTime(json, 'updated_at').instant;
    return new Review({
      id,
      bookingId,
      guestId,
      accommodationId,
      rating,
      title,
      comment,
      cleanlinessRating,
      locationRating,
      valueRating,
      communicationRating,
      images,
      isVerified,
      hostReply,
      hostReplyDate,
      createdAt: created.instant,
      updatedAt,
      guestName: optionalText(json, 'guest_name'),
      guestAvatar: optionalText(json, 'guest_avatar'),
      accommodationTitle: optionalText(json, 'accommodation_title'),
      // A time with an offset is held in UTC, so its UTC date is the one shown.
      createdAtZone: created.offsetMinutes === null ? 'local' : 'utc',
    });
  }

  /** The row's 17 columns; the joined values are not written. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      booking_id: this.bookingId,
      guest_id: this.guestId,
      accommodation_id: this.accommodationId,
      rating: this.rating,
      title: this.title,
      comment: this.comment,
      cleanliness_rating: this.cleanlinessRating,
      location_rating: this.locationRating,
      value_rating: this.valueRating,
      communication_rating: this.communicationRating,
      images: [...this.images],
      is_verified: this.isVerified,
      host_reply: this.hostReply,
      host_reply_date: this.hostReplyDate === null ? null : toBackendTimestamp(this.hostReplyDate),
      created_at: toBackendTimestamp(this.createdAt),
      updated_at: toBackendTimestamp(this.updatedAt),
    };
  }

  /** A reply of blanks counts; only the empty text does not. */
  get hasHostReply(): boolean {
    return this.hostReply !== null && this.hostReply !== '';
  }

  /** The review's age: "منذ قليل", hours, days up to 30, then its date "d/M/yyyy". */
  get formattedDate(): string {
    return this.ageAt(new Date());
  }

  /** `formattedDate` as of `now`. */
  ageAt(now: Date): string {
    return reviewAge(this.createdAt, this.createdAtZone, now);
  }
}
