// Travel agencies: the public directory (all agencies page by page, the featured ones, one agency
// with its offers and reviews) and the administrator's management of agencies and offers.
// Static operations over the one backend client.
import { isAdminAddress } from '../config';
import { TravelAgency, TravelAgencyOffer, TravelAgencyReview } from '../models/TravelAgency';
import { toBackendTimestamp } from '../platform';
import { AppException, errorText, wrapError } from './errors';
import { orderDescending, searchAnyOf } from './query';
import { currentUser, getSupabase } from './supabase';

/** Public filters of the agency list; an empty text is the same as none. */
export interface AgencyFilters {
  wilaya?: string | null;
  /** An `AgencySpecialty` name, as agencies store them. */
  specialty?: string | null;
  searchQuery?: string | null;
}

export interface AdminAgencyQuery {
  offset: number;
  searchQuery: string;
  sortBy: string;
  wilaya?: string | null;
  isActive?: boolean | null;
  isVerified?: boolean | null;
}

export interface AdminOfferQuery {
  offset: number;
  searchQuery: string;
  /** "created_at", "title", "price_dzd" or "available_from". */
  sortBy: string;
  agencyId?: string | null;
  /** An `OfferCategory` name. */
  category?: string | null;
  /** A `DifficultyLevel` name: the difficulty chip filters too. */
  difficulty?: string | null;
  isActive?: boolean | null;
}

/** The statistics dialog's figures, in this key order. */
export interface AgencyStatistics {
  total_agencies: number;
  verified_agencies: number;
  total_offers: number;
  total_reviews: number;
  /** Active agencies per province, in the order each province first occurs. */
  agencies_by_wilaya: Record<string, number>;
}

type Row = Record<string, unknown>;

export const PAGE_SIZE = 20;
export const FEATURED_LIMIT = 10;
export const REVIEWS_LIMIT = 20;

const PUBLIC_SEARCH_COLUMNS = ['name', 'address', 'description'];
const ADMIN_SEARCH_COLUMNS = ['name', 'address', 'email'];
const OFFER_SEARCH_COLUMNS = ['title', 'description', 'destination'];
const REVIEW_SELECT = '*, profiles!travel_agency_reviews_user_id_fkey(full_name, avatar_url)';

const NOT_SIGNED_IN = 'يجب تسجيل الدخول أولاً';
const NOT_ADMIN = 'غير مصرح لك بالوصول إلى بيانات الوكالات - يجب أن تكون مدير';
const ADMIN_SESSION_EXPIRED = 'انتهت صلاحية جلسة المدير - يرجى تسجيل الدخول مرة أخرى';
const ADMIN_NOT_PERMITTED = 'ليس لديك صلاحية للوصول إلى بيانات الوكالات - تأكد من تسجيل الدخول كمدير';
// Writes the administrator is told succeeded must have changed a row.
const AGENCY_NOT_FOUND = 'لم يتم العثور على الوكالة';
const OFFER_NOT_FOUND = 'لم يتم العثور على العرض';

/** Refuses anyone but the administrator, before any request is sent. */
function requireAdmin(): void {
  const user = currentUser();
  if (!user) throw new AppException(NOT_SIGNED_IN);
  if (!isAdminAddress(user.email)) throw new AppException(NOT_ADMIN);
}

function checkedOffset(offset: number): number {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new AppException(`Invalid offset: ${offset}`);
  return offset;
}

const given = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

function rowsOf(data: unknown): Row[] {
  if (!Array.isArray(data)) throw new AppException('The backend answered without rows');
  return data as Row[];
}

function embedded(row: Row, key: string): Row | null {
  const v = row[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Row) : null;
}

/** A review with its author's name and avatar from the joined profile, whatever the row holds. */
function readReview(row: Row): TravelAgencyReview {
  const profile = embedded(row, 'profiles');
  return TravelAgencyReview.fromJson({ ...row, user_name: profile?.full_name ?? null, user_avatar: profile?.avatar_url ?? null });
}

/** The exact number of matching rows, asked as a GET of no rows so a refusal keeps the backend's message and code. */
async function exactCount(table: string, filters: Row = {}): Promise<number> {
  let query = getSupabase().from(table).select('id', { count: 'exact' });
  for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
  const { count, error } = await query.limit(0);
  if (error) throw error;
  if (typeof count !== 'number') throw new AppException(`No count came back for ${table}`);
  return count;
}

export class TravelAgencyService {
  private constructor() {}

