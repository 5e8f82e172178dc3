// Accommodation reviews: who may review a place, its verified reviews and their statistics, and
// adding a review. Static operations over the one backend client.
import { Review } from '../models/Review';
import { parseDateOnly, toDateOnly } from '../platform';
import { AppException, wrapError } from './errors';
import { orderDescending } from './query';
import { currentUser, getSupabase } from './supabase';

/** Detailed rating averages, in this order. */
export interface DetailedAverages {
  cleanliness: number;
  location: number;
  value: number;
  communication: number;
}

/** A place's verified-review statistics, unrounded (the screen rounds for display). */
export interface ReviewStats {
  total_reviews: number;
  /** 0.0 when there is no review. */
  average_rating: number;
  /** Star value 1 to 5 → number of reviews with that overall rating; all five keys always present. */
  rating_distribution: Record<number, number>;
  /** Each the mean over the reviews that carry it; 0.0 when none does. */
  detailed_averages: DetailedAverages;
}

export interface AddReviewArgs {
  accommodationId: string;
  bookingId?: string | null;
  rating: number;
  title?: string | null;
  comment: string;
  cleanlinessRating?: number | null;
  locationRating?: number | null;
  valueRating?: number | null;
  communicationRating?: number | null;
}

/** Every column, the reviewer's name and avatar and the place's title. */
const REVIEW_SELECT =
  '*, profiles!reviews_guest_id_fkey(full_name, avatar_url), accommodations!reviews_accommodation_id_fkey(title)';

const DETAILS = [
  ['cleanliness', 'cleanliness_rating'],
  ['location', 'location_rating'],
  ['value', 'value_rating'],
  ['communication', 'communication_rating'],
] as const;

type Row = Record<string, unknown>;

function embedded(row: Row, key: string): Row | null {
  const v = row[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Row) : null;
}

/** The row with the reviewer's name and avatar and the place's title put in, read as a `Review`. */
function readReview(row: Row): Review {
  const profile = embedded(row, 'profiles');
  const place = embedded(row, 'accommodations');
  return Review.fromJson({
    ...row,
    guest_name: profile?.full_name ?? null,
    guest_avatar: profile?.avatar_url ?? null,
    accommodation_title: place?.title ?? null,
  });
}

function wholeRating(row: Row, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TypeError(`"${key}" must be a number, not ${v === null ? 'null' : typeof v}`);
  return Math.trunc(v);
}

function zeroStats(): ReviewStats {
  return {
    total_reviews: 0,
    average_rating: 0.0,
    rating_distribution: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 },
    detailed_averages: { cleanliness: 0.0, location: 0.0, value: 0.0, communication: 0.0 },
  };
}

/**
 * The statistics of rows of ratings: each rating truncated to an integer; one outside 1 to 5 counts
 * toward the total and the average but not the distribution.
 */
export function reviewStats(rows: Row[]): ReviewStats {
  const stats = zeroStats();
  if (rows.length === 0) return stats;
  let ratingSum = 0;
  const sums = { cleanliness: 0, location: 0, value: 0, communication: 0 };
  const counts = { cleanliness: 0, location: 0, value: 0, communication: 0 };
  for (const row of rows) {
    const rating = wholeRating(row, 'rating');
    ratingSum += rating;
    if (rating >= 1 && rating <= 5) stats.rating_distribution[rating] += 1;
    for (const [name, column] of DETAILS) {
      if (row[column] === null || row[column] === undefined) continue;
      sums[name] += wholeRating(row, column);
      counts[name] += 1;
    }
  }
  stats.total_reviews = rows.length;
  stats.average_rating = ratingSum / rows.length;
  for (const [name] of DETAILS) stats.detailed_averages[name] = counts[name] === 0 ? 0.0 : sums[name] / counts[name];
  return stats;
}

export class ReviewService {
  private constructor() {}

  /**
   * Whether the signed-in user may review the place: some stay of theirs there has ended (check-out
   * today or earlier) and was not cancelled, and they have not reviewed it yet. Never fails.
   */
  static async canUserReview(accommodationId: string): Promise<boolean> {
    try {
      const user = currentUser();
      if (!user) return false;
      const supabase = getSupabase();
      const today = toDateOnly(new Date());
      // Any ended stay qualifies, not only the first one the backend happens to return.
      const { data: stays, error: stayError } = await supabase
        .from('bookings')
        .select('id, check_out_date, status')
        .eq('guest_id', user.id)
        .eq('accommodation_id', accommodationId)
        .neq('status', 'cancelled')
        .lte('check_out_date', today)
        .limit(1);
      if (stayError) throw stayError;
      const stay = stays?.[0] as { check_out_date?: unknown } | undefined;
      if (!stay) return false;
      if (typeof stay.check_out_date !== 'string') return false;
      if (toDateOnly(parseDateOnly(stay.check_out_date)) > today) return false;

      const { data: reviews, error: reviewError } = await supabase
        .from('reviews')
        .select('id')
        .eq('guest_id', user.id)
        .eq('accommodation_id', accommodationId)
        .limit(1);
      if (reviewError) throw reviewError;
      return (reviews ?? []).length === 0;
    } catch {
      return false;
    }
  }

  /** The ten newest verified reviews of the place, with their authors' names and avatars. */
  static async getAccommodationReviews(accommodationId: string): Promise<Review[]> {
    try {
      const query = getSupabase()
        .from('reviews')
        .select(REVIEW_SELECT)
        .eq('accommodation_id', accommodationId)
        .eq('is_verified', true);
      const { data, error } = await orderDescending(query, 'created_at').range(0, 9);
      if (error) throw error;
      return (data as Row[]).map(readReview);
    } catch (caught) {
      throw wrapError('فشل في جلب التقييمات: ', caught);
    }
  }

  /** Counts, distribution and averages over every verified review of the place. */
  static async getAccommodationReviewStats(accommodationId: string): Promise<ReviewStats> {
    try {
      const { data, error } = await getSupabase()
        .from('reviews')
        .select('rating, cleanliness_rating, location_rating, value_rating, communication_rating, is_verified')
        .eq('accommodation_id', accommodationId)
        .eq('is_verified', true);
      if (error) throw error;
      return reviewStats(data as Row[]);
    } catch (caught) {
      throw wrapError('فشل في جلب إحصائيات التقييمات: ', caught);
    }
  }

  /**
   * Stores the signed-in guest's review and returns it as stored: unverified until the
   * administrator approves it. The backend refuses a guest without an ended stay there, and a second review.
   */
  static async addReview(args: AddReviewArgs): Promise<Review> {
    try {
      const user = currentUser();
      if (!user) throw new AppException('يجب تسجيل الدخول لإضافة تقييم');
      const row: Row = {
        guest_id: user.id,
        accommodation_id: args.accommodationId,
        rating: args.rating,
        title: args.title ?? null,
        comment: args.comment,
        cleanliness_rating: args.cleanlinessRating ?? null,
        location_rating: args.locationRating ?? null,
        value_rating: args.valueRating ?? null,
        communication_rating: args.communicationRating ?? null,
        images: [],
      };
      if (args.bookingId !== undefined && args.bookingId !== null) row.booking_id = args.bookingId;
      const { data, error } = await getSupabase().from('reviews').insert(row).select(REVIEW_SELECT).single();
      if (error) throw error;
      return readReview(data as Row);
    } catch (caught) {
      throw wrapError('فشل في إضافة التقييم: ', caught);
    }
  }
}
