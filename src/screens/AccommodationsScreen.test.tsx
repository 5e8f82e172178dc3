/*
 * Mounts the accommodations screen on a test backend and checks both the requests it sends and the
 * cards, messages and sheet it draws. Rows go straight into the database. The screen's requests
 * pass through a fetch wrapper that can fail or hold back chosen reads, and the transport's log
 * shows what was asked and in which order. The tests share one backend and one host account, while
 * rows, log and switches are cleared around each test. A test usually inserts rows, opens the
 * screen, may set a switch, acts, waits for the request to appear in the log, and then waits for
 * the screen to settle.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  insertRow,
  makeAccount,
  readBody,
  startAppBackend,
  stopAppBackend,
  TestTransport,
  type SentRequest,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { renderScreen } from '../test/renderScreen';
import { AccommodationsScreen } from './AccommodationsScreen';

/** The cities are read from the table; a page of the list and the search are calls of the backend's functions. */
const CITIES = '/rest/v1/accommodations';
const LIST = '/rest/v1/rpc/list_accommodations';
const SEARCH = '/rest/v1/rpc/search_accommodations';
const RED = 'rgb(244, 67, 54)';

/**
 * The log of this one transport is what the request helpers below read, so counts run from the
 * last `reset()`, be it in a hook or in the middle of a test.
 */
const transport = new TestTransport();
/** Reads of the screen's data that the backend answers with a server error (one the client does not retry). */
let failWhen: ((r: SentRequest) => boolean) | null = null;
/** Reads of the screen's data whose answers wait until `releaseHeld()`. */
let holdWhen: ((r: SentRequest) => boolean) | null = null;
/**
 * Each entry resolves the promise one held answer is waiting on.
 */
let held: (() => void)[] = [];
/**
 * Lets the waiting answers go in the order they were held, and does nothing when there are none.
 * It leaves `holdWhen` as it is, so a later read that matches is held again.
 */
const releaseHeld = () => {
  held.forEach((open) => open());
  held = [];
};

/**
 * Sorts each request of the backend's client. Anything that is not a read of the screen's data
 * goes straight to the transport; a read is tried against `failWhen` first, then `holdWhen`, so
 * one matching both fails at once and is never held.
 */
const appFetch: typeof fetch = async (input, init) => {
  const request = new Request(input, init);
  const url = new URL(request.url);
  if (isRead({ method: request.method, path: url.pathname })) {
    const sent: SentRequest = { method: request.method, path: url.pathname, url, body: await readBody(request) };
    if (failWhen?.(sent)) {
      // A failed read never reaches the transport, so it is logged by hand here. Without this the
      // retry test would see offsets 0, 10 instead of 0, 10, 10.
      transport.requests.push(sent);
      const body = { code: 'XX000', message: 'internal error', details: null, hint: null };
      return new Response(JSON.stringify(body), { status: 500, headers: { 'Content-Type': 'application/json' } });
    }
    if (holdWhen?.(sent)) {
      // The backend is asked before the wait, so the answer holds the rows as they were at the
      // time of the request, and only its delivery is late. That is how a test gets an old answer
      // to arrive after a newer one.
      const answer = await transport.fetch(input, init);
      await new Promise<void>((open) => held.push(open));
      return answer;
    }
  }
  return transport.fetch(input, init);
};

let b: TestBackend;
let host: TestAccount;

beforeAll(async () => {
  // Started once for all the tests, with the wrapper as its fetch; the host made next owns every
  // place inserted below.
  b = await startAppBackend({ fetch: appFetch });
  host = await makeAccount(b, 'مضيف القائمة');
});
afterAll(() => stopAppBackend(b));
beforeEach(async () => {
  // Empties the whole table, so a test sees just the places it inserts. The host's account stays.
  await b.db.query('delete from public.accommodations');
  transport.reset();
});
afterEach(() => {
  // The switches go off before the held answers are released, so a test that ended early leaves
  // neither a stuck request nor a rule that would catch the next test's reads.
  failWhen = null;
  holdWhen = null;
  releaseHeld();
  transport.reset();
});

