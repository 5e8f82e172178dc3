/*
 * Drives a real browser through one place's page in each theme, comparing what the screen shows
 * with what the backend holds. The first journey opens the place from home and checks its
 * requests, review statistics, photo swipe and collapsing header. The second books a stay as one
 * guest, follows it through the booking, approval and success dialogs to home, then tries the same
 * stay as another guest and expects a refusal. That last part depends on the first guest's booking
 * being stored earlier in the same theme's round. Expected texts are computed from day offsets, so
 * the journeys hold no fixed dates.
 */
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import {
  checkScreen,
  newPhoneContext,
  openApp,
  recordRequests,
  settle,
  shownPage,
  signInAs,
  openPlaceFromHome,
  readAs,
  THEMES,
  type RestRequest,
  type StoredSession,
  type Theme,
} from './harness.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: `browser` is then still undefined, and
// the launch error stays the one reported.
afterAll(() => browser?.close());

/** The demo place with three photos and two verified reviews. */
const CAMP = 'مخيم الصحراء تمنراست';
/**
 * Per night, in dinars. Both stays last three nights, so the dialogs must show 24000.
 */
const CAMP_PRICE = 8000;
/**
 * Compared as a whole string with the recorded `select`, so a change to the columns the app asks
 * for, even in their order, must be made here as well.
 */
const REVIEW_SELECT =
  '*,profiles!reviews_guest_id_fkey(full_name,avatar_url),accommodations!reviews_accommodation_id_fkey(title)';
const STATS_SELECT = 'rating,cleanliness_rating,location_rating,value_rating,communication_rating,is_verified';
/**
 * The stays these journeys book, in days from today, one per theme: far enough ahead that no
 * other journey books them, within the pickers' year.
 */
const STAYS: Record<Theme, { from: number; to: number }> = { light: { from: 331, to: 334 }, dark: { from: 338, to: 341 } };

/**
 * Looks the id up by title, so the tests need no fixed id. The title is encoded because it holds
 * spaces and Arabic letters, and exactly one row must match, or later filters could name the wrong
 * place.
 */
async function campId(session: StoredSession): Promise<string> {
  const rows = await readAs<{ id: string }[]>(session, `accommodations?select=id&title=eq.${encodeURIComponent(CAMP)}`);
  expect(rows).toHaveLength(1);
  return rows[0].id;
}

/**
 * Local midnight, `days` calendar days from today. The Date constructor carries an overflowing day
 * into the next month: 31 January plus 1 is day 32, which becomes 1 February. Adding to the day
 * rather than adding milliseconds keeps the result right across a clock change.
 */
function localDay(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}
/**
 * Unpadded, as the booking dialogs write dates: 5 March 2031 is 5/3/2031. Home pads both parts,
 * which is what `ddmmyyyy` is for.
 */
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts, since `toISOString` converts to UTC and would give the day before
 * for local midnight east of Greenwich.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const ddmmyyyy = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/** From home, as a user goes: the accommodation card, the list, the place's card. */
async function openCamp(page: Page): Promise<Locator> {
  // The waits that follow are what let callers read recorded requests and statistics straight
  // away: the heading alone can be there before the statistics are.
  await openPlaceFromHome(page, CAMP);
  const detail = shownPage(page);
  await detail.getByRole('heading', { name: 'التقييمات والآراء' }).waitFor();
  await detail.locator('[data-review-stats]').waitFor();
  await settle(page);
  return detail;
}

/**
 * The locator is resolved anew at each use, so it means whichever dialog is last at that moment,
 * not the one open when it was made. Callers therefore wait for a text of the dialog they expect
 * before acting on it.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

/** In the open date picker, which opened on `shown`, goes to `target`'s month, picks the day and confirms. */
async function pick(page: Page, shown: Date, target: Date): Promise<void> {
  // The booking dialog can be open along with the picker, so the picker is told apart by its day
  // grid.
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  await picker.getByRole('button', { name: 'حسنًا' }).waitFor();
  // Whole months to step forward, with the year change included: from November 2030 to February
  // 2031 is 12 + 1 - 10 = 3 clicks. A target in an earlier month gives a negative count and no
  // click, so `target` must not lie in a month before `shown`.
  const months = (target.getFullYear() - shown.getFullYear()) * 12 + target.getMonth() - shown.getMonth();
  for (let i = 0; i < months; i++) {
    await picker.getByRole('button', { name: 'الشهر التالي' }).click();
    await settle(page);
  }
  // Without `exact`, day 1 would also match 10 to 19, 21 and 31.
  await picker.getByRole('gridcell', { name: String(target.getDate()), exact: true }).click();
  await picker.getByRole('button', { name: 'حسنًا' }).click();
  // Once the picker is gone, `dialog(page)` finds the booking dialog again.
  await picker.waitFor({ state: 'detached' });
}

