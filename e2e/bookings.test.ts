/*
 * Walks guest3 through the bookings screen in a real browser, once per theme, against the seeded
 * local backend. Rows the app cannot create are first written with the service key. The journey
 * then opens the screen as a user would and compares three things: the text and buttons on the
 * cards, the REST requests recorded along the way, and the row finally stored. Both theme runs
 * share one database, so what the light run leaves behind is still there in the dark one. Card
 * helpers return lazy locators, which look at the page again on each use.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPlaces } from '../backend/seed/data.ts';
import { launchBrowser } from './browser.ts';
import {
  checkScreen,
  forEachTheme,
  insertAsService,
  readAs,
  settle,
  shownPage,
  signInAs,
  newPhoneContext,
  type RestRequest,
  type StoredSession,
} from './harness.ts';

// guest3's seeded bookings hold every status: cancelled, confirmed and checked in (ending in three
// days), pending, completed and reviewed, and confirmed far ahead. This journey adds a completed
// stay it has not reviewed, and for each theme a pending booking that it cancels, on places of
// host1, whose notifications no other journey counts.
const ACCOUNT = 'guest3';
/**
 * These are picked by position in demoPlaces, so reordering the seed silently points them at other
 * places, whose bookings have other statuses.
 */
const CANCELLED = demoPlaces[2].title;
const STAYING = demoPlaces[3].title;
const REVIEWED = demoPlaces[8].title;
const UNREVIEWED = demoPlaces[12].title;
const TO_CANCEL = demoPlaces[9].title;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call keeps teardown from throwing a second error when the launch itself failed and
// browser was never set.
afterAll(() => browser?.close());

/**
 * Just the columns this test reads. bookingOf lists the same ones in its select, so a field added
 * here has to be added there too.
 */
