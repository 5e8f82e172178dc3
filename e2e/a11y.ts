// The accessibility check of the browser journeys: axe with the WCAG 2.0/2.1 A and AA rules on the
// whole screen. A serious or critical finding fails the journey unless the allow-list
// (a11y-allow.ts) names it; allowed findings, lesser findings, what could not be judged and
// allow-list entries that no longer match anything are printed as warnings, so nothing is passed
// over in silence.
import AxeBuilder from '@axe-core/playwright';
import axeCore, { type NodeResult, type Result } from 'axe-core';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { ALLOWED, type Allowance, type Theme } from './a11y-allow.ts';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * axe skips the contrast of any text it takes for an icon-font ligature, and its test for one
 * (the shaped text narrower than its letters drawn one by one) holds for joined Arabic script:
 * after three such texts in a font it skips every text in that font. The app draws its icons as
 * SVG, so the contrast rule here looks at every element with text of its own; the rest is the
 * rule's own test (form fields, disabled or inert elements, empty or punctuation-only text, text
 * clipped away).
 */
const CONTRAST_OF_ALL_TEXT = `;axe.configure({ rules: [{ id: 'color-contrast', matches: function (node, vNode) {
  var c = axe.commons;
  var name = vNode.props.nodeName;
  if (name === 'option' || (name === 'select' && !node.options.length)) return false;
  if (name === 'input' && ['hidden', 'range', 'color', 'checkbox', 'radio', 'image'].indexOf(vNode.props.type) >= 0) return false;
  if (c.forms.isDisabled(vNode) || c.dom.isInert(vNode)) return false;
  // Under an open modal the page is hidden from assistive technology and dimmed by the backdrop on purpose.
  if (document.querySelector('[role="dialog"][aria-modal="true"], .MuiModal-root:not(.MuiModal-hidden)') && node.closest('[aria-hidden="true"]')) return false;
  if (name === 'input' || name === 'select' || name === 'textarea') return true;
  var visible = c.text.visibleVirtual(vNode, false, true);
  if (visible === '' || c.text.removeUnicode(visible, { emoji: true, nonBmp: false, punctuations: true }) === '') return false;
  var texts = vNode.children.filter(function (child) {
    return child.props.nodeName === '#text' && c.text.sanitize(child.actualNode.nodeValue) !== '';
  });
  if (texts.length === 0 || !parseFloat(vNode.getComputedStylePropertyValue('font-size'))) return false;
  var clipping = c.dom.getOverflowHiddenAncestors(vNode);
  return texts.some(function (text) {
    var range = document.createRange();
    range.selectNodeContents(text.actualNode);
    return Array.from(range.getClientRects()).some(function (rect) {
      return c.dom.visuallyOverlaps(rect, node) && clipping.every(function (clip) {
        return c.math.rectsOverlap(rect, clip.boundingClientRect);
      });
    });
  });
} }] });`;

const AXE_SOURCE = axeCore.source + CONTRAST_OF_ALL_TEXT;

/** One element that breaks one rule. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** axe's selector of the element. */
  target: string;
  html: string;
  summary: string;
  /** The element's own text colour (#rrggbb). */
  colour: string;
  /** The allow-list selectors the element matches. */
  matches: string[];
}

export interface Judgement {
  failures: Finding[];
  allowed: { finding: Finding; allowance: Allowance }[];
  /** Moderate and minor findings: reported, not failing. */
  lesser: Finding[];
  /** Entries for this screen and theme that matched no finding. */
  stale: Allowance[];
}

const FAILING = new Set(['serious', 'critical']);

/** Sorts the findings of one screen in one theme against the allow-list. */
export function judge(findings: Finding[], screen: string, theme: Theme, allowList: readonly Allowance[] = ALLOWED): Judgement {
  const here = allowList.filter((a) => (a.screens === 'every' || a.screens.includes(screen)) && a.themes.includes(theme));
  const used = new Set<Allowance>();
  const result: Judgement = { failures: [], allowed: [], lesser: [], stale: [] };
  for (const finding of findings) {
    const allowance = here.find(
      (a) =>
        a.rule === finding.rule && finding.matches.includes(a.selector) && coloursOf(a).includes(finding.colour.toLowerCase()),
    );
    if (allowance) {
      used.add(allowance);
      result.allowed.push({ finding, allowance });
    } else if (FAILING.has(finding.impact)) result.failures.push(finding);
    else result.lesser.push(finding);
  }
  // An entry for every screen is not expected on each of them.
  result.stale = here.filter((a) => a.screens !== 'every' && !used.has(a));
  return result;
}

const coloursOf = (a: Allowance): string[] => (typeof a.colour === 'string' ? [a.colour] : a.colour).map((c) => c.toLowerCase());

