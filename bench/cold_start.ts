/**
 * Cold start of the web app on a mid-range phone (390×844 touch, CPU 4× slower through CDP), at the
 * demo catalogue, 20 000 and 100 000 titles, each size's runs interleaved with a blank Expo app's
 * (blank, app, blank, app...) so that both see the same machine: the first poster painted and the
 * home page's LCP, timed both from when the splash was due to end (one second after the page first
 * showed it) and from the moment it left the page; the longest main-thread task in the first 8 s
 * beside the blank app's; and the longest task that the catalogue list itself causes.
 *
 * Paint times come from Element Timing: every picture and text the page adds is marked for it. The
 * browser's own LCP is printed too, but it keeps the 300×300 splash picture as the largest element,
 * so "LCP" here is the paint of the largest element painted after the splash left, the same rule
 * LCP follows.
 *
 * The list's own tasks are measured in separate runs that hold the /api/search answer back until
 * the home page is shown and quiet, then let it through: every long task after that is the list's.
 * Every page is driven over the DevTools protocol without its Network domain (lib/bare_page.ts),
 * which would add main-thread work of its own for each text response.
 *
 * Run with `npx tsx bench/cold_start.ts [runs] [sizes] [held runs]` (default 7 runs, at least 5;
 * sizes e.g. "demo,20000"; 10 held runs) after `npm run export:web`.
 */
import type { RunningCatalogueServer } from '../server/src/server';
import { launchBareChromium, type BareBrowser, type BarePage } from './lib/bare_page';
import { blankAppExport } from './lib/blank_app';
import {
  checkCatalogue,
  CPU_SLOWDOWN,
  median,
  ms,
  runBench,
  startBenchServer,
  startLoopbackServer,
  verdict,
  within,
} from './lib/phone';
import { saveFigures, type Figure } from './lib/results';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
const SIZES = (process.argv[3] ?? 'demo,20000,100000').split(',').map((s) => (s === 'demo' ? undefined : Number(s)));
const HELD_RUNS = Math.max(3, Number(process.argv[4] ?? 10));
/** The splash's own time, counted from when the page first showed it. */
const SPLASH_MS = 1000;
const TARGET_POSTER_MS = 600;
const TARGET_LCP_MS = 1000;
const TARGET_POSTER_DUE_MS = 300;
const TARGET_LCP_DUE_MS = 500;
const TARGET_TASK_MS = 200;
const TARGET_TASK_RATIO = 1.5;
/** The longest task is looked for in this much of the start, from navigation. */
const START_SPAN_MS = 8000;
const LONG_TASK_MS = 50;
/** The page counts as quiet once no long task has ended for this long. */
const QUIET_MS = 1000;
const RUN_BOUND_MS = 60_000;

type ElementPaint = { t: number; area: number; kind: string; url: string };

type Probe = {
  /** When the page's own splash (index.html) was first shown; its second counts from then. */
  splashShownAt: number | null;
  splashSeen: number | null;
  splashGone: number | null;
  /** Times the splash came and went: appeared, left, appeared... */
  splashChanges: number[];
  shown: number | null;
  fcp: number | null;
  lcp: { t: number; size: number; url: string }[];
  paints: ElementPaint[];
  longTasks: { t: number; duration: number }[];
  resources: { name: string; start: number; end: number }[];
  /** When the page's heartbeat last found the main thread busy. */
  busyUntil: number;
  now: number;
};

