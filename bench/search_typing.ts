/**
 * Typing on the search page of a large catalogue, on a mid-range phone: the slowest of 9 keystrokes
 * by the Event Timing API (the page's INP for that typing) and how many elements the page holds,
 * so that the list is seen to stay virtualized as the catalogue grows.
 *
 * Run with `npx tsx bench/search_typing.ts [runs]` (default 5) after `npm run export:web`.
 */
import type { Browser } from 'playwright-core';

import type { RunningCatalogueServer } from '../server/src/server';
import { CPU_SLOWDOWN, launchChromium, median, ms, openPhone, runBench, startBenchServer, verdict, within } from './lib/phone';

const RUNS = Math.max(5, Number(process.argv[2] ?? 5));
const CATALOGUES = [10_000, 20_000, 100_000];
// Every prefix of it matches titles of the generated catalogues, so each keystroke changes the list.
const QUERY = 'the north';
const KEY_DELAY_MS = 100;
const TARGET_INP_MS = 100;
const TARGET_ELEMENTS = 1400;
/** Elements may differ by this share between the smallest and the largest catalogue and count as "the same". */
const SAME_SHARE = 0.1;
const LIST_BOUND_MS = 60_000;
const RUN_BOUND_MS = 100_000;

type EventEntry = { name: string; id: number; start: number; duration: number; processingStart: number; processingEnd: number; target: string };

const PROBE = `(() => {
  const probe = window.__typing = { events: [] };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const t = e.target;
        probe.events.push({ name: e.name, id: e.interactionId || 0, start: e.startTime, duration: e.duration, processingStart: e.processingStart, processingEnd: e.processingEnd,
          target: t ? t.nodeName.toLowerCase() + (t.getAttribute && t.getAttribute('aria-label') ? ' "' + t.getAttribute('aria-label') + '"' : '') : '' });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (e) { /* Event Timing not supported */ }
})();`;

type Interaction = { id: number; key: number; duration: number; inputDelay: number; handlers: number; afterHandlers: number };

type Run = {
  elementsBefore: number;
  elementsAfter: number;
  cardsBefore: number;
  cardsAfter: number;
  listShownAt: number;
  interactions: Interaction[];
};

/** Milliseconds covered by a set of intervals: the browser dispatches input inside keypress, so they nest. */
function covered(intervals: [number, number][]): number {
  let total = 0;
  let reach = -Infinity;
  for (const [from, to] of [...intervals].sort((a, b) => a[0] - b[0])) {
    if (to <= reach) continue;
    total += to - Math.max(from, reach);
    reach = to;
  }
  return total;
}

/**
 * The typing's interactions (keydown, keypress and keyup share an id), each as long as its longest
 * event, as INP counts them; with where the time went: waiting to start, in event handlers (the
 * id-less beforeinput and input events of the same frame included) and after them until the paint.
 */
function interactionsOf(events: readonly EventEntry[], since: number): Interaction[] {
  const byId = new Map<number, EventEntry[]>();
  for (const event of events) {
    if (event.id === 0 || event.start < since) continue;
    byId.set(event.id, [...(byId.get(event.id) ?? []), event]);
  }
  const ids = [...byId.keys()].sort((a, b) => a - b);
  return ids.map((id, key) => {
    const list = byId.get(id)!;
    const longest = list.reduce((a, b) => (b.duration > a.duration ? b : a));
    const end = longest.start + longest.duration;
    const inFrame = events.filter((e) => e.start >= longest.start && e.start < end && (e.id === id || e.id === 0));
    const handlers = covered(inFrame.map((e) => [e.processingStart, e.processingEnd]));
    const inputDelay = Math.min(...inFrame.map((e) => e.processingStart)) - longest.start;
    return { id, key, duration: longest.duration, inputDelay, handlers, afterHandlers: longest.duration - inputDelay - handlers };
  });
}

const COUNT = `({ elements: document.getElementsByTagName('*').length,
  cards: Array.from(document.querySelectorAll('[data-testid="search-list"] [role="button"]')).filter((e) => e.getClientRects().length > 0).length })`;

