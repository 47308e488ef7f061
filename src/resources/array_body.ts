/**
 * Reading a large body that is a bare JSON array of records (the whole-catalogue list) in slices,
 * so that no single task of the event loop holds the page for long.
 *
 * One walk over the bytes of a slice finds where it ends (the first comma between elements past
 * the slice size) and whether it holds numbers `JSON.parse` cannot hand back exactly; then the slice
 * alone is decoded, parsed and read. Slicing never changes an outcome: if the whole body is `[A,B]`
 * and both `[A]` and `[B]` are valid JSON with at least one element, then so is the whole, with
 * their elements in order, wherever the cut fell; and a comma is ASCII, so a slice cut in front of
 * one decodes to the text the whole would hold there. Whatever goes wrong in a slice, the whole body
 * is read again in one go, which gives the error it always did.
 */
import { readRecordList } from '../models/item_model';
import { bodyCharset, decodeBody, decodeText, type Charset } from './charset';
import { parseExact, parseJson } from './json';

/**
 * The size of the slices in which the app reads a large list body: on a mid-range phone one slice
 * of the whole-catalogue list takes about 10 ms, well inside the 50 ms after which a task delays input.
 */
export const LIST_SLICE_BYTES = 256 * 1024;

export type SliceOptions = {
  /** Bodies up to this size are read in one go; larger ones in slices of about this size. */
  sliceBytes: number;
  /** Awaited between slices. */
  yieldToPage: () => Promise<void>;
};

/** The body's array read in one go, element by element with `fromJson`: the outcome the slices keep. */
export function readArrayBodyAtOnce<T>(bytes: Uint8Array, contentType: string | null, fromJson: (json: unknown) => T): T[] {
  return readRecordList(parseJson(decodeBody(bytes, contentType)), fromJson);
}

/**
 * The body's array read element by element with `fromJson`, in slices when the body is larger than
 * one: the same records, or the same error, as `readArrayBodyAtOnce`.
 */
export async function readArrayBody<T>(
  bytes: Uint8Array,
  contentType: string | null,
  fromJson: (json: unknown) => T,
  options: SliceOptions,
): Promise<T[]> {
  if (bytes.length > options.sliceBytes) {
    const records = await readInSlices(bytes, bodyCharset(contentType), fromJson, options);
    if (records !== undefined) return records;
  }
  return readArrayBodyAtOnce(bytes, contentType, fromJson);
}

/** The records, or `undefined` when the body is not one the slices can be sure of. */
async function readInSlices<T>(
  bytes: Uint8Array,
  charset: Charset,
  fromJson: (json: unknown) => T,
  { sliceBytes, yieldToPage }: SliceOptions,
): Promise<T[] | undefined> {
  const close = lastNonSpace(bytes);
  let start = 0;
  while (isSpace(bytes[start]!)) start++;
  if (bytes[start] !== OPEN_BRACKET || bytes[close] !== CLOSE_BRACKET || start === close) return undefined;
  const records: T[] = [];
  for (;;) {
    const slice = scanSlice(bytes, start, start + sliceBytes, close);
    if (slice === undefined) return undefined;
    try {
      // The slice's text opens with its "[" or ",", which stands in for the "[" around its elements.
      const json = '[' + decodeText(bytes.subarray(start, slice.end), charset, true).slice(1) + ']';
      const values = (slice.inexact ? parseExact(json) : JSON.parse(json)) as unknown[];
      if (values.length === 0) return undefined;
      for (let i = 0; i < values.length; i++) records.push(fromJson(values[i]));
    } catch {
      return undefined;
    }
    if (slice.end === close) return records;
    start = slice.end;
    await yieldToPage();
  }
}

type Slice = { end: number; inexact: boolean };

// Above 15 digits an integer may not survive the trip through a double.
const MAX_EXACT_DIGITS = 15;

/**
 * The slice that starts at the "[" or "," at `start`: it ends at the first comma between elements
 * at or past `least`, or at the array's closing bracket at `close`; `undefined` when the walk meets
 * something that is not JSON. `inexact` tells whether a number token outside strings has a
 * fraction, an exponent or more than 15 digits, as `hasInexactNumbers` tells of a text: the one walk
 * over the bytes before `JSON.parse` finds both.
 */
function scanSlice(bytes: Uint8Array, start: number, least: number, close: number): Slice | undefined {
  let depth = 1;
  let inexact = false;
  let i = start + 1;
  while (i < close) {
    const c = bytes[i]!;
    if (c === QUOTE) {
      // Straight to the closing quote: an escape takes the byte after its backslash with it.
      i++;
      let d = bytes[i];
      while (d !== QUOTE) {
        if (i >= close) return undefined;
        i += d === BACKSLASH ? 2 : 1;
        d = bytes[i];
      }
      i++;
    } else if (c >= DIGIT_0 && c <= DIGIT_9) {
      const first = i;
      let d: number;
      do d = bytes[++i]!;
      while (d >= DIGIT_0 && d <= DIGIT_9);
      if (i - first > MAX_EXACT_DIGITS || d === DOT || d === LOWER_E || d === UPPER_E) inexact = true;
    } else {
      if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
      else if (c === COMMA && depth === 1 && i >= least) return { end: i, inexact };
      i++;
    }
  }
  return depth === 1 ? { end: close, inexact } : undefined;
}

function lastNonSpace(bytes: Uint8Array): number {
  let i = bytes.length - 1;
  while (i >= 0 && isSpace(bytes[i]!)) i--;
  return i;
}

/** JSON's four blanks. */
function isSpace(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB;
}

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
