/**
 * The data path of the app, timed inside one engine: bundled once, run as it is by the Hermes VM and
 * by Node, so both time the very same code on the very same bytes. It finds the body as `BODY` (one
 * character per byte) and `CONTENT_TYPE`, and prints one line of JSON with its figures.
 *
 * Hermes 0.12 has no TextDecoder, and a phone's is Expo's, written in JavaScript; the phone's reader
 * uses none. The browser's reader, timed here too, gets one that decodes with the app's own
 * run-by-run UTF-8 decoding and counts the time spent in it, which is taken out of its figures.
 */
import { Movie, RECORD_INTEGER_KEYS, readRecordList } from '../../src/models/item_model';
import { ApiProvider } from '../../src/resources/api_provider';
import { readArrayBody as readInBytes } from './browser_reader';
import {
  chunkDecoder,
  LIST_SLICE_BYTES as PHONE_SLICE_BYTES,
  readArrayBody as readOnPhone,
} from '../../src/resources/array_body.native';
import { bodyCharset, byteText, decodeUtf8Runs } from '../../src/resources/charset';
import { bytesChunks, LIST_SLICE_BYTES } from '../../src/resources/list_body';
import { matchTitles } from '../../src/widgets/title_match';

declare const BODY: string;
declare const CONTENT_TYPE: string;
declare const RUNS: number;
declare const ENGINE: string;
declare function print(line: string): void;
declare function gc(): void;
declare const HermesInternal: { getInstrumentedStats(): { js_allocatedBytes: number } } | undefined;

type Clock = () => number;
const g = globalThis as unknown as { performance?: { now(): number } };
// A phone's React Native has performance.now(), which the app's code reads; the Hermes VM alone has only Date.
g.performance ??= { now: () => Date.now() };
const now: Clock = () => g.performance!.now();

// About what a phone's fetch hands the page at a time.
const CHUNK_BYTES = 64 * 1024;
// Keystrokes of someone typing a title, each filtering the whole list.
const TYPED = ['t', 'th', 'the', 'the ', 'the w', 'the wi', 'the wil', 'the wild'];

let decodingMs = 0;
/** The standard decoder's part that the browser's reader uses, made of the app's own decoding, timed. */
class TimedDecoder {
  constructor(
    _label = 'utf-8',
    private readonly options: { fatal?: boolean } = {},
  ) {}

  decode(bytes: Uint8Array): string {
    const start = now();
    try {
      return decodeUtf8Runs(byteText(bytes));
    } catch (error) {
      if (this.options.fatal) throw new TypeError(String(error));
      return '\ufffd';
    } finally {
      decodingMs += now() - start;
    }
  }
}
if (typeof (globalThis as { TextDecoder?: unknown }).TextDecoder === 'undefined') {
  (globalThis as { TextDecoder?: unknown }).TextDecoder = TimedDecoder;
}
const timedDecoding = (globalThis as { TextDecoder?: unknown }).TextDecoder === TimedDecoder;

function heapBytes(): number {
  if (typeof HermesInternal !== 'undefined') return HermesInternal.getInstrumentedStats().js_allocatedBytes;
  const node = globalThis as unknown as { process?: { memoryUsage(): { heapUsed: number } } };
  return node.process ? node.process.memoryUsage().heapUsed : NaN;
}

function collect(): void {
  if (typeof gc === 'function') gc();
}

let answeredNotModified = false;

/** A fetch that answers from memory as the server would: the body with its ETag, or 304 to that ETag. */
function memoryFetch(bytes: Uint8Array, etag: string): typeof fetch {
  return ((_url: string, init?: { headers?: Record<string, string> }) => {
    const fresh = init?.headers?.['If-None-Match'] !== etag;
    answeredNotModified = !fresh;
    const chunks = bytesChunks(fresh ? bytes : new Uint8Array(0), CHUNK_BYTES);
    const headers = new Map([
      ['content-type', CONTENT_TYPE],
      ['etag', etag],
    ]);
    return Promise.resolve({
      status: fresh ? 200 : 304,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      body: { getReader: () => ({ read: async () => ({ done: false, value: await chunks() }) }) },
    });
  }) as unknown as typeof fetch;
}

type Slices = { slice: () => Promise<void>; longest: () => number };

