/**
 * Typing on the search page of a 100 000-title catalogue on a mid-range phone (390×844 touch, CPU 4×
 * slower): each run types a query, one key every 100 ms sent through CDP on a fixed clock without
 * waiting for the page to take the last one (a slow page must not get a slower typist), and its INP
 * is the slowest of its interactions by the Event Timing API. Reported: the 75th percentile over the
 * runs, with where the slowest keystrokes' time went, how many elements the page holds (the list
 * must stay virtualized) and how long after the last keystroke the whole query's cards were
 * committed. Each run is preceded by one on a blank typing page (lib/blank_app.ts: a
 * TextInput over a FlatList of as many cards, with the search list's settings), so that the two
 * are measured alike on the same machine. Its pages run without the DevTools Network domain
 * (lib/bare_page.ts), which adds main-thread work of its own for each response.
 *
 * Run with `npx tsx bench/search_typing.ts [runs] [sizes]` (default 11 runs, at least 11; sizes e.g.
 * "20000,100000", default 100000) after `npm run export:web`.
 */
import type { RunningCatalogueServer } from '../server/src/server';
import { launchBareChromium, type BareBrowser } from './lib/bare_page';
import { typingBlankExport } from './lib/blank_app';
import {
  checkCatalogue,
  CPU_SLOWDOWN,
  median,
  ms,
  percentile,
  runBench,
  startBenchServer,
  startLoopbackServer,
  verdict,
  within,
} from './lib/phone';
import { saveFigures, type Figure } from './lib/results';
import { KEY_EVERY_MS, QUERY, typeOnClock } from './lib/typing';

const RUNS = Math.max(11, Number(process.argv[2] ?? 11));
const CATALOGUES = (process.argv[3] ?? '100000').split(',').map(Number);
const TARGET_INP_MS = 80;
const TARGET_BLANK_RATIO = 1.2;
const TARGET_ELEMENTS = 1400;
const LIST_BOUND_MS = 60_000;
const RUN_BOUND_MS = 100_000;

type EventEntry = {
  name: string;
  id: number;
  start: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
  target: string;
};

