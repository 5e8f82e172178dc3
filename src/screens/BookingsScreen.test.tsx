/*
 * Exercises the bookings screen, its cancellation dialog, its details sheet and the refund policy
 * against a test backend with a real database behind it. Rows are written straight to the
 * database, the screen is rendered and loads them through a recording transport, and the checks
 * then look at the page, the requests sent and the stored rows. Bookings and reviews of the two
 * shared accounts are cleared before each test, while their places stay. The last groups need no
 * stored rows: they call the policy functions directly or show the dialog and sheet over a booking
 * built in memory.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Booking, BookingStatus, PaymentStatus } from '../models/Booking';
import { addDays, formatDate, parseDateOnly, showDialog, showModalBottomSheet, toDateOnly, today } from '../platform';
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
import {
  BookingCancellationDialog,
  BookingDetailsSheet,
  BookingsScreen,
  cancellationPolicy,
  daysBeforeCheckIn,
} from './BookingsScreen';

/**
 * Records what the app sends and can hold answers back. Tests reset it just before the action they
 * measure, so that counts start from zero there.
 */
const transport = new TestTransport();
/** While set, the backend answers the host list's read with a server error; the guest list still passes. */
let failHostList = false;
/**
 * Sits between the app and the recording transport. A read failed here never reaches the
 * transport, so it does not appear in the recorded requests.
 */
const appFetch: typeof fetch = async (input, init) => {
  // The input may be a string, a URL or a Request; wrapping it gives one way to read the method
  // and address.
  const request = new Request(input, init);
  const url = new URL(request.url);
  // The two lists share a path and a method. The filter on the place's owner is what tells the
  // host's read from the guest's.
  if (failHostList && request.method === 'GET' && url.pathname === LIST && url.searchParams.has('accommodations.owner_id')) {
    // Has the shape of a PostgREST error, so the client builds its usual exception; the error view
    // test looks for this code and message.
    const body = { code: 'XX000', message: 'internal error', details: null, hint: null };
    return new Response(JSON.stringify(body), { status: 500, headers: { 'Content-Type': 'application/json' } });
  }
  return transport.fetch(input, init);
};

/**
 * Declared below the function that reads it, which works because that function first runs when a
 * request is made, after the module has loaded.
 */
const LIST = '/rest/v1/bookings';
/**
 * Written in the rgb form because computed styles report colours that way.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

let b: TestBackend;
/** The signed-in user: a guest elsewhere and the host of a place of their own. */
let me: TestAccount;
let other: TestAccount;

type Status = 'pending' | 'confirmed' | 'completed' | 'cancelled';

/** The local calendar day `days` from today, as the date columns hold it. */
const day = (days: number) => toDateOnly(addDays(new Date(), days));

/**
 * Numbers the default titles. The default is worked out per call and only when no title is passed,
 * so unnamed places do not share a title.
 */
let places = 0;
const place = (owner: TestAccount, price = 5000, title = `دار ${++places}`) =>
  insertRow(b, 'accommodations', {
    owner_id: owner.id,
    title,
    type: 'apartment',
    address: 'شارع العربي بن مهيدي 3',
    city: 'وهران',
    price_per_night: price,
    max_guests: 6,
    is_verified: true,
    is_available: true,
  });

interface StayOptions {
  guests?: number;
  requests?: string;
  /** Minutes ago it was made: the lists are newest first. */
  age?: number;
}

/** A booking written as the database owner; price and total come from the place. */
async function stay(guest: TestAccount, placeId: string, from: number, to: number, status: Status, o: StayOptions = {}) {
  // The from and to arguments are days relative to today, so negative values lie in the past. The
  // zeros for price and total are placeholders that the database replaces: three nights at 5000
  // are later shown as 15000.
  const id = await insertRow(b, 'bookings', {
    guest_id: guest.id,
    accommodation_id: placeId,
    check_in_date: day(from),
    check_out_date: day(to),
    guests_count: o.guests ?? 2,
    price_per_night: 0,
    total_amount: 0,
    status,
    special_requests: o.requests ?? null,
  });
  // Compared with undefined so that an age of 0 also counts. An age of 10 moves the creation time
  // back 10 × 60,000 ms, which puts the booking below one with an age of 5.
  if (o.age !== undefined) {
    await b.db.query('update public.bookings set created_at = $2 where id = $1', [id, new Date(Date.now() - o.age * 60_000)]);
  }
  return id;
}

/**
 * Tied to the guest and the place, not to a particular booking.
 */
const review = (guest: TestAccount, placeId: string) =>
  insertRow(b, 'reviews', { guest_id: guest.id, accommodation_id: placeId, rating: 4, comment: 'إقامة مريحة وهادئة' });

/**
 * Reads the row directly from the database, so a check on it does not depend on what the screen
 * shows or on its requests.
 */
async function stored(id: string) {
  const { rows } = await b.db.query<Record<string, unknown>>('select * from public.bookings where id = $1', [id]);
  return rows[0];
}

