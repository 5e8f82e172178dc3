/*
 * Exercises the sign-in screen through rendered screens and simulated input, against a test
 * backend that is started once and stopped at the end. The app's requests go through one shared
 * transport, which records them and can hold them back or cut the connection; it is reset after
 * each test, and the session is ended. A typical test opens sign-in from the welcome screen,
 * pastes an address and a password, and then reads the transient message, the stored preferences
 * or the recorded requests. The error wording has its own table of phrases, tested without a
 * screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../app/routeNames';
import { REMEMBER_LOGIN_KEY, USER_EMAIL_KEY } from '../constants/preferenceKeys';
import { MemoryPreferences, type RouteBuilder } from '../platform';
import { getSupabase } from '../services/supabase';
import { makeAccount, startAppBackend, stopAppBackend, TestTransport, type TestBackend } from '../test/backend';
import { renderScreen } from '../test/renderScreen';
import { _getErrorMessage, SignInScreen } from './SignInScreen';
import { WelcomeScreen } from './WelcomeScreen';

/**
 * Shared by the tests, because the backend is started once around its fetch. A test that holds
 * requests or goes offline changes it for whatever follows, until the reset in afterEach.
 */
const transport = new TestTransport();
let b: TestBackend;
beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
});
afterAll(() => stopAppBackend(b));
// The reset comes first, since a test may end with the transport still offline and the sign-out
// may need it. The 'local' scope ends only this client's session, so the next test starts signed
// out.
afterEach(async () => {
  transport.reset();
  await getSupabase().auth.signOut({ scope: 'local' });
});

/**
 * satisfies checks the paths against the known route names yet keeps the object's own narrower
 * type. Both '/' and '/welcome' show the welcome screen.
 */
const routes = {
  '/': () => <WelcomeScreen />,
  '/welcome': () => <WelcomeScreen />,
  '/login': () => <SignInScreen />,
} satisfies { [N in RouteName]?: RouteBuilder };

const SIGN_IN = '/auth/v1/token';
/**
 * Written as rgb() because getComputedStyle gives opaque colours in that form, whatever notation
 * the styles use.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
/**
 * Marks that sign-in is on screen. The button text cannot do so, as the welcome screen has a
 * button with the same name; going on before this heading shows could press the wrong one.
 */
const HEADING = 'أهلاً بك مرة أخرى';

/** Opens sign-in from the welcome screen, as a user does. */
async function openFromWelcome(preferences = new MemoryPreferences()) {
  // A test that wants to inspect the preferences passes its own; otherwise a new store is made for
  // each call, so nothing is remembered from one test to the next.
  const shown = await renderScreen(routes, { devices: { preferences } });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
  await screen.findByRole('heading', { name: HEADING });
  return { ...shown, user };
}

/** Puts `text` into the field as a paste does (line breaks and all), replacing what it held. */
async function paste(user: UserEvent, label: string, text: string) {
  const input = screen.getByLabelText(label);
  await user.clear(input);
  // An empty `text` leaves the field blank, which is how the tests submit a missing address or
  // password.
  if (text) {
    await user.click(input);
    await user.paste(text);
  }
}

/**
 * Resolves once the press is handled, not when the answer arrives, so callers go on to wait for a
 * message or a recorded request.
 */
async function signInWith(user: UserEvent, email: string, password: string) {
  await paste(user, 'البريد الإلكتروني', email);
  await paste(user, 'كلمة المرور', password);
  await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
}

