/**
 * A page push on the web export at 20 000 and 100 000 titles on a mid-range phone (390×844 touch,
 * CPU 4× slower, Chromium without the DevTools Network domain): once the home page has read the
 * whole-catalogue list, the bar's Home entry is tapped, which pushes a new home page whose bar asks
 * for the list again. Measured from the tap until the page is quiet: the bytes of that second
 * /api/search on the wire and its status, the main thread's time (the DevTools Performance
 * domain's task and script durations) and its longest task; the new page's own rendering is in both. Each run of the app
 * as it is (the list's ETag sent back) alternates with one where a script in the page strips the
 * If-None-Match header, which is the push as it was before: the list sent and read anew.
 */
import { launchBareChromium, type BareBrowser, type BarePage } from './lib/bare_page';
import { checkCatalogue, median, runBench, startBenchServer, verdict } from './lib/phone';
import { saveFigures, type Figure } from './lib/results';

const SIZES = (process.env.PUSH_SIZES ?? '20000,100000').split(',').map(Number);
const RUNS: Record<number, number> = { 20000: 5, 100000: 3 };
/** After the list has come, the page is taken to have read it once no long task has begun for this long. */
const QUIET_MS = 2000;
const LOAD_BOUND_MS = 120_000;
/** The main thread counts as idle when its tasks took under a tenth of the last second. */
const IDLE_WINDOW_MS = 1000;
const IDLE_SHARE = 0.1;
const BENCH_BOUND_MS = 1_800_000;
/** A 304 is its headers alone. */
const NOT_MODIFIED_BYTES = 1024;

// Plain script text run before the app: long tasks and the /api/search responses as the page saw them.
const PROBE = `(() => {
  const probe = window.__push = { longTasks: [], searches: [] };
  new PerformanceObserver((list) => list.getEntries().forEach((e) => probe.longTasks.push({ t: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => list.getEntries().forEach((e) => {
    if (new URL(e.name).pathname !== '/api/search') return;
    probe.searches.push({ url: e.name, end: e.responseEnd, start: e.startTime, transferSize: e.transferSize, bodySize: e.encodedBodySize, status: e.responseStatus ?? 0 });
  })).observe({ type: 'resource', buffered: true });
})();`;

// The client before the validator: the same build, with If-None-Match taken off every request.
const WITHOUT_VALIDATOR = `(() => {
  const send = window.fetch;
  window.fetch = (input, init) => {
    if (init && init.headers && 'If-None-Match' in init.headers) {
      const headers = { ...init.headers };
      delete headers['If-None-Match'];
      init = { ...init, headers };
    }
    return send(input, init);
  };
})();`;

type Search = { url: string; end: number; start: number; transferSize: number; bodySize: number; status: number };
type Probe = { longTasks: { t: number; duration: number }[]; searches: Search[] };
type Push = { bytes: number; status: number; longest: number; busy: number; script: number; toQuiet: number };

/** The page's main thread so far: all its tasks, and the script among them, in ms (the DevTools Performance domain). */
async function mainThread(page: BarePage): Promise<{ task: number; script: number }> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
  const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
  return { task: metric('TaskDuration'), script: metric('ScriptDuration') };
}

async function probe(page: BarePage): Promise<Probe> {
  return page.evaluate<Probe>('window.__push');
}

/**
 * Waits until `count` /api/search responses have come, no long task has begun for a while since,
 * and the main thread has been nearly idle over the last second: the list is read in short tasks,
 * none of them long.
 */
async function settle(page: BarePage, count: number, server: { url: string }): Promise<Probe> {
  const bound = Date.now() + LOAD_BOUND_MS;
  const busy: { at: number; task: number }[] = [];
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const seen = await probe(page);
    if (Date.now() > bound) throw new Error(`the page did not settle with ${count} lists within ${LOAD_BOUND_MS} ms`);
    busy.push({ at: Date.now(), task: (await mainThread(page)).task });
    if (seen.searches.length < count) continue;
    checkCatalogue(
      seen.searches.map((search) => search.url),
      server,
    );
    const now = await page.evaluate<number>('performance.now()');
    const last = Math.max(
      ...seen.searches.map((search) => search.end),
      ...seen.longTasks.map((task) => task.t + task.duration),
    );
    const second = busy.find((sample) => sample.at >= Date.now() - IDLE_WINDOW_MS);
    const idle =
      second !== undefined &&
      busy[0]!.at <= Date.now() - IDLE_WINDOW_MS &&
      busy[busy.length - 1]!.task - second.task <= IDLE_WINDOW_MS * IDLE_SHARE;
    if (now - last >= QUIET_MS && idle) return seen;
  }
}

