// Cold start of the built app in Chromium with a 4x CPU slow-down: the welcome screen's first
// contentful paint and the moment its logo shows, against a static page with the same fonts (the
// floor), in one run; and the initial JavaScript and CSS in gzip bytes.
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { launchBrowser } from '../../e2e/browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const outDir = resolve('.data/bench-dist');
rmSync(outDir, { recursive: true, force: true });
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

// What the browser must fetch before the first screen: the entry script, its preloaded chunks, the CSS.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]);
const js = [...refs(/<script[^>]+src="([^"]+\.js)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g);
const gz = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f.replace(/^\//, '')))).length, 0);
const jsBytes = gz(js);
const cssBytes = gz(css);

// The floor: the same fonts and logo on a page with no script at all.
const fontDir = join(outDir, 'floor');
mkdirSync(fontDir, { recursive: true });
const pick = (pkg: string, weight: number) => {
  const dir = resolve('node_modules', pkg, 'files');
  const name = readdirSync(dir).find((f) => f.includes(`arabic-${weight}-normal.woff2`))!;
  copyFileSync(join(dir, name), join(fontDir, name));
  return name;
};
const tajawal = pick('@fontsource/tajawal', 400);
const amiri = pick('@fontsource/amiri', 700);
writeFileSync(
  join(outDir, 'floor.html'),
  `<!doctype html><html lang="ar-DZ" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>@font-face{font-family:Tajawal;src:url(/floor/${tajawal}) format('woff2');font-weight:400}
@font-face{font-family:Amiri;src:url(/floor/${amiri}) format('woff2');font-weight:700}
body{margin:0;font-family:Tajawal;background:#F8F9FA;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh}
h1{font-family:Amiri}</style></head><body><img id="logo" src="/assest/images/logo_black.png" width="200" alt="Kelvaro">
<h1>تطبيق سياحي جزائري لحجز الإقامات السياحية</h1><p>مراقد • منازل • فنادق</p></body></html>`,
);

const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 4189, strictPort: true } });
const base = 'http://127.0.0.1:4189';
const browser = await launchBrowser();

/** Times of one cold load: first contentful paint and the first frame with the logo decoded and visible. */
const loadedJs = new Set<string>();

async function coldLoad(path: string): Promise<{ fcp: number; logo: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('.js')) loadedJs.add(u.pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
  await page.addInitScript(`(() => {
    const tick = () => {
      const img = [...document.images].find((i) => /logo_/.test(i.src) && i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().width > 0);
      if (img) window.__logoAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.goto(base + path, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { __logoAt?: number }).__logoAt !== undefined, null, { timeout: 30_000 });
  const t = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    logo: (window as unknown as { __logoAt: number }).__logoAt,
  }));
  await context.close();
  return t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const app: { fcp: number; logo: number }[] = [];
const floor: { fcp: number; logo: number }[] = [];
for (let i = 0; i < RUNS; i++) {
  floor.push(await coldLoad('/floor.html'));
  app.push(await coldLoad('/'));
}
await browser.close();
await new Promise<void>((r) => server.httpServer.close(() => r()));

const row = (name: string, a: number, f: number, target?: string) =>
  console.log(`${name.padEnd(28)}${a.toFixed(0).padStart(8)} ms${f.toFixed(0).padStart(10)} ms${(a / f).toFixed(2).padStart(9)}x  ${target ?? ''}`);
console.log(`\nStart-up benchmark: ${RUNS} cold loads each, 4x CPU slow-down, 412x915 (median)\n`);
console.log('measure                        app     floor    ratio');
row('first contentful paint', median(app.map((x) => x.fcp)), median(floor.map((x) => x.fcp)), '(target: app <= 1250 ms)');
row('logo visible', median(app.map((x) => x.logo)), median(floor.map((x) => x.logo)));
console.log(`\ninitial JavaScript: ${(jsBytes / 1024).toFixed(1)} KB gzip in ${js.length} file(s) (target <= 200 KB)`);
console.log(`JavaScript the welcome screen loads in all (lazy chunks too): ${(gz([...loadedJs]) / 1024).toFixed(1)} KB gzip in ${loadedJs.size} file(s)`);
console.log(`initial CSS:        ${(cssBytes / 1024).toFixed(1)} KB gzip in ${css.length} file(s)`);