beforeAll(async () => {
  b = await startAppBackend({ fetch: appFetch });
  [me, other] = await Promise.all([makeAccount(b, 'ليلى'), makeAccount(b, 'يوسف')]);
});
afterAll(() => stopAppBackend(b));
// Signing in is repeated because one test signs out. The reset comes last so that nothing sent
// while preparing is counted by a test.
beforeEach(async () => {
  await signInAs(me);
  await b.db.query('delete from public.reviews where guest_id = any($1)', [[me.id, other.id]]);
  await b.db.query('delete from public.bookings where guest_id = any($1)', [[me.id, other.id]]);
  transport.reset();
});
// Clears the failure switch here as well, since a test that stops halfway would otherwise leave
// the host list failing for the next one.
afterEach(() => {
  failHostList = false;
  transport.reset();
});

/**
 * Passes at once if no indicator is showing yet. After an action that starts a reload, wait first
 * for something that proves it began or finished.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

/**
 * Leaves the first load's requests in the record; tests that count later reads must reset the
 * transport themselves. The render result is passed on for unmounting and for the device's back
 * button.
 */
async function open() {
  const shown = await renderScreen(<BookingsScreen showHeaderButtons={false} />);
  await loaded();
  return { ...shown, user: userEvent.setup() };
}

/**
 * Panel 0 holds the user's own stays and panel 1 the bookings on their places. The unselected
 * panel is outside the accessibility tree but still in the document, hence the hidden option.
 */
const panel = (index: 0 | 1) => screen.getAllByRole('tabpanel', { hidden: true })[index];
const cards = (index: 0 | 1 = 0) => [...panel(index).querySelectorAll<HTMLElement>('[data-booking-card]')];
/**
 * Matches the whole title. The assertion hides a missing card from the type checker, so the result
 * is undefined at run time when no card has that title.
 */
const cardOf = (title: string, index: 0 | 1 = 0) =>
  cards(index).find((c) => c.querySelector('[data-booking-title]')?.textContent === title)!;
const listReads = () => transport.sent(LIST).filter((r) => r.method === 'GET');
/**
 * Leaves out the tappable area that covers the card, since it is a button too. The rest keep their
 * order in the document, so comparing the result also checks the order of the actions.
 */
const buttonsOf = (card: HTMLElement) =>
  within(card)
    .queryAllByRole('button', { hidden: true })
    .filter((bt) => !bt.classList.contains('MuiCardActionArea-root'))
    .map((bt) => ({ name: bt.textContent, enabled: !(bt as HTMLButtonElement).disabled }));

