import type { BackendSettings } from '../config.ts';

function parse(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

const isLoopbackHost = (host: string) => host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/** `url` begins with `entry` and, unless the entry ends in a separator, goes on only with one. */
function hasPrefix(url: string, entry: string): boolean {
  if (!url.startsWith(entry)) return false;
  if (url.length === entry.length || /[/?#]$/.test(entry)) return true;
  return '/?#'.includes(url[entry.length]);
}

/**
 * Where a mail link may send the browser back to: the site, an allowed redirect, or a loopback
 * http address (local development); anything else falls back to the site, so the links can't be
 * used as an open redirect.
 *   "http://127.0.0.1:5173/welcome" → kept (site);  "io.kelvaro.app://reset-password" → kept (allowed);
 *   "https://evil.example/" → the site;  "io.kelvaro.app://reset-password.evil" → the site
 */
export function safeRedirect(
  settings: Pick<BackendSettings, 'siteUrl' | 'redirectAllowList'>,
  raw: string | null | undefined,
): string {
  const site = settings.siteUrl;
  if (!raw) return site;
  const url = parse(raw);
  if (!url || url.username || url.password) return site;
  const siteUrl = parse(site);
  if (siteUrl && url.protocol === siteUrl.protocol && url.host === siteUrl.host) return raw;
  if (settings.redirectAllowList.some((entry) => hasPrefix(raw, entry))) return raw;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return raw;
  return site;
}

/** `base` with `params` added to its query (code) or set as its fragment (tokens, errors). */
export function withParams(base: string, params: Record<string, string>, where: 'query' | 'fragment'): string {
  const url = new URL(base);
  if (where === 'query') {
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  } else {
    url.hash = new URLSearchParams(params).toString();
  }
  return url.toString();
}
