/*
 * Exercises the notifications screen against a test backend with a database: rows are inserted
 * directly into the table, the screen reads and changes them over HTTP, and the checks look at the
 * rendered tabs, the recorded requests or the table itself. One account, signed in during setup,
 * is shared by the tests, so its rows are deleted before each of them. Requests pass through a
 * wrapper that can fail the list reads, then through a transport that records them or plays
 * offline. One load of the screen makes two reads, so a load and a reload make four.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useNavigator, type RouteBuilder } from '../platform';
import {
  makeAccount,
  signInAs,
  signOut,
  startAppBackend,
  stopAppBackend,
  TestTransport,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { renderScreen } from '../test/renderScreen';
import { NotificationsScreen } from './NotificationsScreen';

const transport = new TestTransport();
/**
 * While set, the backend answers the screen's reads of the list with a server error (one the
 * client does not retry, unlike a lost connection); its writes still pass.
 */
let failReads = false;
/**
 * Stands between the client and the transport. A read failed here never reaches the transport, so
 * listReads() does not count it; everything else is forwarded with its original arguments.
 */
const appFetch: typeof fetch = async (input, init) => {
  // Normalises the argument, which may be a string, a URL or a Request, and fills in GET when no
  // method is given.
  const request = new Request(input, init);
  // LIST is declared further down; that works because this function first runs from beforeAll,
  // after the module has been evaluated.
  if (failReads && request.method === 'GET' && new URL(request.url).pathname === LIST) {
    // Shaped like a PostgREST error, so the client reports its message and code; the failed-load
    // test looks for both in the error view.
    const body = { code: 'XX000', message: 'internal error', details: null, hint: null };
    return new Response(JSON.stringify(body), { status: 500, headers: { 'Content-Type': 'application/json' } });
  }
  return transport.fetch(input, init);
};

let b: TestBackend;
let reader: TestAccount;

const LIST = '/rest/v1/notifications';
/**
 * Written as getComputedStyle returns colours, because message() results are compared as exact
 * strings.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const MINUTE = 60_000;

// The order matters: the account needs a running backend, and signing in needs the account.
beforeAll(async () => {
  b = await startAppBackend({ fetch: appFetch });
  reader = await makeAccount(b, 'قارئة الإشعارات');
  await signInAs(reader);
});
afterAll(() => stopAppBackend(b));
beforeEach(async () => {
  // Deleting before each test, not after, also removes rows written for the account during setup
  // and those left by a failed test.
  await b.db.query('delete from public.notifications where user_id = $1', [reader.id]);
  transport.reset();
});
afterEach(() => {
  // Cleared here as well as inside the tests, so that a test failing halfway does not break the
  // reads of the next one.
  failReads = false;
  transport.reset();
});

/**
 * What a caller leaves out is filled in by note(): an unread booking of normal priority, written
 * now, without expiry or target.
 */
interface NoteOptions {
  type?: string;
  priority?: string;
  read?: boolean;
  /** How long ago it was written. */
  minutesAgo?: number;
  /** Minutes from now until it expires (negative: expired already); none: never. */
  expiresIn?: number;
  actionUrl?: string;
  message?: string;
}

