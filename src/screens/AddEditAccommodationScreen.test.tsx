/*
 * Drives the add-and-edit accommodation form through its rendered page against a started test
 * backend, and checks the pure validator with a table of inputs. An opener page pushes the form
 * and records the value it closes with, while a fake picker supplies the photos. Requests pass
 * through one shared transport, so a test can assert what was sent, what was not sent, and what
 * happens while a request is held. The backend and the host account are made once, and rows are
 * not deleted between tests, so stored results are looked up by id or by a distinctive title.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Accommodation } from '../models/Accommodation';
import { fakeImage, FakeImagePicker, useNavigator, type PickedImage } from '../platform';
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
import { AccommodationService } from '../services/AccommodationService';
import { messageShown, shownMessage } from '../test/messages';
import { renderScreen } from '../test/renderScreen';
import {
  AddEditAccommodationScreen,
  validateAccommodationForm,
  type AccommodationFormFields,
} from './AddEditAccommodationScreen';

/**
 * Its fetch has to be handed to the backend at start-up, because the assertions on requests below
 * read this same object. It is reset after each test and again in open().
 */
const transport = new TestTransport();
let b: TestBackend;
let host: TestAccount;

beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
  host = await makeAccount(b, 'مضيفة النماذج');
});
// Receives b only when the hook runs, since the variable is still unset while the file is being
// loaded.
afterAll(() => stopAppBackend(b));
afterEach(async () => {
  transport.reset();
  await signOut();
});

const TABLE = '/rest/v1/accommodations';
const UPLOADS = `/storage/v1/object/accommodation-images/accommodations/`;
/**
 * Both message colours are spelled in rgb() form because the tests compare them as strings; a hex
 * spelling of the same colour would not be equal.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';

type Row = Record<string, unknown>;

/**
 * A set that passes validation. The spaces around the title are deliberate: the creation test
 * expects them gone from the row, while the signed-out test expects them still in the input.
 */
const VALID: AccommodationFormFields = {
  title: '  شقة الميناء  ',
  description: 'شقة قرب البحر',
  address: 'شارع الحرية 5',
  city: 'وهران',
  country: 'الجزائر',
  price: '8500',
  maxGuests: '4',
  bedrooms: '2',
  bathrooms: '1',
};

/**
 * Fields are found by their visible labels. Typing this as a full Record makes the type check fail
 * when a form field is added without its label here.
 */
const LABELS: Record<keyof AccommodationFormFields, string> = {
  title: 'عنوان الاستضافة',
  description: 'الوصف',
  address: 'العنوان',
  city: 'المدينة',
  country: 'الدولة',
  price: 'السعر لكل ليلة ($)',
  maxGuests: 'عدد الضيوف الأقصى',
  bedrooms: 'عدد غرف النوم',
  bathrooms: 'عدد الحمامات',
};

/**
 * Reads the table directly rather than through the service, so columns the form does not show,
 * such as state and is_verified, can be checked too. An unknown id gives undefined.
 */
async function storedRow(id: string): Promise<Row> {
  const { rows } = await b.db.query<Row>('select * from public.accommodations where id = $1', [id]);
  return rows[0];
}

/**
 * Rows left by earlier tests are included, which is why callers filter by title instead of
 * counting.
 */
async function rowsOf(account: TestAccount): Promise<Row[]> {
  const { rows } = await b.db.query<Row>('select * from public.accommodations where owner_id = $1 order by created_at', [
    account.id,
  ]);
  return rows;
}

/** A stored place of `host`, read back as the form is handed it. */
async function storedPlace(values: Row = {}): Promise<Accommodation> {
  // The defaults cover what the edit tests need: sauna is an amenity the form has no chip for, and
  // is_verified is true so that losing it would show. The given values are spread last, so they
  // override these defaults.
  const id = await insertRow(b, 'accommodations', {
    owner_id: host.id,
    title: 'فيلا قديمة',
    description: 'وصف قديم',
    type: 'villa',
    address: 'حي النخيل',
    city: 'بسكرة',
    country: 'الجزائر',
    state: 'بسكرة',
    price_per_night: 850,
    max_guests: 6,
    bedrooms: 3,
    bathrooms: 2,
    amenities: ['pool', 'sauna', 'wifi'],
    images: ['https://photos.test/1.jpg', 'https://photos.test/2.jpg'],
    is_verified: true,
    ...values,
  });
  // Read as the app reads it, through the service.
  await signInAs(host);
  // Needs the sign-in just before it, because the service lists the places of the signed-in host.
  // The host may own several by now, hence the search by id.
  const place = (await new AccommodationService().getHostAccommodations()).find((a) => a.id === id);
  if (!place) throw new Error('not read back');
  return place;
}

