// The accommodation list in Chromium with a 4x CPU slow-down on a 412x915 phone, against the built
// app and a local backend seeded with the demo data and enough further places for more than a
// hundred cards. From a trace of the renderer's main thread it measures the work to draw the first
// page (from the tap on home's accommodation card), the work and the longest task of each appended
// page of ten cards, and the work per frame while scrolling at a steady speed, early (the first page
// alone in the list) and late (past the hundredth card, every page in the list), within one run, in a
// few rounds of fresh browser contexts.
// Each round is printed, and each figure judged against its target on the median of the rounds.
import { rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { loadEnvFiles, readSettings } from '../../backend/config.ts';
import { demoUsers } from '../../backend/seed/data.ts';
import { seedIfEmpty } from '../../backend/seed/index.ts';
import { startBackend } from '../../backend/server.ts';
import { launchBrowser } from '../../e2e/browser.ts';

const APP_PORT = 4199;
const BACKEND_PORT = 54359;
/** Places added to the demo data: with its public ones, a little over a hundred, not a whole number of pages. */
const EXTRA_PLACES = 95;
const PAGE = 10;
/** Rounds, each in a fresh browser context: the machine's own noise moves single runs by a third. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Scrolled per frame in the scrolling passes, and how far each pass goes. */
const SCROLL_STEP_PX = 24;
const SCROLL_PASS_PX = 1800;

const TARGETS = {
  /** Main-thread work from the tap to the first page drawn: a screen's load budget on a mid-range phone (RAIL). */
  firstPageMs: 1000,
  /** No task of an append may be a long task. */
  appendLongestTaskMs: 50,
  /** Work per frame late in the list, against early. */
  lateOverEarly: 1.25,
};

loadEnvFiles();
const backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;
const backend = await startBackend(
  { ...readSettings(), port: BACKEND_PORT, dataDir: null, databaseUrl: null, log: false },
  {
    beforeListen: async (ctx) => {
      await seedIfEmpty(ctx, { ...process.env, VITE_SUPABASE_URL: backendUrl });
      // Older than the demo places, so they come after them; they borrow the demo photos.
      await ctx.db.query(
        `insert into public.accommodations
           (owner_id, title, description, type, address, city, state, price_per_night, max_guests, bedrooms, bathrooms,
            images, is_verified, is_available, created_at, updated_at)
         select d.owner_id, 'إقامة رقم ' || n, d.description, d.type, d.address, d.city, d.state, 3000 + n * 100,
                d.max_guests, d.bedrooms, d.bathrooms, d.images, true, true,
                now(), now()
           from generate_series(1, $1::int) n
           join lateral (select * from public.accommodations where is_verified and is_available
                          order by id offset (n % 10) limit 1) d on true`,
        [EXTRA_PLACES],
      );
      // The insert stamps its own time; the age is set after it.
      await ctx.db.query(
        `update public.accommodations
            set created_at = now() - make_interval(days => 200 + substring(title from '[0-9]+$')::int)
          where title like 'إقامة رقم %'`,
      );
    },
  },
);
const { rows } = await backend.ctx.db.query<{ n: number }>(
  'select count(*)::int as n from public.accommodations where is_verified and is_available',
);
const publicPlaces = rows[0].n;

const outDir = resolve('.data/bench-list-dist');
rmSync(outDir, { recursive: true, force: true });
process.env.VITE_SUPABASE_URL = backendUrl;
process.env.NODE_ENV = 'production';
// BENCH_PROFILE=file: a CPU profile of the whole run, from an unminified build, to see where script time goes.
const profilePath = process.env.BENCH_PROFILE;
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: !profilePath } });
const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: APP_PORT, strictPort: true } });
const appUrl = `http://127.0.0.1:${APP_PORT}/`;

/** A demo guest's session, stored where the app's backend client reads it, so the app starts on home. */
async function guestSession(): Promise<Record<string, string>> {
  const guest = demoUsers(process.env.VITE_ADMIN_EMAIL ?? '').find((u) => u.key === 'guest1')!;
  const anonKey = process.env.VITE_SUPABASE_ANON_KEY!;
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: guest.email, password: process.env.DEMO_GUEST_PASSWORD }),
  });
  const session = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`Sign-in refused: ${JSON.stringify(session)}`);
  return {
    [`CapacitorStorage.sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`]: JSON.stringify(session),
    'CapacitorStorage.remember_login': 'true',
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string };
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,__metadata',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

// In-page code as strings: the TypeScript runner would wrap functions in helpers the page lacks.
const LIST = `document.querySelector('[data-page]:not([inert]) main')`;
const CARDS = `document.querySelectorAll('[data-page]:not([inert]) [data-accommodation-card]').length`;
// Loading, or still drawing the cards received (the list says it is busy until they are all there).
const BUSY = `document.querySelector('[data-page]:not([inert]) :is([role="progressbar"], main[aria-busy])') !== null`;
const twoFrames = `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`;

const cards = (page: Page) => page.evaluate<number>(CARDS);

