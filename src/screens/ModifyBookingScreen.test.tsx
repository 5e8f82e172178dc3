/*
 * Drives the booking-change screen through its rendered controls against a test backend, and
 * checks what is on screen, which requests went out and what the database row holds afterwards.
 * One backend and three accounts serve the whole run, while each test inserts a place and a
 * booking of its own, so stays from different tests do not collide. The app's requests pass
 * through one shared transport that records them and can hold them back; it is reset after each
 * test and again once the screen is open. `booking` has to run before `open`, because the screen
 * gets the booking as a prop, and the remaining helpers work on whatever screen is then rendered.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Booking } from '../models/Booking';
import { hideCurrentSnackBar, nightsBetween, today, useNavigator } from '../platform';
import { makeAccount, startAppBackend, stopAppBackend, TestTransport, type TestAccount, type TestBackend } from '../test/backend';
import { insertPlace, insertStay, readBooking, storedBooking, type StayOptions } from '../test/bookingFixtures';
import { renderScreen } from '../test/renderScreen';
import { ModifyBookingScreen } from './ModifyBookingScreen';

const transport = new TestTransport();
const AVAILABILITY = '/rest/v1/rpc/accommodation_is_available';
/** Availability answers for these check-out days wait until their gate opens. */
const gates = new Map<string, Promise<void>>();
/**
 * Passes a request to the transport and, for availability checks, can delay the answer. The
 * transport gets a clone because a request body can be read only once, and the original is still
 * needed to find the check-out day.
 */
const appFetch: typeof fetch = async (input, init) => {
  const request = new Request(input, init);
  const answer = await transport.fetch(request.clone());
  if (new URL(request.url).pathname === AVAILABILITY) {
    const body = (await request.json()) as { p_check_out: string };
    // The backend has already answered here, so a gate delays only the delivery of the answer. A
    // day without a gate gives `undefined`, and awaiting that continues at once.
    await gates.get(body.p_check_out);
  }
  return answer;
};

let b: TestBackend;
let host: TestAccount;
let guest: TestAccount;
let other: TestAccount;

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

// The backend has to be up before the accounts, which are made on it. The accounts do not depend
// on each other, so they are made together.
beforeAll(async () => {
  b = await startAppBackend({ fetch: appFetch });
  [host, guest, other] = await Promise.all([
    makeAccount(b, 'مضيف التعديل'),
    makeAccount(b, 'ضيف التعديل'),
    makeAccount(b, 'ضيف آخر'),
  ]);
});
afterAll(() => stopAppBackend(b));
// The transport and the gates are shared by the whole file. As the tests all pick days of the same
// month, a gate left behind would also hold back a later test's answer for that check-out day.
afterEach(() => {
  transport.reset();
  gates.clear();
});

// Every day a test picks lies in one month, the one after next, so each picker opens on the month
// of the day picked.
const monthStart = (() => {
  // The Date constructor carries an overflowing month into the next year: in November the month
  // index is 10, and 12 becomes January. The month starts at least four weeks ahead and ends well
  // within the 365 days the pickers allow, so its days can be picked whatever day the tests run.
  const t = today();
  return new Date(t.getFullYear(), t.getMonth() + 2, 1);
})();
/** Day `n` of that month. */
const day = (n: number) => new Date(monthStart.getFullYear(), monthStart.getMonth(), n);
/**
 * Days from today to day `n`, the form in which stays are handed to `insertStay`.
 */
const offset = (n: number) => nightsBetween(today(), day(n));
/**
 * Day `n` as requests and database rows carry it. `getMonth` counts from 0, hence the 1 added; in
 * March, day 3 ends in `-03-03`.
 */
const ymd = (n: number) =>
  `${monthStart.getFullYear()}-${String(monthStart.getMonth() + 1).padStart(2, '0')}-${String(n).padStart(2, '0')}`;
/**
 * Day `n` as the date boxes show it, day first, for matching their accessible names.
 */
const shown = (n: number) =>
  `${String(n).padStart(2, '0')}/${String(monthStart.getMonth() + 1).padStart(2, '0')}/${monthStart.getFullYear()}`;

/** The guest's booking from day `from` to day `to` of that month, on a place of its own. */
async function booking(from: number, to: number, o: StayOptions & { maxGuests?: number } = {}) {
  // The nightly price of 5000 is the base of the amounts expected below: days 3 to 6 are three
  // nights and 15000, days 3 to 8 five nights and 25000.
  const placeId = await insertPlace(b, host, { maxGuests: o.maxGuests, price: 5000, title: 'شقة التعديل', city: 'وهران' });
  const id = await insertStay(b, guest, placeId, offset(from), offset(to), o);
  return { placeId, booking: await readBooking(guest, id) };
}

