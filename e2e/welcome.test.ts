/*
 * Checks the first screen a signed-out user meets and the about screen reached from its chip: text
 * direction, fonts, logos, theme colours, navigation and keyboard focus. Most tests start through
 * open, which waits for the tagline, and close the context that it made; the theme test gets its
 * pages from forEachTheme. Coming back is confirmed by the about title turning hidden.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { checkScreen, forEachTheme, newPhoneContext, openApp, settle, shownPage, tapTo, type Theme } from './harness.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const TAGLINE = 'تطبيق سياحي جزائري لحجز الإقامات السياحية';
const CHIP = 'اكتشف الجزائر معنا';
const ABOUT_TITLE = 'حول التطبيق';

/**
 * Makes a new context for each call and does not close it; the caller does so through
 * page.context() at its end.
 */
async function open(): Promise<Page> {
  const page = await openApp(await newPhoneContext(browser));
  await page.getByText(TAGLINE).waitFor();
  return page;
}

const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/**
 * The alt text is matched with its exact capitals, and the two screens differ: "Kelvaro" on the
 * welcome screen, "KelVaro" on the about screen. Just the last part of the address is returned, so
 * the folder does not matter.
 */
const logoFile = (page: Page, alt: string) =>
  shownPage(page)
    .locator(`img[alt="${alt}"]`)
    .first()
    .evaluate((img: HTMLImageElement) => img.src.split('/').pop());

describe('welcome screen', () => {
  it('starts cold on the welcome screen, right to left, in the two fonts', async () => {
    const page = await open();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang, document.title])).toEqual([
      'rtl',
      'ar-DZ',
      'Kelvaro',
    ]);
    for (const text of ['مراقد • منازل • فنادق', 'تسجيل الدخول', 'إنشاء حساب جديد', CHIP]) {
      await expect(page.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    // The sign-in button sits right of nothing: full width; the chip's icon stands at the right (start) side.
    const button = page.getByRole('button', { name: 'تسجيل الدخول' });
    expect(await button.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await button.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Tajawal/);
    // Waits for font loading to finish, so that pending fonts do not disturb what follows.
    await page.evaluate(() => document.fonts.ready);
    const logo = page.locator('img[alt="Kelvaro"]').first();
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // The fonts are listed after the about screen has been opened, so either screen may be the one
    // that brings a family in.
    await tapTo(page, CHIP, ABOUT_TITLE);
    const families = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    );
    // The document lists one entry for each font face, so a family in several weights appears
    // repeatedly. Sets drop the repeats and the order, and a third loaded family would still fail.
    expect(new Set(families)).toEqual(new Set(['Tajawal', 'Amiri']));
    await page.context().close();
  });

  // Each theme: its background and logos, both screens screenshot and checked, and not one request
  // to the backend's tables from the start of the app to the about screen and back.
  const THEMED: Record<Theme, { background: string; welcomeLogo: string; aboutLogo: string }> = {
    light: { background: 'rgb(248, 249, 250)', welcomeLogo: 'logo_black.png', aboutLogo: 'logo_blue.png' },
    dark: { background: 'rgb(18, 18, 18)', welcomeLogo: 'logo_white.png', aboutLogo: 'logo_white.png' },
  };

  it('shows the welcome and about screens in each theme, accessible, without asking the backend for data', async () => {
    await forEachTheme(browser, async (page, { theme, requests }) => {
      const expected = THEMED[theme];
      await page.getByText(TAGLINE).waitFor();
      expect(await background(page)).toBe(expected.background);
      expect(await logoFile(page, 'Kelvaro')).toBe(expected.welcomeLogo);
      await checkScreen(page, 'welcome');

      await tapTo(page, CHIP, ABOUT_TITLE);
      expect(await logoFile(page, 'KelVaro')).toBe(expected.aboutLogo);
      await checkScreen(page, 'about');

      await page.goBack();
      await page.getByText(ABOUT_TITLE).waitFor({ state: 'hidden' });
      // Taken once, after the return, so it covers the start, both screens and the way back.
      expect(requests.take()).toEqual([]);
    });
  });

  it('opens the about screen from the chip, and back returns to the welcome screen', async () => {
    const page = await open();
    await tapTo(page, CHIP, ABOUT_TITLE);
    for (const text of ['KelVaro', 'من نحن', 'رسالتنا', 'خدماتنا', 'رؤيتنا', 'تواصل معنا', 'الإصدار 1.0.0']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }

    // The browser's back button, as the Android back button would.
    await page.goBack();
    await page.getByText(ABOUT_TITLE).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).waitFor({ state: 'visible' });

    // The header's back arrow does the same.
    await tapTo(page, CHIP, ABOUT_TITLE);
    await page
      .getByRole('button', { name: /رجوع|back/i })
      .first()
      .click();
    await page.getByText(ABOUT_TITLE).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('leads the keyboard focus into the about screen and back to the chip that opened it', async () => {
    const page = await open();
    // Describes the focused element: its aria-label if it has one, otherwise its text, and whether
    // the page around it contains the about title. The back arrow on the about screen gives "رجوع"
    // and true; the chip on the welcome screen gives its text and false.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return {
          name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
          page: el?.closest('[data-page]')?.textContent?.includes('حول التطبيق') ?? false,
        };
      });
    // Tab order of the welcome screen: sign-in, sign-up, the chip.
    const tabs: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      tabs.push((await focused()).name);
    }
    expect(tabs).toEqual(['تسجيل الدخول', 'إنشاء حساب جديد', CHIP]);

    // The third Tab left the focus on the chip, so Enter opens the about screen without a pointer.
    await page.keyboard.press('Enter');
    await page.getByText(ABOUT_TITLE).waitFor();
    // The focus is read after the page change has settled, not while the title is just appearing.
    await settle(page);
    // Just the page is checked here, not which element has the focus; the next Tab must then land
    // on the back arrow.
    expect((await focused()).page).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ name: 'رجوع', page: true });

    await page.keyboard.press('Enter');
    await page.getByText(ABOUT_TITLE).waitFor({ state: 'hidden' });
    // The focus must return to the chip itself. If it fell back to the body, the name would be the
    // body's text and a keyboard user would start over from the top.
    expect(await focused()).toEqual({ name: CHIP, page: false });
    await page.context().close();
  });

  it('keeps the welcome screen on a plain tap of the logo', async () => {
    const page = await open();
    await page.locator('img[alt="Kelvaro"]').first().click();
    // Nothing is expected to happen, so there is no event to wait for; the fixed pause gives an
    // unwanted page change time to show itself.
    await page.waitForTimeout(800);
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' }).isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});
