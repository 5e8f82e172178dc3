// The signed-in user's own row of "profiles" and their avatar in the bucket "avatars". This service
// never throws: a failure is written to the console and the answer is none, as is a signed-out call.
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_LANGUAGE, DEFAULT_NATIONALITY, Profile } from '../models/Profile';
import { toDateOnly } from '../platform';
import { errorText, wrapError } from './errors';
import { currentUser, getSupabase } from './supabase';

export const AVATARS_BUCKET = 'avatars';

export interface ProfileUpdate {
  fullName: string;
  phone: string;
  nationality: string;
  preferredLanguage: string;
  /** Without one the stored birth date stays as it is. */
  dateOfBirth?: Date | null;
}

/** An image to upload: the picker's image (its bytes) or a file. */
export type AvatarFile = { readonly bytes: Uint8Array } | Blob;

type Row = Record<string, unknown>;

async function bytesOf(file: AvatarFile): Promise<Uint8Array> {
  return file instanceof Blob ? new Uint8Array(await file.arrayBuffer()) : file.bytes;
}

let lastStamp = 0;

/**
 * "<name>_<ms>.<ext>": the bucket never replaces an object, so every upload needs a name of its
 * own; the stamp only grows, so two uploads within one millisecond still differ.
 */
export function uniqueAvatarName(fileName: string, now: number = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? `${fileName.slice(0, dot)}_${lastStamp}${fileName.slice(dot)}` : `${fileName}_${lastStamp}`;
}

function log(prefix: string, error: unknown): null {
  console.log(prefix + errorText(error));
  return null;
}

export class ProfileService {
  private readonly _supabase: SupabaseClient;

  constructor(supabase: SupabaseClient = getSupabase()) {
    this._supabase = supabase;
  }

  /** The signed-in user's profile; none when signed out, when the row is missing or on any failure. */
  async getCurrentUserProfile(): Promise<Profile | null> {
    const user = currentUser();
    if (!user) return null;
    try {
      const { data, error } = await this._supabase.from('profiles').select('*').eq('id', user.id).single();
      if (error) throw error;
      return Profile.fromJson(data as Row);
    } catch (e) {
      return log('Error fetching profile: ', e);
    }
  }

  /**
   * The signed-in user's profile, or none when signed out or when the row does not exist; unlike
   * `getCurrentUserProfile` a failed read throws, so a screen can tell "no row" from "not reached".
   */
  async readCurrentUserProfile(): Promise<Profile | null> {
    const user = currentUser();
    if (!user) return null;
    try {
      const { data, error } = await this._supabase.from('profiles').select('*').eq('id', user.id).maybeSingle();
      if (error) throw error;
      return data === null ? null : Profile.fromJson(data as Row);
    } catch (e) {
      throw wrapError('فشل في جلب الملف الشخصي: ', e);
    }
  }

  /**
   * Makes the profile row for an account. Sign-up already makes it, so on an existing row this
   * logs the duplicate and answers none, changing nothing.
   */
  async createProfile(userId: string, fullName?: string | null): Promise<Profile | null> {
    try {
      const { data, error } = await this._supabase
        .from('profiles')
        .insert({
          id: userId,
          full_name: fullName ?? null,
          phone: null,
          avatar_url: null,
          date_of_birth: null,
          nationality: DEFAULT_NATIONALITY,
          preferred_language: DEFAULT_LANGUAGE,
        })
        .select('*')
        .single();
      if (error) throw error;
      return Profile.fromJson(data as Row);
    } catch (e) {
      return log('Error creating profile: ', e);
    }
  }

  /** Saves the form's texts as they are (empty ones too) and, when given, the birth date; answers the stored row. */
  async updateProfile(update: ProfileUpdate): Promise<Profile | null> {
    const user = currentUser();
    if (!user) return null;
    try {
      const changes: Row = { full_name: update.fullName, phone: update.phone };
      if (update.dateOfBirth) changes.date_of_birth = toDateOnly(update.dateOfBirth);
      changes.nationality = update.nationality;
      changes.preferred_language = update.preferredLanguage;
      const { data, error } = await this._supabase.from('profiles').update(changes).eq('id', user.id).select('*').single();
      if (error) throw error;
      return Profile.fromJson(data as Row);
    } catch (e) {
      return log('Error updating profile: ', e);
    }
  }

  /**
   * Stores the image as "<user id>/<file name>_<ms>.jpg" and saves its public address as the
   * profile's avatar, so it is still there when the profile is read again. Answers the address
   * only once both are done.
   */
  async uploadAvatar(file: AvatarFile, fileName: string): Promise<string | null> {
    const user = currentUser();
    if (!user) return null;
    try {
      const bytes = await bytesOf(file);
      const bucket = this._supabase.storage.from(AVATARS_BUCKET);
      const path = `${user.id}/${uniqueAvatarName(fileName)}`;
      const { error } = await bucket.upload(path, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
      if (error) throw error;
      const url = bucket.getPublicUrl(path).data.publicUrl;
      const saved = await this._supabase.from('profiles').update({ avatar_url: url }).eq('id', user.id).select('id').single();
      if (saved.error) throw saved.error;
      return url;
    } catch (e) {
      return log('Error uploading avatar: ', e);
    }
  }
}
