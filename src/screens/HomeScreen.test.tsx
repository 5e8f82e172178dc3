/*
 * Tests the home screen against a test backend with a database: accounts and rows are written
 * directly, the screen is rendered with a small route table, and a shared transport records, holds
 * or cuts off the requests. The backend and one host account are made once for all tests, so a
 * test that needs data makes its own guest. The hook after each test puts back what they share:
 * clock, transport, session and theme. The card tests build a Booking in memory instead, and the
 * tagline tests drive a fake clock.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../app/routeNames';
import { REMEMBER_LOGIN_KEY, USER_EMAIL_KEY } from '../constants/preferenceKeys';
import { Booking, BookingStatus, PaymentStatus } from '../models/Booking';
import { addDays, MemoryPreferences, toDateOnly, type RouteBuilder } from '../platform';
import { currentSession, getSupabase } from '../services/supabase';
import { THEME_MODE_KEY, themeService } from '../services/ThemeService';
import {
  insertRow,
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
import { COMING_SOON_TEXT } from '../widgets/ComingSoon';
import { _buildRecentBookingCard, _taglines, badgeText, HomeScreen, TAGLINE_FADE_MS, TAGLINE_SHOWN_MS } from './HomeScreen';
import { WelcomeScreen } from './WelcomeScreen';

const transport = new TestTransport();
let b: TestBackend;
/**
 * Owns the places the bookings are made for, so that the guest of a test is never the host of what
 * it books.
 */
let host: TestAccount;

beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
  host = await makeAccount(b, 'سليم');
});
afterAll(() => stopAppBackend(b));
afterEach(async () => {
  // Comes first, because the awaited work below should not run on a clock that a test has left
  // faked.
  vi.useRealTimers();
  transport.reset();
  await signOut();
  // The theme service is one object shared by all tests. It can only be toggled here, so the check
  // keeps a light theme from being turned dark.
  if (themeService.themeMode === 'dark') await themeService.toggleTheme();
});

/**
 * The satisfies clause checks the paths against RouteName without requiring all of them. A plain
 * heading is enough for the administrator page: the long-press test only has to see that its route
 * was opened.
 */
const routes = {
  '/': () => <HomeScreen />,
  '/welcome': () => <WelcomeScreen />,
  '/admin-login': () => <h1>دخول المدير</h1>,
} satisfies { [N in RouteName]?: RouteBuilder };

/**
 * Request paths by which the tests pick their requests from the transport's record; the counts of
 * requests rest on them.
 */
const BOOKINGS = '/rest/v1/bookings';
const NOTIFICATIONS = '/rest/v1/notifications';
/**
 * Written in the rgb form that computed styles use, since it is compared with one directly in the
 * failed sign-out test.
 */
const RED = 'rgb(244, 67, 54)';

// Test data, written as the database owner -------------------------------------------------------

const place = (title: string, price = 5000) =>
  insertRow(b, 'accommodations', {
    owner_id: host.id,
    title,
    type: 'apartment',
    address: 'شارع العربي بن مهيدي 3',
    city: 'وهران',
    price_per_night: price,
    max_guests: 4,
    is_verified: true,
    is_available: true,
  });

/**
 * Counted from today, negative for the past, so that upcoming and past stays remain so whenever
 * the tests run.
 */
const day = (days: number) => toDateOnly(addDays(new Date(), days));

/** A booking of `guest`, made `daysAgo` days ago; price and total come from the place. */
async function stay(guest: TestAccount, placeId: string, from: number, to: number, status: string, daysAgo: number) {
  const id = await insertRow(b, 'bookings', {
    guest_id: guest.id,
    accommodation_id: placeId,
    check_in_date: day(from),
    check_out_date: day(to),
    guests_count: 1,
    price_per_night: 0,
    total_amount: 0,
    status,
  });
  // The list is sorted by creation time, so the age is set explicitly; otherwise the order would
  // depend on the moments of the inserts.
  await b.db.query(`update public.bookings set created_at = now() - make_interval(days => $2) where id = $1`, [id, daysAgo]);
  return id;
}

