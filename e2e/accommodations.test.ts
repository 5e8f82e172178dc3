// The public accommodation list, end to end: reached from the home screen's accommodation card as
// a signed-in guest does (the welcome screen has no way to it), in both themes: the first page
// after the cities, every further page once on the way to the end, the detail page and back with
// nothing asked again, a search for a city, the filters and their clearing, and the empty view.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import { WCAG_TAGS } from './a11y.ts';
import { launchBrowser, screenshot } from './browser.ts';
import {
  checkScreen,
  deleteAsService,
  forEachTheme,
  insertAsService,
  readAsService,
  settle,
  shownPage,
  tapTo,
  updateAsService,
  type RequestLog,
  type RestRequest,
  type Theme,
} from './harness.ts';

let browser: Browser;

const PUBLIC = { is_available: ['eq.true'], is_verified: ['eq.true'] };
/** Places added for this journey, so that the list runs to three pages: the demo data has fewer. */
const EXTRA_PLACES = 12;
const EXTRA_TITLE = 'إقامة الرحلة';
const NOTHING = 'مكان لا وجود له في أي مدينة';

let extraIds: string[] = [];
let publicCount = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  // Older than every demo place, so they come last; they borrow the demo photos.
  const [sample] = await readAsService<{ owner_id: string; images: string[] }[]>(
    'accommodations?select=owner_id,images&is_verified=eq.true&limit=1',
  );
  const cities = ['وهران', 'الجزائر', 'قسنطينة', 'عنابة'];
  const types = ['apartment', 'house', 'hotel', 'villa'];
  const rows = Array.from({ length: EXTRA_PLACES }, (_, i) => ({
    owner_id: sample.owner_id,
    title: `${EXTRA_TITLE} ${i + 1}`,
    description: 'مكان أضيف لرحلة الاختبار.',
    type: types[i % types.length],
    address: `شارع الاختبار ${i + 1}`,
    city: cities[i % cities.length],
    state: cities[i % cities.length],
    price_per_night: 4000 + i * 1000,
    max_guests: 2 + (i % 5),
    bedrooms: 1 + (i % 3),
    bathrooms: 1,
    images: i % 3 === 2 ? [] : sample.images,
    is_verified: true,
    is_available: true,
  }));
  const inserted = await insertAsService<{ id: string }>('accommodations', rows);
  extraIds = inserted.map((r) => r.id);
  for (const [i, id] of extraIds.entries()) {
    const created = new Date(Date.now() - (400 + i) * 86_400_000).toISOString();
    await updateAsService(`accommodations?id=eq.${id}`, { created_at: created });
  }
  publicCount = (await readAsService<unknown[]>('accommodations?select=id&is_available=eq.true&is_verified=eq.true')).length;
});
afterAll(async () => {
  if (extraIds.length > 0) await deleteAsService(`accommodations?id=in.(${extraIds.join(',')})`);
  await browser?.close();
});

const list = (page: Page) => shownPage(page).getByRole('main');
const cards = (page: Page) => shownPage(page).locator('[data-accommodation-card]');
const cardTitles = (page: Page) => shownPage(page).locator('[data-accommodation-card] h3').allTextContents();
/** A page of the list and the search are calls of the backend's functions, which keep to public places themselves. */
const LIST = 'rpc/list_accommodations';
const SEARCH = 'rpc/search_accommodations';
const isListOrSearch = (r: RestRequest) => r.table === LIST || r.table === SEARCH;
const listReads = (log: RequestLog) => log.take().filter(isListOrSearch);

interface ListFilters {
  p_city?: string;
  p_type?: string;
  p_min_price?: number;
  p_max_price?: number;
  p_min_guests?: number;
}

/** The call for the page at `offset`: ten places, every filter not chosen sent as none. */
function pageCall(offset: number, filters: ListFilters = {}): RestRequest {
  return {
    method: 'POST',
    table: LIST,
    filters: {},
    params: {},
    single: false,
    args: {
      p_city: null,
      p_type: null,
      p_min_price: null,
      p_max_price: null,
      p_min_guests: null,
      ...filters,
      p_offset: offset,
      p_limit: 10,
    },
  };
}

/** The search's call: the text as typed, twenty places at most. */
function searchCall(text: string): RestRequest {
  return { method: 'POST', table: SEARCH, filters: {}, params: {}, single: false, args: { p_query: text, p_limit: 20 } };
}

const CITIES: Partial<RestRequest> = { method: 'GET', table: 'accommodations', select: 'city', filters: PUBLIC };

/** Waits for the list to rest: no spinner, and every card received drawn (the list is busy until then). */
async function listShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelector('[data-page]:not([inert])');
    return (
      shown !== null &&
      shown.querySelector('[role="progressbar"]') === null &&
      shown.querySelector('main') !== null &&
      shown.querySelector('main[aria-busy]') === null
    );
  });
  await settle(page);
}

async function search(page: Page, text: string): Promise<void> {
  const field = shownPage(page).getByRole('textbox', { name: 'ابحث عن إقامة' });
  await field.fill(text);
  await field.press('Enter');
  await listShown(page);
}

const sheet = (page: Page) => page.getByRole('dialog');

async function openSheet(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'الفلاتر' }).click();
  await sheet(page).getByText('الفلاتر', { exact: true }).waitFor();
  await settle(page);
}

/**
 * The open filter sheet: its screenshot, and the accessibility check of the sheet alone. The list
 * behind it is dimmed by the backdrop and hidden from assistive technology, so its text is not
 * judged against the dimmed background.
 */