const PROBE = `(() => {
  const probe = window.__typing = { events: [], lastInput: 0, shownAt: 0, list: null };
  // When the cards of the whole query were committed: the last list put in place of another after its last
  // keystroke (each query's matches get a list of their own, and the query before may still be shown first).
  const query = ${JSON.stringify(QUERY)};
  const listOf = () => document.querySelector('[data-testid="search-list"]');
  document.addEventListener('input', () => { probe.lastInput = performance.now(); probe.shownAt = 0; probe.list = listOf(); }, true);
  new MutationObserver(() => {
    const field = document.querySelector('input[aria-label="Search"]');
    const list = listOf();
    if (!field || field.value !== query || !list || list === probe.list) return;
    probe.list = list;
    probe.shownAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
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

type Interaction = {
  id: number;
  key: number;
  duration: number;
  inputDelay: number;
  handlers: number;
  afterHandlers: number;
};

type Run = {
  elementsBefore: number;
  elementsAfter: number;
  cardsBefore: number;
  cardsAfter: number;
  listShownAt: number;
  /** How late, at worst, a key event left this process after its time. */
  lateness: number;
  /** From the last keystroke to the commit of the whole query's cards; NaN if they never came (the blank page). */
  matchesAfter: number;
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
    return {
      id,
      key,
      duration: longest.duration,
      inputDelay,
      handlers,
      afterHandlers: longest.duration - inputDelay - handlers,
    };
  });
}

const COUNT = `({ elements: document.getElementsByTagName('*').length,
  cards: Array.from(document.querySelectorAll('[data-testid="search-list"] [role="button"]')).filter((e) => e.getClientRects().length > 0).length })`;

const FIELD = `document.querySelector('input[aria-label="Search"]')`;
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** One run on the page at `url`; the app's runs also check that it asked the bench's own catalogue. */
async function typeOnce(browser: BareBrowser, url: string, server?: RunningCatalogueServer): Promise<Run> {
  const page = await browser.newPhone({ initScript: PROBE });
  try {
    const started = Date.now();
    await page.goto(url);
    await page.waitFor(`(${COUNT}).cards > 0`, LIST_BOUND_MS);
    const listShownAt = Date.now() - started;
    // Let the list finish its first batches, as a user would take a moment before typing.
    await sleep(1500);
    const before = await page.evaluate<{ elements: number; cards: number }>(COUNT);
    await page.evaluate(`${FIELD}.focus()`);
    if (server)
      checkCatalogue(
        await page.evaluate<string[]>(`performance.getEntriesByType('resource').map((r) => r.name)`),
        server,
      );
    const since = await page.evaluate<number>('performance.now()');
    const lateness = await typeOnClock(page, QUERY);
    await page.waitFor(`${FIELD}.value === ${JSON.stringify(QUERY)}`, 20_000);
    // Entries arrive after the frame that follows each event; give the last one time to come.
    await sleep(1500);
    const after = await page.evaluate<{ elements: number; cards: number }>(COUNT);
    const events = await page.evaluate<EventEntry[]>('window.__typing.events');
    const { lastInput, shownAt } = await page.evaluate<{ lastInput: number; shownAt: number }>(
      '({ lastInput: window.__typing.lastInput, shownAt: window.__typing.shownAt })',
    );
    return {
      elementsBefore: before.elements,
      elementsAfter: after.elements,
      cardsBefore: before.cards,
      cardsAfter: after.cards,
      listShownAt,
      lateness,
      matchesAfter: shownAt > 0 ? shownAt - lastInput : NaN,
      interactions: interactionsOf(events, since),
    };
  } finally {
    await page.close();
  }
}

const inpOf = (run: Run) => Math.max(0, ...run.interactions.map((i) => i.duration));

async function main(): Promise<void> {
  const blank = typingBlankExport();
  const blankServer = await startLoopbackServer({ webDir: blank.webDir });
  const browser = await launchBareChromium();
  const summary: { titles: number; inp: number; blankInp: number; elements: number; matchesAfter: number }[] = [];
  try {
    for (const titles of CATALOGUES) {
      const server = await startBenchServer({ titles });
      try {
        const blankUrl = `${blankServer.url}/?cards=${titles}`;
        const runs: Run[] = [];
        const blanks: Run[] = [];
        for (let run = 0; run < RUNS; run++) {
          blanks.push(await within('blank typing run', RUN_BOUND_MS, typeOnce(browser, blankUrl)));
          runs.push(await within('typing run', RUN_BOUND_MS, typeOnce(browser, `${server.url}/search`, server)));
        }
        const inps = runs.map(inpOf);
        const blankInps = blanks.map(inpOf);
        const elements = runs.map((r) => r.elementsBefore);
        const col = (values: string[]) => values.map((v) => v.padStart(8)).join('');
        console.log(
          `\n${titles} titles: ${RUNS} runs at ${CPU_SLOWDOWN}× CPU, typing "${QUERY}", a key every ${KEY_EVERY_MS} ms on the clock, each after one on the blank typing page`,
        );
        console.log(
          `  blank page: INP                 ${col(blankInps.map(ms))}   p75 ${ms(percentile(blankInps, 75))}, median ${ms(median(blankInps))}`,
        );
        console.log(`  blank page: cards in document   ${col(blanks.map((r) => String(r.cardsBefore)))}`);
        console.log(`  list shown after (wall clock)   ${col(runs.map((r) => ms(r.listShownAt)))}`);
        console.log(
          `  slowest interaction (INP)       ${col(inps.map(ms))}   p75 ${ms(percentile(inps, 75))}, median ${ms(median(inps))}`,
        );
        console.log(`  interactions seen (≥16 ms)      ${col(runs.map((r) => String(r.interactions.length)))}`);
        const after = runs.map((r) => r.matchesAfter);
        console.log(
          `  matches after the last key      ${col(after.map(ms))}   median ${ms(median(after))} (committed, before paint)`,
        );
        console.log(
          `  latest key event sent           ${col(runs.map((r) => `+${r.lateness.toFixed(1)}`))}   ms after its time, by this process's clock`,
        );
        console.log(`  elements before typing          ${col(elements.map(String))}   median ${median(elements)}`);
        console.log(`  elements after typing           ${col(runs.map((r) => String(r.elementsAfter)))}`);
        console.log(
          `  cards in the document           ${col(runs.map((r) => `${r.cardsBefore}/${r.cardsAfter}`))}   (before/after typing)`,
        );
        const perKey = Array.from(QUERY, (_, key) =>
          median(runs.map((r) => r.interactions.find((i) => i.key === key)?.duration ?? NaN)),
        );
        console.log(
          `  per keystroke (median)          ${Array.from(QUERY, (ch, key) => `'${ch}' ${ms(perKey[key] ?? NaN)}`).join(', ')}`,
        );
        const slowest = runs
          .filter((r) => r.interactions.length > 0)
          .map((r) => r.interactions.reduce((a, b) => (b.duration > a.duration ? b : a)));
        const part = (pick: (i: Interaction) => number) => ms(median(slowest.map(pick)));
        console.log(
          `  slowest keystroke of each run, medians: ${part((i) => i.duration)} = input delay ${part((i) => i.inputDelay)} + handlers ${part((i) => i.handlers)} + rendering until paint ${part((i) => i.afterHandlers)}`,
        );
        summary.push({
          titles,
          inp: percentile(inps, 75),
          blankInp: percentile(blankInps, 75),
          elements: median(elements),
          matchesAfter: median(after),
        });
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
    await blankServer.close();
    blank.cleanUp();
  }
  console.log('\nSummary');
  const figures: Figure[] = [];
  for (const s of summary) {
    const met = s.inp <= TARGET_INP_MS;
    const ratio = s.inp / s.blankInp;
    const ratioMet = ratio <= TARGET_BLANK_RATIO;
    console.log(
      `  => ${s.titles} titles: INP p75 of ${RUNS} runs ${ms(s.inp)} (target ≤ ${TARGET_INP_MS} ms: ${verdict(met)}) = ${ratio.toFixed(2)}× the blank typing page's ${ms(s.blankInp)} ` +
        `(target ≤ ${TARGET_BLANK_RATIO}×: ${verdict(ratioMet)}); ${s.elements} elements (target under ${TARGET_ELEMENTS}: ${verdict(s.elements < TARGET_ELEMENTS)}); ` +
        `the matches ${ms(s.matchesAfter)} after the last key (median)`,
    );
    figures.push(
      { row: 'typing', part: `${s.titles / 1000}k`, now: ms(s.inp), met },
      {
        row: 'typing.blank',
        part: `${s.titles / 1000}k`,
        now: `${ratio.toFixed(2)}× (${ms(s.inp)} vs ${ms(s.blankInp)})`,
        met: ratioMet,
      },
    );
  }
  saveFigures(
    'search_typing',
    figures,
    summary.map((s) => ({
      name: `blank typing page, INP p75, ${s.titles / 1000}k cards, interleaved`,
      value: ms(s.blankInp),
    })),
  );
}

runBench(main, 18 * 60_000);
