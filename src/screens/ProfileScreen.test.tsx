/*
 * Drives the profile screen through its rendered interface against a test backend, and queries
 * that backend's database directly to see what was stored. One transport carries the app's
 * requests: it records them, can go offline and can hold answers back, so a test can prove that
 * nothing was sent or stop a save halfway. A typical test makes an account, opens the screen,
 * waits for the form, acts as a user, then compares the message, the stored row and the recorded
 * requests. Backend, transport, theme and session are shared by the whole file, so tests make
 * their own accounts and a hook cleans up after each.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addDays, fakeImage, FakeImagePicker, hideCurrentSnackBar, rootNavigator, today, useNavigator } from '../platform';
import { getSupabase } from '../services/supabase';
import { themeService } from '../services/ThemeService';
import { makeAccount, startAppBackend, stopAppBackend, TestTransport, type TestAccount, type TestBackend } from '../test/backend';
import { renderScreen } from '../test/renderScreen';
import { avatarProblem, MAX_AVATAR_BYTES, ProfileScreen, validateProfileForm } from './ProfileScreen';

/**
 * Created before the backend because `beforeAll` hands over its `fetch`. That link lasts for the
 * whole file, so the transport is reset between tests and not replaced.
 */
const transport = new TestTransport();
let b: TestBackend;
beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
});
afterAll(() => stopAppBackend(b));
// Undoes what outlives a rendered screen: the transport's state, the theme and the signed-in
// session. The theme is toggled just when it is dark, since a toggle from light would leave the
// next test dark.
afterEach(async () => {
  transport.reset();
  if (themeService.themeMode === 'dark') await themeService.toggleTheme();
  await getSupabase().auth.signOut({ scope: 'local' });
});

const PROFILES = '/rest/v1/profiles';
/**
 * Written as `rgb(...)` because that is the form `getComputedStyle` returns; a hex value would not
 * match. `PRIMARY` is a different green from `GREEN`, which lets a test tell the avatar's success
 * message from that of a saved form.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
const PRIMARY = 'rgb(46, 125, 50)';

type Row = Record<string, unknown>;

/**
 * Reads by SQL and not through the app's client, so the result does not depend on the code under
 * test. Gives undefined when the account has no row.
 */
async function storedRow(id: string): Promise<Row | undefined> {
  const { rows } = await b.db.query<Row>('select * from public.profiles where id = $1', [id]);
  return rows[0];
}

/** An account whose profile row holds these values. */
async function accountWith(values: { phone?: string; date_of_birth?: string; nationality?: string } = {}): Promise<TestAccount> {
  // The update below relies on `makeAccount` having left a profile row, as an SQL update of a
  // missing row changes nothing. `??` fills in omitted values alone, so an empty string passed in
  // is stored as it is.
  const a = await makeAccount(b, 'سارة بن علي');
  await b.db.query('update public.profiles set phone = $2, date_of_birth = $3, nationality = $4 where id = $1', [
    a.id,
    values.phone ?? '0555123456',
    values.date_of_birth ?? '1990-03-05',
    values.nationality ?? 'الجزائر',
  ]);
  return a;
}

/**
 * The default picker is built anew on each call, so pictures queued in one test cannot reach
 * another.
 */
async function open(account: TestAccount | null, picker = new FakeImagePicker()) {
  const shown = await renderScreen(<ProfileScreen />, { signedInAs: account, devices: { imagePicker: picker } });
  return { ...shown, user: userEvent.setup() };
}

/**
 * The section heading is the sign that the form is there. Without this wait `field` would throw,
 * because the inputs are not rendered until the profile has loaded.
 */
async function openLoaded(account: TestAccount, picker?: FakeImagePicker) {
  const shown = await open(account, picker);
  await screen.findByText('المعلومات الشخصية', {}, { timeout: 10_000 });
  return shown;
}

