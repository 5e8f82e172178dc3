/*
 * Drives the accommodation detail screen against a test backend, from the record's own facts
 * through the reviews to the whole booking dialog sequence. One backend, one host, one signed-in
 * guest and ten reviewers are set up once and shared; after each test just the failure switch and
 * the transport are reset, so rows stay and a test that needs stored data makes its own place. A
 * typical test creates a place or an unsaved record, adds rows directly to the database, opens the
 * screen, waits for the reviews to load, and then checks roles, Arabic texts and data attributes.
 * Booking tests continue with the helpers that choose dates and confirm twice, then compare the
 * dialogs, the request sent and the row stored.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Accommodation, type AccommodationFields } from '../models/Accommodation';
import { addDays, today, toDateOnly } from '../platform';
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
import { AccommodationDetailScreen } from './AccommodationDetailScreen';

/**
 * Shared by the whole module. Tests look up the requests that went through it with sent, and pause
 * and resume traffic with hold and release. It is reset after each test so that one test's
 * requests are not counted in the next.
 */
const transport = new TestTransport();
/** While set, the backend answers the statistics read (and only it) with a server error. */
let failStats = false;
/**
 * Handed to the backend at start-up in place of the plain fetch, so the failure switch is
 * consulted anew for each request. The path constant it uses is declared further down, which works
 * because the function runs after the module has been evaluated.
 */
const appFetch: typeof fetch = async (input, init) => {
  // Built just to get one absolute address whichever form the input takes: string, URL or Request.
  // The original arguments, not this object, are passed on to the transport.
  const request = new Request(input, init);
  const url = new URL(request.url);
  // The review list and the statistics go to the same path and differ in their select: the list's
  // begins with an asterisk, the statistics' with rating. A request without a select yields
  // undefined here and passes through. Reordering the columns of the statistics read would stop
  // this switch from matching.
  if (failStats && url.pathname === REVIEWS && url.searchParams.get('select')?.startsWith('rating')) {
    // These four fields are the shape in which PostgREST reports a database error, so the client
    // sees an error answer from the server and not a broken connection.
    const body = { code: 'XX000', message: 'internal error', details: null, hint: null };
    return new Response(JSON.stringify(body), { status: 500, headers: { 'Content-Type': 'application/json' } });
  }
  return transport.fetch(input, init);
};

/**
 * Used in two roles: to recognise the statistics read in the fetch above and to look up recorded
 * requests in the tests.
 */
const REVIEWS = '/rest/v1/reviews';
const BOOKINGS = '/rest/v1/bookings';

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks are being
 * collected. Helpers that read them, such as place and record, must be called inside a test, and
 * the it.each tables hold plain values for that reason.
 */
let b: TestBackend;
let host: TestAccount;
let guest: TestAccount;
/** Reviewers: a guest reviews a place once, so each review of one place has its own author. */
const reviewers: TestAccount[] = [];

// The order matters: accounts need the running backend, and signing in needs the guest's account.
// The guest is the user the screen acts for; the host and the reviewers serve as owners and
// authors of rows.
beforeAll(async () => {
  b = await startAppBackend({ fetch: appFetch });
  host = await makeAccount(b, 'مضيف التفاصيل');
  guest = await makeAccount(b, 'ضيفة الحجز');
  // Names count from 1 while the array counts from 0, so reviewers[0] is the one called مقيّم 1, a
  // name the review card test expects. Ten accounts are enough to fill one page of reviews.
  for (let i = 0; i < 10; i++) reviewers.push(await makeAccount(b, `مقيّم ${i + 1}`));
  await signInAs(guest);
});
afterAll(() => stopAppBackend(b));
// A switch left on would empty the review section in the tests that follow. Database rows are not
// removed here, which is why counts are always taken per accommodation id.
afterEach(() => {
  failStats = false;
  transport.reset();
});

// Test data, written as the database owner -------------------------------------------------------

let made = 0;

/** A public place in the backend, and the record the list would hand over for it. */
async function place(fields: Partial<AccommodationFields> = {}): Promise<Accommodation> {
  // The counter moves on only when no title is given, because the right side of ?? is not
  // evaluated otherwise. Distinct titles keep places from different tests apart.
  const title = fields.title ?? `إقامة ${++made}`;
  // The ?? operator replaces null as well as undefined. The description is compared with undefined
  // instead, so that a caller can pass null on purpose and have it stored as null.
  const row = {
    owner_id: host.id,
    title,
    description: fields.description === undefined ? 'وصف قصير' : fields.description,
    type: fields.type ?? 'apartment',
    address: fields.address ?? 'شارع الحرية 21',
    city: fields.city ?? 'وهران',
    price_per_night: fields.pricePerNight ?? 5000,
    max_guests: fields.maxGuests ?? 4,
    amenities: [...(fields.amenities ?? ['wifi', 'parking'])],
    images: [...(fields.images ?? [])],
    is_verified: true,
    is_available: true,
  };
  // The insert returns just the id. Reading the whole row again brings in the columns not listed
  // above with the values the database gave them, so the record matches what is stored.
  const id = await insertRow(b, 'accommodations', row);
  // Read back as JSON, as the REST layer answers it (numbers as numbers).
  const { rows } = await b.db.query<{ row: Record<string, unknown> }>(
    'select to_jsonb(a) as row from public.accommodations a where id = $1',
    [id],
  );
  return Accommodation.fromJson(rows[0].row);
}

/** A record the backend does not hold: only for what the screen shows of the record itself. */
function record(fields: Partial<AccommodationFields> = {}): Accommodation {
  // The spread comes last so that a given field wins over its default, even when it is null. The
  // random id matches no stored row, so a screen opened on such a record finds no reviews and
  // shows the empty card.
  return new Accommodation({
    id: crypto.randomUUID(),
    ownerId: host.id,
    title: 'بيت الاختبار',
    type: 'house',
    address: 'نهج العربي التبسي 3',
    city: 'قسنطينة',
    state: 'قسنطينة',
    pricePerNight: 9000,
    createdAt: new Date(),
    updatedAt: new Date(),
    ...fields,
  });
}

/**
 * All fields may be left out, and review() then supplies a default. For title and comment, leaving
 * out and null differ: the first gives a stock text, the second stores null.
 */