/** A page that opens the form and keeps what it is closed with. */
function Opener({ accommodation, results }: { accommodation?: Accommodation; results: unknown[] }) {
  // The push promise settles when the form closes, so results stays empty while the form is open,
  // then gains true after a successful save or undefined after the back button.
  const navigator = useNavigator();
  return (
    <button
      onClick={async () => results.push(await navigator.push(<AddEditAccommodationScreen accommodation={accommodation} />))}
    >
      افتح
    </button>
  );
}

async function open(
  o: { accommodation?: Accommodation; account?: TestAccount | null; picker?: FakeImagePicker } = {},
): Promise<{ user: UserEvent; results: unknown[]; picker: FakeImagePicker }> {
  const results: unknown[] = [];
  const picker = o.picker ?? new FakeImagePicker();
  // An omitted account means the host, while an explicit null means nobody is signed in. The
  // comparison with undefined keeps these apart; a ?? here would turn null into the host.
  await renderScreen(<Opener accommodation={o.accommodation} results={results} />, {
    signedInAs: o.account === undefined ? host : o.account,
    devices: { imagePicker: picker },
  });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'افتح' }));
  // The form has the page's level 1 heading and the opener has none, so finding one proves the
  // form is up.
  await screen.findByRole('heading', { level: 1 }, { timeout: 10_000 });
  // Drops the requests made by signing in and rendering, so that an assertion of no requests
  // speaks about the form alone.
  transport.reset();
  return { user, results, picker };
}

const field = (key: keyof AccommodationFormFields) => screen.getByLabelText(LABELS[key]) as HTMLInputElement;

/**
 * Replaces each value with a single change event instead of typing key by key. The form's own
 * change handler still runs, so number fields are filtered as they are for a user.
 */
function fill(values: Partial<AccommodationFormFields>) {
  for (const [key, value] of Object.entries(values) as [keyof AccommodationFormFields, string][]) {
    fireEvent.change(field(key), { target: { value } });
  }
}

async function pick(user: UserEvent, picker: FakeImagePicker, images: PickedImage[]) {
  // The answer must be set before the click, because the click is what makes the form ask the
  // picker.
  picker.willPickMany(images);
  await user.click(screen.getByRole('button', { name: 'إضافة صور' }));
  // The strip's length is read again on each retry. In a form without photos the name asked for
  // ends in 0, which no photo has, so the wait lasts until the picked ones are drawn.
  await waitFor(() => expect(screen.getByRole('img', { name: `الصورة ${strip().length}` })).toBeInTheDocument());
}

/** The photos of the strip, by address, in order. */
const strip = () =>
  screen.queryByRole('list', { name: 'صور الاستضافة' })
    ? within(screen.getByRole('list', { name: 'صور الاستضافة' }))
        .getAllByRole('listitem')
        .map((li) => li.querySelector('img')?.getAttribute('src') ?? 'broken')
    : [];

/**
 * Works only while the button is shown; during a save a progress indicator takes its place.
 */
const save = (user: UserEvent) => user.click(screen.getByRole('button', { name: 'حفظ' }));

const formGone = () => waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull(), { timeout: 10_000 });
/**
 * Leaves out reads, so the remaining list is the uploads, inserts and updates in the order they
 * were sent.
 */
const writes = () => transport.requests.filter((r) => r.method !== 'GET' && r.method !== 'HEAD');

