/*
 * Drives the password reset screen through rendered pages and user events, against a test backend
 * started once for all the tests. The app's requests pass through one shared transport, which
 * tests read to count requests, hold to freeze the moment before an answer, or take offline. A
 * typical test opens the reset screen from sign-in, fills the field, presses the button, then
 * checks the page, the recorded requests or the backend's outbox. The transport is reset after
 * each test because the expected counts start from an empty log.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../app/routeNames';
import { getConfig } from '../config';
import { FakeDeepLinks, type RouteBuilder } from '../platform';
import { getSupabase } from '../services/supabase';
import { makeAccount, startAppBackend, stopAppBackend, TestTransport, type TestBackend } from '../test/backend';
import { renderScreen } from '../test/renderScreen';
import { _getErrorMessage } from './ForgotPasswordScreen';
import { SignInScreen } from './SignInScreen';
import { WelcomeScreen } from './WelcomeScreen';

const transport = new TestTransport();
let b: TestBackend;
beforeAll(async () => {
  b = await startAppBackend({ fetch: transport.fetch });
});
afterAll(() => stopAppBackend(b));
afterEach(() => transport.reset());

// Sign-in first, as the user meets it; the reset screen is pushed on top of it.
const routes = {
  '/': () => <SignInScreen />,
  '/welcome': () => <WelcomeScreen />,
  '/login': () => <SignInScreen />,
} satisfies { [N in RouteName]?: RouteBuilder };

const RECOVER = '/auth/v1/recover';
/**
 * Written as getComputedStyle serialises a colour, because message() returns that string and the
 * tests compare it exactly; a hex value would not match.
 */
const RED = 'rgb(244, 67, 54)';
/**
 * Sign-in's button has this same text as its name, so only the role tells the two apart: a query
 * for a heading cannot match while sign-in is still on top.
 */
const HEADING = 'نسيت كلمة المرور؟';
const SENT = 'تم إرسال الرابط!';
const SEND = 'إرسال رابط إعادة التعيين';

/** Opens the reset screen from sign-in, whose e-mail field holds `typedOnSignIn`. */
async function openFromSignIn(typedOnSignIn = '', options: Parameters<typeof renderScreen>[1] = {}) {
  const shown = await renderScreen(routes, options);
  const user = userEvent.setup();
  if (typedOnSignIn) await paste(user, typedOnSignIn);
  await user.click(screen.getByRole('button', { name: 'نسيت كلمة المرور؟' }));
  // Without this wait, a following emailField() could still find sign-in's field and the test
  // would type into the wrong page.
  await screen.findByRole('heading', { name: HEADING });
  return { ...shown, user };
}

/** The e-mail field of the page on top (the pages beneath are hidden from assistive technology). */
const emailField = () => screen.getByRole('textbox', { name: 'البريد الإلكتروني' });

/**
 * Replaces whatever the field holds. The text arrives in one input event instead of one per
 * character, and user.paste goes to the focused element, hence the click. An empty `text` just
 * leaves the field cleared.
 */
async function paste(user: UserEvent, text: string) {
  const input = emailField();
  await user.clear(input);
  if (text) {
    await user.click(input);
    await user.paste(text);
  }
}

/**
 * Waits up to ten seconds, since the bar appears only after the backend has answered or the
 * request has failed. It throws if no bar comes, so tests that expect none use queryByRole
 * instead.
 */