async function typeOnce(browser: Browser, server: RunningCatalogueServer): Promise<Run> {
  const phone = await openPhone(browser, { initScript: PROBE });
  const { page } = phone;
  try {
    const started = Date.now();
    await page.goto(`${server.url}/search`, { waitUntil: 'commit' });
    const cards = page.getByTestId('search-list').filter({ visible: true }).getByRole('button');
    await cards.first().waitFor({ timeout: LIST_BOUND_MS });
    const listShownAt = Date.now() - started;
    // Let the list finish its first batches, as a user would take a moment before typing.
    await page.waitForTimeout(1500);
    const before = (await page.evaluate(COUNT)) as { elements: number; cards: number };
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.focus();
    const since = (await page.evaluate('performance.now()')) as number;
    await page.keyboard.type(QUERY, { delay: KEY_DELAY_MS });
    await page.waitForFunction(`document.querySelector('input[aria-label="Search"]').value === ${JSON.stringify(QUERY)}`, undefined, { timeout: 20_000 });
    // Entries arrive after the frame that follows each event; give the last one time to come.
    await page.waitForTimeout(1500);
    const after = (await page.evaluate(COUNT)) as { elements: number; cards: number };
    const events = (await page.evaluate('window.__typing.events')) as EventEntry[];
    return {
      elementsBefore: before.elements,
      elementsAfter: after.elements,
      cardsBefore: before.cards,
      cardsAfter: after.cards,
      listShownAt,
      interactions: interactionsOf(events, since),
    };
  } finally {
    await phone.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  const summary: { titles: number; inp: number; elements: number }[] = [];
  try {
    for (const titles of CATALOGUES) {
      const server = await startBenchServer({ titles });
      try {
        const runs: Run[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await within('typing run', RUN_BOUND_MS, typeOnce(browser, server)));
        const inps = runs.map((r) => Math.max(0, ...r.interactions.map((i) => i.duration)));
        const elements = runs.map((r) => r.elementsBefore);
        console.log(`\n${titles} titles: ${RUNS} runs at ${CPU_SLOWDOWN}× CPU, typing "${QUERY}" with ${KEY_DELAY_MS} ms between keys`);
        console.log(`  list shown after (wall clock)   ${runs.map((r) => ms(r.listShownAt).padStart(9)).join('')}`);
        console.log(`  slowest interaction (INP)       ${inps.map((v) => ms(v).padStart(9)).join('')}   median ${ms(median(inps))}`);
        console.log(`  interactions seen (≥16 ms)      ${runs.map((r) => String(r.interactions.length).padStart(9)).join('')}`);
        console.log(`  elements before typing          ${elements.map((v) => String(v).padStart(9)).join('')}   median ${median(elements)}`);
        console.log(`  elements after typing           ${runs.map((r) => String(r.elementsAfter).padStart(9)).join('')}`);
        console.log(`  cards in the document           ${runs.map((r) => `${r.cardsBefore}/${r.cardsAfter}`.padStart(9)).join('')}   (before/after typing)`);
        const perKey = Array.from(QUERY, (_, key) => median(runs.map((r) => r.interactions.find((i) => i.key === key)?.duration ?? NaN).filter(Number.isFinite)));
        console.log(`  per keystroke (median)          ${Array.from(QUERY, (ch, key) => `'${ch}' ${ms(perKey[key] ?? NaN)}`).join(', ')}`);
        const slowest = runs.filter((r) => r.interactions.length > 0).map((r) => r.interactions.reduce((a, b) => (b.duration > a.duration ? b : a)));
        const part = (pick: (i: Interaction) => number) => ms(median(slowest.map(pick)));
        console.log(
          `  slowest keystroke of each run, medians: ${part((i) => i.duration)} = input delay ${part((i) => i.inputDelay)} + handlers ${part((i) => i.handlers)} + rendering until paint ${part((i) => i.afterHandlers)}`,
        );
        summary.push({ titles, inp: median(inps), elements: median(elements) });
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log('\nSummary');
  for (const s of summary) console.log(`  ${String(s.titles).padStart(7)} titles: INP median ${ms(s.inp)}, ${s.elements} elements`);
  const largest = summary.at(-1);
  const smallest = summary[0];
  if (largest && smallest) {
    console.log(`  => INP at ${largest.titles} titles ${ms(largest.inp)} (target ≤ ${TARGET_INP_MS} ms: ${verdict(largest.inp <= TARGET_INP_MS)})`);
    const same = Math.abs(largest.elements - smallest.elements) <= SAME_SHARE * smallest.elements;
    console.log(
      `  => elements ${smallest.elements} at ${smallest.titles} and ${largest.elements} at ${largest.titles} titles (target: about the same and under ${TARGET_ELEMENTS}: ${verdict(same && largest.elements < TARGET_ELEMENTS)})`,
    );
  }
}

runBench(main, 179_000);