/** The values of a booking summary's lines, by label. */
async function summary(box: Locator): Promise<Record<string, string>> {
  // A line without a value element yields an empty string instead of being dropped, so comparing
  // the whole object catches missing lines, extra lines and empty values.
  return box.evaluate((el) =>
    Object.fromEntries(
      [...el.querySelectorAll<HTMLElement>('[data-booking-detail]')].map((line) => [
        line.dataset.bookingDetail,
        line.querySelector('[data-value]')?.textContent ?? '',
      ]),
    ),
  );
}

/** Opens the booking dialog and chooses the theme's stay, answering the dialog. */
async function chooseStay(page: Page, stay: { from: number; to: number }): Promise<Locator> {
  await shownPage(page).getByRole('button', { name: 'احجز الآن' }).click();
  const booking = dialog(page);
  await booking.getByText('حجز الإقامة').waitFor();
  // Matched by its beginning only, because the rest of the button's name may change with the
  // chosen date.
  await booking.getByRole('button', { name: /^تاريخ الوصول:/ }).click();
  await pick(page, localDay(0), localDay(stay.from));
  await booking.getByRole('button', { name: /^تاريخ المغادرة:/ }).click();
  // The departure picker opens on the day after the arrival, and `pick` counts months from there:
  // in the light theme it opens on day 331 + 1 = 332 and goes to day 334.
  await pick(page, localDay(stay.from + 1), localDay(stay.to));
  return booking;
}

/** A finger drawn across the screen from `from` to `to`, as the touch screen reports it. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The path is cut into equal moves so that the page sees a drag and not a jump. From x 100 to x
  // 330 each move adds about 19 pixels, and the twelfth lands exactly on 330.
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The end of a touch lists no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The place's page reads the same table twice, for the cards and for the statistics; only the
 * selected columns tell the two reads apart.
 */
const isReviewRead = (r: RestRequest) => r.table === 'reviews' && r.select === REVIEW_SELECT;
const isStatsRead = (r: RestRequest) => r.table === 'reviews' && r.select === STATS_SELECT;

