/*
 * Renders the host's list of places and drives it as a user would, checking what is drawn, what is
 * requested and what is stored. Most tests make a fresh host, write places straight into the
 * database, open the screen signed in, and then read the cards, the messages and the recorded
 * requests. One backend and one recording transport serve the whole suite, so request counts
 * depend on the record being cleared after each test and again once a first load has finished.
 * Places must be written before the load that is expected to show them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addDays, hideCurrentSnackBar, toDateOnly } from '../platform';
import {
  insertRow,
  makeAccount,
  signOut,
  startAppBackend,
  stopAppBackend,
  TestTransport,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { messageShown, shownMessage } from '../test/messages';
import { renderScreen } from '../test/renderScreen';
import { HomeScreen } from './HomeScreen';
import { MyAccommodationsScreen } from './MyAccommodationsScreen';

const transport = new TestTransport();
let b: TestBackend;
/**
 * Holds the confirmed booking that blocks a delete, so that the stay belongs to someone other than
 * the host.
 */
let guest: TestAccount;

beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
  guest = await makeAccount(b, 'ضيف الحجز');
});
afterAll(() => stopAppBackend(b));
// The next test would otherwise inherit the recorded requests, which it counts, and the signed-in
// session.
afterEach(async () => {
  transport.reset();
  await signOut();
});

/**
 * Compared with the path alone; the filters and the order of a request are read from its search
 * parameters.
 */
const LIST = '/rest/v1/accommodations';
/**
 * Written in the same form as the colour that shownMessage reports, since the two are compared as
 * strings.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

interface PlaceOptions {
  price?: number;
  available?: boolean;
  verified?: boolean;
  images?: string[];
  /**
   * Age of the place, 0 when left out. With 3 and 1 the second is listed first; of two places left
   * at 0, the one written later is the newer.
   */
  daysAgo?: number;
}

/** A place of `owner`, written as the database owner. */
function place(owner: TestAccount, title: string, o: PlaceOptions = {}): Promise<string> {
  // Two steps, insert and then update, chained into one promise that yields the new row's id.
  return insertRow(b, 'accommodations', {
    owner_id: owner.id,
    title,
    description: 'وصف',
    type: 'apartment',
    address: 'شارع الحرية 1',
    city: 'وهران',
    country: 'الجزائر',
    price_per_night: o.price ?? 850,
    is_available: o.available ?? true,
    is_verified: o.verified ?? false,
    images: o.images ?? [],
  }).then(async (id) => {
    // The insert trigger stamps the server's time: moved back afterwards to order the list.
    await b.db.query('update public.accommodations set created_at = $2 where id = $1', [
      id,
      new Date(Date.now() - (o.daysAgo ?? 0) * DAY).toISOString(),
    ]);
    // Handed on only after the update, so a test that awaits the place can rely on its position in
    // the list.
    return id;
  });
}

/**
 * Opens the screen past its first load and empties the record, so that reads() in the calling test
 * counts reloads only. With null the screen is drawn for nobody signed in.
 */
async function open(account: TestAccount | null) {
  const shown = await renderScreen(<MyAccommodationsScreen />, { signedInAs: account });
  // Must come before the reset: a first read recorded after it would be counted as a reload.
  await loaded();
  transport.reset();
  return { ...shown, user: userEvent.setup() };
}

/**
 * A function rather than a value, so each call looks at the requests recorded up to that moment.
 */
const reads = () => transport.requests.filter((r) => r.path === LIST && r.method === 'GET');
/**
 * Titles in the order they stand on the page; the attribute keeps out any second-level heading
 * that is not inside a card.
 */
const cards = () => [...document.querySelectorAll('[data-accommodation-card] h2')].map((h) => h.textContent);
/**
 * The spinner goes away after a failed load as well as a good one, so this also serves the test
 * with no signed-in user.
 */
const loaded = () =>
  waitFor(() => expect(screen.queryByRole('progressbar', { name: 'جاري التحميل' })).toBeNull(), { timeout: 10_000 });
/**
 * Climbs from the title to the card around it. The lookup throws if two headings carry the same
 * title, so titles must differ within a test.
 */
const card = (title: string) =>
  screen.getByRole('heading', { level: 2, name: title }).closest('[data-accommodation-card]') as HTMLElement;

/**
 * Compares the whole array, so order counts and an extra card fails as surely as a missing one.
 * Called with no titles, it waits until there are no cards.
 */
async function listed(...titles: string[]) {
  await waitFor(() => expect(cards()).toEqual(titles), { timeout: 10_000 });
}

/**
 * The button is sought inside the one card, as every card has a button of that name; the entry is
 * then awaited on the whole screen.
 */