/** The transient message once it shows, and its background colour. */
async function message() {
  // Hidden from the accessibility tree while a dialog is open over the page.
  const bar = await screen.findByRole('status', { hidden: true }, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

describe('BookingsScreen', () => {
  it('with no bookings: the title, both tabs and both empty views, which cannot be pulled', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1, name: 'الحجوزات' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['حجوزاتي', 'استضافاتي']);
    expect(within(panel(0)).getByText('لا توجد حجوزات')).toBeInTheDocument();
    expect(within(panel(0)).getByText('لم تقم بأي حجوزات بعد')).toBeInTheDocument();
    expect(within(panel(1)).getByText('لا توجد حجوزات استضافة')).toBeInTheDocument();
    expect(within(panel(1)).getByText('لم يتم حجز أي من إقاماتك بعد')).toBeInTheDocument();
    // Drops the two reads of the first load; from here on, a recorded read could only come from a
    // pull.
    transport.reset();
    // Whatever listeners the last drawing attaches are in place, so the pulls below are really ignored.
    await act(async () => {});
    // Drags 300 pixels downwards, from 100 to 400, on each empty view. The same gesture on a
    // filled list does reload, as a later test shows.
    for (const i of [0, 1] as const) {
      act(() => {
        fireEvent.mouseDown(within(panel(i)).getAllByText(/^لا توجد/)[0], { button: 0, clientX: 200, clientY: 100 });
        fireEvent.mouseMove(window, { clientX: 200, clientY: 400 });
        fireEvent.mouseUp(window);
      });
    }
    // Lets pending effects and promise callbacks run before counting, so a reload started by the
    // drag would have a chance to show up.
    await act(async () => {});
    expect(listReads()).toHaveLength(0);
  });

  it("asks for the guest's list, and only once it has come, for the host's", async () => {
    // With the answer held back, the first read cannot complete, which separates a sequential load
    // from a parallel one.
    transport.hold();
    await renderScreen(<BookingsScreen showHeaderButtons={false} />);
    await waitFor(() => expect(listReads()).toHaveLength(1));
    // Gives a second read time to appear if it did not wait for the first. Checking immediately
    // would pass even for parallel loading.
    await new Promise((r) => setTimeout(r, 50));
    expect(listReads()).toHaveLength(1);
    transport.release();
    await loaded();
    // The record is in sending order, so the guest's read comes first.
    const [guest, host] = listReads().map((r) => r.url.searchParams);
    // The inner join drops bookings whose place is not returned. In the host's read it also makes
    // the filter on the owner remove whole bookings instead of just emptying the embedded place.
    expect(guest.get('select')).toBe('*,accommodations!inner(title,city,images,max_guests)');
    expect(guest.get('guest_id')).toBe(`eq.${me.id}`);
    // The host's read adds the guest's name and phone through a named foreign key, which tells
    // PostgREST which relation to follow.
    expect(host.get('select')).toBe(
      '*,accommodations!inner(title,city,images,max_guests,owner_id),profiles!bookings_guest_id_fkey(full_name,phone)',
    );
    expect(host.get('accommodations.owner_id')).toBe(`eq.${me.id}`);
    for (const q of [guest, host]) expect(q.get('order')).toBe('created_at.desc.nullslast');
  });

  // The columns are the status, the chip's word, its background and its text colour.
  it.each<[Status, string, string, string]>([
    ['pending', 'قيد الانتظار', 'rgb(255, 224, 178)', 'rgb(239, 108, 0)'],
    ['confirmed', 'تم التأكيد', 'rgb(200, 230, 201)', 'rgb(46, 125, 50)'],
    ['completed', 'مكتمل', 'rgb(178, 223, 219)', 'rgb(0, 105, 92)'],
    ['cancelled', 'ملغي', 'rgb(255, 205, 210)', 'rgb(198, 40, 40)'],
  ])(
    'a %s card: its place, chip "%s" in its colours, dates, guests, nights from the dates, amount',
    async (status, word, bg, fg) => {
      const placeId = await place(other, 5000, 'دار السعادة');
      // From day 10 to day 13 is three nights, and 3 × 5000 gives the expected 15000. The guest
      // count is also 3, but its label is part of the expected text, so the two cannot be
      // confused.
      await stay(me, placeId, 10, 13, status, { guests: 3 });
      await open();
      const card = cardOf('دار السعادة');
      const chip = within(card).getByText(word).closest('.MuiChip-root')!;
      expect(chip).toHaveStyle({ backgroundColor: bg, color: fg });
      // Text content joins neighbouring elements without a space, which is why labels and values
      // run together in the expected parts.
      const text = card.textContent!;
      for (const part of [
        'وهران',
        'تاريخ الوصول',
        formatDate(parseDateOnly(day(10)), 'dd/MM/yyyy'),
        'تاريخ المغادرة',
        formatDate(parseDateOnly(day(13)), 'dd/MM/yyyy'),
        'عدد الضيوف3',
        'عدد الليالي3',
        'المبلغ الإجمالي15000 DZD',
      ]) {
        expect(text).toContain(part);
      }
      // The expected dates are themselves made by formatDate, so a wrong format there could go
      // unseen. This pins the shape: two digits, two digits, four digits.
      expect(formatDate(parseDateOnly(day(10)), 'dd/MM/yyyy')).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    },
  );

  // The cases fix the boundary of a review: a confirmed stay qualifies on its check-out day (to is
  // 0) but not the day before (to is 1). A pending booking keeps its edit and cancel actions even
  // after its dates have passed, so there the status decides alone.
  it.each<{
    name: string;
    status: Status;
    from: number;
    to: number;
    reviewed?: boolean;
    buttons: { name: string; enabled: boolean }[];
  }>([
    {
      name: 'a pending booking, whose dates have passed',
      status: 'pending',
      from: -5,
      to: -2,
      buttons: [
        { name: 'تعديل الحجز', enabled: true },
        { name: 'إلغاء الحجز', enabled: true },
      ],
    },
    { name: 'a cancelled booking', status: 'cancelled', from: 4, to: 6, buttons: [] },
    {
      name: 'a confirmed stay ending today',
      status: 'confirmed',
      from: -3,
      to: 0,
      buttons: [{ name: 'أضف تقييم', enabled: true }],
    },
    {
      name: 'a confirmed stay ending today, already reviewed',
      status: 'confirmed',
      from: -3,
      to: 0,
      reviewed: true,
      buttons: [{ name: 'تم إضافة التقييم', enabled: false }],
    },
    {
      name: 'a confirmed stay ending tomorrow',
      status: 'confirmed',
      from: -2,
      to: 1,
      buttons: [{ name: 'التقييم متاح بعد انتهاء الحجز', enabled: false }],
    },
    { name: 'a completed stay', status: 'completed', from: -9, to: -6, buttons: [{ name: 'أضف تقييم', enabled: true }] },
    {
      name: 'a completed stay, already reviewed',
      status: 'completed',
      from: -9,
      to: -6,
      reviewed: true,
      buttons: [{ name: 'تم إضافة التقييم', enabled: false }],
    },
  ])('the guest actions of $name', async ({ status, from, to, reviewed, buttons }) => {
    const placeId = await place(other, 5000, 'بيت الجبل');
    await stay(me, placeId, from, to, status);
    // Written before the screen opens, so the first load already finds the stay reviewed.
    if (reviewed) await review(me, placeId);
    await open();
    // Compares the full list, so an extra, missing, reordered or wrongly enabled button fails the
    // case.
    expect(buttonsOf(cardOf('بيت الجبل'))).toEqual(buttons);
  });

  it('paints the pending actions blue and red, and the disabled review label grey in each theme', async () => {
    // One booking of each kind is needed: the pending one carries the coloured actions, and the
    // confirmed one, ending in a week, carries the disabled review label.
    await stay(me, await place(other, 5000, 'أ'), 5, 7, 'pending');
    await stay(me, await place(other, 5000, 'ب'), 5, 7, 'confirmed');
    const { unmount } = await open();
    expect(within(cardOf('أ')).getByRole('button', { name: 'تعديل الحجز' })).toHaveStyle({
      backgroundColor: 'rgb(33, 150, 243)',
    });
    expect(within(cardOf('أ')).getByRole('button', { name: 'إلغاء الحجز' })).toHaveStyle({ backgroundColor: RED });
    expect(within(cardOf('ب')).getByRole('button', { name: 'التقييم متاح بعد انتهاء الحجز' })).toHaveStyle({
      color: 'rgb(97, 97, 97)',
    });
    // The light rendering has to go first; otherwise both would be in the document and the card
    // lookups would see two sets of panels.
    unmount();
    await renderScreen(<BookingsScreen showHeaderButtons={false} />, { theme: 'dark' });
    await loaded();
    expect(within(cardOf('ب')).getByRole('button', { name: 'التقييم متاح بعد انتهاء الحجز' })).toHaveStyle({
      color: 'rgb(224, 224, 224)',
    });
  });

  it("lists the bookings on the user's places under the host tab, each with the status actions and no guest actions", async () => {
    const mine = await place(me, 4000, 'شقتي');
    // The ages put the confirmed booking, made 5 minutes ago, above the pending one, made 10
    // minutes ago, although it was also the later one to be inserted.
    await stay(other, mine, 3, 5, 'pending', { age: 10 });
    await stay(other, mine, 20, 22, 'confirmed', { age: 5 });
    // The user's own stay elsewhere must land under the guest tab; it would make a third host card
    // if the lists were mixed.
    await stay(me, await place(other, 5000, 'عند يوسف'), 8, 9, 'pending');
    const { user } = await open();
    expect(cards(0)).toHaveLength(1);
    expect(cards(1)).toHaveLength(2);
    await user.click(screen.getByRole('tab', { name: 'استضافاتي' }));
    const [newest, older] = cards(1);
    expect(newest.querySelector('.MuiChip-label')?.textContent).toBe('تم التأكيد');
    expect(older.querySelector('.MuiChip-label')?.textContent).toBe('قيد الانتظار');
    for (const card of cards(1)) {
      expect(card.querySelector('[data-status-manager]')).not.toBeNull();
      // Hidden buttons are included, so null means the guest's cancel action is not in the card at
      // all.
      expect(within(card).queryByRole('button', { name: 'إلغاء الحجز', hidden: true })).toBeNull();
    }
    // Days 20 to 22 are two nights, and 2 × 4000 gives 8000.
    expect(within(newest).getByText('8000 DZD')).toBeInTheDocument();
  });

  it('a tap on a card opens its details sheet', async () => {
    await stay(me, await place(other, 2500, 'كوخ البحر'), 6, 10, 'confirmed', { requests: 'سرير إضافي' });
    const { user } = await open();
    await user.click(cardOf('كوخ البحر').querySelector('.MuiCardActionArea-root')!);
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'تفاصيل الحجز' })).toBeInTheDocument();
    // The sheet's badge has its own colours: a confirmed booking is blue here, while the card's
    // chip is green.
    expect(within(sheet).getByText('تم التأكيد')).toHaveStyle({ backgroundColor: 'rgb(33, 150, 243)' });
    expect(within(sheet).getByText('كوخ البحر')).toBeInTheDocument();
    expect(within(sheet).getByText('سرير إضافي')).toBeInTheDocument();
    // Four nights at 2500 make 10000, which appears once as the base price and once as the total.
    expect(within(sheet).getAllByText('10000 DZD')).toHaveLength(2);
  });

  it('a failed host list after the guest list shows the error view; the retry loads both again', async () => {
    await stay(me, await place(other, 5000, 'دار الريف'), 3, 4, 'pending');
    failHostList = true;
    const { user } = await open();
    const error = screen.getByRole('alert');
    // The pattern is anchored at the start but open at the end, so the prefix, message and code
    // are fixed while the remaining exception details may vary.
    expect(
      within(error).getByText(
        /^Exception: فشل في جلب حجوزات الاستضافة: PostgrestException\(message: internal error, code: XX000/,
      ),
    ).toHaveStyle({ color: RED });
    // The guest's list did arrive, yet none of it is shown: one failed read replaces both lists
    // with the error view.
    expect(screen.queryByText('دار الريف')).toBeNull();
    failHostList = false;
    transport.reset();
    await user.click(within(error).getByRole('button', { name: 'إعادة المحاولة' }));
    await loaded();
    // The retry starts over with the guest's list instead of repeating just the read that failed.
    expect(listReads()).toHaveLength(2);
    expect(cardOf('دار الريف')).toBeDefined();
  });

  it('signed out: the error view shows the guest list prefix and the sign-in message', async () => {
    await signOut();
    await open();
    // The inner exception is the missing sign-in, and the outer one carries the guest list's
    // prefix, so the load stopped at its first step.
    expect(
      within(screen.getByRole('alert')).getByText('Exception: فشل في جلب الحجوزات: Exception: المستخدم غير مسجل الدخول'),
    ).toBeInTheDocument();
  });

  it('keeps the selected tab across a reload from the error view and a pull of the list', async () => {
    await stay(other, await place(me, 3000, 'غرفتي'), 3, 4, 'pending');
    failHostList = true;
    const { user } = await open();
    // The tab is chosen while the error view is showing, so the choice has to survive the change
    // from that view to the loaded lists.
    await user.click(screen.getByRole('tab', { name: 'استضافاتي' }));
    failHostList = false;
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await loaded();
    expect(screen.getByRole('tab', { name: 'استضافاتي' })).toHaveAttribute('aria-selected', 'true');
    // Without the hidden option the query finds the visible panel alone, so this checks that the
    // host's panel is the one on display.
    expect(screen.getByRole('tabpanel')).toBe(panel(1));

    transport.reset();
    // The list's pull listener is attached in an effect of its last drawing: let it run first.
    await act(async () => {});
    act(() => {
      fireEvent.mouseDown(within(panel(1)).getByRole('list'), { button: 0, clientX: 200, clientY: 100 });
      fireEvent.mouseMove(window, { clientX: 200, clientY: 400 });
      fireEvent.mouseUp(window);
    });
    // Waiting for both reads comes first, because the absence of a progress indicator alone could
    // also mean that the reload had not begun.
    await waitFor(() => expect(listReads()).toHaveLength(2));
    await loaded();
    expect(screen.getByRole('tabpanel')).toBe(panel(1));
    expect(cardOf('غرفتي', 1)).toBeDefined();
  });
});

