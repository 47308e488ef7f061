/**
 * A quick flick of the search list of a 20 000-title catalogue on a mid-range phone (390×844 touch,
 * CPU 4× slower): touch moves are sent through CDP on a 16 ms clock without waiting for the page to
 * take each one (a slow page must not get a gentler swipe), then the finger lifts at speed and the
 * browser flings. Each animation frame records the list's offset and whether the part of the list on
 * screen holds a stretch with no card drawn in it (a blank area). Figures over the frames where the
 * list moved: the 95th percentile of the frame interval and the share of frames with a blank area.
 *
 * Run with `npx tsx bench/scrolling.ts [runs]` (default 7, at least 5) after `npm run export:web`.
 */
import type { Browser } from 'playwright-core';

import type { RunningCatalogueServer } from '../server/src/server';
import {
  CPU_SLOWDOWN,
  launchChromium,
  median,
  ms,
  openPhone,
  percentile,
  runBench,
  startBenchServer,
  verdict,
  watchCatalogue,
  within,
  type Phone,
} from './lib/phone';
import { saveFigures } from './lib/results';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
const TITLES = 20_000;
const TARGET_P95_MS = 34;
const TARGET_BLANK_SHARE = 0.02;
const FLICKS = 3;
/** A quick flick: 55 % of the list's height in 6 moves, 16 ms apart. */
const FLICK_MOVES = 6;
const FLICK_SHARE = 0.55;
const MOVE_EVERY_MS = 16;
/** The fling after each flick runs on in this pause, and is measured too. */
const FLING_MS = 1500;
/** A gap between cards wider than this counts as blank (cards stand 2 × their margin apart). */
const BLANK_GAP_PX = 24;
/** Less than this over all the flicks of a run means the touches did not scroll the list. */
const MIN_SCROLL_PX = 300;
const RUN_BOUND_MS = 60_000;
const LIST = '[data-testid="search-list"]';
const CARD = '[role="button"]';

// In every animation frame: the time, the list's offset, and whether a stretch of the list on screen
// holds no card. Frame times come from requestAnimationFrame: what the main thread manages to draw.
const RECORDER = `(() => {
  const rec = window.__frames = { frames: [], on: false };
  // Cards on screen, as [top, bottom], and whether one of them still waits for its picture.
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    const top = Math.max(box.top, 0), bottom = Math.min(box.bottom, innerHeight);
    const spans = [];
    let waiting = false;
    for (const card of el.querySelectorAll(${JSON.stringify(CARD)})) {
      const r = card.getBoundingClientRect();
      if (r.bottom <= top || r.top >= bottom || r.height === 0) continue;
      spans.push([r.top, r.bottom]);
      const img = card.querySelector('img');
      if (!img || !img.complete || img.naturalWidth === 0) waiting = true;
    }
    return { top, bottom, spans, waiting };
  };
  const blankIn = (el) => {
    const { top, bottom, spans } = onScreen(el);
    spans.sort((a, b) => a[0] - b[0]);
    let reach = top;
    for (const [from, to] of spans) {
      if (from - reach > ${BLANK_GAP_PX}) return true;
      reach = Math.max(reach, to);
    }
    return bottom - reach > ${BLANK_GAP_PX};
  };
  const loop = (t) => {
    if (!rec.on) return;
    const el = document.querySelector('[data-bench-scroller]');
    if (rec.frames.length < 20000) rec.frames.push({ t, offset: el.scrollTop, blank: blankIn(el), waiting: onScreen(el).waiting });
    requestAnimationFrame(loop);
  };
  window.__startFrames = () => { rec.frames = []; rec.on = true; requestAnimationFrame(loop); };
  // The detector's own check: a jump far past what the list has drawn must show as blank.
  window.__jumpShowsBlank = () => new Promise((resolve) => {
    const el = document.querySelector('[data-bench-scroller]');
    el.scrollTop += 50 * innerHeight;
    requestAnimationFrame(() => resolve(blankIn(el)));
  });
  window.__stopFrames = () => { rec.on = false; return rec.frames; };
})();`;