describe('accommodation detail', () => {
  it('opens a place from the list: its photos swipe, its statistics are those of its verified reviews, its header collapses', async () => {
    for (const theme of THEMES) {
      const context = await newPhoneContext(browser, { theme });
      try {
        const session = await signInAs(context, 'guest1');
        const requests = recordRequests(context);
        const page = await openApp(context);
        const id = await campId(session);
        requests.clear();
        const detail = await openCamp(page);

        // The two loads of its start: the reviews then their statistics, and the eligibility check.
        const sent = requests.take();
        // Comparing with a one-element array also proves that the reviews were read just once.
        expect(sent.filter(isReviewRead)).toEqual([
          expect.objectContaining({
            method: 'GET',
            filters: { accommodation_id: [`eq.${id}`], is_verified: ['eq.true'] },
            order: 'created_at.desc.nullslast',
            offset: 0,
            limit: 10,
          }),
        ]);
        expect(sent.filter(isStatsRead)).toEqual([
          expect.objectContaining({ filters: { accommodation_id: [`eq.${id}`], is_verified: ['eq.true'] } }),
        ]);
        // Home's own reads of the guest's stays may still be under way: only this place's count here.
        const forCamp = (r: RestRequest) => r.filters.accommodation_id?.[0] === `eq.${id}`;
        expect(sent.filter((r) => r.table === 'bookings' && forCamp(r))).toEqual([
          expect.objectContaining({
            method: 'GET',
            filters: expect.objectContaining({
              guest_id: [`eq.${session.user.id}`],
              accommodation_id: [`eq.${id}`],
              status: ['neq.cancelled'],
            }),
          }),
        ]);
        // Nothing written: the only other requests are the list's page and its search, which the backend answers through functions.
        expect(sent.filter((r) => !['GET', 'HEAD'].includes(r.method)).map((r) => r.table)).toEqual([
          'rpc/list_accommodations',
          'rpc/search_accommodations',
        ]);

        // The statistics are those of the verified reviews the backend holds.
        const verified = await readAs<{ rating: number; guest_id: string }[]>(
          session,
          `reviews?select=rating,guest_id&accommodation_id=eq.${id}&is_verified=eq.true`,
        );
        // More reviews than the demo's two are accepted, as every expectation below is computed
        // from these rows.
        expect(verified.length).toBeGreaterThanOrEqual(2);
        const average = verified.reduce((sum, r) => sum + r.rating, 0) / verified.length;
        const stats = detail.locator('[data-review-stats]');
        // Ratings of 5 and 4 average 4.5: the text is "4.5", and rounding fills five stars.
        expect(await stats.locator('[data-average]').textContent()).toBe(average.toFixed(1));
        expect(await stats.locator('[role="img"] [data-star="filled"]').count()).toBe(Math.round(average));
        expect(await stats.getByText(`${verified.length} تقييم`, { exact: true }).count()).toBe(1);
        for (const star of [5, 4, 3, 2, 1]) {
          const count = verified.filter((r) => r.rating === star).length;
          // A star nobody gave must still have its bar, with the value "0".
          expect(await stats.locator(`[data-rating-bar="${star}"] [role="meter"]`).getAttribute('aria-valuenow')).toBe(
            String(count),
          );
        }
        expect(await detail.locator('[data-review-card]').count()).toBe(Math.min(verified.length, 3));
        await checkScreen(page, 'accommodation-detail');

        // Swiping the photos: three dots, the second one current after one swipe.
        const dots = detail.getByRole('button', { name: /^الصورة \d من 3$/ });
        expect(await dots.count()).toBe(3);
        expect(await dots.first().getAttribute('aria-current')).toBe('true');
        const gallery = await detail.getByRole('region', { name: 'الصور' }).boundingBox();
        const cdp = await context.newCDPSession(page);
        // In a right-to-left row the next photo lies to the left: the finger moves right.
        const y = Math.round(gallery!.y + gallery!.height / 2);
        await swipe(cdp, { x: 100, y }, { x: 330, y });
        // Polled because the gallery may still be moving to its place after the finger lifts.
        await expect.poll(() => dots.nth(1).getAttribute('aria-current'), { timeout: 5000 }).toBe('true');
        expect(await dots.first().getAttribute('aria-current')).toBeNull();

        // Scrolling the page up collapses the header into the pinned bar.
        const header = detail.locator('header[data-collapsed]');
        expect(await header.getAttribute('data-collapsed')).toBe('false');
        // The finger travels 550 pixels upwards, which scrolls the content up under the header.
        await swipe(cdp, { x: 200, y: 800 }, { x: 200, y: 250 });
        await expect.poll(() => header.getAttribute('data-collapsed'), { timeout: 5000 }).toBe('true');
        expect(await header.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(56);
        await detail.getByRole('button', { name: 'رجوع' }).waitFor();
        await checkScreen(page, 'accommodation-detail-reviews');
        await cdp.detach();
      } finally {
        await context.close();
      }
    }
  }, 120_000);

  it('books a free stay with the nights and total in all three dialogs; the booking shows on home; the same stay for another guest is refused and nothing stored', async () => {
    for (const theme of THEMES) {
      const stay = STAYS[theme];
      const checkIn = localDay(stay.from);
      const checkOut = localDay(stay.to);
      // The departure day is not a night: 334 - 331 = 3.
      const nights = stay.to - stay.from;
      const total = `${CAMP_PRICE * nights} دج`;

      const context = await newPhoneContext(browser, { theme });
      try {
        const session = await signInAs(context, 'guest2');
        const requests = recordRequests(context);
        const bodies: unknown[] = [];
        // Registered before the app opens and never emptied, so `bodies` also holds earlier posts
        // such as the list's. That is why the booking's two are read from the end.
        context.on('request', (r) => {
          if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/rest/v1/')) bodies.push(r.postDataJSON());
        });
        const page = await openApp(context);
        const id = await campId(session);
        await openCamp(page);

        const booking = await chooseStay(page, stay);
        expect(await booking.getByText(`تفاصيل الحجز لـ "${CAMP}"`).count()).toBe(1);
        expect(await booking.getByRole('button', { name: /^تاريخ الوصول:/ }).textContent()).toBe(dmy(checkIn));
        expect(await booking.getByRole('button', { name: /^تاريخ المغادرة:/ }).textContent()).toBe(dmy(checkOut));
        await booking.getByRole('button', { name: 'زيادة عدد الضيوف' }).click();
        expect(await booking.locator('[data-guests]').textContent()).toBe('2 ضيف');
        expect(await booking.locator('[data-nights]').textContent()).toBe(`${nights} ليلة`);
        expect(await booking.locator('[data-total]').textContent()).toBe(total);
        await checkScreen(page, 'booking-dialog');
        requests.clear();
        await booking.getByRole('button', { name: 'تأكيد الحجز' }).click();

        const approval = dialog(page);
        await approval.getByText('ملخص الحجز:').waitFor();
        // One object serves both the approval and the success dialog, so the two must show
        // identical details.
        const expected = {
          'الإقامة:': CAMP,
          'تاريخ الوصول:': dmy(checkIn),
          'تاريخ المغادرة:': dmy(checkOut),
          'عدد الليالي:': `${nights} ليلة`,
          'عدد الضيوف:': '2 ضيف',
          'السعر الإجمالي:': total,
        };
        expect(await summary(approval)).toEqual(expected);
        await approval.getByText('تنبيه مهم').waitFor();
        await checkScreen(page, 'booking-approval');
        // Nothing has been sent since the first confirm button: only confirming in the approval
        // dialog reaches the backend.
        expect(requests.take()).toEqual([]);
        await approval.getByRole('button', { name: 'تأكيد الحجز' }).click();

        const success = dialog(page);
        await success.getByText('تم الحجز بنجاح!').waitFor();
        expect(await summary(success)).toEqual(expected);
        await success.getByText('سيتم التواصل معك قريباً لتأكيد الحجز وترتيب تفاصيل الدفع.').waitFor();
        await checkScreen(page, 'booking-success');

        // The availability check, then one insert asking its row back.
        const sent = requests.take();
        // The order counts: availability is asked before the insert, and `bodies` is read below in
        // that same order.
        expect(sent.map((r) => `${r.method} ${r.table}`)).toEqual(['POST rpc/accommodation_is_available', 'POST bookings']);
        expect(sent[1]).toMatchObject({ select: '*,accommodations!inner(title,city,images,max_guests)', single: true });
        expect(bodies.at(-2)).toEqual({
          p_accommodation_id: id,
          p_check_in: ymd(checkIn),
          p_check_out: ymd(checkOut),
          p_exclude_booking_id: null,
        });
        expect(bodies.at(-1)).toMatchObject({
          accommodation_id: id,
          guest_id: session.user.id,
          check_in_date: ymd(checkIn),
          check_out_date: ymd(checkOut),
          guests_count: 2,
          price_per_night: CAMP_PRICE,
          total_amount: CAMP_PRICE * nights,
          currency: 'DZD',
          status: 'pending',
        });
        await success.getByRole('button', { name: 'حسناً' }).click();
        await success.waitFor({ state: 'detached' });
        await shownPage(page).getByRole('heading', { level: 1, name: CAMP }).waitFor();

        // Home, opened again, lists it first among the recent bookings.
        await page.reload();
        const recent = shownPage(page).locator('[data-recent-booking]').first();
        await recent.waitFor();
        expect(await recent.locator('h3').textContent()).toBe(CAMP);
        // Home writes the dates padded and the amount with DZD, unlike the dialogs.
        expect(await recent.textContent()).toContain(`${ddmmyyyy(checkIn)} - ${ddmmyyyy(checkOut)}`);
        expect(await recent.textContent()).toContain(`${CAMP_PRICE * nights} DZD`);
      } finally {
        await context.close();
      }

      // The same stay for another guest: refused, with the reason, and nothing stored.
      const other = await newPhoneContext(browser, { theme });
      try {
        const session = await signInAs(other, 'guest3');
        const page = await openApp(other);
        await openCamp(page);
        await chooseStay(page, stay);
        await dialog(page).getByRole('button', { name: 'تأكيد الحجز' }).click();
        // Both dialogs have a confirm button of the same name. Waiting for the summary makes sure
        // the second click lands on the approval dialog and not again on the booking dialog.
        await dialog(page).getByText('ملخص الحجز:').waitFor();
        await dialog(page).getByRole('button', { name: 'تأكيد الحجز' }).click();
        const refused = dialog(page);
        await refused.getByText('خطأ في الحجز').waitFor();
        // Compared in full, so the nested prefixes are part of what is expected along with the
        // reason at the end.
        expect(await refused.locator('[data-booking-error]').textContent()).toBe(
          'حدث خطأ أثناء حفظ الحجز: Exception: فشل في إنشاء الحجز: Exception: الإقامة غير متاحة في التواريخ المحددة',
        );
        await checkScreen(page, 'booking-error');
        // Asked of the backend itself, for this guest and this arrival day, since the error dialog
        // alone would not prove that no row was written.
        const mine = await readAs<unknown[]>(
          session,
          `bookings?select=id&guest_id=eq.${session.user.id}&check_in_date=eq.${ymd(checkIn)}`,
        );
        expect(mine).toEqual([]);
        await refused.getByRole('button', { name: 'حسناً' }).click();
        await refused.waitFor({ state: 'detached' });
      } finally {
        await other.close();
      }
    }
  }, 180_000);
});
