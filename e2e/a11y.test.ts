// The accessibility check itself: a check that sees nothing would let every journey pass.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { checkAccessibility, findIssues, judge, type Finding } from './a11y.ts';
import type { Allowance } from './a11y-allow.ts';
import { launchBrowser, phonePage } from './browser.ts';

/**
 * Read while the module loads, so the value must already have been provided to Vitest before this
 * test file is collected.
 */
const appUrl = inject('appUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// Vitest runs this hook even when beforeAll threw. The optional call then skips the undefined
// browser, so a failed launch is reported alone.
afterAll(() => browser?.close());

/** The welcome screen, drawn in the app's fonts. */
async function welcome(): Promise<Page> {
  // The caller owns the page and must close its context, since the browser itself is shared by the
  // tests and closed once at the end.
  const page = await phonePage(browser);
  await page.goto(appUrl);
  await page.locator('[data-page]:not([inert]) h1').first().waitFor();
  // evaluate awaits the promise, so no text is still in a fallback face when it is measured.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Adds paragraphs of faint Arabic text, in the app's own fonts, to the shown screen: at the top of its content, or at the end. */
async function addFaintText(page: Page, paragraphs: { id: string; colour: string; atEnd?: boolean }[]) {
  // The callback runs in the browser and cannot see this module's variables, so the list is passed
  // as an argument.
  await page.evaluate((paragraphs) => {
    const main = document.querySelector('[data-page]:not([inert]) main')!;
    // Each prepend lands above the one before, so going backwards leaves the paragraphs in the
    // order given: 1, 2, 3 from the top. With a single atEnd entry the order at the end is not in
    // question.
    for (const { id, colour, atEnd } of [...paragraphs].reverse()) {
      const p = document.createElement('p');
      p.id = id;
      p.style.color = colour;
      p.textContent = 'نص تجريبي باهت على خلفية الصفحة';
      if (atEnd) main.append(p);
      else main.prepend(p);
    }
  }, paragraphs);
}

describe('accessibility check', () => {
  it('judges the contrast of Arabic text, which axe by itself passes over as icon ligatures, also past the fold', async () => {
    const page = await welcome();
    // The about screen scrolls: its end lies far below the phone's screen.
    await page.getByText('اكتشف الجزائر معنا').click();
    // Until the about screen is shown, the probes could be added to the main element of the
    // welcome screen.
    await page.getByText('حول التطبيق').waitFor();
    // #c8c8c8 reaches only about 1.7:1 on white, far below 4.5:1.
    const faint = ['probe-1', 'probe-2', 'probe-3', 'probe-4'].map((id) => ({ id, colour: '#c8c8c8', atEnd: id === 'probe-4' }));
    await addFaintText(page, faint);
    // findIssues applies no allow-list, so the screen's own findings are filtered out by the
    // probes' ids.
    const found = (await findIssues(page)).findings.filter((f) => f.rule === 'color-contrast' && f.target.startsWith('#probe'));
    expect(found.map((f) => f.target)).toEqual(['#probe-1', '#probe-2', '#probe-3', '#probe-4']);
    // The screen is seen at the phone's size again afterwards.
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    await page.context().close();
  });

  it('judges text on a gradient, which axe leaves for review, from the background as drawn', async () => {
    const page = await welcome();
    await page.evaluate(() => {
      const card = document.createElement('section');
      // #b0b0b0 has about 2.2:1 against the white end and 1.6:1 against #e0e0e0, while #202020
      // keeps about 12:1 even at the darker end. Only the first may be reported, and a figure
      // starting with 1 shows that the darker part was measured.
      card.style.backgroundImage = 'linear-gradient(135deg, #ffffff, #e0e0e0)';
      for (const [id, colour] of [
        ['faint', '#b0b0b0'],
        ['clear', '#202020'],
      ]) {
        const p = Object.assign(document.createElement('p'), { id, textContent: 'نص على خلفية متدرجة' });
        p.style.color = colour;
        card.append(p);
      }
      document.querySelector('[data-page]:not([inert]) main')!.prepend(card);
    });
    const { findings, unsure } = await findIssues(page);
    expect(findings.filter((f) => f.target.startsWith('#')).map((f) => [f.target, f.summary])).toEqual([
      ['#faint', expect.stringMatching(/as drawn .*gradient.*contrast down to 1\.\d+, needs 4\.5:1/)],
    ]);
    // Nothing on the whole screen may be left undecided, the readable paragraph included.
    expect(unsure).toEqual([]);
    // The texts are drawn in their colours again.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('faint')!).color)).toBe('rgb(176, 176, 176)');
    await page.context().close();
  });

  it('fails on what the allow-list does not name, warns on what it names and on entries matching nothing', async () => {
    const page = await welcome();
    // The two greys differ by one step and both fail the contrast rule, so only an exact colour
    // match can tell them apart.
    await addFaintText(page, [
      { id: 'allowed', colour: '#c8c8c8' },
      { id: 'refused', colour: '#c9c9c9' },
    ]);
    // The colour is in capitals while the page uses small letters, so the match must ignore case.
    const allowance = (selector: string): Allowance => ({
      rule: 'color-contrast',
      screens: ['probe'],
      themes: ['light'],
      selector,
      colour: '#C8C8C8',
      origin: 'a probe colour',
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The second entry names the refused paragraph, but not its colour.
      const list = [allowance('#allowed'), allowance('#refused'), allowance('#nowhere')];
      // The rejection becomes a value to inspect. If the check passed, the value would be
      // undefined and the next expectation would fail.
      const error = await checkAccessibility(page, 'probe', 'light', list).catch((e: unknown) => e);
      expect(String(error)).toMatch(/#refused/);
      expect(String(error)).not.toMatch(/#allowed/);
      const warnings = warn.mock.calls.map((call) => String(call[0]));
      expect(warnings.filter((w) => w.includes('allowed on probe') && w.includes('#allowed'))).toHaveLength(1);
      // An entry whose selector fits but whose colour does not counts as unmatched, and the
      // warnings follow the order of the list.
      expect(warnings.filter((w) => w.includes('matches nothing'))).toEqual([
        expect.stringContaining('#refused'),
        expect.stringContaining('#nowhere'),
      ]);
    } finally {
      // Restored even after a failed expectation, so later tests do not run with a silenced
      // console.
      warn.mockRestore();
      await page.context().close();
    }
  });

  // By default the finding fits the entry below in every respect, so each table row changes just
  // what it tests.
  const finding = (over: Partial<Finding> = {}): Finding => ({
    rule: 'color-contrast',
    impact: 'serious',
    help: '',
    target: '.x',
    html: '<p class="x">',
    summary: '',
    colour: '#9e9e9e',
    matches: ['.x'],
    ...over,
  });
  const entry: Allowance = {
    rule: 'color-contrast',
    screens: ['about'],
    themes: ['light'],
    selector: '.x',
    colour: '#9E9E9E',
    origin: '',
  };

  // The critical and moderate rows match no selector, which leaves the impact alone to choose
  // between failures and lesser.
  it.each<[string, Finding, string, 'light' | 'dark', 'failures' | 'allowed' | 'lesser']>([
    ['serious, named by rule, element and colour', finding(), 'about', 'light', 'allowed'],
    ['serious, in another colour', finding({ colour: '#9e9e9f' }), 'about', 'light', 'failures'],
    ['serious, on an element the selector does not match', finding({ matches: [] }), 'about', 'light', 'failures'],
    ['serious, under another rule', finding({ rule: 'link-name' }), 'about', 'light', 'failures'],
    ['serious, in the other theme', finding(), 'about', 'dark', 'failures'],
    ['serious, on another screen', finding(), 'welcome', 'light', 'failures'],
    ['critical', finding({ impact: 'critical', matches: [] }), 'about', 'light', 'failures'],
    ['moderate', finding({ impact: 'moderate', matches: [] }), 'about', 'light', 'lesser'],
  ])('a finding %s is judged as expected', (_case, f, screen, theme, bucket) => {
    const judgement = judge([f], screen, theme, [entry]);
    expect(judgement[bucket]).toHaveLength(1);
    // The total of one proves that the finding is in no second bucket as well.
    expect(judgement.failures.length + judgement.allowed.length + judgement.lesser.length).toBe(1);
  });
});
