/**
 * How long turning the /search body of a 20 000-title catalogue into records takes, beside
 * `JSON.parse` of the same text: on Node, then inside Chromium (the web build's engine and its
 * TextDecoder) at full speed and slowed 4× like a mid-range phone, on the very same bytes.
 * Run with `npx tsx bench/decode.ts [titles] [runs]`; CHROMIUM_PATH names another Chromium.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { startCatalogueServer } from '../server/src/server';
import { Movie, readRecordList } from '../src/models/item_model';
import { decodeBody } from '../src/resources/charset';
import { hasInexactNumbers, parseExact, parseJson } from '../src/resources/json';
import type { PageFigures } from './lib/decode_page';
import { CPU_SLOWDOWN, launchChromium, LOOPBACK, openPhone, runBench, verdict, within } from './lib/phone';

const titles = Number(process.argv[2] ?? 20000);
const runs = Math.max(7, Number(process.argv[3] ?? 11));
const TARGET_RATIO = 1.5;
const BUNDLE_BOUND_MS = 30_000;
const PAGE_LOAD_BOUND_MS = 30_000;
// Every run at 4× slower takes about 3 s here; the bound only keeps a stuck page from hanging the bench.
const PAGE_RUNS_BOUND_MS = 120_000;
const BENCH_BOUND_MS = 600_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

type Steps = { charset: number[]; json: number[]; records: number[] };

/**
 * The client's whole reading of a /search body: charset, exact JSON, one record per element. The
 * time of each step is kept too: work the collector does is paid where it falls, so a step inside
 * the whole may take longer than the same step measured alone.
 */
function decodeSearchBody(bytes: Uint8Array, contentType: string | null, steps?: Steps): readonly Movie[] {
  const t0 = performance.now();
  const text = decodeBody(bytes, contentType);
  const t1 = performance.now();
  const json = parseJson(text);
  const t2 = performance.now();
  const records = readRecordList(json, Movie.fromJson);
  const t3 = performance.now();
  steps?.charset.push(t1 - t0);
  steps?.json.push(t2 - t1);
  steps?.records.push(t3 - t2);
  return records;
}

type Row = { platform: string; parse: number; full: number };

function measureNode(bytes: Uint8Array, contentType: string | null, text: string): Row {
  const parse: number[] = [];
  const plainBytes: number[] = [];
  const full: number[] = [];
  const decodeOnly: number[] = [];
  const scanOnly: number[] = [];
  const recordsOnly: number[] = [];
  const steps: Steps = { charset: [], json: [], records: [] };
  const parsed = JSON.parse(text) as unknown;
  for (let run = -2; run < runs; run++) {
    // Alternated, so that both see the same state of the machine; the first two runs warm up.
    const a = time(() => JSON.parse(text));
    const b = time(() => decodeSearchBody(bytes, contentType, run < 0 ? undefined : steps));
    const p = time(() => JSON.parse(new TextDecoder().decode(bytes)));
    const c = time(() => decodeBody(bytes, contentType));
    const d = time(() => hasInexactNumbers(text));
    const e = time(() => readRecordList(parsed, Movie.fromJson));
    if (run < 0) continue;
    parse.push(a);
    plainBytes.push(p);
    full.push(b);
    decodeOnly.push(c);
    scanOnly.push(d);
    recordsOnly.push(e);
  }
  const exact = median(Array.from({ length: 3 }, () => time(() => parseExact(text))));

  const a = median(parse);
  const b = median(full);
  console.log(`\nNode ${process.version}, runs: ${runs} each, medians`);
  console.log(`(a) JSON.parse(text):               ${a.toFixed(1)} ms`);
  console.log(`(b) bytes -> records (our decode):  ${b.toFixed(1)} ms`);
  console.log(`ratio (b)/(a):                      ${(b / a).toFixed(2)}`);
  console.log(
    `    stages alone: charset ${median(decodeOnly).toFixed(1)} ms, number scan ${median(scanOnly).toFixed(1)} ms, ` +
      `records ${median(recordsOnly).toFixed(1)} ms`,
  );
  console.log(
    `    within (b):   charset ${median(steps.charset).toFixed(1)} ms, exact JSON (scan + parse) ${median(steps.json).toFixed(1)} ms, ` +
      `records ${median(steps.records).toFixed(1)} ms`,
  );
  console.log(
    `for scale, TextDecoder + JSON.parse of the bytes, unchecked: ${median(plainBytes).toFixed(1)} ms ` +
      `(${(median(plainBytes) / a).toFixed(2)} × (a))`,
  );
  console.log(`exact reader on the same text (used only when numbers need it): ${exact.toFixed(1)} ms`);
  return { platform: `Node ${process.version}`, parse: a, full: b };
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

const PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>decode</title><script src="/decode.js"></script></head><body></body></html>';

/** A loopback server with the page, its bundle and the body, byte for byte with its Content-Type. */
async function startPageServer(script: string, bytes: Uint8Array, contentType: string | null): Promise<{ url: string; server: Server }> {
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
        const a = median(figures.parse);
        const b = median(figures.full);
        const label = slowdown === 1 ? 'full speed' : `CPU ${slowdown}× slower`;
        console.log(
          `  ${label.padEnd(16)} (a) ${a.toFixed(1)} ms [${spread(figures.parse)}], (b) ${b.toFixed(1)} ms [${spread(figures.full)}], ` +
            `ratio ${(b / a).toFixed(2)}`,
        );
        rows.push({ platform: slowdown === 1 ? version : `${version}, CPU ${slowdown}× slower`, parse: a, full: b });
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
  console.log(`\nsummary: ${titles} titles, (b)/(a) target ≤ ${TARGET_RATIO}×`);
  console.log(`${'platform'.padEnd(width)}  ${'(a) ms'.padStart(8)}  ${'(b) ms'.padStart(8)}  ${'ratio'.padStart(6)}  target`);
  for (const row of rows) {
    const ratio = row.full / row.parse;
    console.log(
      `${row.platform.padEnd(width)}  ${row.parse.toFixed(1).padStart(8)}  ${row.full.toFixed(1).padStart(8)}  ` +
        `${`${ratio.toFixed(2)}×`.padStart(6)}  ${verdict(ratio <= TARGET_RATIO)}`,
    );
  }
}

async function main(): Promise<void> {
  const server = await startCatalogueServer({ port: 0, host: '127.0.0.1', titles, seed: 1 });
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
  const count = decodeSearchBody(bytes, contentType).length;
  console.log(`/api/search: ${count} titles, ${(bytes.length / 1e6).toFixed(1)} MB, Content-Type ${contentType ?? 'none'}`);
  console.log(`numbers JSON.parse cannot hand back exactly: ${hasInexactNumbers(text) ? 'some (exact reader)' : 'none'}`);

  const rows = [measureNode(bytes, contentType, text)];
  rows.push(...(await measureChromium(bytes, contentType, count)));
  printSummary(rows);
}

runBench(main, BENCH_BOUND_MS);
