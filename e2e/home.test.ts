/*
 * Opens the app's home screen in a real browser and compares what it shows with what the backend
 * returns for the same account. The expected titles and unread count are fetched with the
 * signed-in session's own token, so the checks follow the current data. The requests the page
 * sends are recorded and matched by table, method and select string, which shows how often each
 * load ran. All tests share one browser. Those that open a phone context themselves close it at
 * the end, so stored logins and theme choices stay within one test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadEnvFiles } from '../backend/config.ts';
import { launchBrowser } from './browser.ts';
import {
  checkScreen,
  currentTheme,
  forEachTheme,
  newPhoneContext,
  openApp,
  recordRequests,
  settle,
  shownPage,
  signInAs,
  type RestRequest,
  type StoredSession,
} from './harness.ts';

const backendUrl = inject('backendUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch, where beforeAll throws before the variable is set.
afterAll(() => browser?.close());

/**
 * Compared character for character in isRecentList, so it has to change together with the select
 * string the app sends.
 */
const RECENT = '*,accommodations!inner(title,city,images,max_guests)';
const TAGLINES = ['اكتشف أجمل الوجهات السياحية في الجزائر', 'احجز إقامتك المثالية بسهولة وأمان'];
/**
 * Written the way getComputedStyle reports colours, spaces included, because the checks compare
 * plain strings.
 */
const BACKGROUND = { light: 'rgb(248, 249, 250)', dark: 'rgb(18, 18, 18)' };

/**
 * What the backend holds for the signed-in account, asked as that account: the titles of its three
 * newest bookings and its unread, unexpired notifications. The demo data gives guest1 five bookings
 * and four unread notes (its welcome note among them); other journeys may have read some since.
 */
async function heldFor(session: StoredSession): Promise<{ titles: string[]; bookings: number; unread: number }> {
  // Must come before the key is read from process.env on the next line.
  loadEnvFiles();
  const headers = { apikey: process.env.VITE_SUPABASE_ANON_KEY!, authorization: `Bearer ${session.access_token}` };
  // The query sets no limit, so one answer gives both the number of bookings and, from its first
  // three rows, the newest titles.
  const rows = (await (
    await fetch(
      `${backendUrl}/rest/v1/bookings?select=accommodations!inner(title)&guest_id=eq.${session.user.id}&order=created_at.desc`,
      { headers },
    )
  ).json()) as { accommodations: { title: string } }[];
  // A HEAD request returns no rows; count=exact makes the server put the total in the
  // content-range header. Notes without an expiry count as well as those that expire later than
  // now.
  const count = await fetch(
    `${backendUrl}/rest/v1/notifications?select=id&user_id=eq.${session.user.id}&is_read=eq.false` +
      `&or=(expires_at.is.null,expires_at.gt.${new Date().toISOString()})`,
    { method: 'HEAD', headers: { ...headers, prefer: 'count=exact' } },
  );
  const unread = Number(count.headers.get('content-range')?.split('/')[1]);
  return { titles: rows.slice(0, 3).map((r) => r.accommodations.title), bookings: rows.length, unread };
}

/**
 * allTextContents does not wait for elements, so homeLoaded has to come first or the list may
 * still be empty.
 */
const recentTitles = (page: Page) => shownPage(page).locator('[data-recent-booking] h3').allTextContents();
const bell = (page: Page) => shownPage(page).getByRole('button', { name: 'الإشعارات' });
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** Waits until the recent bookings have come in and the tagline stands fully shown. */
async function homeLoaded(page: Page, cards: number): Promise<void> {
  // nth counts from zero, so for 3 cards this waits for index 2. The count must be at least 1,
  // since nth(-1) means the last card.
  await shownPage(page)
    .locator('[data-recent-booking]')
    .nth(cards - 1)
    .waitFor();
  // Reads the inline style, not the computed one. While no tagline exists the comparison is false
  // and the wait goes on.
  await page.waitForFunction(() => (document.querySelector('[data-tagline]') as HTMLElement | null)?.style.opacity === '1');
}

const isRecentList = (r: RestRequest) => r.table === 'bookings' && r.select === RECENT;
/**
 * The HEAD method tells the badge's count apart from a read of the notifications themselves.
 */
const isUnreadCount = (r: RestRequest) => r.table === 'notifications' && r.method === 'HEAD';