describe('AddEditAccommodationScreen: creating', () => {
  it('opens empty, as an apartment open for booking, with no photos yet', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1, name: 'إضافة استضافة جديدة' })).toBeInTheDocument();
    for (const key of Object.keys(LABELS) as (keyof AccommodationFormFields)[]) expect(field(key).value).toBe('');
    expect(screen.getByRole('combobox', { name: 'نوع الاستضافة' })).toHaveTextContent('شقة');
    expect(screen.getByRole('switch', { name: 'متاح للحجز' })).toBeChecked();
    expect(screen.getByText('الاستضافة متاحة للحجز حالياً')).toBeInTheDocument();
    expect(screen.getByText('لم يتم إضافة صور بعد')).toBeInTheDocument();
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['المعلومات الأساسية', 'الموقع', 'التفاصيل', 'الصور', 'المرافق والخدمات', 'الإتاحة']);
    const chips = ['واي فاي', 'موقف سيارات', 'مسبح', 'صالة رياضية', 'مطبخ', 'تكييف', 'تلفزيون', 'غسالة', 'شرفة', 'مصعد'];
    expect(
      chips.map((label) => screen.getByRole('button', { name: label })).every((c) => c.getAttribute('aria-pressed') === 'false'),
    ).toBe(true);
  });

  it('uploads the photos one by one, then creates the place unverified, and closes with true', async () => {
    const { user, results, picker } = await open();
    fill(VALID);
    await user.click(screen.getByRole('combobox', { name: 'نوع الاستضافة' }));
    await user.click(await screen.findByRole('option', { name: 'فيلا' }));
    // The clicks trace as pool; pool, wifi; pool, wifi, kitchen; then the second click on pool
    // removes it and the third appends it. The stored order is therefore wifi, kitchen, pool, as
    // expected below.
    for (const label of ['مسبح', 'واي فاي', 'مطبخ', 'مسبح', 'مسبح'])
      await user.click(screen.getByRole('button', { name: label }));
    await user.click(screen.getByRole('switch', { name: 'متاح للحجز' }));
    expect(screen.getByText('الاستضافة غير متاحة للحجز حالياً')).toBeInTheDocument();
    await pick(user, picker, [fakeImage('a.jpg'), fakeImage('b.jpg')]);

    await save(user);
    expect(await shownMessage()).toEqual({ text: 'تم إضافة الاستضافة بنجاح', colour: GREEN });
    await formGone();
    expect(results).toEqual([true]);

    const sent = writes();
    // Upload paths contain a number that differs between runs, so they are reduced to one word
    // here. The order matters: the row holds the photo addresses, which exist only once the
    // uploads are done.
    expect(sent.map((r) => `${r.method} ${r.path.startsWith(UPLOADS) ? 'upload' : r.path}`)).toEqual([
      'POST upload',
      'POST upload',
      `POST ${TABLE}`,
    ]);
    // The name is made of the host's id, a run of digits and the photo's index in the batch, so
    // two photos of one save differ at least in the last part.
    expect(sent[0].path).toMatch(new RegExp(`^${UPLOADS}${host.id}_\\d+_0\\.jpg$`));
    expect(sent[1].path).toMatch(new RegExp(`^${UPLOADS}${host.id}_\\d+_1\\.jpg$`));
    const [row] = await rowsOf(host).then((rows) => rows.filter((r) => r.title === 'شقة الميناء'));
    // Derives the public addresses from the upload paths. Cutting at the length of UPLOADS less
    // that of its last folder keeps accommodations/ in front of the file name, because that folder
    // belongs to the object's path inside the bucket.
    const urls = sent
      .slice(0, 2)
      .map(
        (r) =>
          `${b.url}/storage/v1/object/public/accommodation-images/${r.path.slice(UPLOADS.length - 'accommodations/'.length)}`,
      );
    // The form has no input for state or currency, so those two values come from the defaults
    // given to a new record. The urls are compared in order: the first picked photo has to stay
    // first.
    expect(row).toMatchObject({
      title: 'شقة الميناء',
      description: 'شقة قرب البحر',
      type: 'villa',
      city: 'وهران',
      state: 'الجزائر',
      currency: 'DZD',
      max_guests: 4,
      bedrooms: 2,
      bathrooms: 1,
      amenities: ['wifi', 'kitchen', 'pool'],
      images: urls,
      is_available: false,
      is_verified: false,
    });
    // Converted first, so the comparison holds whether the database driver returns the numeric
    // column as a number or as text.
    expect(Number(row.price_per_night)).toBe(8500);
    // Not in the public list until the administrator verifies it.
    const { data } = await fetch(`${b.url}/rest/v1/accommodations?select=id&id=eq.${String(row.id)}`, {
      headers: { apikey: b.anonKey },
    }).then(async (r) => ({ data: (await r.json()) as unknown[] }));
    // The request above carries the anon key and no user session, so it sees the place as a
    // signed-out visitor would.
    expect(data).toEqual([]);
  });

  it('takes digits only in the number fields, Arabic-keyboard digits as 0–9', async () => {
    const { user } = await open();
    await user.type(field('price'), '١٢٠٠٠');
    expect(field('price').value).toBe('12000');
    await user.click(field('maxGuests'));
    // Non-digits are dropped and the digits on both sides of them join up: the two Persian digits
    // become 12, the point and the word go, and the 5 stays, giving 125. The plain 12.5 below
    // likewise becomes 125, not 12.
    await user.paste('۱۲.5 ضيف');
    expect(field('maxGuests').value).toBe('125');
    await user.click(field('bedrooms'));
    await user.paste('12.5');
    expect(field('bedrooms').value).toBe('125');
    for (const key of ['price', 'maxGuests', 'bedrooms', 'bathrooms'] as const) {
      expect(field(key)).toHaveAttribute('inputmode', 'numeric');
    }
  });

  it('refuses every wrong field at once, under each field, and sends nothing', async () => {
    const { user } = await open();
    // Mixes the two kinds of refusal. The title is blank after trimming, price and guests are
    // filled but out of range, and the other six are untouched, so they get the message for a
    // missing value.
    fill({ title: '   ', price: '0', maxGuests: '0' });
    await save(user);
    const expected = {
      title: 'يرجى إدخال عنوان الاستضافة',
      description: 'يرجى إدخال وصف الاستضافة',
      address: 'يرجى إدخال العنوان',
      city: 'يرجى إدخال المدينة',
      country: 'يرجى إدخال الدولة',
      price: 'يرجى إدخال سعر صحيح',
      maxGuests: 'يرجى إدخال عدد صحيح',
      bedrooms: 'يرجى إدخال عدد غرف النوم',
      bathrooms: 'يرجى إدخال عدد الحمامات',
    };
    for (const [key, text] of Object.entries(expected) as [keyof AccommodationFormFields, string][]) {
      // The accessible description comes from the helper text tied to the input, so this also
      // proves that a screen reader hears the message with the right field.
      expect(field(key)).toHaveAccessibleDescription(text);
    }
    expect(transport.requests).toEqual([]);
    // Mended and saved again, the messages go.
    fill({ ...VALID });
    // A second save is needed because typing alone does not clear messages; validation replaces
    // the whole set. With the fields right, the save now gets as far as the photo check, whose
    // message follows.
    await save(user);
    expect(field('title')).not.toHaveAccessibleDescription();
    expect((await shownMessage()).text).toBe('يرجى إضافة صورة واحدة على الأقل');
  });

  it('asks for a photo when every field is right but none was picked, and sends nothing', async () => {
    const { user } = await open();
    fill(VALID);
    await save(user);
    expect(await shownMessage()).toEqual({ text: 'يرجى إضافة صورة واحدة على الأقل', colour: RED });
    expect(transport.requests).toEqual([]);
    expect(screen.getByRole('heading', { level: 1, name: 'إضافة استضافة جديدة' })).toBeInTheDocument();
  });

  it('keeps everything, the photos included, when nobody is signed in, and says why in red', async () => {
    const { user, picker } = await open({ account: null });
    fill(VALID);
    await pick(user, picker, [fakeImage('a.jpg')]);
    await save(user);
    // The prefixes show the path of the failure: the upload step is refused for want of a user,
    // its error is wrapped, and the form puts its own words in front. No request leaves, so the
    // row is not attempted either.
    expect(await shownMessage()).toEqual({
      text: 'خطأ في حفظ الاستضافة: Exception: Failed to upload images: Exception: User not authenticated',
      colour: RED,
    });
    expect(transport.requests).toEqual([]);
    expect(field('title').value).toBe(VALID.title);
    expect(strip()).toHaveLength(1);
    // Shows that the loading state was undone after the failure, so the host can sign in and try
    // again without retyping.
    expect(screen.getByRole('button', { name: 'حفظ' })).toBeEnabled();
  });
});

