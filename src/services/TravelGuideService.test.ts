import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientOptions } from '../../backend/testing';
import type { TravelGuide } from '../models/TravelGuide';
import {
  makeAccount,
  signInAs,
  signOut,
  startAppBackend,
  stopAppBackend,
  TEST_ADMIN_EMAIL,
  type TestBackend,
} from '../test/backend';
import { TravelGuideService } from './TravelGuideService';

let b: TestBackend;
let service: TravelGuideService;
const G: Record<string, string> = {};

interface GuideRow {
  title: string;
  category?: string;
  views?: number | null;
  featured?: boolean;
  published?: boolean;
  minute: number;
}

/** A guide written as the database owner, created `minute` minutes after a fixed origin. */
async function guide(o: GuideRow): Promise<string> {
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.travel_guides (title, city, state, category, views_count, is_featured, is_published, created_at)
     values ($1, 'الجزائر', 'الجزائر', $2, $3, $4, $5, $6) returning id`,
    [
      o.title,
      o.category ?? 'historical',
      o.views ?? 0,
      o.featured ?? false,
      o.published ?? true,
      new Date(Date.UTC(2024, 0, 1) + o.minute * 60_000).toISOString(),
    ],
  );
  return rows[0].id;
}

const keysOf = (list: TravelGuide[]) => list.map((g) => Object.keys(G).find((k) => G[k] === g.id));
const views = async (id: string) =>
  (await b.db.query<{ views_count: number }>('select views_count from public.travel_guides where id = $1', [id])).rows[0]
    .views_count;

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return String(e);
  }
  throw new Error('expected the operation to fail');
}

beforeAll(async () => {
  b = await startAppBackend();
  service = new TravelGuideService();
});
afterAll(() => stopAppBackend(b));
afterEach(() => {
  vi.restoreAllMocks();
});

describe('with no published guide', () => {
  beforeAll(async () => {
    G.early = await guide({ title: 'مسودة أولى', published: false, minute: 0 });
  });

  it('getAllTravelGuides gives an empty list and names no guide on the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await service.getAllTravelGuides()).toEqual([]);
    expect(log.mock.calls).toEqual([['Fetching travel guides from database...'], ['Database response: 0 travel guides found']]);
  });

  it('getRecentTravelGuides gives an empty list and prints nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await service.getRecentTravelGuides()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('published guides', () => {
  beforeAll(async () => {
    const rows: [string, number | null, boolean][] = [
      ['cultural', 5, false], // 1
      ['historical', 40, true], // 2
      ['cultural', 70, false], // 3
      ['natural', 15, true], // 4
      ['Historical', 0, false], // 5
      ['natural', 25, true], // 6
      ['natural', 90, true], // 7
      ['historical', 12, false], // 8
      ['natural', 10, true], // 9
      ['natural', 3, false], // 10
      ['natural', 7, false], // 11
      ['natural', 60, true], // 12
    ];
    for (const [i, [category, count, featured]] of rows.entries()) {
      G[i + 1] = await guide({ title: `دليل ${i + 1}`, category, views: count, featured, minute: i + 1 });
    }
    // The newest, most viewed and featured of all, but never published.
    G.draft = await guide({ title: 'مسودة', category: 'mountain', views: 999, featured: true, published: false, minute: 30 });
    // The administrator may read drafts, so only the service's own filter keeps them out.
    await signInAs(await makeAccount(b, 'المدير', TEST_ADMIN_EMAIL));
  });
  afterAll(() => signOut());

  it.each([
    ['getAllTravelGuides', () => service.getAllTravelGuides()],
    ['getRecentTravelGuides', () => service.getRecentTravelGuides()],
  ])('%s: the ten newest published guides', async (_name, load) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const list = await load();
    expect(keysOf(list)).toEqual(['12', '11', '10', '9', '8', '7', '6', '5', '4', '3']);
    expect(list[0].title).toBe('دليل 12');
  });

  it('getAllTravelGuides says how many it found', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await service.getAllTravelGuides();
    expect(log.mock.calls.at(-1)).toEqual(['Database response: 10 travel guides found']);
  });

  it.each([
    ['getAllTravelGuides', (o: number) => service.getAllTravelGuides(o)],
    ['getRecentTravelGuides', (o: number) => service.getRecentTravelGuides(o)],
  ])('%s pages on from an offset, in the same order', async (_name, load) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(keysOf(await load(10))).toEqual(['2', '1']);
    expect(keysOf(await load(2))).toEqual(['10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
    expect(await load(12)).toEqual([]);
  });

  it('getFeaturedTravelGuides: published featured guides, most viewed first, paged on from an offset', async () => {
    expect(keysOf(await service.getFeaturedTravelGuides())).toEqual(['7', '12', '2', '6', '4', '9']);
    expect(keysOf(await service.getFeaturedTravelGuides(4))).toEqual(['4', '9']);
  });

  it.each<[string, string[]]>([
    ['natural', ['7', '12', '6', '4', '9']],
    ['historical', ['2', '8']],
    ['Historical', ['5']],
    ['mountain', []],
  ])(
    'getTravelGuidesByCategory(%s): at most five published guides of exactly that key, most viewed first',
    async (category, expected) => {
      expect(keysOf(await service.getTravelGuidesByCategory(category))).toEqual(expected);
    },
  );

  it('getCategories: each published category once, at its first place, not sorted', async () => {
    expect(await service.getCategories()).toEqual(['cultural', 'historical', 'natural', 'Historical']);
  });

  it('shows no draft to anyone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lists = await Promise.all([
      service.getAllTravelGuides(),
      service.getRecentTravelGuides(),
      service.getFeaturedTravelGuides(),
      service.getTravelGuidesByCategory('mountain'),
      service.getAllTravelGuides(10),
      service.getFeaturedTravelGuides(5),
    ]);
    for (const list of lists) {
      expect(list.every((g) => g.isPublished)).toBe(true);
      expect(keysOf(list)).not.toContain('draft');
    }
    expect(await service.getCategories()).not.toContain('mountain');
  });

  it('reads the same guides for a visitor who is not signed in', async () => {
    await signOut();
    try {
      expect(keysOf(await service.getFeaturedTravelGuides())).toEqual(['7', '12', '2', '6', '4', '9']);
    } finally {
      await signInAs(await makeAccount(b, 'زائر'));
    }
  });

  describe('incrementViewCount', () => {
    it('counts every one of ten views made at the same moment', async () => {
      const before = await views(G[1]);
      await Promise.all(Array.from({ length: 10 }, () => service.incrementViewCount(G[1])));
      expect(await views(G[1])).toBe(before + 10);
    });

    it('counts a guide that had no view yet as 1', async () => {
      await service.incrementViewCount(G[5]);
      expect(await views(G[5])).toBe(1);
    });

    it.each<[string, () => string, string]>([
      ['a draft', () => G.draft, 'travel guide not found'],
      ['an unknown id', () => '00000000-0000-4000-8000-000000000000', 'travel guide not found'],
      ['an id that is no id', () => 'guide-1', 'invalid input syntax for type uuid'],
    ])('refuses %s and counts nothing', async (_name, id, reason) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const text = await failure(service.incrementViewCount(id()));
      expect(text).toMatch(/^Exception: Failed to increment view count: PostgrestException\(message: /);
      expect(text).toContain(reason);
      expect(log.mock.calls[0][0]).toMatch(/^Error incrementing view count: PostgrestException/);
      expect(await views(G.draft)).toBe(999);
    });
  });
});

describe('failures', () => {
  // A client the backend does not accept: every request of it fails on the backend.
  let refusedService: TravelGuideService;
  const refused = () => refusedService;
  beforeAll(() => {
    const auth = { ...clientOptions.auth, storageKey: 'refused-client' };
    refusedService = new TravelGuideService(createClient(b.url, 'not-a-key', { ...clientOptions, auth }));
  });

  it.each<[string, (s: TravelGuideService) => Promise<unknown>, string, string]>([
    ['getAllTravelGuides', (s) => s.getAllTravelGuides(), 'Error fetching travel guides: ', 'Failed to fetch travel guides: '],
    [
      'getRecentTravelGuides',
      (s) => s.getRecentTravelGuides(),
      'Error fetching recent travel guides: ',
      'Failed to fetch recent travel guides: ',
    ],
    [
      'getFeaturedTravelGuides',
      (s) => s.getFeaturedTravelGuides(),
      'Error fetching featured travel guides: ',
      'Failed to fetch featured travel guides: ',
    ],
    [
      'getTravelGuidesByCategory',
      (s) => s.getTravelGuidesByCategory('natural'),
      'Error fetching travel guides by category: ',
      'Failed to fetch travel guides by category: ',
    ],
    ['getCategories', (s) => s.getCategories(), 'Error fetching categories: ', 'Failed to fetch categories: '],
    [
      'incrementViewCount',
      (s) => s.incrementViewCount(G[1]),
      'Error incrementing view count: ',
      'Failed to increment view count: ',
    ],
  ])('%s reports a refused request with its prefix and the backend error', async (_name, call, consolePrefix, messagePrefix) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const text = await failure(call(refused()));
    expect(text.startsWith(`Exception: ${messagePrefix}PostgrestException(message: `)).toBe(true);
    expect(text).toContain('JWT');
    expect(log).toHaveBeenLastCalledWith(consolePrefix + text.slice(`Exception: ${messagePrefix}`.length));
  });

  it.each([
    ['getAllTravelGuides', () => service.getAllTravelGuides(-1), 'Failed to fetch travel guides: '],
    ['getRecentTravelGuides', () => service.getRecentTravelGuides(1.5), 'Failed to fetch recent travel guides: '],
    ['getFeaturedTravelGuides', () => service.getFeaturedTravelGuides(Number.NaN), 'Failed to fetch featured travel guides: '],
  ])('%s refuses an offset that is no position', async (_name, call, prefix) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await failure(call())).toMatch(new RegExp(`^Exception: ${prefix}Exception: Invalid offset: `));
  });

  it('fails the whole list when one row cannot be read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = await guide({ title: 'عداد خاطئ', category: 'broken', views: 1, minute: 50 });
    try {
      // The reader refuses a title that is no text; only a stand-in row can carry one.
      await b.db.query(`alter table public.travel_guides alter column title type jsonb using to_jsonb(title)`);
      await b.db.query(`update public.travel_guides set title = '5'::jsonb where id = $1`, [broken]);
      expect(await failure(service.getTravelGuidesByCategory('broken'))).toBe(
        'Exception: Failed to fetch travel guides by category: TypeError: TravelGuide "title" must be a text, not a number',
      );
    } finally {
      await b.db.query('delete from public.travel_guides where id = $1', [broken]);
      await b.db.query(`alter table public.travel_guides alter column title type text using title #>> '{}'`);
    }
  });
});