function describe(f: Finding): string {
  return `${f.rule} (${f.impact}) on ${f.target}: ${f.summary.replace(/\s+/g, ' ').trim()}\n    ${f.html}`;
}

/** The tallest viewport the check grows to. */
const MAX_HEIGHT = 16_000;

/**
 * Runs `check` with the viewport as tall as the screen's longest scrolling content, then puts
 * the viewport back. axe judges the contrast of text only where it can be seen, and a page's
 * content below the fold lies inside a clipping scroll container.
 */
async function withWholeScreen<T>(page: Page, check: () => Promise<T>): Promise<T> {
  const viewport = page.viewportSize();
  if (!viewport) return check();
  const height = await page.evaluate(() => {
    let tallest = window.innerHeight;
    for (const el of document.querySelectorAll('*')) {
      const overflow = getComputedStyle(el).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight && !el.closest('[inert]')) {
        tallest = Math.max(tallest, window.innerHeight + el.scrollHeight - el.clientHeight);
      }
    }
    return Math.max(tallest, document.documentElement.scrollHeight);
  });
  if (height <= viewport.height) return check();
  if (height > MAX_HEIGHT)
    console.warn(`Accessibility: only the first ${MAX_HEIGHT} pixels of a ${height} pixels tall screen are checked`);
  await page.setViewportSize({ width: viewport.width, height: Math.min(height, MAX_HEIGHT) });
  try {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    return await check();
  } finally {
    await page.setViewportSize(viewport);
  }
}

/** An element whose contrast axe left for review (a gradient or a picture behind it, say). */
interface Unjudged {
  target: string;
  html: string;
  reason: string;
}

