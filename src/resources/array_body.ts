/**
 * Reading a large body that is a bare JSON array of records (the whole-catalogue list) in slices,
 * so that no single task of the event loop holds the page for long.
 *
 * Where the records' integer keys are known, a slice ends at the first "},{" past the slice size
 * that is not inside a nested array, found by the engine's own search over the bytes, and only the
 * numbers of those keys are looked at for how they were written, by a regular expression over the
 * slice's text. A cut taken that way is checked by `JSON.parse` itself: if `[A]` and `[B]` are both
 * valid JSON, the comma between them stands between two elements of the whole. A slice that does
 * not parse, a body without such a boundary and a reading without the keys are walked byte by byte
 * instead, for the first comma between elements past the slice size and for numbers `JSON.parse`
 * cannot hand back exactly.
 *
 * Either way the slice alone is then decoded, parsed and read, its own first and last bytes
 * standing in for the brackets. Slicing never changes an outcome: if the whole body is `[A,B]` and
 * both `[A]` and `[B]` are valid JSON with at least one element, then so is the whole, with their
 * elements in order, wherever the cut fell; and a comma is ASCII, so a slice cut in front of one
 * decodes to the text the whole would hold there. Whatever goes wrong in a slice, the whole body is
 * read again in one go, which gives the error it always did.
 */
import { bodyCharset, decodeText, type Charset } from './charset';
import {
  concat,
  INEXACT_NUMBER,
  isSpace,
  lastNonSpace,
  readArrayBodyAtOnce,
  type ChunkSource,
  type SliceOptions,
} from './list_body';
import { parseExact } from './json';

export {
  bytesChunks,
  LIST_SLICE_BYTES,
  readArrayBodyAtOnce,
  responseChunks,
  type ChunkSource,
  type SliceOptions,
} from './list_body';

/**
 * The body's array read element by element with `fromJson` as its chunks arrive, in slices once it
 * is larger than one: the same records, or the same error, as `readArrayBodyAtOnce` of all its bytes.
 * `integerKeys`, when given, are the only keys whose numbers `fromJson` takes (as integers; any
 * other number it refuses or ignores, however written): then only their numbers are looked at for
 * how they were written, and slices are found by a search rather than a walk over every byte.
 */
