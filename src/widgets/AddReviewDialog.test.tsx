/*
 * Drives the review form through its two openers, the dialog and the sheet, against a backend
 * started once for the whole file. A test usually creates its own place and stay, opens the form
 * from a small page, fills it in and submits. It then compares three results: the request recorded
 * by the transport, the message on screen, and what the opener's callback received. The signed-in
 * guest is shared by all tests, while recorded requests are cleared after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Review } from '../models/Review';
import { hideCurrentSnackBar, showSnackBar, SnackColors } from '../platform';
import {
  makeAccount,
  signInAs,
  startAppBackend,
  stopAppBackend,
  TestTransport,
  type TestAccount,
  type TestBackend,
} from '../test/backend';
import { insertPlace, insertStay } from '../test/bookingFixtures';
import { renderScreen } from '../test/renderScreen';
import { showAddReviewDialog, showAddReviewSheet, type AddReviewOptions } from './AddReviewDialog';

/**
 * Handed to the backend client as its fetch, so tests can read what was sent and hold a request
 * midway.
 */
const transport = new TestTransport();
let b: TestBackend;
let host: TestAccount;
let guest: TestAccount;

const REVIEWS = '/rest/v1/reviews';
/**
 * Written as `rgb(...)` because that is the form in which computed styles report a colour.
 */
const SUCCESS = 'rgb(39, 174, 96)';
const ERROR = 'rgb(231, 76, 60)';

beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
  [host, guest] = await Promise.all([makeAccount(b, 'مضيف التقييم'), makeAccount(b, 'ضيف التقييم')]);
  // Signed in once for the file: `renderScreen` is called without `signedInAs` below, which leaves
  // this session untouched.
  await signInAs(guest);
});
afterAll(() => stopAppBackend(b));
afterEach(() => transport.reset());

/** A place of its own where the guest's stay ended two days ago. */
async function endedStay() {
  // A new place for each call keeps a review stored by one test from counting against another.
  const placeId = await insertPlace(b, host);
  const bookingId = await insertStay(b, guest, placeId, -5, -2, { status: 'completed' });
  return { placeId, bookingId };
}

/**
 * The dialog and the sheet share this shape, so `openForm` can drive either; the promise settles
 * once the form has closed.
 */
type Opener = (opts: AddReviewOptions) => Promise<void>;

/** Opens the form from a page, as its openers do; `added` collects what reaches the opener. */
async function openForm(
  opts: Omit<AddReviewOptions, 'onReviewAdded'>,
  opener: Opener = showAddReviewDialog,
  onAdded?: () => void,
) {
  const added: Review[] = [];
  let closed = false;
  function Page() {
    return (
      <button
        onClick={() =>
          void opener({
            ...opts,
            // The review is recorded before the test's own callback runs, so `added` is already
            // filled if that callback looks at it.
            onReviewAdded: (r) => {
              added.push(r);
              onAdded?.();
            },
          }).then(() => (closed = true))
        }
      >
        افتح
      </button>
    );
  }
  await renderScreen(<Page />);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'افتح' }));
  await screen.findByText('إضافة تقييم');
  // Drops whatever was sent while the page and form were opening, so `posts()` starts from
  // nothing.
  transport.reset();
  // `closed` is returned as a function because the flag changes after this return; a plain value
  // would stay `false`.
  return { user, added, closed: () => closed };
}

/**
 * These helpers search again on every call, so they see the form as currently drawn, and they
 * throw when no dialog is open.
 */
const form = () => screen.getByRole('dialog');
const commentField = () => within(form()).getByLabelText('تعليقك');
const titleField = () => within(form()).getByLabelText('عنوان التقييم');
const submit = () => within(form()).getByRole('button', { name: 'إرسال التقييم' });
const posts = () => transport.sent(REVIEWS).filter((r) => r.method === 'POST');
/**
 * Texts in page order, the title's counter before the comment's, such as "3/100" and "17/500".
 */
const counters = () =>
  within(form())
    .getAllByTestId('character-counter')
    .map((c) => c.textContent);