/** The transient message once it shows, and its background colour. */
async function message() {
  // The wait is longer than the library's usual second because the message comes after a round
  // trip to the backend. Text and colour are read together, so one assertion covers both.
  const bar = await screen.findByRole('status', {}, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

/**
 * Looks the input up afresh on each call, so a test never holds an element from an earlier render.
 * It throws when the label is absent; tests that expect no form use `queryByLabelText` instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Counts updates alone: reads use GET and are left out, as are requests to other paths such as
 * storage. The list is computed per call, so it can be polled inside `waitFor`.
 */
const writes = () => transport.requests.filter((r) => r.path === PROFILES && r.method === 'PATCH');

/**
 * A closing dialog can stay in the document for a moment, and a modal one hides the page behind it
 * from role queries, so tests wait for this before going on.
 */
async function dialogGone() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * The inputs are disabled in view mode, and user events do nothing to a disabled input, so typing
 * has to wait until the name field is enabled.
 */
async function startEditing(user: UserEvent) {
  await user.click(screen.getByRole('button', { name: 'تعديل' }));
  await waitFor(() => expect(field('الاسم الكامل')).toBeEnabled());
}

/**
 * Pasting puts the whole text in at once, which keeps the 300-character case quick, and inserts it
 * literally. The click comes first because a paste goes to the focused element. An empty text
 * stops after the clearing.
 */
async function retype(user: UserEvent, label: string, text: string) {
  await user.clear(field(label));
  if (text) {
    await user.click(field(label));
    await user.paste(text);
  }
}

describe('ProfileScreen: loading', () => {
  it('shows the stored profile in view mode', async () => {
    const a = await accountWith();
    await openLoaded(a);
    expect(screen.getByRole('heading', { name: 'سارة بن علي' })).toBeInTheDocument();
    expect(screen.getByText(a.email)).toBeInTheDocument();
    expect(field('الاسم الكامل').value).toBe('سارة بن علي');
    expect(field('رقم الهاتف').value).toBe('0555123456');
    expect(field('الجنسية').value).toBe('الجزائر');
    // The helper's default birth date, 1990-03-05, shown day first and without leading zeros.
    expect(screen.getByText('5/3/1990')).toBeInTheDocument();
    for (const label of ['الاسم الكامل', 'رقم الهاتف', 'الجنسية']) expect(field(label)).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'حفظ' })).toBeNull();
    // The chosen language is found as the node right after its label, so an element placed between
    // the two would break this check.
    expect(screen.getByText('اللغة').nextSibling?.textContent).toBe('العربية');
  });

  it('makes the missing row from the sign-up name and shows it', async () => {
    const a = await makeAccount(b, 'كريم');
    // Takes away the row that came with the account, so the screen has to make one. The name can
    // then come just from the sign-up data, and the nationality from a default and not from
    // `accountWith`.
    await b.db.query('delete from public.profiles where id = $1', [a.id]);
    await openLoaded(a);
    expect(field('الاسم الكامل').value).toBe('كريم');
    expect(field('الجنسية').value).toBe('الجزائر');
    expect(screen.getByText('اختر تاريخ الميلاد')).toBeInTheDocument();
    expect(await storedRow(a.id)).toMatchObject({ full_name: 'كريم', nationality: 'الجزائر', preferred_language: 'ar' });
  });

  it('shows the error view, not an empty form, when the profile can be neither read nor made, and retries', async () => {
    const a = await accountWith();
    // Signing in needs the network, so it happens before the transport goes offline. The screen is
    // rendered after that, which makes its very first load fail; this is why the `open` helper is
    // not used here.
    await getSupabase().auth.signInWithPassword({ email: a.email, password: a.password });
    transport.offline = true;
    await renderScreen(<ProfileScreen />);
    const user = userEvent.setup();
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' }, { timeout: 10_000 });
    expect(screen.queryByLabelText('الاسم الكامل')).toBeNull();
    expect(screen.getByText('خطأ في تحميل الملف الشخصي')).toBeInTheDocument();
    transport.offline = false;
    await user.click(retry);
    await screen.findByText('المعلومات الشخصية', {}, { timeout: 10_000 });
    expect(field('رقم الهاتف').value).toBe('0555123456');
    // Neither the failed load nor the retry may write over the stored row with blank or default
    // values.
    expect(writes()).toHaveLength(0);
  });

  it('shows the error view when nobody is signed in', async () => {
    await open(null);
    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByLabelText('الاسم الكامل')).toBeNull();
  });
});

