/**
 * How long turning the /search body of a 20 000-title catalogue into records takes, beside
 * `TextDecoder` + `JSON.parse` of the same bytes (which checks nothing): on Node, then inside
 * Chromium (the web build's engine and its TextDecoder) at full speed and slowed 4× like a
 * mid-range phone, on the very same bytes. The app reads the body in slices that yield to the page;
 * the bench times that reading with and without the yields, its longest slice, and the reading in
 * one go that it replaced (still used for small bodies).
 * Then the longest main-thread task of the web export's start at 20 000 and 100 000 titles, before
 * and once the list has come (DECODE_START=0 leaves this out, DECODE_START=only does only this; BENCH_WEB_DIR names the export).
 * Run with `npx tsx bench/decode.ts [titles] [runs]`; CHROMIUM_PATH names another Chromium.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { Movie, RECORD_INTEGER_KEYS, readRecordList } from '../src/models/item_model';
import { bytesChunks, LIST_SLICE_BYTES, readArrayBody, readArrayBodyAtOnce } from '../src/resources/array_body';
import { decodeBody } from '../src/resources/charset';
import { hasInexactNumbers, parseExact } from '../src/resources/json';
import { launchBareChromium, type BareBrowser } from './lib/bare_page';
import type { PageFigures } from './lib/decode_page';
import {
  checkCatalogue,
  CPU_SLOWDOWN,
  launchChromium,
  LOOPBACK,
  median,
  openPhone,
  runBench,
  startBenchServer,
  startLoopbackServer,
  verdict,
  WEB_DIR,
  within,
} from './lib/phone';

const titles = Number(process.argv[2] ?? 20000);
const runs = Math.max(7, Number(process.argv[3] ?? 11));
/** The reading in slices against TextDecoder + JSON.parse of the same bytes. */
const TARGET_RATIO = 1.15;
/** No slice may hold the page longer than this at 4× slower. */
const LONGEST_SLICE_TARGET_MS = 50;
const BUNDLE_BOUND_MS = 30_000;
const PAGE_LOAD_BOUND_MS = 30_000;
// Every run at 4× slower takes about 3 s here; the bound only keeps a stuck page from hanging the bench.
const PAGE_RUNS_BOUND_MS = 240_000;
const BENCH_BOUND_MS = 900_000;

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const immediately = () => Promise.resolve();
// About what a browser hands a page of a body on loopback at a time.
const CHUNK_BYTES = 64 * 1024;

type Row = { platform: string; plain: number; atOnce: number; sliced: number; longestSlice?: number };

async function measureNode(bytes: Uint8Array, contentType: string | null, text: string): Promise<Row> {
  const plain: number[] = [];
  const atOnce: number[] = [];
  const sliced: number[] = [];
  const parse: number[] = [];
  const decodeOnly: number[] = [];
  const scanOnly: number[] = [];
  const recordsOnly: number[] = [];
  const parsed = JSON.parse(text) as unknown;
  for (let run = -2; run < runs; run++) {
    // Alternated, so that all see the same state of the machine; the first two runs warm up.
    const a = time(() => JSON.parse(new TextDecoder().decode(bytes)));
    const b = time(() => readArrayBodyAtOnce(bytes, contentType, Movie.fromJson));
    const c = await timeAsync(() =>
      // Told the records' integer keys, as the app's client tells it.
      readArrayBody(
        bytesChunks(bytes, CHUNK_BYTES),
        contentType,
        Movie.fromJson,
        { sliceBytes: LIST_SLICE_BYTES, yieldToPage: immediately },
        RECORD_INTEGER_KEYS,
      ),
    );
    const d = time(() => JSON.parse(text));
    const e = time(() => decodeBody(bytes, contentType));
    const f = time(() => hasInexactNumbers(text));
    const g = time(() => readRecordList(parsed, Movie.fromJson));
    if (run < 0) continue;
    plain.push(a);
    atOnce.push(b);
    sliced.push(c);
    parse.push(d);
    decodeOnly.push(e);
    scanOnly.push(f);
    recordsOnly.push(g);
  }
  const exact = median(Array.from({ length: 3 }, () => time(() => parseExact(text))));

  const a = median(plain);
  console.log(`\nNode ${process.version}, runs: ${runs} each, medians`);
  console.log(`(a) TextDecoder + JSON.parse of the bytes:  ${a.toFixed(1)} ms`);
  console.log(
    `(b) bytes -> records in one go:             ${median(atOnce).toFixed(1)} ms  (${(median(atOnce) / a).toFixed(2)} × (a))`,
  );
  console.log(
    `(c) bytes -> records in slices, no yields:  ${median(sliced).toFixed(1)} ms  (${(median(sliced) / a).toFixed(2)} × (a))`,
  );
  console.log(
    `    stages alone: JSON.parse(text) ${median(parse).toFixed(1)} ms, charset ${median(decodeOnly).toFixed(1)} ms, ` +
      `number scan of the text ${median(scanOnly).toFixed(1)} ms, records ${median(recordsOnly).toFixed(1)} ms`,
  );
  console.log(`exact reader on the same text (used only when numbers need it): ${exact.toFixed(1)} ms`);
  return { platform: `Node ${process.version}`, plain: a, atOnce: median(atOnce), sliced: median(sliced) };
}