async function message() {
  // `hidden: true` also finds a message bar that an open dialog has hidden from the accessibility
  // tree. The long timeout leaves room for the backend's answer.
  const bar = await screen.findByRole('status', { hidden: true }, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

/** Sets a field's text in one go, as a paste does. */
function paste(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
}

describe('the overall rating', () => {
  it('opens on five stars and "ممتاز"; the word follows each tap; an immediate submit sends 5, no details, no booking', async () => {
    const { placeId } = await endedStay();
    const { user, added, closed } = await openForm({ accommodationId: placeId });
    expect(within(form()).getAllByRole('button', { name: /^التقييم العام: / })).toHaveLength(5);
    expect(form().querySelectorAll('[data-star="filled"]')).toHaveLength(5);
    expect(screen.getByTestId('rating-word')).toHaveTextContent('ممتاز');
    // The round ends on five, so the form is back at its opening rating when it is submitted
    // below.
    for (const [star, word] of [
      [1, 'سيء جداً'],
      [2, 'سيء'],
      [3, 'متوسط'],
      [4, 'جيد'],
      [5, 'ممتاز'],
    ] as const) {
      await user.click(within(form()).getByRole('button', { name: `التقييم العام: ${star} من 5` }));
      expect(screen.getByTestId('rating-word')).toHaveTextContent(word);
      expect(form().querySelectorAll('[data-star="filled"]')).toHaveLength(star);
    }
    paste(commentField(), 'إقامة رائعة جداً');
    await user.click(submit());
    expect(await message()).toEqual({ text: 'تم إرسال تقييمك بنجاح! سيظهر بعد المراجعة.', colour: SUCCESS });
    expect(posts().map((r) => r.body)).toEqual([
      expect.objectContaining({
        accommodation_id: placeId,
        rating: 5,
        title: null,
        comment: 'إقامة رائعة جداً',
        cleanliness_rating: null,
        location_rating: null,
        value_rating: null,
        communication_rating: null,
      }),
    ]);
    // Checked apart from the object above because the key must be absent altogether;
    // `objectContaining` would not notice an extra one.
    expect(posts()[0].body).not.toHaveProperty('booking_id');
    expect(added).toHaveLength(1);
    expect(added[0].isVerified).toBe(false);
    await waitFor(() => expect(closed()).toBe(true));
  });
});

describe('the comment, checked when sending', () => {
  // The minimum applies to the trimmed text, in characters as a reader sees them. "تسعة حروف" is 4
  // + 1 + 4 = 9, its inner space included. Each thumb with a skin tone is four UTF-16 units, so
  // nine of them have a `length` of 36 and still count as 9. The vowel marks add nothing: 5
  // letters, a space and 3 letters make 9.
  it.each<[string, string, string]>([
    ['empty', '', 'يرجى كتابة تعليقك'],
    ['spaces only', '      ', 'يرجى كتابة تعليقك'],
    ['line breaks only', '\n\n\n', 'يرجى كتابة تعليقك'],
    ['nine letters within spaces', '   تسعة حروف   ', 'يجب أن يكون التعليق 10 أحرف على الأقل'],
    ['nine emoji of several code points each', '👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', 'يجب أن يكون التعليق 10 أحرف على الأقل'],
    ['nine letters with combining marks', 'مَرْحَبًا بِكُمْ', 'يجب أن يكون التعليق 10 أحرف على الأقل'],
  ])('%s is refused under the field and nothing is sent', async (_case, text, refusal) => {
    const { placeId } = await endedStay();
    const { user } = await openForm({ accommodationId: placeId });
    paste(commentField(), text);
    await user.click(submit());
    expect(within(form()).getByText(refusal)).toBeInTheDocument();
    expect(commentField()).toHaveAttribute('aria-invalid', 'true');
    expect(posts()).toEqual([]);
  });

  it('ten characters within spaces are accepted and sent without the spaces', async () => {
    const { placeId } = await endedStay();
    const { user } = await openForm({ accommodationId: placeId });
    // Exactly on the limit once trimmed: 4 letters, a space, 4 letters and the exclamation mark
    // make 10.
    paste(commentField(), '  عشرة أحرف!  ');
    await user.click(submit());
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toMatchObject({ comment: 'عشرة أحرف!' });
  });
});

describe('the limits and counters', () => {
  it('count what a person sees as one character: emoji, combined marks and pasted line breaks', async () => {
    const { placeId } = await endedStay();
    await openForm({ accommodationId: placeId });
    expect(counters()).toEqual(['0/100', '0/500']);
    // The family emoji, the space and the "e" with its combining accent count as one each, giving
    // 3. In the comment, 7 + 1 + 7 + 1 + 1 = 17, each line break counting as one.
    paste(titleField(), '👨‍👩‍👧 e\u0301');
    paste(commentField(), 'سطر أول\nسطر ثان\n👍🏽');
    expect(counters()).toEqual(['3/100', '17/500']);
  });

  it('a title of 100 characters is kept and the 101st cannot be typed; 600 pasted into the comment keep 500', async () => {
    const { placeId } = await endedStay();
    const { user } = await openForm({ accommodationId: placeId });
    paste(titleField(), 'ب'.repeat(100));
    await user.type(titleField(), 'ج');
    expect(titleField()).toHaveValue('ب'.repeat(100));
    // Six characters repeated 100 times make 600. Each is a single UTF-16 unit, so a plain `slice`
    // gives the expected first 500.
    paste(commentField(), 'تعليق '.repeat(100));
    expect((commentField() as HTMLTextAreaElement).value).toBe('تعليق '.repeat(100).slice(0, 500));
    // Each of these emoji takes two UTF-16 units, so the 500 that are kept have a `length` of
    // 1000. A limit set on `length` would cut the text to 250.
    paste(commentField(), '😀'.repeat(600));
    expect(counters()).toEqual(['100/100', '500/500']);
    expect((commentField() as HTMLTextAreaElement).value).toBe('😀'.repeat(500));
  });
});

describe('the detailed ratings', () => {
  it('closing the section clears them: all four are sent as no value', async () => {
    const { placeId } = await endedStay();
    const { user } = await openForm({ accommodationId: placeId });
    const toggle = within(form()).getByRole('button', { name: 'التقييمات التفصيلية (اختيارية)' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await user.click(toggle);
    await user.click(within(form()).getByRole('button', { name: 'النظافة: 4 من 5' }));
    await user.click(within(form()).getByRole('button', { name: 'الموقع: 2 من 5' }));
    // Closing and reopening shows that the ratings were really cleared, not just hidden; the
    // section is then closed again before sending.
    await user.click(toggle);
    await user.click(toggle);
    // Reopened: four unrated rows.
    expect(form().querySelectorAll('[data-detail] [data-star="filled"]')).toHaveLength(0);
    await user.click(toggle);
    paste(commentField(), 'تجربة جيدة عموما');
    await user.click(submit());
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toMatchObject({
      cleanliness_rating: null,
      location_rating: null,
      value_rating: null,
      communication_rating: null,
    });
  });

  it('rated and left open, they are sent as chosen, unrated ones as no value', async () => {
    const { placeId } = await endedStay();
    const { user } = await openForm({ accommodationId: placeId });
    await user.click(within(form()).getByRole('button', { name: 'التقييمات التفصيلية (اختيارية)' }));
    // The overall rating is a group too, so five labels are expected, in the order the rows
    // appear.
    expect(
      within(form())
        .getAllByRole('group')
        .map((g) => g.getAttribute('aria-label')),
    ).toEqual(['التقييم العام', 'النظافة', 'الموقع', 'القيمة مقابل السعر', 'التواصل']);
    await user.click(within(form()).getByRole('button', { name: 'النظافة: 4 من 5' }));
    await user.click(within(form()).getByRole('button', { name: 'التواصل: 1 من 5' }));
    // A title of spaces only is sent as `null`, not as an empty string.
    paste(titleField(), '   ');
    paste(commentField(), 'تجربة جيدة عموما');
    await user.click(submit());
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toMatchObject({
      title: null,
      cleanliness_rating: 4,
      location_rating: null,
      value_rating: null,
      communication_rating: 1,
    });
  });
});

describe('from the bookings screen, in a sheet', () => {
  it("sends the booking's id; the opener's message first, then the form's", async () => {
    const { placeId, bookingId } = await endedStay();
    // The opener shows a message of its own from the callback, as well as the one the form shows
    // after a successful send.
    const { user, added, closed } = await openForm({ accommodationId: placeId, bookingId }, showAddReviewSheet, () =>
      showSnackBar({ message: 'تم إضافة تقييمك بنجاح!', color: SnackColors.success }),
    );
    paste(titleField(), '  إقامة ممتازة ');
    paste(commentField(), 'كل شيء كان كما وُصف');
    await user.click(submit());
    expect(await message()).toEqual({ text: 'تم إضافة تقييمك بنجاح!', colour: SUCCESS });
    await waitFor(() => expect(closed()).toBe(true));
    expect(posts()[0].body).toMatchObject({ booking_id: bookingId, title: 'إقامة ممتازة' });
    expect(added[0].bookingId).toBe(bookingId);
    // Messages wait their turn: the form's own appears only once the opener's has been hidden.
    // `act` is needed as the call comes from outside React.
    act(() => hideCurrentSnackBar());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('تم إرسال تقييمك بنجاح! سيظهر بعد المراجعة.'));
  });

  it('a tap on the clear space around the form closes it', async () => {
    const { placeId } = await endedStay();
    const { user, closed } = await openForm({ accommodationId: placeId }, showAddReviewSheet);
    // Steps two elements up from the form's content to reach the clear area around it, so this
    // line depends on how the sheet nests its wrappers.
    await user.click(screen.getByRole('dialog').querySelector('[data-add-review]')!.parentElement!.parentElement!);
    await waitFor(() => expect(closed()).toBe(true));
  });
});

describe('refusals and the busy state', () => {
  it('a second review of the stay is refused with a clear message; the form stays with its entries', async () => {
    const { placeId, bookingId } = await endedStay();
    // The earlier review goes straight into the database, so the form's submit is the first
    // request the transport sees and the second review of that stay.
    await b.db.query(
      "insert into public.reviews (guest_id, accommodation_id, booking_id, rating, comment) values ($1, $2, $3, 4, 'تقييم سابق للإقامة')",
      [guest.id, placeId, bookingId],
    );
    const { user, added } = await openForm({ accommodationId: placeId, bookingId });
    paste(commentField(), 'أريد تقييمها مرة ثانية');
    await user.click(submit());
    expect(await message()).toEqual({
      text: 'حدث خطأ أثناء إرسال التقييم: لقد قيّمت هذه الإقامة من قبل، ولا يُقبل إلا تقييم واحد لكل إقامة',
      colour: ERROR,
    });
    expect(commentField()).toHaveValue('أريد تقييمها مرة ثانية');
    // The button is disabled while sending, so this waits until the form is ready for another try.
    await waitFor(() => expect(submit()).toBeEnabled());
    expect(added).toEqual([]);
  });

  it('a stay not yet ended is refused by the backend, with its text', async () => {
    const placeId = await insertPlace(b, host);
    // The stay lies ahead, from three to five days from now, and the form does not stop it: the
    // refusal comes back with the answer.
    await insertStay(b, guest, placeId, 3, 5, { status: 'confirmed' });
    const { user } = await openForm({ accommodationId: placeId });
    paste(commentField(), 'لم أقم بعد هناك');
    await user.click(submit());
    const shown = await message();
    expect(shown.colour).toBe(ERROR);
    // Anchored at the start only, so the prefixes must match exactly while the wording around the
    // code may vary.
    expect(shown.text).toMatch(/^حدث خطأ أثناء إرسال التقييم: Exception: فشل في إضافة التقييم: PostgrestException\(.*42501/);
  });

  it('while sending both buttons are disabled and the spinner shows; the cross still closes, and the stored review still reaches the opener', async () => {
    const { placeId } = await endedStay();
    const { user, added, closed } = await openForm({ accommodationId: placeId });
    paste(commentField(), 'إقامة هادئة ومريحة');
    // Held just before the submit, so the request stays unanswered while the busy state is
    // examined.
    transport.hold();
    await user.click(submit());
    await waitFor(() => expect(within(form()).getByRole('progressbar', { name: 'جاري الإرسال' })).toBeInTheDocument());
    expect(within(form()).getByRole('button', { name: 'إلغاء' })).toBeDisabled();
    expect(submit()).toBeDisabled();
    await user.click(within(form()).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(closed()).toBe(true));
    transport.release();
    // The form is already gone here, so the callback must not depend on its still being shown.
    await waitFor(() => expect(added).toHaveLength(1));
    // Gives a late message 50 ms to turn up; checking at once could pass merely because it had not
    // been drawn yet.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
