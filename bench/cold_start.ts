/**
 * Cold start of the web app on a mid-range phone: from navigation to the home page fully shown (the
 * carousel's centred picture, the genre chips and the first poster of both rows loaded), less the
 * 1-second splash; with LCP and CLS. Every run has a fresh context, so an empty cache.
 *
 * Run with `npx tsx bench/cold_start.ts [runs]` (default 7, at least 5) after `npm run export:web`.
 */
import type { Browser } from 'playwright-core';

import { CPU_SLOWDOWN, launchChromium, median, ms, openPhone, runBench, startBenchServer, verdict, within } from './lib/phone';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
const SPLASH_MS = 1000;
const TARGET_MS = 1000;
const TARGET_CLS = 0.1;
/** Shifts this long after the page is shown still count, as they would for a user looking at it. */
const SETTLE_MS = 1500;
const RUN_BOUND_MS = 30_000;

type Timings = {
  splashSeen: number | null;
  splashGone: number | null;
  carousel: number | null;
  chips: number | null;
  recent: number | null;
  top: number | null;
  shown: number | null;
};

type Probe = Timings & {
  lcp: { t: number; size: number; element: string; url: string }[];
  shifts: { t: number; value: number; sources: string[] }[];
  longTasks: { t: number; duration: number }[];
  resources: { name: string; start: number; end: number; bytes: number }[];
};

