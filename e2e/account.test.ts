// Sign-in, sign-up and the password reset, end to end: reached from the welcome screen as a user
// does, each screen screenshot and checked in both themes, the auth requests counted, and the mails
// followed from the backend's outbox.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadEnvFiles } from '../backend/config.ts';
import { launchBrowser } from './browser.ts';
import {
  checkScreen,
  demoCredentials,
  newPhoneContext,
  openApp,
  recordRequests,
  settle,
  shownPage,
  tapTo,
  THEMES,
} from './harness.ts';

/**
 * The address comes from the test run's own setup through vitest's provide and inject. The tests
 * use it to reach the backend directly: its outbox, and one sign-up made without the app.
 */
const backendUrl = inject('backendUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: browser is then still undefined, and
// the clean-up adds no second error.
afterAll(() => browser?.close());

const SIGN_IN = 'تسجيل الدخول';
const SIGN_IN_HEADING = 'أهلاً بك مرة أخرى';
const NEW_PASSWORD_HEADING = 'تعيين كلمة مرور جديدة';

/** The requests the context's pages send to the auth service, as "METHOD /path". */
function authRequests(context: BrowserContext): string[] {
  // The array is handed back while still empty, and the listener keeps filling it, so a test can
  // compare it at any later moment. Call this before the first page opens, or earlier requests are
  // missed. Only the pathname is kept, so query parameters do not show in the entries.
  const sent: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/auth/v1/')) sent.push(`${request.method()} ${url.pathname}`);
  });
  return sent;
}

interface Mail {
  to: string;
  kind: 'signup' | 'recovery';
  link: string | null;
}