export async function readArrayBody<T>(
  nextChunk: ChunkSource,
  contentType: string | null,
  fromJson: (json: unknown) => T,
  { sliceBytes, yieldToPage }: SliceOptions,
  integerKeys?: readonly string[],
): Promise<T[]> {
  const charset = bodyCharset(contentType);
  const integers = integerKeys === undefined ? undefined : integerMember(integerKeys);
  const received: Uint8Array[] = [];
  const records: T[] = [];
  let slices = 0;
  let failed = false;
  let waiting = false;
  // The bytes from the "[" or "," that opens the current slice on, and how far they were walked.
  let pending: Uint8Array | undefined;
  let leading: Uint8Array = new Uint8Array(0);
  const scan: Scan = { at: 1, depth: 1, inexact: false };
  // The current slice is walked: no search, or its cut did not read.
  let walking = integers === undefined;
  // Where the search for the current slice's end goes on from.
  let searched = 0;

  const readSlice = async (end: number, inexact: boolean | RegExp) => {
    await yieldToPage();
    const read = readElements(pending!, end, inexact, charset, fromJson, records);
    if (read) {
      slices++;
      pending = pending!.subarray(end);
      walking = integers === undefined;
      searched = 0;
      joined = 2 * sliceBytes;
    }
    Object.assign(scan, { at: 1, depth: 1, inexact: false });
    return read;
  };

  // Chunks that came after `pending`, joined to it only once there is enough for a slice, and then
  // only as much of them as `joined` bytes need: a chunk of much of the body is not copied at once.
  let later: Uint8Array[] = [];
  let laterBytes = 0;
  let joined = 2 * sliceBytes;
  const joinLater = () => {
    let wanted = joined - pending!.length;
    const taken: Uint8Array[] = [pending!];
    while (later.length > 0 && wanted > 0) {
      const chunk = later[0]!;
      if (chunk.length <= wanted) {
        taken.push(chunk);
        later.shift();
        wanted -= chunk.length;
        laterBytes -= chunk.length;
      } else {
        taken.push(chunk.subarray(0, wanted));
        later[0] = chunk.subarray(wanted);
        laterBytes -= wanted;
        wanted = 0;
      }
    }
    pending = concat(taken);
  };

  for (let chunk = await nextChunk(); chunk !== undefined; chunk = await nextChunk()) {
    received.push(chunk);
    if (failed) continue;
    if (pending === undefined) {
      // Blanks, then the array's "[".
      leading = concat([leading, chunk]);
      let open = 0;
      while (open < leading.length && isSpace(leading[open]!)) open++;
      if (open === leading.length) continue;
      if (leading[open] !== OPEN_BRACKET) {
        failed = true;
        continue;
      }
      pending = leading.subarray(open);
    } else {
      later.push(chunk);
      laterBytes += chunk.length;
      if (pending.length + laterBytes <= sliceBytes) continue;
    }
    for (;;) {
      if (later.length > 0 && pending.length < joined) joinLater();
      if (failed || waiting || pending.length <= sliceBytes) break;
      if (!walking) {
        const cut = nextCut(pending, Math.max(sliceBytes, searched));
        if (cut === -1) {
          if (nextCut(pending, 1) !== -1) {
            // No boundary past the slice size yet: look on from a little before the end once more has come.
            searched = Math.max(sliceBytes, pending.length - 2);
            if (later.length === 0) break;
            joined = pending.length + sliceBytes;
            continue;
          }
          // Not a body of objects written without blanks between them.
          walking = true;
        } else {
          if (await readSlice(cut, integers!)) continue;
          // That "},{" was not a boundary: the slice is walked.
          walking = true;
        }
      }
      const cut = walk(pending, scan, sliceBytes, pending.length);
      if (cut === MORE) {
        if (later.length === 0) break;
        joined = pending.length + sliceBytes;
        continue;
      }
      if (cut === CLOSED) waiting = true;
      else if (!(await readSlice(cut, scan.inexact))) failed = true;
    }
  }
  if (!failed && slices > 0 && pending !== undefined) {
    pending = concat([pending, ...later]);
    // The last slice runs to the array's "]", which only blanks may follow.
    const close = lastNonSpace(pending);
    if (
      pending[close] === CLOSE_BRACKET &&
      close > 0 &&
      walk(pending, scan, Infinity, close, true) === MORE &&
      scan.depth === 1
    ) {
      if (await readSlice(close, scan.inexact)) return records;
    }
  }
  return readArrayBodyAtOnce(concat(received), contentType, fromJson);
}

/**
 * Where the first "},{" at or past `least` has its comma, leaving out those inside a nested array
 * (the last bracket before them, past the slice's opening at 0, opens one); -1 if there is none yet.
 */
function nextCut(bytes: Uint8Array, least: number): number {
  for (let at = bytes.indexOf(CLOSE_BRACE, least - 1); at !== -1; at = bytes.indexOf(CLOSE_BRACE, at + 1)) {
    if (bytes[at + 1] !== COMMA || bytes[at + 2] !== OPEN_BRACE) continue;
    const opening = bytes.lastIndexOf(OPEN_BRACKET, at);
    if (opening <= 0 || opening < bytes.lastIndexOf(CLOSE_BRACKET, at)) return at + 1;
  }
  return -1;
}

/**
 * A member named by one of `keys` whose number has a fraction, an exponent or more than 15 digits.
 * Only meaningful for a text without escapes in its keys ("\u..."), which could spell a key
 * otherwise; anything that merely looks like such a member sends the slice to the exact reader.
 */
