// The administration's data service: who the administrator is, their sign-in and sign-out, the
// dashboard's figures, the users, the moderation of accommodation and reviews, and the travel
// guides. Static operations over the one backend client. Every check here is repeated by the
// backend, which is what enforces it.
import { getConfig, isAdminAddress } from '../config';
import { User } from '../models/Profile';
import { Review } from '../models/Review';
import { TravelGuide } from '../models/TravelGuide';
import { AppException, errorText, wrapError } from './errors';
import { orderDescending } from './query';
import { currentUser, getSupabase } from './supabase';

type Row = Record<string, unknown>;

/** A row of "accommodations" as the backend returns it, its owner's profile under "profiles", plus the owner's name and phone. */
export type AdminAccommodationRow = Row & {
  owner_name: unknown;
  owner_phone: unknown;
};

/** The review counts, in this order. */
export interface AdminReviewStats {
  total_reviews: number;
  pending_reviews: number;
  verified_reviews: number;
}

/** The dashboard's thirteen figures, in this order; each an exact count. */
export interface DashboardStats {
  total_guides: number;
  published_guides: number;
  total_users: number;
  total_accommodations: number;
  total_agencies: number;
  active_agencies: number;
  inactive_agencies: number;
  verified_agencies: number;
  total_offers: number;
  active_users: number;
  total_reviews: number;
  pending_reviews: number;
  verified_reviews: number;
}

const NOT_ADMIN = 'غير مصرح لك بالوصول إلى لوحة الإدارة';
const LOGIN_FAILED = 'فشل في تسجيل الدخول';
const NOT_SIGNED_IN = 'يجب تسجيل الدخول أولاً';
const NOT_ADMIN_USERS = 'غير مصرح لك بالوصول إلى بيانات المستخدمين - يجب أن تكون مدير';
const NOT_ADMIN_DEACTIVATE = 'غير مصرح لك بإلغاء تفعيل المستخدمين';
const SESSION_EXPIRED = 'انتهت صلاحية جلسة المدير - يرجى تسجيل الدخول مرة أخرى';

/** Shown for an account that has no e-mail address. */
export const PLACEHOLDER_EMAIL = 'no-email@kelvaro.invalid';

const USER_NOT_FOUND = 'لم يتم العثور على المستخدم';
const GUIDE_NOT_FOUND = 'لم يتم العثور على الدليل السياحي';

const PLACE_NOT_FOUND = 'لم يتم العثور على الاستضافة';
const REVIEW_NOT_FOUND = 'لم يتم العثور على التقييم';

/** The dashboard waits this long before it counts. */
export const DASHBOARD_DELAY_MS = 800;

/** Every column, with the owner's name and phone. */
const PLACE_SELECT = '*, profiles!accommodations_owner_id_fkey(full_name, phone)';

/** Every column, the reviewer's name and avatar and the place's title. */
const REVIEW_SELECT =
  '*, profiles!reviews_guest_id_fkey(full_name, avatar_url), accommodations!reviews_accommodation_id_fkey(title)';

function embedded(row: Row, key: string): Row | null {
  const v = row[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Row) : null;
}

