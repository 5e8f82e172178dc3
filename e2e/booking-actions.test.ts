// The booking journeys past the request: the guest changes a pending booking, the host moves
// bookings through their statuses (also one the guest cancelled meanwhile), and the guest reviews
// a finished stay from the details sheet. Every booking acted on is written fresh for the run, for
// guest3 on host3's places, on days no other journey uses.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import {
  checkScreen,
  forEachTheme,
  insertAsService,
  newPhoneContext,
  openApp,
  readAs,
  settle,
  shownPage,
  signInAs,
  openPlaceFromHome,
  updateAsService,
  type RestRequest,
  type StoredSession,
  type Theme,
} from './harness.ts';

let browser: Browser;
/** Someone else who holds dates at the guest's place: a demo host travelling as a guest. */
let otherGuestId: string;
/**
 * The id of guest3, needed where the test is signed in as the host but writes a booking for the
 * guest.
 */
let guestId: string;

/**
 * Signs in just to learn the account's id. The context is thrown away afterwards, also when
 * signing in fails, so no session leaks into the journeys.
 */
async function userId(account: string): Promise<string> {
  const context = await newPhoneContext(browser);
  try {
    return (await signInAs(context, account)).user.id;
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Needs the browser from the line above, because each lookup opens a context of its own.
  [otherGuestId, guestId] = [await userId('host2'), await userId('guest3')];
});
afterAll(() => browser?.close());

const ZIANIDE = 'دار الضيافة الزيانية'; // host3's, six thousand five hundred a night, three guests at most
/**
 * One place per theme: both runs use the same guest and the same past days, so separate places
 * keep their stays and reviews apart.
 */
const REVIEWED: Record<Theme, string> = { light: 'نزل الآثار تيبازة', dark: 'نزل الشباب بجاية' };
/** Each theme's run books its own days, apart from the other's. */
const shift = (theme: Theme) => (theme === 'light' ? 0 : 20);

/**
 * The dates are plain calendar days as text, in the form ymd writes. The three times at the end
 * are null until the booking reaches that step.
 */