describe('validateAccommodationForm', () => {
  // Changes one or two fields of a valid set, so an error found belongs to the values of that
  // case.
  const error = (values: Partial<AccommodationFormFields>) => validateAccommodationForm({ ...VALID, ...values });

  // Each case gives its name, the changed fields and the full expected error map. The counts are
  // tested on both sides of the limit: 2147483647 passes and 2147483648 is refused. Forty nines
  // are still a finite number but exceed the column, whereas 401 digits overflow to Infinity. An
  // empty map means accepted, so 0 bedrooms is fine while 0 guests is not.
  it.each<[string, Partial<AccommodationFormFields>, Partial<Record<keyof AccommodationFormFields, string>>]>([
    ['a price of 0', { price: '0' }, { price: 'يرجى إدخال سعر صحيح' }],
    ['a price of 00', { price: '00' }, { price: 'يرجى إدخال سعر صحيح' }],
    ['a price past every number (1e400)', { price: '1e400' }, { price: 'يرجى إدخال سعر صحيح' }],
    ['a price of 401 digits', { price: '1' + '0'.repeat(400) }, { price: 'يرجى إدخال سعر صحيح' }],
    ['a price of 40 digits', { price: '9'.repeat(40) }, { price: 'يرجى إدخال سعر صحيح' }],
    ['an empty price', { price: '' }, { price: 'يرجى إدخال السعر' }],
    ['0 guests', { maxGuests: '0' }, { maxGuests: 'يرجى إدخال عدد صحيح' }],
    ['guests of 40 digits', { maxGuests: '9'.repeat(40) }, { maxGuests: 'يرجى إدخال عدد صحيح' }],
    ['bedrooms past the column', { bedrooms: '2147483648' }, { bedrooms: 'يرجى إدخال عدد صحيح' }],
    ['a title of spaces', { title: '    ' }, { title: 'يرجى إدخال عنوان الاستضافة' }],
    ['a description of spaces', { description: ' \n ' }, { description: 'يرجى إدخال وصف الاستضافة' }],
    ['0 bedrooms and 0 bathrooms', { bedrooms: '0', bathrooms: '0' }, {}],
    ['a price typed on an Arabic keyboard', { price: '١٢٠٠٠' }, {}],
    ['the largest counts the columns hold', { maxGuests: '2147483647', bedrooms: '2147483647' }, {}],
  ])('%s', (_case, values, expected) => {
    // Compares the whole map, so an unexpected extra message on another field fails the case as
    // well.
    expect(error(values)).toEqual(expected);
  });
});

