/**
 * How long turning the /search body of a 20 000-title catalogue into records takes, beside
 * `JSON.parse` of the same text. Run with `npx tsx bench/decode.ts [titles] [runs]`.
 */
import { performance } from 'node:perf_hooks';

import { startCatalogueServer } from '../server/src/server';
import { Movie, readRecordList } from '../src/models/item_model';
import { decodeBody } from '../src/resources/charset';
import { hasInexactNumbers, parseExact, parseJson } from '../src/resources/json';

const titles = Number(process.argv[2] ?? 20000);
const runs = Math.max(7, Number(process.argv[3] ?? 11));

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
  console.log(`runs: ${runs} each, medians`);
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
