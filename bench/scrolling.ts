/**
 * Smoothness of scrolling on a mid-range phone: the 95th percentile of the intervals between
 * animation frames while touch swipes scroll the search results (vertically) and the home page's
 * Recent row (sideways), on a 20 000-title catalogue.
 *
 * Run with `npx tsx bench/scrolling.ts [runs]` (default 7) after `npm run export:web`.
 */
import type { Browser } from 'playwright-core';

import type { RunningCatalogueServer } from '../server/src/server';
import { CPU_SLOWDOWN, launchChromium, median, ms, openPhone, percentile, runBench, startBenchServer, verdict, within, type Phone } from './lib/phone';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
const TITLES = 20_000;
const TARGET_P95_MS = 34;
const SWIPES = 3;
/** A brisk thumb: 60 % of the list's height (70 % of the row's width) in 10 moves, about 160 ms at best. */
const SWIPE_STEPS = 10;
/** The fling after each swipe runs on in this pause, and is measured too. */
const SWIPE_PAUSE_MS = 600;
const RUN_BOUND_MS = 60_000;

// Frame times come from requestAnimationFrame in the page: what the main thread manages to draw.
const RECORDER = `(() => {
  const rec = window.__frames = { times: [], on: false };
  const loop = (t) => { if (!rec.on) return; if (rec.times.length < 20000) rec.times.push(t); requestAnimationFrame(loop); };
  window.__startFrames = () => { rec.times = []; rec.on = true; requestAnimationFrame(loop); };
  window.__stopFrames = () => { rec.on = false; return rec.times; };
})();`;

type Sample = { intervals: number[]; frames: number; scrolled: number; seconds: number; swipeMs: number; swipeDistance: number };

type Scroller = { name: string; address: string; ready: string; root: string; axis: 'x' | 'y' };

const SCROLLERS: Scroller[] = [
  {
    name: 'search results (vertical)',
    address: '/search',
    ready: '[data-testid="search-list"] [role="button"]',
    root: '[data-testid="search-list"]',
    axis: 'y',
  },
  {
    name: 'home Recent row (sideways)',
    address: '/',
    ready: '[data-testid="section-Recent"] img',
    root: '[data-testid="section-Recent"]',
    axis: 'x',
  },
];

/** Marks the first element at or under `root` that scrolls along the axis, and answers its box. */
function markScroller(root: string, axis: 'x' | 'y'): string {
  const [size, client, overflow] = axis === 'x' ? ['scrollWidth', 'clientWidth', 'overflowX'] : ['scrollHeight', 'clientHeight', 'overflowY'];
  return `(() => {
    const root = Array.from(document.querySelectorAll(${JSON.stringify(root)})).find((e) => e.getClientRects().length > 0);
    if (!root) return null;
    const all = [root, ...root.querySelectorAll('div')];
    const el = all.find((e) => e.${size} > e.${client} + 10 && ['auto', 'scroll'].includes(getComputedStyle(e).${overflow}));
    if (!el) return null;
    el.setAttribute('data-bench-scroller', '');
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  })()`;
}

const OFFSET = {
  x: `document.querySelector('[data-bench-scroller]').scrollLeft`,
  y: `document.querySelector('[data-bench-scroller]').scrollTop`,
};

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/**
 * A thumb swipe as raw touch events, a move every 16 ms (or as soon as the page has taken the last
 * one, when that is later); lifting at speed leaves the browser to fling.
 */
