/**
 * Where the main thread's long stretches go, at the start or on a page push (4× CPU, 390×844
 * touch, no Network domain): a V8 CPU profile of the page, cut into busy stretches between idle
 * samples; for each of the longest, the time by source file (through the export's source map) and
 * by function, self and total.
 *
 * `npx tsx bench/lib/profile_tasks.ts start|push|arrival|typing [titles] [stretches]` after `npm run export:web`;
 * "arrival" holds the catalogue list back until the home page is quiet, then profiles its coming;
 * "typing" types the typing bench's query on the search page, on its clock.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { launchBareChromium, type BarePage } from './bare_page';
import { runBench, startBenchServer, WEB_DIR } from './phone';
import { QUERY, typeOnClock } from './typing';
import { decodeSegments } from './source_map';

/**
 * Any value other than "start", "arrival" or "typing" takes the last branch of main, the page
 * push.
 */
const MODE = process.argv[2] ?? 'start';
/**
 * Left out or given as "demo", the title count stays undefined and the server is started without
 * one. "demo" makes it possible to give the number of stretches without choosing a count.
 */
const TITLES = process.argv[3] === undefined || process.argv[3] === 'demo' ? undefined : Number(process.argv[3]);
const SHOWN = Number(process.argv[4] ?? 3);
const DEPTH = Number(process.env.PROFILE_DEPTH ?? 3);

/**
 * The protocol counts lines and columns from 0, so lineNumber can index readMap's lines directly.
 */
type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
/**
 * Times are in microseconds. samples[i] is the id of the node that was running, and timeDeltas[i]
 * is the gap before that sample, the first one counted from startTime.
 */
type Profile = { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] };

/** Generated line → sorted [column, source, original line] segments. */
function readMap(file: string): { lines: [number, number, number][][]; sources: string[] } {
  const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; mappings: string };
  const lines: [number, number, number][][] = [];
  let source = 0;
  let origLine = 0;
  for (const text of map.mappings.split(';')) {
    const segments: [number, number, number][] = [];
    for (const fields of decodeSegments(text)) {
      // A segment of fewer than four fields names no source and carries no deltas for the totals,
      // so skipping it leaves them right.
      if (fields.length < 4) continue;
      source += fields[1]!;
      origLine += fields[2]!;
      segments.push([fields[0]!, source, origLine]);
    }
    // Lines without segments are pushed too, which keeps the array index equal to the generated
    // line number.
    lines.push(segments);
  }
  return { lines, sources: map.sources };
}

/**
 * Besides returning the profile, this sets the module's `offset`, which main needs to place the
 * page's long tasks among the samples.
 */
async function profileOf(page: BarePage, during: () => Promise<void>): Promise<Profile> {
  await page.send('Profiler.enable');
  await page.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.send('Profiler.start');
  await during();
  // The page's clock is read only after `during`, because a navigation inside it starts a new
  // document with a clock of its own. With readings of 5000 and 5040 ms the stop is taken to be at
  // 5020 ms; a profile ending at 905,020,000 µs then gives an offset of 900,000,000 µs.
  const before = await page.evaluate<number>('performance.now()');
  const { profile } = await page.send<{ profile: Profile }>('Profiler.stop');
  const after = await page.evaluate<number>('performance.now()');
  // The profile's clock less the page's, in µs: its end came between the two readings.
  offset = profile.endTime - ((before + after) / 2) * 1000;
  return profile;
}
/**
 * In microseconds: page time p in ms is p * 1000 + offset on the profile's clock. profileOf sets
 * it and main refines it before building the stretches.
 */
let offset = 0;

const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

