/*
 * Drives the notifications page in a phone context and compares what it shows with the rows the
 * backend holds. A test adds its own notes through addNotes, takes the account's unread total from
 * unreadHeld, then follows the badge on home and the tab counts from that number. The account may
 * hold other notes, so the first two tests expect "before" and "before - 1" instead of fixed
 * counts. Recorded requests are cleared or taken between steps, so that an assertion sees just the
 * traffic of the step it follows.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import {
  checkScreen,
  forEachTheme,
  insertAsService,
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
// The optional call covers a failed launch, which would leave the variable unset and hide the real
// error behind a second one here.
afterAll(() => browser?.close());

/**
 * Describes the full selection. unreadHeld asks for the id column alone, so title and is_read are
 * absent from its rows at run time whatever the type says.
 */
interface NoteRow {
  id: string;
  title: string;
  is_read: boolean;
}

/** Two fresh unread notes for the account, titled apart per run so that each run finds its own. */
async function addNotes(session: StoredSession, tag: string, actionUrl: string | null = null): Promise<NoteRow[]> {
  // Both rows get the same created_at, so sorting by date cannot tell them apart. Tests find a
  // note by its title, not by its place in the list.
  const now = new Date().toISOString();
  return insertAsService<NoteRow>(
    'notifications',
    ['أ', 'ب'].map((letter, i) => ({
      user_id: session.user.id,
      type: i === 0 ? 'booking' : 'system',
      priority: i === 0 ? 'high' : 'normal',
      title: `إشعار ${letter} ${tag}`,
      message: `نص الإشعار ${letter}.`,
      is_read: false,
      data: {},
      action_url: actionUrl,
      created_at: now,
      updated_at: now,
    })),
  );
}

/**
 * Counts straight from the backend, with expired notes left out as the page's own lists do. The
 * time is taken anew at each call, so a note that expires between two calls drops out of the
 * second count.
 */
const unreadHeld = async (session: StoredSession) =>
  (
    await readAs<NoteRow[]>(
      session,
      `notifications?select=id&user_id=eq.${session.user.id}&is_read=eq.false` +
        `&or=(expires_at.is.null,expires_at.gt.${new Date().toISOString()})`,
    )
  ).length;

/**
 * Gives undefined once the row is gone, which is how the deletion check reads it.
 */
const noteOf = async (session: StoredSession, id: string) =>
  (await readAs<NoteRow[]>(session, `notifications?select=id,title,is_read&id=eq.${id}`))[0];

const bell = (page: Page) => shownPage(page).getByRole('button', { name: 'الإشعارات' });
const badge = (page: Page) => bell(page).textContent();
const card = (page: Page, title: string) => shownPage(page).getByRole('listitem').filter({ hasText: title });
/**
 * The pattern covers the whole name, a label followed by a number in parentheses. The leading
 * anchor keeps a label from matching inside a longer one that merely ends with it. The label goes
 * into the pattern unescaped, so it must hold no regular expression characters.
 */
const tabNamed = (page: Page, start: string) => shownPage(page).getByRole('tab', { name: new RegExp(`^${start} \\(\\d+\\)$`) });
/**
 * Takes the digits between the parentheses: a tab ending in "(12)" gives 12. Text without such a
 * number gives NaN, which equals no expected count, so a poll keeps trying and then fails.
 */
const tabCount = async (page: Page, start: string) =>
  Number(/\((\d+)\)/.exec((await tabNamed(page, start).textContent()) ?? '')?.[1]);

async function openNotifications(page: Page): Promise<void> {
  // A tap, as on the phone: a mouse click would leave the pointer over the next page's header actions and show their tooltips.
  await bell(page).tap();
  await shownPage(page).getByRole('heading', { name: 'الإشعارات' }).waitFor();
  await settle(page);
}

