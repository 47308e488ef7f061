/**
 * The client's reading of a /search body, bundled into a page so that bench/decode.ts can time it
 * in a browser's own engine and TextDecoder, beside `TextDecoder` + `JSON.parse` of the same bytes,
 * told the records' integer keys as the app's client tells it.
 */
import { Movie, RECORD_INTEGER_KEYS } from '../../src/models/item_model';
import { bytesChunks, LIST_SLICE_BYTES, readArrayBody, readArrayBodyAtOnce } from '../../src/resources/array_body';
import { yieldToPage } from '../../src/platform/yield_to_page';

/** What the page measured, in milliseconds per run, and what it read, to check it was the same body. */
export type PageFigures = {
  byteLength: number;
  sha256: string;
  contentType: string | null;
  count: number;
  /** TextDecoder + JSON.parse of the bytes, unchecked. */
  plain: number[];
  /** The reading in one go: charset, exact JSON, records. */
  atOnce: number[];
  /** The reading in slices, each started as soon as the one before ends: its work alone. */
  sliced: number[];
  /** The reading in slices as the app runs it, from the bytes to the records, yielding between slices. */
  slicedYielding: number[];
  /** The longest slice of each yielding run. */
  longestSlice: number[];
  slices: number;
};

const immediately = () => Promise.resolve();
// About what a browser hands a page of a body on loopback at a time.
const CHUNK_BYTES = 64 * 1024;

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Fetches the body once, then times each way of reading it, alternated. */
async function measureDecode(url: string, runs: number): Promise<PageFigures> {
  const response = await fetch(url, { cache: 'no-store' });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  const contentType = response.headers.get('content-type');
  const bytes = new Uint8Array(await response.arrayBuffer());
  const sha256 = hex(await crypto.subtle.digest('SHA-256', bytes));
  const count = readArrayBodyAtOnce(bytes, contentType, Movie.fromJson).length;
  const figures: PageFigures = {
    byteLength: bytes.length,
    sha256,
    contentType,
    count,
    plain: [],
    atOnce: [],
    sliced: [],
    slicedYielding: [],
    longestSlice: [],
    slices: 0,
  };
  const check = (read: number, run: number) => {
    if (read !== count) throw new Error(`run ${run} read ${read} records, the first ${count}`);
  };
  // The app's own reading, in slices, told the records' integer keys as its client tells them.
  const readSliced = (yieldToPage: () => Promise<void>) =>
    readArrayBody(
      bytesChunks(bytes, CHUNK_BYTES),
      contentType,
      Movie.fromJson,
      { sliceBytes: LIST_SLICE_BYTES, yieldToPage },
      RECORD_INTEGER_KEYS,
    );
  // As on Node: alternated, so all see the same state of the engine; the first two runs warm up.
  for (let run = -2; run < runs; run++) {
    const t0 = performance.now();
    JSON.parse(new TextDecoder().decode(bytes));
    const t1 = performance.now();
    check(readArrayBodyAtOnce(bytes, contentType, Movie.fromJson).length, run);
    const t2 = performance.now();
    check((await readSliced(immediately)).length, run);
    const t3 = performance.now();
    const spans: number[] = [];
    let resumed = performance.now();
    const t4 = resumed;
    const yielding = async () => {
      spans.push(performance.now() - resumed);
      await yieldToPage();
      resumed = performance.now();
    };
    check((await readSliced(yielding)).length, run);
    const t5 = performance.now();
    spans.push(t5 - resumed);
    if (run < 0) continue;
    figures.plain.push(t1 - t0);
    figures.atOnce.push(t2 - t1);
    figures.sliced.push(t3 - t2);
    figures.slicedYielding.push(t5 - t4);
    figures.longestSlice.push(Math.max(...spans));
    figures.slices = spans.length;
  }
  return figures;
}

Object.assign(window, { measureDecode });
