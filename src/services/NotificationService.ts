// The signed-in user's notifications in the table "notifications": the list (all, read or unread),
// the unread count, marking read and deleting. The backend writes the rows; a user only ever
// reads, marks and deletes their own.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppNotification } from '../models/AppNotification';
import { toBackendTimestamp } from '../platform';
import { AppException, wrapError } from './errors';
import { orderDescending } from './query';
import { currentUser, getSupabase } from './supabase';

type Row = Record<string, unknown>;

const NOT_SIGNED_IN = 'المستخدم غير مسجل الدخول';
/** A single change that matched nothing: gone already, or not the user's. */
const NOT_FOUND = 'لم يتم العثور على الإشعار';

const PAGE_SIZE = 20;

export interface GetUserNotificationsOptions {
  /** Only read (true) or only unread (false) ones; all when absent. */
  isRead?: boolean;
}

function signedInUserId(): string {
  const user = currentUser();
  if (!user) throw new AppException(NOT_SIGNED_IN);
  return user.id;
}

/** No expiry, or one still ahead of now (a UTC instant, so the device's zone plays no part). */
function unexpired(): string {
  return `expires_at.is.null,expires_at.gt.${toBackendTimestamp(new Date())}`;
}

export class NotificationService {
  private readonly _supabase: SupabaseClient;

  constructor(supabase: SupabaseClient = getSupabase()) {
    this._supabase = supabase;
  }

  /** The user's 20 newest unexpired notifications; none, without asking, when nobody is signed in. */
  async getUserNotifications({ isRead }: GetUserNotificationsOptions = {}): Promise<AppNotification[]> {
    try {
      const user = currentUser();
      if (!user) return [];
      let query = this._supabase.from('notifications').select('*').eq('user_id', user.id);
      if (isRead !== undefined) query = query.eq('is_read', isRead);
      const { data, error } = await orderDescending(query.or(unexpired()), 'created_at').range(0, PAGE_SIZE - 1);
      if (error) throw error;
      return (data as Row[]).map((row) => AppNotification.fromJson(row));
    } catch (e) {
      throw wrapError('فشل في جلب الإشعارات: ', e);
    }
  }

  /** How many unexpired notifications are unread, counted by the backend; 0 when signed out or on any failure. */
  async getUnreadNotificationsCount(): Promise<number> {
    try {
      const user = currentUser();
      if (!user) return 0;
      const { count, error } = await this._supabase
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', user.id)
        .eq('is_read', false)
        .or(unexpired());
      if (error) return 0;
      return count ?? 0;
    } catch {
      // A badge, not a message: a failed count shows as none.
      return 0;
    }
  }

  /** Marks one of the user's notifications read; one that is not theirs, or gone, fails. */
  async markAsRead(notificationId: string): Promise<void> {
    try {
      const userId = signedInUserId();
      const { data, error } = await this._supabase
        .from('notifications')
        .update({ is_read: true })
        .eq('id', notificationId)
        .eq('user_id', userId)
        .select('id');
      if (error) throw error;
      if (data.length === 0) throw new AppException(NOT_FOUND);
    } catch (e) {
      throw wrapError('فشل في تحديث حالة الإشعار: ', e);
    }
  }

  /** Deletes one of the user's notifications; one that is not theirs, or gone, fails. */
  async deleteNotification(notificationId: string): Promise<void> {
    try {
      const userId = signedInUserId();
      const { data, error } = await this._supabase
        .from('notifications')
        .delete()
        .eq('id', notificationId)
        .eq('user_id', userId)
        .select('id');
      if (error) throw error;
      if (data.length === 0) throw new AppException(NOT_FOUND);
    } catch (e) {
      throw wrapError('فشل في حذف الإشعار: ', e);
    }
  }

  /** Marks every unread notification of the user read; none unread is not a failure. */
  async markAllAsRead(): Promise<void> {
    try {
      const userId = signedInUserId();
      const { error } = await this._supabase
        .from('notifications')
        .update({ is_read: true })
        .eq('user_id', userId)
        .eq('is_read', false);
      if (error) throw error;
    } catch (e) {
      throw wrapError('فشل في تحديث الإشعارات: ', e);
    }
  }

  /** Deletes every read notification of the user; none read is not a failure. */
  async deleteAllReadNotifications(): Promise<void> {
    try {
      const userId = signedInUserId();
      const { error } = await this._supabase.from('notifications').delete().eq('user_id', userId).eq('is_read', true);
      if (error) throw error;
    } catch (e) {
      throw wrapError('فشل في حذف الإشعارات: ', e);
    }
  }
}