interface BookingRow {
  id: string;
  status: string;
  total_amount: number;
  cancellation_reason: string | null;
  cancelled_at: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local midnight, the given number of days away. The Date constructor carries days over month
 * ends: the 29th of a 30-day month plus 4 is day 33, which becomes the 3rd of the next month.
 * Negative offsets go back the same way.
 */
const dayFromToday = (days: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
};
/**
 * Built from the local parts on purpose: toISOString converts to UTC, which turns local midnight
 * into the day before in any zone ahead of UTC. Months count from 0, hence the + 1.
 */
const dateOnly = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const shown = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * Reads as the guest, so it finds only places that account may see. The title must match exactly,
 * and a missing one throws here instead of sending a booking without a place.
 */
async function placeId(session: StoredSession, title: string): Promise<string> {
  const rows = await readAs<{ id: string; title: string }[]>(session, 'accommodations?select=id,title');
  const row = rows.find((r) => r.title === title);
  if (!row) throw new Error(`No place "${title}"`);
  return row.id;
}

/** A booking of the guest written with the service key (a past stay cannot be booked through the app). */
async function addBooking(session: StoredSession, title: string, from: number, to: number, status: string) {
  // The offsets count days from today, so -12 and -9 make a three-night stay that ended nine days
  // ago. Callers get the row as stored, and the refund check takes total_amount from it instead of
  // assuming the 0 sent here.
  const [row] = await insertAsService<BookingRow>('bookings', [
    {
      guest_id: session.user.id,
      accommodation_id: await placeId(session, title),
      check_in_date: dateOnly(dayFromToday(from)),
      check_out_date: dateOnly(dayFromToday(to)),
      guests_count: 2,
      price_per_night: 0,
      total_amount: 0,
      status,
      payment_status: 'pending',
    },
  ]);
  return row;
}

const bookingOf = async (session: StoredSession, id: string) =>
  (await readAs<BookingRow[]>(session, `bookings?select=id,status,total_amount,cancellation_reason,cancelled_at&id=eq.${id}`))[0];

const cards = (page: Page) => shownPage(page).locator('[data-booking-card="guest"]');
/**
 * The second text tells apart several bookings of one place. Without it, first() takes whichever
 * matching card the list shows first.
 */
const cardOf = (page: Page, title: string, also?: string) => {
  let card = cards(page).filter({ hasText: title });
  if (also) card = card.filter({ hasText: also });
  return card.first();
};
const chipOf = (card: Locator) => card.locator('.MuiChip-label');
/**
 * The card's tappable area is a button as well, the one that opens the details; leaving it out
 * keeps the counts and labels to real actions.
 */
const actionButtons = (card: Locator) => card.locator('button:not(.MuiCardActionArea-root)');

async function openBookings(page: Page): Promise<void> {
  await shownPage(page).getByRole('navigation').getByRole('button', { name: 'الحجوزات' }).tap();
  await shownPage(page).getByRole('heading', { name: 'الحجوزات' }).waitFor();
  await cards(page).first().waitFor();
  await settle(page);
}

/** The two lists' reads; the review answers between them read a booking's id, end and status only. */
const bookingReads = (sent: RestRequest[]) =>
  sent.filter((r) => r.table === 'bookings' && r.method === 'GET' && r.select?.startsWith('*'));

function listReads(userId: string) {
  // Callers compare by position, so the guest's list must come first and the host's second.
  // objectContaining lets other fields such as a limit vary, but the filters must match exactly:
  // an additional one fails.
  return [
    expect.objectContaining({
      select: '*,accommodations!inner(title,city,images,max_guests)',
      filters: { guest_id: [`eq.${userId}`] },
      order: 'created_at.desc.nullslast',
    }),
    expect.objectContaining({
      select: '*,accommodations!inner(title,city,images,max_guests,owner_id),profiles!bookings_guest_id_fkey(full_name,phone)',
      filters: { 'accommodations.owner_id': [`eq.${userId}`] },
      order: 'created_at.desc.nullslast',
    }),
  ];
}

/**
 * The first wait matters because "hidden" also holds for text that has not appeared yet; alone,
 * the second wait could pass before the message was ever shown.
 */
async function waitForMessageToGo(page: Page, text: string): Promise<void> {
  await page.getByText(text).waitFor({ timeout: 10_000 });
  await page.getByText(text).waitFor({ state: 'hidden', timeout: 10_000 });
}

describe('bookings', () => {
  // Runs once for both themes, so there is a single unreviewed stay. The context is there only
  // because signInAs needs one; no page is opened in it.
  beforeAll(async () => {
    const context = await newPhoneContext(browser);
    const session = await signInAs(context, ACCOUNT);
    await addBooking(session, UNREVIEWED, -12, -9, 'completed');
    await context.close();
  });

  it('shows every status with its chip and actions, the details sheet, and cancels a pending booking with a reason of its own', async () => {
    // Light: four calendar days ahead is three whole days, half refunded; dark: eight is seven, all of it.
    const plan = { light: { from: 4, percent: 50 }, dark: { from: 8, percent: 100 } } as const;
    await forEachTheme(
      browser,
      async (page, { theme, requests, session }) => {
        if (!session) throw new Error('signed in');
        const { from, percent } = plan[theme];
        // Inserted before the bookings screen opens, so that its first load already brings the
        // row. In the dark run the light run's cancelled booking of this place is stored too; the
        // check-in date, 8 days ahead against 4, picks the right card.
        const pending = await addBooking(session, TO_CANCEL, from, from + 3, 'pending');
        const checkIn = shown(dayFromToday(from));
        // Drops what the first page asked for, leaving only the requests of opening the bookings.
        requests.clear();

        await openBookings(page);
        // The guest's list, then its review answers, and only then the host's list.
        const loads = requests.take();
        expect(bookingReads(loads)).toEqual(listReads(session.user.id));
        // The comparison above orders the booking reads among themselves; this one also requires
        // that no request to any other table follows the host's list.
        expect(loads.at(-1)).toEqual(listReads(session.user.id)[1]);

        const toCancel = cardOf(page, TO_CANCEL, checkIn);
        expect(await chipOf(toCancel).textContent()).toBe('قيد الانتظار');
        expect(await actionButtons(toCancel).allTextContents()).toEqual(['تعديل الحجز', 'إلغاء الحجز']);
        expect(await chipOf(cardOf(page, CANCELLED)).textContent()).toBe('ملغي');
        expect(await actionButtons(cardOf(page, CANCELLED)).count()).toBe(0);
        // Still staying: the review waits for the stay's end.
        const staying = cardOf(page, STAYING);
        expect(await chipOf(staying).textContent()).toBe('تم التأكيد');
        // isDisabled reports a single moment, so it is polled until the button has settled; the
        // label is read after that.
        await expect.poll(() => actionButtons(staying).first().isDisabled()).toBe(true);
        expect(await actionButtons(staying).allTextContents()).toEqual(['التقييم متاح بعد انتهاء الحجز']);
        // textContent joins label and value without a space, so they are matched as one string.
        // Leaving in 3 days after 4 nights means the stay began yesterday.
        expect(await staying.textContent()).toContain(`تاريخ المغادرة${shown(dayFromToday(3))}`);
        expect(await staying.textContent()).toContain('عدد الليالي4');
        // Ended: reviewed already, or open to a review.
        expect(await chipOf(cardOf(page, REVIEWED)).textContent()).toBe('مكتمل');
        expect(await actionButtons(cardOf(page, REVIEWED)).allTextContents()).toEqual(['تم إضافة التقييم']);
        expect(await actionButtons(cardOf(page, REVIEWED)).first().isDisabled()).toBe(true);
        const unreviewed = cardOf(page, UNREVIEWED);
        expect(await actionButtons(unreviewed).allTextContents()).toEqual(['أضف تقييم']);
        expect(await actionButtons(unreviewed).first().isEnabled()).toBe(true);
        await checkScreen(page, 'bookings');

        // The details of the stay open to a review, with its button; a confirmed one has none.
        await unreviewed.locator('.MuiCardActionArea-root').tap();
        const sheet = page.getByRole('dialog');
        await sheet.getByRole('heading', { name: 'تفاصيل الحجز' }).waitFor();
        await sheet.getByRole('button', { name: 'أضف تقييم' }).waitFor();
        expect(await sheet.textContent()).toContain(`الإقامة${UNREVIEWED}`);
        await checkScreen(page, 'bookings-details');
        await page.goBack();
        // The closed sheet must be gone before the next card is tapped, or the dialog lookups
        // below could match the old one.
        await sheet.waitFor({ state: 'detached' });
        await staying.locator('.MuiCardActionArea-root').tap();
        await page.getByRole('dialog').getByRole('heading', { name: 'تفاصيل الحجز' }).waitFor();
        // count() does not wait, and zero would also be true of a sheet not yet drawn, which is
        // why the heading is awaited first.
        expect(await page.getByRole('dialog').getByRole('button', { name: 'أضف تقييم' }).count()).toBe(0);
        await page.goBack();
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        // The cancellation: the refund for its dates, "أخرى" with a reason typed with spaces around it.
        await toCancel.getByRole('button', { name: 'إلغاء الحجز' }).tap();
        const dialog = page.getByRole('dialog');
        await dialog.getByRole('heading', { name: 'إلغاء الحجز' }).waitFor();
        // Multiplied before dividing, then rounded to a whole amount: 12345 at 50% is 6172.5,
        // shown as 6173.
        const refund = Math.round((pending.total_amount * percent) / 100);
        expect(await dialog.locator('[data-refund-line]').textContent()).toBe(`المبلغ المسترد: ${refund} DZD (${percent}%)`);
        await dialog.getByRole('radio', { name: 'أخرى' }).check();
        await dialog.getByPlaceholder('اكتب السبب هنا...').fill('  تغيّر موعد الإجازة  ');
        await checkScreen(page, 'bookings-cancel');
        requests.clear();
        await dialog.getByRole('button', { name: 'تأكيد الإلغاء' }).tap();
        await waitForMessageToGo(page, 'تم إلغاء الحجز بنجاح');

        // The locator filters by title and date, not by status, so it still finds this card after
        // the cancellation changes its chip.
        await expect.poll(() => chipOf(toCancel).textContent()).toBe('ملغي');
        expect(await actionButtons(toCancel).count()).toBe(0);
        const sent = requests.take();
        // Exactly one write is allowed. Its status filter makes the update conditional: a booking
        // that has meanwhile left pending or confirmed matches no row and stays as it is.
        expect(sent.filter((r) => r.method === 'PATCH')).toEqual([
          expect.objectContaining({
            table: 'bookings',
            filters: { id: [`eq.${pending.id}`], status: ['in.(pending,confirmed)'] },
            select: 'id',
          }),
        ]);
        // One reload of both lists.
        expect(bookingReads(sent)).toEqual(listReads(session.user.id));
        const stored = await bookingOf(session, pending.id);
        expect(stored.status).toBe('cancelled');
        // Typed with two spaces at each end, stored with none.
        expect(stored.cancellation_reason).toBe('تغيّر موعد الإجازة');
        expect(stored.cancelled_at).not.toBeNull();
      },
      { account: ACCOUNT },
    );
  });
});