async function checkSheet(page: Page, theme: Theme): Promise<void> {
  await settle(page);
  await screenshot(page, `accommodations-filters-${theme}`);
  const results = await new AxeBuilder({ page }).include('[role="dialog"]').withTags(WCAG_TAGS).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
}

describe('accommodation list', () => {
  it('pages to the end, opens a place, searches, filters, clears and shows the empty view, in each theme', async () => {
    expect(publicCount).toBeGreaterThanOrEqual(25);
    const pages = Math.ceil((publicCount + 1) / 10);
    await forEachTheme(
      browser,
      async (page, { theme, requests }) => {
        await shownPage(page).locator('[data-recent-booking]').first().waitFor();
        await settle(page);
        requests.clear();
        await tapTo(page, 'جميع أنواع الإقامة', 'الإقامات');
        await listShown(page);
        expect(await cards(page).count()).toBe(10);
        // The cities, then the newest ten, and nothing else.
        expect(requests.take()).toEqual([expect.objectContaining(CITIES), pageCall(0)]);
        await checkScreen(page, 'accommodations');

        // To the end: every page once, none after the last.
        while ((await cards(page).count()) < publicCount) {
          const before = await cards(page).count();
          await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          await expect.poll(() => cards(page).count()).toBeGreaterThan(before);
          await listShown(page);
        }
        for (let i = 0; i < 3; i++) {
          await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          await settle(page);
        }
        expect(await cards(page).count()).toBe(publicCount);
        const titles = await cardTitles(page);
        expect(titles.slice(-EXTRA_PLACES)).toEqual(Array.from({ length: EXTRA_PLACES }, (_, i) => `${EXTRA_TITLE} ${i + 1}`));
        const further = listReads(requests);
        const expectedOffsets = Array.from({ length: pages - 1 }, (_, i) => (i + 1) * 10);
        expect(further).toEqual(expectedOffsets.map((offset) => pageCall(offset)));
        await checkScreen(page, 'accommodations-end');

        // A card opens its place; coming back asks for nothing.
        await cards(page).last().click();
        await shownPage(page)
          .getByRole('heading', { level: 1, name: `${EXTRA_TITLE} ${EXTRA_PLACES}` })
          .waitFor();
        await settle(page);
        await page.goBack();
        await shownPage(page).getByRole('heading', { level: 1, name: 'الإقامات' }).waitFor();
        await settle(page);
        expect(await cards(page).count()).toBe(publicCount);
        // The detail page reads its own reviews; the list asks for nothing again.
        expect(requests.take().filter((r) => r.table === 'accommodations')).toEqual([]);

        // A city, in Arabic, in all four columns, best rated first, twenty at most.
        await search(page, 'وهران');
        const found = await cards(page).allTextContents();
        expect(found.length).toBeGreaterThan(0);
        for (const text of found) expect(text).toContain('وهران');
        expect(listReads(requests)).toEqual([searchCall('وهران')]);

        // Type, price range and guests.
        await openSheet(page);
        await sheet(page).getByRole('combobox', { name: 'نوع الإقامة' }).click();
        await page.getByRole('option', { name: 'شقة' }).click();
        await sheet(page).getByPlaceholder('الحد الأدنى', { exact: true }).fill('5000');
        await sheet(page).getByPlaceholder('الحد الأقصى', { exact: true }).fill('20000');
        await sheet(page).getByPlaceholder('الحد الأدنى للضيوف').fill('3');
        await checkSheet(page, theme);
        await sheet(page).getByRole('button', { name: 'تطبيق الفلاتر' }).click();
        await sheet(page).waitFor({ state: 'detached' });
        await listShown(page);
        expect(listReads(requests)).toEqual([
          pageCall(0, { p_type: 'apartment', p_min_price: 5000, p_max_price: 20000, p_min_guests: 3 }),
        ]);
        const filtered = await cards(page).allTextContents();
        expect(filtered.length).toBeGreaterThan(0);
        for (const text of filtered) {
          expect(text).toContain('شقة');
          const [, guests] = /(\d+) ضيوف/.exec(text)!;
          const [, price] = /(\d+) DZD/.exec(text)!;
          expect(Number(guests)).toBeGreaterThanOrEqual(3);
          expect(Number(price)).toBeGreaterThanOrEqual(5000);
          expect(Number(price)).toBeLessThanOrEqual(20000);
        }

        // Cleared from the open sheet: the unfiltered first page, the sheet still there.
        await openSheet(page);
        await sheet(page).getByRole('button', { name: 'مسح الكل' }).click();
        await expect.poll(() => cards(page).count()).toBe(10);
        expect(await sheet(page).isVisible()).toBe(true);
        expect(listReads(requests)).toEqual([pageCall(0)]);
        await page.keyboard.press('Escape');
        await sheet(page).waitFor({ state: 'detached' });

        await search(page, NOTHING);
        await shownPage(page).getByText('لا توجد إقامات متاحة').waitFor();
        await shownPage(page).getByText('جرب تغيير معايير البحث أو الفلاتر').waitFor();
        expect(await cards(page).count()).toBe(0);
        await checkScreen(page, 'accommodations-empty');
        // The search's call, and no write.
        const last = requests.take();
        expect(last.filter(isListOrSearch)).toEqual([searchCall(NOTHING)]);
        expect(last.filter((r) => r.method !== 'GET' && !isListOrSearch(r))).toEqual([]);
      },
      { account: 'guest1' },
    );
  }, 240_000);
});