interface ReviewOptions {
  verified?: boolean;
  title?: string | null;
  comment?: string | null;
  /**
   * In the order cleanliness, location, value, communication. A null leaves that aspect unrated,
   * and leaving out the whole tuple leaves all four unrated.
   */
  sub?: [number | null, number | null, number | null, number | null];
  hostReply?: string | null;
  /**
   * Sets the creation time, and with it both the place in the newest-first list and the relative
   * date on the card. The default is one hour.
   */
  hoursAgo?: number;
}

/**
 * Writes the row directly and returns its id. Reviews count as verified unless the options say
 * otherwise, because the screen requests verified ones and an unverified review would not appear.
 */
async function review(placeId: string, author: TestAccount, rating: number, o: ReviewOptions = {}): Promise<string> {
  const [cleanliness, location, value, communication] = o.sub ?? [null, null, null, null];
  // The age is converted at 3,600,000 milliseconds to the hour, so hoursAgo 50 gives a creation
  // time two days and two hours in the past.
  return insertRow(b, 'reviews', {
    guest_id: author.id,
    accommodation_id: placeId,
    rating,
    title: o.title === undefined ? `تقييم ${rating}` : o.title,
    comment: o.comment === undefined ? 'تعليق' : o.comment,
    cleanliness_rating: cleanliness,
    location_rating: location,
    value_rating: value,
    communication_rating: communication,
    is_verified: o.verified ?? true,
    host_reply: o.hostReply ?? null,
    created_at: new Date(Date.now() - (o.hoursAgo ?? 1) * 3_600_000).toISOString(),
  });
}

/** Verified reviews with these ratings, by the first reviewers, the first one the newest. */
async function reviewsWith(placeId: string, ratings: number[]) {
  // The position picks both author and age: for [5, 4] the 5 comes from the first reviewer one
  // hour ago and the 4 from the second two hours ago. At most ten ratings fit, since an eleventh
  // would have no reviewer.
  for (const [i, rating] of ratings.entries()) await review(placeId, reviewers[i], rating, { hoursAgo: i + 1 });
}

/**
 * Gives the date that many days from today in the date-only form used by the booking columns and
 * the request body; negative numbers reach into the past.
 */
const day = (days: number) => toDateOnly(addDays(new Date(), days));

/** A stay of `account` from today + `from` to today + `to`, written past the guest's own checks. */
function stay(account: TestAccount, at: Accommodation, from: number, to: number, status: string) {
  // The total follows from the nights: from 40 to 44 at 5000 is 4 nights and 20000. A negative
  // start is allowed, which is how a test gets a stay that has already ended.
  return insertRow(b, 'bookings', {
    guest_id: account.id,
    accommodation_id: at.id,
    check_in_date: day(from),
    check_out_date: day(to),
    price_per_night: at.pricePerNight,
    total_amount: at.pricePerNight * (to - from),
    status,
  });
}

/**
 * Dates and amounts are turned into text by the query itself. A date converted to a JavaScript
 * Date could shift with the time zone, and an amount as text shows its stored decimals, so 15000
 * is compared as 15000.00.
 */
async function bookingsOf(placeId: string): Promise<{ check_in_date: string; status: string; total_amount: string }[]> {
  const { rows } = await b.db.query<{ check_in_date: string; status: string; total_amount: string }>(
    `select to_char(check_in_date, 'YYYY-MM-DD') as check_in_date, status, total_amount::text
     from public.bookings where accommodation_id = $1`,
    [placeId],
  );
  return rows;
}

// What the screen shows ------------------------------------------------------------------------

async function open(accommodation: Accommodation, theme: 'light' | 'dark' = 'light') {
  // The app starts on a small list page and the detail screen is pushed on top of it, so that
  // tests can pop the screen and recognise what lies beneath by its heading.
  const shown = await renderScreen(
    {
      '/': () => <h1>القائمة</h1>,
      '/detail': () => <AccommodationDetailScreen accommodation={accommodation} />,
    },
    { theme, initialRoute: '/' },
  );
  // The void makes the callback return undefined, so act treats it as synchronous and does not
  // wait for whatever push returns.
  act(() => void shown.navigator.push(<AccommodationDetailScreen accommodation={accommodation} />));
  // This heading is there before the reviews have arrived, so open() returns while they may still
  // be loading. Tests about loading rely on that; the others go through openLoaded.
  await screen.findByRole('heading', { name: 'التقييمات والآراء' });
  return { ...shown, user: userEvent.setup() };
}

/**
 * Waits for the progress indicator to be absent. It makes sense only once the screen is mounted,
 * because before that the indicator is absent too; openLoaded therefore calls it after open. The
 * longer timeout leaves room for the backend's answers.
 */
const reviewsLoaded = () =>
  waitFor(() => expect(screen.queryByRole('progressbar', { name: 'جاري تحميل التقييمات' })).toBeNull(), { timeout: 10_000 });

async function openLoaded(accommodation: Accommodation, theme: 'light' | 'dark' = 'light') {
  const shown = await open(accommodation, theme);
  await reviewsLoaded();
  return shown;
}

/**
 * Looks the block up afresh on each call and gives null when it is not rendered, which is itself a
 * result several tests expect.
 */
const stats = () => document.querySelector('[data-review-stats]') as HTMLElement | null;
const reviewCards = () => [...document.querySelectorAll('[data-review-card]')] as HTMLElement[];
/**
 * The query form returns an empty array when nothing matches, so a test can expect zero dots. The
 * pattern matches names of the form photo n of m, which belong to the dots and not to the images.
 */
const dots = () => screen.queryAllByRole('button', { name: /^الصورة \d+ من \d+$/ });
/**
 * The parameter hides the imported within inside this function. All filled stars below the element
 * are counted, so pass the narrowest element that holds the stars in question.
 */
const filledStars = (within: HTMLElement) => within.querySelectorAll('[data-star="filled"]').length;