// Plain script text: it runs in the page before the app, and stays free of the bundler's helpers.
const PROBE = `(() => {
  const probe = window.__coldStart = { splashSeen: null, splashGone: null, splashChanges: [], shown: null, fcp: null, lcp: [], paints: [], longTasks: [], resources: [], now: 0 };
  const observers = [];
  const observe = (type, take) => {
    try {
      const observer = new PerformanceObserver((list) => list.getEntries().forEach(take));
      observer.observe({ type, buffered: true });
      observers.push([observer, take]);
    } catch (e) { /* not supported */ }
  };
  // Entries reach observers in a later task: a reading taken first hands over the ones still queued.
  probe.flush = () => observers.forEach(([observer, take]) => observer.takeRecords().forEach(take));
  // A heartbeat that notices when the main thread was busy, long tasks or not.
  let beat = performance.now();
  probe.busyUntil = 0;
  setInterval(() => { const now = performance.now(); if (now - beat > 100) probe.busyUntil = now; beat = now; }, 50);
  observe('paint', (e) => { if (e.name === 'first-contentful-paint') probe.fcp = e.startTime; });
  observe('largest-contentful-paint', (e) => probe.lcp.push({ t: e.startTime, size: e.size, url: e.url }));
  observe('longtask', (e) => probe.longTasks.push({ t: e.startTime, duration: e.duration }));
  observe('element', (e) => {
    const r = e.intersectionRect;
    probe.paints.push({ t: e.renderTime || e.loadTime, area: r ? r.width * r.height : 0, kind: e.identifier, url: e.url || '' });
  });
  // Marks every picture and every element holding text, so that Element Timing reports its paint.
  const mark = (el) => {
    if (!el || el.nodeType !== 1 || el.hasAttribute('elementtiming')) return;
    if (el.tagName === 'IMG') { el.setAttribute('elementtiming', 'picture'); return; }
    for (const child of el.childNodes) {
      if (child.nodeType === 3 && child.textContent.trim() !== '') { el.setAttribute('elementtiming', 'text'); return; }
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') { mark(record.target.parentElement); continue; }
      for (const node of record.addedNodes) {
        if (node.nodeType === 3) { mark(node.parentElement); continue; }
        if (node.nodeType !== 1) continue;
        mark(node);
        node.querySelectorAll('img, div, span, a, h1, h2, h3, p').forEach(mark);
      }
    }
    // Stamped in the task that added or removed a splash. The page's own (index.html) lies over the
    // app's until that has drawn, so the splash has left for good at the last removal.
    const present = document.querySelector('[data-testid="splash"], [data-testid="launch-screen"]') !== null;
    const now = performance.now();
    if (present && probe.splashSeen === null) probe.splashSeen = now;
    if (present !== (probe.splashChanges.length % 2 === 1)) {
      probe.splashChanges.push(now);
      if (!present) probe.splashGone = now;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const loaded = (img) => !!img && img.complete && img.naturalWidth > 0;
  const tick = () => {
    const home = document.querySelector('[data-testid="home-content"]');
    if (home && probe.shown === null) {
      const chips = Array.from(home.querySelectorAll('[role="button"]')).filter((b) => !b.closest('[data-testid="carousel"], [data-testid^="section-"]'));
      if (loaded(home.querySelector('[data-testid="carousel"] img')) && chips.length > 0 &&
          loaded(home.querySelector('[data-testid="section-Recent"] img')) && loaded(home.querySelector('[data-testid="section-Top Rated"] img'))) {
        probe.shown = performance.now();
      }
    }
    if (probe.shown === null && performance.now() < 60000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const COLLECT = `(() => {
  const probe = window.__coldStart;
  probe.flush();
  probe.splashShownAt = typeof window.__splashShownAt === 'number' ? window.__splashShownAt : null;
  probe.resources = performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd }));
  probe.now = performance.now();
  return probe;
})()`;

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

const isSearch = (name: string) => new URL(name).pathname === '/api/search';
const isPoster = (paint: ElementPaint) => paint.kind === 'picture' && /\/images\//.test(paint.url);

/** Polls the probe until `done` holds for it and the page's main thread has been free for QUIET_MS. */
async function untilQuiet(page: BarePage, done: (probe: Probe) => boolean): Promise<Probe> {
  const bound = Date.now() + RUN_BOUND_MS;
  for (;;) {
    const probe = await page.evaluate<Probe>(COLLECT);
    const lastEnd = Math.max(probe.busyUntil, ...probe.longTasks.map((t) => t.t + t.duration));
    if (done(probe) && probe.now - lastEnd >= QUIET_MS) return probe;
    if (Date.now() > bound) throw new Error(`the page did not settle within ${RUN_BOUND_MS} ms`);
    await sleep(250);
  }
}

type Run = {
  probe: Probe;
  /** From when the splash left the page. */
  firstPoster: number;
  lcpHome: number;
  /** From when the splash was due to end. */
  firstPosterDue: number;
  lcpDue: number;
  longestTask: number;
  /** Held runs only: long tasks after the list was let through. */
  listTasks?: number[];
};

/** The longest task that started in the first START_SPAN_MS. */
function longestAtStart(probe: Probe): number {
  return Math.max(0, ...probe.longTasks.filter((t) => t.t < START_SPAN_MS).map((t) => t.duration));
}

function readRun(probe: Probe): Run {
  const gone = probe.splashGone ?? NaN;
  const due = (probe.splashShownAt ?? NaN) + SPLASH_MS;
  const after = probe.paints.filter((p) => p.t >= gone && p.area > 0);
  const posters = after.filter(isPoster).map((p) => p.t);
  const firstPoster = posters.length > 0 ? Math.min(...posters) : NaN;
  // LCP's rule on what was painted after the splash: the largest element, the earliest on a tie.
  const largest = after.reduce<ElementPaint | undefined>(
    (best, p) => (!best || p.area > best.area || (p.area === best.area && p.t < best.t) ? p : best),
    undefined,
  );
  return {
    probe,
    firstPoster: firstPoster - gone,
    lcpHome: (largest?.t ?? NaN) - gone,
    firstPosterDue: firstPoster - due,
    lcpDue: (largest?.t ?? NaN) - due,
    longestTask: longestAtStart(probe),
  };
}

async function coldStart(browser: BareBrowser, server: RunningCatalogueServer, holdList: boolean): Promise<Run> {
  const page = await browser.newPhone({ initScript: PROBE });
  try {
    const list = holdList ? await page.hold('*/api/search*') : undefined;
    await page.goto(`${server.url}/`);
    await page.waitFor('window.__coldStart && window.__coldStart.shown !== null', RUN_BOUND_MS);
    if (list === undefined) {
      const probe = await untilQuiet(page, (p) => p.resources.some((r) => isSearch(r.name) && r.end > 0));
      checkCatalogue(
        probe.resources.map((r) => r.name),
        server,
      );
      return readRun(probe);
    }
    const before = await untilQuiet(page, () => true);
    if (!list.held()) throw new Error('the home page sent no catalogue list request (/api/search) to hold');
    const releasedAt = before.now;
    await list.release();
    const probe = await untilQuiet(page, (p) => p.resources.some((r) => isSearch(r.name) && r.end > 0));
    checkCatalogue(
      probe.resources.map((r) => r.name),
      server,
    );
    return { ...readRun(probe), listTasks: probe.longTasks.filter((t) => t.t >= releasedAt).map((t) => t.duration) };
  } finally {
    await page.close();
  }
}

type Blank = { fcp: number; lcp: number; longestTask: number };

async function blankStart(browser: BareBrowser, url: string): Promise<Blank> {
  const page = await browser.newPhone({ initScript: PROBE });
  try {
    await page.goto(url);
    const probe = await untilQuiet(page, (p) => p.fcp !== null);
    return { fcp: probe.fcp ?? NaN, lcp: probe.lcp.at(-1)?.t ?? NaN, longestTask: longestAtStart(probe) };
  } finally {
    await page.close();
  }
}

const row = (name: string, values: readonly number[], format: (v: number) => string = ms) => {
  const missing = values.filter((v) => !Number.isFinite(v)).length;
  console.log(
    `  ${name.padEnd(40)} ${values.map((v) => format(v).padStart(8)).join('')}   median ${format(median(values))}${missing ? ` of ${values.length - missing} runs` : ''}`,
  );
};

function shortName(address: string): string {
  const { pathname, search } = new URL(address);
  return (pathname + search).replace(/^\/_expo\/static\/js\/web\/(.*)-[0-9a-f]+\.js$/, '$1.js');
}

function taskList(durations: readonly number[]): string {
  return durations.length === 0
    ? `none over ${LONG_TASK_MS} ms`
    : `${durations.length}, longest ${ms(Math.max(...durations))}`;
}

function heldRuns(held: readonly Run[]): string {
  const quiet = held.filter((r) => (r.listTasks ?? []).length === 0).length;
  return `${quiet} of ${held.length} runs without one; ${taskList(held.flatMap((r) => r.listTasks ?? []))}`;
}

async function main(): Promise<void> {
  const blank = blankAppExport();
  const blankServer = await startLoopbackServer({ webDir: blank.webDir });
  const blankUrl = `${blankServer.url}/`;
  const browser = await launchBareChromium();
  const figures: Figure[] = [];
  const summary: string[] = [];
  const blankTasks: string[] = [];
  try {
    // Not counted: the browser process warms up on the blank app.
    await within('blank warm-up', RUN_BOUND_MS, blankStart(browser, blankUrl));
    for (const titles of SIZES) {
      const label = titles === undefined ? 'demo' : `${titles / 1000}k`;
      const server = await startBenchServer(titles === undefined ? {} : { titles });
      try {
        // Not counted: it renders the posters once, as the server of a real catalogue has them already.
        await within('warm-up run', RUN_BOUND_MS + 10_000, coldStart(browser, server, false));
        // Blank and app in turn, so that a busy spell of the machine falls on both alike.
        const blanks: Blank[] = [];
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run++) {
          blanks.push(await within('blank app', RUN_BOUND_MS, blankStart(browser, blankUrl)));
          runs.push(await within('cold start', RUN_BOUND_MS + 10_000, coldStart(browser, server, false)));
        }
        const held: Run[] = [];
        for (let run = 0; run < HELD_RUNS; run++)
          held.push(await within('held list', RUN_BOUND_MS * 2, coldStart(browser, server, true)));

        console.log(
          `\n${label} (${server.titleCount} titles): ${RUNS} cold runs at ${CPU_SLOWDOWN}× CPU, 390×844 touch, each after a blank app's; times from navigation`,
        );
        row(
          'blank app: first contentful paint',
          blanks.map((b) => b.fcp),
        );
        row(
          'blank app: LCP',
          blanks.map((b) => b.lcp),
        );
        row(
          `blank app: longest task in ${START_SPAN_MS / 1000} s`,
          blanks.map((b) => b.longestTask),
        );
        row(
          'splash shown (page)',
          runs.map((r) => r.probe.splashShownAt ?? NaN),
        );
        row(
          'splash due to end',
          runs.map((r) => (r.probe.splashShownAt ?? NaN) + SPLASH_MS),
        );
        row(
          'splash gone',
          runs.map((r) => r.probe.splashGone ?? NaN),
        );
        row(
          'splash left the page (times)',
          runs.map((r) => Math.floor(r.probe.splashChanges.length / 2)),
          String,
        );
        // A handover from the page's splash to the app's that is not seamless shows as a gap.
        row(
          'no splash between two splashes',
          runs.map((r) =>
            r.probe.splashChanges.length >= 3 ? r.probe.splashChanges[2]! - r.probe.splashChanges[1]! : 0,
          ),
        );
        row(
          'home fully shown',
          runs.map((r) => r.probe.shown ?? NaN),
        );
        row(
          'browser LCP (the splash picture counts)',
          runs.map((r) => r.probe.lcp.at(-1)?.t ?? NaN),
        );
        row(
          `longest task in ${START_SPAN_MS / 1000} s`,
          runs.map((r) => r.longestTask),
        );
        row(
          'catalogue list answered',
          runs.map((r) => r.probe.resources.find((x) => isSearch(x.name))?.end ?? NaN),
        );
        console.log('  from when the splash was due to end:');
        row(
          'first poster painted',
          runs.map((r) => r.firstPosterDue),
        );
        row(
          'LCP',
          runs.map((r) => r.lcpDue),
        );
        console.log('  from when the splash left the page:');
        row(
          'first poster painted',
          runs.map((r) => r.firstPoster),
        );
        row(
          'LCP',
          runs.map((r) => r.lcpHome),
        );
        console.log(
          `  long tasks from the catalogue list (${HELD_RUNS} runs, list held until the home page was quiet): ${held.map((r) => taskList(r.listTasks ?? [])).join('; ')}`,
        );
        const sample = runs.at(-1)!;
        console.log('  requests of the last run until the home page was shown (start → end):');
        for (const r of sample.probe.resources
          .filter((x) => x.start <= (sample.probe.shown ?? Infinity))
          .slice(0, 14)) {
          console.log(`    ${ms(r.start).padStart(8)} → ${ms(r.end).padStart(8)}  ${shortName(r.name)}`);
        }

        const blankTask = median(blanks.map((b) => b.longestTask));
        const poster = median(runs.map((r) => r.firstPoster));
        const lcp = median(runs.map((r) => r.lcpHome));
        const posterDue = median(runs.map((r) => r.firstPosterDue));
        const lcpDue = median(runs.map((r) => r.lcpDue));
        const task = median(runs.map((r) => r.longestTask));
        const ratio = task / blankTask;
        const taskMet = task <= TARGET_TASK_MS && ratio <= TARGET_TASK_RATIO;
        const listQuiet = held.every((r) => (r.listTasks ?? []).length === 0);
        blankTasks.push(`${label} ${ms(blankTask)}`);
        figures.push(
          { row: 'cold.firstPosterDue', part: label, now: ms(posterDue), met: posterDue <= TARGET_POSTER_DUE_MS },
          { row: 'cold.lcpDue', part: label, now: ms(lcpDue), met: lcpDue <= TARGET_LCP_DUE_MS },
          { row: 'cold.firstPoster', part: label, now: ms(poster), met: poster <= TARGET_POSTER_MS },
          { row: 'cold.lcp', part: label, now: ms(lcp), met: lcp <= TARGET_LCP_MS },
          {
            row: 'cold.longestTask',
            part: label,
            now: `${ms(task)} = ${ratio.toFixed(2)}× blank's ${ms(blankTask)}`,
            met: taskMet,
          },
          { row: 'cold.listTask', part: label, now: heldRuns(held), met: listQuiet },
        );
        summary.push(
          `  => ${label}: from the splash's due end, first poster ${ms(posterDue)} (≤ ${TARGET_POSTER_DUE_MS} ms: ${verdict(posterDue <= TARGET_POSTER_DUE_MS)}), ` +
            `LCP ${ms(lcpDue)} (≤ ${TARGET_LCP_DUE_MS} ms: ${verdict(lcpDue <= TARGET_LCP_DUE_MS)}); past the splash, first poster ${ms(poster)} (≤ ${TARGET_POSTER_MS} ms: ${verdict(poster <= TARGET_POSTER_MS)}), ` +
            `LCP ${ms(lcp)} (≤ ${TARGET_LCP_MS} ms: ${verdict(lcp <= TARGET_LCP_MS)}); longest task ${ms(task)} = ${ratio.toFixed(2)}× the blank app's ${ms(blankTask)} ` +
            `(≤ ${TARGET_TASK_MS} ms and ≤ ${TARGET_TASK_RATIO}×: ${verdict(taskMet)}); from the list: ${heldRuns(held)} (${verdict(listQuiet)})`,
        );
      } finally {
        await server.close();
      }
    }
    console.log('\nMedians');
    for (const line of summary) console.log(line);
    saveFigures('cold_start', figures, [
      {
        name: `blank Expo app, longest task in the first ${START_SPAN_MS / 1000} s, interleaved`,
        value: blankTasks.join(', '),
      },
    ]);
  } finally {
    await browser.close();
    await blankServer.close();
    blank.cleanUp();
  }
}

runBench(main, 20 * 60_000);
