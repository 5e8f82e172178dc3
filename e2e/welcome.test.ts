import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage, screenshot } from './browser.ts';

const appUrl = inject('appUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

async function open(opts: { dark?: boolean } = {}): Promise<Page> {
  const page = await phonePage(browser, opts);
  await page.goto(appUrl);
  await page.getByText('تطبيق سياحي جزائري لحجز الإقامات السياحية').waitFor();
  return page;
}

const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const logoFile = (page: Page) => page.locator('img[alt="Kelvaro"]').first().evaluate((img: HTMLImageElement) => img.src.split('/').pop());

describe('welcome screen', () => {
  it('starts cold on the welcome screen, right to left, in the two fonts', async () => {
    const page = await open();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang, document.title])).toEqual(['rtl', 'ar-DZ', 'Kelvaro']);
    for (const text of ['مراقد • منازل • فنادق', 'تسجيل الدخول', 'إنشاء حساب جديد', 'اكتشف الجزائر معنا']) {
      await expect(page.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    // The sign-in button sits right of nothing: full width; the chip's icon stands at the right (start) side.
    const button = page.getByRole('button', { name: 'تسجيل الدخول' });
    expect(await button.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await button.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Tajawal/);
    await page.evaluate(() => document.fonts.ready);
    const logo = page.locator('img[alt="Kelvaro"]').first();
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await logoFile(page)).toBe('logo_black.png');
    expect(await background(page)).toBe('rgb(248, 249, 250)');
    await screenshot(page, 'welcome-light');

    await page.getByText('اكتشف الجزائر معنا').click();
    await page.getByText('حول التطبيق').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const families = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')));
    expect(new Set(families)).toEqual(new Set(['Tajawal', 'Amiri']));
    await page.context().close();
  });

  it('opens the about screen from the chip, and back returns to the welcome screen', async () => {
    const page = await open();
    await page.getByText('اكتشف الجزائر معنا').click();
    await page.getByText('حول التطبيق').waitFor();
    for (const text of ['KelVaro', 'من نحن', 'رسالتنا', 'خدماتنا', 'رؤيتنا', 'تواصل معنا', 'الإصدار 1.0.0']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    expect(await page.locator('img[alt="KelVaro"]').first().evaluate((img: HTMLImageElement) => img.src.split('/').pop())).toBe('logo_blue.png');
    await screenshot(page, 'about-light');

    // The browser's back button, as the Android back button would.
    await page.goBack();
    await page.getByText('حول التطبيق').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).waitFor({ state: 'visible' });

    // The header's back arrow does the same.
    await page.getByText('اكتشف الجزائر معنا').click();
    await page.getByText('حول التطبيق').waitFor();
    await page.getByRole('button', { name: /رجوع|back/i }).first().click();
    await page.getByText('حول التطبيق').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('starts dark when the stored theme is dark', async () => {
    const page = await open({ dark: true });
    expect(await background(page)).toBe('rgb(18, 18, 18)');
    expect(await logoFile(page)).toBe('logo_white.png');
    await screenshot(page, 'welcome-dark');
    await page.getByText('اكتشف الجزائر معنا').click();
    await page.getByText('حول التطبيق').waitFor();
    expect(await page.locator('img[alt="KelVaro"]').first().evaluate((img: HTMLImageElement) => img.src.split('/').pop())).toBe('logo_white.png');
    await screenshot(page, 'about-dark');
    await page.context().close();
  });

  it('keeps the welcome screen on a plain tap of the logo', async () => {
    const page = await open();
    await page.locator('img[alt="Kelvaro"]').first().click();
    await page.waitForTimeout(800);
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' }).isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});
