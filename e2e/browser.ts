import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/** Chromium from the CHROMIUM_PATH setting, or the first one on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { width: 412, height: 915 };

/** A fresh phone-sized page with its own storage; `dark` stores the theme choice before the app starts. */
export async function phonePage(browser: Browser, opts: { dark?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'ar-DZ',
    isMobile: true,
    hasTouch: true,
  });
  if (opts.dark !== undefined) {
    // The web build of the preference store keeps entries in localStorage under "CapacitorStorage.".
    await context.addInitScript((dark) => localStorage.setItem('CapacitorStorage.app_theme_mode', String(dark)), opts.dark);
  }
  return context.newPage();
}

const SHOTS = join('test-results', 'e2e');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}