/** The screen pushed over a first page, as the bookings screen pushes it. */
async function open(bk: Booking) {
  // Collects what the pushed page resolves with: `true` after a save or a cancellation,
  // `undefined` when it closed without a result. An empty array means that the page is still open.
  const results: unknown[] = [];
  // Handed out below as a function, because returning the number itself would freeze it at 0.
  let updates = 0;
  function Bookings() {
    const navigator = useNavigator();
    return (
      <button
        onClick={() =>
          void navigator
            .push(<ModifyBookingScreen booking={bk} onBookingUpdated={() => (updates += 1)} />)
            .then((r) => results.push(r))
        }
      >
        الحجوزات
      </button>
    );
  }
  const rendered = await renderScreen(<Bookings />);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'الحجوزات' }));
  await screen.findByText('تعديل الحجز');
  // Drops what was recorded while accounts and fixtures were made, so that `checks` and `patches`
  // count from the open screen.
  transport.reset();
  return { ...rendered, user, results, updates: () => updates };
}

/**
 * Picks a day in the dialog behind one date box. The box is found by a pattern because its name
 * also contains the date now chosen. The day is looked up in the month the picker opens on, so it
 * has to lie in the month of that picker's initial date.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, box: RegExp, dayOfMonth: number) {
  await user.click(screen.getByRole('button', { name: box }));
  const dialog = await screen.findByRole('dialog');
  await user.click(within(dialog).getByRole('gridcell', { name: String(dayOfMonth) }));
  await user.click(within(dialog).getByRole('button', { name: 'حسنًا' }));
  // The next lookup expects a single dialog, so this one has to be gone first.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
const pickCheckIn = (user: ReturnType<typeof userEvent.setup>, d: number) => pick(user, /^تاريخ الوصول/, d);
const pickCheckOut = (user: ReturnType<typeof userEvent.setup>, d: number) => pick(user, /^تاريخ المغادرة/, d);

/**
 * Waits for the snack bar and returns its text and its computed background, which tells success
 * from failure.
 */
async function message() {
  const bar = await waitFor(() => {
    // The availability panels also have the role `status`, so the class singles out the snack bar.
    // `hidden: true` finds it even while an open dialog hides the rest of the page from the
    // accessibility tree.
    const found = screen.getAllByRole('status', { hidden: true }).find((s) => s.classList.contains('MuiSnackbarContent-root'));
    // Throwing makes `waitFor` try again until the bar appears or the time runs out.
    if (!found) throw new Error('no message');
    return found;
  });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}
const checks = () => transport.sent(AVAILABILITY);
/**
 * Saving and cancelling both reach the backend as a PATCH, so an empty list shows that neither was
 * sent.
 */
const patches = () => transport.requests.filter((r) => r.method === 'PATCH');
/**
 * A query rather than a get, so that a missing button gives null and can be asserted.
 */
const saveButton = () => screen.queryByRole('button', { name: 'حفظ التغييرات' });

describe('opening', () => {
  it('shows the booking as it is and asks the backend nothing', async () => {
    const { booking: bk } = await booking(3, 6, { specialRequests: 'سرير إضافي' });
    await open(bk);
    expect(screen.getByText(`رقم الحجز: ${bk.id}`)).toBeInTheDocument();
    expect(screen.getByText('قيد الانتظار')).toBeInTheDocument();
    expect(screen.getByText('شقة التعديل')).toBeInTheDocument();
    expect(screen.getByText('وهران')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `تاريخ الوصول: ${shown(3)}` })).toBeEnabled();
    expect(screen.getByRole('button', { name: `تاريخ المغادرة: ${shown(6)}` })).toBeEnabled();
    expect(screen.getByLabelText('طلبات خاصة')).toHaveValue('سرير إضافي');
    // 3 nights at 5000 equal the stored total, so the difference is 0 and its row is left out.
    expect(screen.getByTestId('price-row')).toHaveTextContent('5000 DZD × 3 ليلة15000 DZD');
    expect(screen.queryByTestId('difference-row')).toBeNull();
    expect(screen.getByTestId('new-total')).toHaveTextContent('المجموع الجديد15000 DZD');
    expect(saveButton()).toBeNull();
    expect(screen.getByRole('button', { name: 'إلغاء الحجز' })).toBeInTheDocument();
    // The booking's own dates count as free without a check, so there is nothing to ask on
    // opening.
    expect(transport.requests).toEqual([]);
  });

  it('a completed booking: dates and guests are inert, no cancellation, the texts still change', async () => {
    const { booking: bk } = await booking(3, 6, { status: 'completed' });
    const { user } = await open(bk);
    // One chip in the dates card and one in the guests card; the text cards carry none and stay
    // editable.
    expect(screen.getAllByText('غير قابل للتعديل')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /^تاريخ الوصول/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^تاريخ المغادرة/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'زيادة عدد الضيوف' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'إنقاص عدد الضيوف' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'إلغاء الحجز' })).toBeNull();
    await user.type(screen.getByLabelText('ملاحظات إضافية'), 'شكرا');
    expect(saveButton()).toBeInTheDocument();
  });
});

