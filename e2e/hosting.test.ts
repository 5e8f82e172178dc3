/*
 * Plays the host's side of the app: listing, adding, editing and deleting places, and the empty
 * view of an account that has none. The host's journeys act through the screen and then compare
 * the cards shown, the requests sent and the rows read back from the table. Rows needed beforehand
 * are inserted directly, and the public list is read with a guest session obtained once before the
 * tests. Each journey runs once per theme, and the places it creates carry the theme in their
 * title, so a lookup by title finds the right row. The host's places are shared state between
 * journeys, which is why the list is compared with the stored rows and not with a fixed count.
 */
import type { Browser, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { demoPlaces } from '../backend/seed/data.ts';
import { launchBrowser } from './browser.ts';
import {
  checkScreen,
  deleteAsService,
  forEachTheme,
  insertAsService,
  newPhoneContext,
  readAs,
  settle,
  shownPage,
  signInAs,
  updateAsService,
  type RestRequest,
  type StoredSession,
} from './harness.ts';

// The host of these journeys: no other journey counts host2's places, bookings or notifications.
const HOST = 'host2';

let browser: Browser;
let guest: StoredSession;

beforeAll(async () => {
  browser = await launchBrowser();
  // A guest's session, to read the public list as guests see it.
  const context = await newPhoneContext(browser);
  // Only the returned session is needed later, for reads outside the browser, so its context can
  // be closed straight away.
  guest = await signInAs(context, 'guest1');
  await context.close();
});
afterAll(() => browser?.close());

/**
 * Has to stay in step with COLUMNS: a field declared here but not selected there would be
 * undefined at run time without a type error.
 */
interface PlaceRow {
  id: string;
  title: string;
  type: string;
  city: string;
  /**
   * The checks pass this through Number, so they hold whether the backend sends it as a number or
   * as a string.
   */
  price_per_night: number;
  max_guests: number;
  bedrooms: number;
  bathrooms: number;
  amenities: string[];
  images: string[];
  is_available: boolean;
  is_verified: boolean;
}

/**
 * Resolved against the working directory, so the tests must be started from the project's root.
 * The file chooser gets these as absolute paths.
 */
const IMAGES = ['logo_blue.png', 'logo_white.png', 'logo_black.png'].map((name) => resolve('public/assest/images', name));
const COLUMNS = 'id,title,type,city,price_per_night,max_guests,bedrooms,bathrooms,amenities,images,is_available,is_verified';

/**
 * Newest first, the same order the app asks for, so the titles can be compared with the cards
 * position by position.
 */
const hostPlaces = (session: StoredSession) =>
  readAs<PlaceRow[]>(session, `accommodations?select=${COLUMNS}&owner_id=eq.${session.user.id}&order=created_at.desc`);
/**
 * Titles hold Arabic letters and spaces, so they are encoded for the query. Index 0 of an empty
 * answer is undefined, which the delete journey uses as proof that the row is gone.
 */
const placeNamed = async (session: StoredSession, title: string) =>
  (await readAs<PlaceRow[]>(session, `accommodations?select=${COLUMNS}&title=eq.${encodeURIComponent(title)}`))[0];
/** The place as the public list gives it to a guest, or none when it is not public. */
const publicPlace = async (id: string) =>
  (await readAs<PlaceRow[]>(guest, `accommodations?select=${COLUMNS}&is_available=eq.true&is_verified=eq.true&id=eq.${id}`))[0];

/**
 * An exact match keeps a label from also finding a field whose longer label contains it.
 */
const field = (page: Page, label: string) => shownPage(page).getByLabel(label, { exact: true });
const cardTitles = (page: Page) => shownPage(page).locator('[data-accommodation-card] h2').allTextContents();
/**
 * hasText matches part of a card's text, so a title used here must not be contained in another
 * card's text.
 */
const card = (page: Page, title: string) => shownPage(page).locator('[data-accommodation-card]').filter({ hasText: title });
/**
 * Whatever is not a GET or HEAD counts as a write, so an unexpected method on any table makes the
 * exact comparisons fail.
 */
const writes = (sent: RestRequest[]) => sent.filter((r) => !['GET', 'HEAD'].includes(r.method));
const isList = (r: RestRequest) => r.method === 'GET' && r.table === 'accommodations';

/** From home, the bottom navigation's item for the host's places. */
async function openMyPlaces(page: Page): Promise<void> {
  // Playwright's tap needs a context with touch enabled, unlike click.
  await shownPage(page).getByRole('navigation').getByRole('button', { name: 'استضافاتي' }).tap();
  await shownPage(page).getByRole('heading', { level: 1, name: 'استضافاتي' }).waitFor();
  // Detached is also met when no progress bar is there, so a list that has already loaded does not
  // block.
  await shownPage(page).getByRole('progressbar').waitFor({ state: 'detached' });
  await settle(page);
}

/** A transient message, waited for and then gone, so a screenshot does not hold it. */
async function messageCame(page: Page, text: string): Promise<void> {
  // The message has to be seen first: waiting only for it to be hidden would succeed at once if it
  // never came.
  await page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden', timeout: 15_000 });
}

async function pickPhotos(page: Page, files: string[]): Promise<void> {
  // Counted before picking, because the form may already hold photos. In the edit journey one is
  // left after the removal, so one new file must bring the count to 2.
  const before = await shownPage(page)
    .getByRole('list', { name: 'صور الاستضافة' })
    .getByRole('img')
    .count()
    .catch(() => 0);
  // The wait starts before the tap and is awaited after it. Started later it could miss the event;
  // awaited here it would block, since the tap is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).getByRole('button', { name: 'إضافة صور' }).tap();
  await (await chooser).setFiles(files);
  // Polled because the previews need not be there as soon as the files are set.
  await expect
    .poll(() => shownPage(page).getByRole('list', { name: 'صور الاستضافة' }).getByRole('img').count())
    .toBe(before + files.length);
}

/**
 * The entry is looked up on the whole page and not within the card. What it opens, the form or the
 * confirmation dialog, is left to the caller to wait for.
 */
async function chooseFromMenu(page: Page, title: string, entry: 'تعديل' | 'حذف'): Promise<void> {
  await card(page, title).getByRole('button', { name: 'خيارات الاستضافة' }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

/** A place of the host written straight into the table, as if added earlier. */
async function fixturePlace(session: StoredSession, title: string, images: string[] = []): Promise<PlaceRow> {
  // Inserted as unverified, so the place shows up for its host but does not pass the verified
  // filter of the public list. The price of 4000 is what the edit journey expects to find in the
  // form.
  const [row] = await insertAsService<PlaceRow>('accommodations', [
    {
      owner_id: session.user.id,
      title,
      description: 'إقامة للتجربة',
      type: 'house',
      address: 'شارع الاستقلال 4',
      city: 'قسنطينة',
      price_per_night: 4000,
      max_guests: 3,
      images,
      is_verified: false,
    },
  ]);
  return row;
}

describe('hosting', () => {
  it('a host sees their places, adds one with two photos, and it goes public only once verified, in each theme', async () => {
    await forEachTheme(
      browser,
      async (page, { theme, requests, session }) => {
        // Besides stopping early, this narrows the optional session for the type checker.
        if (!session) throw new Error('signed in');
        // Leaves the requests of the home screen out of the count for the list.
        requests.clear();
        await openMyPlaces(page);
        const stored = await hostPlaces(session);
        // Every one of the host's places, the seeded ones (verified or not) among them, newest first.
        expect(await cardTitles(page)).toEqual(stored.map((p) => p.title));
        // Only inclusion is checked, as the host may hold further places from other journeys.
        const seeded = demoPlaces.filter((p) => p.owner === HOST).map((p) => p.title);
        expect(seeded.every((title) => stored.some((p) => p.title === title))).toBe(true);
        expect(stored.some((p) => !p.is_verified)).toBe(true);
        // Exactly one load, filtered by owner alone. A filter on availability or verification
        // would fail here, and would hide places the host must see.
        expect(requests.take().filter(isList)).toEqual([
          expect.objectContaining({
            select: '*',
            filters: { owner_id: [`eq.${session.user.id}`] },
            order: 'created_at.desc.nullslast',
          }),
        ]);
        await checkScreen(page, 'my-accommodations');

        await shownPage(page).getByRole('button', { name: 'إضافة استضافة' }).tap();
        await shownPage(page).getByRole('heading', { level: 1, name: 'إضافة استضافة جديدة' }).waitFor();
        await settle(page);
        await checkScreen(page, 'accommodation-form');

        const title = `فيلا الاختبار ${theme === 'dark' ? 'الليلية' : 'النهارية'}`;
        // The surrounding spaces must be gone once saved: the first card and the lookup by title
        // both expect the trimmed text.
        await field(page, 'عنوان الاستضافة').fill(`  ${title}  `);
        await field(page, 'الوصف').fill('فيلا بحديقة وإطلالة على البحر.');
        await shownPage(page).getByRole('combobox', { name: 'نوع الاستضافة' }).tap();
        await page.getByRole('option', { name: 'فيلا' }).tap();
        // Waits for the option list to leave the page before the next fields are filled.
        await page.getByRole('listbox').waitFor({ state: 'detached' });
        await field(page, 'العنوان').fill('طريق الكورنيش 7');
        await field(page, 'المدينة').fill('وهران');
        await field(page, 'الدولة').fill('الجزائر');
        // Typed on an Arabic keyboard.
        await field(page, 'السعر لكل ليلة ($)').fill('١٢٠٠٠');
        // The Arabic-Indic digits have already become Western ones in the field, before anything
        // is saved.
        expect(await field(page, 'السعر لكل ليلة ($)').inputValue()).toBe('12000');
        await field(page, 'عدد الضيوف الأقصى').fill('6');
        await field(page, 'عدد غرف النوم').fill('3');
        await field(page, 'عدد الحمامات').fill('2');
        await pickPhotos(page, [IMAGES[0], IMAGES[2]]);
        // The order of the taps matters: the stored array is compared in sequence as pool, wifi,
        // parking.
        for (const amenity of ['مسبح', 'واي فاي', 'موقف سيارات']) {
          await shownPage(page).getByRole('button', { name: amenity }).tap();
        }
        // The switch is only waited for, never tapped, so is_available being true in the row below
        // comes from the form's default.
        await shownPage(page).getByRole('switch', { name: 'متاح للحجز' }).waitFor();
        await settle(page);
        await checkScreen(page, 'accommodation-form-filled');

        requests.clear();
        await shownPage(page).getByRole('button', { name: 'حفظ' }).tap();
        await page.getByText('تم إضافة الاستضافة بنجاح', { exact: true }).waitFor({ timeout: 15_000 });
        await shownPage(page).getByRole('heading', { level: 1, name: 'استضافاتي' }).waitFor();
        // The list is newest first, so the added place must take the top position once the reload
        // has arrived.
        await expect.poll(async () => (await cardTitles(page))[0]).toBe(title);
        const sent = requests.take();
        // A single insert that asks for the new row back, and no second write to patch it
        // afterwards.
        expect(writes(sent)).toEqual([
          expect.objectContaining({ method: 'POST', table: 'accommodations', select: '*', single: true }),
        ]);
        // The list loads once more after the form closed with its result.
        expect(sent.filter(isList)).toHaveLength(1);

        const created = await placeNamed(session, title);
        expect(created).toMatchObject({
          type: 'villa',
          city: 'وهران',
          max_guests: 6,
          bedrooms: 3,
          bathrooms: 2,
          amenities: ['pool', 'wifi', 'parking'],
          is_available: true,
          is_verified: false,
        });
        expect(Number(created.price_per_night)).toBe(12000);
        expect(created.images).toHaveLength(2);
        // The number at the end of a file name is the photo's position within this save: the first
        // ends in _0.jpg, the second in _1.jpg. The picked files are PNGs, yet both name and
        // content type must be JPEG.
        for (const [i, url] of created.images.entries()) {
          expect(url).toMatch(new RegExp(`/accommodation-images/accommodations/${session.user.id}_\\d+_${i}\\.jpg$`));
          // Fetched without any token, so the photo has to be readable by someone who is not
          // signed in.
          const photo = await fetch(url);
          expect(photo.status).toBe(200);
          expect(photo.headers.get('content-type')).toBe('image/jpeg');
        }
        const shownPhoto = card(page, title).getByRole('img', { name: title });
        // The first stored photo serves as the card's picture.
        await expect.poll(() => shownPhoto.getAttribute('src')).toBe(created.images[0]);
        expect(await card(page, title).getByText('12000 دج').count()).toBe(1);
        // The message must be gone before the screenshot, or the picture would depend on timing.
        await page.getByText('تم إضافة الاستضافة بنجاح', { exact: true }).waitFor({ state: 'hidden', timeout: 15_000 });
        await checkScreen(page, 'my-accommodations-added');

        // Not public until the administrator verifies it; then it is, with its photos.
        expect(await publicPlace(created.id)).toBeUndefined();
        // Stands in for the administrator's step; is_verified is the only thing changed, so it
        // alone decides whether the guest's read finds the place.
        await updateAsService(`accommodations?id=eq.${created.id}`, { is_verified: true });
        const listed = await publicPlace(created.id);
        expect(listed?.images).toEqual(created.images);

        // Taken away again, so that the public list holds the seeded places only for the journeys that count them.
        await deleteAsService(`accommodations?id=eq.${created.id}`);
      },
      { account: HOST },
    );
  }, 180_000);

  it('edits a place: a photo removed, another added, the price changed; the page and the row agree', async () => {
    const appUrl = inject('appUrl');
    await forEachTheme(
      browser,
      async (page, { theme, requests, session }) => {
        if (!session) throw new Error('signed in');
        const title = `بيت التعديل ${theme}`;
        // These photos are served by the app itself, so the place has loadable pictures without
        // any upload. The path uses the same folder spelling as IMAGES.
        const photos = ['logo_blue.png', 'logo_black.png'].map((name) => new URL(`assest/images/${name}`, appUrl).href);
        const place = await fixturePlace(session, title, photos);
        await openMyPlaces(page);
        await chooseFromMenu(page, title, 'تعديل');
        await shownPage(page).getByRole('heading', { level: 1, name: 'تعديل الاستضافة' }).waitFor();
        expect(await field(page, 'السعر لكل ليلة ($)').inputValue()).toBe('4000');
        const strip = shownPage(page).getByRole('list', { name: 'صور الاستضافة' });
        // The strip must show the stored addresses unchanged and in the stored order.
        await expect
          .poll(() => strip.getByRole('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))))
          .toEqual(photos);

        // The button labels count from 1, so this removes photos[0] and leaves photos[1].
        await shownPage(page).getByRole('button', { name: 'إزالة الصورة 1' }).tap();
        await pickPhotos(page, [IMAGES[0]]);
        await field(page, 'السعر لكل ليلة ($)').fill('4750');
        await settle(page);
        await checkScreen(page, 'accommodation-form-edit');

        requests.clear();
        await shownPage(page).getByRole('button', { name: 'حفظ' }).tap();
        await page.getByText('تم تحديث الاستضافة بنجاح', { exact: true }).waitFor({ timeout: 15_000 });
        await expect.poll(() => card(page, title).getByText('4750 دج').count()).toBe(1);
        // The update is filtered by owner as well as by id, so it cannot match a place that
        // belongs to another host.
        expect(writes(requests.take())).toEqual([
          expect.objectContaining({
            method: 'PATCH',
            table: 'accommodations',
            filters: { id: [`eq.${place.id}`], owner_id: [`eq.${session.user.id}`] },
            single: true,
          }),
        ]);
        const row = await placeNamed(session, title);
        expect(Number(row.price_per_night)).toBe(4750);
        expect(row.images).toHaveLength(2);
        // The kept photo moves up to the front, and the new one is added behind it.
        expect(row.images[0]).toBe(photos[1]);
        // The new file ends in _0 although it is second in the list: the number counts the files
        // uploaded in this save, not the place in the array.
        expect(row.images[1]).toMatch(new RegExp(`/accommodation-images/accommodations/${session.user.id}_\\d+_0\\.jpg$`));
        // With the old first photo removed, the card's picture becomes the one that was second.
        await expect.poll(() => card(page, title).getByRole('img', { name: title }).getAttribute('src')).toBe(photos[1]);
        await deleteAsService(`accommodations?id=eq.${place.id}`);
      },
      { account: HOST },
    );
  }, 180_000);

  it('deletes a place without stays ahead, and refuses one with a confirmed stay ahead, with the backend’s reason', async () => {
    await forEachTheme(
      browser,
      async (page, { theme, requests, session }) => {
        if (!session) throw new Error('signed in');
        const free = await fixturePlace(session, `بيت بلا حجوزات ${theme}`);
        const booked = await fixturePlace(session, `بيت محجوز ${theme}`);
        // A UTC calendar date n days from now, as 86,400,000 ms make one day. The stay from
        // day(20) to day(23) is three nights, and 3 × 4000 gives the total of 12000.
        const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
        // The host's own stay on it keeps everyone else's bookings as they are.
        await insertAsService('bookings', [
          {
            guest_id: session.user.id,
            accommodation_id: booked.id,
            check_in_date: day(20),
            check_out_date: day(23),
            guests_count: 2,
            price_per_night: 4000,
            total_amount: 12000,
            status: 'confirmed',
          },
        ]);
        // Opened only after both places and the booking are inserted, so the first load of the
        // list already has them.
        await openMyPlaces(page);

        requests.clear();
        await chooseFromMenu(page, free.title, 'حذف');
        // Resolved anew on each use, so it also serves the second deletion further down.
        const dialog = page.getByRole('dialog');
        await dialog.getByText(`هل أنت متأكد من حذف استضافة "${free.title}"؟`).waitFor();
        await settle(page);
        await checkScreen(page, 'my-accommodations-delete');
        await dialog.getByRole('button', { name: 'حذف' }).tap();
        await messageCame(page, 'تم حذف الاستضافة بنجاح');
        expect(await card(page, free.title).count()).toBe(0);
        expect(await placeNamed(session, free.title)).toBeUndefined();
        // Taking the requests here also empties the record, so the single list load counted at the
        // end belongs to the refused deletion.
        const deleted = requests.take();
        expect(writes(deleted)).toEqual([
          expect.objectContaining({
            method: 'DELETE',
            table: 'accommodations',
            filters: { id: [`eq.${free.id}`], owner_id: [`eq.${session.user.id}`] },
          }),
        ]);
        expect(deleted.filter(isList)).toHaveLength(1);

        await chooseFromMenu(page, booked.title, 'حذف');
        await dialog.getByRole('button', { name: 'حذف' }).tap();
        // The message starts with the app's own prefix and must contain the backend's reason; the
        // part in between is left open.
        const refusal = page.getByText(/^خطأ في حذف الاستضافة: .*لا يمكن حذف الإقامة لوجود حجوزات نشطة/);
        await refusal.waitFor({ timeout: 15_000 });
        // Waited out as in messageCame, written separately because the text is matched by a
        // pattern.
        await refusal.waitFor({ state: 'hidden', timeout: 15_000 });
        expect(await card(page, booked.title).count()).toBe(1);
        expect(await placeNamed(session, booked.title)).toBeDefined();
        // Reloaded after the refusal too.
        expect(requests.take().filter(isList)).toHaveLength(1);
        await checkScreen(page, 'my-accommodations-refused');
      },
      { account: HOST },
    );
  }, 180_000);

  it('a guest with no places sees the empty view, and its button opens the form', async () => {
    await forEachTheme(
      browser,
      async (page) => {
        await openMyPlaces(page);
        await shownPage(page).getByText('لا توجد استضافات حتى الآن', { exact: true }).waitFor();
        await shownPage(page).getByText('ابدأ بإضافة استضافتك الأولى', { exact: true }).waitFor();
        await checkScreen(page, 'my-accommodations-empty');
        await shownPage(page).getByRole('button', { name: 'إضافة استضافة جديدة' }).tap();
        await shownPage(page).getByRole('heading', { level: 1, name: 'إضافة استضافة جديدة' }).waitFor();
        // An empty title shows that the form opened for a new place and not for an existing one.
        expect(await field(page, 'عنوان الاستضافة').inputValue()).toBe('');
        // Closed without saving: back on the empty tab.
        await shownPage(page).getByRole('button', { name: 'رجوع' }).tap();
        await shownPage(page).getByText('لا توجد استضافات حتى الآن', { exact: true }).waitFor();
      },
      { account: 'guest2' },
    );
  }, 120_000);
});
