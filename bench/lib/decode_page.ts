/**
 * The client's reading of a /search body, bundled into a page so that bench/decode.ts can time it
 * in a browser's own engine and TextDecoder, beside `JSON.parse` of the same text.
 */
import { Movie, readRecordList } from '../../src/models/item_model';
import { decodeBody } from '../../src/resources/charset';
import { parseJson } from '../../src/resources/json';

/** What the page measured, in milliseconds per run, and what it read, to check it was the same body. */
export type PageFigures = {
  byteLength: number;
  sha256: string;
  contentType: string | null;
  count: number;
  parse: number[];
  full: number[];
};

/** Bytes to records, as the client reads a /search body; hands back how many records there are. */
function decodeAll(bytes: Uint8Array, contentType: string | null = null): number {
  return readRecordList(parseJson(decodeBody(bytes, contentType)), Movie.fromJson).length;
}

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Fetches the body once, then times (a) `JSON.parse(text)` and (b) `decodeAll(bytes)`, alternated. */
async function measureDecode(url: string, runs: number): Promise<PageFigures> {
  const response = await fetch(url, { cache: 'no-store' });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  const contentType = response.headers.get('content-type');
  const bytes = new Uint8Array(await response.arrayBuffer());
  const sha256 = hex(await crypto.subtle.digest('SHA-256', bytes));
  const text = new TextDecoder().decode(bytes);
  const count = decodeAll(bytes, contentType);
  const parse: number[] = [];
  const full: number[] = [];
  // As on Node: alternated, so both see the same state of the engine; the first two runs warm up.
  for (let run = -2; run < runs; run++) {
    const t0 = performance.now();
    JSON.parse(text);
    const t1 = performance.now();
    const decoded = decodeAll(bytes, contentType);
    const t2 = performance.now();
    if (decoded !== count) throw new Error(`run ${run} read ${decoded} records, the first ${count}`);
    if (run < 0) continue;
    parse.push(t1 - t0);
    full.push(t2 - t1);
  }
  return { byteLength: bytes.length, sha256, contentType, count, parse, full };
}

Object.assign(window, { decodeAll, measureDecode });