/** A yield between slices that notes how long each slice held the engine. */
function slices(): Slices {
  let last = now();
  let longest = 0;
  return {
    slice: () => {
      const at = now();
      longest = Math.max(longest, at - last);
      return Promise.resolve().then(() => {
        last = now();
      });
    },
    longest: () => Math.max(longest, now() - last),
  };
}

async function main(): Promise<void> {
  const n = BODY.length;
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = BODY.charCodeAt(i);
  const text = decodeUtf8Runs(BODY);
  const parsed = JSON.parse(text) as unknown;

  const figures: Record<string, number[]> = {};
  const note = (name: string, value: number) => (figures[name] ??= []).push(value);
  const time = (name: string, work: () => unknown) => {
    const start = now();
    const result = work();
    note(name, now() - start);
    return result;
  };

  let count = 0;
  for (let run = -1; run < RUNS; run++) {
    const warm = run < 0;
    // Alternated within the run, so that every figure sees the same state of the engine.
    time('parse', () => JSON.parse(text));
    time('decode', () => {
      // The phone reader's decoding alone, chunk by chunk as it comes.
      const decode = chunkDecoder(bodyCharset(CONTENT_TYPE));
      let length = 0;
      for (let at = 0; at < n; at += CHUNK_BYTES) length += decode(bytes.subarray(at, at + CHUNK_BYTES)).length;
      return length;
    });
    if (timedDecoding) note('plain', NaN);
    else time('plain', () => JSON.parse(new TextDecoder().decode(bytes)));

    const phone = slices();
    let start = now();
    const records = await readOnPhone(
      bytesChunks(bytes, CHUNK_BYTES),
      CONTENT_TYPE,
      Movie.fromJson,
      { sliceBytes: PHONE_SLICE_BYTES, yieldToPage: phone.slice },
      RECORD_INTEGER_KEYS,
    );
    note('phoneRead', now() - start);
    note('phoneSlice', phone.longest());
    count = records.length;

    const browser = slices();
    decodingMs = 0;
    start = now();
    await readInBytes(
      bytesChunks(bytes, CHUNK_BYTES),
      CONTENT_TYPE,
      Movie.fromJson,
      { sliceBytes: LIST_SLICE_BYTES, yieldToPage: browser.slice },
      RECORD_INTEGER_KEYS,
    );
    note('bytesRead', now() - start - (timedDecoding ? decodingMs : 0));
    note('bytesDecoding', timedDecoding ? decodingMs : NaN);
    note('bytesSlice', browser.longest());

    time('records', () => readRecordList(parsed, Movie.fromJson));

    // The search page: the first keystroke lowercases the titles of a list it has not seen.
    const list = records.slice();
    time('firstKey', () => matchTitles(list, TYPED[0]!));
    start = now();
    for (const typed of TYPED.slice(1)) matchTitles(list, typed);
    note('laterKey', (now() - start) / (TYPED.length - 1));

    // A page push: the list asked for again, once changed (read anew) and once not (304).
    const api = new ApiProvider({
      baseUrl: 'http://catalogue/api',
      fetch: memoryFetch(bytes, '"v1"'),
      log: () => undefined,
      slices: { sliceBytes: PHONE_SLICE_BYTES, yieldToPage: () => Promise.resolve() },
    });
    start = now();
    const first = await api.searchMovies();
    note('push200', now() - start);
    start = now();
    // The code before sent no validator, and so read the list anew (timed for comparison).
    const again = await api.searchMovies();
    note('push304', now() - start);
    if (answeredNotModified && again !== first) throw new Error('a 304 did not give the records held');
    if (warm) for (const name of Object.keys(figures)) figures[name]!.length = 0;
  }

  // What the held list costs the engine's heap.
  collect();
  const before = heapBytes();
  let held: unknown = await readOnPhone(
    bytesChunks(bytes, CHUNK_BYTES),
    CONTENT_TYPE,
    Movie.fromJson,
    { sliceBytes: PHONE_SLICE_BYTES, yieldToPage: () => Promise.resolve() },
    RECORD_INTEGER_KEYS,
  );
  collect();
  const heldBytes = heapBytes() - before;
  if ((held as unknown[]).length !== count) throw new Error('the list was not held');
  held = undefined;
  print(JSON.stringify({ engine: ENGINE, count, bytes: n, figures, heldBytes, timedDecoding }));
}

main().catch((error: unknown) => {
  print(JSON.stringify({ engine: ENGINE, error: String((error as Error)?.stack ?? error) }));
});