/** Marks the first element at or under the list that scrolls vertically, and answers its box. */
const MARK_SCROLLER = `(() => {
  const root = Array.from(document.querySelectorAll(${JSON.stringify(LIST)})).find((e) => e.getClientRects().length > 0);
  if (!root) return null;
  const el = [root, ...root.querySelectorAll('div')].find((e) => e.scrollHeight > e.clientHeight + 10 && ['auto', 'scroll'].includes(getComputedStyle(e).overflowY));
  if (!el) return null;
  el.setAttribute('data-bench-scroller', '');
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
})()`;

type Frame = { t: number; offset: number; blank: boolean; waiting: boolean };

type Sample = {
  /** Intervals ending in a frame where the list had moved since the frame before. */
  moving: number[];
  movingFrames: number;
  blankFrames: number;
  /** Moving frames with a card on screen whose picture was not drawn yet (not counted as blank). */
  waitingFrames: number;
  scrolled: number;
  /** How late the touch moves left this process, at worst: the clock's own pacing error. */
  lateness: number;
  detectorSeesJump: boolean;
};

const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));

/**
 * A flick as raw touch events on a fixed clock: each move is sent when its time comes, whether or not
 * the page has taken the ones before. Resolves once every event has been delivered.
 */
async function flick(phone: Phone, from: { x: number; y: number }, by: number): Promise<number> {
  const at = (step: number) => [{ x: from.x, y: from.y + (by * step) / FLICK_MOVES }];
  const sent: Promise<unknown>[] = [];
  const start = performance.now();
  let lateness = 0;
  sent.push(phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) }));
  for (let step = 1; step <= FLICK_MOVES + 1; step++) {
    const due = start + step * MOVE_EVERY_MS;
    await sleepUntil(due);
    lateness = Math.max(lateness, performance.now() - due);
    sent.push(
      step <= FLICK_MOVES
        ? phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) })
        : phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    );
  }
  await Promise.all(sent);
  return lateness;
}

async function runOnce(browser: Browser, server: RunningCatalogueServer): Promise<Sample> {
  const phone = await openPhone(browser, { initScript: RECORDER });
  const { page } = phone;
  const catalogue = watchCatalogue(page, server);
  try {
    await page.goto(`${server.url}/search`, { waitUntil: 'commit' });
    await page.locator(`${LIST} ${CARD}`).filter({ visible: true }).first().waitFor({ timeout: RUN_BOUND_MS });
    // Let the first batches and posters settle, as a user would look before flicking.
    await page.waitForTimeout(1500);
    catalogue.check();
    const box = (await page.evaluate(MARK_SCROLLER)) as { x: number; y: number; width: number; height: number } | null;
    if (!box) throw new Error('no scrolling element found in the search list');
    const from = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
    await page.evaluate('window.__startFrames()');
    let lateness = 0;
    for (let n = 0; n < FLICKS; n++) {
      lateness = Math.max(lateness, await flick(phone, from, -box.height * FLICK_SHARE));
      await page.waitForTimeout(FLING_MS);
    }
    const frames = (await page.evaluate('window.__stopFrames()')) as Frame[];
    const detectorSeesJump = (await page.evaluate('window.__jumpShowsBlank()')) as boolean;
    const moving: number[] = [];
    let blankFrames = 0;
    let waitingFrames = 0;
    for (let i = 1; i < frames.length; i++) {
      if (frames[i]!.offset === frames[i - 1]!.offset) continue;
      moving.push(frames[i]!.t - frames[i - 1]!.t);
      if (frames[i]!.blank) blankFrames++;
      if (frames[i]!.waiting) waitingFrames++;
    }
    const scrolled = (frames.at(-1)?.offset ?? 0) - (frames[0]?.offset ?? 0);
    return { moving, movingFrames: moving.length, blankFrames, waitingFrames, scrolled, lateness, detectorSeesJump };
  } finally {
    await phone.close();
  }
}

