// The public side's data service of "travel_guides": the newest, featured and most viewed
// published guides, their categories, and a guide's view count. Guides that are not published
// are never listed here, whoever is signed in.
import type { SupabaseClient } from '@supabase/supabase-js';
import { TravelGuide } from '../models/TravelGuide';
import { AppException, errorText, wrapError } from './errors';
import { orderDescending } from './query';
import { getSupabase } from './supabase';

type Row = Record<string, unknown>;

/** Guides per list, and per further page of a list. */
export const GUIDE_PAGE_SIZE = 10;
/** Related guides of one category. */
export const CATEGORY_LIMIT = 5;

function readAll(rows: Row[] | null): TravelGuide[] {
  return (rows ?? []).map((row) => TravelGuide.fromJson(row));
}

interface Pageable<T> {
  limit(count: number): T;
  range(from: number, to: number): T;
}

/** Ten rows from `offset`: the first ten as a plain limit, a further page as a range. */
function page<T extends Pageable<T>>(query: T, offset: number): T {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new AppException(`Invalid offset: ${offset}`);
  return offset === 0 ? query.limit(GUIDE_PAGE_SIZE) : query.range(offset, offset + GUIDE_PAGE_SIZE - 1);
}

/** Logs the failure on the console and gives the exception the operation throws. */
function failure(consolePrefix: string, messagePrefix: string, caught: unknown): AppException {
  console.log(consolePrefix + errorText(caught));
  return wrapError(messagePrefix, caught);
}

export class TravelGuideService {
  constructor(private readonly _supabase: SupabaseClient = getSupabase()) {}

  private _published() {
    return this._supabase.from('travel_guides').select('*').eq('is_published', true);
  }

  /** Ten published guides from `offset` (0: the first ten), newest first. */
  private async _newest(offset: number): Promise<TravelGuide[]> {
    const { data, error } = await page(orderDescending(this._published(), 'created_at'), offset);
    if (error) throw error;
    return readAll(data);
  }

  /** The ten newest published guides; a further page from `offset`. */
  async getAllTravelGuides(offset = 0): Promise<TravelGuide[]> {
    try {
      console.log('Fetching travel guides from database...');
      const guides = await this._newest(offset);
      console.log(`Database response: ${guides.length} travel guides found`);
      return guides;
    } catch (e) {
      throw failure('Error fetching travel guides: ', 'Failed to fetch travel guides: ', e);
    }
  }

  /** The same list as `getAllTravelGuides`, without its console lines. */
  async getRecentTravelGuides(offset = 0): Promise<TravelGuide[]> {
    try {
      return await this._newest(offset);
    } catch (e) {
      throw failure('Error fetching recent travel guides: ', 'Failed to fetch recent travel guides: ', e);
    }
  }

  /** The ten most viewed published featured guides; a further page from `offset`. */
  async getFeaturedTravelGuides(offset = 0): Promise<TravelGuide[]> {
    try {
      const featured = orderDescending(this._published().eq('is_featured', true), 'views_count');
      const { data, error } = await page(featured, offset);
      if (error) throw error;
      return readAll(data);
    } catch (e) {
      throw failure('Error fetching featured travel guides: ', 'Failed to fetch featured travel guides: ', e);
    }
  }

  /** The five most viewed published guides whose category is exactly `category`. */
  async getTravelGuidesByCategory(category: string): Promise<TravelGuide[]> {
    try {
      const query = this._supabase.from('travel_guides').select('*').eq('category', category).eq('is_published', true);
      const { data, error } = await orderDescending(query, 'views_count').limit(CATEGORY_LIMIT);
      if (error) throw error;
      return readAll(data);
    } catch (e) {
      throw failure('Error fetching travel guides by category: ', 'Failed to fetch travel guides by category: ', e);
    }
  }

  /** The published guides' categories, each once, in the order the rows came. */
  async getCategories(): Promise<string[]> {
    try {
      const { data, error } = await this._supabase.from('travel_guides').select('category').eq('is_published', true);
      if (error) throw error;
      const categories = new Set<string>();
      for (const row of (data ?? []) as Row[]) {
        const category = row.category;
        if (typeof category !== 'string')
          throw new TypeError(`A travel guide's category must be a text, not ${JSON.stringify(category)}`);
        categories.add(category);
      }
      return [...categories];
    } catch (e) {
      throw failure('Error fetching categories: ', 'Failed to fetch categories: ', e);
    }
  }

  /**
   * One more view of a published guide. The backend adds it in one statement, so views that
   * arrive together all count; a guide the public cannot see (unknown or a draft) fails.
   */
  async incrementViewCount(guideId: string): Promise<void> {
    try {
      const { error } = await this._supabase.rpc('increment_guide_views', { guide_id: guideId });
      if (error) throw error;
    } catch (e) {
      throw failure('Error incrementing view count: ', 'Failed to increment view count: ', e);
    }
  }
}