describe('the availability check', () => {
  it('a taken range is refused: the red panel and banner, and a save that fails and changes nothing', async () => {
    const { placeId, booking: bk } = await booking(3, 6);
    // The other guest holds days 8 to 12, so a stay from 3 to 10 overlaps on the nights of 8 and
    // 9.
    await insertStay(b, other, placeId, offset(8), offset(12), { status: 'confirmed' });
    const { user } = await open(bk);
    await pickCheckOut(user, 10);
    expect(await screen.findByText('غير متاح في هذه التواريخ')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('التواريخ المحددة غير متاحة. يرجى اختيار تواريخ أخرى.');
    // The booking's own id is sent along so that its present nights do not count against the new
    // range.
    expect(checks().map((r) => r.body)).toEqual([
      { p_accommodation_id: placeId, p_check_in: ymd(3), p_check_out: ymd(10), p_exclude_booking_id: bk.id },
    ]);
    // The button stays for any date change; the save is refused by the backend's own check.
    await user.click(saveButton()!);
    // The text nests three layers: the screen's prefix, the one for the failed update, and the
    // reason itself.
    const shownMessage = await message();
    expect(shownMessage.colour).toBe(RED);
    expect(shownMessage.text).toBe(
      'فشل في حفظ التغييرات: Exception: فشل في تحديث الحجز: Exception: الإقامة غير متاحة في التواريخ الجديدة',
    );
    // Read straight from the table: the stored check-out is still day 6, while the screen keeps
    // day 10 as the choice.
    const { rows } = await b.db.query<{ d: string }>('select check_out_date::text as d from public.bookings where id = $1', [
      bk.id,
    ]);
    expect(rows[0].d).toBe(ymd(6));
    expect(screen.getByText('تعديل الحجز')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `تاريخ المغادرة: ${shown(10)}` })).toBeInTheDocument();
  });

  it("the booking's own dates are free without a request, so a guest change can be saved after a refusal", async () => {
    const { placeId, booking: bk } = await booking(3, 6);
    // Here the other stay is only pending, and it blocks the range just as a confirmed one does.
    await insertStay(b, other, placeId, offset(8), offset(12), { status: 'pending' });
    const { user } = await open(bk);
    await pickCheckOut(user, 10);
    await screen.findByText('غير متاح في هذه التواريخ');
    // Back to the original range. The count of checks stays at 1, the refusal is withdrawn, and
    // with nothing changed the save button goes.
    await pickCheckOut(user, 6);
    expect(checks()).toHaveLength(1);
    expect(screen.queryByText('غير متاح في هذه التواريخ')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(saveButton()).toBeNull();
    // With the original dates the button depends on both a change and `isAvailable`, so it would
    // stay hidden here if the earlier refusal were still in force.
    await user.click(screen.getByRole('button', { name: 'زيادة عدد الضيوف' }));
    expect(saveButton()).toBeInTheDocument();
  });

  it('only the answer for the dates now chosen counts', async () => {
    const { placeId, booking: bk } = await booking(3, 6);
    await insertStay(b, other, placeId, offset(8), offset(12), { status: 'confirmed' });
    // Takes the resolver out of the promise so that the test decides when the answer for day 10
    // arrives. The empty function only gives the variable a value before that.
    let open_: () => void = () => {};
    gates.set(ymd(10), new Promise<void>((resolve) => (open_ = resolve)));
    const { user } = await open(bk);
    await pickCheckOut(user, 10); // taken; its answer is held back
    // Shown twice at once, in the dates card and in the banner above the buttons.
    expect(screen.getAllByText('جاري التحقق من التوفر...')).toHaveLength(2);
    await pickCheckOut(user, 7); // free
    expect(await screen.findByText('متاح للتعديل')).toBeInTheDocument();
    open_();
    await waitFor(() => expect(checks()).toHaveLength(2));
    // That something does not happen cannot be waited for, so the late answer gets 50 ms to arrive
    // before the checks that it changed nothing.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('متاح للتعديل')).toBeInTheDocument();
    expect(screen.queryByText('غير متاح في هذه التواريخ')).toBeNull();
    expect(screen.queryByText('جاري التحقق من التوفر...')).toBeNull();
  });

  it('a check-in on or after the check-out clears it: no check runs and the price goes', async () => {
    const { booking: bk } = await booking(3, 6);
    const { user } = await open(bk);
    // Day 6 is also the check-out. A stay needs at least one night, so an equal day clears it just
    // as a later one would.
    await pickCheckIn(user, 6);
    expect(screen.getByRole('button', { name: 'تاريخ المغادرة: اختر التاريخ' })).toBeInTheDocument();
    expect(screen.queryByText('ملخص التكلفة المحددة')).toBeNull();
    expect(checks()).toEqual([]);
  });
});

