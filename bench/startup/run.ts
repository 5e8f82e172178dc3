// Cold start of the built app in Chromium with a 4x CPU slow-down, against a static page with the
// same fonts and logo and no script (the floor), both loaded in the same run: first contentful
// paint, the first frame with the logo visible, and the moment the welcome screen is ready (its
// sign-in button drawn, uncovered and enabled). Then what the first screen costs in JavaScript:
// the initial files, all files fetched before the welcome screen was ready, and what the largest
// initial file holds. Each figure is printed with its budget and whether it is met.
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { launchBrowser } from '../../e2e/browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIGN_IN = 'تسجيل الدخول';
const outDir = resolve('.data/bench-dist');
rmSync(outDir, { recursive: true, force: true });
const built = await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

// What the browser must fetch before any script runs: the entry script, its preloaded chunks, the CSS.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]);
const initialJs = [...refs(/<script[^>]+src="([^"]+\.js)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g);
const gzOf = (file: string) => gzipSync(readFileSync(join(outDir, file.replace(/^\//, '')))).length;
const gz = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzOf(f), 0);

/** The packages (or source folders) that make up a chunk, each with its estimated share of the chunk's gzip size. */
function contents(fileName: string): { name: string; kb: number }[] {
  const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk' && o.fileName === fileName);
  if (!chunk || chunk.type !== 'chunk') return [];
  const groups = new Map<string, number>();
  for (const [id, info] of Object.entries(chunk.modules)) {
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1];
    const name =
      pkg ??
      id
        .replace(/\0/g, '')
        .replace(resolve('.') + '/', '')
        .split('/')
        .slice(0, 2)
        .join('/');
    groups.set(name, (groups.get(name) ?? 0) + info.renderedLength);
  }
  const total = [...groups.values()].reduce((a, b) => a + b, 0) || 1;
  const chunkKb = gzOf(fileName) / 1024;
  return [...groups].map(([name, size]) => ({ name, kb: (chunkKb * size) / total })).sort((a, b) => b.kb - a.kb);
}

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
<h1>تطبيق سياحي جزائري لحجز الإقامات السياحية</h1><p>مراقد • منازل • فنادق</p><button>${SIGN_IN}</button></body></html>`,
);

const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 4189, strictPort: true } });
const base = 'http://127.0.0.1:4189';
const browser = await launchBrowser();

interface Load {
  fcp: number;
  logo: number;
  ready: number;
  /** JavaScript files whose download had begun before the welcome screen was ready. */
  jsBeforeReady: string[];
}

// A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
const WATCH = `(() => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (el === top || el.contains(top));
  };
  const tick = () => {
    const now = performance.now();
    if (window.__logoAt === undefined) {
      const img = [...document.images].find((i) => /logo_/.test(i.src) && i.complete && i.naturalWidth > 0 && shown(i));
      if (img) window.__logoAt = now;
    }
    if (window.__readyAt === undefined) {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(SIGN_IN)});
      if (button && !button.disabled && shown(button)) window.__readyAt = now;
    }
    if (window.__logoAt === undefined || window.__readyAt === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function coldLoad(path: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(WATCH);
  await page.goto(base + path, { waitUntil: 'load' });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __logoAt?: number; __readyAt?: number };
      return w.__logoAt !== undefined && w.__readyAt !== undefined;
    },
    null,
    { timeout: 30_000 },
  );
  const t = await page.evaluate(() => {
    const w = window as unknown as { __logoAt: number; __readyAt: number };
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      logo: w.__logoAt,
      ready: w.__readyAt,
      jsBeforeReady: performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < w.__readyAt && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    };
  });
  await context.close();
  return t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const app: Load[] = [];
const floor: Load[] = [];
for (let i = 0; i < RUNS; i++) {
  floor.push(await coldLoad('/floor.html'));
  app.push(await coldLoad('/'));
}
await browser.close();
await new Promise<void>((r) => server.httpServer.close(() => r()));

const m = (loads: Load[], key: 'fcp' | 'logo' | 'ready') => median(loads.map((l) => l[key]));
const verdicts: boolean[] = [];
const verdict = (met: boolean) => (verdicts.push(met), met ? 'met' : 'MISSED');

console.log(`\nStart-up benchmark: ${RUNS} cold loads each, 4x CPU slow-down, 412x915 (medians)\n`);
console.log(`${'measure'.padEnd(26)}${'app'.padStart(9)}${'floor'.padStart(12)}${'ratio'.padStart(9)}   budget`);
const timeRow = (name: string, a: number, f: number, floorName: string, limit: number) => {
  const ratio = a / f;
  console.log(
    `${name.padEnd(26)}${a.toFixed(0).padStart(6)} ms${f.toFixed(0).padStart(9)} ms${ratio.toFixed(2).padStart(8)}x   <= ${limit}x the floor's ${floorName}: ${verdict(ratio <= limit)}`,
  );
};
timeRow('first contentful paint', m(app, 'fcp'), m(floor, 'fcp'), 'first paint', 1.5);
timeRow('logo visible', m(app, 'logo'), m(floor, 'logo'), 'logo', 2);
timeRow('welcome screen ready', m(app, 'ready'), m(floor, 'fcp'), 'first paint', 5);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const initialBytes = gz(initialJs);
// Every file any run had started to fetch before its welcome screen was ready.
const beforeReady = new Set(app.flatMap((l) => l.jsBeforeReady));
const beforeReadyBytes = gz(beforeReady);
console.log(
  `\ninitial JavaScript:                 ${kb(initialBytes)} gzip in ${initialJs.length} file(s); budget <= 170 KB: ${verdict(initialBytes <= 170 * 1024)}`,
);
console.log(
  `JavaScript before the screen ready: ${kb(beforeReadyBytes)} gzip in ${beforeReady.size} file(s); budget <= 180 KB: ${verdict(beforeReadyBytes <= 180 * 1024)}`,
);
for (const file of [...beforeReady].sort((a, b) => gzOf(b) - gzOf(a))) console.log(`    ${kb(gzOf(file)).padStart(9)}  ${file}`);
console.log(`initial CSS:                        ${kb(gz(css))} gzip in ${css.length} file(s)`);

console.log('\nWhat the initial files hold (estimated gzip share, the largest parts of each):');
for (const file of [...initialJs].sort((a, b) => gzOf(b) - gzOf(a)).filter((f) => gzOf(f) > 2048)) {
  const parts = contents(file.replace(/^\//, '')).slice(0, 6);
  console.log(`  ${file}: ${parts.map(({ name, kb: size }) => `${name} ${size.toFixed(1)} KB`).join(', ')}`);
}

const missed = verdicts.filter((v) => !v).length;
console.log(missed === 0 ? '\nEvery budget is met.' : `\n${missed} of ${verdicts.length} budgets missed.`);