interface BookingRow {
  id: string;
  status: string;
  check_in_date: string;
  check_out_date: string;
  guests_count: number;
  total_amount: number;
  total_nights: number;
  checked_in_at: string | null;
  completed_at: string | null;
  confirmed_at: string | null;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Adds to the day of the month and lets Date roll over: on 30 January, three days on is day 33,
 * which becomes 2 February. Counting calendar days instead of milliseconds keeps the result at
 * local midnight across a clock change.
 */
const dayFromToday = (days: number) => {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
};
/**
 * Built from the local parts on purpose. toISOString would convert to UTC, and east of it local
 * midnight still belongs to the day before.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/** As the cards and the modification page write a date. */
const shown = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * The Arabic titles contain spaces, so they have to be encoded for the query. A title that matches
 * no place leaves row undefined and the test stops here.
 */
async function placeId(session: StoredSession, title: string): Promise<string> {
  const [row] = await readAs<{ id: string }[]>(session, `accommodations?select=id&title=eq.${encodeURIComponent(title)}`);
  return row.id;
}

/**
 * from and to are days counted from today, negative for the past, so 300 and 303 make a stay of
 * three nights. The row is written with the service's rights and not through the app, which lets a
 * test start from whichever status it needs. The guestId parameter hides the variable of the same
 * name above.
 */
async function book(
  guestId: string,
  accommodationId: string,
  from: number,
  to: number,
  status: string,
  guests = 1,
): Promise<BookingRow> {
  const [row] = await insertAsService<BookingRow>('bookings', [
    {
      guest_id: guestId,
      accommodation_id: accommodationId,
      check_in_date: ymd(dayFromToday(from)),
      check_out_date: ymd(dayFromToday(to)),
      guests_count: guests,
      price_per_night: 0,
      total_amount: 0,
      status,
    },
  ]);
  return row;
}

/**
 * Reads with the signed-in user's own session, so it shows the stored row as that account may see
 * it.
 */
const storedBooking = async (session: StoredSession, id: string) =>
  (await readAs<BookingRow[]>(session, `bookings?select=*&id=eq.${id}`))[0];

/**
 * Needs a screen that carries the navigation bar. It settles at the end so that the cards of the
 * chosen tab can be used straight away.
 */
async function openBookings(page: Page, tab: 'حجوزاتي' | 'استضافاتي'): Promise<void> {
  await shownPage(page).getByRole('navigation').getByRole('button', { name: 'الحجوزات' }).tap();
  await shownPage(page).getByRole('heading', { name: 'الحجوزات' }).waitFor();
  await shownPage(page).getByRole('tab', { name: tab }).tap();
  await settle(page);
}

/** The card of the booking at `title` that begins on `checkIn`. */
const card = (page: Page, title: string, checkIn: Date): Locator =>
  shownPage(page)
    .locator('.MuiCard-root')
    .filter({ hasText: title })
    .filter({ hasText: shown(checkIn) })
    .first();

/** Picks `target` in the date picker that `box` opens on `opensOn`, paging months as a user does. */
async function pickDate(page: Page, box: RegExp, opensOn: Date, target: Date): Promise<void> {
  await shownPage(page).getByRole('button', { name: box }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // The number of month changes, across a year's end as well: from December to the following
  // January it is 12 + 0 - 11 = 1 press.
  const months = (target.getFullYear() - opensOn.getFullYear()) * 12 + target.getMonth() - opensOn.getMonth();
  for (let i = 0; i < months; i++) {
    await dialog.getByRole('button', { name: 'الشهر التالي' }).click();
    await settle(page);
  }
  // Without the exact match, day 3 would also match 13, 23 and 30.
  await dialog.getByRole('gridcell', { name: String(target.getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'حسنًا' }).click();
  // The picker has to be gone before the next step, or it would still cover the page under it.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Waits for the message to come and then to go. Messages shown one after another can so be checked
 * in turn, and a later screenshot does not have an old one in it.
 */
async function waitMessage(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden', timeout: 10_000 });
}

const availabilityChecks = (requests: RestRequest[]) => requests.filter((r) => r.table === 'rpc/accommodation_is_available');
/**
 * Backend functions are called with POST too, so an availability check counts as a write here.
 * Tests that may trigger one filter by table afterwards.
 */
const writes = (requests: RestRequest[]) => requests.filter((r) => r.method === 'PATCH' || r.method === 'POST');

describe('the guest changes a pending booking', () => {
  it('a taken range is refused, the own dates are free without asking, guests stop at the place, and the save shows the new nights and total', async () => {
    await forEachTheme(
      browser,
      async (page, { theme, session, requests }) => {
        const s = shift(theme);
        const place = await placeId(session!, ZIANIDE);
        // Three nights with one guest. The other guest's stay starts three days after this one
        // ends, which leaves room to extend up to it: days 300 to 303 and 306 to 309 in the light
        // theme, twenty days later in the dark one.
        const mine = await book(session!.user.id, place, 300 + s, 303 + s, 'pending');
        await book(otherGuestId, place, 306 + s, 309 + s, 'confirmed');
        const [checkIn, checkOut] = [dayFromToday(300 + s), dayFromToday(303 + s)];

        await openBookings(page, 'حجوزاتي');
        await card(page, ZIANIDE, checkIn).getByRole('button', { name: 'تعديل الحجز' }).tap();
        await shownPage(page).getByRole('heading', { name: 'تعديل الحجز' }).waitFor();
        await settle(page);
        // Opening the page asks nothing about availability. Taking the log also empties it, so the
        // count further down covers the date changes alone.
        expect(availabilityChecks(requests.take())).toEqual([]);
        await checkScreen(page, 'modify-booking');

        // Into the other guest's stay: refused.
        await pickDate(page, /^تاريخ المغادرة/, checkOut, dayFromToday(307 + s));
        // Leaving on day 307 would include the night of day 306, which the other guest's confirmed
        // stay already holds.
        await shownPage(page).getByText('غير متاح في هذه التواريخ').waitFor();
        await shownPage(page).getByText('التواريخ المحددة غير متاحة. يرجى اختيار تواريخ أخرى.').waitFor();
        await checkScreen(page, 'modify-booking-taken');
        // Back to its own dates: free, without a request.
        await pickDate(page, /^تاريخ المغادرة/, dayFromToday(307 + s), checkOut);
        await settle(page);
        // The settle above is needed because count() does not wait for the warning to disappear.
        expect(await shownPage(page).getByText('غير متاح في هذه التواريخ').count()).toBe(0);
        // Up to the day before the other stay: free.
        await pickDate(page, /^تاريخ المغادرة/, checkOut, dayFromToday(305 + s));
        await shownPage(page).getByText('متاح للتعديل').waitFor();
        const checks = availabilityChecks(requests.take());
        // Three changes of date but two requests: one for day 307 and one for day 305. Going back
        // to the booking's own dates sent none.
        expect(checks.map((r) => r.method)).toEqual(['POST', 'POST']);

        const plus = shownPage(page).getByRole('button', { name: 'زيادة عدد الضيوف' });
        // The booking was written with one guest, so two taps reach the place's limit of three and
        // the button must then be disabled.
        await plus.tap();
        await plus.tap();
        expect(await plus.isDisabled()).toBe(true);
        await shownPage(page).getByText('الحد الأقصى: 3 ضيوف').waitFor();
        // Day 300 to day 305 is five nights, and 5 × 6500 gives the 32500 expected in the stored
        // row below.
        await shownPage(page).getByText('6500 DZD × 5 ليلة').waitFor();
        // The difference from the booking as it was: three nights at 6500 are 19500, and 32500 -
        // 19500 = 13000.
        await shownPage(page).getByText('+13000 DZD').waitFor();
        await checkScreen(page, 'modify-booking-changed');

        await shownPage(page).getByRole('button', { name: 'حفظ التغييرات' }).tap();
        await page.getByText('تم حفظ التغييرات بنجاح!').waitFor({ timeout: 10_000 });
        await shownPage(page).getByRole('heading', { name: 'الحجوزات' }).waitFor();
        const saved = writes(requests.take()).filter((r) => r.table === 'bookings');
        // Exactly one change, aimed at this booking's id; a second save or a newly created booking
        // would fail here.
        expect(saved).toEqual([expect.objectContaining({ method: 'PATCH', filters: { id: [`eq.${mine.id}`] } })]);
        const row = await storedBooking(session!, mine.id);
        // Number() lets the total be compared as a number, whether it arrives as one or as text.
        expect([row.check_out_date, row.guests_count, Number(row.total_amount), row.total_nights]).toEqual([
          ymd(dayFromToday(305 + s)),
          3,
          32500,
          5,
        ]);
        // The check-in day was not changed, so the same search still finds the card, now with the
        // new total and departure.
        const updated = card(page, ZIANIDE, checkIn);
        await updated.getByText('32500 DZD').waitFor();
        await updated.getByText(shown(dayFromToday(305 + s))).waitFor();
      },
      { account: 'guest3' },
    );
  });
});

describe('the host moves bookings on', () => {
  it('confirms a pending one, checks in and completes one whose dates allow it; the guest sees the new statuses', async () => {
    await forEachTheme(
      browser,
      async (page, { theme, session, requests }) => {
        const s = shift(theme);
        const place = await placeId(session!, ZIANIDE);
        const pending = await book(guestId, place, 340 + s, 342 + s, 'pending');
        // Light: arrived two days ago, leaves today; dark: arrives today, leaves tomorrow.
        const [from, to] = theme === 'light' ? [-2, 0] : [0, 1];
        // The two themes share the place without sharing a night: the light run holds the nights
        // of two days ago and yesterday, the dark run holds tonight.
        const staying = await book(guestId, place, from, to, 'confirmed');

        await openBookings(page, 'استضافاتي');
        const pendingCard = card(page, ZIANIDE, dayFromToday(340 + s));
        await pendingCard.getByRole('button', { name: 'تأكيد الحجز' }).tap();
        await page.getByRole('dialog').getByText('تأكيد الحجز وإرسال تفاصيل الوصول للضيف').waitFor();
        await checkScreen(page, 'host-confirm-dialog');
        // Cleared once the dialog is open, so the log below holds just what pressing the confirm
        // button sends.
        requests.clear();
        await page.getByRole('dialog').getByRole('button', { name: 'تأكيد', exact: true }).click();
        await waitMessage(page, 'تم تأكيد الحجز بنجاح');
        // No filter by table here: the confirmation must be the sole write of any kind. Its
        // condition on the status means that the change applies to a booking still pending; one
        // that has moved on matches no row.
        expect(writes(requests.take())).toEqual([
          expect.objectContaining({
            method: 'PATCH',
            table: 'bookings',
            filters: { id: [`eq.${pending.id}`], status: ['eq.pending'] },
          }),
        ]);
        // Once confirmed, this stay is still some 340 days away, so the host is offered neither
        // check-in nor completion yet.
        await card(page, ZIANIDE, dayFromToday(340 + s))
          .getByText('لا توجد إجراءات متاحة لهذا الحجز')
          .waitFor();

        // Found by its arrival day, which stays the same while the status changes from step to
        // step.
        const stayCard = () => card(page, ZIANIDE, dayFromToday(from));
        await stayCard().getByRole('button', { name: 'تسجيل الوصول' }).tap();
        await waitMessage(page, 'تم تسجيل الوصول بنجاح');
        await stayCard().getByRole('button', { name: 'إنهاء الحجز' }).waitFor();
        // Asked after the next action's button has appeared, because count() does not wait for the
        // card to be redrawn.
        expect(await stayCard().getByRole('button', { name: 'تسجيل الوصول' }).count()).toBe(0);
        await checkScreen(page, 'host-bookings-checked-in');
        await stayCard().getByRole('button', { name: 'إنهاء الحجز' }).tap();
        await page.getByRole('dialog').getByText('إنهاء الحجز وتسجيل مغادرة الضيف').waitFor();
        await page.getByRole('dialog').getByRole('button', { name: 'تأكيد', exact: true }).click();
        await waitMessage(page, 'تم إنهاء الحجز بنجاح');
        await stayCard().getByText('مكتمل').first().waitFor();

        // Promise.all keeps the order of its input, so rows[0] is the confirmed booking and
        // rows[1] the completed one.
        const rows = await Promise.all([storedBooking(session!, pending.id), storedBooking(session!, staying.id)]);
        expect(rows.map((r) => r.status)).toEqual(['confirmed', 'completed']);
        // Each step must also have left its time in the row, not just a new status.
        expect([rows[0].confirmed_at, rows[1].checked_in_at, rows[1].completed_at].every((t) => t !== null)).toBe(true);

        // The guest, on their own phone.
        const guestContext = await newPhoneContext(browser, { theme });
        // The guest's context is opened inside the host's run, so it is closed here even when a
        // check on it fails.
        try {
          // The session has to be in place before the app opens, so that it starts at home, where
          // the navigation bar is.
          await signInAs(guestContext, 'guest3');
          const opened = await openApp(guestContext);
          await openBookings(opened, 'حجوزاتي');
          await card(opened, ZIANIDE, dayFromToday(340 + s))
            .getByText('تم التأكيد')
            .first()
            .waitFor();
          await card(opened, ZIANIDE, dayFromToday(from)).getByText('مكتمل').first().waitFor();
        } finally {
          await guestContext.close();
        }
      },
      { account: 'host3' },
    );
  });

  it('a card left open while the guest cancelled: the confirmation fails with its text and the card shows the cancellation', async () => {
    await forEachTheme(
      browser,
      async (page, { theme, session }) => {
        const s = shift(theme);
        const place = await placeId(session!, ZIANIDE);
        const pending = await book(guestId, place, 380 + s, 382 + s, 'pending');

        await openBookings(page, 'استضافاتي');
        const stale = card(page, ZIANIDE, dayFromToday(380 + s));
        // The card must be drawn as pending before the row changes underneath it. Otherwise the
        // list could load the cancellation directly and there would be nothing out of date to
        // press.
        await stale.getByRole('button', { name: 'تأكيد الحجز' }).waitFor();
        // Meanwhile, on the guest's phone.
        await updateAsService(`bookings?id=eq.${pending.id}`, {
          status: 'cancelled',
          cancelled_at: new Date().toISOString(),
          cancellation_reason: 'تغيير في الخطط',
        });
        await stale.getByRole('button', { name: 'تأكيد الحجز' }).tap();
        await page.getByRole('dialog').getByRole('button', { name: 'تأكيد', exact: true }).click();
        // Anchored at the start and open at the end, because the text after the last colon is not
        // fixed by this test.
        const failure = page.getByText(/^فشل في تنفيذ العملية: Exception: Failed to confirm booking: /);
        await failure.waitFor({ timeout: 10_000 });
        // The failure also brings the card up to date: it shows the cancellation without the host
        // reloading anything.
        await card(page, ZIANIDE, dayFromToday(380 + s))
          .getByText('ملغي')
          .first()
          .waitFor();
        // The message has to be gone before the screenshot, so that it does not cover part of the
        // list.
        await failure.waitFor({ state: 'hidden', timeout: 10_000 });
        await checkScreen(page, 'host-bookings-refused');
        // The cancellation survives the late press, because the confirmation applies only to a
        // pending booking.
        expect((await storedBooking(session!, pending.id)).status).toBe('cancelled');
      },
      { account: 'host3' },
    );
  });
});

describe('the guest reviews a finished stay', () => {
  it('from the details sheet: both messages in turn, and the sheet no longer offers a review', async () => {
    await forEachTheme(
      browser,
      async (page, { theme, session, requests }) => {
        const title = REVIEWED[theme];
        const place = await placeId(session!, title);
        // A stay of two nights that ended six days ago, written directly as completed, since a
        // review is offered for a finished stay.
        await book(session!.user.id, place, -8, -6, 'completed');

        await openBookings(page, 'حجوزاتي');
        await card(page, title, dayFromToday(-8)).getByText(title).first().tap();
        // The details sheet stays open beneath the review form, so two dialogs exist at once and
        // each is picked out by its own title.
        const sheet = page.getByRole('dialog').filter({ hasText: 'تفاصيل الحجز' });
        await sheet.getByRole('button', { name: 'أضف تقييم' }).tap();
        const form = page.getByRole('dialog').filter({ hasText: 'إضافة تقييم' });
        await form.getByRole('button', { name: 'التقييم العام: 4 من 5' }).click();
        // The word beside the stars follows the choice, which shows that the fourth star was
        // registered before the form is sent.
        await form.getByText('جيد', { exact: true }).waitFor();
        // The emoji carries a skin tone, so it consists of more than one code point. The same text
        // is looked for on the place's page at the end, which shows that it was stored and read
        // back whole.
        await form.getByLabel('تعليقك').fill('إقامة هادئة ونظيفة، والمضيف متعاون 👍🏽');
        await checkScreen(page, 'review-sheet');
        requests.clear();
        await form.getByRole('button', { name: 'إرسال التقييم' }).click();
        await waitMessage(page, 'تم إضافة تقييمك بنجاح!');
        await waitMessage(page, 'تم إرسال تقييمك بنجاح! سيظهر بعد المراجعة.');
        // Filtered to reviews, since other calls may be in the log; exactly one review may be
        // sent.
        expect(writes(requests.take()).filter((r) => r.table === 'reviews')).toEqual([
          expect.objectContaining({ method: 'POST', table: 'reviews' }),
        ]);
        await sheet.getByText('تفاصيل الحجز').first().waitFor();
        // The button must vanish from the sheet that is already open, without closing it or
        // reloading the page.
        expect(await sheet.getByRole('button', { name: 'أضف تقييم' }).count()).toBe(0);
        await checkScreen(page, 'booking-details-reviewed');
        const [review] = await readAs<{ rating: number; is_verified: boolean }[]>(
          session!,
          `reviews?select=rating,is_verified&guest_id=eq.${session!.user.id}&accommodation_id=eq.${place}`,
        );
        // The review is stored unverified, which fits the second message saying that it appears
        // after being checked.
        expect(review).toEqual({ rating: 4, is_verified: false });

        // Once the administrator has verified it, the place's own page shows it.
        await updateAsService(`reviews?guest_id=eq.${session!.user.id}&accommodation_id=eq.${place}`, { is_verified: true });
        // A reload makes the app start over and read the place's reviews anew, now that the row
        // has changed behind its back.
        await page.reload();
        // The place is opened from home, so home must be drawn before the helper looks for it.
        await shownPage(page).getByRole('heading', { name: 'Kelvaro', exact: true }).waitFor();
        await openPlaceFromHome(page, title);
        await shownPage(page).getByText('إقامة هادئة ونظيفة، والمضيف متعاون 👍🏽').first().waitFor();
      },
      { account: 'guest3' },
    );
  });
});