  /** A page of 20 active agencies ordered by `sortBy`, narrowed by the filters that are given. */
  static async getAllAgencies(offset: number, sortBy: string, filters: AgencyFilters = {}): Promise<TravelAgency[]> {
    try {
      const from = checkedOffset(offset);
      let query = getSupabase().from('travel_agencies').select('*').eq('is_active', true);
      if (given(filters.wilaya)) query = query.eq('wilaya', filters.wilaya);
      if (given(filters.specialty)) query = query.contains('specialties', [filters.specialty]);
      if (given(filters.searchQuery)) query = query.or(searchAnyOf(PUBLIC_SEARCH_COLUMNS, filters.searchQuery));
      const { data, error } = await orderDescending(query, sortBy).range(from, from + PAGE_SIZE - 1);
      if (error) throw error;
      return rowsOf(data).map(TravelAgency.fromJson);
    } catch (e) {
      throw wrapError('فشل في جلب الوكالات السياحية: ', e);
    }
  }

  /** Up to 10 active, verified agencies rated 4 or more: best rated first, then most reviewed. */
  static async getFeaturedAgencies(): Promise<TravelAgency[]> {
    try {
      const query = getSupabase()
        .from('travel_agencies')
        .select('*')
        .eq('is_active', true)
        .eq('is_verified', true)
        .gte('rating', 4.0);
      const { data, error } = await orderDescending(query, 'rating', 'total_reviews').limit(FEATURED_LIMIT);
      if (error) throw error;
      return rowsOf(data).map(TravelAgency.fromJson);
    } catch (e) {
      throw wrapError('فشل في جلب الوكالات المميزة: ', e);
    }
  }

  /** One active agency with all its active offers (featured first) and its 20 newest reviews. */
  static async getAgencyById(agencyId: string): Promise<TravelAgency> {
    try {
      const supabase = getSupabase();
      const agency = await supabase.from('travel_agencies').select('*').eq('id', agencyId).eq('is_active', true).single();
      if (agency.error) throw agency.error;
      const offers = await orderDescending(
        supabase.from('travel_agency_offers').select('*').eq('agency_id', agencyId).eq('is_active', true),
        'is_featured',
        'created_at',
      );
      if (offers.error) throw offers.error;
      const reviews = await orderDescending(
        supabase.from('travel_agency_reviews').select(REVIEW_SELECT).eq('agency_id', agencyId),
        'created_at',
      ).limit(REVIEWS_LIMIT);
      if (reviews.error) throw reviews.error;
      return TravelAgency.fromJson(agency.data as Row).copyWith(
        rowsOf(offers.data).map(TravelAgencyOffer.fromJson),
        rowsOf(reviews.data).map(readReview),
      );
    } catch (e) {
      throw wrapError('فشل في جلب تفاصيل الوكالة: ', e);
    }
  }

  /** The administrator's page of 20 agencies, inactive and unverified ones included unless a flag says otherwise. */
  static async getAllAgenciesForAdmin(q: AdminAgencyQuery): Promise<TravelAgency[]> {
    try {
      requireAdmin();
      const from = checkedOffset(q.offset);
      let query = getSupabase().from('travel_agencies').select('*');
      if (given(q.searchQuery)) query = query.or(searchAnyOf(ADMIN_SEARCH_COLUMNS, q.searchQuery));
      if (given(q.wilaya)) query = query.eq('wilaya', q.wilaya);
      if (typeof q.isActive === 'boolean') query = query.eq('is_active', q.isActive);
      if (typeof q.isVerified === 'boolean') query = query.eq('is_verified', q.isVerified);
      const { data, error } = await orderDescending(query, q.sortBy).range(from, from + PAGE_SIZE - 1);
      if (error) throw error;
      return rowsOf(data).map(TravelAgency.fromJson);
    } catch (e) {
      const text = errorText(e);
      if (text.includes('JWT')) throw new AppException(ADMIN_SESSION_EXPIRED);
      if (text.includes('permission denied') || text.includes('42501')) throw new AppException(ADMIN_NOT_PERMITTED);
      throw wrapError('فشل في جلب الوكالات للمدير: ', e);
    }
  }

  /** The administrator's page of 20 offers, of one agency or of all. */
  static async getAllOffersForAdmin(q: AdminOfferQuery): Promise<TravelAgencyOffer[]> {
    try {
      requireAdmin();
      const from = checkedOffset(q.offset);
      let query = getSupabase().from('travel_agency_offers').select('*');
      if (given(q.searchQuery)) query = query.or(searchAnyOf(OFFER_SEARCH_COLUMNS, q.searchQuery));
      if (given(q.agencyId)) query = query.eq('agency_id', q.agencyId);
      if (given(q.category)) query = query.eq('category', q.category);
      if (given(q.difficulty)) query = query.eq('difficulty_level', q.difficulty);
      if (typeof q.isActive === 'boolean') query = query.eq('is_active', q.isActive);
      const { data, error } = await orderDescending(query, q.sortBy).range(from, from + PAGE_SIZE - 1);
      if (error) throw error;
      return rowsOf(data).map(TravelAgencyOffer.fromJson);
    } catch (e) {
      throw wrapError('فشل في جلب العروض للمدير: ', e);
    }
  }

