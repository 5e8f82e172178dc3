/**
 * Reading numbers typed by people. The whole text must be the number (surrounding spaces
 * aside): JavaScript's own readers accept "" as 0 and "2abc" as 2, these do not. Arabic-Indic
 * digits (٠–٩, and the Persian ۰–۹) count as 0–9, since Arabic keyboards type them.
 */

/** Arabic-Indic and Persian digits turned into 0–9; everything else unchanged. */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * The input filter of number fields: keeps only the digits 0–9, after turning Arabic-Indic digits
 * into them. Applied to every edit, pastes included: "12.5" → "125", "١٢٣" → "123".
 */
export function digitsOnly(text: string): string {
  return normalizeDigits(text).replace(/[^0-9]/g, '');
}

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An integer, or null for empty or unreadable text and for integers too large to hold exactly
 * (beyond ±2^53 − 1), so a huge entry is refused rather than silently changed.
 */
export function parseIntStrict(text: string): number | null {
  const t = normalizeDigits(text).trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/** A finite decimal number ("12", "12.5", ".5", "1e3"), or null for empty, unreadable, infinite or NaN text. */
export function parseRealStrict(text: string): number | null {
  const t = normalizeDigits(text).trim();
  if (!REAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