interface PlaceOptions {
  title?: string;
  type?: string;
  city?: string;
  state?: string;
  price?: number;
  maxGuests?: number;
  bedrooms?: number;
  bathrooms?: number;
  images?: string[];
  rating?: number;
  reviews?: number;
  verified?: boolean;
  available?: boolean;
  /** Minutes after a fixed origin: the larger, the newer. */
  minute?: number;
}

/**
 * Never set back, so default titles stay distinct across tests as well as within one.
 */
let made = 0;

/**
 * Inserts one place and returns its id. With no options it is verified and available, so it counts
 * as public. Places made without `minute` all get the same creation time, so a test that checks
 * newest-first order has to give it.
 */
async function place(o: PlaceOptions = {}): Promise<string> {
  const id = await insertRow(b, 'accommodations', {
    owner_id: host.id,
    title: o.title ?? `مكان ${++made}`,
    type: o.type ?? 'apartment',
    address: 'شارع ديدوش مراد 5',
    city: o.city ?? 'الجزائر',
    state: o.state ?? 'الجزائر',
    price_per_night: o.price ?? 5000,
    max_guests: o.maxGuests ?? 4,
    bedrooms: o.bedrooms ?? 2,
    bathrooms: o.bathrooms ?? 1,
    images: o.images ?? [],
    rating: o.rating ?? 0,
    total_reviews: o.reviews ?? 0,
    is_verified: o.verified ?? true,
    is_available: o.available ?? true,
  });
  // Set apart from the insert, whose time the backend stamps itself.
  await b.db.query('update public.accommodations set created_at = $2 where id = $1', [
    id,
    new Date(Date.UTC(2025, 0, 1) + (o.minute ?? 0) * 60_000).toISOString(),
  ]);
  return id;
}

/** `n` public places titled "مكان 1" (newest) … "مكان n" (oldest). */
async function places(n: number, o: PlaceOptions = {}): Promise<void> {
  // `title` and `minute` come after the spread and so win over the options. Minutes run down from
  // 999: a place at minute 1500 sorts before all of these, and one at minute 1 sorts after them.
  for (let i = 1; i <= n; i++) await place({ ...o, title: `مكان ${i}`, minute: 1000 - i });
}

/**
 * The first page with no filter chosen: ten from the start. That only public places come, newest
 * first, is the function's part, and the lists drawn show it.
 */
const UNFILTERED_FIRST_PAGE = {
  p_city: null,
  p_type: null,
  p_min_price: null,
  p_max_price: null,
  p_min_guests: null,
  p_offset: 0,
  p_limit: 10,
};

/** The cities' read, a page's call or a search's call; any other request to the table, or a call by GET, is none. */
function isRead(r: Pick<SentRequest, 'method' | 'path'>): boolean {
  // The path decides which method is expected, GET for the table and POST for the rest, and the
  // path must also be one of the three.
  return r.method === (r.path === CITIES ? 'GET' : 'POST') && [CITIES, LIST, SEARCH].includes(r.path);
}
/** The arguments a call of the list's or the search's function was sent. */
const argsOf = (r: SentRequest) => r.body as Record<string, unknown>;
/**
 * Filters the log afresh at every call, so these helpers can be polled inside `waitFor` and keep
 * the order in which requests were logged.
 */
const reads = () => transport.requests.filter(isRead);
const pageReads = () => reads().filter((r) => r.path === LIST);
const searchReads = () => reads().filter((r) => r.path === SEARCH);
const offsets = () => pageReads().map((r) => argsOf(r).p_offset);
// Hidden too: the page behind an open sheet is hidden from the accessibility tree.
const titles = () => screen.queryAllByRole('heading', { level: 3, hidden: true }).map((h) => h.textContent);
const list = () => screen.getByRole('main');
// The new cards are drawn in a render that yields to everything else: on a busy machine it can take a while.
const IDLE_WAIT = { timeout: 5000 };
/** No spinner, and the list drawn up to what has been received (it says it is busy until then). */
const idle = () =>
  waitFor(() => {
    // Both checks also hold before a load has begun, so after an action that starts a request,
    // wait for that request in the log first and call `idle()` second.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('main[aria-busy]')).toBeNull();
  }, IDLE_WAIT);