describe('AccommodationDetailScreen: the record', () => {
  it('shows the title, type, address, city and province, rating, the three facts, description, amenities and price', async () => {
    // The rating and the price lie exactly halfway at the precision shown, so they fix the
    // direction of rounding: 4.25 becomes 4.3 and 9000.5 becomes 9001.
    const accommodation = record({
      maxGuests: 6,
      bedrooms: 3,
      bathrooms: 2,
      rating: 4.25,
      totalReviews: 7,
      description: 'بيت عائلي بإطلالة على الجسر.',
      amenities: ['wifi', 'parking', 'مسبح'],
      pricePerNight: 9000.5,
    });
    await openLoaded(accommodation);
    expect(screen.getByRole('heading', { level: 1, name: 'بيت الاختبار' })).toBeInTheDocument();
    expect(document.querySelector('[data-type-chip]')?.textContent).toBe('منزل');
    expect(screen.getByText('نهج العربي التبسي 3')).toBeInTheDocument();
    expect(screen.getByText('قسنطينة, قسنطينة')).toBeInTheDocument();
    expect(document.querySelector('[data-rating-chip]')?.textContent).toBe('4.3');
    expect(screen.getByText('7 تقييم')).toBeInTheDocument();
    // textContent joins the number and its label without a space, hence 6 directly followed by the
    // word for guests. The same holds for the other joined texts expected in this suite.
    expect([...document.querySelectorAll('[data-info-card]')].map((c) => c.textContent)).toEqual([
      '6ضيوف',
      '3غرف نوم',
      '2حمامات',
    ]);
    expect(screen.getByRole('heading', { name: 'الوصف' })).toBeInTheDocument();
    expect(screen.getByText('بيت عائلي بإطلالة على الجسر.')).toBeInTheDocument();
    // Stored amenity keys are shown as they are, in their order.
    expect([...document.querySelectorAll('[data-amenity]')].map((c) => c.textContent)).toEqual(['wifi', 'parking', 'مسبح']);
    expect(within(document.querySelector('[data-price-panel]') as HTMLElement).getByText('9001 DZD')).toBeInTheDocument();
    expect(screen.getByText('لكل ليلة')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'احجز الآن' })).toBeEnabled();
  });

  // Null and the empty string are told apart: null removes the heading, while an empty description
  // still counts as one and keeps it.
  it.each([
    ['no description', { description: null }, false],
    ['an empty description', { description: '' }, true],
  ])('with %s, the description heading shows: %s', async (_, fields, heading) => {
    await openLoaded(record(fields));
    expect(screen.queryByRole('heading', { name: 'الوصف' }) !== null).toBe(heading);
  });

  // Zero is a real value here, not a missing one: the chip reads 0.0 and the count reads 0, while
  // an empty amenities list removes its heading.
  it('shows no amenities heading without amenities, and a rating of 0 as 0.0', async () => {
    await openLoaded(record({ amenities: [], rating: 0, totalReviews: 0 }));
    expect(screen.queryByRole('heading', { name: 'المرافق والخدمات' })).toBeNull();
    expect(document.querySelector('[data-rating-chip]')?.textContent).toBe('0.0');
    expect(screen.getByText('0 تقييم')).toBeInTheDocument();
  });

  it('shows the house placeholder and no dots without photos', async () => {
    await openLoaded(record({ images: [] }));
    expect(document.querySelector('[data-gallery-placeholder]')).not.toBeNull();
    expect(screen.queryByRole('img', { name: /^صورة/ })).toBeNull();
    expect(dots()).toHaveLength(0);
  });

  it('one photo shows no dots', async () => {
    await openLoaded(record({ images: ['http://127.0.0.1:9/one.jpg'] }));
    expect(screen.getAllByRole('img', { name: /^صورة/ })).toHaveLength(1);
    expect(dots()).toHaveLength(0);
  });

  it('three photos show three dots, the first current; moving to the second makes its dot the current one', async () => {
    // Only the src attributes and their order are compared, so nothing has to answer at these
    // addresses.
    const images = ['a', 'b', 'c'].map((n) => `http://127.0.0.1:9/${n}.jpg`);
    const { user } = await openLoaded(record({ images }));
    expect(screen.getAllByRole('img', { name: /^صورة/ }).map((img) => img.getAttribute('src'))).toEqual(images);
    // The dots that are not current carry no aria-current attribute at all, so getAttribute gives
    // null and not the text false.
    expect(dots().map((d) => d.getAttribute('aria-current'))).toEqual(['true', null, null]);
    await user.click(dots()[1]);
    expect(dots().map((d) => d.getAttribute('aria-current'))).toEqual([null, 'true', null]);
  });

  it('replaces a photo that fails to load by the broken-image panel, without a message', async () => {
    await openLoaded(record({ images: ['http://127.0.0.1:9/missing.jpg', 'http://127.0.0.1:9/other.jpg'] }));
    // The error event is fired by hand, which makes the failure independent of any network. One of
    // the two photos is then replaced by the panel, leaving one element with the image role.
    fireEvent.error(screen.getByRole('img', { name: 'صورة 1' }));
    expect(document.querySelectorAll('[data-photo-failed]')).toHaveLength(1);
    expect(screen.getAllByRole('img', { name: /^صورة/ })).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('AccommodationDetailScreen: reviews', () => {
  it('asks for the ten newest verified reviews, then their statistics, and who may review', async () => {
    const accommodation = await place();
    await openLoaded(accommodation);
    // The positions count: index 0 is the list and index 1 the statistics, so the expectations
    // below also fix the order in which the two are sent.
    const reads = transport.sent(REVIEWS).map((r) => r.url.searchParams);
    expect(reads[0].get('select')).toBe(
      '*,profiles!reviews_guest_id_fkey(full_name,avatar_url),accommodations!reviews_accommodation_id_fkey(title)',
    );
    // PostgREST writes an equality filter as eq. followed by the value, so the id and the flag are
    // expected with that prefix.
    expect([reads[0].get('accommodation_id'), reads[0].get('is_verified')]).toEqual([`eq.${accommodation.id}`, 'eq.true']);
    expect([reads[0].get('order'), reads[0].get('offset'), reads[0].get('limit')]).toEqual([
      'created_at.desc.nullslast',
      '0',
      '10',
    ]);
    expect(reads[1].get('select')).toMatch(/^rating,/);
    expect(reads[1].get('is_verified')).toBe('eq.true');
    expect(transport.sent(BOOKINGS).every((r) => r.method === 'GET')).toBe(true);
  });

  it('with no verified review: no statistics block and the empty card, an unverified one not shown', async () => {
    const accommodation = await place();
    // The row exists and has the highest rating, so the empty card proves that the filter on
    // verification applies to both the list and the statistics. This guest has no stay here
    // either, hence no button to add a review.
    await review(accommodation.id, reviewers[0], 5, { verified: false });
    await openLoaded(accommodation);
    expect(stats()).toBeNull();
    const empty = document.querySelector('[data-no-reviews]') as HTMLElement;
    expect(within(empty).getByText('لا توجد تقييمات بعد')).toBeInTheDocument();
    expect(within(empty).getByText('سيظهر التقييم هنا عندما يضيف الضيوف آراءهم')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'أضف تقييم' })).toBeNull();
  });

  it('offers "أضف تقييم" to a guest whose stay has ended, and the empty card invites the first review', async () => {
    const accommodation = await place();
    // Belongs to the signed-in guest and ended two days ago with status completed, which is what
    // makes the button appear. The same stay by another account would not help this user.
    await stay(guest, accommodation, -5, -2, 'completed');
    const { user } = await openLoaded(accommodation);
    const add = await screen.findByRole('button', { name: 'أضف تقييم' });
    expect(screen.getByText('كن أول من يقيم هذه الإقامة')).toBeInTheDocument();
    await user.click(add);

    // A review sent from here: the button goes, and the lists wait for the administrator's approval.
    const form = within(dialog());
    await form.findByText('إضافة تقييم');
    await user.click(form.getByRole('button', { name: 'التقييم العام: 5 من 5' }));
    await user.type(form.getByRole('textbox', { name: 'تعليقك' }), 'إقامة هادئة ومريحة جداً');
    await user.click(form.getByRole('button', { name: 'إرسال التقييم' }));
    // Once the guest has reviewed the place, the offer disappears. The new review is not yet
    // verified, so the list and the statistics stay empty and the card falls back to its neutral
    // wording.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'أضف تقييم' })).toBeNull(), { timeout: 10_000 });
    expect(await screen.findByText('سيظهر التقييم هنا عندما يضيف الضيوف آراءهم')).toBeInTheDocument();
    expect(reviewCards()).toHaveLength(0);
    expect(stats()).toBeNull();
  });

  it('shows the statistics of the verified reviews: average, stars, the five bars and the detailed averages', async () => {
    const accommodation = await place();
    // Three verified ratings, 5, 4 and 4, average 13 / 3 = 4.33, shown as 4.3 with four filled
    // stars. The fourth review, a 1, is unverified; counted in, it would pull the average down to
    // 3.5.
    await review(accommodation.id, reviewers[0], 5, { sub: [5, 4, null, 5] });
    await review(accommodation.id, reviewers[1], 4, { sub: [4, 4, null, null] });
    await review(accommodation.id, reviewers[2], 4, { sub: [3, null, null, null] });
    await review(accommodation.id, reviewers[3], 1, { verified: false, sub: [1, 1, 1, 1] });
    await openLoaded(accommodation);
    const block = stats()!;
    expect(block.querySelector('[data-average]')?.textContent).toBe('4.3');
    expect(filledStars(block)).toBe(4);
    expect(within(block).getByText('3 تقييم')).toBeInTheDocument();
    const bars = [...block.querySelectorAll('[data-rating-bar]')] as HTMLElement[];
    expect(bars.map((bar) => bar.dataset.ratingBar)).toEqual(['5', '4', '3', '2', '1']);
    // Each text is the star level followed by its count: 51 means one review with five stars, 42
    // means two with four.
    expect(bars.map((bar) => bar.textContent)).toEqual(['51', '42', '30', '20', '10']);
    const fills = bars.map((bar) => (bar.querySelector('[data-fill]') as HTMLElement).style);
    // The width is the level's share of all three reviews: 1 / 3 gives 33 percent and 2 / 3 gives
    // 67. The bars are anchored at the right edge, so they fill from right to left.
    expect(fills.map((f) => Math.round(parseFloat(f.width)))).toEqual([33, 67, 0, 0, 0]);
    expect(fills.every((f) => f.right === '0px')).toBe(true);
    expect(within(block).getByRole('heading', { name: 'التقييمات التفصيلية' })).toBeInTheDocument();
    // Unrated aspects are left out of the average and not counted as zero: cleanliness is (5 + 4 +
    // 3) / 3 = 4.0, location (4 + 4) / 2 = 4.0 and communication 5 / 1 = 5.0.
    const items = [...block.querySelectorAll('[data-detailed]')].map((d) => d.textContent);
    // No review rates the value: its half of the line stays empty.
    expect(items).toEqual(['4.0النظافة', '4.0الموقع', '5.0التواصل']);
  });

  // The averages are 4.5, 4.4 and 1.4, which round to 5, 4 and 1 stars. The first is the exact
  // half; the other two stay below it.
  it.each([
    [[5, 4], 5],
    [[5, 5, 4, 4, 4], 4],
    [[1, 1, 1, 2, 2], 1],
  ])('ratings %j: the average fills %i stars, a half rounding up', async (ratings, stars) => {
    const accommodation = await place();
    await reviewsWith(accommodation.id, ratings);
    await openLoaded(accommodation);
    expect(filledStars(stats()!.querySelector('[role="img"]') as HTMLElement)).toBe(stars);
  });

  it('shows no detailed heading when no review carries a detailed rating; with only value, that item alone', async () => {
    const none = await place();
    await review(none.id, reviewers[0], 3);
    await openLoaded(none);
    expect(within(stats()!).queryByRole('heading', { name: 'التقييمات التفصيلية' })).toBeNull();
    expect(reviewCards()[0].querySelector('[data-review-chip]')).toBeNull();
  });

  it('with only a value rating, the detailed heading and only "القيمة مقابل السعر"', async () => {
    const valueOnly = await place();
    await review(valueOnly.id, reviewers[0], 3, { sub: [null, null, 4, null] });
    await openLoaded(valueOnly);
    expect(within(stats()!).getByRole('heading', { name: 'التقييمات التفصيلية' })).toBeInTheDocument();
    expect([...stats()!.querySelectorAll('[data-detailed]')].map((d) => d.textContent)).toEqual(['4.0القيمة مقابل السعر']);
  });

  // Three cards are shown at first, so the button appears from the fourth review on. Two and three
  // sit at or below that limit, and ten is a full page.
  it.each([
    [2, 2, null],
    [3, 3, null],
    [4, 3, 'عرض جميع التقييمات (4)'],
    [10, 3, 'عرض جميع التقييمات (10)'],
  ])('%i loaded reviews show %i cards and the show-all button %s', async (count, cards, button) => {
    const accommodation = await place();
    await reviewsWith(
      accommodation.id,
      Array.from({ length: count }, () => 4),
    );
    const { user } = await openLoaded(accommodation);
    expect(reviewCards()).toHaveLength(cards);
    const showAll = screen.queryByRole('button', { name: /^عرض جميع التقييمات/ });
    // A missing button gives undefined through the optional chain; ?? null turns that into the
    // null used in the table.
    expect(showAll?.textContent ?? null).toBe(button);
    if (showAll) {
      await user.click(showAll);
      expect(reviewCards()).toHaveLength(count);
      expect(screen.queryByRole('button', { name: /^عرض جميع التقييمات/ })).toBeNull();
    }
  });

  it('counts the loaded reviews on the show-all button, not the statistics total', async () => {
    const accommodation = await place();
    // Eleven verified reviews: ten load, the statistics count eleven.
    await reviewsWith(
      accommodation.id,
      Array.from({ length: 10 }, () => 5),
    );
    // The ten reviewers are used up, so the guest is the eleventh author. At 50 hours this is the
    // oldest review and drops off the page of ten, yet the statistics still count it.
    await review(accommodation.id, guest, 5, { hoursAgo: 50 });
    await openLoaded(accommodation);
    expect(within(stats()!).getByText('11 تقييم')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'عرض جميع التقييمات (10)' })).toBeInTheDocument();
  });

  it('a review card: name, verified badge, stars, relative date, title, comment, chips and the host reply', async () => {
    const accommodation = await place();
    // The null for value must give no chip, so three chips are expected from four aspects. The 50
    // hours are a little over two days and appear as two days.
    await review(accommodation.id, reviewers[0], 4, {
      title: 'إقامة رائعة',
      comment: 'مكان جميل',
      sub: [4, 5, null, 3],
      hostReply: 'شكراً لكم',
      hoursAgo: 50,
    });
    await openLoaded(accommodation);
    const card = reviewCards()[0];
    expect(within(card).getByRole('heading', { name: 'مقيّم 1' })).toBeInTheDocument();
    expect(card.querySelector('[data-verified]')?.textContent).toBe('موثق');
    expect(filledStars(card)).toBe(4);
    expect(card.querySelector('[data-review-date]')?.textContent).toBe('منذ 2 أيام');
    expect(within(card).getByText('إقامة رائعة')).toBeInTheDocument();
    expect(within(card).getByText('مكان جميل')).toBeInTheDocument();
    expect([...card.querySelectorAll('[data-review-chip]')].map((c) => c.textContent)).toEqual([
      'النظافة 4/5',
      'الموقع 5/5',
      'التواصل 3/5',
    ]);
    const reply = card.querySelector('[data-host-reply]') as HTMLElement;
    expect(reply.textContent).toBe('رد المضيف:شكراً لكم');
    // No avatar: the person icon.
    expect(within(card).getByTestId('PersonIcon')).toBeInTheDocument();
  });

  it('a review without name, title, comment or reply: "ضيف", only location 5 as one chip, no reply panel', async () => {
    const accommodation = await place();
    const nameless = await makeAccount(b, 'بلا اسم');
    // The account is created with a name, so the name is removed afterwards in the database to
    // reach the fallback word for guest.
    await b.db.query('update public.profiles set full_name = null where id = $1', [nameless.id]);
    // An empty host reply is treated like none, so the reply panel is left out. With title and
    // comment null as well, the card must contain no paragraph, not even an empty one.
    await review(accommodation.id, nameless, 2, { title: null, comment: null, sub: [null, 5, null, null], hostReply: '' });
    await openLoaded(accommodation);
    const card = reviewCards()[0];
    expect(within(card).getByRole('heading', { name: 'ضيف' })).toBeInTheDocument();
    expect([...card.querySelectorAll('[data-review-chip]')].map((c) => c.textContent)).toEqual(['الموقع 5/5']);
    expect(card.querySelector('[data-host-reply]')).toBeNull();
    expect(card.querySelectorAll('p')).toHaveLength(0);
  });

  it('replaces an avatar that fails to load by the person icon', async () => {
    const accommodation = await place();
    const pictured = await makeAccount(b, 'بصورة');
    await b.db.query('update public.profiles set avatar_url = $2 where id = $1', [pictured.id, 'http://127.0.0.1:9/me.jpg']);
    await review(accommodation.id, pictured, 5);
    await openLoaded(accommodation);
    const card = reviewCards()[0];
    const img = card.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/me.jpg');
    fireEvent.error(img);
    expect(card.querySelector('img')).toBeNull();
    expect(within(card).getByTestId('PersonIcon')).toBeInTheDocument();
  });

  it('after a failed statistics read shows neither the reviews nor statistics: the empty card, no message', async () => {
    const accommodation = await place();
    await reviewsWith(accommodation.id, [5, 4]);
    // Set before the screen opens, and limited to the statistics read. The list read still
    // succeeds, so the empty card shows that its result is dropped when the statistics fail.
    failStats = true;
    await openLoaded(accommodation);
    expect(stats()).toBeNull();
    expect(reviewCards()).toHaveLength(0);
    expect(document.querySelector('[data-no-reviews]')).not.toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('closed while the reviews load: no message and no error when they arrive', async () => {
    const accommodation = await place();
    await reviewsWith(accommodation.id, [5]);
    // Held before opening, so the reads are still waiting when the screen is popped. That is also
    // why open() is used here: openLoaded would wait for an indicator that cannot go away yet.
    transport.hold();
    const { navigator } = await open(accommodation);
    act(() => void navigator.pop());
    await screen.findByRole('heading', { name: 'القائمة' });
    transport.release();
    // Waits until both the list and the statistics have been requested, so that the checks below
    // run after the screen's loading has gone on past its closing.
    await waitFor(() => expect(transport.sent(REVIEWS).length).toBeGreaterThanOrEqual(2));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'التقييمات والآراء' })).toBeNull();
  });
});

