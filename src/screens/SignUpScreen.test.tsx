/*
 * Runs the sign-up screen against a test backend, with the welcome and sign-in screens around it,
 * and checks its error texts, its field rules and its navigation. One backend and one transport
 * serve the whole run: the transport records what the app sends and can go offline or hold
 * requests, and it is reset after each test. A typical test opens sign-up from the welcome screen,
 * fills the form, submits, and then reads the field descriptions or the snack bar. The recorded
 * requests, the outbox and the database show what reached the service, so a refusal by the screen
 * can be told from one by the service.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../app/routeNames';
import type { RouteBuilder } from '../platform';
import { getSupabase } from '../services/supabase';
import { makeAccount, startAppBackend, stopAppBackend, TestTransport, type TestBackend } from '../test/backend';
import { renderScreen } from '../test/renderScreen';
import { SignInScreen } from './SignInScreen';
import { validateConfirmation } from '../widgets/AccountForm';
import { _getErrorMessage, SignUpScreen, validateFullName } from './SignUpScreen';
import { WelcomeScreen } from './WelcomeScreen';

/**
 * Created before the backend because startAppBackend takes its fetch, which puts the app's
 * requests under the control of the tests.
 */
const transport = new TestTransport();
let b: TestBackend;
beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
});
afterAll(() => stopAppBackend(b));
// Several tests compare the complete list of requests, so one test's traffic must not reach the
// next. The lost-connection test also sets offline and leaves it to this reset to undo it.
afterEach(() => transport.reset());

/**
 * Sign-up is not listed because the welcome screen's button opens it. '/welcome' and '/login' are
 * the names the screens under test pass to replaceWithRoute. `satisfies` checks that each key is a
 * known route name.
 */
const routes = {
  '/': () => <WelcomeScreen />,
  '/welcome': () => <WelcomeScreen />,
  '/login': () => <SignInScreen />,
} satisfies { [N in RouteName]?: RouteBuilder };

const SIGN_UP = '/auth/v1/signup';
/**
 * Written in the rgb() form in which getComputedStyle reports a colour, so message() can be
 * compared with it directly.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
const HEADING = 'إنشاء حساب جديد';
const TERMS = 'يرجى الموافقة على الشروط والأحكام';

let made = 0;
/**
 * The counter keeps addresses apart within one run even when two are made in the same millisecond:
 * the first starts with "new1.", the second with "new2.". A repeated address would be refused as
 * already registered.
 */
const newAddress = () => `new${++made}.${Date.now()}@kelvaro.test`;

/** Opens sign-up from the welcome screen, as a user does. */
async function openFromWelcome() {
  // The welcome screen stays beneath sign-up on the stack, so the back arrow pops to it. Its
  // button and the sign-up heading carry the same words, and only the role tells them apart;
  // waiting for the heading therefore proves that the new screen is open.
  const shown = await renderScreen(routes);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'إنشاء حساب جديد' }));
  await screen.findByRole('heading', { name: HEADING });
  return { ...shown, user };
}

/** Puts `text` into the field as a paste does, replacing what it held. */
async function paste(user: UserEvent, label: string, text: string) {
  // A string label must match in full, so the password label does not also find the confirmation
  // field, whose label contains it.
  const input = screen.getByLabelText(label);
  await user.clear(input);
  // An empty text ends with the cleared field, since there is nothing to paste.
  if (text) {
    await user.click(input);
    await user.paste(text);
  }
}

interface Form {
  name: string;
  email: string;
  password: string;
  confirmation?: string;
  terms?: boolean;
}

/**
 * The confirmation defaults to the password given in the same call, so { password: '12345' }
 * breaks the length rule without also causing a mismatch. The terms box is clicked, not set, so
 * call this once per opened screen: a second call would clear the box again.
 */
async function fill(user: UserEvent, { name, email, password, confirmation = password, terms = true }: Form) {
  await paste(user, 'الاسم الكامل', name);
  await paste(user, 'البريد الإلكتروني', email);
  await paste(user, 'كلمة المرور', password);
  await paste(user, 'تأكيد كلمة المرور', confirmation);
  if (terms) await user.click(screen.getByRole('checkbox'));
}

const submit = (user: UserEvent) => user.click(screen.getByRole('button', { name: 'إنشاء الحساب' }));