/** What the page tells of a text to judge it against what is drawn behind it. */
interface DrawnText {
  /** The text colour as drawn: red, green, blue and its opacity (with the opacity of its ancestors). */
  rgba: [number, number, number, number];
  /** Where the text lies, in page pixels; none when nothing of it is drawn. */
  clip: { x: number; y: number; width: number; height: number } | null;
  /** The ratio the text needs: 3 for large text, 4.5 otherwise. */
  needs: number;
  colour: string;
  matches: string[];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast of two colours, as WCAG defines it. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Judges the contrast axe left for review from what is drawn: every text on the screen is made
 * transparent, the background behind each text is photographed, and the text colour is set
 * against each of its pixels. The lowest ratio counts, as a reader meets it where it is worst.
 */
async function judgeDrawnContrast(
  page: Page,
  unjudged: Unjudged[],
  selectors: string[],
): Promise<{ found: Finding[]; unsure: Unjudged[] }> {
  if (unjudged.length === 0) return { found: [], unsure: [] };
  const texts: (DrawnText | null)[] = await page.evaluate(
    ({ targets, selectors }) => {
      const drawn = targets.map((target) => {
        const el = document.querySelector(target);
        if (!el) return null;
        const style = getComputedStyle(el);
        const [r, g, b, a = 1] = (style.color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
        let alpha = a;
        for (let up: Element | null = el; up; up = up.parentElement) alpha *= Number(getComputedStyle(up).opacity);
        const rects: DOMRect[] = [];
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          rects.push(...[...range.getClientRects()].filter((rect) => rect.width > 1 && rect.height > 1));
        }
        const left = Math.max(0, Math.min(...rects.map((rect) => rect.left)));
        const top = Math.max(0, Math.min(...rects.map((rect) => rect.top)));
        const right = Math.min(innerWidth, Math.max(...rects.map((rect) => rect.right)));
        const bottom = Math.min(innerHeight, Math.max(...rects.map((rect) => rect.bottom)));
        const px = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const pt = Math.ceil(px * 72) / 96;
        const hex = `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
        return {
          rgba: [r, g, b, alpha] as [number, number, number, number],
          clip:
            rects.length && right > left && bottom > top
              ? { x: left + scrollX, y: top + scrollY, width: right - left, height: bottom - top }
              : null,
          needs: pt >= 18 || (bold && pt >= 14) ? 3 : 4.5,
          colour: hex,
          matches: selectors.filter((selector) => el.matches(selector)),
        };
      });
      const hide = document.createElement('style');
      hide.id = 'a11y-hide-text';
      hide.textContent =
        '* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; transition: none !important; }';
      document.head.append(hide);
      return drawn;
    },
    { targets: unjudged.map((u) => u.target), selectors },
  );
  const found: Finding[] = [];
  const unsure: Unjudged[] = [];
  try {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (const [i, text] of texts.entries()) {
      if (!text?.clip) {
        unsure.push(unjudged[i]);
        continue;
      }
      const shot = jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 100, clip: text.clip, scale: 'css' }), {
        useTArray: true,
      });
      const [r, g, b, alpha] = text.rgba;
      let worst = Infinity;
      for (let p = 0; p < shot.data.length; p += 4) {
        const behind = [shot.data[p], shot.data[p + 1], shot.data[p + 2]];
        const drawnText = [r, g, b].map((c, k) => c * alpha + behind[k] * (1 - alpha));
        worst = Math.min(worst, contrast(drawnText, behind));
      }
      if (worst < text.needs) {
        found.push({
          rule: 'color-contrast',
          impact: 'serious',
          help: 'Elements must meet minimum color contrast ratio thresholds',
          target: unjudged[i].target,
          html: unjudged[i].html,
          summary: `judged from the background as drawn (${unjudged[i].reason}): contrast down to ${worst.toFixed(2)}, needs ${text.needs}:1`,
          colour: text.colour,
          matches: text.matches,
        });
      }
    }
  } finally {
    // The colours come back at once, not through the screen's colour transitions.
    await page.evaluate(async () => {
      const hide = document.getElementById('a11y-hide-text');
      if (!hide) return;
      hide.textContent = '* { transition: none !important; }';
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      hide.remove();
    });
  }
  return { found, unsure };
}

/** Every finding of one screen, and what nobody could judge. */
export interface Issues {
  findings: Finding[];
  /** Results axe left for review that the drawn screen did not settle either. */
  unsure: Unjudged[];
}

/** Runs axe on the whole screen and returns every finding, with what the allow-list needs to judge it. */
export async function findIssues(page: Page, allowList: readonly Allowance[] = ALLOWED): Promise<Issues> {
  const selectors = [...new Set(allowList.map((a) => a.selector))];
  return withWholeScreen(page, async () => {
    const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).withTags(WCAG_TAGS).analyze();
    const findings: Finding[] = [];
    for (const violation of results.violations as Result[]) {
      for (const node of violation.nodes as NodeResult[]) {
        const element = await page.evaluate(
          ({ target, selectors }) => {
            const el = document.querySelector(target);
            if (!el) return { colour: '', matches: [] as string[] };
            const [r, g, b] = (getComputedStyle(el).color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
            const hex = `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
            return { colour: hex, matches: selectors.filter((s) => el.matches(s)) };
          },
          { target: String(node.target[node.target.length - 1]), selectors },
        );
        findings.push({
          rule: violation.id,
          impact: node.impact ?? violation.impact ?? 'unknown',
          help: violation.help,
          target: node.target.map(String).join(' >>> '),
          html: node.html,
          summary: node.failureSummary ?? violation.help,
          ...element,
        });
      }
    }
    const review = (results.incomplete as Result[]).flatMap((result) =>
      (result.nodes as NodeResult[]).map((node) => ({
        rule: result.id,
        target: String(node.target[node.target.length - 1]),
        html: node.html,
        reason: [...node.any, ...node.all, ...node.none].map((check) => check.message).join('; '),
      })),
    );
    const drawn = await judgeDrawnContrast(
      page,
      review.filter((r) => r.rule === 'color-contrast'),
      selectors,
    );
    const others = review.filter((r) => r.rule !== 'color-contrast').map((r) => ({ ...r, reason: `${r.rule}: ${r.reason}` }));
    return { findings: [...findings, ...drawn.found], unsure: [...drawn.unsure, ...others] };
  });
}

/**
 * The accessibility check of one screen: fails with every serious or critical finding the
 * allow-list does not name; warns about the allowed ones, the lesser ones, what could not be
 * judged and stale entries.
 */
export async function checkAccessibility(
  page: Page,
  screen: string,
  theme: Theme,
  allowList: readonly Allowance[] = ALLOWED,
): Promise<Judgement> {
  const { findings, unsure } = await findIssues(page, allowList);
  const judgement = judge(findings, screen, theme, allowList);
  const where = `${screen} (${theme})`;
  for (const u of unsure) console.warn(`Accessibility, not judged on ${where}: ${u.target} (${u.reason})\n    ${u.html}`);
  for (const { finding, allowance } of judgement.allowed) {
    console.warn(
      `Accessibility, allowed on ${where}: ${describe(finding)}\n    allowed: ${coloursOf(allowance).join(', ')} is ${allowance.origin}`,
    );
  }
  for (const finding of judgement.lesser) console.warn(`Accessibility, lesser finding on ${where}: ${describe(finding)}`);
  for (const allowance of judgement.stale) {
    console.warn(
      `Accessibility allow-list: the entry ${allowance.rule} ${allowance.selector} ${coloursOf(allowance).join(', ')} matches nothing on ${where}; remove it or fix its selector`,
    );
  }
  if (judgement.failures.length > 0) {
    throw new Error(`Accessibility findings on ${where}:\n  ${judgement.failures.map(describe).join('\n  ')}`);
  }
  return judgement;
}