/**
 * Returns once the first load is drawn. The log then holds two reads, the cities and the first
 * page, which is why the search tests wait for a total of three.
 */
async function open() {
  const shown = await renderScreen(<AccommodationsScreen />);
  await idle();
  return { ...shown, user: userEvent.setup() };
}

/** Scrolls the list (its end is always near in a page without layout) and waits for the page asked for. */
async function scrollToEnd(expectedReads: number) {
  // `expectedReads` is the total of page reads since the last reset, the first page included, and
  // not the number this scroll adds.
  fireEvent.scroll(list());
  await waitFor(() => expect(pageReads()).toHaveLength(expectedReads));
  await idle();
}

/**
 * Sets the text in a single change and submits the form, then returns without waiting. The caller
 * has to wait for the request or the result.
 */
function submitSearch(text: string) {
  const field = screen.getByRole('textbox', { name: 'ابحث عن إقامة' });
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest('form')!);
}

/**
 * Waits for the message bar for up to ten seconds, well beyond the library's usual one second, and
 * gives back its text with the computed background colour.
 */
async function message() {
  const bar = await screen.findByRole('status', {}, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

/**
 * Looked up anew at each use; it throws unless exactly one dialog is open.
 */
const sheet = () => screen.getByRole('dialog');

/**
 * Needs the sheet closed, since the button is looked up by role and an open sheet hides the page
 * behind it. Returns queries limited to the dialog.
 */
async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'الفلاتر' }));
  return within(await screen.findByRole('dialog'));
}

/**
 * The field is looked up inside the sheet but the option on the whole screen, so it is found
 * wherever the open list is drawn.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, field: string, option: string) {
  await user.click(within(sheet()).getByRole('combobox', { name: field }));
  await user.click(await screen.findByRole('option', { name: option }));
}

const priceField = (bound: 'الحد الأدنى' | 'الحد الأقصى') => within(sheet()).getByPlaceholderText(bound);
const guestsField = () => within(sheet()).getByPlaceholderText('الحد الأدنى للضيوف');

/**
 * Waits for the sheet to close and the list to settle. It does not check that the load worked, so
 * the failed apply test can use it too.
 */