function integerMember(keys: readonly string[]): RegExp {
  const names = keys.map((key) => JSON.stringify(key).replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&'));
  return new RegExp(`(?:${names.join('|')})[ \\t\\n\\r]*:[ \\t\\n\\r]*-?(?:[0-9]{16}|[0-9]+[.eE])`);
}

/**
 * Reads the elements between the opening "[" or "," at 0 and the "," or "]" at `end` onto
 * `records`; false, with `records` unchanged, when they are not one or more valid JSON values and records.
 * `inexact` tells whether they hold numbers `JSON.parse` cannot hand back exactly, or finds the
 * members with such numbers in their text.
 */
function readElements<T>(
  bytes: Uint8Array,
  end: number,
  inexact: boolean | RegExp,
  charset: Charset,
  fromJson: (json: unknown) => T,
  records: T[],
): boolean {
  const count = records.length;
  const opening = bytes[0]!;
  const closing = bytes[end]!;
  try {
    // The slice's own first and last bytes stand in for the brackets around its elements, for as
    // long as it takes to decode it: its text is then the JSON to parse, without a copy.
    let json: string;
    bytes[0] = OPEN_BRACKET;
    bytes[end] = CLOSE_BRACKET;
    try {
      json = decodeText(bytes.subarray(0, end + 1), charset, true);
    } finally {
      bytes[0] = opening;
      bytes[end] = closing;
    }
    const exact =
      typeof inexact === 'boolean' ? inexact : json.includes('\\u') ? INEXACT_NUMBER.test(json) : inexact.test(json);
    const values = (exact ? parseExact(json) : JSON.parse(json)) as unknown[];
    if (values.length === 0) throw new SyntaxError('no element');
    for (let i = 0; i < values.length; i++) records.push(fromJson(values[i]));
    return true;
  } catch {
    records.length = count;
    return false;
  }
}

/** How far a slice has been walked: where to go on, the nesting there, and whether an inexact number was met. */
type Scan = { at: number; depth: number; inexact: boolean };

// Above 15 digits an integer may not survive the trip through a double.
const MAX_EXACT_DIGITS = 15;
// Keys and most short values end within this many bytes.
const SHORT_STRING = 16;
/** The walk reached its limit; it goes on from `scan.at` once more bytes have come. */
const MORE = -1;
/** The walk met the bracket that closes the array, at `scan.at`. */
const CLOSED = -2;

/**
 * Walks the bytes of a slice from `scan.at` up to `limit`, with strings and nesting in mind, and
 * returns the first comma between elements at or past `least`: where the slice ends. A string or
 * number that runs up to `limit` is walked again from its start next time, unless this is the `last`
 * walk, up to the array's closing bracket. `scan.inexact` tells
 * whether a number token outside strings has a fraction, an exponent or more than 15 digits, as
 * `hasInexactNumbers` tells of a text: one walk over the bytes before `JSON.parse` finds both.
 */
function walk(bytes: Uint8Array, scan: Scan, least: number, limit: number, last = false): number {
  let { depth, inexact } = scan;
  let i = scan.at;
  const stop = (at: number, result: number) => {
    scan.at = at;
    scan.depth = depth;
    scan.inexact = inexact;
    return result;
  };
  while (i < limit) {
    const c = bytes[i]!;
    if (c === QUOTE) {
      // Straight to the closing quote: an escape takes the byte after its backslash with it. Past
      // a key's length the engine finds the next quote faster than a loop over the bytes; that
      // one closes the string after an even number of backslashes.
      const first = i;
      i++;
      let d = bytes[i];
      const near = i + SHORT_STRING;
      while (d !== QUOTE && i < near) {
        if (i >= limit) return stop(first, MORE);
        i += d === BACKSLASH ? 2 : 1;
        d = bytes[i];
      }
      if (d !== QUOTE) {
        let quote = i - 1;
        for (;;) {
          quote = bytes.indexOf(QUOTE, quote + 1);
          if (quote === -1 || quote >= limit) return stop(first, MORE);
          let k = quote - 1;
          while (bytes[k] === BACKSLASH && k >= i) k--;
          if ((quote - k) % 2 === 1) break;
        }
        i = quote;
      }
      if (i >= limit) return stop(first, MORE);
      i++;
    } else if (c >= DIGIT_0 && c <= DIGIT_9) {
      const first = i;
      let d: number | undefined;
      do d = bytes[++i];
      while (d !== undefined && d >= DIGIT_0 && d <= DIGIT_9 && i < limit);
      if (i >= limit && !last) return stop(first, MORE);
      if (i - first > MAX_EXACT_DIGITS || d === DOT || d === LOWER_E || d === UPPER_E) inexact = true;
    } else {
      if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 1) return stop(i, CLOSED);
        depth--;
      } else if (c === COMMA && depth === 1 && i >= least) return stop(i, i);
      i++;
    }
  }
  return stop(limit, MORE);
}

// The scanner's bytes, kept in this module: a bundled import is read through its module object,
// a cost in the per-byte loops.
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