async function message() {
  // The answer may need a round trip through the backend, so this waits up to ten seconds instead
  // of the library's default of one.
  const bar = await screen.findByRole('status', {}, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

describe('_getErrorMessage', () => {
  // Matching is by substring and case-sensitive, and the order of the table decides, not the order
  // within the message: "Invalid email; User already registered" gives the registered text
  // although "Invalid email" comes first in it. The lower-case phrase, near misses and an empty
  // message get the general text.
  it.each([
    ['User already registered', 'هذا البريد الإلكتروني مسجل مسبقاً'],
    ['Password should be at least 6 characters.', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['Invalid email', 'البريد الإلكتروني غير صحيح'],
    ['Invalid email; User already registered', 'هذا البريد الإلكتروني مسجل مسبقاً'],
    ['Invalid email, Password should be at least 6 characters', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['user already registered', 'حدث خطأ في إنشاء الحساب'],
    ['Unable to validate email address: invalid format', 'حدث خطأ في إنشاء الحساب'],
    ['Email address "x" is invalid', 'حدث خطأ في إنشاء الحساب'],
    ['Password cannot be longer than 72 characters', 'حدث خطأ في إنشاء الحساب'],
    ['', 'حدث خطأ في إنشاء الحساب'],
  ])('"%s" → "%s"', (phrase, text) => {
    expect(_getErrorMessage(phrase)).toBe(text);
  });
});

describe('the sign-up rules', () => {
  // The rule sees the text as typed: a single space counts as one character and is called too
  // short, not missing.
  it.each([
    ['', 'يرجى إدخال الاسم الكامل'],
    ['س', 'الاسم يجب أن يكون حرفين على الأقل'],
    [' ', 'الاسم يجب أن يكون حرفين على الأقل'],
    ['سا', null],
    ['سارة بن علي', null],
  ])('full name %j → %s', (text, message) => {
    expect(validateFullName(text)).toBe(message);
  });

  // The comparison is exact, so a trailing space or a different capital is a mismatch. An empty
  // confirmation is reported as missing before it is compared with anything.
  it.each([
    ['', 'secret1', 'يرجى تأكيد كلمة المرور'],
    ['secret1 ', 'secret1', 'كلمة المرور غير متطابقة'],
    ['Secret1', 'secret1', 'كلمة المرور غير متطابقة'],
    ['secret1', 'secret1', null],
    ['x', '', 'كلمة المرور غير متطابقة'],
  ])('confirmation %j of %j → %s', (text, password, message) => {
    expect(validateConfirmation(text, password)).toBe(message);
  });
});

describe('SignUpScreen', () => {
  it('shows the four messages at once for empty fields, and sends nothing', async () => {
    const { user } = await openFromWelcome();
    await submit(user);
    expect(screen.getByLabelText('الاسم الكامل')).toHaveAccessibleDescription('يرجى إدخال الاسم الكامل');
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveAccessibleDescription('يرجى إدخال البريد الإلكتروني');
    expect(screen.getByLabelText('كلمة المرور')).toHaveAccessibleDescription('يرجى إدخال كلمة المرور');
    expect(screen.getByLabelText('تأكيد كلمة المرور')).toHaveAccessibleDescription('يرجى تأكيد كلمة المرور');
    // The terms box is clear here too, yet no bar appears: field errors end the attempt before the
    // terms are looked at.
    expect(screen.queryByRole('status')).toBeNull();
    expect(transport.requests).toEqual([]);
  });

  it.each([
    ['a one-letter name', { name: 'س' }, 'الاسم الكامل', 'الاسم يجب أن يكون حرفين على الأقل'],
    ['an address with a space after it', { email: 'sara@kelvaro.dz ' }, 'البريد الإلكتروني', 'يرجى إدخال بريد إلكتروني صحيح'],
    ['an address in Arabic letters', { email: 'سارة@الجزائر.dz' }, 'البريد الإلكتروني', 'يرجى إدخال بريد إلكتروني صحيح'],
    ['a password of five characters', { password: '12345' }, 'كلمة المرور', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    [
      'a confirmation with a trailing space',
      { password: 'secret1', confirmation: 'secret1 ' },
      'تأكيد كلمة المرور',
      'كلمة المرور غير متطابقة',
    ],
  ])('refuses %s under its field alone, and sends nothing', async (_, change, label, text) => {
    const { user } = await openFromWelcome();
    // Each row changes one thing in an otherwise valid form, so the message can come only from the
    // rule under test. The other three fields must then have an empty description.
    await fill(user, { name: 'سارة', email: 'sara@kelvaro.dz', password: 'secret1', ...change });
    await submit(user);
    expect(screen.getByLabelText(label)).toHaveAccessibleDescription(text);
    for (const other of ['الاسم الكامل', 'البريد الإلكتروني', 'كلمة المرور', 'تأكيد كلمة المرور'].filter((l) => l !== label)) {
      expect(screen.getByLabelText(other)).toHaveAccessibleDescription('');
    }
    expect(screen.queryByRole('status')).toBeNull();
    expect(transport.requests).toEqual([]);
  });

  it('asks for the terms in red when the box is clear, and sends nothing nor turns busy', async () => {
    const { user } = await openFromWelcome();
    await fill(user, { name: 'سارة', email: 'sara@kelvaro.dz', password: 'secret1', terms: false });
    await submit(user);
    expect(await message()).toEqual({ text: TERMS, colour: RED });
    // The form stops before the request starts, so the button stays usable and the typed values
    // remain for another try.
    expect(screen.getByRole('button', { name: 'إنشاء الحساب' })).toBeEnabled();
    expect(screen.getByLabelText('الاسم الكامل')).toHaveValue('سارة');
    expect(transport.requests).toEqual([]);
  });

  it('flips the box from anywhere on the terms line, and its words open nothing', async () => {
    const { user } = await openFromWelcome();
    const box = screen.getByRole('checkbox');
    expect(box).toHaveAccessibleName('أوافق على الشروط والأحكام وسياسة الخصوصية');
    // The underlined words look like links but belong to the checkbox's label. Three clicks take
    // the box from clear to ticked, clear and ticked again, while the sign-up heading stays in
    // place.
    await user.click(screen.getByText('الشروط والأحكام'));
    expect(box).toBeChecked();
    await user.click(screen.getByText('الشروط والأحكام'));
    expect(box).not.toBeChecked();
    await user.click(screen.getByText('سياسة الخصوصية'));
    expect(box).toBeChecked();
    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
  });

  it('flips each password field with its own eye button', async () => {
    const { user } = await openFromWelcome();
    await user.click(screen.getByRole('button', { name: 'إظهار تأكيد كلمة المرور' }));
    // Only the confirmation becomes readable after the first click, which proves that the two
    // fields keep separate state.
    expect(screen.getByLabelText('تأكيد كلمة المرور')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('كلمة المرور')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور')).toHaveAttribute('type', 'text');
  });

  it('creates the account: a confirmation mail, a profile with the trimmed name, then sign-in in its place', async () => {
    const email = newAddress();
    const { user } = await openFromWelcome();
    // The spaces are deliberate: those around the name must be gone from the request, while those
    // in and around the password must arrive untouched.
    await fill(user, { name: '  سارة بن علي  ', email, password: ' secret 1 ' });
    await submit(user);
    expect(await message()).toEqual({ text: 'تم إنشاء الحساب بنجاح! يرجى التحقق من بريدك الإلكتروني', colour: GREEN });
    expect(await screen.findByRole('heading', { name: 'أهلاً بك مرة أخرى' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: HEADING })).toBeNull();

    // Comparing the whole list also proves that exactly one sign-up was sent. objectContaining
    // leaves room for other fields in the body.
    expect(transport.sent(SIGN_UP).map((r) => r.body)).toEqual([
      expect.objectContaining({ email, password: ' secret 1 ', data: { full_name: 'سارة بن علي' } }),
    ]);
    const mail = b.outbox.latest(email, 'signup');
    expect(mail?.subject).toBe('Confirm your signup');
    // The backend made the profile from the name sent with the account.
    const { rows } = await b.db.query<{ full_name: string }>(
      'select p.full_name from public.profiles p join auth.users u on u.id = p.id where u.email = $1',
      [email],
    );
    expect(rows).toEqual([{ full_name: 'سارة بن علي' }]);

    // Sign-in replaced sign-up: back shows the welcome screen beneath.
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByRole('button', { name: 'إنشاء حساب جديد' })).toBeVisible();
  });

  // The addresses are functions because the table is built before beforeAll has run; `b` is set
  // only by the time the test calls them.
  it.each([
    [
      'an address already registered',
      async () => (await makeAccount(b, 'سارة')).email,
      'secret1',
      'هذا البريد الإلكتروني مسجل مسبقاً',
    ],
    // Six UTF-16 units pass the screen's rule; the service counts three characters.
    ['a password the service finds too short', async () => newAddress(), '🔑🔑🔑', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['a password of 300 characters', async () => newAddress(), 'p'.repeat(300), 'حدث خطأ في إنشاء الحساب'],
    ['an address of 300 characters', async () => `${'a'.repeat(287)}@kelvaro.test`, 'secret1', 'حدث خطأ في إنشاء الحساب'],
  ])('shows the refusal of %s in red, keeps the fields and sends no mail', async (_, address, password, text) => {
    const email = await address();
    const mails = b.outbox.mails.length;
    const { user } = await openFromWelcome();
    await fill(user, { name: 'سارة', email, password });
    await submit(user);
    expect(await message()).toEqual({ text, colour: RED });
    // One request shows that the screen's own rules let the values through and that the refusal
    // came from the service.
    expect(transport.sent(SIGN_UP)).toHaveLength(1);
    expect(b.outbox.mails).toHaveLength(mails);
    expect(screen.getByLabelText('البريد الإلكتروني')).toHaveValue(email);
    expect(screen.getByLabelText('كلمة المرور')).toHaveValue(password);
    expect(screen.getByRole('button', { name: 'إنشاء الحساب' })).toBeEnabled();
  });

  it('reports a lost connection as an unexpected error', async () => {
    const { user } = await openFromWelcome();
    await fill(user, { name: 'سارة', email: newAddress(), password: 'secret1' });
    // Set just before submitting, so the sign-up request is the one that fails. The expected text
    // is none of those _getErrorMessage can return: a lost connection is reported apart from a
    // refusal by the service.
    transport.offline = true;
    // The backend client reports the failed request on the console itself.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await submit(user);
    expect(await message()).toEqual({ text: 'حدث خطأ غير متوقع', colour: RED });
    quiet.mockRestore();
  });

  // The second row matters because an error arriving late must stay as silent as a success. `made`
  // is the row's expected outcome here and hides the address counter of the same name.
  it.each([
    ['the account was made', async () => newAddress(), true],
    ['the address was taken', async () => (await makeAccount(b, 'سارة')).email, false],
  ])(
    'is busy while the sign-up runs, and a late answer (%s) after the screen closed changes nothing',
    async (_, address, made) => {
      const email = await address();
      const { user } = await openFromWelcome();
      await fill(user, { name: 'سارة', email, password: 'secret1' });
      // Only watched: the screen's own call, so the test knows when its answer has come.
      const signUp = vi.spyOn(getSupabase().auth, 'signUp');
      // The order carries the test: hold the transport, submit, wait until the request is
      // recorded, check the busy button, leave the screen, and only then release the answer.
      // Without the hold, the answer could arrive before the back button is pressed.
      transport.hold();
      await submit(user);
      await waitFor(() => expect(transport.sent(SIGN_UP)).toHaveLength(1));
      const button = screen.getByRole('button', { name: 'إنشاء الحساب' });
      expect(button).toBeDisabled();
      expect(within(button).getByRole('progressbar')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'رجوع' }));
      transport.release();
      // Waits for the answer inside act, so the updates it causes are applied before the checks
      // below. Those look for things that must be absent, and would pass too easily if they ran
      // before the answer.
      await act(async () => void (await signUp.mock.results[0].value));
      signUp.mockRestore();
      // An account is made all the same: its mail went out.
      expect(b.outbox.latest(email, 'signup') !== undefined).toBe(made);
      expect(screen.queryByRole('status')).toBeNull();
      expect(screen.queryByRole('heading', { name: 'أهلاً بك مرة أخرى' })).toBeNull();
      expect(screen.getByRole('button', { name: 'إنشاء حساب جديد' })).toBeVisible();
    },
  );

  it('is replaced by sign-in from its link', async () => {
    const { user } = await openFromWelcome();
    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(await screen.findByRole('heading', { name: 'أهلاً بك مرة أخرى' })).toBeInTheDocument();
    // The link replaces sign-up, so its heading is gone and not merely covered.
    expect(screen.queryByRole('heading', { name: HEADING })).toBeNull();
  });

  it('alone on the stack, its back arrow shows the welcome screen in its place', async () => {
    // Sign-up takes the place of the first route, so there is nothing beneath it to pop to.
    const { navigator } = await renderScreen({ ...routes, '/': () => <SignUpScreen /> });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await screen.findByRole('button', { name: 'إنشاء حساب جديد' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: HEADING })).toBeNull();
    // Still nothing to pop: the welcome screen took sign-up's place and was not pushed on top of
    // it.
    expect(navigator.canPop()).toBe(false);
  });
});