describe('home screen', () => {
  it('starts a demo guest on home with their three newest bookings, the unread badge and the rotating tagline, in each theme', async () => {
    await forEachTheme(
      browser,
      async (page, { theme, requests, session: signedIn }) => {
        // The session is optional in the callback; the account option at the end of this call is
        // what makes it present.
        const session = signedIn!;
        const held = await heldFor(session);
        // With fewer than three bookings the wait for three cards below would time out, so this
        // fails earlier and more clearly.
        expect(held.bookings).toBeGreaterThanOrEqual(3);
        expect(held.unread).toBeGreaterThan(0);
        await homeLoaded(page, 3);
        expect(await background(page)).toBe(BACKGROUND[theme]);
        // Both sides are sorted, so this checks which three bookings appear, not their sequence.
        // The sequence is covered by the order clause of the recorded request.
        expect((await recentTitles(page)).sort()).toEqual([...held.titles].sort());
        const stays = await shownPage(page).locator('[data-recent-booking]').allTextContents();
        for (const text of stays) expect(text).toMatch(/\d{2}\/\d{2}\/\d{4} - \d{2}\/\d{2}\/\d{4}/);
        // The button's whole text is the badge: 4 unread shows "4", 99 shows "99", and from 100 on
        // it shows "99+".
        expect(await bell(page).textContent()).toBe(held.unread >= 100 ? '99+' : String(held.unread));
        expect(
          await shownPage(page)
            .locator('img[alt="Kelvaro"]')
            .evaluate((img: HTMLImageElement) => img.src.split('/').pop()),
        ).toBe(theme === 'dark' ? 'logo_white.png' : 'logo_blue.png');
        await checkScreen(page, 'home');

        // The two loads of its start, once each, and nothing written.
        const sent = requests.take();
        // A one-element array fails on a missing load as well as on a repeated one. The filters
        // are compared in full, so an extra condition would fail too.
        expect(sent.filter(isRecentList)).toEqual([
          expect.objectContaining({
            method: 'GET',
            filters: { guest_id: [`eq.${session.user.id}`] },
            order: 'created_at.desc.nullslast',
          }),
        ]);
        // Here further filters may come along; only the owner and the unread flag are pinned.
        expect(sent.filter(isUnreadCount)).toEqual([
          expect.objectContaining({
            select: 'id',
            prefer: 'count=exact',
            filters: expect.objectContaining({ user_id: [`eq.${session.user.id}`], is_read: ['eq.false'] }),
          }),
        ]);
        expect(sent.filter((r) => !['GET', 'HEAD'].includes(r.method))).toEqual([]);
        // Comparing sets ignores repeats but fails if another table is read or one of these three
        // is not.
        expect(new Set(sent.map((r) => r.table))).toEqual(new Set(['bookings', 'notifications', 'reviews']));

        // The next line of the tagline comes 3.8 s after the first.
        await shownPage(page).getByText(TAGLINES[1], { exact: true }).waitFor({ timeout: 8000 });
      },
      { account: 'guest1' },
    );
  });

  it('reads the unread count again when the notifications page closes, and nothing else', async () => {
    const context = await newPhoneContext(browser);
    await signInAs(context, 'guest1');
    const requests = recordRequests(context);
    const page = await openApp(context);
    await homeLoaded(page, 3);
    // Drops the requests of the start, so that what follows is counted from the opened home
    // screen.
    requests.clear();
    await bell(page).click();
    await shownPage(page).getByRole('heading', { name: 'الإشعارات' }).waitFor();
    await settle(page);
    // The browser's back, as the phone's back button would.
    await page.goBack();
    await shownPage(page).getByRole('heading', { name: 'Kelvaro', exact: true }).waitFor();
    // Requests sent by the notifications page are taken here too and filtered out. The empty check
    // below relies on take having emptied the record, so it covers what comes after this count.
    await expect.poll(() => requests.take().filter(isUnreadCount).length, { timeout: 5000 }).toBe(1);
    await settle(page);
    expect(requests.take()).toEqual([]);
    await context.close();
  });

  it('switches the theme from its app bar, and the choice survives a restart', async () => {
    const context = await newPhoneContext(browser);
    await signInAs(context, 'guest1');
    const page = await openApp(context);
    expect(await currentTheme(page)).toBe('light');
    expect(await background(page)).toBe(BACKGROUND.light);
    // The button is named after the theme it switches to, so its name changing to the day mode
    // shows that the tap took effect.
    await shownPage(page).getByRole('button', { name: 'الوضع الليلي' }).click();
    await shownPage(page).getByRole('button', { name: 'الوضع النهاري' }).waitFor();
    await expect.poll(() => background(page)).toBe(BACKGROUND.dark);
    expect(await currentTheme(page)).toBe('dark');
    expect(
      await shownPage(page)
        .locator('img[alt="Kelvaro"]')
        .evaluate((img: HTMLImageElement) => img.src.split('/').pop()),
    ).toBe('logo_white.png');

    // A reload within the same context keeps localStorage, which is how the choice can outlive the
    // restarted page.
    await page.reload();
    await shownPage(page).getByRole('heading', { name: 'Kelvaro', exact: true }).waitFor();
    await settle(page);
    expect(await background(page)).toBe(BACKGROUND.dark);
    await shownPage(page).getByRole('button', { name: 'الوضع النهاري' }).waitFor();
    await context.close();
  });

  it('shows each tab without the app bar and opens the profile over the tab that stays selected', async () => {
    const context = await newPhoneContext(browser);
    await signInAs(context, 'guest1');
    const page = await openApp(context);
    // A locator is resolved anew on each use, so this one still works after going to the profile
    // and back.
    const nav = shownPage(page).getByRole('navigation');
    await nav.getByRole('button', { name: 'الحجوزات' }).click();
    await shownPage(page).getByRole('heading', { name: 'الحجوزات' }).waitFor();
    expect(await shownPage(page).getByRole('banner').getByRole('heading', { name: 'Kelvaro', exact: true }).count()).toBe(0);
    await nav.getByRole('button', { name: 'الملف الشخصي' }).click();
    await shownPage(page).getByRole('heading', { name: 'الملف الشخصي' }).waitFor();
    await page.goBack();
    await shownPage(page).getByRole('heading', { name: 'الحجوزات' }).waitFor();
    // Opening the profile must not move the selection: bookings is still the current item after
    // going back.
    expect(await nav.getByRole('button', { name: 'الحجوزات' }).getAttribute('aria-current')).toBe('page');
    await context.close();
  });

  it('signs out to the welcome screen, alone on the stack, the session gone and the remembered login kept', async () => {
    const context = await newPhoneContext(browser);
    await signInAs(context, 'guest1');
    const page = await openApp(context);
    await shownPage(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
    await shownPage(page).getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    await settle(page);
    // Counts the pages on the whole stack, not just the shown one; a home page left underneath
    // would make it 2.
    expect(await page.locator('[data-page]').count()).toBe(1);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));
    expect(stored.some((key) => key.endsWith('-auth-token'))).toBe(false);
    // Signing out may therefore not clear the whole storage: the session's key goes, this flag
    // stays.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.remember_login'))).toBe('true');
    await context.close();
  });
});