// The booking request ----------------------------------------------------------------------------

const dialog = () => screen.getAllByRole('dialog').at(-1)!;

/** In the open date picker, which opened on `shown`, goes to `target`'s month, picks it and confirms. */
async function pick(user: ReturnType<typeof userEvent.setup>, shown: Date, target: Date) {
  // This button's name has its tanween mark before the alif, while the button in the result
  // dialogs has it after. Names are matched exactly, so the two spellings keep the picker's button
  // apart from theirs and must not be unified.
  await screen.findByRole('button', { name: 'حسنًا' });
  // Counts the months to page forward, across year ends too: from December to the next January it
  // is 1 * 12 + 0 - 11 = 1. The loop cannot go back, so the target must not lie in a month before
  // the one shown.
  const months = (target.getFullYear() - shown.getFullYear()) * 12 + target.getMonth() - shown.getMonth();
  for (let i = 0; i < months; i++) await user.click(screen.getByRole('button', { name: 'الشهر التالي' }));
  await user.click(await screen.findByRole('gridcell', { name: String(target.getDate()) }));
  await user.click(screen.getByRole('button', { name: 'حسنًا' }));
  // Until the picker is gone it would still be the last dialog, and the next call of dialog()
  // would look inside it instead of the booking dialog.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'حسنًا' })).toBeNull());
}