/** A notification written as the database owner, as the backend's triggers write them. */
async function note(title: string, o: NoteOptions = {}): Promise<string> {
  // Times are computed from this process's clock: minutesAgo 30 stores an instant half an hour
  // back, expiresIn -1 one that passed a minute ago. Notes written without minutesAgo differ only
  // by the moment of the call, so the later one counts as newer.
  const { rows } = await b.db.query<{ id: string }>(
    `insert into public.notifications (user_id, title, message, type, priority, is_read, created_at, expires_at, action_url)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
    [
      reader.id,
      title,
      o.message ?? 'نص الإشعار',
      o.type ?? 'booking',
      o.priority ?? 'normal',
      o.read ?? false,
      new Date(Date.now() - (o.minutesAgo ?? 0) * MINUTE).toISOString(),
      o.expiresIn === undefined ? null : new Date(Date.now() + o.expiresIn * MINUTE).toISOString(),
      o.actionUrl ?? null,
    ],
  );
  return rows[0].id;
}

/**
 * Gives undefined once the row is gone, which lets a test tell a deleted notification from an
 * unread one.
 */
async function stored(id: string): Promise<{ is_read: boolean } | undefined> {
  const { rows } = await b.db.query<{ is_read: boolean }>('select is_read from public.notifications where id = $1', [id]);
  return rows[0];
}

/**
 * Passes at once if no progress bar has appeared yet. After an action, wait first for something
 * the reload changes, such as the tab counts, and then for this.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

/** The screen as the only page (with `routes` beside it), once its first load is shown. */
async function open(routes: Record<string, RouteBuilder> = {}) {
  // With the screen at '/', nothing lies beneath it: it shows no back button, and canPop() stays
  // false until a card opens a page.
  const shown = await renderScreen({ '/': () => <NotificationsScreen />, ...routes });
  await loaded();
  return { ...shown, user: userEvent.setup() };
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Anchored at the start only, because the label ends with a count that changes.
 */
const UNREAD = /^غير مقروءة/;
const tabTitles = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * Index 0 is the tab of all notifications, 1 that of the unread ones. The panel of the unselected
 * tab is hidden from role queries, so hidden: true is needed to reach both.
 */
const panel = (index: 0 | 1) => screen.getAllByRole('tabpanel', { hidden: true })[index];
/**
 * The query form returns an empty array for an empty tab, where the get form would throw.
 */
const cards = (index: 0 | 1 = 0) => within(panel(index)).queryAllByRole('listitem', { hidden: true });
/** A card's title: the first text of its tappable area. */
const titleOf = (card: HTMLElement) => card.querySelector('.MuiCardActionArea-root span')?.textContent;
const titles = (index: 0 | 1 = 0) => cards(index).map(titleOf);
/**
 * Searches the first tab only, since an unread notification has a card in both. A title that is
 * not listed gives undefined despite the assertion, and the caller's next step then fails.
 */
const card = (title: string) => cards(0).find((c) => titleOf(c) === title)!;
/**
 * Marking and deleting use the same path with other methods, so the filter keeps to loads of the
 * lists.
 */
const listReads = () => transport.sent(LIST).filter((r) => r.method === 'GET');

/** Opens a card's menu and chooses `entry`. */
async function fromCardMenu(user: ReturnType<typeof userEvent.setup>, title: string, entry: string) {
  // Every card has a button of this name, so the search is limited to one card. The menu itself is
  // drawn outside the card, so its entry is looked up on the whole screen.
  await user.click(within(card(title)).getByRole('button', { name: 'خيارات الإشعار' }));
  await user.click(await screen.findByRole('menuitem', { name: entry }));
}

async function fromHeaderMenu(user: ReturnType<typeof userEvent.setup>, entry: string) {
  await user.click(screen.getByRole('button', { name: 'المزيد' }));
  await user.click(await screen.findByRole('menuitem', { name: entry }));
}

/** The transient message once it shows, and its background colour. */
async function message() {
  // The long timeout leaves room for the action and the reload that come before the message.
  const bar = await screen.findByRole('status', {}, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

describe('NotificationsScreen', () => {
  it('with no notifications: both tabs show the empty view and the count 0, and no done-all action', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1, name: 'الإشعارات' })).toBeInTheDocument();
    expect(tabTitles()).toEqual(['الكل (0)', 'غير مقروءة (0)']);
    // The unread panel is checked without selecting its tab, since both panels are rendered.
    for (const i of [0, 1] as const) {
      expect(within(panel(i)).getByText('لا توجد إشعارات')).toBeInTheDocument();
      expect(within(panel(i)).getByText('ستظهر إشعاراتك هنا عند وصولها')).toBeInTheDocument();
    }
    expect(screen.queryByRole('button', { name: 'تحديد الكل كمقروء' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it('asks for all, then for the unread ones, each unexpired at a UTC instant, 20 at most', async () => {
    await open();
    const reads = listReads().map((r) => r.url.searchParams);
    // One load is exactly two reads, in this order: the first has no is_read filter, the second
    // asks for eq.false.
    expect(reads).toHaveLength(2);
    expect(reads.map((q) => q.get('is_read'))).toEqual([null, 'eq.false']);
    for (const q of reads) {
      expect(q.get('user_id')).toBe(`eq.${reader.id}`);
      // Rows without an expiry must pass too, hence the two alternatives. The instant has to be in
      // UTC with milliseconds, as toISOString writes it; a local time would shift the cut-off.
      expect(q.get('or')).toMatch(/^\(expires_at\.is\.null,expires_at\.gt\.\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\)$/);
      expect(q.get('order')).toBe('created_at.desc.nullslast');
      expect([q.get('offset'), q.get('limit')]).toEqual(['0', '20']);
    }
  });

  it('lists the newest first in each tab, the unread ones under their own tab, with the counts', async () => {
    // Inserted oldest first, so the expected order is the reverse of the insertion order and
    // cannot come about by accident.
    await note('أقدم', { minutesAgo: 30 });
    await note('مقروء', { minutesAgo: 20, read: true });
    await note('أحدث', { minutesAgo: 10 });
    await open();
    expect(tabTitles()).toEqual(['الكل (3)', 'غير مقروءة (2)']);
    expect(titles(0)).toEqual(['أحدث', 'مقروء', 'أقدم']);
    expect(titles(1)).toEqual(['أحدث', 'أقدم']);
    expect(screen.getByRole('button', { name: 'تحديد الكل كمقروء' })).toBeInTheDocument();
  });

  it('shows at most 20 in each tab, and counts at most 20', async () => {
    // Note 1 is 99 minutes old and note 22 is 78, while the read ones are 197 to 199. The newest
    // 20 are therefore 22 down to 3: notes 1 and 2 and the read ones fall off, and both tabs count
    // 20 although 25 rows exist.
    for (let i = 1; i <= 22; i++) await note(`إشعار ${i}`, { minutesAgo: 100 - i });
    for (let i = 1; i <= 3; i++) await note(`مقروء ${i}`, { minutesAgo: 200 - i, read: true });
    await open();
    expect(tabTitles()).toEqual(['الكل (20)', 'غير مقروءة (20)']);
    expect(cards(0)).toHaveLength(20);
    expect(titles(1)[0]).toBe('إشعار 22');
    expect(titles(1)[19]).toBe('إشعار 3');
  });

  it('leaves out a notification whose expiry has passed; lists one without expiry and one expiring later', async () => {
    await note('منتهٍ', { minutesAgo: 5, expiresIn: -1 });
    // Two minutes ahead leaves enough time for the test to load the screen before this one
    // expires.
    await note('قريب الانتهاء', { minutesAgo: 4, expiresIn: 2 });
    await note('دائم', { minutesAgo: 3 });
    await open();
    expect(titles(0)).toEqual(['دائم', 'قريب الانتهاء']);
  });

  it.each([
    ['booking', 'حجز', 'HotelIcon', 'rgb(33, 150, 243)'],
    ['payment', 'دفع', 'PaymentIcon', 'rgb(76, 175, 80)'],
    ['system', 'نظام', 'SettingsIcon', 'rgb(158, 158, 158)'],
    ['promotion', 'عرض', 'LocalOfferIcon', 'rgb(255, 152, 0)'],
    ['reminder', 'تذكير', 'AlarmIcon', 'rgb(156, 39, 176)'],
    ['welcome', 'ترحيب', 'WavingHandIcon', 'rgb(233, 30, 99)'],
  ])('a card of the kind "%s" shows "%s" and its icon in its colour', async (type, label, icon, colour) => {
    await note('بطاقة', { type });
    await open();
    const shown = card('بطاقة');
    // Material UI icons carry their component name as test id, which is how the kind's icon is
    // recognised.
    expect(within(shown).getByTestId(icon)).toHaveStyle({ color: colour });
    expect(within(shown).getByText(label)).toHaveStyle({ color: colour });
  });

  // 'normal' is missing from the table because it has no chip; the next test covers it.
  it.each([
    ['low', 'منخفض', 'rgb(158, 158, 158)'],
    ['high', 'عالي', 'rgb(255, 152, 0)'],
    ['urgent', 'عاجل', 'rgb(244, 67, 54)'],
  ])('a card of the priority "%s" shows the chip "%s" in its colour', async (priority, label, colour) => {
    await note('بطاقة', { priority });
    await open();
    expect(within(card('بطاقة')).getByText(label)).toHaveStyle({ color: colour });
  });

  it('a card of normal priority shows no priority chip', async () => {
    await note('عادية', { priority: 'normal' });
    await open();
    expect(within(card('عادية')).queryByText('عادي')).toBeNull();
    // The one chip left is that of the kind, so a priority chip under some other label would be
    // caught too.
    expect(within(card('عادية')).getAllByText(/./, { selector: '.MuiChip-label' })).toHaveLength(1);
  });

  it('shows an unread one bold inside a border of its kind, a read one of normal weight without, and their ages', async () => {
    // Ages are rounded down to whole units: 125 minutes is 2 hours and 5 minutes and shows as 2
    // hours, and the 4321 minutes of the third note show as 3 days.
    await note('جديد', { minutesAgo: 5, message: 'رسالة جديدة' });
    await note('قديم', { minutesAgo: 125, read: true, message: 'رسالة قديمة' });
    await note('أقدم', { minutesAgo: 3 * 24 * 60 + 1, read: true });
    await open();
    const unread = card('جديد');
    const read = card('قديم');
    expect(within(unread).getByText('جديد')).toHaveStyle({ fontWeight: '700' });
    expect(within(read).getByText('قديم')).toHaveStyle({ fontWeight: '400' });
    // The border takes the colour of the kind at 0.3 opacity; note() defaults to booking, whose
    // colour is rgb(33, 150, 243).
    expect(unread.querySelector('.MuiCard-root')).toHaveStyle({ border: '2px solid rgba(33, 150, 243, 0.3)' });
    expect(read.querySelector('.MuiCard-root')).toHaveStyle({ borderStyle: 'none' });
    expect(within(unread).getByText('منذ 5 دقائق')).toBeInTheDocument();
    expect(within(read).getByText('منذ 2 ساعات')).toBeInTheDocument();
    expect(within(card('أقدم')).getByText('منذ 3 أيام')).toBeInTheDocument();
  });

  it('offers "تحديد كمقروء" and "حذف" in the menu of an unread card, only "حذف" in that of a read one', async () => {
    await note('غير مقروء');
    await note('مقروء', { read: true });
    const { user } = await open();
    const entries = async (title: string) => {
      await user.click(within(card(title)).getByRole('button', { name: 'خيارات الإشعار' }));
      const names = (await screen.findAllByRole('menuitem')).map((m) => m.textContent);
      await user.keyboard('{Escape}');
      // While a menu is open the page behind it is hidden from role queries, so the next card's
      // button can be found only after the menu has gone.
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
      return names;
    };
    expect(await entries('غير مقروء')).toEqual(['تحديد كمقروء', 'حذف']);
    expect(await entries('مقروء')).toEqual(['حذف']);
  });

  it('"تحديد كمقروء" marks it read and reloads, without a message', async () => {
    const id = await note('للقراءة');
    const { user } = await open();
    await fromCardMenu(user, 'للقراءة', 'تحديد كمقروء');
    // The changed counts prove that the reload has arrived; loaded() alone could pass before it
    // began.
    await waitFor(() => expect(tabTitles()).toEqual(['الكل (1)', 'غير مقروءة (0)']));
    await loaded();
    expect(await stored(id)).toEqual({ is_read: true });
    // Two reads from opening the screen and two from the reload after marking.
    expect(listReads()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'تحديد الكل كمقروء' })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('"حذف" deletes it, reloads, then shows the green message', async () => {
    const id = await note('للحذف');
    // A second notification shows that only the chosen one is deleted.
    await note('باقٍ', { minutesAgo: 1 });
    const { user } = await open();
    await fromCardMenu(user, 'للحذف', 'حذف');
    expect(await message()).toEqual({ text: 'تم حذف الإشعار', colour: GREEN });
    // The message comes once the reload is shown.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles(0)).toEqual(['باقٍ']);
    expect(await stored(id)).toBeUndefined();
  });

  it('the done-all action marks every one read, then the green message; the action goes', async () => {
    const ids = [await note('أول', { minutesAgo: 2 }), await note('ثانٍ', { minutesAgo: 1 })];
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'تحديد الكل كمقروء' }));
    expect(await message()).toEqual({ text: 'تم تحديد جميع الإشعارات كمقروءة', colour: GREEN });
    expect(tabTitles()).toEqual(['الكل (2)', 'غير مقروءة (0)']);
    // The action depends on the unread count, which is now 0.
    expect(screen.queryByRole('button', { name: 'تحديد الكل كمقروء' })).toBeNull();
    for (const id of ids) expect(await stored(id)).toEqual({ is_read: true });
  });

  it('"حذف المقروءة" deletes the read ones, then the green message', async () => {
    await note('مقروء', { read: true, minutesAgo: 2 });
    await note('غير مقروء', { minutesAgo: 1 });
    const { user } = await open();
    await fromHeaderMenu(user, 'حذف المقروءة');
    expect(await message()).toEqual({ text: 'تم حذف جميع الإشعارات المقروءة', colour: GREEN });
    expect(titles(0)).toEqual(['غير مقروء']);
  });

  it('"تحديث" loads both lists again, and the selected tab stays selected', async () => {
    await note('أول');
    const { user } = await open();
    // Leaves the default tab first; otherwise a reload that reset the selection would go
    // unnoticed.
    await user.click(tab(UNREAD));
    expect(tab(UNREAD)).toHaveAttribute('aria-selected', 'true');
    await note('وصل للتو');
    // Forgets the two reads of the first load, so the two counted below belong to the refresh.
    transport.reset();
    await fromHeaderMenu(user, 'تحديث');
    await waitFor(() => expect(tabTitles()).toEqual(['الكل (2)', 'غير مقروءة (2)']));
    await loaded();
    expect(listReads()).toHaveLength(2);
    expect(tab(UNREAD)).toHaveAttribute('aria-selected', 'true');
    // Without hidden: true only the visible panel is found, so this checks that the unread panel
    // is the one on show.
    expect(screen.getByRole('tabpanel')).toBe(panel(1));
    expect(titles(1)).toEqual(['وصل للتو', 'أول']);
  });

  it('pulling a list down reloads it; the empty view cannot be pulled', async () => {
    // A single read notification fills the first tab and leaves the unread one empty, so one
    // rendering serves both cases.
    await note('مقروء', { read: true });
    await open();
    // A mouse drag of 300 pixels straight down, from 100 to 400.
    const pull = (from: HTMLElement) => {
      fireEvent.mouseDown(from, { button: 0, clientX: 200, clientY: 100 });
      fireEvent.mouseMove(window, { clientX: 200, clientY: 400 });
      fireEvent.mouseUp(window);
    };
    transport.reset();
    // The lists' pull listeners are attached in effects of their last drawing: let them run first.
    await act(async () => {});
    // The unread tab is empty.
    act(() => pull(within(panel(1)).getByText('لا توجد إشعارات')));
    // Gives a reload time to start, so that the zero below means none was triggered.
    await act(async () => {});
    expect(listReads()).toHaveLength(0);
    act(() => pull(within(panel(0)).getByRole('list', { hidden: true })));
    await waitFor(() => expect(listReads()).toHaveLength(2));
    await loaded();
    expect(titles(0)).toEqual(['مقروء']);
  });

  it('a failed load shows the error view with the error’s text; "إعادة المحاولة" loads again', async () => {
    await note('بعد العودة');
    // Set before opening, so the very first load fails and there are no earlier counts to keep:
    // both tabs show 0.
    failReads = true;
    const { user } = await open();
    const error = screen.getByRole('alert');
    expect(within(error).getByText('حدث خطأ في تحميل الإشعارات')).toBeInTheDocument();
    expect(
      within(error).getByText(/^Exception: فشل في جلب الإشعارات: PostgrestException\(message: internal error, code: XX000/),
    ).toBeInTheDocument();
    expect(tabTitles()).toEqual(['الكل (0)', 'غير مقروءة (0)']);
    failReads = false;
    await user.click(within(error).getByRole('button', { name: 'إعادة المحاولة' }));
    await loaded();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(titles(0)).toEqual(['بعد العودة']);
  });

  it('after a failed reload the tabs keep the counts last loaded, and "تحديث" loads again', async () => {
    await note('أول');
    const { user } = await open();
    // Set after a good load, unlike in the test above, so the counts of 1 and the done-all action
    // remain beside the error view.
    failReads = true;
    await fromHeaderMenu(user, 'تحديث');
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(tabTitles()).toEqual(['الكل (1)', 'غير مقروءة (1)']);
    expect(screen.getByRole('button', { name: 'تحديد الكل كمقروء' })).toBeInTheDocument();
    failReads = false;
    await fromHeaderMenu(user, 'تحديث');
    await loaded();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(titles(0)).toEqual(['أول']);
  });

  it('a failed action shows its red message; the lists stay as they were and nothing is reloaded', async () => {
    await note('أول');
    const { user } = await open();
    // Drops the reads of the first load; any read counted afterwards would be a reload.
    transport.reset();
    transport.offline = true;
    await user.click(screen.getByRole('button', { name: 'تحديد الكل كمقروء' }));
    const shown = await message();
    expect(shown.colour).toBe(RED);
    // The phrase occurs twice: once as the message's own prefix, and once inside the wrapped
    // exception. The rest depends on the connection error and is left unchecked.
    expect(shown.text).toMatch(/^فشل في تحديث الإشعارات: Exception: فشل في تحديث الإشعارات: /);
    expect(listReads()).toHaveLength(0);
    expect(titles(0)).toEqual(['أول']);
    expect(tabTitles()).toEqual(['الكل (1)', 'غير مقروءة (1)']);
  });

  it('a successful action whose reload fails still shows its green message, and the error view', async () => {
    await note('مقروء', { read: true });
    const { user } = await open();
    // Only GET requests fail, so the deletion itself goes through and just the reload after it
    // breaks.
    failReads = true;
    await fromHeaderMenu(user, 'حذف المقروءة');
    expect(await message()).toEqual({ text: 'تم حذف جميع الإشعارات المقروءة', colour: GREEN });
    expect(screen.getByRole('alert')).toHaveTextContent('حدث خطأ في تحميل الإشعارات');
  });

  it('signed out: both tabs empty, no done-all action, and "حذف المقروءة" answers with the red message', async () => {
    await signOut();
    try {
      const { user } = await open();
      expect(tabTitles()).toEqual(['الكل (0)', 'غير مقروءة (0)']);
      // Without a user the lists come out empty with no request sent.
      expect(listReads()).toHaveLength(0);
      expect(screen.queryByRole('button', { name: 'تحديد الكل كمقروء' })).toBeNull();
      await fromHeaderMenu(user, 'حذف المقروءة');
      expect(await message()).toEqual({
        text: 'فشل في حذف الإشعارات: Exception: فشل في حذف الإشعارات: Exception: المستخدم غير مسجل الدخول',
        colour: RED,
      });
    } finally {
      // Runs even if a check above fails, because the later tests rely on the session opened in
      // beforeAll.
      await signInAs(reader);
    }
  });

  describe('a tap on a card', () => {
    // A bare page whose heading shows that the card's target was opened.
    const routes = { '/login': () => <h1>صفحة الوجهة</h1> };

    it('marks an unread one read and opens the route it names; the screen beneath is reloaded', async () => {
      const id = await note('افتح', { actionUrl: '/login' });
      const { user, navigator } = await open(routes);
      // The first button of a card is its tappable area; the options button comes after it.
      await user.click(within(card('افتح')).getAllByRole('button')[0]);
      expect(screen.getByRole('heading', { name: 'صفحة الوجهة' })).toBeInTheDocument();
      await waitFor(async () => expect(await stored(id)).toEqual({ is_read: true }));
      // Two reads for the first load and two for the reload, which happens while the other page
      // lies on top.
      await waitFor(() => expect(listReads()).toHaveLength(4));
      // void discards the result of pop(), so act() gets a callback that returns nothing and runs
      // synchronously.
      act(() => void navigator.pop());
      await loaded();
      expect(tabTitles()).toEqual(['الكل (1)', 'غير مقروءة (0)']);
    });

    it('opens the route a read one names, without marking it again', async () => {
      await note('افتح', { actionUrl: '/login', read: true });
      const { user } = await open(routes);
      transport.reset();
      await user.click(within(card('افتح')).getAllByRole('button')[0]);
      expect(screen.getByRole('heading', { name: 'صفحة الوجهة' })).toBeInTheDocument();
      // An empty record rules out both the marking and a reload.
      expect(transport.requests).toEqual([]);
    });

    // None of these targets has an entry in the routes given here, whether it is a plain path or a
    // full web address.
    it.each(['/no-such-page', 'https://example.com/offer', '/admin-users'])(
      'marks it read and opens nothing when its target "%s" is no route of the app',
      async (target) => {
        const id = await note('غريب', { actionUrl: target });
        const { user, navigator } = await open(routes);
        await user.click(within(card('غريب')).getAllByRole('button')[0]);
        await waitFor(() => expect(tabTitles()).toEqual(['الكل (1)', 'غير مقروءة (0)']));
        await loaded();
        expect(await stored(id)).toEqual({ is_read: true });
        // No page was pushed on top, and the check below shows that the unknown target is ignored
        // without a message.
        expect(navigator.canPop()).toBe(false);
        expect(screen.queryByRole('status')).toBeNull();
      },
    );

    it('of a read one without a target does nothing', async () => {
      await note('هادئ', { read: true });
      const { user, navigator } = await open(routes);
      transport.reset();
      await user.click(within(card('هادئ')).getAllByRole('button')[0]);
      // Lets work started by the tap run, so that a request it caused would be recorded before the
      // check for none.
      await act(async () => {});
      expect(transport.requests).toEqual([]);
      expect(navigator.canPop()).toBe(false);
      expect(screen.queryByRole('progressbar')).toBeNull();
    });

    it('whose mark fails shows the red message', async () => {
      await note('فاشل');
      const { user } = await open();
      // Cut off only after the lists have loaded, so it is the marking that fails.
      transport.offline = true;
      await user.click(within(card('فاشل')).getAllByRole('button')[0]);
      const shown = await message();
      expect(shown.colour).toBe(RED);
      expect(shown.text).toMatch(/^فشل في تحديث الإشعار: Exception: فشل في تحديث حالة الإشعار: /);
    });
  });

  it('pushed by another page, its back arrow returns there', async () => {
    // A page to come from: with something beneath it, the screen shows the back arrow that is
    // absent when it is the only page.
    function Bell() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(<NotificationsScreen />)}>الجرس</button>;
    }
    await renderScreen(<Bell />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'الجرس' }));
    await loaded();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.queryByRole('heading', { name: 'الإشعارات' })).toBeNull();
    expect(screen.getByRole('button', { name: 'الجرس' })).toBeInTheDocument();
  });
});
