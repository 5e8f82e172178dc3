/*
 * Runs the host's status panel against a test backend and checks both what the screen shows and
 * what the database holds afterwards. Each test stores a booking on a place of its own, renders
 * the panel in a small card that reads the booking again whenever the panel asks, and then acts as
 * the host. A shared transport sits between the app and the backend; tests use it to inspect
 * requests, hold them back or cut the connection. Its state and the two accounts are shared by the
 * tests, so the transport is reset after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Booking } from '../models/Booking';
import { hideCurrentSnackBar } from '../platform';
import { makeAccount, startAppBackend, stopAppBackend, TestTransport, type TestAccount, type TestBackend } from '../test/backend';
import { insertPlace, insertStay, readBooking, storedBooking, type StayOptions } from '../test/bookingFixtures';
import { renderScreen } from '../test/renderScreen';
import { BookingService } from '../services/BookingService';
import { availableActions, BookingStatusManager } from './BookingStatusManager';

/**
 * Handed to the backend as its `fetch`, so requests the app sends through it can be inspected or
 * delayed.
 */
const transport = new TestTransport();
let b: TestBackend;
let host: TestAccount;
let guest: TestAccount;

/**
 * Written as `rgb(...)` because `message` reads the computed style, which reports colours in that
 * form rather than as hex.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
  // Two separate accounts: the host owns the places and the guest makes the stays. `readBooking`
  // is then called with the host, the side the panel is made for.
  [host, guest] = await Promise.all([makeAccount(b, 'مضيف اللوحة'), makeAccount(b, 'ضيف اللوحة')]);
});
afterAll(() => stopAppBackend(b));
// The lost-connection test sets `offline` and does not switch it back itself, so the tests that
// follow depend on this reset.
afterEach(() => transport.reset());

/** A booking from `from` to `to` days from today, on a place of its own so that no two stays collide. */
async function booking(from: number, to: number, o: StayOptions = {}): Promise<Booking> {
  // The place is inserted first because the stay needs its id. The offsets count from today:
  // `booking(-3, 0)` began three days ago and ends today.
  const id = await insertStay(b, guest, await insertPlace(b, host), from, to, o);
  return readBooking(host, id);
}
/**
 * Thirty days ahead, neither the arrival nor the completion window is open, so a pending booking
 * offers confirming and a confirmed one offers nothing at the current time.
 */
const farBooking = (o: StayOptions = {}) => booking(30, 32, o);

/** The panel as a bookings card holds it: the card's booking is read again on every reload. */
async function showPanel(initial: Booking) {
  // Gains one entry per finished reload, so its length tells whether and how often the panel asked
  // for one.
  const reloads: Booking[] = [];
  function Card() {
    // The panel's key joins the update time and the status name, so a reload that changes either
    // one mounts a fresh panel instead of reusing the old one with its busy state.
    const [current, setCurrent] = useState(initial);
    return (
      <BookingStatusManager
        key={current.updatedAt.getTime() + current.status.name}
        booking={current}
        onStatusChanged={() => {
          // The booking is fetched anew rather than patched locally, so what the card shows next
          // is what the backend stored. The entry is recorded before the state changes.
          void new BookingService().getBookingById(initial.id).then((fresh) => {
            reloads.push(fresh);
            setCurrent(fresh);
          });
        }}
      />
    );
  }
  const rendered = await renderScreen(<Card />);
  return { ...rendered, user: userEvent.setup(), reloads };
}