async function chooseFromMenu(user: ReturnType<typeof userEvent.setup>, title: string, entry: 'تعديل' | 'حذف') {
  await user.click(within(card(title)).getByRole('button', { name: 'خيارات الاستضافة' }));
  await user.click(await screen.findByRole('menuitem', { name: entry }));
}

/**
 * Asks the database itself, because a card missing from the screen does not prove that the row is
 * gone.
 */
async function stored(id: string) {
  const { rows } = await b.db.query('select id from public.accommodations where id = $1', [id]);
  return rows.length === 1;
}

describe('MyAccommodationsScreen: the list', () => {
  it("lists the host's own places, verified or not, newest first, and no one else's", async () => {
    const host = await makeAccount(b, 'مضيف');
    const other = await makeAccount(b, 'مضيف آخر');
    await place(host, 'الأقدم', { verified: true, daysAgo: 3 });
    await place(host, 'الأحدث', { verified: false, daysAgo: 1 });
    // Verified on purpose: its absence from the list can then only come from its owner, not from
    // its verification.
    await place(other, 'ليست له', { verified: true });
    // Not opened through open(), which would clear the very request examined below.
    await renderScreen(<MyAccommodationsScreen />, { signedInAs: host });
    await listed('الأحدث', 'الأقدم');
    expect(reads()).toHaveLength(1);
    // The exact set of parameters: the server filters by owner and sorts, and no condition on
    // verification is sent.
    expect(Object.fromEntries(reads()[0].url.searchParams)).toEqual({
      select: '*',
      owner_id: `eq.${host.id}`,
      order: 'created_at.desc.nullslast',
    });
    expect(screen.getByRole('heading', { level: 1, name: 'استضافاتي' })).toBeInTheDocument();
  });

  it('shows on a card the place, the price per night in dinars without decimals, and its availability', async () => {
    const host = await makeAccount(b, 'مضيف');
    await place(host, 'متاحة', { price: 850, daysAgo: 2 });
    await place(host, 'مغلقة', { price: 1200.5, available: false, daysAgo: 1 });
    await open(host);
    await listed('مغلقة', 'متاحة');
    const open1 = within(card('متاحة'));
    expect(open1.getByText('وهران, الجزائر')).toBeInTheDocument();
    // The amount sits in its own bold element, so the full line with "per night" is read from its
    // parent.
    expect(open1.getByText('850 دج').parentElement?.textContent).toBe('850 دج / ليلة');
    // A string matches the whole text of an element, so this would not be satisfied by the chip
    // that reads "not available".
    expect(open1.getByText('متاح')).toBeInTheDocument();
    const closed = within(card('مغلقة'));
    // 1200.5 is rounded up to 1201, not cut to 1200.
    expect(closed.getByText('1201 دج')).toBeInTheDocument();
    expect(closed.getByText('غير متاح')).toBeInTheDocument();
  });

  it('shows the first photo, the image-not-supported icon when it fails, and the house icon without photos', async () => {
    const host = await makeAccount(b, 'مضيف');
    await place(host, 'بصور', { images: ['https://photos.test/a.jpg', 'https://photos.test/b.jpg'], daysAgo: 2 });
    await place(host, 'بلا صور', { daysAgo: 1 });
    await open(host);
    await listed('بلا صور', 'بصور');
    const photo = within(card('بصور')).getByRole('img', { name: 'بصور' });
    expect(photo).toHaveAttribute('src', 'https://photos.test/a.jpg');
    fireEvent.error(photo);
    expect(within(card('بصور')).getByLabelText('تعذر عرض الصورة')).toBeInTheDocument();
    expect(within(card('بلا صور')).getByLabelText('لا توجد صور')).toBeInTheDocument();
  });

  it('shows the empty view for a user with no places; its button opens the empty form, and closing it reloads nothing', async () => {
    const newcomer = await makeAccount(b, 'بلا استضافات');
    const { user } = await open(newcomer);
    await screen.findByText('لا توجد استضافات حتى الآن', {}, { timeout: 10_000 });
    expect(screen.getByText('ابدأ بإضافة استضافتك الأولى')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إضافة استضافة جديدة' }));
    const title = await screen.findByRole('heading', { level: 1, name: 'إضافة استضافة جديدة' }, { timeout: 10_000 });
    // Queries are limited to the form's own page, since the list screen has a back button with the
    // same label.
    const form = title.closest('[data-page]') as HTMLElement;
    expect((within(form).getByLabelText('عنوان الاستضافة') as HTMLInputElement).value).toBe('');
    await user.click(within(form).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'إضافة استضافة جديدة' })).toBeNull());
    // open() cleared the record after the first load, so zero means that closing without a save
    // asked for nothing.
    expect(reads()).toHaveLength(0);
  });

  it("opens the form from the header's add button too", async () => {
    const { user } = await open(await makeAccount(b, 'مضيف'));
    await user.click(screen.getByRole('button', { name: 'إضافة استضافة' }));
    await screen.findByRole('heading', { level: 1, name: 'إضافة استضافة جديدة' }, { timeout: 10_000 });
  });

  it('shows a failed load in red after its prefix, and the empty view', async () => {
    await open(null);
    // Three layers in one text: the screen's prefix, the service's wrapper, and the cause inside
    // it.
    expect(await shownMessage()).toEqual({
      text: 'خطأ في تحميل الاستضافات: Exception: Failed to fetch host accommodations: Exception: User not authenticated',
      colour: RED,
    });
    expect(screen.getByText('لا توجد استضافات حتى الآن')).toBeInTheDocument();
  });

  it('reloads when the list is pulled down, with the spinner in its place meanwhile', async () => {
    const host = await makeAccount(b, 'مضيف');
    await place(host, 'الأولى');
    await open(host);
    await listed('الأولى');
    // Written after the first load, so its card can appear only if the list is really read again.
    await place(host, 'الجديدة');
    // Held before the pull, so the reload stays pending long enough for the spinner to be seen.
    transport.hold();
    // The list's pull listener is attached in an effect of its last drawing: let it run first.
    await act(async () => {});
    // A drag of 300 pixels down, from 100 to 400. It starts on the list, while the move and the
    // release go to the window.
    act(() => {
      fireEvent.mouseDown(screen.getByRole('list'), { button: 0, clientX: 200, clientY: 100 });
      fireEvent.mouseMove(window, { clientX: 200, clientY: 400 });
      fireEvent.mouseUp(window);
    });
    await waitFor(() => expect(screen.getByRole('progressbar', { name: 'جاري التحميل' })).toBeInTheDocument());
    expect(cards()).toEqual([]);
    transport.release();
    // Both places have the default age, so the one written second comes first.
    await listed('الجديدة', 'الأولى');
    expect(reads()).toHaveLength(1);
  });
});