/** Taps the bar's Home entry as a finger would, at its centre. */
async function tapHome(page: BarePage): Promise<number> {
  const box = await page.evaluate<{ x: number; y: number } | null>(`(() => {
    const home = [...document.querySelectorAll('[data-testid="navbar"] [role="button"]')].find((el) => el.getAttribute('aria-label') === 'Home' && el.getBoundingClientRect().width > 0);
    if (!home) return null;
    const r = home.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  if (box === null) throw new Error('no Home entry in the bar');
  const at = await page.evaluate<number>('performance.now()');
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return at;
}

async function pushRun(browser: BareBrowser, url: string, server: { url: string }, validator: boolean): Promise<Push> {
  const page = await browser.newPhone({ initScript: validator ? PROBE : `${PROBE}\n${WITHOUT_VALIDATOR}` });
  try {
    await page.send('Performance.enable');
    await page.goto(url);
    await settle(page, 1, server);
    const start = await mainThread(page);
    const tapped = await tapHome(page);
    const after = await settle(page, 2, server);
    const end = await mainThread(page);
    const second = after.searches[1]!;
    const tasks = after.longTasks.filter((task) => task.t >= tapped);
    const now = await page.evaluate<number>('performance.now()');
    return {
      bytes: second.transferSize,
      status: second.status,
      longest: Math.max(0, ...tasks.map((task) => task.duration)),
      busy: end.task - start.task,
      script: end.script - start.script,
      toQuiet: now - QUIET_MS - tapped,
    };
  } finally {
    await page.close();
  }
}

function spread(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}

async function main(): Promise<void> {
  const browser = await launchBareChromium();
  const figures: Figure[] = [];
  try {
    for (const titles of SIZES) {
      const server = await startBenchServer({ titles });
      try {
        const runs = RUNS[titles] ?? 3;
        const url = `${server.url}/`;
        const now: Push[] = [];
        const before: Push[] = [];
        // One of each to warm up the server's and the browser's caches, then alternated.
        await pushRun(browser, url, server, true);
        await pushRun(browser, url, server, false);
        for (let run = 0; run < runs; run++) {
          now.push(await pushRun(browser, url, server, true));
          before.push(await pushRun(browser, url, server, false));
        }
        console.log(
          `\n${server.titleCount} titles, ${runs} runs each, alternated; medians [range], from the tap on Home`,
        );
        for (const [name, pushes] of [
          ['list unchanged, ETag sent back (now)', now],
          ['the same push without the ETag (before)', before],
        ] as const) {
          const statuses = [...new Set(pushes.map((push) => push.status))].join('/');
          console.log(
            `  ${name.padEnd(42)} /api/search ${statuses} ${median(pushes.map((p) => p.bytes))
              .toFixed(0)
              .padStart(9)} B on the wire; ` +
              `main thread ${median(pushes.map((p) => p.busy)).toFixed(0)} ms [${spread(pushes.map((p) => p.busy))}] (script ${median(pushes.map((p) => p.script)).toFixed(0)}), ` +
              `longest task ${median(pushes.map((p) => p.longest)).toFixed(0)} ms, quiet after ${median(pushes.map((p) => p.toQuiet)).toFixed(0)} ms`,
          );
        }
        // What the list costs the push: its main-thread time beyond the same push answered 304.
        const busy = median(now.map((p) => p.busy));
        const was = median(before.map((p) => p.busy));
        figures.push({
          row: 'push',
          part: `${titles / 1000}k, web at 4×, unchanged list`,
          now: `${busy.toFixed(0)} ms main thread, ${median(now.map((p) => p.bytes)).toFixed(0)} B (was ${was.toFixed(0)} ms, ${(median(before.map((p) => p.bytes)) / 1024 / 1024).toFixed(1)} MiB)`,
          met: now.every((p) => p.status === 304 && p.bytes < NOT_MODIFIED_BYTES) && busy < was,
          value: Math.round(busy),
          unit: 'ms',
          baseline: { name: 'the same push without the ETag (main thread)', value: Math.round(was) },
        });
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  for (const figure of figures) console.log(`  ${figure.part.padEnd(36)} ${figure.now}  ${verdict(figure.met)}`);
  saveFigures('page_push', figures);
}

runBench(main, BENCH_BOUND_MS);