/** The page's pipeline: the app's own modules, bundled for a browser as the page loads them. */
async function bundlePage(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'lib', 'decode_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('esbuild produced no bundle');
  return output.text;
}

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>decode</title><script src="/decode.js"></script></head><body></body></html>';

/** A loopback server with the page, its bundle and the body, byte for byte with its Content-Type. */
async function startPageServer(
  script: string,
  bytes: Uint8Array,
  contentType: string | null,
): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const send = (status: number, type: string | null, body: string | Uint8Array) => {
      response.writeHead(status, { ...(type === null ? {} : { 'Content-Type': type }), 'Cache-Control': 'no-store' });
      response.end(body);
    };
    if (request.url === '/') send(200, 'text/html; charset=utf-8', PAGE);
    else if (request.url === '/decode.js') send(200, 'text/javascript; charset=utf-8', script);
    else if (request.url === '/body') send(200, contentType, bytes);
    else send(404, 'text/plain', 'not found');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://${LOOPBACK}:${port}`, server };
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

async function measurePage(browser: Browser, url: string, slowdown: number): Promise<PageFigures> {
  const phone = await openPhone(browser, { slowdown });
  try {
    const errors: string[] = [];
    phone.page.on('pageerror', (error) => errors.push(error.message));
    await within('the decode page', PAGE_LOAD_BOUND_MS, phone.page.goto(`${url}/`));
    if (errors.length > 0) throw new Error(`the decode page failed: ${errors.join('; ')}`);
    const figures = await within(
      `${runs} runs in the page at ${slowdown}× slower`,
      PAGE_RUNS_BOUND_MS,
      phone.page.evaluate(`window.measureDecode(${JSON.stringify(`${url}/body`)}, ${runs})`) as Promise<PageFigures>,
    );
    return figures;
  } finally {
    await phone.close();
  }
}