async function message() {
  const bar = await screen.findByRole('status', {}, { timeout: 10_000 });
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

describe('_getErrorMessage', () => {
  // "User not found: Invalid email" contains both phrases, and the "Invalid email" entry stands
  // first in the table, so its text is returned. "invalid email" differs only in case, matches
  // neither entry and gets the general text.
  it.each([
    ['Invalid email', 'البريد الإلكتروني غير صحيح'],
    ['User not found', 'لا يوجد حساب مرتبط بهذا البريد الإلكتروني'],
    ['User not found: Invalid email', 'البريد الإلكتروني غير صحيح'],
    ['invalid email', 'حدث خطأ في إرسال رابط إعادة تعيين كلمة المرور'],
    ['Unable to validate email address: invalid format', 'حدث خطأ في إرسال رابط إعادة تعيين كلمة المرور'],
    ['email rate limit exceeded', 'حدث خطأ في إرسال رابط إعادة تعيين كلمة المرور'],
    ['', 'حدث خطأ في إرسال رابط إعادة تعيين كلمة المرور'],
  ])('"%s" → "%s"', (phrase, text) => {
    expect(_getErrorMessage(phrase)).toBe(text);
  });
});

describe('ForgotPasswordScreen', () => {
  // The field's raw text is validated and trimmed only later, in the call itself, so a space at
  // either end is refused rather than dropped.
  it.each([
    ['an empty field', '', 'يرجى إدخال البريد الإلكتروني'],
    ['a space before the address', ' sara@kelvaro.dz', 'يرجى إدخال بريد إلكتروني صحيح'],
    ['a space after the address', 'sara@kelvaro.dz ', 'يرجى إدخال بريد إلكتروني صحيح'],
    ['Arabic letters', 'سارة@kelvaro.dz', 'يرجى إدخال بريد إلكتروني صحيح'],
  ])('refuses %s under the field and sends nothing', async (_, email, text) => {
    const { user } = await openFromSignIn();
    await paste(user, email);
    await user.click(screen.getByRole('button', { name: SEND }));
    expect(emailField()).toHaveAccessibleDescription(text);
    // Compares the whole log, not just the recover path, so a request to any other address would
    // fail the test too.
    expect(transport.requests).toEqual([]);
    expect(screen.queryByRole('heading', { name: SENT })).toBeNull();
  });

  it('sends one request on a double press, with the reset link setting, then shows that the link was sent', async () => {
    const sara = await makeAccount(b, 'سارة');
    const { user } = await openFromSignIn();
    await paste(user, sara.email);
    // Must come before the press: with the answer held back, the disabled button and its progress
    // ring stay on the page long enough to be checked.
    transport.hold();
    await user.dblClick(screen.getByRole('button', { name: SEND }));
    await waitFor(() => expect(transport.sent(RECOVER)).toHaveLength(1));
    const button = screen.getByRole('button', { name: SEND });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // A disabled button ignores clicks, but requestSubmit still fires the form's submit event.
    // This reaches onSubmit directly, so the isRunning() check alone has to stop a second request.
    act(() => button.closest('form')!.requestSubmit());
    transport.release();

    expect(await screen.findByRole('heading', { name: SENT }, { timeout: 10_000 })).toBeInTheDocument();
    expect(
      screen.getByText(
        'تم إرسال رابط إعادة تعيين كلمة المرور إلى بريدك الإلكتروني. يرجى التحقق من صندوق الوارد وصندوق الرسائل غير المرغوب فيها.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    const [sent] = transport.sent(RECOVER);
    // Counted again because the earlier check passed before the forced submit; a second request
    // from it would show up here.
    expect(transport.sent(RECOVER)).toHaveLength(1);
    expect(sent.body).toMatchObject({ email: sara.email });
    expect(sent.url.searchParams.get('redirect_to')).toBe(getConfig().passwordResetRedirect);
    const mail = b.outbox.latest(sara.email, 'recovery');
    expect(new URL(mail!.link!).searchParams.get('redirect_to')).toBe(getConfig().passwordResetRedirect);
  });

  it('asks, in the browser build, for the mail to lead back to the page itself, which cannot open the app link', async () => {
    const sara = await makeAccount(b, 'سارة');
    const { user } = await openFromSignIn('', { devices: { deepLinks: new FakeDeepLinks(null, true) } });
    await paste(user, sara.email);
    await user.click(screen.getByRole('button', { name: SEND }));
    await screen.findByRole('heading', { name: SENT }, { timeout: 10_000 });
    const [sent] = transport.sent(RECOVER);
    // Built from origin and path alone, so a query or fragment in the page's address must not
    // appear in the redirect.
    expect(sent.url.searchParams.get('redirect_to')).toBe(`${window.location.origin}${window.location.pathname}`);
  });

  it('"إرسال مرة أخرى" shows the form with the address kept and sends nothing until pressed again', async () => {
    const sara = await makeAccount(b, 'سارة');
    const { user } = await openFromSignIn();
    await paste(user, sara.email);
    await user.click(screen.getByRole('button', { name: SEND }));
    await screen.findByRole('heading', { name: SENT }, { timeout: 10_000 });
    // This button only switches the view back. The text controller belongs to the screen, not to
    // the form view, so the address survives the form being removed and drawn again.
    await user.click(screen.getByRole('button', { name: 'إرسال مرة أخرى' }));
    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
    expect(emailField()).toHaveValue(sara.email);
    expect(transport.sent(RECOVER)).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: SEND }));
    await screen.findByRole('heading', { name: SENT }, { timeout: 10_000 });
    expect(transport.sent(RECOVER)).toHaveLength(2);
  });

  it('answers an address without an account as it answers any other, and no mail goes out', async () => {
    const { user } = await openFromSignIn();
    // The backend and its accounts outlive a single test, so the current time in the address keeps
    // it distinct from those made elsewhere.
    const nobody = `nobody.${Date.now()}@kelvaro.test`;
    await paste(user, nobody);
    await user.click(screen.getByRole('button', { name: SEND }));
    expect(await screen.findByRole('heading', { name: SENT }, { timeout: 10_000 })).toBeInTheDocument();
    expect(b.outbox.latest(nobody)).toBeUndefined();
  });

  it('shows the refusal of an address of 300 characters in red, and keeps the form with it', async () => {
    const { user } = await openFromSignIn();
    const long = `${'a'.repeat(287)}@kelvaro.test`;
    await paste(user, long);
    await user.click(screen.getByRole('button', { name: SEND }));
    expect(await message()).toEqual({ text: 'حدث خطأ في إرسال رابط إعادة تعيين كلمة المرور', colour: RED });
    expect(transport.sent(RECOVER)).toHaveLength(1);
    expect(emailField()).toHaveValue(long);
    expect(screen.getByRole('button', { name: SEND })).toBeEnabled();
  });

  it('reports a lost connection as an unexpected error', async () => {
    const { user } = await openFromSignIn();
    await paste(user, 'sara@kelvaro.dz');
    transport.offline = true;
    // The backend client reports the failed request on the console itself.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: SEND }));
    // _getErrorMessage never returns this text; it comes from useAuthRequest, which treats a lost
    // connection apart from a refusal by the auth service.
    expect(await message()).toEqual({ text: 'حدث خطأ غير متوقع', colour: RED });
    quiet.mockRestore();
    expect(screen.getByRole('heading', { name: HEADING })).toBeInTheDocument();
  });

  // The rows cover both ways an answer can end: success, where isMounted() guards the switch to
  // the sent view, and refusal, where no message bar may appear over sign-in. Addresses are
  // functions because the table is built before beforeAll has set `b`.
  it.each([
    ['the mail was sent', async () => (await makeAccount(b, 'سارة')).email],
    ['the address was refused', async () => `${'a'.repeat(287)}@kelvaro.test`],
  ])('changes nothing when the answer (%s) arrives after the screen was closed', async (_, address) => {
    const email = await address();
    const { user } = await openFromSignIn('typed@kelvaro.dz');
    await paste(user, email);
    // Only watched: the screen's own call, so the test knows when its answer has come.
    const reset = vi.spyOn(getSupabase().auth, 'resetPasswordForEmail');
    transport.hold();
    await user.click(screen.getByRole('button', { name: SEND }));
    // The request has to be on its way before the screen closes; otherwise there would be no late
    // answer to test.
    await waitFor(() => expect(transport.sent(RECOVER)).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    transport.release();
    // Awaits the very promise the screen awaits, inside act so that resulting state updates are
    // applied. Without it the absence checks below could pass merely because the answer had not
    // come yet.
    await act(async () => void (await reset.mock.results[0].value));
    reset.mockRestore();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('heading', { name: SENT })).toBeNull();
    expect(screen.getByRole('heading', { name: 'أهلاً بك مرة أخرى' })).toBeInTheDocument();
    expect(emailField()).toHaveValue('typed@kelvaro.dz');
  });

  it('its back arrow shows the sign-in screen that opened it, with what it held', async () => {
    const { user, navigator } = await openFromSignIn('typed@kelvaro.dz');
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByRole('heading', { name: 'أهلاً بك مرة أخرى' })).toBeInTheDocument();
    expect(emailField()).toHaveValue('typed@kelvaro.dz');
    // Sign-in is the bottom of the stack, so nothing is left to pop once the reset screen is gone.
    expect(navigator.canPop()).toBe(false);
  });

  // Each row's `before` brings the screen to the view that holds its link: nothing to do for the
  // form, a completed send for the success view.
  it.each([
    ['the form\'s link "تسجيل الدخول"', async (_: UserEvent) => {}, 'تسجيل الدخول'],
    [
      'the success view\'s "العودة إلى تسجيل الدخول"',
      async (user: UserEvent) => {
        const sara = await makeAccount(b, 'سارة');
        await paste(user, sara.email);
        await user.click(screen.getByRole('button', { name: SEND }));
        await screen.findByRole('heading', { name: SENT }, { timeout: 10_000 });
      },
      'العودة إلى تسجيل الدخول',
    ],
  ])('%s puts a new sign-in in its place; the one beneath stays as it was', async (_, before, link) => {
    const { user } = await openFromSignIn('typed@kelvaro.dz');
    await before(user);
    await user.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByRole('heading', { name: 'أهلاً بك مرة أخرى' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: HEADING })).toBeNull();
    // The empty field tells the new sign-in from the old one, which holds the typed address. The
    // stack goes from [old sign-in, reset] to [old sign-in, new sign-in], and the back press then
    // uncovers the old one.
    expect(emailField()).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(emailField()).toHaveValue('typed@kelvaro.dz');
  });
});