describe('MyAccommodationsScreen: on the home screen', () => {
  // Limited to the navigation bar, so a button of the same name elsewhere on the page is not taken
  // by mistake.
  const navItem = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });

  it('loads again each time its item is selected; its back arrow selects the home tab', async () => {
    const host = await makeAccount(b, 'مضيف');
    await place(host, 'الأولى');
    await renderScreen(<HomeScreen />, { signedInAs: host });
    const user = userEvent.setup();
    await user.click(navItem('استضافاتي'));
    await listed('الأولى');
    await user.click(navItem('الحجوزات'));
    await screen.findByRole('heading', { level: 1, name: 'الحجوزات' });
    // Added while another tab is showing; only a fresh load on the return can bring it in.
    await place(host, 'الثانية');
    await user.click(navItem('استضافاتي'));
    await listed('الثانية', 'الأولى');
    // The owner filter marks this screen's reads and leaves out any other read of the same table.
    // Two selections give two.
    expect(reads().filter((r) => r.url.searchParams.has('owner_id'))).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await screen.findByRole('heading', { name: 'Kelvaro' })).toBeInTheDocument();
  });
});

describe('MyAccommodationsScreen: editing and deleting', () => {
  it('opens "تعديل" with the card\'s place, and reloads once after a save', async () => {
    const host = await makeAccount(b, 'مضيف');
    const id = await place(host, 'للتعديل', { images: ['https://photos.test/a.jpg'] });
    const { user } = await open(host);
    await listed('للتعديل');
    await chooseFromMenu(user, 'للتعديل', 'تعديل');
    const title = await screen.findByRole('heading', { level: 1, name: 'تعديل الاستضافة' }, { timeout: 10_000 });
    const form = within(title.closest('[data-page]') as HTMLElement);
    expect((form.getByLabelText('عنوان الاستضافة') as HTMLInputElement).value).toBe('للتعديل');
    await user.clear(form.getByLabelText('السعر لكل ليلة ($)'));
    await user.type(form.getByLabelText('السعر لكل ليلة ($)'), '990');
    // Drops what opening and filling in the form requested, so the count below covers the save and
    // what follows it.
    transport.reset();
    await user.click(form.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(within(card('للتعديل')).getByText('990 دج')).toBeInTheDocument(), { timeout: 10_000 });
    expect(reads()).toHaveLength(1);
    expect((await shownMessage()).text).toBe('تم تحديث الاستضافة بنجاح');
    const { rows } = await b.db.query<{ price_per_night: string }>(
      'select price_per_night from public.accommodations where id = $1',
      [id],
    );
    // The price arrives as a string, hence the conversion. Reading it here proves the save reached
    // the table and not just the card.
    expect(Number(rows[0].price_per_night)).toBe(990);
  });

  it('asks before deleting; "إلغاء" and a tap outside delete nothing', async () => {
    const host = await makeAccount(b, 'مضيف');
    // The title itself contains quotation marks, which the question must show unchanged inside its
    // own pair.
    const id = await place(host, 'بيت "الورد"');
    const { user } = await open(host);
    await listed('بيت "الورد"');
    await chooseFromMenu(user, 'بيت "الورد"', 'حذف');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تأكيد الحذف')).toBeInTheDocument();
    expect(within(dialog).getByText('هل أنت متأكد من حذف استضافة "بيت "الورد""؟')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await chooseFromMenu(user, 'بيت "الورد"', 'حذف');
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked twice over: no delete request was sent, and the row is still stored.
    expect(transport.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(await stored(id)).toBe(true);
  });

  it('deletes on "حذف", reloads the list, then shows the green message', async () => {
    const host = await makeAccount(b, 'مضيف');
    const gone = await place(host, 'للحذف', { daysAgo: 1 });
    await place(host, 'باقية', { daysAgo: 2 });
    const { user } = await open(host);
    await listed('للحذف', 'باقية');
    await chooseFromMenu(user, 'للحذف', 'حذف');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    expect(await shownMessage()).toEqual({ text: 'تم حذف الاستضافة بنجاح', colour: GREEN });
    // Needs no waiting: the green message comes only after the reload has ended, so the list must
    // already be current.
    expect(cards()).toEqual(['باقية']);
    expect(await stored(gone)).toBe(false);
    const deletes = transport.requests.filter((r) => r.method === 'DELETE');
    expect(deletes).toHaveLength(1);
    // getAll shows that each filter is sent exactly once. The request names the owner as well as
    // the place, so it matches only a row of this host.
    expect(deletes[0].url.searchParams.getAll('id')).toEqual([`eq.${gone}`]);
    expect(deletes[0].url.searchParams.getAll('owner_id')).toEqual([`eq.${host.id}`]);
    expect(reads()).toHaveLength(1);
  });

  it.each([
    {
      case: 'removed nothing (the place went meanwhile)',
      // Removes the row behind the screen's back, so the request finds nothing to delete.
      arrange: async (id: string) => {
        await b.db.query('delete from public.accommodations where id = $1', [id]);
      },
      text: 'خطأ في حذف الاستضافة: Exception: Failed to delete accommodation: Exception: Accommodation not found or not yours',
      after: [] as string[],
    },
    {
      case: 'was refused (a confirmed stay ahead)',
      // A stay from 5 to 8 days ahead: 3 nights at 850 make the total of 2550.
      arrange: async (id: string) => {
        await insertRow(b, 'bookings', {
          accommodation_id: id,
          guest_id: guest.id,
          check_in_date: toDateOnly(addDays(new Date(), 5)),
          check_out_date: toDateOnly(addDays(new Date(), 8)),
          guests_count: 1,
          price_per_night: 850,
          total_amount: 2550,
          status: 'confirmed',
        });
      },
      text: 'لا يمكن حذف الإقامة لوجود حجوزات نشطة',
      after: ['محجوزة'],
    },
  ])('reports a delete that $case in red after its prefix, and reloads', async ({ arrange, text, after }) => {
    const host = await makeAccount(b, 'مضيف');
    const id = await place(host, 'محجوزة');
    const { user } = await open(host);
    await listed('محجوزة');
    // Runs after the list has loaded, so the card is still there to be deleted although the stored
    // data has changed.
    await arrange(id);
    await chooseFromMenu(user, 'محجوزة', 'حذف');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    const shown = await shownMessage();
    expect(shown.colour).toBe(RED);
    // Checked apart from the text below, which in the refused case is only the reason without the
    // prefix.
    expect(shown.text).toMatch(/^خطأ في حذف الاستضافة: /);
    expect(shown.text).toContain(text);
    await listed(...after);
    // A failed delete reloads once too, which is how the vanished place leaves the list.
    expect(reads()).toHaveLength(1);
    // Clears the red message first, so that anything visible afterwards would have to be a later
    // one.
    act(() => hideCurrentSnackBar());
    // Nothing green follows.
    await act(async () => {});
    expect(messageShown()).toBe(false);
  });
});
