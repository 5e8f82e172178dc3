// The review dialog is another screen's work: here it stands for one that stores a review at once,
// so the bookings screen's side of it (the reload, the message, the sheet's button) can be seen.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Review } from '../models/Review';
import { addDays, toDateOnly } from '../platform';
import {
  insertRow,
  makeAccount,
  signInAs,
  startAppBackend,
  stopAppBackend,
  TestTransport,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { renderScreen } from '../test/renderScreen';
import type { AddReviewOptions } from '../widgets/AddReviewDialog';
import { BookingsScreen } from './BookingsScreen';

/**
 * Vitest moves vi.mock calls above the imports, so an ordinary constant would not be ready when
 * the factory runs; vi.hoisted creates the array early enough. The mock and the tests share this
 * one array, which is why it is emptied in place and never replaced.
 */
const opened = vi.hoisted(() => [] as { accommodationId: string; bookingId?: string }[]);
vi.mock('../widgets/AddReviewDialog', () => ({
  // Records which stay it was asked about, then reports a review before its own promise settles.
  // The callback gets an object with nothing but an id, so the screen's reaction may not depend on
  // other review fields here.
  showAddReviewSheet: async (opts: AddReviewOptions) => {
    opened.push({ accommodationId: opts.accommodationId, bookingId: opts.bookingId });
    opts.onReviewAdded({ id: 'r-1' } as Review);
  },
  showAddReviewDialog: async () => {},
}));

const transport = new TestTransport();
const LIST = '/rest/v1/bookings';
const SUCCESS = 'rgb(39, 174, 96)';

let b: TestBackend;
let guest: TestAccount;
let host: TestAccount;
let placeId: string;
let bookingId: string;

const day = (days: number) => toDateOnly(addDays(new Date(), days));
/**
 * Both lists are read from the same path, so one full load of the screen counts as two GETs.
 */
const listReads = () => transport.sent(LIST).filter((r) => r.method === 'GET');
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

// Each step needs the one before: accounts need the backend, the place needs its owner's id, and
// the booking needs both the guest and the place.
beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
  [guest, host] = await Promise.all([makeAccount(b, 'منير'), makeAccount(b, 'حورية')]);
  placeId = await insertRow(b, 'accommodations', {
    owner_id: host.id,
    title: 'دار التلال',
    type: 'villa',
    address: 'حي البساتين',
    city: 'تلمسان',
    price_per_night: 6000,
    max_guests: 4,
    is_verified: true,
    is_available: true,
  });
  // The stay ended three days ago and is completed, so it can be reviewed. The mocked sheet writes
  // no review row, so the same booking still offers the button in the second test.
  bookingId = await insertRow(b, 'bookings', {
    guest_id: guest.id,
    accommodation_id: placeId,
    check_in_date: day(-6),
    check_out_date: day(-3),
    guests_count: 2,
    price_per_night: 0,
    total_amount: 0,
    status: 'completed',
  });
  await signInAs(guest);
});
afterAll(() => stopAppBackend(b));
beforeEach(() => {
  opened.length = 0;
  transport.reset();
});

async function open() {
  await renderScreen(<BookingsScreen showHeaderButtons={false} />);
  await loaded();
  // Forgets the first load's requests, so the reads counted afterwards belong to the reload.
  transport.reset();
  return { user: userEvent.setup(), card: document.querySelector<HTMLElement>('[data-booking-card]')! };
}

async function message() {
  const bar = await screen.findByRole('status', { hidden: true }, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

describe('a review added from the bookings screen', () => {
  it('from a card: the sheet is opened for the stay; the lists reload and the green message shows', async () => {
    const { user, card } = await open();
    await user.click(within(card).getByRole('button', { name: 'أضف تقييم' }));
    expect(opened).toEqual([{ accommodationId: placeId, bookingId }]);
    expect(await message()).toEqual({ text: 'تم إضافة تقييمك بنجاح!', colour: SUCCESS });
    // Two reads make one reload: the guest's list and the host's.
    await waitFor(() => expect(listReads()).toHaveLength(2));
  });

  it('from the details sheet: the sheet stays open without its review button; the lists reload and the message shows', async () => {
    const { user, card } = await open();
    await user.click(card.querySelector('.MuiCardActionArea-root')!);
    const sheet = await screen.findByRole('dialog');
    await user.click(within(sheet).getByRole('button', { name: 'أضف تقييم' }));
    expect(opened).toEqual([{ accommodationId: placeId, bookingId }]);
    expect(await message()).toEqual({ text: 'تم إضافة تقييمك بنجاح!', colour: SUCCESS });
    await waitFor(() => expect(listReads()).toHaveLength(2));
    // Comparing with the element found earlier shows that the sheet was not closed and opened
    // anew.
    expect(screen.getByRole('dialog', { hidden: true })).toBe(sheet);
    expect(within(sheet).getByRole('heading', { name: 'تفاصيل الحجز', hidden: true })).toBeInTheDocument();
    // With hidden elements included, null means the button has left the sheet, not that it is
    // merely out of the accessibility tree.
    expect(within(sheet).queryByRole('button', { name: 'أضف تقييم', hidden: true })).toBeNull();
  });
});