describe('AddEditAccommodationScreen: editing', () => {
  it('opens filled from the place: its price in whole units, its photos, its type and amenities', async () => {
    // A null description has to open as an empty text, because the inputs hold strings.
    const place = await storedPlace({ price_per_night: 850.0, description: null, is_available: false });
    await open({ accommodation: place });
    expect(screen.getByRole('heading', { level: 1, name: 'تعديل الاستضافة' })).toBeInTheDocument();
    expect(field('title').value).toBe('فيلا قديمة');
    expect(field('description').value).toBe('');
    expect(field('price').value).toBe('850');
    expect(field('maxGuests').value).toBe('6');
    expect(screen.getByRole('combobox', { name: 'نوع الاستضافة' })).toHaveTextContent('فيلا');
    expect(screen.getByRole('switch', { name: 'متاح للحجز' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'مسبح' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'مطبخ' })).toHaveAttribute('aria-pressed', 'false');
    expect(strip()).toEqual(['https://photos.test/1.jpg', 'https://photos.test/2.jpg']);
    // Fires the load failure by hand instead of waiting for a real one. The first photo loses its
    // img but keeps its place in the strip, so it can still be removed.
    fireEvent.error(screen.getByRole('img', { name: 'الصورة 1' }));
    expect(strip()).toEqual(['broken', 'https://photos.test/2.jpg']);
  });

  it('saves the remaining photos in order, then the new ones; keeps the verification and unknown amenity keys', async () => {
    const place = await storedPlace();
    const { user, results, picker } = await open({ accommodation: place });
    await user.click(screen.getByRole('button', { name: 'إزالة الصورة 1' }));
    expect(strip()).toEqual(['https://photos.test/2.jpg']);
    await pick(user, picker, [fakeImage('new.jpg')]);
    // Unticking and ticking pool again moves it to the end: pool, sauna, wifi becomes sauna, wifi
    // and then sauna, wifi, pool. The key without a chip survives both steps.
    await user.click(screen.getByRole('button', { name: 'مسبح' }));
    await user.click(screen.getByRole('button', { name: 'مسبح' }));
    fill({ price: '990' });
    await save(user);
    expect(await shownMessage()).toEqual({ text: 'تم تحديث الاستضافة بنجاح', colour: GREEN });
    await formGone();
    expect(results).toEqual([true]);

    const sent = writes();
    // One POST for the single new photo, then the PATCH of the row; the photo that stayed is not
    // uploaded again.
    expect(sent.map((r) => r.method)).toEqual(['POST', 'PATCH']);
    expect(sent[1].url.searchParams.getAll('id')).toEqual([`eq.${place.id}`]);
    // The update is narrowed by owner as well as by id, so it matches a row only if it belongs to
    // the host.
    expect(sent[1].url.searchParams.getAll('owner_id')).toEqual([`eq.${host.id}`]);
    // Pins the exact set of columns an edit may write. Neither is_verified, state nor currency is
    // among them, so an edit leaves those alone. Both lists are sorted because key order has no
    // meaning here.
    expect(Object.keys(sent[1].body as Row).sort()).toEqual(
      [
        'title',
        'description',
        'type',
        'address',
        'city',
        'country',
        'price_per_night',
        'max_guests',
        'bedrooms',
        'bathrooms',
        'amenities',
        'images',
        'is_available',
        'updated_at',
      ].sort(),
    );
    const row = await storedRow(place.id);
    const images = row.images as string[];
    expect(images).toHaveLength(2);
    expect(images[0]).toBe('https://photos.test/2.jpg');
    // The index in the name is 0 although the photo is second in the row: it counts within the
    // uploaded batch, not within the strip.
    expect(images[1]).toMatch(new RegExp(`/accommodation-images/accommodations/${host.id}_\\d+_0\\.jpg$`));
    expect(row).toMatchObject({ amenities: ['sauna', 'wifi', 'pool'], is_verified: true, state: 'بسكرة', type: 'villa' });
    expect(Number(row.price_per_night)).toBe(990);
  });

  it('saves a price of 850 left unchanged as 850, uploading nothing', async () => {
    const place = await storedPlace();
    const { user } = await open({ accommodation: place });
    await save(user);
    await formGone();
    expect(writes().map((r) => r.method)).toEqual(['PATCH']);
    // Checks the sent body, where the price must be the number 850 and not the text that the input
    // held.
    expect((writes()[0].body as Row).price_per_night).toBe(850);
  });

  it('asks for a photo when every stored photo was removed and none added', async () => {
    const { user } = await open({ accommodation: await storedPlace() });
    // Removes from the end because the labels are numbered anew after a removal. Had photo 1 gone
    // first, the other would have become photo 1 and no button for photo 2 would be left.
    await user.click(screen.getByRole('button', { name: 'إزالة الصورة 2' }));
    await user.click(screen.getByRole('button', { name: 'إزالة الصورة 1' }));
    expect(screen.getByText('لم يتم إضافة صور بعد')).toBeInTheDocument();
    await save(user);
    expect((await shownMessage()).text).toBe('يرجى إضافة صورة واحدة على الأقل');
    expect(transport.requests).toEqual([]);
  });

  it('keeps a stored type it does not know, shows it as it is and sends it back unchanged', async () => {
    const stored = await storedPlace();
    // The odd type is set on the object in memory, since the table would refuse to store it.
    const place = new Accommodation({ ...stored, type: 'Hotel' });
    const { user } = await open({ accommodation: place });
    expect(screen.getByRole('combobox', { name: 'نوع الاستضافة' })).toHaveTextContent('Hotel');
    await save(user);
    const shown = await shownMessage();
    // The schema knows the six types only, so the backend refuses it; the form changes nothing of it.
    expect(shown.colour).toBe(RED);
    expect(shown.text).toMatch(/^خطأ في حفظ الاستضافة: Exception: Failed to update accommodation: /);
    // The refused request still carried the type as it was, which shows that the form did not swap
    // in a known one on the way.
    expect((writes()[0].body as Row).type).toBe('Hotel');
    expect(screen.getByRole('heading', { level: 1, name: 'تعديل الاستضافة' })).toBeInTheDocument();
  });
});