async function swipe(phone: Phone, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  const at = (step: number) => [{ x: from.x + (by.x * step) / SWIPE_STEPS, y: from.y + (by.y * step) / SWIPE_STEPS }];
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  const start = Date.now();
  for (let step = 1; step <= SWIPE_STEPS; step++) {
    await sleep(Math.max(0, start + step * 16 - Date.now()));
    await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  }
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function measure(phone: Phone, scroller: Scroller, url: string): Promise<Sample> {
  const { page } = phone;
  await page.goto(url + scroller.address, { waitUntil: 'commit' });
  await page.locator(scroller.ready).filter({ visible: true }).first().waitFor();
  // Let the first batches and posters settle, as a user would look before swiping.
  await page.waitForTimeout(1500);
  const box = (await page.evaluate(markScroller(scroller.root, scroller.axis))) as { x: number; y: number; width: number; height: number } | null;
  if (!box) throw new Error(`${scroller.name}: no scrolling element found`);
  const from = scroller.axis === 'x' ? { x: box.x + box.width * 0.85, y: box.y + box.height / 2 } : { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
  const by = scroller.axis === 'x' ? { x: -box.width * 0.7, y: 0 } : { x: 0, y: -box.height * 0.6 };
  const before = (await page.evaluate(OFFSET[scroller.axis])) as number;
  const started = Date.now();
  await page.evaluate('window.__startFrames()');
  let swipeMs = 0;
  for (let n = 0; n < SWIPES; n++) {
    const swipeStart = Date.now();
    await swipe(phone, from, by);
    swipeMs += (Date.now() - swipeStart) / SWIPES;
    await page.waitForTimeout(SWIPE_PAUSE_MS);
  }
  const times = (await page.evaluate('window.__stopFrames()')) as number[];
  const seconds = (Date.now() - started) / 1000;
  const after = (await page.evaluate(OFFSET[scroller.axis])) as number;
  const intervals = times.slice(1).map((t, i) => t - times[i]!);
  return { intervals, frames: times.length, scrolled: after - before, seconds, swipeMs, swipeDistance: Math.abs(by.x + by.y) };
}

async function runOnce(browser: Browser, scroller: Scroller, server: RunningCatalogueServer): Promise<Sample> {
  const phone = await openPhone(browser, { initScript: RECORDER });
  try {
    return await measure(phone, scroller, server.url);
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  const server = await startBenchServer({ titles: TITLES });
  const browser = await launchChromium();
  const results: { name: string; p95: number }[] = [];
  try {
    for (const scroller of SCROLLERS) {
      const samples: Sample[] = [];
      for (let run = 0; run < RUNS; run++) samples.push(await within(scroller.name, RUN_BOUND_MS, runOnce(browser, scroller, server)));
      const p95s = samples.map((s) => percentile(s.intervals, 95));
      console.log(`\n${scroller.name}: ${RUNS} runs of ${SWIPES} touch swipes at ${CPU_SLOWDOWN}× CPU, ${TITLES} titles`);
      console.log(`  p95 frame interval   ${p95s.map((v) => ms(v).padStart(8)).join('')}   median ${ms(median(p95s))}`);
      console.log(`  median interval      ${samples.map((s) => ms(median(s.intervals)).padStart(8)).join('')}`);
      console.log(`  longest interval     ${samples.map((s) => ms(Math.max(...s.intervals)).padStart(8)).join('')}`);
      console.log(`  frames / seconds     ${samples.map((s) => `${s.frames}/${s.seconds.toFixed(1)}`.padStart(8)).join('')}`);
      console.log(`  frames over 20 ms    ${samples.map((s) => `${((100 * s.intervals.filter((i) => i > 20).length) / Math.max(1, s.intervals.length)).toFixed(1)}%`.padStart(8)).join('')}`);
      console.log(`  scrolled (px)        ${samples.map((s) => String(Math.round(s.scrolled)).padStart(8)).join('')}   (swiped ${SWIPES} × ${Math.round(samples[0]?.swipeDistance ?? 0)} px)`);
      console.log(`  one swipe took       ${samples.map((s) => ms(s.swipeMs).padStart(8)).join('')}`);
      if (samples.some((s) => Math.abs(s.scrolled) < 100)) console.log('  WARNING: a run barely scrolled; its frames say little');
      // Frame intervals come in whole vsyncs, so a run's p95 jumps between 17, 33 and 50 ms: the pooled figures show the spread.
      const pooled = samples.flatMap((s) => s.intervals);
      console.log(`  all runs pooled      p95 ${ms(percentile(pooled, 95))}, ${((100 * pooled.filter((i) => i > TARGET_P95_MS).length) / pooled.length).toFixed(1)}% of frames over ${TARGET_P95_MS} ms`);
      results.push({ name: scroller.name, p95: median(p95s) });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log('');
  for (const r of results) console.log(`  => ${r.name}: p95 frame interval ${ms(r.p95)} (target ≤ ${TARGET_P95_MS} ms: ${verdict(r.p95 <= TARGET_P95_MS)})`);
}

runBench(main, 175_000);
