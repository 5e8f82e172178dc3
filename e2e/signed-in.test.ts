/*
 * Checks the sign-in the other journeys rely on. The first test takes the session from signInAs,
 * has the backend name its owner, and then looks for the same account in the storage of the opened
 * app. The second starts home signed in and checks its header and the requests it sends, using
 * userIdOf to learn whose data they may ask for.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadEnvFiles } from '../backend/config.ts';
import { launchBrowser } from './browser.ts';
import { demoCredentials, forEachTheme, newPhoneContext, openApp, signInAs } from './harness.ts';

const backendUrl = inject('backendUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('a demo account signed in by the harness', () => {
  it('holds a session the backend accepts as that account, stored where the app reads it', async () => {
    const context = await newPhoneContext(browser);
    const session = await signInAs(context, 'guest1');
    const { email } = demoCredentials('guest1');
    // Has to run before the next line, which reads the key from the environment; the exclamation
    // mark silences the compiler but supplies no value.
    loadEnvFiles();
    const anonKey = process.env.VITE_SUPABASE_ANON_KEY!;
    // Asks the authentication service directly, without the app, so a rejected token shows up here
    // and not as a puzzling screen later.
    const user = await fetch(`${backendUrl}/auth/v1/user`, {
      headers: { apikey: anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(200);
    expect(((await user.json()) as { email: string }).email).toBe(email);

    // The app starts signed in: the session it keeps is still this one's user.
    const page = await openApp(context);
    const stored = await page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([key]) => key.endsWith('-auth-token'))
        .map(([, value]) => (JSON.parse(value) as { user: { email: string } }).user.email),
    );
    // Comparing the whole list also proves that there is exactly one stored session.
    expect(stored).toEqual([email]);
    await context.close();
  });

  it('starts a guest on the home screen, its header titled Kelvaro without a back arrow, in each theme', async () => {
    await forEachTheme(
      browser,
      async (page, { requests }) => {
        const header = page.getByRole('banner');
        await expect(header.getByRole('heading', { level: 1, name: 'Kelvaro' }).isVisible()).resolves.toBe(true);
        expect(await page.getByRole('button', { name: 'رجوع' }).count()).toBe(0);
        expect(await page.getByRole('button', { name: 'تسجيل الدخول' }).count()).toBe(0);
        // Home asks for the guest's own data only (the screen itself is checked by the home journey).
        await page.locator('[data-recent-booking]').first().waitFor();
        const own = `eq.${await userIdOf(page)}`;
        const sent = requests.take();
        // An empty list would pass the loop below without checking anything.
        expect(sent.length).toBeGreaterThan(0);
        for (const r of sent) {
          expect(['GET', 'HEAD']).toContain(r.method);
          expect(['bookings', 'reviews', 'notifications']).toContain(r.table);
          // The owner is filtered through guest_id or user_id, whichever the request has. The list
          // must hold the one value, so a second condition on that column fails too.
          expect(r.filters.guest_id ?? r.filters.user_id).toEqual([own]);
        }
      },
      { account: 'guest1' },
    );
  });
});

/** The signed-in user's id, from the session the app keeps. */
async function userIdOf(page: Page): Promise<string> {
  // The callback runs in the browser and hands back null when no session exists; the error is
  // raised here, outside it.
  const id = await page.evaluate(() => {
    const entry = Object.entries(localStorage).find(([key]) => key.endsWith('-auth-token'));
    return entry ? (JSON.parse(entry[1]) as { user: { id: string } }).user.id : null;
  });
  if (!id) throw new Error('No stored session');
  return id;
}
