// The data service of the table "accommodations" and the bucket "accommodation-images": the public
// list page by page, the search, the cities, the host's own places, their writes and their photos.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ACCOMMODATION_TYPE_NAMES, Accommodation } from '../models/Accommodation';
import { toBackendTimestamp, type PickedImage } from '../platform';
import { AppException, wrapError } from './errors';
import { orderDescending } from './query';
import { currentUser, getSupabase } from './supabase';

/** The public list's filters; an empty city or type is no filter, a price of 0 is one. */
export interface AccommodationFilters {
  city?: string | null;
  type?: string | null;
  minPrice?: number | null;
  maxPrice?: number | null;
  /** Places that take at least this many guests. */
  minGuests?: number | null;
}

type Row = Record<string, unknown>;

export const PAGE_SIZE = 10;
export const SEARCH_LIMIT = 20;
export const IMAGES_BUCKET = 'accommodation-images';

const NOT_SIGNED_IN = 'User not authenticated';
const NOT_DELETED = 'Accommodation not found or not yours';

// What the columns hold: price numeric(12, 2), the counts integer.
export const MAX_PRICE = 9_999_999_999.99;
export const MAX_INTEGER = 2_147_483_647;

function signedInUserId(): string {
  const user = currentUser();
  if (!user) throw new AppException(NOT_SIGNED_IN);
  return user.id;
}

function readAll(rows: Row[] | null): Accommodation[] {
  return (rows ?? []).map((row) => Accommodation.fromJson(row));
}

/** Refuses numbers the columns cannot hold, so a bad value never reaches the backend as null or a wrap. */
function checkNumbers(a: Accommodation): void {
  if (!Number.isFinite(a.pricePerNight) || a.pricePerNight < 0 || a.pricePerNight > MAX_PRICE) {
    throw new AppException(`Invalid price per night: ${a.pricePerNight}`);
  }
  for (const [name, value] of [
    ['max guests', a.maxGuests],
    ['bedrooms', a.bedrooms],
    ['bathrooms', a.bathrooms],
  ] as const) {
    if (!Number.isSafeInteger(value) || value < 0 || value > MAX_INTEGER)
      throw new AppException(`Invalid number of ${name}: ${value}`);
  }
}

/** The thirteen columns a host sets, in the order they are written. */
function hostColumns(a: Accommodation): Row {
  checkNumbers(a);
  return {
    title: a.title,
    description: a.description,
    type: a.type,
    address: a.address,
    city: a.city,
    country: a.country,
    price_per_night: a.pricePerNight,
    max_guests: a.maxGuests,
    bedrooms: a.bedrooms,
    bathrooms: a.bathrooms,
    amenities: [...a.amenities],
    images: [...a.images],
    is_available: a.isAvailable,
  };
}

export class AccommodationService {
  constructor(private readonly _supabase: SupabaseClient = getSupabase()) {}

  /** One page of at most ten public places from `offset`, newest first. */
  async getAccommodations(offset: number, filters: AccommodationFilters = {}): Promise<Accommodation[]> {
    try {
      if (!Number.isSafeInteger(offset) || offset < 0) throw new AppException(`Invalid offset: ${offset}`);
      const { city, type, minPrice, maxPrice, minGuests } = filters;
      // The backend's function matches the city literally and, unlike filters on the table, can
      // use its indexes under row-level security.
      const { data, error } = await this._supabase.rpc('list_accommodations', {
        p_city: city || null,
        p_type: type || null,
        p_min_price: minPrice ?? null,
        p_max_price: maxPrice ?? null,
        p_min_guests: minGuests ?? null,
        p_offset: offset,
        p_limit: PAGE_SIZE,
      });
      if (error) throw error;
      return readAll(data);
    } catch (e) {
      throw wrapError('Failed to fetch accommodations: ', e);
    }
  }

  /**
   * At most twenty public places whose title, description, city or address hold the text, best
   * rated first. The backend's function matches the text literally; it, not a filter on the
   * table, can use the text indexes under row-level security.
   */
  async searchAccommodations(query: string): Promise<Accommodation[]> {
    try {
      const { data, error } = await this._supabase.rpc('search_accommodations', { p_query: query, p_limit: SEARCH_LIMIT });
      if (error) throw error;
      return readAll(data);
    } catch (e) {
      throw wrapError('Failed to search accommodations: ', e);
    }
  }