describe('the guest stepper', () => {
  it.each<[string, number | undefined, number, number]>([
    ["the place's capacity", 3, 2, 3],
    ['from one guest', 6, 1, 6],
  ])('stops at %s', async (_case, maxGuests, start, cap) => {
    const { booking: bk } = await booking(3, 6, { maxGuests, guests: start });
    const { user } = await open(bk);
    expect(screen.getByText(`الحد الأقصى: ${cap} ضيوف`)).toBeInTheDocument();
    const plus = screen.getByRole('button', { name: 'زيادة عدد الضيوف' });
    const minus = screen.getByRole('button', { name: 'إنقاص عدد الضيوف' });
    expect(minus).toHaveProperty('disabled', start === 1);
    // Clicks exactly up to the bound: once from 2 to 3, five times from 1 to 6.
    for (let n = start; n < cap; n++) await user.click(plus);
    expect(screen.getByTestId('guests-count')).toHaveTextContent(String(cap));
    expect(plus).toBeDisabled();
  });
});

describe('saving', () => {
  it('sends exactly the six columns, then the message, the reload and the close with true', async () => {
    const { booking: bk } = await booking(3, 6, { specialRequests: 'سرير إضافي', guests: 2 });
    const { user, results, updates } = await open(bk);
    await pickCheckOut(user, 8);
    await screen.findByText('متاح للتعديل');
    // Five nights cost 25000, which is 10000 above the stored 15000.
    expect(screen.getByTestId('difference-row')).toHaveTextContent('رسوم إضافية+10000 DZD');
    await user.click(screen.getByRole('button', { name: 'زيادة عدد الضيوف' }));
    await user.clear(screen.getByLabelText('طلبات خاصة'));
    await user.type(screen.getByLabelText('ملاحظات إضافية'), '  نصل مساء  ');
    await user.click(saveButton()!);
    expect(await message()).toEqual({ text: 'تم حفظ التغييرات بنجاح!', colour: GREEN });
    // The whole body is compared, so an extra column would fail the test. The emptied request goes
    // out as null, and the note without its outer spaces.
    expect(patches().map((r) => r.body)).toEqual([
      {
        check_in_date: ymd(3),
        check_out_date: ymd(8),
        guests_count: 3,
        total_amount: 25000,
        special_requests: null,
        guest_notes: 'نصل مساء',
      },
    ]);
    await waitFor(() => expect(results).toEqual([true]));
    expect(updates()).toBe(1);
    const row = await storedBooking(b, bk.id);
    // `total_nights` is not among the columns sent, yet the row holds 5, so it follows from the
    // dates on the database side.
    expect([row.guests_count, Number(row.total_amount), row.total_nights, row.special_requests]).toEqual([3, 25000, 5, null]);
  });

  it('while saving the button is disabled with its spinner; an answer after the page was left changes nothing', async () => {
    const { booking: bk } = await booking(3, 6);
    const { user, results, updates, devices } = await open(bk);
    await user.type(screen.getByLabelText('ملاحظات إضافية'), 'نصل مساء');
    // Keeps the save unanswered, so that the disabled button and its spinner can be observed.
    transport.hold();
    await user.click(saveButton()!);
    await waitFor(() => expect(saveButton()).toBeDisabled());
    expect(within(saveButton()!).getByRole('progressbar')).toBeInTheDocument();
    act(() => devices.backButton.press());
    await waitFor(() => expect(results).toEqual([undefined]));
    transport.release();
    // Leaving the page does not call the save back: the note is still stored. Only the screen's
    // reaction is left out, with no message, no reload and no second result.
    await waitFor(async () => expect((await storedBooking(b, bk.id)).guest_notes).toBe('نصل مساء'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('status')).toBeNull();
    expect(updates()).toBe(0);
    expect(results).toEqual([undefined]);
  });

  it('a shorter stay shows the discount with its minus sign', async () => {
    const { booking: bk } = await booking(3, 6);
    const { user } = await open(bk);
    await pickCheckOut(user, 5);
    // Two nights cost 10000, and 10000 - 15000 gives -5000.
    expect(screen.getByTestId('difference-row')).toHaveTextContent('خصم-5000 DZD');
  });
});

describe('cancelling', () => {
  it('refuses a blank reason and keeps the dialog open', async () => {
    const { booking: bk } = await booking(3, 6);
    const { user } = await open(bk);
    await user.click(screen.getByRole('button', { name: 'إلغاء الحجز' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('سبب الإلغاء'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'تأكيد الإلغاء' }));
    // Three spaces are trimmed to an empty reason, which is refused before any request is sent.
    expect(await message()).toEqual({ text: 'يرجى إدخال سبب الإلغاء', colour: RED });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(patches()).toEqual([]);
  });

  it('while it runs the dialog cannot be closed and its buttons are disabled; then it closes, and so does the screen', async () => {
    const { booking: bk } = await booking(3, 6);
    const { user, results, updates } = await open(bk);
    await user.click(screen.getByRole('button', { name: 'إلغاء الحجز' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('سبب الإلغاء'), '  ظروف طارئة ');
    transport.hold();
    await user.click(within(dialog).getByRole('button', { name: 'تأكيد الإلغاء' }));
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'تأكيد الإلغاء' })).toBeDisabled());
    expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeDisabled();
    // Escape has to be ignored while the request is held; otherwise the dialog would be gone
    // before the outcome is known.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    transport.release();
    expect(await message()).toEqual({ text: 'تم إلغاء الحجز بنجاح!', colour: GREEN });
    await waitFor(() => expect(results).toEqual([true]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(updates()).toBe(1);
    expect(patches()).toHaveLength(1);
    const row = await storedBooking(b, bk.id);
    expect([row.status, row.cancellation_reason]).toEqual(['cancelled', 'ظروف طارئة']);
  });

  it('a refused cancellation (cancelled meanwhile elsewhere) keeps the dialog and its reason', async () => {
    const { booking: bk } = await booking(3, 6);
    // Cancelled behind the screen's back after the booking was read. The screen still has the old
    // status and therefore offers the cancellation, which the backend then refuses.
    await b.db.query("update public.bookings set status = 'cancelled', cancelled_at = now() where id = $1", [bk.id]);
    const { user, results } = await open(bk);
    await user.click(screen.getByRole('button', { name: 'إلغاء الحجز' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('سبب الإلغاء'), 'تغيير في الخطط');
    await user.click(within(dialog).getByRole('button', { name: 'تأكيد الإلغاء' }));
    const shownMessage = await message();
    expect(shownMessage.colour).toBe(RED);
    expect(shownMessage.text).toMatch(/^فشل في إلغاء الحجز: Exception: Failed to cancel booking: /);
    expect(within(dialog).getByLabelText('سبب الإلغاء')).toHaveValue('تغيير في الخطط');
    expect(within(dialog).getByRole('button', { name: 'تأكيد الإلغاء' })).toBeEnabled();
    // No result yet, so the screen is still open beneath the dialog.
    expect(results).toEqual([]);
  });
});

describe('leaving', () => {
  it('without changes the back arrow closes at once, without a result', async () => {
    const { booking: bk } = await booking(3, 6);
    const { user, results } = await open(bk);
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  it('with changes it asks first: "إلغاء" and a dismissal keep every choice, "تجاهل" closes', async () => {
    const { booking: bk } = await booking(3, 6);
    const { user, results } = await open(bk);
    await user.click(screen.getByRole('button', { name: 'زيادة عدد الضيوف' }));
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    let dialog = await screen.findByRole('dialog', { name: 'تجاهل التغييرات؟' });
    expect(dialog).toHaveTextContent('لديك تغييرات غير محفوظة. هل تريد تجاهلها والخروج؟');
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await screen.findByRole('dialog');
    // Escape dismisses without an answer, which has to count as staying, like the "إلغاء" button.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The one added guest has survived both returns from the dialog.
    expect(screen.getByTestId('guests-count')).toHaveTextContent('3');
    expect(results).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'تجاهل' }));
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(patches()).toEqual([]);
  });

  it('the platform back closes the screen directly, without asking', async () => {
    const { booking: bk } = await booking(3, 6);
    const { user, results, devices } = await open(bk);
    await user.click(screen.getByRole('button', { name: 'زيادة عدد الضيوف' }));
    // Does not pass through the arrow's handler, so the added guest is dropped without a question.
    act(() => devices.backButton.press());
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => hideCurrentSnackBar());
  });
});
