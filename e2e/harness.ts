// What every browser journey needs: a signed-in start without the sign-in screen, the first page
// opened as a phone opens it, each screen checked (screenshot + accessibility) in both themes, and
// the REST requests a screen sends, to compare with the ones its design names.
//
//   const context = await newPhoneContext(browser, { theme: 'dark' });
//   await signInAs(context, 'guest1');              // before the app loads
//   const requests = recordRequests(context);       // from the first request on
//   const page = await openApp(context);            // the first page, as the start-up check chose it
//   await tapTo(page, 'اكتشف الجزائر معنا', 'حول التطبيق');   // reach a screen as a user does
//   await checkScreen(page, 'about');               // test-results/e2e/about-dark.png + axe
//   expect(requests.take()).toEqual([{ method: 'GET', table: 'accommodations', select: '*', ... }]);
//
//   // The same in a fresh context per theme, the log already recording:
//   await forEachTheme(browser, async (page, { theme, requests }) => { ... }, { account: 'guest1' });
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { expect, inject } from 'vitest';
import { loadEnvFiles } from '../backend/config.ts';
import { demoUsers, type DemoUser } from '../backend/seed/data.ts';
import { checkAccessibility } from './a11y.ts';
import type { Theme } from './a11y-allow.ts';
import { PHONE, screenshot } from './browser.ts';

export type { Theme } from './a11y-allow.ts';
export const THEMES: readonly Theme[] = ['light', 'dark'];

/** The web build of the preference store keeps its entries in localStorage under this prefix. */
const STORE = 'CapacitorStorage.';
const THEME_KEY = 'app_theme_mode';
const REMEMBER_LOGIN_KEY = 'remember_login';

/**
 * Where the app's backend client keeps its session: sessionStorageKey() of src/services/supabase.ts
 * ("sb-" + the first label of the backend's host + "-auth-token"). Written out here because that
 * module's imports reach the React platform layer, which the Node side does not compile; the
 * signed-in journey fails if the two ever differ.
 */
function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

const appUrl = () => inject('appUrl');
const backendUrl = () => inject('backendUrl');

function setting(name: string): string {
  loadEnvFiles();
  const value = process.env[name];
  if (!value) throw new Error(`Missing setting ${name} (see .env)`);
  return value;
}

/** A demo account, by its key in the demo data: 'admin', 'host1'…'host3', 'guest1'…'guest3'. */
export type DemoAccount = string;

const PASSWORD_SETTING: Record<DemoUser['role'], string> = {
  admin: 'DEMO_ADMIN_PASSWORD',
  host: 'DEMO_HOST_PASSWORD',
  guest: 'DEMO_GUEST_PASSWORD',
};

/** The address and password of a demo account, from the demo data and the settings. */
export function demoCredentials(account: DemoAccount): { email: string; password: string; user: DemoUser } {
  const user = demoUsers(setting('VITE_ADMIN_EMAIL').trim().toLowerCase()).find((u) => u.key === account);
  if (!user) throw new Error(`No demo account "${account}"`);
  return { email: user.email, password: setting(PASSWORD_SETTING[user.role]), user };
}

/** The session the backend client keeps, as the auth service's password grant answers it. */
export interface StoredSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  expires_in: number;
  token_type: string;
  user: { id: string; email?: string } & Record<string, unknown>;
}

/**
 * Signs a demo account in through the auth service and stores the session where the app's
 * backend client reads it, with the remembered login, so that the app starts on the home screen.
 * Call it before the app loads: the entries are written before every load of an app page of the
 * context (an init script), so a reload after signing out in the app starts signed in again.
 */