/** The newest mail of a kind to an address, waiting a little for it to be written. */
async function latestMail(to: string, kind: Mail['kind']): Promise<Mail> {
  // Fifty tries with a pause of 100 ms make about five seconds, plus the time of the fetches
  // themselves, before the error below ends the test.
  for (let attempt = 0; attempt < 50; attempt++) {
    const mails = (await (await fetch(`${backendUrl}/__dev/outbox?to=${encodeURIComponent(to)}`)).json()) as Mail[];
    // The last match counts as the newest, which relies on the outbox listing mails in the order
    // they were written. The kind has to be compared too: in the reset test one address receives a
    // signup mail and later a recovery mail.
    const mail = mails.filter((m) => m.kind === kind).at(-1);
    // A mail whose link is null is treated as not there yet. That is why callers may write link!
    // on the result.
    if (mail?.link) return mail;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No ${kind} mail to ${to}`);
}

/**
 * The counter keeps addresses apart within a run, the time keeps them apart between runs on the
 * same backend, where an address already registered would be refused.
 */
let made = 0;
const newAddress = () => `journey${++made}.${Date.now()}@kelvaro.test`;

/** A fresh page on the welcome screen, the sign-in screen opened from it. */
async function openSignIn(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await tapTo(page, SIGN_IN, SIGN_IN_HEADING);
  return page;
}

/**
 * The exact match is needed because labels contain one another: the password label is also part of
 * the label that confirms it, and a loose match would find two fields on the sign-up screen and
 * fail.
 */
const field = (page: Page, label: string) => shownPage(page).getByLabel(label, { exact: true });
const button = (page: Page, name: string) => shownPage(page).getByRole('button', { name, exact: true });
/**
 * Looked up on the whole page and not inside the shown screen, so a message is found even while
 * the app moves to another screen. The text may be just a part of the message.
 */
const snackbar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Returns right after the press without waiting for an outcome, because refused attempts use it as
 * well; each caller waits for the result it expects. Since fill replaces the old text, it can be
 * called again on the same screen.
 */
async function signIn(page: Page, email: string, password: string, remember = false): Promise<void> {
  await field(page, 'البريد الإلكتروني').fill(email);
  await field(page, 'كلمة المرور').fill(password);
  if (remember) await shownPage(page).getByRole('checkbox', { name: 'تذكرني' }).check();
  await button(page, SIGN_IN).click();
}

const homeShown = (page: Page) => shownPage(page).getByRole('heading', { name: 'Kelvaro', exact: true }).waitFor();

describe('the account screens', () => {
  it('sign a demo guest in with the box ticked; the next start goes straight home', async () => {
    const guest = demoCredentials('guest1');
    for (const theme of THEMES) {
      const context = await newPhoneContext(browser, { theme });
      // Attached before the app opens, so that the reads of the very first start are recorded too.
      const requests = recordRequests(context);
      const page = await openSignIn(context);
      await checkScreen(page, 'sign-in');
      await signIn(page, guest.email, guest.password, true);
      await homeShown(page);
      // Capacitor's preferences live in localStorage under this prefix on the web, and they hold
      // strings, hence 'true' as text.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.remember_login'))).toBe('true');
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_email'))).toBe(guest.email);

      // A restart: home at once, the welcome screen never drawn.
      await page.reload();
      await homeShown(page);
      // count() answers at once without waiting, so it is meaningful only after home has been
      // seen.
      expect(await page.getByRole('button', { name: 'إنشاء حساب جديد' }).count()).toBe(0);
      // Signing in reads and writes no table: the only requests are home's own reads at each start.
      for (const r of requests.take()) {
        expect(['GET', 'HEAD']).toContain(r.method);
        expect(['bookings', 'reviews', 'notifications']).toContain(r.table);
      }
      await context.close();
    }
  });

  // Each row gives the name for the title, the address, the password and the messages in the order
  // the screen shows them. Apart from the empty row, just one field is wrong in each, so a single
  // message is expected: '12345' has five characters where six are the minimum, while
  // 'good-pass-1' passes.
  it.each([
    ['every field empty', '', '', ['يرجى إدخال البريد الإلكتروني', 'يرجى إدخال كلمة المرور']],
    ['an address with a space before it', ' sara@kelvaro.dz', 'good-pass-1', ['يرجى إدخال بريد إلكتروني صحيح']],
    ['an address in Arabic letters', 'سارة@مثال.كوم', 'good-pass-1', ['يرجى إدخال بريد إلكتروني صحيح']],
    ['a short password', 'sara@kelvaro.dz', '12345', ['كلمة المرور يجب أن تكون 6 أحرف على الأقل']],
  ])('refuse %s on sign-in with its message, sending nothing', async (_, email, password, messages) => {
    const context = await newPhoneContext(browser);
    const auth = authRequests(context);
    const page = await openSignIn(context);
    await signIn(page, email, password);
    // Waiting for each message comes first because the list below is read at once, without
    // waiting.
    for (const message of messages) await shownPage(page).getByText(message, { exact: true }).waitFor();
    const shown = await shownPage(page).locator('.MuiFormHelperText-root.Mui-error').allTextContents();
    // Comparing the whole list also catches a message too many or one in the wrong order, which
    // the waits above would let pass.
    expect(shown).toEqual(messages);
    expect(auth).toEqual([]);
    await context.close();
  });

  it('answer a wrong password with its Arabic text, both fields keeping what was typed', async () => {
    const guest = demoCredentials('guest2');
    const context = await newPhoneContext(browser);
    const auth = authRequests(context);
    const page = await openSignIn(context);
    await signIn(page, guest.email, 'not-the-password');
    await snackbar(page, 'بيانات الدخول غير صحيحة').waitFor();
    expect(await field(page, 'البريد الإلكتروني').inputValue()).toBe(guest.email);
    expect(await field(page, 'كلمة المرور').inputValue()).toBe('not-the-password');
    // Exactly one token request: the attempt did reach the auth service, and the refusal was not
    // followed by a silent second try.
    expect(auth).toEqual(['POST /auth/v1/token']);
    await context.close();
  });

  it('sign up a new address, confirm it from the mail, sign in; the same address again is refused', async () => {
    const email = newAddress();
    const context = await newPhoneContext(browser);
    const page = await openApp(context);
    await tapTo(page, 'إنشاء حساب جديد', 'انضم إلينا واكتشف الجزائر');
    const fillSignUp = async () => {
      await field(page, 'الاسم الكامل').fill('سارة بن علي');
      await field(page, 'البريد الإلكتروني').fill(email);
      await field(page, 'كلمة المرور').fill('journey-pass-1');
      await field(page, 'تأكيد كلمة المرور').fill('journey-pass-1');
      // Found without a name, so this works as long as the sign-up screen has a single checkbox.
      await shownPage(page).getByRole('checkbox').check();
      await button(page, 'إنشاء الحساب').click();
    };
    await fillSignUp();
    await snackbar(page, 'تم إنشاء الحساب بنجاح! يرجى التحقق من بريدك الإلكتروني').waitFor();
    // A successful sign-up leads to the sign-in screen, and the next step types into its fields,
    // so it has to be in place first.
    await shownPage(page).getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();

    // Before the mail's link is followed, the address cannot sign in.
    await signIn(page, email, 'journey-pass-1');
    await snackbar(page, 'يرجى تأكيد البريد الإلكتروني أولاً').waitFor();

    const mail = await latestMail(email, 'signup');
    // Following the link confirms the address and ends on a screen with the sign-in button, not on
    // the sign-in form, which is why the form is opened again below.
    await page.goto(mail.link!);
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    await tapTo(page, SIGN_IN, SIGN_IN_HEADING);
    await signIn(page, email, 'journey-pass-1');
    await homeShown(page);
    await context.close();

    // A new context has no stored session. In the first one the user is signed in, and the app
    // would start at home instead of the welcome screen.
    const again = await newPhoneContext(browser);
    const second = await openApp(again);
    await tapTo(second, 'إنشاء حساب جديد', 'انضم إلينا واكتشف الجزائر');
    await field(second, 'الاسم الكامل').fill('سارة');
    await field(second, 'البريد الإلكتروني').fill(email);
    await field(second, 'كلمة المرور').fill('journey-pass-1');
    await field(second, 'تأكيد كلمة المرور').fill('journey-pass-1');
    await shownPage(second).getByRole('checkbox').check();
    await button(second, 'إنشاء الحساب').click();
    await snackbar(second, 'هذا البريد الإلكتروني مسجل مسبقاً').waitFor();
    await again.close();
  });

  it('show the sign-up screen in each theme, with its four messages when sent empty', async () => {
    for (const theme of THEMES) {
      const context = await newPhoneContext(browser, { theme });
      const auth = authRequests(context);
      const page = await openApp(context);
      await tapTo(page, 'إنشاء حساب جديد', 'انضم إلينا واكتشف الجزائر');
      await checkScreen(page, 'sign-up');
      await button(page, 'إنشاء الحساب').click();
      for (const message of [
        'يرجى إدخال الاسم الكامل',
        'يرجى إدخال البريد الإلكتروني',
        'يرجى إدخال كلمة المرور',
        'يرجى تأكيد كلمة المرور',
      ]) {
        await shownPage(page).getByText(message, { exact: true }).waitFor();
      }
      await checkScreen(page, 'sign-up-errors');
      // Checked after the four messages are drawn, when the press has been fully handled: the form
      // stopped it before any auth request.
      expect(auth).toEqual([]);
      await context.close();
    }
  });

  // One test per theme, each with its own new account, so the password changed in one theme does
  // not disturb the other.
  it.each(THEMES)(
    'reset a forgotten password (%s): one request on a double press, the mail, the new password saved; only the new one signs in',
    async (theme) => {
      // An account of its own, so the demo accounts keep their passwords.
      const email = newAddress();
      // Has to run before the next line, which reads the key from the environment.
      loadEnvFiles();
      const anonKey = process.env.VITE_SUPABASE_ANON_KEY!;
      // The account is made from the test process and not through the screens, so this request
      // never appears in the browser's list of auth requests.
      const signUp = await fetch(`${backendUrl}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'old-pass-1', data: { full_name: 'ليلى' } }),
      });
      expect(signUp.status).toBe(200);
      // Requesting the link is enough to confirm the address. With manual redirects, fetch stops
      // at the answer and does not go on to the app's page.
      await fetch((await latestMail(email, 'signup')).link!, { redirect: 'manual' });

      const context = await newPhoneContext(browser, { theme });
      const auth = authRequests(context);
      const page = await openSignIn(context);
      await tapTo(page, 'نسيت كلمة المرور؟', 'لا تقلق، سنرسل لك رابط إعادة تعيين كلمة المرور');
      await checkScreen(page, 'forgot-password');
      await field(page, 'البريد الإلكتروني').fill(email);
      // Two presses in quick succession; the count of recover requests below proves that the
      // second one sends nothing.
      await button(page, 'إرسال رابط إعادة التعيين').dblclick();
      await shownPage(page).getByText('تم إرسال الرابط!', { exact: true }).waitFor();
      await checkScreen(page, 'forgot-password-sent');
      expect(auth.filter((r) => r === 'POST /auth/v1/recover')).toHaveLength(1);

      // The mail's link comes back to this app in this browser, which asked for it.
      const mail = await latestMail(email, 'recovery');
      // Opened in the same context that asked for the reset, since what the browser stored when
      // asking is needed to redeem the link.
      await page.goto(mail.link!);
      await shownPage(page).getByRole('heading', { name: NEW_PASSWORD_HEADING }).waitFor();
      // By the time the form shows, the code has been taken out of the address.
      expect(page.url()).not.toContain('code=');
      await checkScreen(page, 'new-password');
      // The current password is offered as the new one first. The refusal leaves the form open, so
      // the same fields are filled again with a different password.
      await field(page, 'كلمة المرور الجديدة').fill('old-pass-1');
      await field(page, 'تأكيد كلمة المرور').fill('old-pass-1');
      await button(page, 'حفظ كلمة المرور').click();
      await snackbar(page, 'كلمة المرور الجديدة يجب أن تختلف عن كلمة المرور الحالية').waitFor();
      await field(page, 'كلمة المرور الجديدة').fill('new-pass-2');
      await field(page, 'تأكيد كلمة المرور').fill('new-pass-2');
      await button(page, 'حفظ كلمة المرور').click();
      await snackbar(page, 'تم تغيير كلمة المرور بنجاح').waitFor();
      // The link already signed the user in, so saving leads home without a further sign-in.
      await homeShown(page);
      await context.close();

      // Signed out (a fresh phone): the old password is refused, the new one signs in.
      const later = await newPhoneContext(browser);
      const next = await openSignIn(later);
      // The old password goes first: after a successful sign-in this context would hold a session
      // and the form would be gone.
      await signIn(next, email, 'old-pass-1');
      await snackbar(next, 'بيانات الدخول غير صحيحة').waitFor();
      await settle(next);
      await signIn(next, email, 'new-pass-2');
      await homeShown(next);
      await later.close();
    },
  );
});