/** Leaves `account` exactly `count` unread notifications (the welcome note included). */
async function unreadNotifications(account: TestAccount, count: number) {
  // Clearing first makes the count exact, as a new account already has a welcome note. For a count
  // of 0 generate_series(1, 0) yields no rows, and the account is left with none.
  await b.db.query('delete from public.notifications where user_id = $1', [account.id]);
  await b.db.query(
    `insert into public.notifications (user_id, type, title, message)
     select $1, 'system', 'تنبيه ' || n, 'نص التنبيه' from generate_series(1, $2) as n`,
    [account.id, count],
  );
}

// What the screen shows --------------------------------------------------------------------------

async function openHome(account: TestAccount | null, preferences = new MemoryPreferences()) {
  // The sign-in comes before the render, so the loads the screen starts at once already belong to
  // the account. With null nobody is signed in here.
  if (account) await signInAs(account);
  const shown = await renderScreen(routes, { devices: { preferences } });
  return { ...shown, user: userEvent.setup() };
}

const bell = () => screen.getByRole('button', { name: 'الإشعارات' });
/**
 * The count is the element with an id inside the bell. Without such an element the result is null,
 * which the tests read as no badge.
 */
const badge = () => bell().querySelector('[id]')?.textContent ?? null;
const navItem = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });
/**
 * In document order, which is the order on screen that the newest-first check relies on.
 */
const recentCards = () => [...document.querySelectorAll('[data-recent-booking]')] as HTMLElement[];
const tagline = () => document.querySelector('[data-tagline]') as HTMLElement;

/** Waits for the recent bookings' spinner to go. */
async function bookingsLoaded() {
  // Also passes at once if the spinner is not there, so it proves that nothing is loading, not
  // that something was loaded. The timeout is longer than the library's usual second because the
  // answers come from the backend.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'جاري تحميل الحجوزات' })).toBeNull(), {
    timeout: 10_000,
  });
}