async function main(): Promise<void> {
  const dir = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
  const mapFile = readdirSync(dir).find((name) => name.endsWith('.js.map'));
  if (mapFile === undefined)
    throw new Error(
      `no source map in ${dir}: export with \`npx expo export -p web --source-maps\` and pass its folder in BENCH_WEB_DIR`,
    );
  const { lines, sources } = readMap(path.join(dir, mapFile));
  const server = await startBenchServer(TITLES === undefined ? {} : { titles: TITLES });
  const browser = await launchBareChromium();
  try {
    // The observer is in place before the app's code runs and keeps [start, duration] pairs in the
    // page's milliseconds. main reads them back once the profile has ended.
    const page = await browser.newPhone({
      initScript: `window.__long = []; new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });`,
    });
    const homeShown = `!!document.querySelector('[data-testid="section-Top Rated"] img') && !!document.querySelector('[data-testid="carousel"] img')`;
    let profile: Profile;
    if (MODE === 'start') {
      profile = await profileOf(page, async () => {
        await page.goto(`${server.url}/`);
        await page.waitFor(homeShown, 60_000);
        await sleep(3000);
      });
    } else if (MODE === 'arrival') {
      // The list held back until the home page is shown and quiet, then let through at once.
      const list = await page.hold('*/api/search*');
      // The hold is set up before this navigation, so the list request cannot get through ahead of
      // it.
      await page.goto(`${server.url}/`);
      await page.waitFor(homeShown, 60_000);
      await sleep(6000);
      if (!list.held()) throw new Error('the home page sent no catalogue list request (/api/search) to hold');
      profile = await profileOf(page, async () => {
        await list.release();
        await sleep(8000);
      });
    } else if (MODE === 'typing') {
      await page.goto(`${server.url}/search`);
      await page.waitFor(`!!document.querySelector('[data-testid="search-list"] [role="button"]')`, 60_000);
      await sleep(3000);
      // Focusing happens before the profile starts, which keeps its cost out of the typing
      // figures.
      await page.evaluate(`document.querySelector('input[aria-label="Search"]').focus()`);
      profile = await profileOf(page, async () => {
        await typeOnClock(page, QUERY);
        await sleep(3000);
      });
    } else {
      await page.goto(`${server.url}/`);
      await page.waitFor(homeShown, 60_000);
      await sleep(6000);
      profile = await profileOf(page, async () => {
        // The tap point is the centre of the navbar's Home button, left on window and read back by
        // the next call. Real touch events are then sent there, so the press goes through the
        // browser's own input handling.
        await page.evaluate(`(() => {
          const home = [...document.querySelectorAll('[data-testid="navbar"] [role="button"]')].find((el) => el.getAttribute('aria-label') === 'Home');
          const r = home.getBoundingClientRect();
          window.__tap = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        })()`);
        const box = await page.evaluate<{ x: number; y: number }>('window.__tap');
        await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
        await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await sleep(6000);
      });
    }
    // Nodes list only their children, so the parent map is built to walk from a sampled leaf up to
    // the root.
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    // Names a frame by its original file and line where the source map applies, else by function
    // name and script. The last segment at or before the column wins, which relies on the segments
    // being sorted: with columns 0, 40 and 90, column 57 resolves to the one at 40. Original lines
    // count from 0, hence the + 1.
    const where = (frame: CallFrame): string => {
      if (frame.url === '') return frame.functionName || '(native)';
      const segments = lines[frame.lineNumber];
      if (!segments || !frame.url.includes('/_expo/')) return `${frame.functionName} ${frame.url.split('/').pop()}`;
      let best: [number, number, number] | undefined;
      for (const s of segments) if (s[0] <= frame.columnNumber) best = s;
      if (!best) return frame.functionName;
      const source = (sources[best[1]] ?? '?').replace(/^.*node_modules\//, '').replace(/^.*start-tasks\//, '');
      return `${source}:${best[2] + 1}`;
    };
    // Sample times.
    const times: number[] = [];
    // Running sum of the gaps: a start of 1000 with deltas 200 and 250 puts the samples at 1200
    // and 1450.
    let t = profile.startTime;
    for (const delta of profile.timeDeltas) times.push((t += delta));
    const idle = (id: number) => byId.get(id)?.callFrame.functionName === '(idle)';
    type Stretch = { from: number; to: number; samples: number[] };
    // The page's long tasks, on the profile's clock.
    const tasks = (await page.evaluate<[number, number][]>('window.__long')).filter(
      ([start]) => start * 1000 + offset >= profile.startTime - 3_000_000,
    );
    // The two clocks' offset read over the protocol is rough: take the one nearby that puts the most busy samples inside the tasks.
    const busyAt = new Map<number, number>();
    // Counts busy samples per whole millisecond, so that each shift tried below adds up buckets
    // instead of going through all the samples again.
    for (let i = 0; i < profile.samples.length; i++)
      if (!idle(profile.samples[i]!))
        busyAt.set(Math.floor(times[i]! / 1000), (busyAt.get(Math.floor(times[i]! / 1000)) ?? 0) + 1);
    let bestShift = 0;
    let bestCount = -1;
    // Tries every whole millisecond up to 3 s either way. A task at 100 ms lasting 60 ms, with an
    // offset of 2,000,000 µs and a shift of 5, covers buckets 2105 to 2164. On a tie the lowest
    // shift stays.
    for (let shift = -3000; shift <= 3000; shift++) {
      let count = 0;
      for (const [start, duration] of tasks) {
        const from = Math.floor(start + offset / 1000) + shift;
        for (let m = from; m < from + duration; m++) count += busyAt.get(m) ?? 0;
      }
      if (count > bestCount) [bestCount, bestShift] = [count, shift];
    }
    // The correction has to come before the stretches are built, since their bounds are computed
    // from `offset`.
    offset += bestShift * 1000;
    console.log(`clock shift ${bestShift} ms`);
    const stretches: Stretch[] = tasks.map(([start, duration]) => ({
      from: start * 1000 + offset,
      to: (start + duration) * 1000 + offset,
      samples: [],
    }));
    for (let i = 0; i < profile.samples.length; i++) {
      if (idle(profile.samples[i]!)) continue;
      // The end is exclusive, so a sample on the border of two adjoining tasks goes to the later
      // one. Busy samples outside every long task are dropped.
      const stretch = stretches.find((s) => times[i]! >= s.from && times[i]! < s.to);
      stretch?.samples.push(i);
    }
    if (process.env.PROFILE_TIMELINE) {
      // Every busy stretch between idle samples, in order, with what it mostly ran.
      let run: number[] = [];
      const flush = () => {
        if (run.length === 0) return;
        const from = times[run[0]!]!;
        const to = times[run[run.length - 1]! + 1] ?? from;
        const what = new Map<string, number>();
        for (const i of run) {
          const names: string[] = [];
          for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
            const frame = byId.get(id)!.callFrame;
            if (frame.url.includes('/src/') || /\/src\//.test(where(frame)))
              names.push(`${frame.functionName || '(anon)'} ${where(frame)}`);
          }
          // The walk goes from leaf to root, so the last name is the outermost frame from a src
          // folder; a sample with none is listed under its leaf function.
          const name = names.at(-1) ?? byId.get(profile.samples[i]!)!.callFrame.functionName;
          // A sample is charged the time until the next one; the last sample has no next and
          // counts as zero.
          what.set(name, (what.get(name) ?? 0) + ((times[i + 1] ?? times[i]!) - times[i]!));
        }
        // Stretches under 5 ms are left out of the timeline.
        if (to - from >= 5000)
          console.log(
            `${((from - offset) / 1000).toFixed(0).padStart(6)} +${((to - from) / 1000).toFixed(0).padStart(4)}  ${[
              ...what,
            ]
              .sort((a, b) => b[1] - a[1])
              .slice(0, 3)
              .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
              .join(' | ')}`,
          );
        run = [];
      };
      for (let i = 0; i < profile.samples.length; i++) {
        if (idle(profile.samples[i]!)) flush();
        else run.push(i);
      }
      // Prints a run still open when the samples end, as no idle sample came to close it.
      flush();
    }
    // Sorts a copy, because the summary below lists the tasks in their original order.
    const longest = [...stretches].sort((a, b) => b.to - b.from - (a.to - a.from)).slice(0, SHOWN);
    console.log(
      `${stretches.length} long tasks; in order: ${stretches
        .map((s) => `${((s.from - profile.startTime) / 1000).toFixed(0)}+${((s.to - s.from) / 1000).toFixed(0)}`)
        .join(' ')}`,
    );
    for (const stretch of longest) {
      const self = new Map<string, number>();
      const total = new Map<string, number>();
      const files = new Map<string, number>();
      // The first frames below the root, to tell the task's own work from what it called.
      const heads = new Map<string, number>();
      for (const i of stretch.samples) {
        const span = (times[i + 1] ?? times[i]!) - times[i]!;
        const leaf = byId.get(profile.samples[i]!)!;
        const leafName = `${leaf.callFrame.functionName || '(anon)'} ${where(leaf.callFrame)}`;
        self.set(leafName, (self.get(leafName) ?? 0) + span);
        const file = where(leaf.callFrame).replace(/:\d+$/, '');
        files.set(file, (files.get(file) ?? 0) + span);
        const path: string[] = [];
        for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
          const frame = byId.get(id)!.callFrame;
          path.unshift(`${frame.functionName || '(anon)'} ${where(frame)}`);
        }
        // The path runs from the root down, and index 0, the root itself, is dropped. With a depth
        // of 3, root, a, b, c, d becomes "a > b > c".
        const head = path.slice(1, 1 + DEPTH).join(' > ');
        heads.set(head, (heads.get(head) ?? 0) + span);
        // A recursive function appears several times on one stack. Counting each name once per
        // sample keeps a 200 µs sample of a > b > a from adding 400 µs to a.
        const seen = new Set<string>();
        for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
          const frame = byId.get(id)!.callFrame;
          const name = `${frame.functionName || '(anon)'} ${where(frame)}`;
          if (seen.has(name)) continue;
          seen.add(name);
          total.set(name, (total.get(name) ?? 0) + span);
        }
      }
      const top = (map: Map<string, number>, n: number) =>
        [...map]
          .sort((a, b) => b[1] - a[1])
          .slice(0, n)
          .map(([name, us]) => `    ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
          .join('\n');
      console.log(
        `\ntask at ${((stretch.from - profile.startTime) / 1000).toFixed(0)} ms, ${((stretch.to - stretch.from) / 1000).toFixed(0)} ms long, ${(stretch.samples.reduce((sum, i) => sum + ((times[i + 1] ?? times[i]!) - times[i]!), 0) / 1000).toFixed(0)} ms sampled busy`,
      );
      console.log(`  by file (self):\n${top(files, 25)}`);
      console.log(`  by first ${DEPTH} frames:\n${top(heads, 15)}`);
      console.log(`  by function (self):\n${top(self, 20)}`);
      // Total time includes callees, so these rows overlap and add up to more than the task,
      // unlike the self figures.
      console.log(`  by function (total):\n${top(total, 300)}`);
    }
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

// Called last, once `offset` and `sleep` are initialised, since main uses both. The limit is above
// runBench's default of 180 s.
runBench(main, 300_000);