/** Back to home, as the phone's back button goes, and the badge read again. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await shownPage(page).getByRole('heading', { name: 'Kelvaro', exact: true }).waitFor();
}

/**
 * The card is looked up on the shown page, but the menu entry on the whole document, so just one
 * menu may be open at a time.
 */
async function chooseFromMenu(page: Page, title: string, entry: string): Promise<void> {
  await card(page, title).first().getByRole('button', { name: 'خيارات الإشعار' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Leaves out HEAD requests to the same table, so that the two list reads can be matched exactly.
 */
const isList = (r: RestRequest) => r.table === 'notifications' && r.method === 'GET';
const writes = (sent: RestRequest[]) => sent.filter((r) => !['GET', 'HEAD'].includes(r.method));

describe('notifications', () => {
  it('marks one read and deletes it, the tabs and the badge following, in each theme', async () => {
    await forEachTheme(
      browser,
      async (page, { theme, requests, session }) => {
        // Narrows the type for the lines below and stops at once if the theme run came without an
        // account.
        if (!session) throw new Error('signed in');
        const [first, second] = await addNotes(session, theme);
        // The notes were added after the app had opened, so it is loaded again to bring them into
        // the badge.
        await page.reload();
        await shownPage(page).getByRole('heading', { name: 'Kelvaro', exact: true }).waitFor();
        const before = await unreadHeld(session);
        await expect.poll(() => badge(page)).toBe(String(before));

        // Drops what the reload and home asked for; the two list reads expected below must come
        // from the page itself.
        requests.clear();
        await openNotifications(page);
        await card(page, second.title).first().waitFor();
        expect(await tabCount(page, 'غير مقروءة')).toBe(before);
        expect(await tabNamed(page, 'الكل').getAttribute('aria-selected')).toBe('true');
        await checkScreen(page, 'notifications');

        // The page reads its two lists, all then unread, newest first, the expired left out.
        const opened = requests.take().filter(isList);
        expect(opened).toEqual([
          expect.objectContaining({
            select: '*',
            filters: expect.objectContaining({ user_id: [`eq.${session.user.id}`] }),
            order: 'created_at.desc.nullslast',
          }),
          expect.objectContaining({
            filters: expect.objectContaining({ user_id: [`eq.${session.user.id}`], is_read: ['eq.false'] }),
          }),
        ]);
        for (const list of opened) expect(list.filters.or?.[0]).toMatch(/^\(expires_at\.is\.null,expires_at\.gt\./);
        // objectContaining ignores extra filters, so the absence of is_read on the first list
        // needs a check of its own.
        expect(opened[0].filters.is_read).toBeUndefined();

        // Marked read from its menu: one update of that row, then the lists again.
        await chooseFromMenu(page, first.title, 'تحديد كمقروء');
        // With 5 unread before, the tab must come to show 4. Waiting for that also puts the
        // database check after the update has taken effect on the page.
        await expect.poll(() => tabCount(page, 'غير مقروءة')).toBe(before - 1);
        expect((await noteOf(session, first.id)).is_read).toBe(true);
        const marked = writes(requests.take());
        expect(marked).toEqual([
          expect.objectContaining({ method: 'PATCH', filters: { id: [`eq.${first.id}`], user_id: [`eq.${session.user.id}`] } }),
        ]);

        // The unread tab no longer holds it; the selected tab stays across the reload that follows.
        await tabNamed(page, 'غير مقروءة').click();
        // The other note is awaited first. Without it, the zero count on the next line could pass
        // on a list that has not been drawn yet.
        await expect.poll(() => card(page, second.title).count()).toBeGreaterThan(0);
        expect(await card(page, first.title).count()).toBe(0);
        await tabNamed(page, 'الكل').click();

        // Deleted from its menu: gone from the page and from the backend.
        await chooseFromMenu(page, first.title, 'حذف');
        await page.getByText('تم حذف الإشعار').first().waitFor();
        await expect.poll(() => card(page, first.title).count()).toBe(0);
        expect(await noteOf(session, first.id)).toBeUndefined();
        expect(writes(requests.take())).toEqual([
          expect.objectContaining({ method: 'DELETE', filters: { id: [`eq.${first.id}`], user_id: [`eq.${session.user.id}`] } }),
        ]);

        await backHome(page);
        // The deleted note had already been marked read, so deleting it takes nothing more off the
        // badge: 5 unread at the start is 4 here, not 3.
        await expect.poll(() => badge(page)).toBe(String(before - 1));
      },
      { account: 'guest2' },
    );
  });

  it('marks a note whose target the app has no page for as read, and opens nothing', async () => {
    const context = await newPhoneContext(browser);
    const session = await signInAs(context, 'guest3');
    // Added before the app opens, so no reload is needed. Both notes carry the target, but just
    // the first is tapped, hence the count falling by one.
    const [unknown] = await addNotes(session, 'بلا وجهة', '/offers/summer');
    const page = await openApp(context);
    const before = await unreadHeld(session);
    await expect.poll(() => badge(page)).toBe(String(before));
    await openNotifications(page);

    // The number of pages in the document before the tap is the baseline; a page opened by the tap
    // would raise it.
    const pages = await page.locator('[data-page]').count();
    await card(page, unknown.title).first().getByText(unknown.title).click();
    await expect.poll(async () => (await noteOf(session, unknown.id)).is_read).toBe(true);
    // Gives a page that might be opening time to arrive before the count is compared.
    await settle(page);
    expect(await page.locator('[data-page]').count()).toBe(pages);
    await shownPage(page).getByRole('heading', { name: 'الإشعارات' }).waitFor();
    await expect.poll(() => tabCount(page, 'غير مقروءة')).toBe(before - 1);

    await backHome(page);
    await expect.poll(() => badge(page)).toBe(String(before - 1));
    await context.close();
  });

  it('marks all read and then deletes the read ones, leaving an empty page and no badge', async () => {
    const context = await newPhoneContext(browser, { theme: 'dark' });
    const session = await signInAs(context, 'host3');
    await addNotes(session, 'للمسح');
    const requests = recordRequests(context);
    const page = await openApp(context);
    await openNotifications(page);
    requests.clear();

    await shownPage(page).getByRole('button', { name: 'تحديد الكل كمقروء' }).click();
    await expect.poll(() => tabCount(page, 'غير مقروءة')).toBe(0);
    await shownPage(page).getByRole('button', { name: 'المزيد' }).first().click();
    await page.getByRole('menuitem', { name: 'حذف المقروءة' }).click();
    // Every listed note was marked read one step earlier, older ones of the account included, so
    // deleting the read ones must bring the full list to zero.
    await expect.poll(() => tabCount(page, 'الكل')).toBe(0);
    await shownPage(page).getByText('لا توجد إشعارات').first().waitFor();
    // The two messages, one after the other, gone before the screen is looked at.
    await page.getByText('تم حذف جميع الإشعارات المقروءة').waitFor({ timeout: 10_000 });
    await page.getByText('تم حذف جميع الإشعارات المقروءة').waitFor({ state: 'hidden', timeout: 10_000 });
    await checkScreen(page, 'notifications-empty');
    // The order matters as well as the content: the update selects unread rows, and the deletion
    // then selects the read rows that the update produced.
    expect(writes(requests.take())).toEqual([
      expect.objectContaining({ method: 'PATCH', filters: { user_id: [`eq.${session.user.id}`], is_read: ['eq.false'] } }),
      expect.objectContaining({ method: 'DELETE', filters: { user_id: [`eq.${session.user.id}`], is_read: ['eq.true'] } }),
    ]);
    expect(await unreadHeld(session)).toBe(0);

    await backHome(page);
    await settle(page);
    // No badge may come as null, an empty string or blanks; all three are brought to an empty
    // string.
    expect((await badge(page))?.trim() ?? '').toBe('');
    await context.close();
  });
});