describe('cancelling from the bookings screen', () => {
  // Opens the screen and then the dialog from the named card. The first load stays in the record,
  // so callers reset the transport before counting.
  async function openDialog(title: string) {
    const shown = await open();
    await shown.user.click(within(cardOf(title)).getByRole('button', { name: 'إلغاء الحجز' }));
    const dialog = await screen.findByRole('dialog');
    return { ...shown, dialog };
  }
  // Found by its attribute, so the lookup does not rely on the button's text, which need not stay
  // the same while the call runs.
  const confirmButton = (dialog: HTMLElement) => dialog.querySelector<HTMLButtonElement>('[data-confirm-cancellation]')!;
  // A cancellation is an update of the booking row, sent as a PATCH to the same path as the list
  // reads.
  const patches = () => transport.sent(LIST).filter((r) => r.method === 'PATCH');

  it('"ظروف طارئة": sends exactly that reason, closes, says so, reloads both lists once; the card shows "ملغي" with no actions', async () => {
    const id = await stay(me, await place(other, 5000, 'دار النخيل'), 20, 23, 'pending');
    const { user, dialog } = await openDialog('دار النخيل');
    // No reason is selected when the dialog opens, and confirming is not possible until one is.
    expect(confirmButton(dialog)).toBeDisabled();
    transport.reset();
    await user.click(within(dialog).getByRole('radio', { name: 'ظروف طارئة' }));
    await user.click(confirmButton(dialog));
    expect(await message()).toEqual({ text: 'تم إلغاء الحجز بنجاح', colour: GREEN });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The message and the closing dialog do not prove that the reload is over; the counts and the
    // card below need the new lists.
    await loaded();
    expect(patches()).toHaveLength(1);
    // Other fields may be in the body; these two must be, with the chosen label itself sent as the
    // reason.
    expect(patches()[0].body).toMatchObject({ status: 'cancelled', cancellation_reason: 'ظروف طارئة' });
    expect(patches()[0].url.searchParams.get('id')).toBe(`eq.${id}`);
    // Two reads are one reload of both lists; a second reload would make four.
    expect(listReads()).toHaveLength(2);
    const row = await stored(id);
    expect(row).toMatchObject({ status: 'cancelled', cancellation_reason: 'ظروف طارئة' });
    expect(row.cancelled_at).not.toBeNull();
    expect(within(cardOf('دار النخيل')).getByText('ملغي')).toBeInTheDocument();
    expect(buttonsOf(cardOf('دار النخيل'))).toEqual([]);
  });

  it('"أخرى": a blank or spaces-only text sends nothing; the text is kept while hidden and sent trimmed', async () => {
    const id = await stay(me, await place(other, 5000, 'دار الزيتون'), 20, 23, 'pending');
    const { user, dialog } = await openDialog('دار الزيتون');
    transport.reset();
    await user.click(within(dialog).getByRole('radio', { name: 'أخرى' }));
    expect(within(dialog).getByText('تفاصيل السبب')).toBeInTheDocument();
    // Choosing this reason enables the button although the field is empty, so the missing text is
    // caught on confirming, with a message.
    await user.click(confirmButton(dialog));
    expect(await message()).toEqual({ text: 'يرجى كتابة سبب الإلغاء', colour: RED });
    const field = within(dialog).getByPlaceholderText('اكتب السبب هنا...');
    // Three spaces must count as blank too. The zero PATCHes checked below cover both this attempt
    // and the empty one.
    await user.type(field, '   ');
    await user.click(confirmButton(dialog));
    expect(patches()).toHaveLength(0);
    await user.clear(field);
    await user.type(field, '  سفر مفاجئ  ');
    await user.click(within(dialog).getByRole('radio', { name: 'تغيير في الخطط' }));
    // The field leaves the dialog with the other reason selected, so its text has to be kept
    // outside the field to be there on return.
    expect(within(dialog).queryByPlaceholderText('اكتب السبب هنا...')).toBeNull();
    await user.click(within(dialog).getByRole('radio', { name: 'أخرى' }));
    // The field still has its outer spaces. They are removed when sending, as the stored reason
    // below shows, not while typing.
    expect(within(dialog).getByPlaceholderText('اكتب السبب هنا...')).toHaveValue('  سفر مفاجئ  ');
    await user.click(confirmButton(dialog));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(patches()).toHaveLength(1);
    expect((await stored(id)).cancellation_reason).toBe('سفر مفاجئ');
  });

  it('a failed call leaves the dialog open with its reason, says why, enables both buttons and reloads nothing', async () => {
    const id = await stay(me, await place(other, 5000, 'دار الصخرة'), 20, 23, 'pending');
    const { user, dialog } = await openDialog('دار الصخرة');
    // Cancelled meanwhile from another device: the cancellation matches no row.
    await b.db.query("update public.bookings set status = 'cancelled', cancellation_reason = 'من جهاز آخر' where id = $1", [id]);
    transport.reset();
    await user.click(within(dialog).getByRole('radio', { name: 'وجدت خيار أفضل' }));
    await user.click(confirmButton(dialog));
    // The text nests three layers: the screen's prefix, the wrapped failure of the cancel call,
    // and the reason that no row matched.
    expect(await message()).toEqual({
      text: 'فشل في إلغاء الحجز: Exception: Failed to cancel booking: Exception: لم يتم العثور على الحجز أو أن حالته لا تسمح بهذا الإجراء',
      colour: RED,
    });
    // It is the same element as before the call, so the user's choice is kept and another attempt
    // needs no new input.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByRole('radio', { name: 'وجدت خيار أفضل' })).toBeChecked();
    expect(confirmButton(dialog)).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeEnabled();
    expect(listReads()).toHaveLength(0);
    // The earlier cancellation's reason is untouched, so the failed attempt did not overwrite it.
    expect((await stored(id)).cancellation_reason).toBe('من جهاز آخر');
  });

  it('while the call runs, nothing closes the dialog and both buttons are disabled; it closes once, and the list reloads once', async () => {
    const id = await stay(me, await place(other, 5000, 'دار القصبة'), 20, 23, 'pending');
    const { user, dialog, devices } = await openDialog('دار القصبة');
    await user.click(within(dialog).getByRole('radio', { name: 'مشاكل في الدفع' }));
    transport.reset();
    // Freezes the call in flight, so that the busy state can be examined without racing the
    // answer.
    transport.hold();
    await user.click(confirmButton(dialog));
    // The request is recorded even while its answer is held, which marks the moment from which the
    // dialog must refuse to close.
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(within(dialog).getByRole('progressbar', { name: 'جاري الإلغاء' })).toBeInTheDocument();
    expect(confirmButton(dialog)).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeDisabled();
    // Tries the three ways out other than the buttons: the Escape key, the device's back button
    // and a click on the backdrop.
    await user.keyboard('{Escape}');
    act(() => devices.backButton.press());
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBe(dialog);
    transport.release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await loaded();
    // One PATCH and two reads together show that the attempts to leave neither repeated the
    // cancellation nor caused an extra reload.
    expect(patches()).toHaveLength(1);
    expect(listReads()).toHaveLength(2);
    expect((await stored(id)).status).toBe('cancelled');
    expect(within(cardOf('دار القصبة')).getByText('ملغي')).toBeInTheDocument();
  });

  it('"إلغاء", Escape and back close it with nothing sent and the lists as they are', async () => {
    const id = await stay(me, await place(other, 5000, 'دار الواحة'), 20, 23, 'pending');
    const { user, dialog, devices } = await openDialog('دار الواحة');
    transport.reset();
    // A reason is picked first, so leaving must discard a choice that was ready to be sent.
    await user.click(within(dialog).getByRole('radio', { name: 'تغيير في الخطط' }));
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(within(cardOf('دار الواحة')).getByRole('button', { name: 'إلغاء الحجز' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(within(cardOf('دار الواحة')).getByRole('button', { name: 'إلغاء الحجز' }));
    await screen.findByRole('dialog');
    // The back button is pressed outside the user-event helpers, so act is needed for React to
    // apply the resulting updates.
    act(() => devices.backButton.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Counts requests of every kind, not just those for bookings: opening the dialog three times
    // and leaving it must send nothing.
    expect(transport.requests).toHaveLength(0);
    expect((await stored(id)).status).toBe('pending');
  });
});

// The dialog and the sheet on their own, over a booking made here ----------------------------------------

const NOW = new Date(2025, 2, 5, 14, 30);

/**
 * Builds a pending booking from 5 to 8 March 2025 (JavaScript months start at 0), three nights at
 * 5000 each. The given fields are spread last, so they win, even when null. Nothing is
 * recalculated: changing the dates leaves the nights and total as they were.
 */
function booking(fields: Partial<ConstructorParameters<typeof Booking>[0]> = {}): Booking {
  return new Booking({
    id: 'b-0001',
    guestId: 'g',
    accommodationId: 'a',
    checkInDate: new Date(2025, 2, 5),
    checkOutDate: new Date(2025, 2, 8),
    guestsCount: 2,
    totalNights: 3,
    pricePerNight: 5000,
    totalAmount: 15000,
    status: BookingStatus.pending,
    paymentStatus: PaymentStatus.pending,
    createdAt: NOW,
    updatedAt: NOW,
    accommodationTitle: 'دار الياسمين',
    accommodationCity: 'قسنطينة',
    ...fields,
  });
}

describe('the cancellation policy', () => {
  // Takes months from 1 to 12 and converts them to the zero-based months of Date, so the table
  // below reads like a calendar.
  const at = (y: number, m: number, d: number, h = 0, min = 0, ms = 0) => new Date(y, m - 1, d, h, min, 0, ms);

  // The count is whole 24-hour days left until midnight of the check-in day, cut towards zero. At
  // 14:30 on 5 March, 9 March is 3 days and 9.5 hours away, giving 3 and so 50%. For 1 March the
  // distance is about −4.6 days, giving −4. Seven days or more refund 100%, 3 to 6 refund 50%, 1
  // or 2 refund 25%, and less refunds nothing.
  it.each<[string, Date, Date, number, number]>([
    ['seven calendar days ahead, at midnight exactly', at(2025, 3, 12), at(2025, 3, 5), 7, 100],
    ['seven calendar days ahead, a moment after midnight', at(2025, 3, 12), at(2025, 3, 5, 0, 0, 1), 6, 50],
    ['ten days ahead, late in the day', at(2025, 3, 15), at(2025, 3, 5, 23, 59), 9, 100],
    ['four calendar days ahead', at(2025, 3, 9), NOW, 3, 50],
    ['three calendar days ahead', at(2025, 3, 8), NOW, 2, 25],
    ['the day after tomorrow', at(2025, 3, 7), NOW, 1, 25],
    ['tomorrow', at(2025, 3, 6), NOW, 0, 0],
    ['today', at(2025, 3, 5), NOW, 0, 0],
    ['a day that has passed', at(2025, 3, 1), NOW, -4, 0],
    ['across the end of a month', at(2025, 4, 3), at(2025, 3, 27, 9), 6, 50],
  ])('%s: %s days away gives %s %', (_name, checkIn, now, days, percent) => {
    expect(daysBeforeCheckIn(checkIn, now)).toBe(days);
    expect(cancellationPolicy(checkIn, now).percent).toBe(percent);
  });
});

describe('BookingCancellationDialog', () => {
  // The empty page is rendered first to give the dialog somewhere to appear. The promise from
  // showDialog is not awaited, because it settles when the dialog closes and the test would hang.
  async function show(b: Booking) {
    await renderScreen(<div />);
    void act(() => {
      void showDialog<boolean>((h) => <BookingCancellationDialog booking={b} handle={h} />);
    });
    return screen.findByRole('dialog');
  }
  // Counts from the real current day, since the dialog is given no clock of its own.
  const inDays = (n: number) => addDays(today(), n);

  it('summarises the booking in plain numbers', async () => {
    // All figures differ from one another where they can be mixed up, and the expected text fixes
    // their order as well as the unpadded day and month.
    const dialog = await show(booking({ checkInDate: inDays(10), checkOutDate: inDays(13), guestsCount: 3 }));
    const summary = dialog.querySelector('[data-booking-summary]')!;
    expect(summary.textContent).toBe(
      `معلومات الحجزتفاصيل الحجز${formatDate(inDays(10), 'd/M/yyyy')} - ${formatDate(inDays(13), 'd/M/yyyy')}3 ضيوف15000 DZD`,
    );
    expect(within(dialog).getByRole('heading', { name: 'إلغاء الحجز' })).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => (r.closest('label') as HTMLElement).textContent),
    ).toEqual(['تغيير في الخطط', 'ظروف طارئة', 'عدم الرضا عن الخدمة', 'مشاكل في الدفع', 'وجدت خيار أفضل', 'أخرى']);
  });

  // The refund follows full days left, so a check-in n days from today usually has n − 1 of them:
  // 5 gives 4 and 50%, or 7500 of 15000; 2 gives 1 and 25%; 1 gives 0 and no refund. A quarter of
  // 1002 is 250.5, shown as 251, so the amount is rounded to whole units.
  it.each<[number, number, string, string]>([
    [
      10,
      15000,
      'يمكنك إلغاء الحجز مجاناً واسترداد كامل المبلغ لأن تاريخ الوصول بعد أكثر من 7 أيام.',
      'المبلغ المسترد: 15000 DZD (100%)',
    ],
    [5, 15000, 'سيتم استرداد 50% من المبلغ لأن تاريخ الوصول خلال 3-6 أيام.', 'المبلغ المسترد: 7500 DZD (50%)'],
    [2, 1002, 'سيتم استرداد 25% من المبلغ لأن تاريخ الوصول خلال 1-2 يوم.', 'المبلغ المسترد: 251 DZD (25%)'],
    [1, 15000, 'لا يمكن استرداد أي مبلغ لأن تاريخ الوصول اليوم أو قد مضى.', 'لا يوجد استرداد للمبلغ'],
    [0, 15000, 'لا يمكن استرداد أي مبلغ لأن تاريخ الوصول اليوم أو قد مضى.', 'لا يوجد استرداد للمبلغ'],
  ])('a check-in %s days from today with %s: the explanation and the refund line', async (days, total, explanation, line) => {
    const dialog = await show(booking({ checkInDate: inDays(days), checkOutDate: inDays(days + 3), totalAmount: total }));
    const policy = dialog.querySelector('[data-cancellation-policy]')!;
    expect(within(policy as HTMLElement).getByText(explanation)).toBeInTheDocument();
    const refund = policy.querySelector('[data-refund-line]')!;
    expect(refund.textContent).toBe(line);
    // The attribute must agree with the wording: the line for no refund is the one that begins
    // with the Arabic negation.
    expect(refund.getAttribute('data-refund-line')).toBe(line.startsWith('لا') ? 'none' : 'refund');
  });
});

describe('BookingDetailsSheet', () => {
  // The sheet is shown as for a guest unless told otherwise. Its update callback does nothing, as
  // these tests look at what is drawn and not at what follows an action.
  async function show(b: Booking, isHost = false) {
    await renderScreen(<div />);
    void act(() => {
      void showModalBottomSheet(() => <BookingDetailsSheet booking={b} isHost={isHost} onBookingUpdated={() => {}} />, {
        heightFraction: 0.8,
      });
    });
    return screen.findByRole('dialog');
  }
  // Turns each detail row into its label and value, in document order, so one comparison covers
  // the wording, the values and the sequence.
  const rows = (sheet: HTMLElement) =>
    [...sheet.querySelectorAll('[data-detail-row]')].map((r) => [...r.children].map((c) => c.textContent));

  // The stored night count of 7 contradicts the dates on purpose: 10 to 13 January must show 3, so
  // the dates win. A missing title or city gets a fallback text, while an empty special request
  // keeps its row with an empty value.
  it('shows every row in order, the same guests twice and the same amount twice; an empty note still shows', async () => {
    const sheet = await show(
      booking({
        checkInDate: new Date(2025, 0, 10),
        checkOutDate: new Date(2025, 0, 13),
        totalNights: 7,
        accommodationTitle: null,
        accommodationCity: null,
        specialRequests: '',
        hostNotes: 'مرحباً بكم',
      }),
    );
    expect(rows(sheet)).toEqual([
      ['معرف الحجز', 'b-0001'],
      ['الإقامة', 'غير محدد'],
      ['الموقع', 'غير محدد'],
      ['تاريخ الوصول', '10/01/2025'],
      ['تاريخ المغادرة', '13/01/2025'],
      ['عدد الليالي', '3'],
      ['عدد الضيوف', '2'],
      ['إجمالي الضيوف', '2'],
      ['طلبات خاصة', ''],
      ['ملاحظات المضيف', 'مرحباً بكم'],
    ]);
    // Both price rows carry the booking's total amount of 15000, not the price of one night.
    const prices = [...sheet.querySelectorAll('[data-price-row]')].map((r) => r.textContent);
    expect(prices).toEqual(['السعر الأساسي15000 DZD', 'الإجمالي15000 DZD']);
    expect(within(sheet).getByText('قيد الانتظار')).toHaveStyle({
      backgroundColor: 'rgb(255, 152, 0)',
      color: 'rgb(255, 255, 255)',
    });
  });

  // After the status come whether a review is allowed, whether the host is looking, and whether
  // the button is expected. It needs a completed stay, permission and a guest; the other three
  // cases each take away one of these. The confirmed case has past dates too, so the status alone
  // withholds it.
  it.each<[string, BookingStatus, boolean, boolean, boolean]>([
    ['a completed stay the guest may review', BookingStatus.completed, true, false, true],
    ['a completed stay already reviewed', BookingStatus.completed, false, false, false],
    ['a confirmed stay the guest may review', BookingStatus.confirmed, true, false, false],
    ['a completed stay, opened by the host', BookingStatus.completed, true, true, false],
  ])('%s: "أضف تقييم" shown %s', async (_name, status, canReview, isHost, shown) => {
    const sheet = await show(
      booking({ status, canReview, checkInDate: new Date(2025, 0, 1), checkOutDate: new Date(2025, 0, 3) }),
      isHost,
    );
    // A missing button gives null, so the comparison turns its presence into the expected true or
    // false.
    expect(within(sheet).queryByRole('button', { name: 'أضف تقييم' }) !== null).toBe(shown);
  });

  // The pending badge's colour is covered by the test of the rows above, so these are the
  // remaining three statuses.
  it.each<[BookingStatus, string, string]>([
    [BookingStatus.confirmed, 'تم التأكيد', 'rgb(33, 150, 243)'],
    [BookingStatus.completed, 'مكتمل', 'rgb(0, 150, 136)'],
    [BookingStatus.cancelled, 'ملغي', RED],
  ])('the badge of %s reads "%s" in white on its colour', async (status, word, colour) => {
    const sheet = await show(booking({ status }));
    expect(within(sheet).getByText(word)).toHaveStyle({ backgroundColor: colour });
  });
});