/** Both measures in Chromium, at full speed and slowed like a mid-range phone. */
async function measureChromium(bytes: Uint8Array, contentType: string | null, count: number): Promise<Row[]> {
  const script = await within('bundling the decode page', BUNDLE_BOUND_MS, bundlePage());
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const { url, server } = await startPageServer(script, bytes, contentType);
  const rows: Row[] = [];
  try {
    const browser = await launchChromium();
    try {
      const version = `Chromium ${browser.version()}`;
      console.log(`\n${version}, page bundle ${(script.length / 1024).toFixed(0)} KiB, runs: ${runs} each, medians`);
      for (const slowdown of [1, CPU_SLOWDOWN]) {
        const figures = await measurePage(browser, url, slowdown);
        // The page must have timed the very bytes Node did, read under the same Content-Type.
        if (figures.sha256 !== sha256 || figures.contentType !== contentType || figures.count !== count) {
          throw new Error(
            `the page read ${figures.byteLength} bytes (sha256 ${figures.sha256.slice(0, 12)}, ${figures.contentType ?? 'no Content-Type'}) ` +
              `as ${figures.count} records; Node ${bytes.length} bytes (sha256 ${sha256.slice(0, 12)}) as ${count}`,
          );
        }
        const label = slowdown === 1 ? 'full speed' : `CPU ${slowdown}× slower`;
        const a = median(figures.plain);
        const line = (name: string, values: readonly number[]) =>
          `    ${name.padEnd(34)} ${median(values).toFixed(1).padStart(7)} ms [${spread(values)}]  ${(median(values) / a).toFixed(2)} × (a)`;
        console.log(`  ${label}`);
        console.log(line('(a) TextDecoder + JSON.parse', figures.plain));
        console.log(line('(b) in one go', figures.atOnce));
        console.log(line('(c) in slices, no yields', figures.sliced));
        console.log(line('(d) in slices, yielding', figures.slicedYielding));
        console.log(
          `    longest slice of (d): ${median(figures.longestSlice).toFixed(1)} ms [${spread(figures.longestSlice)}], ${figures.slices} slices`,
        );
        rows.push({
          platform: slowdown === 1 ? version : `${version}, CPU ${slowdown}× slower`,
          plain: a,
          atOnce: median(figures.atOnce),
          sliced: median(figures.sliced),
          longestSlice: median(figures.longestSlice),
        });
      }
    } finally {
      await browser.close();
    }
  } finally {
    await closeServer(server);
  }
  return rows;
}

function spread(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
}

function printSummary(rows: readonly Row[]): void {
  const width = Math.max(...rows.map((row) => row.platform.length), 'platform'.length);
  console.log(
    `\nsummary: ${titles} titles; (a) TextDecoder + JSON.parse, (b) in one go (before), (c) in slices (now); target (c)/(a) ≤ ${TARGET_RATIO}×`,
  );
  console.log(
    `${'platform'.padEnd(width)}  ${'(a) ms'.padStart(8)}  ${'(b) ms'.padStart(8)}  ${'(b)/(a)'.padStart(7)}  ${'(c) ms'.padStart(8)}  ${'(c)/(a)'.padStart(7)}  target  longest slice`,
  );
  for (const row of rows) {
    const ratio = row.sliced / row.plain;
    const longest =
      row.longestSlice === undefined
        ? ''
        : `${row.longestSlice.toFixed(1)} ms (≤ ${LONGEST_SLICE_TARGET_MS} ms: ${verdict(row.longestSlice <= LONGEST_SLICE_TARGET_MS)})`;
    console.log(
      `${row.platform.padEnd(width)}  ${row.plain.toFixed(1).padStart(8)}  ${row.atOnce.toFixed(1).padStart(8)}  ` +
        `${`${(row.atOnce / row.plain).toFixed(2)}×`.padStart(7)}  ${row.sliced.toFixed(1).padStart(8)}  ` +
        `${`${ratio.toFixed(2)}×`.padStart(7)}  ${verdict(ratio <= TARGET_RATIO).padEnd(6)}  ${longest}`,
    );
  }
}

// Plain script text: it runs in the app's page before the app, and stays free of the bundler's helpers.
const START_PROBE = `(() => {
  const probe = window.__start = { longTasks: [], search: null };
  const observe = (type, take) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true }); } catch (e) { /* not supported */ }
  };
  observe('longtask', (e) => probe.longTasks.push({ t: e.startTime, duration: e.duration }));
  observe('resource', (e) => { if (new URL(e.name).pathname === '/api/search') probe.search = { url: e.name, end: e.responseEnd }; });
})();`;

type StartProbe = { longTasks: { t: number; duration: number }[]; search: { url: string; end: number } | null };