/**
 * Matched by the beginning of the name because the rest changes once a date is chosen.
 */
const checkInBox = () => within(dialog()).getByRole('button', { name: /^تاريخ الوصول:/ });
const checkOutBox = () => within(dialog()).getByRole('button', { name: /^تاريخ المغادرة:/ });
const confirmButton = () => within(dialog()).getByRole('button', { name: 'تأكيد الحجز' });
/**
 * Day and month carry no leading zero, and getMonth counts from 0, hence the + 1: the fifth of
 * March 2030 reads 5/3/2030.
 */
const label = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** Opens the booking dialog and chooses the stay from today + `from` to today + `to`. */
async function chooseStay(user: ReturnType<typeof userEvent.setup>, from: number, to: number) {
  // Leaves the booking dialog open with both dates set. The second date must be later than the
  // first, and neither choice confirms the booking.
  await user.click(screen.getByRole('button', { name: 'احجز الآن' }));
  await screen.findByText('حجز الإقامة');
  const now = today();
  await user.click(checkInBox());
  await pick(user, now, addDays(now, from));
  await user.click(checkOutBox());
  // The check-out picker opens on the day after check-in, so the paging starts from there and not
  // from today. With from on the last day of a month, starting from from itself would page one
  // month too far.
  await pick(user, addDays(now, from + 1), addDays(now, to));
}