/** Scrolls the list by a steady step each frame from `from` for `distance` px, between two marks; answers the frames. */
function scrollPass(page: Page, name: string, from: number, distance: number): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const el = ${LIST};
    el.scrollTop = ${from};
    await ${twoFrames};
    performance.mark('${name}-start');
    let frames = 0;
    await new Promise((done) => {
      const tick = () => {
        frames++;
        el.scrollTop += ${SCROLL_STEP_PX};
        if (el.scrollTop >= ${from + distance} || el.scrollTop + el.clientHeight >= el.scrollHeight) done();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await ${twoFrames};
    performance.mark('${name}-end');
    return frames;
  })()`);
}

/** One round: a fresh browser context (nothing cached, nothing drawn before) from home to the end of the list. */
async function measureRound(session: Record<string, string>): Promise<Round> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    `(() => { if (location.origin !== ${JSON.stringify(new URL(appUrl).origin)}) return;
      for (const [k, v] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(k, v); })()`,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(appUrl);
  await page.getByText('جميع أنواع الإقامة', { exact: true }).waitFor();
  await page.locator('[data-recent-booking]').first().waitFor();
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const stopTrace = await startTrace(cdp);
  if (profilePath) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }

  // The first page, from the tap.
  await page.evaluate(`performance.mark('first-start')`);
  // Tapped as on a phone: no pointer is left hovering over the list afterwards.
  await page.getByText('جميع أنواع الإقامة', { exact: true }).tap();
  await page.waitForFunction(`${CARDS} >= ${PAGE} && !(${BUSY})`, null, { timeout: 60_000 });
  await page.evaluate(`${twoFrames}.then(() => performance.mark('first-end'))`);

  // Early frames: the first page alone in the list, scrolled short of where the next page is asked for.
  const earlyFrames = await scrollPass(page, 'early', 0, SCROLL_PASS_PX);
  if ((await cards(page)) !== PAGE) throw new Error('The early pass asked for a further page; shorten SCROLL_PASS_PX');

  // Every further page, one append at a time.
  let appends = 0;
  while ((await cards(page)) < publicPlaces) {
    const before = await cards(page);
    // Scrolled as a reader does, a little each frame, to just short of where the next page is asked
    // for (within 200 px of the end); then the last step, which asks for it.
    await page.evaluate(`(async () => {
      const el = ${LIST};
      const stop = el.scrollHeight - el.clientHeight - 250;
      while (el.scrollTop < stop) {
        el.scrollTop = Math.min(stop, el.scrollTop + ${2 * SCROLL_STEP_PX});
        await new Promise((r) => requestAnimationFrame(r));
      }
      await ${twoFrames};
    })()`);
    await page.evaluate(
      `performance.mark('append-${appends}-start'); { const el = ${LIST}; el.scrollTop = el.scrollHeight - el.clientHeight - 100; }`,
    );
    await page.waitForFunction(`${CARDS} > ${before} && !(${BUSY})`, null, { timeout: 60_000 });
    await page.evaluate(`${twoFrames}.then(() => performance.mark('append-${appends}-end'))`);
    appends++;
  }

  // Late frames: the same pass past the hundredth card, every page in the list.
  const lateFrom = await page.evaluate<number>(
    `(() => { const c = document.querySelectorAll('[data-page]:not([inert]) [data-accommodation-card]')[${publicPlaces - 1 - 8}];
       const el = ${LIST}; return c.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop - ${SCROLL_PASS_PX}; })()`,
  );
  const lateFrames = await scrollPass(page, 'late', Math.max(0, Math.round(lateFrom)), SCROLL_PASS_PX);
  const lateCards = await cards(page);

  if (profilePath) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(profilePath, JSON.stringify(profile));
  }
  const events = await stopTrace();
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ events, marks: [] }));
  await browser.close();
  return analyse(events, { appends, earlyFrames, lateFrames, lateCards });
}

interface Work {
  total: number;
  longest: number;
  longestScript: number;
}

interface Round {
  first: Work;
  appendWork: Work[];
  early: Work;
  late: Work;
  earlyFrames: number;
  lateFrames: number;
  lateCards: number;
}

function analyse(
  events: TraceEvent[],
  counts: { appends: number; earlyFrames: number; lateFrames: number; lateCards: number },
): Round {
  // The renderer's main thread: the one that holds the page's marks.
  const marks = new Map<string, number>();
  let main: { pid: number; tid: number } | null = null;
  for (const e of events) {
    if (e.cat.includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'i' || e.ph === 'n')) {
      marks.set(e.name, e.ts);
      main ??= { pid: e.pid, tid: e.tid };
    }
  }
  if (!main) throw new Error('No marks in the trace');
  const threadName = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === main!.pid && e.args?.name === 'CrRendererMain',
  );
  const mainTid = threadName?.tid ?? main.tid;
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === main!.pid && e.tid === mainTid && e.dur);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  // Script run by a task (the app's code and React), as against the browser's own style, layout and paint.
  const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame']);
  const scriptEvents = onMain.filter((e) => SCRIPT.has(e.name));

  /** The script time inside a task: its outermost script events. */
  function scriptOf(task: TraceEvent): number {
    const end = task.ts + task.dur!;
    const inside = scriptEvents.filter((e) => e.ts >= task.ts && e.ts < end).sort((a, b) => a.ts - b.ts);
    let total = 0;
    let reach = -Infinity;
    for (const e of inside) {
      if (e.ts >= reach) {
        total += e.dur!;
        reach = e.ts + e.dur!;
      }
    }
    return total / 1000;
  }

  /** The main thread's tasks that began between two marks: their total, the longest, and the longest script part, in ms. */
  function work(name: string): Work {
    const start = marks.get(`${name}-start`);
    const end = marks.get(`${name}-end`);
    if (start === undefined || end === undefined) throw new Error(`Missing marks of ${name}`);
    const inside = tasks.filter((t) => t.ts >= start && t.ts < end);
    const durations = inside.map((t) => t.dur! / 1000);
    return {
      total: durations.reduce((a, b) => a + b, 0),
      longest: Math.max(0, ...durations),
      longestScript: Math.max(0, ...inside.map(scriptOf)),
    };
  }

  return {
    first: work('first'),
    appendWork: Array.from({ length: counts.appends }, (_, i) => work(`append-${i}`)),
    early: work('early'),
    late: work('late'),
    earlyFrames: counts.earlyFrames,
    lateFrames: counts.lateFrames,
    lateCards: counts.lateCards,
  };
}

/** The figures of one round that the targets judge. */
function figures(r: Round) {
  const earlyPerFrame = r.early.total / r.earlyFrames;
  const latePerFrame = r.late.total / r.lateFrames;
  return {
    firstWork: r.first.total,
    firstLongest: r.first.longest,
    appendWorkMedian: median(r.appendWork.map((w) => w.total)),
    appendLongest: Math.max(...r.appendWork.map((w) => w.longest)),
    appendLongestScript: Math.max(...r.appendWork.map((w) => w.longestScript)),
    firstAppendLongest: r.appendWork[0].longest,
    lastAppendLongest: r.appendWork[r.appendWork.length - 1].longest,
    earlyPerFrame,
    latePerFrame,
    ratio: latePerFrame / earlyPerFrame,
    scrollLongest: Math.max(r.early.longest, r.late.longest),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

const session = await guestSession();
const rounds: ReturnType<typeof figures>[] = [];
let appends = 0;
let lateCards = 0;
for (let i = 0; i < ROUNDS; i++) {
  const round = await measureRound(session);
  appends = round.appendWork.length;
  lateCards = round.lateCards;
  rounds.push(figures(round));
}
await new Promise<void>((r) => server.httpServer.close(() => r()));
await backend.close();

console.log(
  `\nAccommodation list benchmark: 4x CPU slow-down, 412x915, ${publicPlaces} public places (${EXTRA_PLACES} added to the demo data), ` +
    `${ROUNDS} rounds in fresh browser contexts; each target judged on the median of the rounds\n`,
);
console.log('round  first page work / longest task   append longest task (first, last)   per frame early / late, ratio');
rounds.forEach((f, i) =>
  console.log(
    `  ${i + 1}    ${ms(f.firstWork).padStart(10)} / ${ms(f.firstLongest).padEnd(9)}        ` +
      `${ms(f.appendLongest).padStart(8)} (${ms(f.firstAppendLongest)}, ${ms(f.lastAppendLongest)})        ` +
      `${ms(f.earlyPerFrame)} / ${ms(f.latePerFrame)}, ${f.ratio.toFixed(2)}x`,
  ),
);
const m = (key: keyof ReturnType<typeof figures>) => median(rounds.map((f) => f[key]));

const verdicts: boolean[] = [];
const verdict = (met: boolean) => (verdicts.push(met), met ? 'met' : 'MISSED');
console.log('');
console.log(
  `first page drawn (tap to ${PAGE} cards):  main-thread work ${ms(m('firstWork'))}, longest task ${ms(m('firstLongest'))}; ` +
    `target <= ${TARGETS.firstPageMs} ms: ${verdict(m('firstWork') <= TARGETS.firstPageMs)}`,
);
console.log(
  `append of ${PAGE} cards (${appends} appends):     work median ${ms(m('appendWorkMedian'))}; longest task ${ms(m('appendLongest'))}; ` +
    `target <= ${TARGETS.appendLongestTaskMs} ms (no long task): ${verdict(m('appendLongest') <= TARGETS.appendLongestTaskMs)}`,
);
console.log(
  `    of which script (the app and React) at most ${ms(m('appendLongestScript'))} in one task; the rest is the browser's style, layout and paint of the cards drawn`,
);
console.log(
  `scrolling, work per frame:              early ${ms(m('earlyPerFrame'))} (${PAGE} cards in the list), late ${ms(m('latePerFrame'))} (${lateCards} cards); ` +
    `ratio ${m('ratio').toFixed(2)}x; target <= ${TARGETS.lateOverEarly}x: ${verdict(m('ratio') <= TARGETS.lateOverEarly)}`,
);
console.log(`    longest task while scrolling: ${ms(m('scrollLongest'))}`);
const missed = verdicts.filter((v) => !v).length;
console.log(missed === 0 ? '\nEvery target is met.' : `\n${missed} of ${verdicts.length} targets missed.`);