/** After the list has come, the page is taken to have read it once no long task has begun for this long. */
const QUIET_MS = 2000;
const START_BOUND_MS = 60_000;

/**
 * The app's start at 4× slower: its long tasks from navigation until the whole-catalogue list has
 * come and the page has been quiet for a while; those that begin once the list has come are the
 * reading of it (and whatever renders meanwhile).
 */
async function startRun(browser: BareBrowser, url: string, server: { url: string }): Promise<StartProbe> {
  const page = await browser.newPhone({ initScript: START_PROBE });
  try {
    await page.goto(url);
    const started = Date.now();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const probe = await page.evaluate<StartProbe>('window.__start');
      if (Date.now() - started > START_BOUND_MS) throw new Error(`the app did not settle within ${START_BOUND_MS} ms`);
      if (probe.search === null) continue;
      checkCatalogue([probe.search.url], server);
      const now = await page.evaluate<number>('performance.now()');
      const lastStart = Math.max(probe.search.end, ...probe.longTasks.map((task) => task.t + task.duration));
      if (now - lastStart >= QUIET_MS) return probe;
    }
  } finally {
    await page.close();
  }
}

async function measureStart(browser: BareBrowser, counts: readonly number[], startRuns: number): Promise<void> {
  console.log(`\nstart of the web export in ${WEB_DIR}, CPU ${CPU_SLOWDOWN}× slower, ${startRuns} runs each, medians`);
  for (const count of counts) {
    const server = await startBenchServer({ titles: count });
    try {
      const probes: StartProbe[] = [];
      await startRun(browser, `${server.url}/`, server);
      for (let run = 0; run < startRuns; run++) probes.push(await startRun(browser, `${server.url}/`, server));
      const longest = (tasks: { duration: number }[]) => Math.max(0, ...tasks.map((task) => task.duration));
      const afterList = (probe: StartProbe) =>
        probe.longTasks.filter((task) => task.t + task.duration > probe.search!.end);
      const all = probes.map((probe) => longest(probe.longTasks));
      const after = probes.map((probe) => longest(afterList(probe)));
      console.log(
        `  ${String(server.titleCount).padStart(6)} titles: longest task ${median(all).toFixed(0)} ms [${spread(all)}]; ` +
          `longest once the list has come ${median(after).toFixed(0)} ms [${spread(after)}], ` +
          `long tasks then ${median(probes.map((probe) => afterList(probe).length))}`,
      );
    } finally {
      await server.close();
    }
  }
}

async function main(): Promise<void> {
  const server = await startLoopbackServer({ titles, seed: 1 });
  let bytes: Uint8Array;
  let contentType: string | null;
  try {
    const response = await fetch(`${server.url}/api/search`);
    if (response.status !== 200) throw new Error(`/api/search answered ${response.status}`);
    contentType = response.headers.get('content-type');
    bytes = new Uint8Array(await response.arrayBuffer());
  } finally {
    await server.close();
  }
  const text = new TextDecoder().decode(bytes);
  const count = readArrayBodyAtOnce(bytes, contentType, Movie.fromJson).length;
  console.log(
    `/api/search: ${count} titles, ${(bytes.length / 1e6).toFixed(1)} MB, Content-Type ${contentType ?? 'none'}`,
  );
  console.log(
    `numbers JSON.parse cannot hand back exactly: ${hasInexactNumbers(text) ? 'some (exact reader)' : 'none'}`,
  );

  if (process.env.DECODE_START !== 'only') {
    const rows = [await measureNode(bytes, contentType, text)];
    rows.push(...(await measureChromium(bytes, contentType, count)));
    printSummary(rows);
  }

  if (process.env.DECODE_START !== '0') {
    // Without the DevTools Network domain, whose copy of the list body would be a long task of its own.
    const browser = await launchBareChromium();
    try {
      await measureStart(browser, [20_000, 100_000], 5);
    } finally {
      await browser.close();
    }
  }
}

runBench(main, BENCH_BOUND_MS);