/** The transient message once it shows, and its background colour. */
async function message() {
  // Ten seconds instead of the library's usual one, because the answer comes from a running
  // backend. Text and colour are returned together so that one comparison covers both.
  const bar = await screen.findByRole('status', {}, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

describe('_getErrorMessage', () => {
  // Matching is by substring and by case: a phrase inside a longer text counts, different capitals
  // do not. With two phrases present a fixed precedence decides, not their position: 'Too many
  // requests, and Invalid login credentials' gives the credentials message although that phrase
  // comes second. The remaining rows, the empty string included, get the general message.
  it.each([
    ['Invalid login credentials', 'بيانات الدخول غير صحيحة'],
    ['Email not confirmed', 'يرجى تأكيد البريد الإلكتروني أولاً'],
    ['Too many requests', 'محاولات كثيرة، يرجى المحاولة لاحقاً'],
    ['AuthApiError: Invalid login credentials (400)', 'بيانات الدخول غير صحيحة'],
    ['Email not confirmed; Too many requests', 'يرجى تأكيد البريد الإلكتروني أولاً'],
    ['Too many requests, and Invalid login credentials', 'بيانات الدخول غير صحيحة'],
    ['invalid login credentials', 'حدث خطأ في تسجيل الدخول'],
    ['EMAIL NOT CONFIRMED', 'حدث خطأ في تسجيل الدخول'],
    ['Request rate limit reached', 'حدث خطأ في تسجيل الدخول'],
    ['User is banned', 'حدث خطأ في تسجيل الدخول'],
    ['', 'حدث خطأ في تسجيل الدخول'],
  ])('"%s" → "%s"', (phrase, text) => {
    expect(_getErrorMessage(phrase)).toBe(text);
  });
});

describe('SignInScreen', () => {
  it('shows its parts in order, with empty fields and a clear box', async () => {
    await openFromWelcome();
    const page = screen.getByRole('main');
    const texts = [
      'أهلاً بك مرة أخرى',
      'سجل دخولك للمتابعة',
      'تذكرني',
      'نسيت كلمة المرور؟',
      'تسجيل الدخول',
      'ليس لديك حساب؟',
      'إنشاء حساب',
    ];
    const body = page.textContent ?? '';
    const positions = texts.map((t) => body.indexOf(t));
    // indexOf gives -1 for a missing text. Without this check a missing first text would still
    // look like the smallest position and pass the order check below.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The order is right when sorting changes nothing: [0, 30, 12] would sort to [0, 12, 30] and
    // fail. The comparator is needed because sort otherwise compares numbers as strings, putting
    // 100 before 20, and the copy is needed because sort works in place.
    expect([...positions].sort((x, y) => x - y)).toEqual(positions);
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue('');
    // Addresses are written left to right, although the texts around the field are Arabic.
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveAttribute('inputmode', 'email');
    expect(screen.getByLabelText('كلمة المرور')).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'تذكرني' })).not.toBeChecked();
    expect(within(page).getByRole('img', { name: 'Kelvaro' })).toHaveAttribute('src', '/assest/images/logo_black.png');
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    const { user } = await openFromWelcome();
    // The same element is used throughout, so the test also shows that the field is altered in
    // place and not replaced by another.
    const password = screen.getByLabelText('كلمة المرور');
    expect(password).toHaveAttribute('type', 'password');
    // The button's name says what a press will do, so after each press it has to be looked up
    // under its other name.
    await user.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(password).toHaveAttribute('type', 'password');
  });

  it('ticks the box only from the box itself, not from its text', async () => {
    const { user } = await openFromWelcome();
    // The text names the box without acting on it, which is why the box is found by that name yet
    // stays clear after this click.
    await user.click(screen.getByText('تذكرني'));
    expect(screen.getByRole('checkbox', { name: 'تذكرني' })).not.toBeChecked();
    await user.click(screen.getByRole('checkbox', { name: 'تذكرني' }));
    expect(screen.getByRole('checkbox', { name: 'تذكرني' })).toBeChecked();
  });

  // Columns: case, address, password, then the expected message under each field, null meaning
  // none. Rows about a single address fault use a six-character password, the shortest accepted,
  // so that only the address is wrong. The five-character row does the reverse and also shows that
  // a dot in the name and a subdomain are accepted.
  it.each([
    ['both fields empty', '', '', 'يرجى إدخال البريد الإلكتروني', 'يرجى إدخال كلمة المرور'],
    ['a space before the address', ' sara@kelvaro.dz', '123456', 'يرجى إدخال بريد إلكتروني صحيح', null],
    ['a space after the address', 'sara@kelvaro.dz ', '123456', 'يرجى إدخال بريد إلكتروني صحيح', null],
    ['a space inside the address', 'sara lee@kelvaro.dz', '123456', 'يرجى إدخال بريد إلكتروني صحيح', null],
    ['a plus sign', 'sara+trips@kelvaro.dz', '123456', 'يرجى إدخال بريد إلكتروني صحيح', null],
    ['Arabic letters', 'سارة@kelvaro.dz', '123456', 'يرجى إدخال بريد إلكتروني صحيح', null],
    ['no dot after the at sign', 'sara@kelvaro', '123456', 'يرجى إدخال بريد إلكتروني صحيح', null],
    ['a one-letter last part', 'sara@kelvaro.d', '123456', 'يرجى إدخال بريد إلكتروني صحيح', null],
    ['a last part of five letters', 'sara@kelvaro.travel', '123456', 'يرجى إدخال بريد إلكتروني صحيح', null],
    ['a tab inside the address', 'sara\t@kelvaro.dz', '123456', 'يرجى إدخال بريد إلكتروني صحيح', null],
    ['a password of five characters', 'sara.b@mail.kelvaro.dz', '12345', null, 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['a bad address and no password', 'sara@', '', 'يرجى إدخال بريد إلكتروني صحيح', 'يرجى إدخال كلمة المرور'],
  ])('refuses %s under the fields and sends nothing', async (_, email, password, emailText, passwordText) => {
    const { user } = await openFromWelcome();
    await signInWith(user, email, password);
    const emailField = screen.getByLabelText('البريد الإلكتروني');
    const passwordField = screen.getByLabelText('كلمة المرور');
    // null becomes an empty description, so the field without a fault is checked to be silent as
    // well.
    expect(emailField).toHaveAccessibleDescription(emailText ?? '');
    expect(passwordField).toHaveAccessibleDescription(passwordText ?? '');
    expect(emailField).toHaveAttribute('aria-invalid', String(emailText !== null));
    // No request of any kind went out, not merely no sign-in: validation ends before the backend
    // is reached.
    expect(transport.requests).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the messages only when the button is pressed, and keeps them while typing', async () => {
    const { user } = await openFromWelcome();
    await paste(user, 'البريد الإلكتروني', 'sara@');
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveAccessibleDescription('');
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // The typed text completes the address to a valid one, so a message that is still there proves
    // that typing does not validate again.
    await user.type(screen.getByLabelText('البريد الإلكتروني'), 'kelvaro.dz');
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveAccessibleDescription('يرجى إدخال بريد إلكتروني صحيح');
  });

  // Columns: case, whether to tick the box, what is stored beforehand, and what should remain. The
  // remembered address is missing from the last column because the account is made inside the
  // test; the final comparison adds it. The third row shows that signing in with a clear box
  // removes an earlier choice and its address.
  it.each([
    ['ticked', true, {}, { [REMEMBER_LOGIN_KEY]: 'true' }],
    ['clear', false, {}, {}],
    ['clear, over an earlier remembered login', false, { [REMEMBER_LOGIN_KEY]: true, [USER_EMAIL_KEY]: 'old@kelvaro.test' }, {}],
    [
      'ticked, over an earlier remembered login',
      true,
      { [REMEMBER_LOGIN_KEY]: true, [USER_EMAIL_KEY]: 'old@kelvaro.test' },
      { [REMEMBER_LOGIN_KEY]: 'true' },
    ],
  ])(
    'signs a confirmed account in with the box %s, keeps the choice, and shows home over the welcome screen',
    async (_, tick, stored, expected) => {
      const sara = await makeAccount(b, 'سارة');
      const preferences = new MemoryPreferences(stored);
      const { user, devices } = await openFromWelcome(preferences);
      if (tick) await user.click(screen.getByRole('checkbox', { name: 'تذكرني' }));
      await signInWith(user, sara.email, sara.password);
      expect(await message()).toEqual({ text: 'تم تسجيل الدخول بنجاح', colour: GREEN });
      expect(await screen.findByRole('heading', { name: 'Kelvaro' })).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: HEADING })).toBeNull();
      // Asks the client itself, so the test proves a held session and not only a change of screen.
      expect((await getSupabase().auth.getSession()).data.session?.user.email).toBe(sara.email);
      // The store may hold other keys too, so only the two that belong to the remembered login are
      // compared.
      const kept = Object.fromEntries(
        [...preferences.values].filter(([key]) => key === REMEMBER_LOGIN_KEY || key === USER_EMAIL_KEY),
      );
      // With the box ticked, the new account's address joins the expectation, which in the last
      // row also shows that the earlier address was overwritten.
      expect(kept).toEqual(tick ? { ...expected, [USER_EMAIL_KEY]: sara.email } : expected);

      // Home replaced sign-in: the system back from it shows the welcome screen beneath.
      act(() => devices.backButton.press());
      expect(screen.getByRole('button', { name: 'إنشاء حساب جديد' })).toBeVisible();
    },
  );

  it('keeps the box as it stands when the sign-in completes, also when it was ticked while the request ran', async () => {
    const sara = await makeAccount(b, 'سارة');
    const preferences = new MemoryPreferences();
    const { user } = await openFromWelcome(preferences);
    // Holding the transport leaves the sign-in unanswered, which gives room to change the box in
    // between.
    transport.hold();
    await signInWith(user, sara.email, sara.password);
    // Ensures that the request has gone out with the box still clear, so a stored 'true' can only
    // come from reading the box after that.
    await waitFor(() => expect(transport.sent(SIGN_IN)).toHaveLength(1));
    await user.click(screen.getByRole('checkbox', { name: 'تذكرني' }));
    transport.release();
    expect(await message()).toEqual({ text: 'تم تسجيل الدخول بنجاح', colour: GREEN });
    expect(preferences.values.get(REMEMBER_LOGIN_KEY)).toBe('true');
    expect(preferences.values.get(USER_EMAIL_KEY)).toBe(sara.email);
  });

  it('goes on to home when the remembered login cannot be stored, and says so on the console', async () => {
    const sara = await makeAccount(b, 'سارة');
    const preferences = new MemoryPreferences();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { user } = await openFromWelcome(preferences);
    await user.click(screen.getByRole('checkbox', { name: 'تذكرني' }));
    // Set after the screen has opened and the box is ticked, so only later use of the store meets
    // the failure.
    preferences.fail = new Error('the store is full');
    await signInWith(user, sara.email, sara.password);
    expect(await message()).toEqual({ text: 'تم تسجيل الدخول بنجاح', colour: GREEN });
    expect(await screen.findByRole('heading', { name: 'Kelvaro' })).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Warning: .*the store is full/));
    // Without this the silenced console.warn could carry over into later tests.
    warn.mockRestore();
  });

  it('answers a wrong password in red and keeps both fields, ready for another try', async () => {
    const sara = await makeAccount(b, 'سارة');
    const { user } = await openFromWelcome();
    await signInWith(user, sara.email, 'not-her-password');
    expect(await message()).toEqual({ text: 'بيانات الدخول غير صحيحة', colour: RED });
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue(sara.email);
    // The refused password stays as well, so the user can correct it rather than type it again.
    expect(screen.getByLabelText('كلمة المرور')).toHaveValue('not-her-password');
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
  });

  // The inputs are functions because the account's address is known only once the test has made
  // it. The long address is 287 letters plus 13 characters for the at sign and the domain, 300 in
  // all.
  it.each([
    ['a password with spaces around it, as typed', (email: string) => [email, '  test-password-1  ']],
    ['Arabic letters in the password', (email: string) => [email, 'كلمةالسرالخاطئة']],
    ['a password of 300 characters', (email: string) => [email, 'p'.repeat(300)]],
    ['an address of 300 characters', () => [`${'a'.repeat(287)}@kelvaro.test`, 'test-password-1']],
    ['a password pasted with a line break (the field keeps one line)', (email: string) => [email, 'wrong\npassword']],
  ])('sends %s and shows the refusal in Arabic', async (_, input) => {
    const sara = await makeAccount(b, 'سارة');
    const [email, password] = input(sara.email);
    const { user } = await openFromWelcome();
    await signInWith(user, email, password);
    expect(await message()).toEqual({ text: 'بيانات الدخول غير صحيحة', colour: RED });
    expect(transport.sent(SIGN_IN)).toHaveLength(1);
    // Compares what left the app: outer spaces, Arabic letters and long texts go out unchanged.
    // Only line breaks are lost, as a single-line input drops them, so a break between 'wrong' and
    // 'password' leaves 'wrongpassword'.
    expect(transport.sent(SIGN_IN)[0].body).toMatchObject({ email, password: password.replace(/\n/g, '') });
  });

  it('asks an account that is not confirmed yet to confirm its address first', async () => {
    const nour = await makeAccount(b, 'نور', undefined, { confirmed: false });
    const { user } = await openFromWelcome();
    // The account's own password is used, so the missing confirmation is what causes the refusal.
    await signInWith(user, nour.email, nour.password);
    expect(await message()).toEqual({ text: 'يرجى تأكيد البريد الإلكتروني أولاً', colour: RED });
  });

  it('tells the user to try later once the backend holds the address back after ten failures', async () => {
    const sara = await makeAccount(b, 'سارة');
    // Ten failures from elsewhere (another device), straight to the auth service.
    for (let i = 0; i < 10; i++) {
      // Uses the global fetch and not the transport, so these attempts are not recorded as the
      // app's own. They still count against the address, as the later refusal shows.
      const answer = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: sara.email, password: `wrong-${i}-password` }),
      });
      // Each of the ten must be an ordinary refusal; another status would mean that the holding
      // back began earlier than the test assumes.
      expect(answer.status).toBe(400);
    }
    const { user } = await openFromWelcome();
    // Even the right password is held back until the failures age out.
    await signInWith(user, sara.email, sara.password);
    expect(await message()).toEqual({ text: 'محاولات كثيرة، يرجى المحاولة لاحقاً', colour: RED });
    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
  });

  it('reports a lost connection as an unexpected error', async () => {
    const { user } = await openFromWelcome();
    // Cut only after the screen has opened. The address and password used below pass the field
    // checks, so the request is really attempted and its failure is what the message reports.
    transport.offline = true;
    // The backend client reports the failed request on the console itself.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await signInWith(user, 'sara@kelvaro.dz', '123456');
    expect(await message()).toEqual({ text: 'حدث خطأ غير متوقع', colour: RED });
    quiet.mockRestore();
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
  });

  it('is busy while the sign-in runs: the button is disabled with a spinner, and a second press sends nothing', async () => {
    const sara = await makeAccount(b, 'سارة');
    const { user } = await openFromWelcome();
    transport.hold();
    await signInWith(user, sara.email, 'wrong-password');
    // Kept as an element, so the checks before and after the answer look at the same button.
    const button = screen.getByRole('button', { name: 'تسجيل الدخول' });
    await waitFor(() => expect(transport.sent(SIGN_IN)).toHaveLength(1));
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // A disabled button does not react to clicks, so the form is submitted directly. Unlike
    // submit(), requestSubmit fires the submit event, so the screen's own handler runs and has to
    // refuse the second attempt by itself.
    act(() => button.closest('form')!.requestSubmit());
    transport.release();
    expect(await message()).toEqual({ text: 'بيانات الدخول غير صحيحة', colour: RED });
    // Counted again after the answer, so a second request that had waited behind the first would
    // show up here.
    expect(transport.sent(SIGN_IN)).toHaveLength(1);
    expect(button).toBeEnabled();
    expect(within(button).queryByRole('progressbar')).toBeNull();
  });

  // `right` picks the password: the account's own when true, a wrong one when false. In both cases
  // the screen is gone before the answer comes.
  it.each([
    ['signed in', true],
    ['refused', false],
  ])('changes nothing on screen when the answer (%s) arrives after the screen was closed', async (_, right) => {
    const sara = await makeAccount(b, 'سارة');
    const preferences = new MemoryPreferences();
    const { user } = await openFromWelcome(preferences);
    await user.click(screen.getByRole('checkbox', { name: 'تذكرني' }));
    // Only watched: the screen's own call, so the test knows when its answer has come.
    const signIn = vi.spyOn(getSupabase().auth, 'signInWithPassword');
    transport.hold();
    await signInWith(user, sara.email, right ? sara.password : 'not-her-password');
    // The back press has to fall between request and answer, so the test waits until the request
    // is recorded.
    await waitFor(() => expect(transport.sent(SIGN_IN)).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByRole('button', { name: 'إنشاء حساب جديد' })).toBeVisible();
    transport.release();
    // The spy recorded the promise that the screen itself received. Awaiting it inside act lets
    // React settle what follows from the answer, and void makes the callback yield nothing. A
    // refused login does not throw here, as the Supabase client returns it in the result.
    await act(async () => void (await signIn.mock.results[0].value));
    signIn.mockRestore();
    if (right) {
      // The session is held now, and the choice that came with it is kept.
      await waitFor(() => expect(preferences.values.get(USER_EMAIL_KEY)).toBe(sara.email));
      expect(preferences.values.get(REMEMBER_LOGIN_KEY)).toBe('true');
    } else {
      // The box was ticked in this case as well, yet a refused sign-in stores nothing at all.
      expect(preferences.values.size).toBe(0);
    }
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Kelvaro' })).toBeNull();
    expect(screen.getByRole('button', { name: 'إنشاء حساب جديد' })).toBeVisible();
  });

  it('pushes the password reset on top; back shows this screen with what it held', async () => {
    const { user } = await openFromWelcome();
    await paste(user, 'البريد الإلكتروني', 'sara@kelvaro.dz');
    await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
    expect(await screen.findByRole('heading', { name: 'نسيت كلمة المرور؟' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
    // The address proves that the screen stayed alive beneath the password reset; one built anew
    // would start with an empty field.
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue('sara@kelvaro.dz');
  });

  it('is replaced by sign-up from its link; back from sign-up shows the welcome screen', async () => {
    const { user } = await openFromWelcome();
    await user.click(screen.getByRole('button', { name: 'إنشاء حساب' }));
    expect(await screen.findByRole('heading', { name: 'إنشاء حساب جديد' })).toBeInTheDocument();
    // Unlike the password reset, sign-up takes the place of sign-in, so a single back press
    // reaches the welcome screen.
    expect(screen.queryByRole('heading', { name: HEADING })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByRole('button', { name: 'إنشاء حساب جديد' })).toBeVisible();
  });

  it('alone on the stack, its back arrow shows the welcome screen in its place', async () => {
    // Starting at '/login' leaves nothing beneath sign-in, unlike openFromWelcome, so the back
    // arrow has no earlier screen to return to.
    const { navigator } = await renderScreen(routes, { initialRoute: '/login' });
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: HEADING });
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await screen.findByRole('button', { name: 'إنشاء حساب جديد' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: HEADING })).toBeNull();
    // False shows that the welcome screen replaced sign-in; had it been pushed on top, there would
    // be something to pop.
    expect(navigator.canPop()).toBe(false);
  });

  it('shows the white logo in the dark theme', async () => {
    // Rendered on its own without the route table, as only the picture matters here. With no theme
    // given, the first screen test expects the black logo instead.
    await renderScreen(<SignInScreen />, { theme: 'dark' });
    expect(screen.getByRole('img', { name: 'Kelvaro' })).toHaveAttribute('src', '/assest/images/logo_white.png');
  });
});