/** The row with "owner_name" and "owner_phone" from its embedded profile (null without one). */
function readPlace(row: Row): AdminAccommodationRow {
  const owner = embedded(row, 'profiles');
  return { ...row, owner_name: owner ? (owner.full_name ?? null) : null, owner_phone: owner ? (owner.phone ?? null) : null };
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

/** Refuses, before any request, unless the administrator is signed in; answers the administrator's id. */
function requireAdmin(refusal: string = NOT_ADMIN): string {
  const user = currentUser();
  if (!user || !AdminService.isAdmin()) throw new AppException(refusal);
  return user.id;
}

interface IdReturning {
  select(columns: string): PromiseLike<{ data: unknown; error: unknown }>;
}

/**
 * Runs a write that asks back which row it changed. A write that matched nothing (an unknown id,
 * a row already gone) fails instead of passing for done.
 */
async function changeOne(write: IdReturning, notFound: string): Promise<void> {
  const { data, error } = await write.select('id');
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new AppException(notFound);
}

type Filters = Record<string, boolean>;

/**
 * The exact number of rows of `table` matching every equality in `eq`; no row is sent. A GET of
 * no rows rather than a HEAD: a HEAD answer has no body, so a refusal would lose the backend's
 * message and code ("permission denied", "42501", "JWT") from the error's text.
 */
async function exactCount(table: string, columns: string, eq: Filters = {}): Promise<number> {
  const { count, error } = await getSupabase().from(table).select(columns, { count: 'exact' }).match(eq).limit(0);
  if (error) throw error;
  if (typeof count !== 'number') throw new AppException(`No row count came back for "${table}"`);
  return count;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AdminService {
  private constructor() {}

  /** Whether the signed-in account is the administrator: its address is the setting's. */
  static isAdmin(): boolean {
    return isAdminAddress(currentUser()?.email);
  }

  /** Signs the administrator in; any other address is refused before anything is sent. */
  static async adminLogin(email: string, password: string): Promise<true> {
    try {
      const address = email.trim();
      if (address !== getConfig().adminEmail) throw new AppException(NOT_ADMIN);
      const { data, error } = await getSupabase().auth.signInWithPassword({ email: address, password });
      if (error) throw error;
      if (!data.user) throw new AppException(LOGIN_FAILED);
      return true;
    } catch (caught) {
      throw wrapError(`${LOGIN_FAILED}: `, caught);
    }
  }

  /** Signs the current session out; a failure reaches the caller as it came. */
  static async adminLogout(): Promise<void> {
    const { error } = await getSupabase().auth.signOut();
    if (error) throw error;
  }

  /** Every profile, newest first, with its account's e-mail address: one request, administrator only. */
  static async getAllUsers(): Promise<User[]> {
    try {
      if (!currentUser()) throw new AppException(NOT_SIGNED_IN);
      requireAdmin(NOT_ADMIN_USERS);
      const { data, error } = await getSupabase().rpc('admin_list_users');
      if (error) throw error;
      return (data as Row[]).map((row) => {
        const email = typeof row.email === 'string' && row.email !== '' ? row.email : PLACEHOLDER_EMAIL;
        return User.fromProfile(row, email);
      });
    } catch (caught) {
      const text = errorText(caught);
      if (text.includes('JWT')) throw new AppException(SESSION_EXPIRED);
      throw new AppException(`فشل في جلب المستخدمين: ${text}`);
    }
  }

  /** Marks the user's profile inactive; nothing sets it back. */
  static async deactivateUser(userId: string): Promise<void> {
    try {
      requireAdmin(NOT_ADMIN_DEACTIVATE);
      await changeOne(getSupabase().from('profiles').update({ is_active: false }).eq('id', userId), USER_NOT_FOUND);
    } catch (caught) {
      throw wrapError('فشل في إلغاء تفعيل المستخدم: ', caught);
    }
  }

  /** Every accommodation, newest first, with its owner's name and phone. */
  static async getAllAccommodations(): Promise<AdminAccommodationRow[]> {
    try {
      requireAdmin();
      const { data, error } = await orderDescending(getSupabase().from('accommodations').select(PLACE_SELECT), 'created_at');
      if (error) throw error;
      return (data as Row[]).map(readPlace);
    } catch (caught) {
      throw wrapError('فشل في جلب جميع الاستضافات: ', caught);
    }
  }

  /** The accommodation awaiting approval (unverified), newest first. */
  static async getPendingAccommodations(): Promise<AdminAccommodationRow[]> {
    try {
      requireAdmin();
      const query = getSupabase().from('accommodations').select(PLACE_SELECT).eq('is_verified', false);
      const { data, error } = await orderDescending(query, 'created_at');
      if (error) throw error;
      return (data as Row[]).map(readPlace);
    } catch (caught) {
      throw wrapError('فشل في جلب الاستضافات قيد المراجعة: ', caught);
    }
  }

  /** Verifies the place, which lists it publicly while it is available. */
  static async approveAccommodation(id: string): Promise<void> {
    try {
      requireAdmin();
      await changeOne(getSupabase().from('accommodations').update({ is_verified: true }).eq('id', id), PLACE_NOT_FOUND);
    } catch (caught) {
      throw wrapError('فشل في قبول الاستضافة: ', caught);
    }
  }

  /** Deletes the place; the backend refuses while a pending or confirmed stay there lies ahead, and says so. */
  static async rejectAccommodation(id: string): Promise<void> {
    try {
      requireAdmin();
      await changeOne(getSupabase().from('accommodations').delete().eq('id', id), PLACE_NOT_FOUND);
    } catch (caught) {
      throw wrapError('فشل في رفض الاستضافة: ', caught);
    }
  }

  static async toggleAccommodationAvailability(id: string, isAvailable: boolean): Promise<void> {
    try {
      requireAdmin();
      await changeOne(getSupabase().from('accommodations').update({ is_available: isAvailable }).eq('id', id), PLACE_NOT_FOUND);
    } catch (caught) {
      throw wrapError('فشل في تغيير حالة الاستضافة: ', caught);
    }
  }

  /** Every unverified review, newest first, with its author and place. */
  static async getPendingReviews(): Promise<Review[]> {
    try {
      console.log('Debug: AdminService.getPendingReviews() called');
      console.log(`Debug: Current user: ${currentUser()?.email ?? 'null'}`);
      console.log(`Debug: Is admin: ${AdminService.isAdmin()}`);
      requireAdmin();
      const query = getSupabase().from('reviews').select(REVIEW_SELECT).eq('is_verified', false);
      const { data, error } = await orderDescending(query, 'created_at');
      if (error) throw error;
      const rows = data as Row[];
      console.log(`Debug: Raw response from Supabase: ${JSON.stringify(rows)}`);
      console.log(`Debug: Response length: ${rows.length}`);
      const reviews = rows.map((row) => {
        console.log(`Debug: Processing review: ${String(row.id)}, is_verified: ${String(row.is_verified)}`);
        return readReview(row);
      });
      console.log(`Debug: Returning ${reviews.length} pending reviews`);
      return reviews;
    } catch (caught) {
      console.log(`Debug: Error in getPendingReviews: ${errorText(caught)}`);
      throw wrapError('فشل في جلب التقييمات قيد المراجعة: ', caught);
    }
  }

  /** The 50 newest verified reviews. */
  static async getVerifiedReviews(): Promise<Review[]> {
    try {
      requireAdmin();
      const query = getSupabase().from('reviews').select(REVIEW_SELECT).eq('is_verified', true);
      const { data, error } = await orderDescending(query, 'created_at').limit(50);
      if (error) throw error;
      return (data as Row[]).map(readReview);
    } catch (caught) {
      throw wrapError('فشل في جلب التقييمات المقبولة: ', caught);
    }
  }

  /** Verifies the review, which shows it publicly. */
  static async approveReview(id: string): Promise<void> {
    try {
      requireAdmin();
      await changeOne(getSupabase().from('reviews').update({ is_verified: true }).eq('id', id), REVIEW_NOT_FOUND);
    } catch (caught) {
      throw wrapError('فشل في قبول التقييم: ', caught);
    }
  }

  /** Deletes the review; no reason is kept. */
  static async rejectReview(id: string): Promise<void> {
    try {
      requireAdmin();
      await changeOne(getSupabase().from('reviews').delete().eq('id', id), REVIEW_NOT_FOUND);
    } catch (caught) {
      throw wrapError('فشل في رفض التقييم: ', caught);
    }
  }

  /** Every guide, published or not, newest first. */
  static async getAllTravelGuides(): Promise<TravelGuide[]> {
    try {
      requireAdmin();
      const { data, error } = await orderDescending(getSupabase().from('travel_guides').select('*'), 'created_at');
      if (error) throw error;
      return (data as Row[]).map((row) => TravelGuide.fromJson(row));
    } catch (caught) {
      throw wrapError('فشل في جلب الأدلة السياحية: ', caught);
    }
  }

  /** Stores a new guide from its columns, created by the administrator, and returns it as stored. */
  static async createTravelGuide(columns: Row): Promise<TravelGuide> {
    try {
      const adminId = requireAdmin();
      // The backend takes the author from the session too; whatever the map held is not kept.
      const row = { ...columns, created_by: adminId };
      const { data, error } = await getSupabase().from('travel_guides').insert(row).select().single();
      if (error) throw error;
      return TravelGuide.fromJson(data as Row);
    } catch (caught) {
      throw wrapError('فشل في إنشاء الدليل السياحي: ', caught);
    }
  }

  /** Changes the given columns of the guide and returns it as stored; an unknown id fails. */
  static async updateTravelGuide(id: string, columns: Row): Promise<TravelGuide> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase().from('travel_guides').update(columns).eq('id', id).select().single();
      if (error) throw error;
      return TravelGuide.fromJson(data as Row);
    } catch (caught) {
      throw wrapError('فشل في تحديث الدليل السياحي: ', caught);
    }
  }

  /** Deletes the guide; its photos stay in storage. */
  static async deleteTravelGuide(id: string): Promise<void> {
    try {
      requireAdmin();
      await changeOne(getSupabase().from('travel_guides').delete().eq('id', id), GUIDE_NOT_FOUND);
    } catch (caught) {
      throw wrapError('فشل في حذف الدليل السياحي: ', caught);
    }
  }

  static async toggleGuidePublication(id: string, isPublished: boolean): Promise<void> {
    try {
      requireAdmin();
      await changeOne(getSupabase().from('travel_guides').update({ is_published: isPublished }).eq('id', id), GUIDE_NOT_FOUND);
    } catch (caught) {
      throw wrapError('فشل في تغيير حالة النشر: ', caught);
    }
  }

  /** Every review, the unverified ones and the verified ones, counted exactly. */
  static async getReviewStats(): Promise<AdminReviewStats> {
    try {
      requireAdmin();
      return {
        total_reviews: await exactCount('reviews', 'id'),
        pending_reviews: await exactCount('reviews', 'id', { is_verified: false }),
        verified_reviews: await exactCount('reviews', 'id', { is_verified: true }),
      };
    } catch (caught) {
      // A figure that could not be counted is not shown as zero.
      throw wrapError('فشل في جلب إحصائيات التقييمات: ', caught);
    }
  }

  /** The dashboard's figures, each an exact count, one request after another. */
  static async getDashboardStats(): Promise<DashboardStats> {
    try {
      await delay(DASHBOARD_DELAY_MS);
      requireAdmin();
      const totalGuides = await exactCount('travel_guides', 'id, is_published');
      const publishedGuides = await exactCount('travel_guides', 'id', { is_published: true });
      const totalUsers = await exactCount('profiles', 'id');
      const totalAccommodations = await exactCount('accommodations', 'id');
      const totalAgencies = await exactCount('travel_agencies', 'id');
      const activeAgencies = await exactCount('travel_agencies', 'id', { is_active: true });
      const verifiedAgencies = await exactCount('travel_agencies', 'id', { is_active: true, is_verified: true });
      const totalOffers = await exactCount('travel_agency_offers', 'id', { is_active: true });
      const activeUsers = await exactCount('profiles', 'id', { is_active: true });
      const reviews = await AdminService.getReviewStats();
      return {
        total_guides: totalGuides,
        published_guides: publishedGuides,
        total_users: totalUsers,
        total_accommodations: totalAccommodations,
        total_agencies: totalAgencies,
        active_agencies: activeAgencies,
        inactive_agencies: totalAgencies - activeAgencies,
        verified_agencies: verifiedAgencies,
        total_offers: totalOffers,
        active_users: activeUsers,
        total_reviews: reviews.total_reviews,
        pending_reviews: reviews.pending_reviews,
        verified_reviews: reviews.verified_reviews,
      };
    } catch (caught) {
      console.log(`Error fetching dashboard stats: ${errorText(caught)}`);
      throw wrapError('فشل في جلب إحصائيات لوحة الإدارة: ', caught);
    }
  }
}