  static async createAgency(values: Row): Promise<TravelAgency> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase().from('travel_agencies').insert(values).select().single();
      if (error) throw error;
      return TravelAgency.fromJson(data as Row);
    } catch (e) {
      throw wrapError('فشل في إنشاء الوكالة: ', e);
    }
  }

  /** Writes exactly the given columns; an id no agency has fails. */
  static async updateAgency(agencyId: string, values: Row): Promise<TravelAgency> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase().from('travel_agencies').update(values).eq('id', agencyId).select().single();
      if (error) throw error;
      return TravelAgency.fromJson(data as Row);
    } catch (e) {
      throw wrapError('فشل في تحديث الوكالة: ', e);
    }
  }

  /** Deletes the agency; its offers and reviews go with it in the backend. */
  static async deleteAgency(agencyId: string): Promise<void> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase().from('travel_agencies').delete().eq('id', agencyId).select('id');
      if (error) throw error;
      if (rowsOf(data).length === 0) throw new AppException(AGENCY_NOT_FOUND);
    } catch (e) {
      throw wrapError('فشل في حذف الوكالة: ', e);
    }
  }

  static async verifyAgency(agencyId: string, isVerified: boolean): Promise<TravelAgency> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase()
        .from('travel_agencies')
        .update({ is_verified: isVerified })
        .eq('id', agencyId)
        .select()
        .single();
      if (error) throw error;
      return TravelAgency.fromJson(data as Row);
    } catch (e) {
      throw wrapError('فشل في تحديث حالة التحقق: ', e);
    }
  }

  static async toggleAgencyStatus(agencyId: string, isActive: boolean): Promise<TravelAgency> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase()
        .from('travel_agencies')
        .update({ is_active: isActive })
        .eq('id', agencyId)
        .select()
        .single();
      if (error) throw error;
      return TravelAgency.fromJson(data as Row);
    } catch (e) {
      throw wrapError('فشل في تغيير حالة الوكالة: ', e);
    }
  }

  static async createOffer(values: Row): Promise<TravelAgencyOffer> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase().from('travel_agency_offers').insert(values).select().single();
      if (error) throw error;
      return TravelAgencyOffer.fromJson(data as Row);
    } catch (e) {
      throw wrapError('فشل في إنشاء العرض: ', e);
    }
  }

  static async updateOffer(offerId: string, values: Row): Promise<TravelAgencyOffer> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase().from('travel_agency_offers').update(values).eq('id', offerId).select().single();
      if (error) throw error;
      return TravelAgencyOffer.fromJson(data as Row);
    } catch (e) {
      throw wrapError('فشل في تحديث العرض: ', e);
    }
  }

  static async deleteOffer(offerId: string): Promise<void> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase().from('travel_agency_offers').delete().eq('id', offerId).select('id');
      if (error) throw error;
      if (rowsOf(data).length === 0) throw new AppException(OFFER_NOT_FOUND);
    } catch (e) {
      throw wrapError('فشل في حذف العرض: ', e);
    }
  }

  /** Sets the offer's active flag with a fresh update time. */
  static async toggleOfferStatus(offerId: string, isActive: boolean): Promise<void> {
    try {
      requireAdmin();
      const { data, error } = await getSupabase()
        .from('travel_agency_offers')
        .update({ is_active: isActive, updated_at: toBackendTimestamp(new Date()) })
        .eq('id', offerId)
        .select('id');
      if (error) throw error;
      if (rowsOf(data).length === 0) throw new AppException(OFFER_NOT_FOUND);
    } catch (e) {
      throw wrapError('فشل في تغيير حالة العرض: ', e);
    }
  }

  /** The backend's exact counts and the active agencies per province. */
  static async getStatistics(): Promise<AgencyStatistics> {
    try {
      requireAdmin();
      const totalAgencies = await exactCount('travel_agencies', { is_active: true });
      const verifiedAgencies = await exactCount('travel_agencies', { is_active: true, is_verified: true });
      const totalOffers = await exactCount('travel_agency_offers', { is_active: true });
      const totalReviews = await exactCount('travel_agency_reviews');
      const { data, error } = await getSupabase().from('travel_agencies').select('wilaya').eq('is_active', true);
      if (error) throw error;
      const byWilaya = new Map<string, number>();
      for (const row of rowsOf(data)) {
        const wilaya = row.wilaya;
        if (typeof wilaya !== 'string')
          throw new TypeError(`"wilaya" must be a text, not ${wilaya === null ? 'null' : typeof wilaya}`);
        byWilaya.set(wilaya, (byWilaya.get(wilaya) ?? 0) + 1);
      }
      return {
        total_agencies: totalAgencies,
        verified_agencies: verifiedAgencies,
        total_offers: totalOffers,
        total_reviews: totalReviews,
        agencies_by_wilaya: Object.fromEntries(byWilaya),
      };
    } catch (e) {
      throw wrapError('فشل في جلب الإحصائيات: ', e);
    }
  }
}