describe('badgeText', () => {
  // The limit lies between 99, shown as it is, and 100, shown as 99+. Zero and negative counts
  // give null, meaning no badge at all.
  it.each([
    [-3, null],
    [0, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%s → %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('HomeScreen: the app bar', () => {
  it.each([
    ['light', '/assest/images/logo_blue.png', 'الوضع الليلي'],
    ['dark', '/assest/images/logo_white.png', 'الوضع النهاري'],
  ] as const)(
    'shows, in the %s theme, the logo, Kelvaro, the theme toggle, the bell and the sign-out',
    async (theme, logo, toggle) => {
      await signOut();
      await renderScreen(routes, { theme });
      const bar = screen.getByRole('banner');
      expect(within(bar).getByRole('img', { name: 'Kelvaro' })).toHaveAttribute('src', logo);
      expect(within(bar).getByRole('heading', { level: 1, name: 'Kelvaro' })).toBeInTheDocument();
      const actions = within(bar)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label'));
      // Compares the whole list, so the order of the actions counts and a further button in the
      // bar would fail the test.
      expect(actions).toEqual([toggle, 'الإشعارات', 'تسجيل الخروج']);
      expect(within(bar).queryByRole('button', { name: 'رجوع' })).toBeNull();
      expect(within(bar).getByRole('button', { name: 'تسجيل الخروج' })).toHaveStyle({ color: RED });
    },
  );

  it('switches the theme through the theme setting without waiting for it', async () => {
    const preferences = new MemoryPreferences();
    const { user } = await openHome(null, preferences);
    await user.click(screen.getByRole('button', { name: 'الوضع الليلي' }));
    // Checked without waiting: the mode has to change with the tap itself, while the stored value
    // may follow later and is waited for on the next line.
    expect(themeService.themeMode).toBe('dark');
    await waitFor(() => expect(preferences.values.get(THEME_MODE_KEY)).toBe('true'));
  });

  it('opens the administrator sign-in on a long press of the logo, also while signed in', async () => {
    const guest = await makeAccount(b, 'منير');
    await openHome(guest);
    // The clock is faked only now, because the sign-in and the render before it need real time. It
    // has to be in place before the press, so that the press is timed by it.
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByRole('img', { name: 'Kelvaro' }), { clientX: 5, clientY: 5 });
    // Moves the clock on by 500 ms without lifting the pointer, so the route must open during the
    // press and not on release.
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByRole('heading', { name: 'دخول المدير' })).toBeInTheDocument();
  });
});

describe('HomeScreen: the loads at start', () => {
  it('asks for the recent bookings and the unread count side by side, once each', async () => {
    const guest = await makeAccount(b, 'ليلى');
    await signInAs(guest);
    // Clears the record after the sign-in, so that only the screen's own requests are counted
    // below.
    transport.reset();
    // With the answers held back, a screen that waited for one load before starting the other
    // would send a single request, and the wait below would time out.
    transport.hold();
    await renderScreen(routes);
    // Both are on their way before either has been answered.
    await waitFor(() => {
      expect(transport.sent(BOOKINGS)).toHaveLength(1);
      expect(transport.sent(NOTIFICATIONS)).toHaveLength(1);
    });
    expect(screen.getByRole('progressbar', { name: 'جاري تحميل الحجوزات' })).toBeInTheDocument();
    transport.release();
    await bookingsLoaded();
    // The filter and the order are part of the request, so the backend picks this guest's rows and
    // sorts them newest first.
    const [bookings] = transport.sent(BOOKINGS);
    expect(bookings.method).toBe('GET');
    expect(bookings.url.searchParams.get('guest_id')).toBe(`eq.${guest.id}`);
    expect(bookings.url.searchParams.get('order')).toBe('created_at.desc.nullslast');
    const [count] = transport.sent(NOTIFICATIONS);
    // A HEAD request brings no rows back, only the count of those that match.
    expect(count.method).toBe('HEAD');
    expect(count.url.searchParams.get('is_read')).toBe('eq.false');
    // The welcome note of the new account.
    await waitFor(() => expect(badge()).toBe('1'));
  });

  it('shows the three newest of five bookings, newest first, with their status, stay and total', async () => {
    const guest = await makeAccount(b, 'رانية');
    // The prices are chosen so that the totals meet at 450: one night at 450, and four nights at
    // 112.4, which make 449.6 and are rounded for display.
    const [sea, desert, old] = await Promise.all([place('شقة البحر', 450), place('خيمة الصحراء', 112.4), place('دار قديمة')]);
    // Entered from oldest to newest, with ages of 100, 70, 30, 5 and 1 days. The screen must turn
    // this around and keep the last three; the cancelled stay and the one in the old house fall
    // out by age.
    await stay(guest, old, -90, -85, 'completed', 100);
    await stay(guest, old, -60, -58, 'cancelled', 70);
    await stay(guest, desert, -20, -16, 'completed', 30);
    await stay(guest, sea, 10, 11, 'confirmed', 5);
    await stay(guest, desert, 40, 44, 'pending', 1);
    await openHome(guest);
    await bookingsLoaded();
    const cards = recentCards();
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'خيمة الصحراء',
      'شقة البحر',
      'خيمة الصحراء',
    ]);
    expect(cards[0]).toHaveTextContent(`${fmt(day(40))} - ${fmt(day(44))}`);
    // 4 nights at 112.4: 449.6, shown whole.
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringContaining('في الانتظار450 DZD'),
      expect.stringContaining('مؤكد450 DZD'),
      expect.stringContaining('مكتمل450 DZD'),
    ]);
  });

  it('shows the empty panel to a guest without bookings once the load ends', async () => {
    const guest = await makeAccount(b, 'نبيل');
    await openHome(guest);
    expect(await screen.findByText('لا توجد حجوزات حتى الآن', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText('ابدأ بحجز إقامتك الأولى')).toBeInTheDocument();
    expect(recentCards()).toHaveLength(0);
  });

  it('keeps both failures silent: the empty panel, no badge, no message', async () => {
    const guest = await makeAccount(b, 'وفاء');
    // The guest does have a booking, so the empty panel below can only come from the failed read,
    // not from an empty account.
    await stay(guest, await place('بيت الجبل'), 3, 5, 'pending', 1);
    await signInAs(guest);
    // Cut off only after the sign-in, which itself needs the backend.
    transport.offline = true;
    await renderScreen(routes);
    // The client tries a lost read a few times before it gives up.
    expect(await screen.findByText('لا توجد حجوزات حتى الآن', {}, { timeout: 20_000 })).toBeInTheDocument();
    // Shows that the count was really asked for, so the missing badge stands for a failed request
    // and not for one that was never made.
    expect(transport.sent(NOTIFICATIONS).length).toBeGreaterThan(0);
    expect(badge()).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('shows %s unread notifications as the badge %s', async (count, text) => {
    const guest = await makeAccount(b, 'كريم');
    await unreadNotifications(guest, count);
    await openHome(guest);
    // For a count of 0 the badge is null before the answer as well as after it, so the test first
    // makes sure that the request has gone out.
    await waitFor(() => expect(transport.sent(NOTIFICATIONS)).toHaveLength(1));
    await bookingsLoaded();
    await waitFor(() => expect(badge()).toBe(text));
    // The number must also reach assistive technology as the bell's description; its name stays
    // the same, which is how the tests find it.
    if (text) expect(bell()).toHaveAccessibleDescription(text);
  });

  it('reads the count again each time the notifications page closes, and nothing else', async () => {
    const guest = await makeAccount(b, 'هدى');
    await unreadNotifications(guest, 3);
    const { user } = await openHome(guest);
    await bookingsLoaded();
    await waitFor(() => expect(badge()).toBe('3'));

    // The count is a head request; the notifications page's own lists are reads of rows.
    const counts = () => transport.sent(NOTIFICATIONS).filter((r) => r.method === 'HEAD');
    expect(counts()).toHaveLength(1);
    await user.click(bell());
    // Goes from the heading to the page around it, so that the back button is looked up in the
    // page on top.
    const page = (await screen.findByRole('heading', { name: 'الإشعارات' })).closest('[data-page]') as HTMLElement;
    // Changes the rows behind the open page. The badge can get from 3 to 12 only through a fresh
    // read after the page closes.
    await unreadNotifications(guest, 12);
    await user.click(within(page).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(badge()).toBe('12'));
    expect(counts()).toHaveLength(2);

    // Closed again without a change there: asked once more all the same.
    await user.click(bell());
    await screen.findByRole('heading', { name: 'الإشعارات' });
    // The last back button in the document is taken as that of the page opened last.
    await user.click(screen.getAllByRole('button', { name: 'رجوع' }).at(-1)!);
    await waitFor(() => expect(counts()).toHaveLength(3));
    expect(badge()).toBe('12');
    // The bookings were read once at the start; opening and closing the notifications twice must
    // not load them again.
    expect(transport.sent(BOOKINGS)).toHaveLength(1);
  });
});

describe('HomeScreen: the bottom navigation', () => {
  it('shows four labelled items with the home tab selected', async () => {
    await openHome(null);
    const items = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(items.map((item) => item.textContent)).toEqual(['الرئيسية', 'استضافاتي', 'الحجوزات', 'الملف الشخصي']);
    expect(navItem('الرئيسية')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('heading', { name: 'الخدمات السريعة' })).toBeInTheDocument();
  });

  it('shows each tab with its own header and no app bar, and the home tab again with its loads kept', async () => {
    const guest = await makeAccount(b, 'سمير');
    const { user } = await openHome(guest);
    await bookingsLoaded();

    await user.click(navItem('استضافاتي'));
    expect(await screen.findByRole('heading', { name: 'استضافاتي' })).toBeInTheDocument();
    // The app bar belongs to the home tab alone, so its title, bell and sign-out must all be gone
    // while another tab is shown.
    expect(screen.queryByRole('heading', { name: 'Kelvaro' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'الإشعارات' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'تسجيل الخروج' })).toBeNull();
    expect(navItem('استضافاتي')).toHaveAttribute('aria-current', 'page');

    await user.click(navItem('الحجوزات'));
    expect(await screen.findByRole('heading', { name: 'الحجوزات' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['حجوزاتي', 'استضافاتي']);
    expect(screen.queryByRole('heading', { name: 'Kelvaro' })).toBeNull();
    // The bookings tab reads its own two lists, the guest's and the host's.
    await screen.findByText('لا توجد حجوزات استضافة');

    await user.click(navItem('الرئيسية'));
    expect(screen.getByRole('heading', { name: 'Kelvaro' })).toBeInTheDocument();
    expect(screen.getByText('لا توجد حجوزات حتى الآن')).toBeInTheDocument();
    // The home content's one read and the bookings tab's two: coming back loads nothing again.
    expect(transport.sent(BOOKINGS)).toHaveLength(3);
    // The unread count is tied to the start and to the closing of the notifications page, so
    // moving between tabs leaves it at one request.
    expect(transport.sent(NOTIFICATIONS)).toHaveLength(1);
  });

  it('opens the profile from the fourth item and, closed again, keeps the tab that was selected', async () => {
    const { user } = await openHome(null);
    await user.click(navItem('الحجوزات'));
    await screen.findByRole('heading', { name: 'الحجوزات' });
    await user.click(navItem('الملف الشخصي'));
    const title = await screen.findByRole('heading', { name: 'الملف الشخصي' });
    // The bookings tab stays below the profile, so the back button is searched for within the
    // profile page only.
    const page = title.closest('[data-page]') as HTMLElement;
    await user.click(within(page).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'الملف الشخصي' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'الحجوزات' })).toBeVisible();
    expect(navItem('الحجوزات')).toHaveAttribute('aria-current', 'page');
    // The fourth item opens a page on top and is not a tab, so it never becomes the current one.
    expect(navItem('الملف الشخصي')).not.toHaveAttribute('aria-current');
  });

  it("selects the home tab with the host list's back arrow, and keeps the home screen", async () => {
    const { user } = await openHome(null);
    await user.click(navItem('استضافاتي'));
    await screen.findByRole('heading', { name: 'استضافاتي' });
    // The host list is a tab here and not a page of its own, so its back arrow has to switch tabs;
    // the home screen must not be taken off the stack.
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByRole('heading', { name: 'Kelvaro' })).toBeInTheDocument();
    expect(navItem('الرئيسية')).toHaveAttribute('aria-current', 'page');
  });
});

describe('HomeScreen: the home content', () => {
  it('shows the welcome card, the services and the recent bookings in order', async () => {
    await openHome(null);
    await bookingsLoaded();
    const texts = [
      'مرحباً بك في Kelvaro',
      _taglines[0],
      'الخدمات السريعة',
      'جميع أنواع الإقامة',
      'اكتشف وأحجز من مجموعة متنوعة من الخيارات',
      'الفنادق',
      'إقامة فاخرة',
      'المنازل',
      'خصوصية تامة',
      'المراقد',
      'أسعار مناسبة',
      'دليل السفر',
      'اكتشف أفضل الأماكن والمعالم السياحية',
      'دليل الوكالات السياحية',
      'اكتشف أفضل الوكالات السياحية والعروض المميزة',
      'الحجوزات الأخيرة',
      'لا توجد حجوزات حتى الآن',
    ];
    const body = screen.getByRole('main').textContent ?? '';
    // Takes the first place at which each text occurs, or -1 if it is missing. A text that also
    // appeared earlier on the page would give a misleading position.
    const positions = texts.map((t) => body.indexOf(t));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorting a copy by number and finding it unchanged proves that the texts stand in the listed
    // order.
    expect([...positions].sort((x, y) => x - y)).toEqual(positions);
  });

  // The accommodation list is built: its search field shows; the others are still stand-ins.
  const searchField = (page: HTMLElement) => within(page).findByRole('textbox', { name: 'ابحث عن إقامة' });
  const comingSoon = (page: HTMLElement) => within(page).findByText(COMING_SOON_TEXT);
  // Each row gives the text to tap, the title of the page it opens and a probe for that page's
  // content. Some labels are a card's title and others its smaller text, so a tap on either has to
  // work.
  it.each([
    ['جميع أنواع الإقامة', 'الإقامات', searchField],
    ['المراقد', 'الإقامات', searchField],
    ['دليل السفر', 'الأدلة السياحية', comingSoon],
    ['اكتشف أفضل الوكالات السياحية والعروض المميزة', 'دليل الوكالات السياحية', comingSoon],
  ])('opens, from "%s", the page "%s" on top; its back arrow returns home', async (label, title, shows) => {
    const { user } = await openHome(null);
    await user.click(screen.getByText(label));
    // The agencies title also stands on the home content, so the page is recognised by a level 1
    // heading and its content is then searched within that page.
    const heading = await screen.findByRole('heading', { level: 1, name: title });
    const page = heading.closest('[data-page]') as HTMLElement;
    expect(await shows(page)).toBeInTheDocument();
    await user.click(within(page).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Kelvaro' })).toBeVisible());
  });
});

/**
 * Turns 2031-03-05 into 05/03/2031. Tests further up may use it, since their bodies run only after
 * the whole module has been evaluated.
 */
const fmt = (date: string) => date.split('-').reverse().join('/');

/**
 * The given fields are spread last and so win over the defaults, null included. The defaults agree
 * with each other: 5 to 9 March, as months count from zero, is 4 nights, and 4 times 112.5 is 450.
 */
function booking(fields: Partial<ConstructorParameters<typeof Booking>[0]> = {}) {
  return new Booking({
    id: 'b-1',
    guestId: 'g-1',
    accommodationId: 'a-1',
    checkInDate: new Date(2031, 2, 5),
    checkOutDate: new Date(2031, 2, 9),
    guestsCount: 2,
    totalNights: 4,
    pricePerNight: 112.5,
    totalAmount: 450,
    currency: 'DZD',
    status: BookingStatus.pending,
    paymentStatus: PaymentStatus.pending,
    createdAt: new Date(2031, 0, 1),
    updatedAt: new Date(2031, 0, 1),
    accommodationTitle: 'شقة البحر',
    ...fields,
  });
}

describe('a recent-booking card', () => {
  // The parameter b hides the backend of the same name. The theme is passed twice because the card
  // takes its darkness as an argument while the page around it gets the theme from renderScreen.
  const card = async (b: Booking, theme: 'light' | 'dark' = 'light') => {
    await renderScreen(_buildRecentBookingCard(b, theme === 'dark'), { theme });
    return document.querySelector('[data-recent-booking]') as HTMLElement;
  };

  it('shows the stay as two-digit days and months with the four-digit years, check-in first', async () => {
    expect(await card(booking())).toHaveTextContent('05/03/2031 - 09/03/2031');
  });

  // Totals are rounded to whole units, 449.6 up to 450 and 15000.4 down to 15000, with no
  // thousands separator and the booking's own currency.
  it.each([
    [450.0, 'DZD', '450 DZD'],
    [449.6, 'DZD', '450 DZD'],
    [15000.4, 'EUR', '15000 EUR'],
  ])('shows a total of %s %s as "%s"', async (totalAmount, currency, text) => {
    const shown = await card(booking({ totalAmount, currency }));
    const amount = shown.querySelector('.recent-booking-amount');
    expect(amount).toHaveTextContent(text);
    expect(amount).toHaveStyle({ color: 'rgb(46, 125, 50)', fontWeight: '700' });
  });

  it('shows "إقامة غير محددة" for a booking without its place\'s title', async () => {
    expect(within(await card(booking({ accommodationTitle: null }))).getByRole('heading')).toHaveTextContent('إقامة غير محددة');
  });

  it.each([
    [BookingStatus.pending, 'في الانتظار', 'AccessTimeIcon', 'rgb(180, 83, 9)', 'rgb(255, 183, 77)'],
    [BookingStatus.confirmed, 'مؤكد', 'CheckCircleIcon', 'rgb(21, 101, 192)', 'rgb(100, 181, 246)'],
    [BookingStatus.completed, 'مكتمل', 'TaskAltIcon', 'rgb(46, 125, 50)', 'rgb(129, 199, 132)'],
    [BookingStatus.cancelled, 'ملغي', 'CancelIcon', 'rgb(198, 40, 40)', 'rgb(239, 154, 154)'],
  ])('shows the status %s with its word, icon and colour in each theme', async (status, word, icon, light, dark) => {
    const shown = await card(booking({ status }));
    expect(within(shown).getByText(word)).toHaveStyle({ color: light });
    // The icon components set this test id from their own name, which lets the test tell one icon
    // from another.
    expect(shown.querySelector(`[data-testid="${icon}"]`)).toHaveStyle({ color: light });
    // Removes the light card first; otherwise the search in the document would find it again
    // instead of the dark one.
    cleanup();
    const darkCard = await card(booking({ status }), 'dark');
    expect(within(darkCard).getByText(word)).toHaveStyle({ color: dark });
  });
});

describe('HomeScreen: the tagline', () => {
  // Reads the inline style, where the screen must write the opacity for these tests to see it; the
  // same goes for the transform below.
  const opacity = () => Number(tagline().style.opacity);
  const rise = () => tagline().style.transform;
  // The asynchronous form lets promises settle between timers, and act applies the resulting state
  // before the next check.
  const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  it('fades each line in while it rises, holds it, fades it out, and after the fifth shows the first again', async () => {
    await signOut();
    // Faked before the render, so that the timers the screen starts belong to the fake clock from
    // the beginning.
    vi.useFakeTimers();
    await renderScreen(routes);
    expect(tagline()).toHaveTextContent(_taglines[0]);
    expect(opacity()).toBe(0);
    expect(rise()).toBe('translateY(20px)');

    // Half of the fade gives about half the opacity and about half of the 20px rise; the ranges
    // allow for the frame on which the value was last set.
    await advance(TAGLINE_FADE_MS / 2);
    expect(opacity()).toBeCloseTo(0.5, 1);
    expect(rise()).toMatch(/^translateY\((9|10|11)(\.\d+)?px\)$/);
    // The 20 ms beyond the fade, like the small margins further down, keep the check off the exact
    // boundary, where the last frame may still be due.
    await advance(TAGLINE_FADE_MS / 2 + 20);
    expect(opacity()).toBe(1);
    expect(rise()).toBe('translateY(0px)');

    // Fully shown until three seconds after its fade-in began, then out over 800 ms.
    await advance(TAGLINE_SHOWN_MS - TAGLINE_FADE_MS - 40);
    expect(opacity()).toBe(1);
    // With a fade of 800 ms and 3000 ms until the fade-out, the clock now stands at 3400 ms: 400
    // ms into the fade-out, with the first line still in place.
    await advance(20 + TAGLINE_FADE_MS / 2);
    expect(opacity()).toBeCloseTo(0.5, 1);
    expect(tagline()).toHaveTextContent(_taglines[0]);
    // At 3830 ms the second line is 30 ms into its fade-in, so it is already there but still
    // nearly invisible.
    await advance(TAGLINE_FADE_MS / 2 + 30);
    expect(tagline()).toHaveTextContent(_taglines[1]);
    expect(opacity()).toBeLessThan(0.1);

    // 3.8 s a line (give or take a frame): the fifth from 15.2 s, then the first again from 19 s on.
    await advance(3 * 3800 + 1000);
    // The clock is at 16230 ms, about a second into the fifth line and therefore past its fade-in.
    // Another 3800 ms lead to the same point of the first line.
    expect(tagline()).toHaveTextContent(_taglines[4]);
    expect(opacity()).toBe(1);
    await advance(3800);
    expect(tagline()).toHaveTextContent(_taglines[0]);
    expect(opacity()).toBe(1);
  });

  it('goes on while another page lies over the home screen, and stops with the screen', async () => {
    await signOut();
    vi.useFakeTimers();
    const { navigator, unmount } = await renderScreen(routes);
    act(() => void navigator.push(<h1>صفحة أخرى</h1>));
    expect(screen.getByRole('heading', { name: 'صفحة أخرى' })).toBeInTheDocument();
    // Two full turns of 3800 ms and a little more: the third line shows only if the cycle kept
    // running below the other page.
    await advance(2 * 3800 + 100);
    expect(tagline()).toHaveTextContent(_taglines[2]);
    unmount();
    // A timer left behind by the screen would go on after it is gone; the count covers every timer
    // on the fake clock.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('HomeScreen: signing out', () => {
  it('leaves the welcome screen alone on the stack, the remembered login untouched', async () => {
    const guest = await makeAccount(b, 'أسماء');
    // Stored as a boolean and read back below as the text true, which is the form in which the
    // preferences keep it.
    const preferences = new MemoryPreferences({ [REMEMBER_LOGIN_KEY]: true, [USER_EMAIL_KEY]: guest.email });
    const { user, devices } = await openHome(guest, preferences);
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    expect(currentSession()).toBeNull();
    expect(transport.sent('/auth/v1/logout')).toHaveLength(1);
    // Counts the pages in the document: the home screen must be replaced, not covered by the
    // welcome screen.
    await waitFor(() => expect(document.querySelectorAll('[data-page]')).toHaveLength(1));
    expect(screen.queryByRole('heading', { name: 'Kelvaro' })).toBeNull();
    expect(preferences.values.get(REMEMBER_LOGIN_KEY)).toBe('true');
    expect(preferences.values.get(USER_EMAIL_KEY)).toBe(guest.email);

    // The system back has no page to return to: the app would close, the welcome screen stays.
    act(() => devices.backButton.press());
    expect(devices.backButton.exits).toBe(1);
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  });

  it('stays home, still signed in, with the red message when the sign-out fails', async () => {
    const guest = await makeAccount(b, 'حمزة');
    const { user } = await openHome(guest);
    // Lets the bookings load end first, so that cutting the connection meets the sign-out and not
    // that load.
    await bookingsLoaded();
    transport.offline = true;
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const message = await screen.findByRole('status', {}, { timeout: 10_000 });
    // The message is a fixed opening followed by the error's own text, so only the beginning is
    // compared.
    expect(message.textContent).toMatch(/^خطأ في تسجيل الخروج: AuthException\(/);
    expect(getComputedStyle(message).backgroundColor).toBe(RED);
    expect(screen.getByRole('heading', { name: 'Kelvaro' })).toBeVisible();
    expect(currentSession()?.user.id).toBe(guest.id);
    // The failed sign-out left the session in place, so the connection is restored and the session
    // ended here.
    transport.offline = false;
    await getSupabase().auth.signOut({ scope: 'local' });
  });
});