const share = (part: number, whole: number) => (whole === 0 ? NaN : part / whole);
const percent = (value: number) => (Number.isFinite(value) ? `${(100 * value).toFixed(1)} %` : 'n/a');

async function main(): Promise<void> {
  const server = await startBenchServer({ titles: TITLES });
  const browser = await launchChromium();
  try {
    const samples: Sample[] = [];
    for (let run = 0; run < RUNS; run++)
      samples.push(await within('flick run', RUN_BOUND_MS, runOnce(browser, server)));
    const p95s = samples.map((s) => percentile(s.moving, 95));
    const blanks = samples.map((s) => share(s.blankFrames, s.movingFrames));
    const col = (values: string[]) => values.map((v) => v.padStart(9)).join('');
    console.log(
      `Search list, ${TITLES} titles: ${RUNS} runs of ${FLICKS} flicks (${FLICK_MOVES} moves ${MOVE_EVERY_MS} ms apart, not awaited) at ${CPU_SLOWDOWN}× CPU`,
    );
    console.log(`  p95 frame interval (moving)   ${col(p95s.map(ms))}   median ${ms(median(p95s))}`);
    console.log(`  median frame interval         ${col(samples.map((s) => ms(median(s.moving))))}`);
    console.log(`  longest frame interval        ${col(samples.map((s) => ms(Math.max(...s.moving))))}`);
    console.log(`  frames where the list moved   ${col(samples.map((s) => String(s.movingFrames)))}`);
    console.log(`  of them with a blank area     ${col(samples.map((s) => String(s.blankFrames)))}`);
    console.log(`  share with a blank area       ${col(blanks.map(percent))}   median ${percent(median(blanks))}`);
    console.log(
      `  with a picture still loading  ${col(samples.map((s) => percent(share(s.waitingFrames, s.movingFrames))))}   (a card drawn, its poster not yet)`,
    );
    console.log(`  scrolled                      ${col(samples.map((s) => `${Math.round(s.scrolled)} px`))}`);
    console.log(
      `  latest touch move sent        ${col(samples.map((s) => `+${s.lateness.toFixed(1)} ms`))}   (after its 16 ms slot, by this process's clock)`,
    );
    const pooled = samples.flatMap((s) => s.moving);
    const pooledBlank = share(
      samples.reduce((sum, s) => sum + s.blankFrames, 0),
      samples.reduce((sum, s) => sum + s.movingFrames, 0),
    );
    // Frame intervals come in whole vsyncs, so a run's p95 jumps between 17, 33 and 50 ms: the pooled figures show the spread.
    console.log(
      `  all runs pooled               p95 ${ms(percentile(pooled, 95))}, ${percent(share(pooled.filter((i) => i > TARGET_P95_MS).length, pooled.length))} of moving frames over ${TARGET_P95_MS} ms, ${percent(pooledBlank)} with a blank area`,
    );
    if (samples.some((s) => !s.detectorSeesJump)) {
      console.log(
        '  WARNING: a jump of 50 screens showed no blank area in some runs: the blank figures may be too low',
      );
    } else {
      console.log('  blank detector checked: a jump of 50 screens shows a blank area in every run');
    }
    if (median(samples.map((s) => Math.abs(s.scrolled))) < MIN_SCROLL_PX) {
      throw new Error('the flicks barely moved the list: its frames say nothing about scrolling');
    }
    const p95 = median(p95s);
    const blank = median(blanks);
    console.log(
      `  => p95 frame ${ms(p95)} (target ≤ ${TARGET_P95_MS} ms: ${verdict(p95 <= TARGET_P95_MS)}); frames with blank areas ${percent(blank)} (target ≤ ${percent(TARGET_BLANK_SHARE)}: ${verdict(blank <= TARGET_BLANK_SHARE)})`,
    );
    saveFigures('scrolling', [
      { row: 'flick', part: 'p95 frame', now: ms(p95), met: p95 <= TARGET_P95_MS },
      { row: 'flick', part: 'blank frames', now: percent(blank), met: blank <= TARGET_BLANK_SHARE },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}

runBench(main, 9 * 60_000);