  /** The cities of public places, each once, sorted by code units. */
  async getCities(): Promise<string[]> {
    try {
      const { data, error } = await this._supabase
        .from('accommodations')
        .select('city')
        .eq('is_available', true)
        .eq('is_verified', true);
      if (error) throw error;
      const cities = (data ?? []).map((row: Row) => {
        if (typeof row.city !== 'string')
          throw new TypeError(`"city" must be a text, not ${row.city === null ? 'null' : typeof row.city}`);
        return row.city;
      });
      return [...new Set(cities)].sort();
    } catch (e) {
      throw wrapError('Failed to fetch cities: ', e);
    }
  }

  /** Every place of the signed-in host, public or not, newest first. */
  async getHostAccommodations(): Promise<Accommodation[]> {
    try {
      const userId = signedInUserId();
      const query = this._supabase.from('accommodations').select('*').eq('owner_id', userId);
      const { data, error } = await orderDescending(query, 'created_at');
      if (error) throw error;
      return readAll(data);
    } catch (e) {
      throw wrapError('Failed to fetch host accommodations: ', e);
    }
  }

  getAccommodationTypes(): string[] {
    return [...ACCOMMODATION_TYPE_NAMES.keys()];
  }

  getAccommodationTypeNames(): Map<string, string> {
    return new Map(ACCOMMODATION_TYPE_NAMES);
  }

  /** Inserts a new, unverified place of the signed-in host and returns it as stored. */
  async createAccommodation(accommodation: Accommodation): Promise<Accommodation> {
    try {
      const userId = signedInUserId();
      const now = toBackendTimestamp(new Date());
      const row = {
        ...hostColumns(accommodation),
        owner_id: userId,
        is_verified: false,
        rating: 0.0,
        total_reviews: 0,
        created_at: now,
        updated_at: now,
      };
      const { data, error } = await this._supabase.from('accommodations').insert(row).select('*').single();
      if (error) throw error;
      return Accommodation.fromJson(data as Row);
    } catch (e) {
      throw wrapError('Failed to create accommodation: ', e);
    }
  }

  /** Updates the host's own place; another owner's place or an unknown id fails and changes nothing. */
  async updateAccommodation(accommodation: Accommodation): Promise<Accommodation> {
    try {
      const userId = signedInUserId();
      const changes = { ...hostColumns(accommodation), updated_at: toBackendTimestamp(new Date()) };
      const { data, error } = await this._supabase
        .from('accommodations')
        .update(changes)
        .eq('id', accommodation.id)
        .eq('owner_id', userId)
        .select('*')
        .single();
      if (error) throw error;
      return Accommodation.fromJson(data as Row);
    } catch (e) {
      throw wrapError('Failed to update accommodation: ', e);
    }
  }

  /**
   * Deletes the host's own place. The host is told it went, so a delete that removed nothing
   * (another owner's place, an unknown id) fails; so does a place with stays still ahead, with
   * the backend's reason.
   */
  async deleteAccommodation(accommodationId: string): Promise<void> {
    try {
      const userId = signedInUserId();
      const { data, error } = await this._supabase
        .from('accommodations')
        .delete()
        .eq('id', accommodationId)
        .eq('owner_id', userId)
        .select('id');
      if (error) throw error;
      if (!data || data.length === 0) throw new AppException(NOT_DELETED);
    } catch (e) {
      throw wrapError('Failed to delete accommodation: ', e);
    }
  }

  /**
   * Stores each photo, one after the other, as "accommodations/<user>_<ms>_<index>.jpg" and
   * returns their public addresses in order. A failed upload stops here; earlier photos stay.
   */
  async uploadImages(images: readonly PickedImage[]): Promise<string[]> {
    try {
      const userId = signedInUserId();
      const bucket = this._supabase.storage.from(IMAGES_BUCKET);
      const urls: string[] = [];
      for (const [index, image] of images.entries()) {
        const path = `accommodations/${userId}_${Date.now()}_${index}.jpg`;
        const { error } = await bucket.upload(path, image.bytes, { contentType: 'image/jpeg', upsert: false });
        if (error) throw error;
        urls.push(bucket.getPublicUrl(path).data.publicUrl);
      }
      return urls;
    } catch (e) {
      throw wrapError('Failed to upload images: ', e);
    }
  }
}
