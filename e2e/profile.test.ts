/*
 * Drives the profile page and the help page behind it, comparing what the fields show with the
 * profiles row read directly from the backend. The edit and photo tests save, look at the row,
 * then restart the app and open the profile again, so a value kept just in the page's memory would
 * fail. The refusal test takes the opposite course: a message, no write and an unchanged row. The
 * last two follow the help page without backend traffic and the sign-out that clears the stored
 * session.
 */
import type { Browser, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import {
  checkScreen,
  forEachTheme,
  newPhoneContext,
  openApp,
  readAs,
  recordRequests,
  settle,
  shownPage,
  signInAs,
  type RestRequest,
  type StoredSession,
} from './harness.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Each column may be null; a null name is expected to show as an empty field.
 */
interface ProfileRow {
  full_name: string | null;
  phone: string | null;
  date_of_birth: string | null;
  nationality: string | null;
  avatar_url: string | null;
}

/**
 * Selects the columns a save could touch as well as those it should leave alone, so comparing
 * whole rows also reveals an unwanted change.
 */
const stored = async (session: StoredSession) =>
  (
    await readAs<ProfileRow[]>(
      session,
      `profiles?select=full_name,phone,date_of_birth,nationality,avatar_url&id=eq.${session.user.id}`,
    )
  )[0];

const field = (page: Page, label: string) => shownPage(page).getByLabel(label, { exact: true });
/**
 * The birth date is a button and not an input, so its value is read from the button's text, and a
 * pattern finds it because the name may hold more than the label.
 */
const birthDate = (page: Page) => shownPage(page).getByRole('button', { name: /تاريخ الميلاد/ });
/**
 * The paths resolve against the working directory, so the run must start at the project root. Two
 * different pictures are needed for the second upload to be a real change.
 */
const IMAGES = ['logo_blue.png', 'logo_white.png'].map((name) => resolve('public/assest/images', name));

/** From home, the bottom navigation's profile item, as a user reaches the profile. */
async function openProfile(page: Page): Promise<void> {
  await shownPage(page).getByRole('navigation').getByRole('button', { name: 'الملف الشخصي' }).tap();
  await shownPage(page).getByRole('heading', { name: 'الملف الشخصي' }).waitFor();
  // The heading can stand before the form does, so a field is awaited too before any value is
  // read.
  await field(page, 'الاسم الكامل').waitFor();
  await settle(page);
}

/** The app closed and opened again: the stored session starts it on home. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await shownPage(page).getByRole('heading', { name: 'Kelvaro', exact: true }).waitFor();
}

const writes = (sent: RestRequest[]) => sent.filter((r) => !['GET', 'HEAD'].includes(r.method));
/**
 * The stored date needs two digits for the month: 3 becomes "03", while 11 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

describe('profile', () => {
  it('edits the name, phone and birth date, and shows them again after a restart, in each theme', async () => {
    await forEachTheme(
      browser,
      async (page, { theme, requests, session }) => {
        if (!session) throw new Error('signed in');
        // Home's own loads (the recent bookings and what each may be reviewed) are over first.
        await requests.idle();
        requests.clear();
        await openProfile(page);
        const before = await stored(session);
        expect(await field(page, 'الاسم الكامل').inputValue()).toBe(before.full_name ?? '');
        // Fields are locked until the edit button is tapped.
        expect(await field(page, 'الاسم الكامل').isDisabled()).toBe(true);
        await checkScreen(page, 'profile');
        expect(requests.take()).toEqual([
          expect.objectContaining({ method: 'GET', table: 'profiles', select: '*', filters: { id: [`eq.${session.user.id}`] } }),
        ]);

        await shownPage(page).getByRole('button', { name: 'تعديل' }).tap();
        // Both themes use the same account, so each types its own name and phone. With equal
        // values the second pass could succeed on what the first had stored.
        const name = `ضيف الجنوب ${theme === 'dark' ? 'الليلي' : 'النهاري'}`;
        const phone = theme === 'dark' ? '0661 22 33 44' : '0550 11 22 33';
        await field(page, 'الاسم الكامل').fill(name);
        await field(page, 'رقم الهاتف').fill(phone);

        // The picker opens on the day eighteen years back (6,570 days); the 15th of that month is picked.
        await birthDate(page).tap();
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        // 6,570 is 18 times 365, leap days not counted, so the picker opens a few days after the
        // same date eighteen years ago. From 27 February 2026 it opens on 3 March 2008, a
        // different month, which is why the expected month is worked out from the days and not
        // from today's month.
        const opened = new Date(Date.now() - 6570 * 86_400_000);
        // An exact name, so that no cell whose name merely contains 15 is picked.
        await dialog.getByRole('gridcell', { name: '15', exact: true }).click();
        await dialog.getByRole('button', { name: 'حسنًا' }).click();
        await dialog.waitFor({ state: 'detached' });
        // The page shows the month without a leading zero, as in 15/3/2008, whereas the row holds
        // 2008-03-15. getMonth counts from zero, hence the added one in both places.
        const shown = `15/${opened.getMonth() + 1}/${opened.getFullYear()}`;
        await expect.poll(() => birthDate(page).textContent()).toContain(shown);
        await checkScreen(page, 'profile-editing');

        await shownPage(page).getByRole('button', { name: 'حفظ' }).tap();
        await page.getByText('تم حفظ الملف الشخصي بنجاح').waitFor();
        // Nothing has been taken since the page was opened, so this covers the whole edit: one
        // update, and no write while typing or picking.
        expect(writes(requests.take())).toEqual([
          expect.objectContaining({ method: 'PATCH', table: 'profiles', filters: { id: [`eq.${session.user.id}`] } }),
        ]);
        const after = await stored(session);
        // Spreading the earlier row makes the nationality and the photo address part of the check;
        // they must come through the save unchanged.
        expect(after).toEqual({
          ...before,
          full_name: name,
          phone,
          date_of_birth: `${opened.getFullYear()}-${pad(opened.getMonth() + 1)}-15`,
        });

        await restart(page);
        await openProfile(page);
        expect(await field(page, 'الاسم الكامل').inputValue()).toBe(name);
        expect(await field(page, 'رقم الهاتف').inputValue()).toBe(phone);
        expect(await birthDate(page).textContent()).toContain(shown);
        await shownPage(page).getByRole('heading', { name, exact: true }).waitFor();
      },
      { account: 'guest3' },
    );
  });

  // One case is five blanks, which is not empty but holds no name; the other is 300 digits against
  // the limit of 20 that the message states.
  it.each([
    ['a name of spaces', 'الاسم الكامل', '     ', 'يرجى إدخال الاسم الكامل'],
    ['a 300-character phone', 'رقم الهاتف', '5'.repeat(300), 'رقم الهاتف يجب ألا يتجاوز 20 حرفاً'],
  ])('refuses %s with its message and stores nothing', async (_case, label, value, message) => {
    const context = await newPhoneContext(browser);
    const session = await signInAs(context, 'guest2');
    const requests = recordRequests(context);
    const page = await openApp(context);
    await openProfile(page);
    const before = await stored(session);
    await shownPage(page).getByRole('button', { name: 'تعديل' }).tap();
    await field(page, label).fill(value);
    await shownPage(page).getByRole('button', { name: 'حفظ' }).tap();
    await shownPage(page).getByText(message, { exact: true }).waitFor();
    // Leaves time for a late write to be recorded; checking right after the message could miss it.
    await settle(page);
    expect(writes(requests.take())).toEqual([]);
    expect(await stored(session)).toEqual(before);
    // What was typed is still there to mend.
    expect(await field(page, label).inputValue()).toBe(value);
    await context.close();
  });

  it('uploads a new photo twice in a row, each shown again after a restart', async () => {
    const context = await newPhoneContext(browser);
    const session = await signInAs(context, 'guest3');
    const requests = recordRequests(context);
    const page = await openApp(context);
    // Addresses from earlier rounds. The second photo must get a new one, so an upload that
    // overwrites the first under the same address fails.
    const seen: string[] = [];
    for (const image of IMAGES) {
      await openProfile(page);
      requests.clear();
      await shownPage(page).getByRole('button', { name: 'تغيير الصورة الشخصية' }).tap();
      await page.getByRole('dialog').getByText('اختر مصدر الصورة').waitFor();
      // The wait starts before the click that raises the event, and is awaited after it. Awaiting
      // it here would block before the click; starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('dialog').getByText('المعرض', { exact: true }).click();
      await (await chooser).setFiles(image);
      await page.getByText('تم تحديث الصورة الشخصية بنجاح').waitFor();

      const url = (await stored(session)).avatar_url;
      expect(url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${session.user.id}/`));
      expect(seen).not.toContain(url);
      seen.push(url!);
      // The object is there, as a JPEG, under the address the profile holds.
      const object = await fetch(url!);
      expect(object.status).toBe(200);
      expect(object.headers.get('content-type')).toBe('image/jpeg');
      expect(writes(requests.take())).toEqual([
        expect.objectContaining({ method: 'PATCH', table: 'profiles', filters: { id: [`eq.${session.user.id}`] } }),
      ]);

      await restart(page);
      await openProfile(page);
      const avatar = shownPage(page).getByRole('img', { name: 'الصورة الشخصية' });
      await expect.poll(() => avatar.getAttribute('src')).toBe(url);
      // complete is also true for a picture that failed to load; a width above zero shows that it
      // was decoded.
      expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // The next round's openProfile starts from the navigation on home, so the round has to end
      // there.
      await page.goBack();
      await shownPage(page).getByRole('heading', { name: 'Kelvaro', exact: true }).waitFor();
    }
    await context.close();
  });

  it('opens help from the profile: a question opens, and a contact row tells it is coming', async () => {
    await forEachTheme(
      browser,
      async (page, { requests }) => {
        await openProfile(page);
        // The profile's own reads must be over and cleared, or they would break the check at the
        // end that help sends nothing.
        await requests.idle();
        requests.clear();
        await shownPage(page).getByText('المساعدة والدعم', { exact: true }).tap();
        await shownPage(page).getByRole('heading', { name: 'المساعدة والدعم' }).waitFor();
        await shownPage(page).getByRole('button', { name: 'كيف أقوم بحجز إقامة؟' }).tap();
        await shownPage(page)
          .getByText(/للحجز، ابحث عن الإقامة التي تريدها/)
          .waitFor();
        await settle(page);
        await checkScreen(page, 'help');

        await shownPage(page).getByText('الدردشة المباشرة', { exact: true }).tap();
        const dialog = page.getByRole('dialog');
        await dialog.getByText('ميزة "الدردشة المباشرة" ستكون متاحة في التحديث القادم.').waitFor();
        await settle(page);
        await checkScreen(page, 'help-coming-soon');
        // This label places its vowel mark differently from the confirm button of the date picker,
        // so the two strings cannot be exchanged.
        await dialog.getByRole('button', { name: 'حسناً' }).tap();
        await dialog.waitFor({ state: 'detached' });
        await shownPage(page).getByRole('heading', { name: 'المساعدة والدعم' }).waitFor();
        // Help asks the backend for nothing.
        expect(requests.take()).toEqual([]);
      },
      { account: 'guest2' },
    );
  });

  it('signs out from the profile to the sign-in screen, alone on the stack', async () => {
    const context = await newPhoneContext(browser);
    await signInAs(context, 'guest2');
    const page = await openApp(context);
    await openProfile(page);
    await shownPage(page).getByRole('button', { name: 'تسجيل الخروج' }).tap();
    await shownPage(page).getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    await settle(page);
    // A single page in the document means that neither home nor the profile is left underneath to
    // go back to.
    expect(await page.locator('[data-page]').count()).toBe(1);
    expect(await shownPage(page).getByLabel('البريد الإلكتروني').count()).toBe(1);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The session is recognised by the ending of its storage key; with no such key left, a reload
    // has no session to start from.
    expect(keys.some((key) => key.endsWith('-auth-token'))).toBe(false);
    await context.close();
  });
});