export async function signInAs(context: BrowserContext, account: DemoAccount): Promise<StoredSession> {
  const { email, password } = demoCredentials(account);
  const anonKey = setting('VITE_SUPABASE_ANON_KEY');
  const response = await fetch(`${backendUrl()}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as Partial<StoredSession> & { msg?: string; error_description?: string };
  if (!response.ok || !body.access_token || !body.refresh_token || !body.user) {
    throw new Error(
      `Sign-in of ${account} refused (${response.status}): ${body.msg ?? body.error_description ?? JSON.stringify(body)}`,
    );
  }
  const expiresIn = body.expires_in ?? 3600;
  const session: StoredSession = {
    access_token: body.access_token,
    refresh_token: body.refresh_token,
    expires_in: expiresIn,
    expires_at: body.expires_at ?? Math.floor(Date.now() / 1000) + expiresIn,
    token_type: body.token_type ?? 'bearer',
    user: body.user,
  };
  await storeBeforeLoad(context, {
    [sessionStorageKey(backendUrl())]: JSON.stringify(session),
    [REMEMBER_LOGIN_KEY]: 'true',
  });
  return session;
}

/** Preference entries written before the app's scripts run, on every load of an app page. */
async function storeBeforeLoad(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ origin, prefix, entries }) => {
      // Other pages of the context (axe's blank page) have no storage of the app.
      if (location.origin !== origin) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { origin: new URL(appUrl()).origin, prefix: STORE, entries },
  );
}

/** A fresh phone-sized context with its own storage; `theme` stores the theme choice before the app starts. */
export async function newPhoneContext(browser: Browser, opts: { theme?: Theme } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'ar-DZ',
    isMobile: true,
    hasTouch: true,
  });
  if (opts.theme) await storeBeforeLoad(context, { [THEME_KEY]: String(opts.theme === 'dark') });
  return context;
}

/** The page on top of the app's navigation stack (the pages under it are inert). */
export const shownPage = (page: Page) => page.locator('[data-page]:not([inert])');

/** Opens the app's first page and waits until the start-up check has chosen its screen and it is drawn. */
export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl());
  await shownPage(page).locator('h1').first().waitFor();
  await settle(page);
  return page;
}

/**
 * Taps the control showing `label` on the shown page and waits for the screen showing `arrival`
 * (its title): how a journey reaches a screen, one tap at a time from the first page.
 */
export async function tapTo(page: Page, label: string, arrival: string): Promise<void> {
  await shownPage(page).getByText(label, { exact: true }).first().click();
  await shownPage(page).getByText(arrival, { exact: true }).first().waitFor();
  await settle(page);
}

/** Waits for the fonts, the images and the page transitions, so that a screen is seen as it rests. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const loading = [...document.images].filter((img) => !img.complete);
    await Promise.all(
      loading.map(
        (img) =>
          new Promise((done) => {
            img.addEventListener('load', done, { once: true });
            img.addEventListener('error', done, { once: true });
          }),
      ),
    );
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The theme the app shows: its stored choice, which the app writes before it redraws. */
export async function currentTheme(page: Page): Promise<Theme> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), STORE + THEME_KEY);
  return stored === 'true' ? 'dark' : 'light';
}

/** Screenshots the screen into test-results/e2e/<name>-<theme>.png and runs the accessibility check. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await settle(page);
  const theme = await currentTheme(page);
  await screenshot(page, `${name}-${theme}`);
  await checkAccessibility(page, name, theme);
}

/** What a journey run by forEachTheme is given besides its page. */
export interface ThemeRun {
  theme: Theme;
  context: BrowserContext;
  /** The REST requests of the context's pages, recorded from before the app loaded. */
  requests: RequestLog;
  /** The session of the signed-in account, when one was given. */
  session?: StoredSession;
}

/**
 * Runs `journey` once per theme, each time in a fresh context whose stored theme is that one
 * (signed in as `account` when given), on the app's first page; closes the context after.
 */
export async function forEachTheme(
  browser: Browser,
  journey: (page: Page, run: ThemeRun) => Promise<void>,
  opts: { account?: DemoAccount } = {},
): Promise<void> {
  for (const theme of THEMES) {
    const context = await newPhoneContext(browser, { theme });
    try {
      const session = opts.account ? await signInAs(context, opts.account) : undefined;
      const requests = recordRequests(context);
      await journey(await openApp(context), { theme, context, requests, ...(session ? { session } : {}) });
    } finally {
      await context.close();
    }
  }
}

/** One REST request as the backend reads it. */
export interface RestRequest {
  method: string;
  /** The table, or "rpc/<function>". */
  table: string;
  select?: string;
  /** Column filters as sent, `column → [operator.value, …]`, and `or`/`and` groups. */
  filters: Record<string, string[]>;
  order?: string;
  limit?: number;
  offset?: number;
  /** The other query parameters (on_conflict, columns). */
  params: Record<string, string>;
  /** One row asked for (the object Accept header). */
  single: boolean;
  /** The Prefer header (count=exact, return=representation…). */
  prefer?: string;
  /** A function call's arguments, the JSON body of its POST. */
  args?: unknown;
}

const NOT_FILTERS = new Set(['on_conflict', 'columns']);

/**
 * Reads a request of the REST API from its method, address and headers, and a function call's
 * arguments from its JSON body; none for any other address.
 */
export function parseRestRequest(
  method: string,
  address: string,
  headers: Record<string, string> = {},
  body?: () => unknown,
): RestRequest | null {
  const url = new URL(address);
  const match = /^\/rest\/v1\/(.+)$/.exec(url.pathname);
  if (!match) return null;
  const request: RestRequest = {
    method,
    table: decodeURIComponent(match[1]),
    filters: {},
    params: {},
    single: (headers.accept ?? '').includes('application/vnd.pgrst.object+json'),
    ...(headers.prefer ? { prefer: headers.prefer } : {}),
  };
  for (const [key, value] of url.searchParams) {
    if (key === 'select') request.select = value;
    else if (key === 'order') request.order = value;
    else if (key === 'limit') request.limit = Number(value);
    else if (key === 'offset') request.offset = Number(value);
    else if (NOT_FILTERS.has(key)) request.params[key] = value;
    else (request.filters[key] ??= []).push(value);
  }
  // Only a call carries its arguments in the body: a write's rows are not part of the record.
  if (method === 'POST' && request.table.startsWith('rpc/') && body) request.args = body();
  return request;
}

/**
 * A request reaches the log when the browser sends it: take the log once the screen shows what
 * its requests brought (or, for a screen that asks for nothing, once the journey is over).
 */
export interface RequestLog {
  /** The requests recorded so far, in the order sent; the log is emptied. */
  take(): RestRequest[];
  /** Empties the log. */
  clear(): void;
  /** Stops recording. */
  stop(): void;
  /** Resolves once no REST request has been on its way for `quietMs`: the loads a screen started are over. */
  idle(quietMs?: number): Promise<void>;
}

/** Records the REST requests that the page (or every page of the context) sends to the backend, from now on. */
export function recordRequests(target: Page | BrowserContext): RequestLog {
  const backend = new URL(backendUrl()).origin;
  let log: RestRequest[] = [];
  const open = new Set<Request>();
  let lastChange = Date.now();
  const listener = (request: Request) => {
    if (new URL(request.url()).origin !== backend || request.method() === 'OPTIONS') return;
    const parsed = parseRestRequest(request.method(), request.url(), request.headers(), () => request.postDataJSON());
    if (!parsed) return;
    log.push(parsed);
    open.add(request);
    lastChange = Date.now();
  };
  const done = (request: Request) => {
    if (open.delete(request)) lastChange = Date.now();
  };
  target.on('request', listener);
  target.on('requestfinished', done);
  target.on('requestfailed', done);
  return {
    take() {
      const taken = log;
      log = [];
      return taken;
    },
    clear() {
      log = [];
    },
    stop() {
      target.off('request', listener);
      target.off('requestfinished', done);
      target.off('requestfailed', done);
    },
    async idle(quietMs = 300) {
      while (open.size > 0 || Date.now() - lastChange < quietMs) await new Promise((r) => setTimeout(r, 50));
    },
  };
}

/**
 * A REST request with the backend's service key, past the access rules; `what` names it in the
 * error when it is refused. Answers the parsed body, or null for an empty one.
 */
async function asService(method: string, path: string, what: string, body?: unknown): Promise<unknown> {
  const key = setting('BACKEND_SERVICE_ROLE_KEY');
  const response = await fetch(`${backendUrl()}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json', prefer: 'return=representation' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${what} refused (${response.status}): ${await response.text()}`);
  const text = await response.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * Writes rows straight into a table with the backend's service key, past the access rules: the
 * fixtures a journey needs that no screen of the app creates (a notification from the system).
 * Resolves with the rows as stored.
 */
export async function insertAsService<Row = Record<string, unknown>>(
  table: string,
  rows: Record<string, unknown>[],
): Promise<Row[]> {
  return (await asService('POST', table, `Insert into ${table}`, rows)) as Row[];
}

/** A REST read with the service key, past the access rules (what the backend holds), as parsed JSON. */
export async function readAsService<T>(path: string): Promise<T> {
  return (await asService('GET', path, `Read of ${path}`)) as T;
}

/** A REST read as the signed-in account (its access rules apply), answered as parsed JSON. */
export async function readAs<T>(session: StoredSession, path: string): Promise<T> {
  const response = await fetch(`${backendUrl()}/rest/v1/${path}`, {
    headers: { apikey: setting('VITE_SUPABASE_ANON_KEY'), authorization: `Bearer ${session.access_token}` },
  });
  if (!response.ok) throw new Error(`Read of ${path} refused (${response.status}): ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Changes rows with the service key, past the access rules, as the backend's own side does (an
 * administrator's decision taken outside the app): `path` is the table and its filters.
 * Resolves with the rows as stored.
 */
export async function updateAsService<Row = Record<string, unknown>>(
  path: string,
  values: Record<string, unknown>,
): Promise<Row[]> {
  return (await asService('PATCH', path, `Update of ${path}`, values)) as Row[];
}

/** Deletes rows with the service key, past the access rules (fixtures a journey leaves behind). */
export async function deleteAsService(path: string): Promise<void> {
  await asService('DELETE', path, `Delete of ${path}`);
}

/**
 * From home, as a user goes: the accommodation card, the list searched for `title`, then its card;
 * resolves once the place's page shows its title. Other journeys add places to the list, so the
 * place is looked for by its name.
 */
export async function openPlaceFromHome(page: Page, title: string): Promise<void> {
  await tapTo(page, 'جميع أنواع الإقامة', 'الإقامات');
  const search = shownPage(page).getByPlaceholder('ابحث عن إقامة...');
  await search.fill(title);
  await search.press('Enter');
  const cards = shownPage(page).locator('[data-accommodation-card]');
  // Tapped once the list holds the search's answer alone, so the tap lands on the card it aims at.
  await expect.poll(() => cards.locator('h3').allTextContents(), { timeout: 10_000 }).toEqual([title]);
  await settle(page);
  await cards.first().click();
  await shownPage(page).getByRole('heading', { level: 1, name: title }).waitFor();
}
