// Accommodation reviews: who may review a place, its verified reviews and their statistics, and
// adding a review. Static operations over the one backend client.
import { parseDateOnly, toDateOnly } from '../platform';
import { currentUser, getSupabase } from './supabase';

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
}
