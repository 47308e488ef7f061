/**
 * What the main thread's long tasks are when the catalogue list arrives (4× CPU, 390×844 touch, no
 * Network domain): the /api/search request is held until the home page is shown and quiet, then let
 * through at once while a trace of the page records every task; each task over 50 ms from then on
 * is told by what it ran: the page's script (the list reader), a collection of the engine's heap,
 * or the browser's own delivery of the body (its data pipe read into the page, with how many bytes).
 *
 * `npx tsx bench/lib/arrival_tasks.ts [runs] [titles]` after `npm run export:web`; ARRIVAL_WEB_DIRS
 * names several exports (comma-separated, e.g. the code before and after), run in turn, run by run.
 */
import path from 'node:path';

import { launchBareChromium, type BarePage } from './bare_page';
import { checkCatalogue, ms, runBench, startLoopbackServer, WEB_DIR } from './phone';

const RUNS = Math.max(1, Number(process.argv[2] ?? 10));
const TITLES = Number(process.argv[3] ?? 100_000);
const DIRS = (process.env.ARRIVAL_WEB_DIRS ?? WEB_DIR).split(',').map((dir: string) => path.resolve(dir));
const LONG_TASK_US = 50_000;
/** The home page is taken to be quiet this long after its first poster, before the list is let through. */
const SETTLE_MS = 5000;
/** Long enough at 4× for the 100k list to be read. */
const READING_MS = 9000;
const PAGE_BOUND_MS = 60_000;

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { src_file?: string; src_func?: string; data?: { encodedDataLength?: number }; [key: string]: unknown };
};

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'loading',
  'disabled-by-default-v8.gc',
];

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

async function traced(page: BarePage, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const stopCollecting = page.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])));
  let complete!: () => void;
  const completed = new Promise<void>((resolve) => (complete = resolve));
  const stopWaiting = page.on('Tracing.tracingComplete', () => complete());
  await page.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  });
  try {
    await during();
  } finally {
    await page.send('Tracing.end');
    await completed;
    stopCollecting();
    stopWaiting();
  }
  return events;
}

type Kind = 'script' | 'heap collection' | 'body delivery' | 'other';
type LongTask = { duration: number; kind: Kind; detail: string };

/** Each main-thread task over 50 ms, by what took most of it. */
function longTasks(events: readonly TraceEvent[], from: number): LongTask[] {
  const script = events.find((e) => e.name === 'FunctionCall' || e.name === 'v8.callFunction');
  if (script === undefined) return [];
  const main = events.filter((e) => e.pid === script.pid && e.tid === script.tid);
  // Tasks nest in the trace (a scheduler's task holds the task it runs): the outermost one counts.
  const all = main.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
  const outer = all.filter(
    (task) => !all.some((o) => o !== task && o.ts <= task.ts && end(o) >= end(task) && o.dur! > task.dur!),
  );
  return outer
    .filter((task) => task.ts >= from && task.dur! > LONG_TASK_US)
    .map((task) => {
      const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts <= end(task));
      const spent = (pattern: RegExp) =>
        inside.filter((e) => e.ph === 'X' && pattern.test(e.name)).reduce((sum, e) => Math.max(sum, e.dur ?? 0), 0);
      const gc = spent(/^(MinorGC|MajorGC|V8\.GC_MARK_COMPACTOR|V8\.GCScavenger|V8\.GCFinalizeMC|V8\.GCCompactor)$/);
      const scriptTime = spent(
        /^(FunctionCall|v8\.callFunction|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint)$/,
      );
      const received = inside.filter((e) => e.name === 'ResourceReceivedData');
      const receivedBytes = received.reduce((sum, e) => sum + (e.args?.data?.encodedDataLength ?? 0), 0);
      const source = `${task.args?.src_func ?? ''} ${path.basename(task.args?.src_file ?? '')}`.trim();
      const pipe =
        /data_pipe_bytes_consumer|response_body_loader/.test(JSON.stringify(task.args ?? {})) ||
        inside.some((e) => /data_pipe_bytes_consumer|response_body_loader/.test(JSON.stringify(e.args ?? {})));
      let kind: Kind = 'other';
      if (gc >= task.dur! / 2) kind = 'heap collection';
      else if (pipe && scriptTime < task.dur! / 2) kind = 'body delivery';
      else if (scriptTime >= task.dur! / 2) kind = 'script';
      const detail =
        `script ${ms(scriptTime / 1000)}, heap collection ${ms(gc / 1000)}` +
        (received.length > 0
          ? `, ${received.length} pieces of the body (${(receivedBytes / 1e6).toFixed(1)} MB)`
          : '') +
        (source ? `; posted by ${source}` : '');
      return { duration: task.dur! / 1000, kind, detail };
    });
}

function end(event: TraceEvent): number {
  return event.ts + (event.dur ?? 0);
}

async function main(): Promise<void> {
  const servers = await Promise.all(DIRS.map((webDir: string) => startLoopbackServer({ titles: TITLES, webDir })));
  const browser = await launchBareChromium();
  const kinds = DIRS.map(() => new Map<Kind, number[]>());
  const quiet = DIRS.map(() => 0);
  try {
    for (let run = 0; run < RUNS; run++) {
      for (let d = 0; d < DIRS.length; d++) {
        const server = servers[d]!;
        const page = await browser.newPhone();
        try {
          const list = await page.hold('*/api/search*');
          await page.goto(`${server.url}/`);
          await page.waitFor(`!!document.querySelector('[data-testid="carousel"] img')`, PAGE_BOUND_MS);
          await sleep(SETTLE_MS);
          if (!list.held()) throw new Error('the home page sent no catalogue list request (/api/search) to hold');
          let released = 0;
          const events = await traced(page, async () => {
            // The trace's clock: the release is marked in it.
            await page.evaluate('console.timeStamp("release")');
            await list.release();
            await sleep(READING_MS);
          });
          const mark = events.find((e) => e.name === 'TimeStamp' && JSON.stringify(e.args ?? {}).includes('release'));
          released = mark?.ts ?? Math.min(...events.map((e) => e.ts));
          checkCatalogue(
            await page.evaluate<string[]>(`performance.getEntriesByType('resource').map((e) => e.name)`),
            server,
          );
          const tasks = longTasks(events, released);
          if (tasks.length === 0) quiet[d]!++;
          for (const task of tasks)
            (kinds[d]!.get(task.kind) ?? kinds[d]!.set(task.kind, []).get(task.kind)!).push(task.duration);
          console.log(
            `${path.basename(DIRS[d]!)} run ${run + 1}: ${tasks.length === 0 ? 'no task over 50 ms' : tasks.map((t) => `\n    ${ms(t.duration)} ${t.kind}: ${t.detail}`).join('')}`,
          );
        } finally {
          await page.close();
        }
      }
    }
    console.log(`\n${TITLES} titles, ${RUNS} runs each, list let through at once on loopback, CPU 4× slower`);
    for (let d = 0; d < DIRS.length; d++) {
      const summary = [...kinds[d]!]
        .map(
          ([kind, durations]) =>
            `${durations.length} ${kind} (${ms(Math.min(...durations))}–${ms(Math.max(...durations))})`,
        )
        .join(', ');
      console.log(`  ${DIRS[d]}: ${quiet[d]} of ${RUNS} runs without a task over 50 ms; ${summary || 'none'}`);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

runBench(main, 30 * 60_000);