describe('AddEditAccommodationScreen: closing', () => {
  it('closed during a save: the save completes, but nothing is shown and no result comes back', async () => {
    const { user, results, picker } = await open();
    fill({ ...VALID, title: 'أغلقت أثناء الحفظ' });
    await pick(user, picker, [fakeImage('a.jpg')]);
    // Must come before the save, so that the save's first request is already held and the form
    // stays in its loading state until release().
    transport.hold();
    await save(user);
    expect(await screen.findByRole('progressbar', { name: 'جاري الحفظ' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'حفظ' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await formGone();
    expect(results).toEqual([undefined]);
    transport.release();
    // Polls the table because the page that could have announced the end of the save is gone.
    await waitFor(async () => expect((await rowsOf(host)).some((r) => r.title === 'أغلقت أثناء الحفظ')).toBe(true), {
      timeout: 10_000,
    });
    // Lets pending promise callbacks run, so that a late message or result would have appeared
    // before the next two checks.
    await act(async () => {});
    expect(messageShown()).toBe(false);
    expect(results).toEqual([undefined]);
  });

  it('closed while the gallery is open: the photos picked afterwards are dropped and their previews given back', async () => {
    const revoke = vi.fn();
    const original = URL.revokeObjectURL;
    // Defined outright rather than spied on, which works whether or not the environment provides
    // this function. It stays configurable so that the finally block can put the original back.
    Object.defineProperty(URL, 'revokeObjectURL', { value: revoke, configurable: true, writable: true });
    try {
      let answer!: (images: PickedImage[]) => void;
      const picker = new FakeImagePicker();
      // Leaves the gallery open for as long as the test wants: the promise settles only when
      // answer is called, here after the form has gone.
      picker.pickMultipleImages = () => new Promise<PickedImage[]>((resolve) => (answer = resolve));
      const { user } = await open({ picker });
      await user.click(screen.getByRole('button', { name: 'إضافة صور' }));
      await user.click(screen.getByRole('button', { name: 'رجوع' }));
      await formGone();
      await act(async () => answer([{ ...fakeImage('late.jpg'), previewUrl: 'blob:http://localhost/late' }]));
      // The late photo never reached the strip, so the clean-up of shown previews cannot know it.
      // Exactly one call proves it was released on arrival instead.
      expect(revoke.mock.calls).toEqual([['blob:http://localhost/late']]);
      expect(messageShown()).toBe(false);
    } finally {
      // URL is shared by the tests of this file, so it is restored even when an assertion above
      // throws.
      Object.defineProperty(URL, 'revokeObjectURL', { value: original, configurable: true, writable: true });
    }
  });

  it('closed after picking photos: uploads nothing and gives every preview back', async () => {
    const revoke = vi.fn();
    const original = URL.revokeObjectURL;
    Object.defineProperty(URL, 'revokeObjectURL', { value: revoke, configurable: true, writable: true });
    try {
      // Gives each photo its own address, so the calls can be told apart.
      const preview = (n: number): PickedImage => ({ ...fakeImage(`${n}.jpg`), previewUrl: `blob:http://localhost/${n}` });
      const { user, picker } = await open();
      await pick(user, picker, [preview(1), preview(2), preview(3)]);
      await user.click(screen.getByRole('button', { name: 'إزالة الصورة 2' }));
      expect(revoke.mock.calls).toEqual([['blob:http://localhost/2']]);
      expect(strip()).toEqual(['blob:http://localhost/1', 'blob:http://localhost/3']);
      await user.click(screen.getByRole('button', { name: 'رجوع' }));
      await formGone();
      // One call came from removing photo 2 and two come from closing with photos 1 and 3. The
      // exact total also shows that the removed preview is not given back a second time.
      await waitFor(() => expect(revoke).toHaveBeenCalledTimes(3));
      expect(revoke.mock.calls.map(([url]) => url).sort()).toEqual([1, 2, 3].map((n) => `blob:http://localhost/${n}`));
      expect(transport.requests).toEqual([]);
    } finally {
      Object.defineProperty(URL, 'revokeObjectURL', { value: original, configurable: true, writable: true });
    }
  });
});
