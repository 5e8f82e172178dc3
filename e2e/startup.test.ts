/*
 * Checks what stands on screen before the app's scripts run and what replaces it. Scripts are held
 * back or cut off by routes set before navigation; startupView then reads the element's colour and
 * logo, or null once it is gone.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage, screenshot } from './browser.ts';
import { checkScreen } from './harness.ts';

const appUrl = inject('appUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const startupView = (page: Page) =>
  page.evaluate(() => {
    const view = document.getElementById('startup');
    const logo = view?.querySelector('img');
    return view && logo ? { background: getComputedStyle(view).backgroundColor, logo: logo.src.split('/').pop() } : null;
  });

/** Holds back every request for the page's own scripts until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  // A request arriving before the release is parked with its route, which keeps it pending; later
  // ones pass straight through.
  await page.route(/\/assets\/.*\.js$/, (route) => (released ? route.continue() : void held.push(route)));
  return () => {
    released = true;
    // splice empties the list while handing it over, so a second call does not continue the same
    // route twice.
    for (const route of held.splice(0)) void route.continue();
  };
}

describe('start-up view', () => {
  it.each([
    ['light', false, 'rgb(248, 249, 250)', 'logo_black.png'],
    ['dark', true, 'rgb(18, 18, 18)', 'logo_white.png'],
  ])(
    'is painted in the stored %s theme before any script of the app has run, and gives way to the welcome screen',
    async (theme, dark, background, logo) => {
      const page = await phonePage(browser, { dark });
      const release = await holdScripts(page);
      // The default would wait for the load event, which the held scripts keep from firing, and
      // the test would hang here.
      await page.goto(appUrl, { waitUntil: 'commit' });
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#startup img')?.complete === true);
      expect(await startupView(page)).toEqual({ background, logo });
      await screenshot(page, `startup-${theme}`);

      release();
      await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
      expect(await startupView(page)).toBeNull();
      // The body has the same colour as the start-up view, so the change between them shows no
      // flash.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
      await page.context().close();
    },
  );

  it.each([
    ['light', false],
    ['dark', true],
  ])('gives way to the failure text when the first screen cannot be fetched (%s)', async (_, dark) => {
    const page = await phonePage(browser, { dark });
    // Just the welcome screen's script is cut off; the others load, so the app itself is running
    // when its first screen fails.
    await page.route(/\/assets\/WelcomeScreen-.*\.js$/, (route) => route.abort());
    await page.goto(appUrl);
    await page.getByText('تعذّر تشغيل التطبيق').waitFor();
    expect(await startupView(page)).toBeNull();
    await checkScreen(page, 'startup-failure');
    await page.context().close();
  });
});