describe('ProfileScreen: editing', () => {
  it('saves the trimmed texts, leaves edit mode and reports it in green', async () => {
    const a = await accountWith();
    const { user } = await openLoaded(a);
    await startEditing(user);
    await retype(user, 'الاسم الكامل', '  سارة علي  ');
    await retype(user, 'رقم الهاتف', '');
    await retype(user, 'الجنسية', ' تونس ');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    const shown = await message();
    expect(shown).toEqual({ text: 'تم حفظ الملف الشخصي بنجاح', colour: GREEN });
    // The outer spaces are gone from the name and the nationality. The cleared phone is accepted
    // and stored as an empty string, not as null.
    expect(await storedRow(a.id)).toMatchObject({ full_name: 'سارة علي', phone: '', nationality: 'تونس' });
    expect(screen.getByRole('button', { name: 'تعديل' })).toBeInTheDocument();
    expect(field('الاسم الكامل')).toBeDisabled();
    expect(screen.getByRole('heading', { name: 'سارة علي' })).toBeInTheDocument();
  });

  // Each row holds the case's name, the field's label, the text put in and the message expected.
  // The lengths are far past the limits, 300 against 20 and 200 against 60, and the four spaces
  // count as empty once trimmed.
  it.each([
    ['a name of spaces', 'الاسم الكامل', '    ', 'يرجى إدخال الاسم الكامل'],
    ['a 300-character phone', 'رقم الهاتف', '5'.repeat(300), 'رقم الهاتف يجب ألا يتجاوز 20 حرفاً'],
    ['a 200-character nationality', 'الجنسية', 'ج'.repeat(200), 'الجنسية يجب ألا تتجاوز 60 حرفاً'],
  ])('refuses %s with its message, sends nothing and keeps the stored row', async (_case, label, text, shownText) => {
    const a = await accountWith();
    const before = await storedRow(a.id);
    const { user } = await openLoaded(a);
    await startEditing(user);
    await retype(user, label, text);
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText(shownText)).toBeInTheDocument();
    // Checked after the message has appeared; asserted straight after the click, it could pass
    // before the form had reacted at all.
    expect(writes()).toHaveLength(0);
    expect(await storedRow(a.id)).toEqual(before);
    // The refused text stays in the field for the user to correct.
    expect(field(label).value).toBe(text);
  });

  it('"إلغاء" restores the stored values, the language chosen outside edit mode included', async () => {
    const a = await accountWith();
    const { user } = await openLoaded(a);
    await user.click(screen.getByText('اللغة'));
    const dialog = await screen.findByRole('dialog', { name: 'اختيار اللغة' });
    await user.click(within(dialog).getByLabelText('English'));
    await dialogGone();
    expect(screen.getByText('اللغة').nextSibling?.textContent).toBe('English');
    // Choosing a language changes what the screen shows but sends no update; that waits for the
    // save button. This is why cancelling can still bring the stored language back.
    expect(writes()).toHaveLength(0);
    await startEditing(user);
    await retype(user, 'الاسم الكامل', 'اسم آخر');
    await user.click(screen.getByRole('button', { name: 'إلغاء' }));
    await screen.findByText('المعلومات الشخصية', {}, { timeout: 10_000 });
    expect(field('الاسم الكامل').value).toBe('سارة بن علي');
    expect(screen.getByText('اللغة').nextSibling?.textContent).toBe('العربية');
    expect(writes()).toHaveLength(0);
  });

  it('saves the language chosen in the dialog', async () => {
    const a = await accountWith();
    const { user } = await openLoaded(a);
    await startEditing(user);
    await user.click(screen.getByText('اللغة'));
    await user.click(within(await screen.findByRole('dialog')).getByLabelText('Français'));
    await dialogGone();
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect((await message()).text).toBe('تم حفظ الملف الشخصي بنجاح');
    // The dialog lists languages by their own names, while the row stores a short code.
    expect((await storedRow(a.id))?.preferred_language).toBe('fr');
  });

  it('opens the birth-date picker 6,570 days back and shows the picked day as d/M/yyyy, saved with the form', async () => {
    const a = await makeAccount(b, 'ليلى');
    const { user } = await openLoaded(a);
    await startEditing(user);
    await user.click(screen.getByText('اختر تاريخ الميلاد'));
    // Works out the month the picker should open on. Day 15 is clicked because it occurs once in
    // any month, so the test does not depend on the date it runs.
    const start = addDays(new Date(), -6570);
    await user.click(await screen.findByRole('gridcell', { name: '15' }));
    await user.click(screen.getByRole('button', { name: 'حسنًا' }));
    await dialogGone();
    const label = `15/${start.getMonth() + 1}/${start.getFullYear()}`;
    expect(await screen.findByText(label)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect((await message()).text).toBe('تم حفظ الملف الشخصي بنجاح');
    // `getMonth` counts from 0, so March gives 2: the label shows 3 and the stored date 03. The
    // query below returns the date as text, which avoids a shift of a day through a `Date` in
    // another time zone.
    const mm = String(start.getMonth() + 1).padStart(2, '0');
    const { rows } = await b.db.query<{ d: string }>(
      "select to_char(date_of_birth, 'YYYY-MM-DD') as d from public.profiles where id = $1",
      [a.id],
    );
    expect(rows[0]?.d).toBe(`${start.getFullYear()}-${mm}-15`);
  });

  it('offers no day after today in the birth-date picker', async () => {
    const now = today();
    // With today as the stored birth date, the picker opens on the current month at the last day
    // allowed, so today and tomorrow can be checked side by side.
    const a = await accountWith({ date_of_birth: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}` });
    const { user } = await openLoaded(a);
    await startEditing(user);
    await user.click(screen.getByText(`${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`));
    expect(await screen.findByRole('gridcell', { name: String(now.getDate()) })).toBeEnabled();
    const tomorrow = addDays(now, 1);
    // On a month's last day the next day is in a month the picker does not show.
    if (tomorrow.getMonth() === now.getMonth()) {
      expect(screen.getByRole('gridcell', { name: String(tomorrow.getDate()) })).toBeDisabled();
    }
  });
});

describe('validateProfileForm', () => {
  // A fixed moment, 15 June 2026 at 10:00 (months count from 0), handed to the validator so that
  // the result does not depend on the clock. The rows show that both ends are allowed: 1 January
  // 1900 and today pass, while 31 December 1899 and tomorrow fail. A missing date passes too.
  const now = new Date(2026, 5, 15, 10);
  it.each([
    ['a day before 1900', new Date(1899, 11, 31), 'تاريخ الميلاد يجب أن يكون بين 1/1/1900 واليوم'],
    ['tomorrow', addDays(now, 1), 'تاريخ الميلاد يجب أن يكون بين 1/1/1900 واليوم'],
    ['1 January 1900', new Date(1900, 0, 1), null],
    ['today', today(now), null],
    ['no date', null, null],
  ])('birth date: %s', (_case, date, expected) => {
    expect(validateProfileForm('سارة', '', '', date, now).birthDate).toBe(expected);
  });
});

describe('ProfileScreen: avatar', () => {
  it('uploads twice in a row, each under a new name, saves each address and reports each in the primary green', async () => {
    const a = await accountWith();
    // Two pictures are queued, one for each round of the loop: the first goes to the gallery, the
    // second to the camera.
    const picker = new FakeImagePicker().willPick(fakeImage('one.jpg')).willPick(fakeImage('two.jpg'));
    const { user } = await openLoaded(a, picker);
    const addresses: unknown[] = [];
    for (const source of ['المعرض', 'الكاميرا']) {
      await user.click(screen.getByRole('button', { name: 'تغيير الصورة الشخصية' }));
      const dialog = await screen.findByRole('dialog', { name: 'اختر مصدر الصورة' });
      await user.click(within(dialog).getByText(source));
      expect(await message()).toEqual({ text: 'تم تحديث الصورة الشخصية بنجاح', colour: PRIMARY });
      const saved = (await storedRow(a.id))?.avatar_url;
      // The picture lies in a folder named after the account, and its file name ends in digits
      // that must differ between uploads.
      expect(saved).toMatch(new RegExp(`/avatars/${a.id}/${a.id}_avatar_\\d+\\.jpg$`));
      await waitFor(() => expect(screen.getByRole('img', { name: 'الصورة الشخصية' })).toHaveAttribute('src', saved));
      addresses.push(saved);
      // The first round's message must be gone before the second begins, or `message` would find
      // the old one and pass without a second upload having succeeded.
      act(() => hideCurrentSnackBar());
      await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    }
    expect(picker.calls).toEqual(['gallery', 'camera']);
    // Under a repeated address a browser could go on showing the cached old picture.
    expect(addresses[0]).not.toBe(addresses[1]);
  });
});

describe('ProfileScreen: avatar refusals', () => {
  // One byte past the limit, the smallest size that must be refused. Its first bytes are set so
  // that the size, and not the content, is the reason given.
  const big = new Uint8Array(MAX_AVATAR_BYTES + 1);
  big.set([0xff, 0xd8, 0xff]);
  it.each([
    ['a file that is not an image', fakeImage('notes.jpg', [0x25, 0x50, 0x44, 0x46, 0x2d]), 'الملف المختار ليس صورة'],
    ['an image over 5 MB', { ...fakeImage('big.jpg'), bytes: big }, 'حجم الصورة يتجاوز الحد المسموح (5 ميغابايت)'],
  ])('refuses %s in red before anything is sent', async (_case, image, text) => {
    const a = await accountWith();
    const before = await storedRow(a.id);
    const { user } = await openLoaded(a, new FakeImagePicker().willPick(image));
    await user.click(screen.getByRole('button', { name: 'تغيير الصورة الشخصية' }));
    await user.click(within(await screen.findByRole('dialog')).getByText('المعرض'));
    expect(await message()).toEqual({ text, colour: RED });
    // The refusal has to come before any storage request, so an unsuitable file costs no upload.
    expect(transport.requests.filter((r) => r.path.startsWith('/storage/'))).toHaveLength(0);
    expect(await storedRow(a.id)).toEqual(before);
    // The check called directly gives the same text the screen showed, which ties the message to
    // this function.
    expect(avatarProblem(image)).toBe(text);
  });

  it('changes nothing and shows nothing when the source dialog is cancelled', async () => {
    const a = await accountWith();
    const picker = new FakeImagePicker().willPick(fakeImage());
    const { user } = await openLoaded(a, picker);
    await user.click(screen.getByRole('button', { name: 'تغيير الصورة الشخصية' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    await dialogGone();
    // No source was chosen, so the picker was never opened and the queued picture is still
    // waiting.
    expect(picker.calls).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('المعلومات الشخصية')).toBeInTheDocument();
  });

  it('reports a failed upload in red, with no success message, and keeps the avatar', async () => {
    const a = await accountWith();
    const { user } = await openLoaded(a, new FakeImagePicker().willPick(fakeImage()));
    await user.click(screen.getByRole('button', { name: 'تغيير الصورة الشخصية' }));
    const dialog = await screen.findByRole('dialog');
    // Goes offline after the form has loaded and the dialog is open, so the upload is what fails
    // and not the loading of the profile.
    transport.offline = true;
    await user.click(within(dialog).getByText('المعرض'));
    expect(await message()).toEqual({ text: 'فشل في تحديث الصورة الشخصية', colour: RED });
    transport.offline = false;
    expect((await storedRow(a.id))?.avatar_url).toBeNull();
    expect(screen.queryByRole('img', { name: 'الصورة الشخصية' })).toBeNull();
  });
});

describe('ProfileScreen: settings and leaving', () => {
  it('the dark-mode switch waits for the theme setting and reads it', async () => {
    const a = await accountWith();
    const { user } = await openLoaded(a);
    // Starts from the light theme, which holds because the hook after each test switches a dark
    // one back.
    expect(screen.getByText('معطل')).toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'المظهر الداكن' }));
    expect(await screen.findByText('مفعل')).toBeInTheDocument();
    expect(themeService.themeMode).toBe('dark');
    expect(screen.getByRole('switch', { name: 'المظهر الداكن' })).toBeChecked();
  });

  it('opens help and support from its row', async () => {
    const a = await accountWith();
    const { user } = await openLoaded(a);
    await user.click(screen.getByText('المساعدة والدعم'));
    expect(await screen.findByRole('heading', { name: 'المساعدة والدعم' }, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('signs out to the sign-in screen alone on the stack', async () => {
    const a = await accountWith();
    await renderScreen(
      { '/': () => <Opener />, '/login': () => <p>sign-in page</p> },
      { signedInAs: a, devices: { imagePicker: new FakeImagePicker() } },
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open profile' }));
    await screen.findByText('المعلومات الشخصية', {}, { timeout: 10_000 });
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(await screen.findByText('sign-in page')).toBeInTheDocument();
    // Nothing beneath the sign-in page means the stack was replaced and not added to; otherwise
    // going back would reopen the profile of a signed-out user.
    expect(rootNavigator().canPop()).toBe(false);
    expect(screen.queryByRole('button', { name: 'open profile' })).toBeNull();
    expect((await getSupabase().auth.getSession()).data.session).toBeNull();
  });

  it('a save that answers after the screen closed shows nothing', async () => {
    const a = await accountWith();
    await renderScreen({ '/': () => <Opener /> }, { signedInAs: a, devices: { imagePicker: new FakeImagePicker() } });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open profile' }));
    await screen.findByText('المعلومات الشخصية', {}, { timeout: 10_000 });
    await startEditing(user);
    await retype(user, 'الاسم الكامل', 'سارة');
    // Held from just before the save, so the update is recorded but its answer is kept back while
    // the screen closes.
    transport.hold();
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    // The request must have left before the screen is closed, or the test would show no more than
    // a save that never started.
    await waitFor(() => expect(writes()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await screen.findByRole('button', { name: 'open profile' });
    transport.release();
    await waitFor(async () => expect((await storedRow(a.id))?.full_name).toBe('سارة'));
    // The answer has landed by the time the stored row reads back; the closed screen shows nothing.
    await act(async () => {
      // Gives pending promise callbacks one turn of the event loop, inside `act` so that React
      // applies their updates. Without it the absence of a message could be checked too early and
      // pass for the wrong reason.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});

/** A first page that opens the profile, as the home screen does. */
function Opener() {
  // Pushing the profile from here puts a page beneath it, which gives the back button somewhere to
  // return to and the sign-out test something to clear.
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<ProfileScreen />)}>
      open profile
    </button>
  );
}