async function message() {
  // Waits for the message to appear, with ten seconds allowed because a real round trip to the
  // backend comes first.
  const bar = await screen.findByRole('status', {}, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

/**
 * Collects the button texts of the whole screen in document order, which lets a test compare the
 * exact list. Buttons without text are dropped.
 */
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((x) => x.textContent)
    .filter(Boolean);

describe('the actions offered', () => {
  // The two numbers are day offsets for check-in and check-out. Arrival tomorrow (1, 3) offers the
  // arrival because its window opened at 00:00 today, while completion opens only the day after
  // tomorrow. With (0, 1) both windows are open, so both buttons appear, arrival first.
  it.each<[string, number, number, StayOptions, string[]]>([
    ['pending', 30, 32, { status: 'pending' }, ['تأكيد الحجز']],
    ['confirmed, arrival three days ahead', 3, 5, { status: 'confirmed' }, []],
    ['confirmed, arrival tomorrow', 1, 3, { status: 'confirmed' }, ['تسجيل الوصول']],
    ['confirmed, arrival today and departure tomorrow', 0, 1, { status: 'confirmed' }, ['تسجيل الوصول', 'إنهاء الحجز']],
    ['confirmed and checked in, departure ahead', -1, 4, { status: 'confirmed', checkedIn: true }, []],
    ['confirmed and checked in, departure tomorrow', -2, 1, { status: 'confirmed', checkedIn: true }, ['إنهاء الحجز']],
    ['completed', -5, -3, { status: 'completed' }, []],
    ['cancelled', 40, 42, { status: 'cancelled' }, []],
  ])('%s', async (_case, from, to, o, expected) => {
    const bk = await booking(from, to, o);
    await showPanel(bk);
    expect(screen.getByText('إدارة حالة الحجز')).toBeInTheDocument();
    expect(buttons()).toEqual(expected);
    // An empty list of buttons alone would also fit a panel that failed to draw its actions, so
    // the note shown in their place is checked too.
    if (expected.length === 0) expect(screen.getByText('لا توجد إجراءات متاحة لهذا الحجز')).toBeInTheDocument();
  });

  it('opens arrival from 00:00 of the day before check-in, completion from 00:00 of the day before check-out', async () => {
    const bk = await farBooking({ status: 'confirmed' });
    // Steps back by calendar day instead of subtracting 24 hours, so the result is still local
    // midnight when the clocks change in between. Day 0 rolls over to the last day of the previous
    // month.
    const dayBefore = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
    const justAt = dayBefore(bk.checkInDate);
    // Pins the strict comparison: at exactly 00:00 nothing is offered, one millisecond later the
    // arrival is. No arrival is recorded on this booking, so `checkIn` is still listed when
    // `complete` joins it.
    expect(availableActions(bk, justAt)).toEqual([]);
    expect(availableActions(bk, new Date(justAt.getTime() + 1))).toEqual(['checkIn']);
    expect(availableActions(bk, new Date(dayBefore(bk.checkOutDate).getTime() + 1))).toEqual(['checkIn', 'complete']);
  });
});

describe('confirming and completing ask first', () => {
  // Three ways to leave the dialog without agreeing. The button answers false, while the tap and
  // Escape close it without pressing either button; all three must count as no. The tap goes to
  // the container around the dialog's paper, where Material UI listens for clicks outside it.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['"إلغاء"', async (user) => user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'إلغاء' }))],
    ['a tap outside', async (user) => user.click(document.querySelector('.MuiDialog-container')!)],
    ['Escape (the system back)', async (user) => user.keyboard('{Escape}')],
  ])('%s closes the dialog as no: nothing is sent', async (_case, dismiss) => {
    const bk = await farBooking({ status: 'pending' });
    const { user } = await showPanel(bk);
    await user.click(screen.getByRole('button', { name: 'تأكيد الحجز' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('تأكيد الحجز وإرسال تفاصيل الوصول للضيف');
    expect(dialog).toHaveTextContent(`رقم الحجز: ${bk.id}`);
    // Reset just before the dismissal, so the PATCH check below concerns only what the dismissal
    // caused.
    transport.reset();
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(transport.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    // The stored row is read as well, since the absence of a PATCH would not rule out a change
    // made by another kind of request.
    expect((await storedBooking(b, bk.id)).status).toBe('pending');
  });

  it('"تأكيد" confirms: the status and its time are stored, a green message, then the list reloads', async () => {
    const bk = await farBooking({ status: 'pending' });
    const { user, reloads } = await showPanel(bk);
    await user.click(screen.getByRole('button', { name: 'تأكيد الحجز' }));
    transport.reset();
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }));
    expect(await message()).toEqual({ text: 'تم تأكيد الحجز بنجاح', colour: GREEN });
    const [patch] = transport.requests.filter((r) => r.method === 'PATCH');
    // The expected status travels as a filter on the update, so only a row that is still pending
    // can match. This is what makes the refusal test further down possible.
    expect(patch.url.searchParams.get('status')).toBe('eq.pending');
    // Exactly two columns may be written; an extra field in the patch would fail here. The `Z`
    // checked next marks the time as UTC rather than a local time without a zone.
    expect(Object.keys(patch.body as object).sort()).toEqual(['confirmed_at', 'status']);
    expect((patch.body as { confirmed_at: string }).confirmed_at).toMatch(/Z$/);
    const row = await storedBooking(b, bk.id);
    expect(row.status).toBe('confirmed');
    expect(row.confirmed_at).not.toBeNull();
    await waitFor(() => expect(reloads).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('تم التأكيد')).toBeInTheDocument());
  });

  it('completing asks with its own words, then stores the completion', async () => {
    // Checked in and ending today: the recorded arrival removes that button and the completion
    // window opened yesterday, so completing is the one action left.
    const bk = await booking(-3, 0, { status: 'confirmed', checkedIn: true });
    const { user } = await showPanel(bk);
    await user.click(screen.getByRole('button', { name: 'إنهاء الحجز' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('إنهاء الحجز وتسجيل مغادرة الضيف');
    await user.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    expect(await message()).toEqual({ text: 'تم إنهاء الحجز بنجاح', colour: GREEN });
    expect((await storedBooking(b, bk.id)).status).toBe('completed');
    await waitFor(() => expect(screen.getByText('مكتمل')).toBeInTheDocument());
  });
});

describe('recording the arrival', () => {
  it('runs at once without a dialog; the reloaded booking is still confirmed and no longer offers it', async () => {
    // Departure is sixty days off, so once the arrival is recorded no action remains and the panel
    // must fall back to its note.
    const bk = await booking(0, 60, { status: 'confirmed' });
    const { user, reloads } = await showPanel(bk);
    await user.click(screen.getByRole('button', { name: 'تسجيل الوصول' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await message()).toEqual({ text: 'تم تسجيل الوصول بنجاح', colour: GREEN });
    await waitFor(() => expect(reloads).toHaveLength(1));
    // Recording an arrival sets a time and leaves the status alone; the button disappears because
    // of `checkedInAt`, not because the status moved on.
    expect(reloads[0].status.name).toBe('confirmed');
    expect(reloads[0].checkedInAt).not.toBeNull();
    await waitFor(() => expect(screen.getByText('لا توجد إجراءات متاحة لهذا الحجز')).toBeInTheDocument());
  });
});

describe('while a call runs', () => {
  it('every button of the panel is disabled and only the running one shows the spinner', async () => {
    // A stay from today to tomorrow offers two actions at once, which is needed to tell the
    // running button from the one that is merely disabled.
    const bk = await booking(0, 1, { status: 'confirmed' });
    const { user } = await showPanel(bk);
    // Keeps the request unanswered until `release`, otherwise the busy state could be over before
    // it is examined.
    transport.hold();
    await user.click(screen.getByRole('button', { name: 'تسجيل الوصول' }));
    // Matched by a pattern because the spinner's own `aria-label` becomes part of the button's
    // accessible name while the call runs.
    const checkIn = screen.getByRole('button', { name: /تسجيل الوصول/ });
    const complete = screen.getByRole('button', { name: 'إنهاء الحجز' });
    await waitFor(() => expect(checkIn).toBeDisabled());
    expect(complete).toBeDisabled();
    expect(within(checkIn).getByRole('progressbar')).toBeInTheDocument();
    expect(within(complete).queryByRole('progressbar')).toBeNull();
    transport.release();
    expect((await message()).text).toBe('تم تسجيل الوصول بنجاح');
  });
});

describe('a move the backend refuses', () => {
  it('a host card left open while the guest cancelled: the failure text, the booking stays cancelled, the card reloads', async () => {
    const bk = await farBooking({ status: 'pending' });
    const { user, reloads } = await showPanel(bk);
    // Changes the row directly in the database, so the panel still holds the pending booking and
    // goes on offering to confirm it.
    await b.db.query("update public.bookings set status = 'cancelled', cancelled_at = now() where id = $1", [bk.id]);
    await user.click(screen.getByRole('button', { name: 'تأكيد الحجز' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }));
    const shown = await message();
    expect(shown.colour).toBe(RED);
    // The text is built in layers: the panel's prefix, the service's "Failed to confirm booking",
    // then the reason that no booking in a fitting status was found.
    expect(shown.text).toBe(
      'فشل في تنفيذ العملية: Exception: Failed to confirm booking: Exception: لم يتم العثور على الحجز أو أن حالته لا تسمح بهذا الإجراء',
    );
    expect((await storedBooking(b, bk.id)).status).toBe('cancelled');
    // This failure does reload, unlike the lost connection below, because the card's booking is
    // known to be out of date.
    await waitFor(() => expect(reloads).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('ملغي')).toBeInTheDocument());
    expect(screen.getByText('لا توجد إجراءات متاحة لهذا الحجز')).toBeInTheDocument();
  });

  it('a lost connection shows the failure, keeps the card as it was and does not reload', async () => {
    const bk = await farBooking({ status: 'pending' });
    const { user, reloads } = await showPanel(bk);
    await user.click(screen.getByRole('button', { name: 'تأكيد الحجز' }));
    // Cut only after the dialog was asked for, so the failing request is the confirmation itself.
    transport.offline = true;
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }));
    const shown = await message();
    expect(shown.colour).toBe(RED);
    // Only the beginning is fixed here; the rest is whatever the failed connection reported.
    expect(shown.text).toMatch(/^فشل في تنفيذ العملية: Exception: Failed to confirm booking: /);
    // The button being enabled again shows that the busy state was cleared after the failure and
    // that the host can retry.
    await waitFor(() => expect(screen.getByRole('button', { name: 'تأكيد الحجز' })).toBeEnabled());
    // Wrapped in `act` because hiding the message from outside a user event still changes what
    // React has on screen.
    act(() => hideCurrentSnackBar());
    expect(reloads).toEqual([]);
    expect((await storedBooking(b, bk.id)).status).toBe('pending');
  });
});