// Plain script text: it runs in the page before the app, and stays free of the bundler's helpers.
const PROBE = `(() => {
  const probe = window.__coldStart = { splashSeen: null, splashGone: null, carousel: null, chips: null, recent: null, top: null, shown: null, lcp: [], shifts: [], longTasks: [], resources: [] };
  const describe = (node) => {
    if (!node || !node.closest) return String(node && node.nodeName);
    const owner = node.closest('[data-testid]');
    const label = node.getAttribute('aria-label') || (node.closest('[aria-label]') || node).getAttribute('aria-label') || '';
    return node.nodeName.toLowerCase() + (owner ? ' in ' + owner.getAttribute('data-testid') : '') + (label ? ' "' + label + '"' : '');
  };
  const observe = (type, take) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true }); } catch (e) { /* not supported */ }
  };
  observe('largest-contentful-paint', (e) => probe.lcp.push({ t: e.startTime, size: e.size, element: describe(e.element), url: e.url }));
  observe('layout-shift', (e) => { if (!e.hadRecentInput) probe.shifts.push({ t: e.startTime, value: e.value, sources: (e.sources || []).map((s) => describe(s.node)) }); });
  observe('longtask', (e) => probe.longTasks.push({ t: e.startTime, duration: e.duration }));
  const loaded = (img) => !!img && img.complete && img.naturalWidth > 0;
  const stamp = (key, now, ok) => { if (ok && probe[key] === null) probe[key] = now; };
  const tick = () => {
    const now = performance.now();
    const splash = document.querySelector('[data-testid="splash"]');
    stamp('splashSeen', now, !!splash);
    stamp('splashGone', now, !splash && probe.splashSeen !== null);
    const home = document.querySelector('[data-testid="home-content"]');
    if (home) {
      stamp('carousel', now, loaded(home.querySelector('[data-testid="carousel"] img')));
      const chips = Array.from(home.querySelectorAll('[role="button"]')).filter((b) => !b.closest('[data-testid="carousel"], [data-testid^="section-"]'));
      stamp('chips', now, chips.length > 0);
      stamp('recent', now, loaded(home.querySelector('[data-testid="section-Recent"] img')));
      stamp('top', now, loaded(home.querySelector('[data-testid="section-Top Rated"] img')));
      stamp('shown', now, probe.carousel !== null && probe.chips !== null && probe.recent !== null && probe.top !== null);
    }
    if (probe.shown === null && now < 60000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const COLLECT = `(() => {
  const probe = window.__coldStart;
  probe.resources = performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd, bytes: r.transferSize }));
  return probe;
})()`;

/** Cumulative Layout Shift as browsers define it: the worst session window (gaps under 1 s, at most 5 s). */
function cumulativeLayoutShift(shifts: readonly { t: number; value: number }[]): number {
  let worst = 0;
  let session = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const shift of [...shifts].sort((a, b) => a.t - b.t)) {
    if (shift.t - last > 1000 || shift.t - first > 5000) {
      session = 0;
      first = shift.t;
    }
    session += shift.value;
    last = shift.t;
    worst = Math.max(worst, session);
  }
  return worst;
}

async function coldStart(browser: Browser, url: string): Promise<Probe> {
  const phone = await openPhone(browser, { initScript: PROBE });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    await phone.page.waitForFunction('window.__coldStart && window.__coldStart.shown !== null', undefined, { polling: 50, timeout: RUN_BOUND_MS });
    await phone.page.waitForTimeout(SETTLE_MS);
    return (await phone.page.evaluate(COLLECT)) as Probe;
  } finally {
    await phone.close();
  }
}

function shortName(address: string): string {
  const { pathname, search } = new URL(address);
  return (pathname + search).replace(/^\/_expo\/static\/js\/web\/(index)-[0-9a-f]+\.js$/, '$1.js');
}

function report(label: string, probes: readonly Probe[]): void {
  const n = (value: number | null) => value ?? NaN;
  const row = (name: string, values: number[]) => console.log(`  ${name.padEnd(34)} ${values.map((v) => ms(v).padStart(8)).join('')}   median ${ms(median(values))}`);
  console.log(`\n${label}: ${probes.length} cold runs at ${CPU_SLOWDOWN}× CPU, 390×844 touch`);
  row('splash shown', probes.map((p) => n(p.splashSeen)));
  row('splash gone', probes.map((p) => n(p.splashGone)));
  row('carousel picture loaded', probes.map((p) => n(p.carousel)));
  row('genre chips shown', probes.map((p) => n(p.chips)));
  row('first Recent poster loaded', probes.map((p) => n(p.recent)));
  row('first Top Rated poster loaded', probes.map((p) => n(p.top)));
  row('home fully shown', probes.map((p) => n(p.shown)));
  const lcps = probes.map((p) => p.lcp.filter((e) => e.t <= n(p.shown) + SETTLE_MS).at(-1)?.t ?? NaN);
  row('LCP', lcps);
  row('long tasks before the splash (sum)', probes.map((p) => p.longTasks.filter((t) => t.t < n(p.splashSeen)).reduce((sum, t) => sum + t.duration, 0)));
  row('long tasks after the splash (sum)', probes.map((p) => p.longTasks.filter((t) => t.t >= n(p.splashGone) - 50 && t.t < n(p.shown)).reduce((sum, t) => sum + t.duration, 0)));
  row('long tasks before shown (sum)', probes.map((p) => p.longTasks.filter((t) => t.t < n(p.shown)).reduce((sum, t) => sum + t.duration, 0)));
  const cls = probes.map((p) => cumulativeLayoutShift(p.shifts));
  console.log(`  ${'CLS'.padEnd(34)} ${cls.map((v) => v.toFixed(3).padStart(8)).join('')}   median ${median(cls).toFixed(3)}`);

  const lastLcp = probes.at(-1)?.lcp.at(-1);
  if (lastLcp) console.log(`  LCP element (last run): ${lastLcp.element}${lastLcp.url ? ` ${shortName(lastLcp.url)}` : ''}`);
  const sample = probes.at(-1);
  if (sample) {
    console.log('  requests of the last run (start → end, transferred):');
    for (const r of sample.resources.filter((r) => r.start <= n(sample.shown)).slice(0, 20)) {
      console.log(`    ${ms(r.start).padStart(8)} → ${ms(r.end).padStart(8)}  ${(r.bytes / 1024).toFixed(1).padStart(8)} KiB  ${shortName(r.name)}`);
    }
    const shifting = sample.shifts.filter((s) => s.value > 0.001);
    for (const s of shifting.slice(0, 8)) console.log(`  layout shift ${s.value.toFixed(4)} at ${ms(s.t)}: ${s.sources.join(', ')}`);
  }

  const afterSplash = median(probes.map((p) => n(p.shown) - SPLASH_MS));
  console.log(`  => home fully shown less the ${SPLASH_MS} ms splash: median ${ms(afterSplash)} (target ≤ ${TARGET_MS} ms: ${verdict(afterSplash <= TARGET_MS)})`);
  console.log(`  => after the splash is gone: median ${ms(median(probes.map((p) => n(p.shown) - n(p.splashGone))))}`);
  console.log(`  => LCP median ${ms(median(lcps))}; CLS median ${median(cls).toFixed(3)} (target ≤ ${TARGET_CLS}: ${verdict(median(cls) <= TARGET_CLS)})`);
}

async function main(): Promise<void> {
  const catalogues = [
    { label: 'demo catalogue', server: await startBenchServer() },
    { label: '20 000-title catalogue', server: await startBenchServer({ titles: 20_000 }) },
  ];
  const browser = await launchChromium();
  try {
    for (const { label, server } of catalogues) {
      // One run first, not counted, so that the browser process itself is warm as on a phone in use.
      await within('warm-up run', RUN_BOUND_MS + 10_000, coldStart(browser, `${server.url}/`));
      const probes: Probe[] = [];
      for (let run = 0; run < RUNS; run++) probes.push(await within('cold start', RUN_BOUND_MS + 10_000, coldStart(browser, `${server.url}/`)));
      report(`${label} (${server.titleCount} titles)`, probes);
    }
  } finally {
    await browser.close();
    for (const { server } of catalogues) await server.close();
  }
}

runBench(main);