/** The values of a summary's lines, by label. */
function summary(container: HTMLElement): Record<string, string> {
  // Keyed by the data attribute, with an empty string for a line that has no value. Comparing the
  // whole object then also reveals a missing or an additional line.
  const lines = [...container.querySelectorAll('[data-booking-detail]')] as HTMLElement[];
  return Object.fromEntries(lines.map((l) => [l.dataset.bookingDetail, l.querySelector('[data-value]')?.textContent ?? '']));
}

async function throughApproval(user: ReturnType<typeof userEvent.setup>) {
  // Both steps have a button of the same name. Waiting for the summary's title between the clicks
  // makes the second lookup find the summary's button and not the first dialog's again. The
  // outcome is left for the caller to await.
  await user.click(confirmButton());
  await screen.findByText('ملخص الحجز:');
  await user.click(confirmButton());
}

// Each walks through date pickers month by month, which takes a while on a busy machine.
describe('AccommodationDetailScreen: the booking request', { timeout: 30_000 }, () => {
  it('keeps "تأكيد الحجز" disabled and the totals hidden until both dates are chosen; then shows nights and total', async () => {
    const accommodation = await place({ pricePerNight: 5000 });
    const { user } = await openLoaded(accommodation);
    await user.click(screen.getByRole('button', { name: 'احجز الآن' }));
    await screen.findByText('حجز الإقامة');
    expect(within(dialog()).getByText(`تفاصيل الحجز لـ "${accommodation.title}"`)).toBeInTheDocument();
    expect(within(dialog()).getByText('اختر تاريخ الوصول')).toBeInTheDocument();
    expect(within(dialog()).getByText('اختر تاريخ المغادرة')).toBeInTheDocument();
    expect(within(dialog()).getByText('1 ضيف')).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
    const now = today();
    await user.click(checkInBox());
    await pick(user, now, addDays(now, 10));
    // One date alone gives no number of nights, so the button stays disabled and the totals stay
    // hidden.
    expect(confirmButton()).toBeDisabled();
    expect(document.querySelector('[data-booking-totals]')).toBeNull();
    await user.click(checkOutBox());
    await pick(user, addDays(now, 11), addDays(now, 13));
    expect(within(dialog()).getByText(label(addDays(now, 10)))).toBeInTheDocument();
    expect(within(dialog()).getByText(label(addDays(now, 13)))).toBeInTheDocument();
    // From day 10 to day 13 is 3 nights, and 3 * 5000 gives 15000.
    expect(document.querySelector('[data-nights]')?.textContent).toBe('3 ليلة');
    expect(document.querySelector('[data-total]')?.textContent).toBe('15000 دج');
    expect(confirmButton()).toBeEnabled();
  });

  it.each([
    [1, ['1 ضيف']],
    [4, ['1 ضيف', '2 ضيف', '3 ضيف', '4 ضيف']],
  ])('with room for %i, the guest count runs through %j', async (maxGuests, counts) => {
    const { user } = await openLoaded(record({ maxGuests }));
    await user.click(screen.getByRole('button', { name: 'احجز الآن' }));
    const minus = await within(dialog()).findByRole('button', { name: 'إنقاص عدد الضيوف' });
    const plus = within(dialog()).getByRole('button', { name: 'زيادة عدد الضيوف' });
    const shown = () => dialog().querySelector('[data-guests]')?.textContent;
    expect(minus).toBeDisabled();
    const seen = [shown()];
    // Clicks until the button disables itself, recording each count on the way. With room for one
    // guest it is disabled from the start, the loop does not run, and the single initial count
    // remains.
    while (!(plus as HTMLButtonElement).disabled) {
      await user.click(plus);
      seen.push(shown());
    }
    expect(seen).toEqual(counts);
    expect(plus).toBeDisabled();
    if (maxGuests > 1) {
      await user.click(minus);
      expect(shown()).toBe(`${maxGuests - 1} ضيف`);
    }
  });

  it('clears a check-out chosen first when the check-in is then put on or after it', async () => {
    const { user } = await openLoaded(record());
    await user.click(screen.getByRole('button', { name: 'احجز الآن' }));
    await screen.findByText('حجز الإقامة');
    const now = today();
    await user.click(checkOutBox());
    // With no check-in chosen, the check-out picker opens on tomorrow, which is the month the
    // paging has to start from.
    await pick(user, addDays(now, 1), addDays(now, 2));
    expect(within(dialog()).getByText(label(addDays(now, 2)))).toBeInTheDocument();
    await user.click(checkInBox());
    // The check-in now falls on the check-out day, leaving zero nights, so the check-out is
    // dropped and must be chosen again while the check-in stays.
    await pick(user, now, addDays(now, 2));
    expect(within(dialog()).getByText('اختر تاريخ المغادرة')).toBeInTheDocument();
    expect(document.querySelector('[data-booking-totals]')).toBeNull();
    expect(confirmButton()).toBeDisabled();
  });

  it('starts afresh after "إلغاء": no dates and one guest', async () => {
    const { user } = await openLoaded(record({ maxGuests: 3 }));
    await chooseStay(user, 1, 3);
    await user.click(within(dialog()).getByRole('button', { name: 'زيادة عدد الضيوف' }));
    await user.click(within(dialog()).getByRole('button', { name: 'إلغاء' }));
    // The closed dialog has to be gone before the next one opens; otherwise its old dates and
    // guest count could be found in place of the new dialog's.
    await waitFor(() => expect(screen.queryByText('حجز الإقامة')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'احجز الآن' }));
    await screen.findByText('حجز الإقامة');
    expect(within(dialog()).getByText('اختر تاريخ الوصول')).toBeInTheDocument();
    expect(within(dialog()).getByText('1 ضيف')).toBeInTheDocument();
  });

  it('books: the same nights and total in all three dialogs, the request with its values, a pending booking stored', async () => {
    const accommodation = await place({ pricePerNight: 5000, maxGuests: 4 });
    const { user } = await openLoaded(accommodation);
    await chooseStay(user, 20, 23);
    await user.click(within(dialog()).getByRole('button', { name: 'زيادة عدد الضيوف' }));
    expect(document.querySelector('[data-total]')?.textContent).toBe('15000 دج');
    await user.click(confirmButton());

    await screen.findByText('ملخص الحجز:');
    await waitFor(() => expect(screen.queryByText('حجز الإقامة')).toBeNull());
    const now = today();
    // Serves for both the summary and the success dialog, so a difference between the two would
    // show. Days 20 to 23 are 3 nights at 5000, and the guest count of 2 does not enter the total.
    const expected = {
      'الإقامة:': accommodation.title,
      'تاريخ الوصول:': label(addDays(now, 20)),
      'تاريخ المغادرة:': label(addDays(now, 23)),
      'عدد الليالي:': '3 ليلة',
      'عدد الضيوف:': '2 ضيف',
      'السعر الإجمالي:': '15000 دج',
    };
    expect(summary(dialog())).toEqual(expected);
    expect(within(dialog()).getByText('تنبيه مهم')).toBeInTheDocument();
    expect(within(dialog()).getByText('حجزك يحتاج إلى موافقة من المضيف. سيصلك إشعار عند قبول أو رفض الحجز.')).toBeInTheDocument();
    // Clears the requests made so far, so that the lookup below sees those sent from the final
    // confirmation on.
    transport.reset();
    await user.click(confirmButton());

    await screen.findByText('تم الحجز بنجاح!', {}, { timeout: 10_000 });
    // The success text can appear while the progress dialog is still closing. Waiting for that to
    // finish makes dialog() return the success dialog.
    await waitFor(() => expect(screen.queryByText('جاري حفظ الحجز...')).toBeNull());
    expect(within(dialog()).getByText('تم حفظ حجزك بنجاح!')).toBeInTheDocument();
    expect(within(dialog()).getByText('تفاصيل الحجز:')).toBeInTheDocument();
    expect(summary(dialog())).toEqual(expected);
    expect(within(dialog()).getByText('سيتم التواصل معك قريباً لتأكيد الحجز وترتيب تفاصيل الدفع.')).toBeInTheDocument();

    const insert = transport.sent(BOOKINGS).find((r) => r.method === 'POST');
    // toMatchObject checks the listed fields and tolerates others in the request body.
    expect(insert?.body).toMatchObject({
      accommodation_id: accommodation.id,
      check_in_date: day(20),
      check_out_date: day(23),
      guests_count: 2,
      price_per_night: 5000,
      total_amount: 15000,
      currency: 'DZD',
      special_requests: null,
      guest_notes: null,
      status: 'pending',
    });
    expect(await bookingsOf(accommodation.id)).toEqual([{ check_in_date: day(20), status: 'pending', total_amount: '15000.00' }]);

    await user.click(within(dialog()).getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { level: 1, name: accommodation.title })).toBeInTheDocument();
  });

  // The exact total is 3 * 4999.5 = 14998.5. Rounding belongs to the display, which shows 14999,
  // while the request and the stored row keep the half.
  it('shows a fractional total rounded and sends it unrounded; the backend stores the price times the nights', async () => {
    const accommodation = await place({ pricePerNight: 4999.5 });
    const { user } = await openLoaded(accommodation);
    await chooseStay(user, 30, 33);
    expect(document.querySelector('[data-total]')?.textContent).toBe('14999 دج');
    await throughApproval(user);
    await screen.findByText('تم الحجز بنجاح!', {}, { timeout: 10_000 });
    expect(summary(dialog())['السعر الإجمالي:']).toBe('14999 دج');
    const insert = transport.sent(BOOKINGS).find((r) => r.method === 'POST');
    expect((insert?.body as { total_amount: number }).total_amount).toBe(14998.5);
    expect((await bookingsOf(accommodation.id))[0].total_amount).toBe('14998.50');
  });

  it('refuses dates that collide with a pending booking: the error dialog with its text, nothing stored', async () => {
    const accommodation = await place();
    // Someone else's stay covers the nights from 40 up to 44, so the request for 42 to 45 overlaps
    // on the nights of 42 and 43. Its pending status is already enough to block them.
    await stay(reviewers[0], accommodation, 40, 44, 'pending');
    const { user } = await openLoaded(accommodation);
    await chooseStay(user, 42, 45);
    await throughApproval(user);
    await screen.findByText('خطأ في الحجز', {}, { timeout: 10_000 });
    // The text is compared whole, including the repeated prefixes that wrap the original reason.
    // Changing the wording at one level changes this string.
    expect(document.querySelector('[data-booking-error]')?.textContent).toBe(
      'حدث خطأ أثناء حفظ الحجز: Exception: فشل في إنشاء الحجز: Exception: الإقامة غير متاحة في التواريخ المحددة',
    );
    // The one remaining row is the stay inserted above.
    expect(await bookingsOf(accommodation.id)).toHaveLength(1);
    await user.click(within(dialog()).getByRole('button', { name: 'حسناً' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('accepts a stay that begins on the day another ends', async () => {
    const accommodation = await place();
    // The day of departure is not an occupied night: this stay uses nights 50 and 51, the new one
    // 52 and 53, so they merely share the day of changeover.
    await stay(reviewers[0], accommodation, 50, 52, 'confirmed');
    const { user } = await openLoaded(accommodation);
    await chooseStay(user, 52, 54);
    await throughApproval(user);
    await screen.findByText('تم الحجز بنجاح!', {}, { timeout: 10_000 });
    // The query states no order, so the dates are sorted here. Written as year, month and day,
    // they sort by time even as text.
    expect((await bookingsOf(accommodation.id)).map((r) => r.check_in_date).sort()).toEqual([day(50), day(52)]);
  });

  it('signed out: the error dialog says so, and nothing is stored', async () => {
    const accommodation = await place();
    // The session is shared by the whole file, so the guest is signed in again in the finally
    // block, which runs even when an expectation fails. The place is inserted as database owner
    // and does not depend on the session.
    await signOut();
    try {
      const { user } = await openLoaded(accommodation);
      // A signed-out user can still open the screen and choose dates; the refusal comes at the
      // moment of storing.
      await chooseStay(user, 80, 81);
      await throughApproval(user);
      await screen.findByText('خطأ في الحجز', {}, { timeout: 10_000 });
      expect(document.querySelector('[data-booking-error]')?.textContent).toBe(
        'حدث خطأ أثناء حفظ الحجز: Exception: فشل في إنشاء الحجز: Exception: المستخدم غير مسجل الدخول',
      );
      expect(await bookingsOf(accommodation.id)).toEqual([]);
    } finally {
      await signInAs(guest);
    }
  });

  it('shows the progress dialog while storing, which a tap outside does not close', async () => {
    const accommodation = await place();
    const { user } = await openLoaded(accommodation);
    await chooseStay(user, 60, 61);
    await user.click(confirmButton());
    await screen.findByText('ملخص الحجز:');
    // Held just before the final click, so the storing cannot finish and the progress dialog stays
    // up long enough to be tried.
    transport.hold();
    await user.click(confirmButton());
    await screen.findByText('جاري حفظ الحجز...');
    // Tries both usual ways of dismissing a dialog, the Escape key and a click on the backdrop.
    // The last backdrop in the document belongs to the topmost dialog.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    fireEvent.click([...document.querySelectorAll('.MuiBackdrop-root')].at(-1)!);
    expect(screen.getByText('جاري حفظ الحجز...')).toBeInTheDocument();
    transport.release();
    await screen.findByText('تم الحجز بنجاح!', {}, { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByText('جاري حفظ الحجز...')).toBeNull());
  });

  it('leaving the screen while the request runs: no dialog when it returns, and the booking stays stored', async () => {
    const accommodation = await place();
    const { user, navigator } = await openLoaded(accommodation);
    await chooseStay(user, 70, 72);
    await user.click(confirmButton());
    await screen.findByText('ملخص الحجز:');
    transport.hold();
    await user.click(confirmButton());
    await screen.findByText('جاري حفظ الحجز...');
    // Makes sure the booking is under way before the screen is left. The transport lists the
    // availability check even while it is held, so this wait can succeed before the release.
    await waitFor(() => expect(transport.sent('/rest/v1/rpc/accommodation_is_available')).toHaveLength(1));
    act(() => void navigator.pop());
    await screen.findByRole('heading', { name: 'القائمة' });
    transport.release();
    // The booking runs on after the screen has gone, so the row appears once the held request is
    // let through. Closing the screen is not a cancellation.
    await waitFor(async () => expect(await bookingsOf(accommodation.id)).toHaveLength(1));
    // There is nothing to wait for when a dialog is expected not to appear, so a short pause gives
    // a late one the chance to show up first.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a check-in on the last day allowed leaves one check-out day, the day after, and books it', async () => {
    const accommodation = await place({ pricePerNight: 3000 });
    const { user } = await openLoaded(accommodation);
    await user.click(screen.getByRole('button', { name: 'احجز الآن' }));
    await screen.findByText('حجز الإقامة');
    const now = today();
    // The last day that can be chosen for check-in, so the check-out has to be allowed one day
    // further, to day 366, or no stay could begin here.
    const last = addDays(now, 365);
    await user.click(checkInBox());
    await pick(user, now, last);
    expect(within(dialog()).getByText(label(last))).toBeInTheDocument();
    await user.click(checkOutBox());
    await screen.findByRole('button', { name: 'حسنًا' });
    // Confirms without choosing a day: the picker opens with the day after check-in already
    // selected, and that is the date expected below, giving 1 night at 3000.
    await user.click(screen.getByRole('button', { name: 'حسنًا' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'حسنًا' })).toBeNull());
    expect(within(dialog()).getByText(label(addDays(now, 366)))).toBeInTheDocument();
    expect(document.querySelector('[data-nights]')?.textContent).toBe('1 ليلة');
    await throughApproval(user);
    await screen.findByText('تم الحجز بنجاح!', {}, { timeout: 10_000 });
    expect(await bookingsOf(accommodation.id)).toEqual([{ check_in_date: day(365), status: 'pending', total_amount: '3000.00' }]);
  }, 30_000);
});