async function apply(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(sheet()).getByRole('button', { name: 'تطبيق الفلاتر' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await idle();
}

describe('AccommodationsScreen', () => {
  it('asks for the cities, then the newest ten public places, and draws each card', async () => {
    await places(11);
    // This place and the next are newer than all the others, so they would head the list if places
    // that are unverified or unavailable were let through.
    await place({ title: 'غير موثق', verified: false, minute: 2000 });
    await place({ title: 'غير متاح', available: false, minute: 2001 });
    await place({
      title: 'فيلا البحر الكبيرة',
      type: 'villa',
      city: 'وهران',
      state: 'ولاية وهران',
      price: 1499.5,
      maxGuests: 8,
      bedrooms: 4,
      bathrooms: 3,
      rating: 4.25,
      reviews: 12,
      minute: 1500,
    });
    await open();
    expect(screen.getByRole('heading', { level: 1, name: 'الإقامات' })).toBeInTheDocument();

    // The order matters: the cities' read is logged before the page's.
    const [cities, first] = reads();
    expect(reads()).toHaveLength(2);
    expect(cities.path).toBe(CITIES);
    expect(cities.url.searchParams.get('select')).toBe('city');
    expect(cities.url.searchParams.getAll('is_available')).toEqual(['eq.true']);
    expect(cities.url.searchParams.getAll('is_verified')).toEqual(['eq.true']);
    expect(first.path).toBe(LIST);
    // The arguments travel in the body, so the address of the call carries no query.
    expect(first.url.search).toBe('');
    expect(argsOf(first)).toEqual(UNFILTERED_FIRST_PAGE);

    // Twelve places are public and a page holds ten: the villa at minute 1500, then numbers 1 to 9
    // at minutes 999 to 991.
    expect(titles()).toEqual(['فيلا البحر الكبيرة', ...Array.from({ length: 9 }, (_, i) => `مكان ${i + 1}`)]);
    const card = screen.getAllByRole('heading', { level: 3 })[0].closest('[data-accommodation-card]') as HTMLElement;
    // Shows the rounding on the card: a rating of 4.25 is drawn as 4.3 and a price of 1499.5 as
    // 1500.
    for (const text of ['فيلا', 'وهران, ولاية وهران', '8 ضيوف • 4 غرف نوم • 3 حمامات', '4.3 (12)', 'لكل ليلة', '1500 DZD']) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
  });

  // A page shorter than ten ends the paging. With 25 rows the third page brings 5 and is the last.
  // With 20 the second page is full, so an empty third one is needed to learn that the list is
  // over. With 7 the first page settles it.
  it.each([
    { rows: 25, asked: [0, 10, 20], shown: 25 },
    { rows: 20, asked: [0, 10, 20], shown: 20 },
    { rows: 7, asked: [0], shown: 7 },
  ])('with $rows places, pages at offsets $asked and then asks for nothing more', async ({ rows, asked, shown }) => {
    await places(rows);
    await open();
    // Starts at 2 because `open()` has already caused the first page read; with one expected
    // offset the loop does not run.
    for (let n = 2; n <= asked.length; n++) await scrollToEnd(n);
    // Two more scrolls past the end, which must leave the offsets as they are.
    fireEvent.scroll(list());
    fireEvent.scroll(list());
    await idle();
    expect(offsets()).toEqual(asked);
    expect(pageReads().map(argsOf)).toEqual(asked.map((offset) => ({ ...UNFILTERED_FIRST_PAGE, p_offset: offset })));
    expect(titles()).toEqual(Array.from({ length: shown }, (_, i) => `مكان ${i + 1}`));
  });

  it('asks for nothing more while a page is on its way, its progress row last in the list', async () => {
    await places(15);
    await open();
    holdWhen = (r) => r.path === LIST && argsOf(r).p_offset === 10;
    fireEvent.scroll(list());
    // The request has to be in the log before the next scrolls, or they would not prove that a
    // pending page blocks another one.
    await waitFor(() => expect(offsets()).toEqual([0, 10]));
    fireEvent.scroll(list());
    fireEvent.scroll(list());
    const rows = within(list()).getAllByRole('listitem');
    expect(within(rows[rows.length - 1]).getByRole('progressbar')).toBeInTheDocument();
    releaseHeld();
    await idle();
    // The scrolls made during the wait are not queued up: releasing the page starts no further
    // request.
    expect(offsets()).toEqual([0, 10]);
    expect(titles()).toHaveLength(15);
  });

  it('keeps the list when a further page fails, says so in red, and asks for the same offset at the next scroll', async () => {
    await places(15);
    await open();
    failWhen = (r) => r.path === LIST && argsOf(r).p_offset === 10;
    fireEvent.scroll(list());
    const shown = await message();
    expect(shown.text).toMatch(/^فشل في تحميل المزيد: Exception: Failed to fetch accommodations: /);
    expect(shown.colour).toBe(RED);
    await idle();
    expect(titles()).toHaveLength(10);
    failWhen = null;
    // Three in total: the first page, the failed one and its repeat. The offset did not move on,
    // so no row is skipped.
    await scrollToEnd(3);
    expect(offsets()).toEqual([0, 10, 10]);
    expect(argsOf(pageReads()[2])).toEqual(argsOf(pageReads()[1]));
    expect(titles()).toHaveLength(15);
  });

  it('applies the chosen filters to the first page and every later one; the guest count keeps places that hold at least that many', async () => {
    // Twelve that match, and one of each kind that does not.
    for (let i = 1; i <= 12; i++)
      await place({
        title: `مطابق ${i}`,
        city: 'وهران',
        type: 'villa',
        price: 3000 + i,
        maxGuests: 2 + (i % 3),
        minute: 100 - i,
      });
    // Each of these four misses on a single point: one guest where 2 are asked for, a price of
    // 2999 against 3000, the wrong type, the wrong city. Among the twelve matches some hold
    // exactly 2 guests (i = 3 gives 2 + 0), so the bound itself counts as enough.
    await place({ title: 'صغيرة', city: 'وهران', type: 'villa', price: 4000, maxGuests: 1 });
    await place({ title: 'رخيصة', city: 'وهران', type: 'villa', price: 2999, maxGuests: 6 });
    await place({ title: 'شقة', city: 'وهران', type: 'apartment', price: 4000, maxGuests: 6 });
    await place({ title: 'قسنطينة', city: 'قسنطينة', type: 'villa', price: 4000, maxGuests: 6 });
    const { user } = await open();

    await openSheet(user);
    await choose(user, 'المدينة', 'وهران');
    await choose(user, 'نوع الإقامة', 'فيلا');
    await user.type(priceField('الحد الأدنى'), '3000');
    await user.type(guestsField(), '2');
    // Cleared after the sheet is filled in, so the log starts with the page that applying asks
    // for.
    transport.reset();
    await apply(user);

    const expected = { p_city: 'وهران', p_type: 'villa', p_min_price: 3000, p_max_price: null, p_min_guests: 2, p_limit: 10 };
    await scrollToEnd(2);
    expect(offsets()).toEqual([0, 10]);
    expect(pageReads().map(argsOf)).toEqual([
      { ...expected, p_offset: 0 },
      { ...expected, p_offset: 10 },
    ]);
    expect(titles()).toEqual(Array.from({ length: 12 }, (_, i) => `مطابق ${i + 1}`));
  });

  it('reopens with the chosen city and type and empty number fields, the typed values still in force', async () => {
    await place({ title: 'غالية', price: 9000 });
    await place({ title: 'معقولة', price: 4000 });
    const { user } = await open();
    await openSheet(user);
    await choose(user, 'نوع الإقامة', 'شقة');
    await user.type(priceField('الحد الأقصى'), '5000');
    await apply(user);
    expect(titles()).toEqual(['معقولة']);

    await openSheet(user);
    expect(within(sheet()).getByRole('combobox', { name: 'نوع الإقامة' })).toHaveTextContent('شقة');
    expect(within(sheet()).getByRole('combobox', { name: 'المدينة' })).toHaveTextContent('اختر المدينة');
    // An empty field here does not mean that no bound is set: the 5000 typed earlier still shows
    // up in the request at the end of this test.
    expect(priceField('الحد الأقصى')).toHaveValue('');
    // Dismissed without the button: nothing is reloaded, the values stay.
    transport.reset();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(reads()).toEqual([]);

    // An empty search reloads the first page with the filters in force, which makes the kept
    // values visible in the request.
    submitSearch('');
    await waitFor(() => expect(pageReads()).toHaveLength(1));
    await idle();
    expect(argsOf(pageReads()[0])).toEqual({ ...UNFILTERED_FIRST_PAGE, p_type: 'apartment', p_max_price: 5000 });
  });

  it('clears all five values and reloads the unfiltered first page while the sheet stays open', async () => {
    await place({ title: 'فيلا', type: 'villa', maxGuests: 9 });
    await place({ title: 'شقة', type: 'apartment', maxGuests: 2 });
    const { user } = await open();
    await openSheet(user);
    await choose(user, 'المدينة', 'الجزائر');
    await choose(user, 'نوع الإقامة', 'فيلا');
    await user.type(priceField('الحد الأدنى'), '100');
    await user.type(priceField('الحد الأقصى'), '100000');
    await user.type(guestsField(), '5');
    await apply(user);
    // The villa passes all five filters at the default price of 5000, and the flat fails on type
    // and guests.
    expect(titles()).toEqual(['فيلا']);

    const s = await openSheet(user);
    transport.reset();
    await user.click(s.getByRole('button', { name: 'مسح الكل' }));
    // The sheet is still open, so this count works only because `titles()` includes hidden
    // headings.
    await waitFor(() => expect(titles()).toHaveLength(2));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(pageReads().map(argsOf)).toEqual([UNFILTERED_FIRST_PAGE]);
  });

  // The text must be a number as a whole: "12abc" is not cut to 12, and 1e400, which overflows to
  // infinity, is dropped. Arabic and Persian digits are read like Latin ones. A price may be
  // negative or have decimals, but a guest count of 2.5 is no bound, nor is one of twenty digits.
  it.each([
    { field: 'الحد الأدنى', typed: 'abc', sent: {} },
    { field: 'الحد الأدنى', typed: '12abc', sent: {} },
    { field: 'الحد الأدنى', typed: '1e400', sent: {} },
    { field: 'الحد الأدنى', typed: '-5', sent: { p_min_price: -5 } },
    { field: 'الحد الأدنى', typed: '٣٠٠٠', sent: { p_min_price: 3000 } },
    { field: 'الحد الأقصى', typed: '۴۵۰۰.5', sent: { p_max_price: 4500.5 } },
    { field: 'الحد الأدنى للضيوف', typed: 'abc', sent: {} },
    { field: 'الحد الأدنى للضيوف', typed: '2.5', sent: {} },
    { field: 'الحد الأدنى للضيوف', typed: '٤', sent: { p_min_guests: 4 } },
    { field: 'الحد الأدنى للضيوف', typed: '99999999999999999999', sent: {} },
  ])('reads "$typed" typed as $field into $sent', async ({ field, typed, sent }) => {
    await place();
    const { user } = await open();
    await openSheet(user);
    const input = within(sheet()).getByPlaceholderText(field);
    // Pasted in one go, as the letters would be typed one by one: the text is read at every change.
    fireEvent.change(input, { target: { value: typed } });
    transport.reset();
    await apply(user);
    // Every other argument as with nothing typed: a number not read is no bound.
    expect(pageReads().map(argsOf)).toEqual([{ ...UNFILTERED_FIRST_PAGE, ...sent }]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('drops a further page that arrives after the filters were applied: it never joins the new list', async () => {
    await places(15);
    // Older than the fifteen flats, so it is on neither the first page nor at the front of the
    // held one; the type filter is what brings it up.
    await place({ title: 'فيلا وحيدة', type: 'villa', minute: 1 });
    const { user } = await open();
    holdWhen = (r) => r.path === LIST && argsOf(r).p_offset === 10;
    fireEvent.scroll(list());
    await waitFor(() => expect(offsets()).toEqual([0, 10]));
    await openSheet(user);
    await choose(user, 'نوع الإقامة', 'فيلا');
    // Applying asks for offset 0, which the hold rule does not match, so the new list arrives
    // while the old page is still waiting.
    await apply(user);
    expect(titles()).toEqual(['فيلا وحيدة']);
    releaseHeld();
    // The late page lands nowhere, and paging stays off for the one-row list.
    await new Promise((r) => setTimeout(r, 50));
    expect(titles()).toEqual(['فيلا وحيدة']);
    fireEvent.scroll(list());
    await idle();
    // In order: the first page, the late one and the filtered one. The last scroll added nothing.
    expect(offsets()).toEqual([0, 10, 0]);
    expect(argsOf(pageReads()[2])).toEqual({ ...UNFILTERED_FIRST_PAGE, p_type: 'villa' });
  });

  it('drops a search answer that arrives after a newer one', async () => {
    await place({ title: 'دار وهران', city: 'وهران' });
    await place({ title: 'دار عنابة', city: 'عنابة' });
    await open();
    holdWhen = (r) => r.path === SEARCH && argsOf(r).p_query === 'وهران';
    submitSearch('وهران');
    await waitFor(() => expect(reads()).toHaveLength(3));
    // Stops further holding but does not release the first search, which waits until
    // `releaseHeld()`.
    holdWhen = null;
    submitSearch('عنابة');
    await waitFor(() => expect(titles()).toEqual(['دار عنابة']));
    releaseHeld();
    // The title is already right, so `waitFor` would pass at once. The fixed pause gives the late
    // answer time to do harm if it were not dropped.
    await new Promise((r) => setTimeout(r, 50));
    expect(titles()).toEqual(['دار عنابة']);
    expect(searchReads().map(argsOf)).toEqual([
      { p_query: 'وهران', p_limit: 20 },
      { p_query: 'عنابة', p_limit: 20 },
    ]);
  });

  describe('search', () => {
    // Characters with a meaning of their own in SQL LIKE patterns or in PostgREST filters. Read as
    // a wildcard, `%` would match every row instead of one.
    const SPECIAL = [',', '.', ':', '*', '(', ')', '"', '\\', '%', '_'];

    it.each(SPECIAL)('finds %s as the character itself, in the title only where it is', async (c) => {
      await place({ title: 'مكان عادي تماما' });
      // One title per character, so each search has exactly one right answer and ten near misses.
      for (const [i, other] of SPECIAL.entries()) await place({ title: `دار ${other} الأصيلة`, minute: i });
      await open();
      submitSearch(c);
      await waitFor(() => expect(reads()).toHaveLength(3));
      await idle();
      expect(searchReads().map(argsOf)).toEqual([{ p_query: c, p_limit: 20 }]);
      expect(titles()).toEqual([`دار ${c} الأصيلة`]);
      expect(screen.queryByRole('status')).toBeNull();
    });

    // Two spaces match just the title that has two in a row, which trimming or collapsing would
    // spoil. "%_" finds nothing, as no row has those two characters side by side, though one title
    // ends in "%". The first query matches by city and not by title. Results are expected from the
    // highest rating down: 4, 3, 2.
    it.each([
      { query: 'وهران', found: ['شقة بحرية'] },
      { query: 'بحرية', found: ['شقة بحرية'] },
      { query: '  ', found: ['بيت  واسع'] },
      { query: ' ', found: ['شقة بحرية', 'بيت  واسع', 'دار%'] },
      { query: 'ب'.repeat(300), found: [] },
      { query: '%_', found: [] },
      { query: 'a"),title.ilike.*', found: [] },
    ])('searches "$query" as typed, untrimmed', async ({ query, found }) => {
      await place({ title: 'شقة بحرية', city: 'وهران', rating: 4 });
      await place({ title: 'بيت  واسع', city: 'عنابة', rating: 3 });
      await place({ title: 'دار%', city: 'الجزائر', rating: 2 });
      await open();
      submitSearch(query);
      await waitFor(() => expect(reads()).toHaveLength(3));
      await idle();
      expect(searchReads().map(argsOf)).toEqual([{ p_query: query, p_limit: 20 }]);
      expect(titles()).toEqual(found);
      // No match is an ordinary result: the empty view appears without a message bar.
      if (found.length === 0) expect(screen.getByText('لا توجد إقامات متاحة')).toBeInTheDocument();
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('never pages its results; an empty submit loads the cities and the first page again, then pages from 10', async () => {
      await places(25);
      await open();
      submitSearch('مكان');
      await waitFor(() => expect(reads()).toHaveLength(3));
      await idle();
      expect(searchReads().map(argsOf)).toEqual([{ p_query: 'مكان', p_limit: 20 }]);
      // The search stops at its limit of 20 although 25 match, and the scroll that follows must
      // not fetch the other five.
      expect(titles()).toHaveLength(20);
      fireEvent.scroll(list());
      await idle();
      expect(reads()).toHaveLength(3);

      transport.reset();
      submitSearch('');
      await waitFor(() => expect(pageReads()).toHaveLength(1));
      await idle();
      // The empty submit runs the full first load again, cities included, and turns paging back
      // on.
      expect(reads().map((r) => r.path)).toEqual([CITIES, LIST]);
      expect(argsOf(pageReads()[0])).toEqual(UNFILTERED_FIRST_PAGE);
      expect(titles()).toHaveLength(10);
      await scrollToEnd(2);
      expect(offsets()).toEqual([0, 10]);
    });
  });

  describe('failures', () => {
    it('a failed first load shows the red message and the empty view', async () => {
      // This place could be listed, yet the empty view is expected: a failure of the cities' read
      // is enough to fail the whole first load.
      await place();
      failWhen = (r) => r.path === CITIES;
      await renderScreen(<AccommodationsScreen />);
      const shown = await message();
      expect(shown.text).toMatch(/^فشل في تحميل البيانات: Exception: Failed to fetch cities: /);
      expect(shown.colour).toBe(RED);
      expect(screen.getByText('لا توجد إقامات متاحة')).toBeInTheDocument();
      expect(screen.getByText('جرب تغيير معايير البحث أو الفلاتر')).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
    });

    it('a failed apply leaves the list empty below the red message', async () => {
      await place();
      const { user } = await open();
      expect(titles()).toHaveLength(1);
      // Set after the first load, so the list has a row to lose. A failed apply does not bring the
      // old rows back, unlike a failed search.
      failWhen = (r) => r.path === LIST;
      await openSheet(user);
      await apply(user);
      const shown = await message();
      expect(shown.text).toMatch(/^فشل في تطبيق الفلاتر: Exception: Failed to fetch accommodations: /);
      expect(shown.colour).toBe(RED);
      expect(screen.getByText('لا توجد إقامات متاحة')).toBeInTheDocument();
    });

    it('a failed search shows the list from before it again', async () => {
      await places(3);
      await open();
      failWhen = (r) => r.path === SEARCH;
      submitSearch('مكان');
      const shown = await message();
      expect(shown.text).toMatch(/^فشل في البحث: Exception: Failed to search accommodations: /);
      expect(shown.colour).toBe(RED);
      await idle();
      // The earlier rows return in their old order.
      expect(titles()).toEqual(['مكان 1', 'مكان 2', 'مكان 3']);
    });
  });

  it('shows the house placeholder for a place without photos and for a photo that fails, and a rating of 0 as 0.0 (0)', async () => {
    await place({ title: 'بلا صور', minute: 3 });
    await place({ title: 'صورة معطوبة', images: ['http://127.0.0.1:9/broken.jpg'], minute: 2 });
    await place({ title: 'بصورة', images: ['http://127.0.0.1:9/fine.jpg', 'http://127.0.0.1:9/second.jpg'], minute: 1 });
    await open();
    // Finds the card again at each call, so the checks see it as it is after the photo has failed
    // or loaded.
    const card = (title: string) =>
      screen.getByRole('heading', { level: 3, name: title }).closest('[data-accommodation-card]') as HTMLElement;
    expect(card('بلا صور').querySelector('[data-photo-placeholder]')).not.toBeNull();
    expect(card('بلا صور').querySelector('img')).toBeNull();
    expect(within(card('بلا صور')).getByText('0.0 (0)')).toBeInTheDocument();

    /** The card's photo, once its address has come back from the photo cache. */
    const photo = (title: string) =>
      waitFor(() => {
        const img = card(title).querySelector('img');
        expect(img).not.toBeNull();
        return img!;
      });
    const broken = await photo('صورة معطوبة');
    expect(broken).toHaveAttribute('src', 'http://127.0.0.1:9/broken.jpg');
    // The error and load events are fired by hand, so the result does not depend on a photo really
    // being fetched.
    fireEvent.error(broken);
    await waitFor(() => expect(card('صورة معطوبة').querySelector('[data-photo-placeholder]')).not.toBeNull());
    expect(card('صورة معطوبة').querySelector('img')).toBeNull();

    // The first photo only.
    const fine = await photo('بصورة');
    expect(fine).toHaveAttribute('src', 'http://127.0.0.1:9/fine.jpg');
    fireEvent.load(fine);
    expect(card('بصورة').querySelector('[data-photo-placeholder]')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('opens the tapped place on its detail page and loads nothing again on return', async () => {
    await places(3);
    const { user } = await open();
    transport.reset();
    await user.click(screen.getByRole('heading', { level: 3, name: 'مكان 2' }));
    // The title is a level 1 heading on the detail page and level 3 on a card, so the level tells
    // the two apart.
    expect(await screen.findByRole('heading', { level: 1, name: 'مكان 2' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 1, name: 'الإقامات' })).toBeInTheDocument());
    expect(titles()).toEqual(['مكان 1', 'مكان 2', 'مكان 3']);
    // Neither going to the detail page nor coming back sends one of the screen's reads, so the
    // three titles come from the list already loaded.
    expect(reads()).toEqual([]);
  });
});
