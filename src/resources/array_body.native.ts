/**
 * Reading a large body that is a bare JSON array of records (the whole-catalogue list) in slices,
 * on a phone.
 *
 * Hermes interprets the app's code, so a walk over every byte in JavaScript costs more than
 * `JSON.parse` of the same text, and the `TextDecoder` a phone gets is Expo's, written in
 * JavaScript. So here the engine's own string functions do the work: each chunk becomes a text of
 * one character per byte as it comes (`String.fromCharCode` of the bytes, the same text for
 * ASCII and for ISO-8859-1), the first "},{" past the slice size that is not inside a nested array
 * is taken for where the slice ends, and only the UTF-8 sequences of a slice are decoded by hand.
 *
 * A cut taken that way is checked by `JSON.parse` itself: if `[A]` and `[B]` are both valid JSON,
 * the comma between them stands between two elements of the whole, wherever it was taken (a valid
 * `[A]` leaves no string or bracket open). A slice that does not parse is cut again where a walk
 * over its text finds the first comma between elements; if it still does not read, the whole
 * body is read in one go, which gives the error it always did.
 */
import { bodyCharset, byteText, type Charset, DecodingError, decodeUtf8Runs } from './charset';
import { parseExact } from './json';
import { concat, readArrayBodyAtOnce, type ChunkSource, type SliceOptions } from './list_body';

export { bytesChunks, LIST_SLICE_BYTES, readArrayBodyAtOnce, responseChunks, type ChunkSource, type SliceOptions } from './list_body';

/**
 * The body's array read element by element with `fromJson` as its chunks arrive, in slices once it
 * is larger than one: the same records, or the same error, as `readArrayBodyAtOnce` of all its bytes.
 */
export async function readArrayBody<T>(
  nextChunk: ChunkSource,
  contentType: string | null,
  fromJson: (json: unknown) => T,
  { sliceBytes, yieldToPage }: SliceOptions,
): Promise<T[]> {
  const charset = bodyCharset(contentType);
  const received: Uint8Array[] = [];
  const records: T[] = [];
  let slices = 0;
  let failed = false;
  // The array's closing bracket has come: the rest is the last slice.
  let closed = false;
  // The body as one character per byte, from the "[" or "," that opens the current slice on.
  let pending = '';
  let opened = false;
  // Where to look for the next cut from: past the last place looked at.
  let searched = 0;
  for (let chunk = await nextChunk(); chunk !== undefined; chunk = await nextChunk()) {
    received.push(chunk);
    if (failed) continue;
    pending += byteText(chunk);
    if (!opened) {
      const open = pending.search(NOT_BLANK);
      if (open === -1) continue;
      if (pending.charCodeAt(open) !== OPEN_BRACKET) {
        failed = true;
        continue;
      }
      pending = pending.slice(open);
      opened = true;
    }
    while (!failed && !closed && pending.length > sliceBytes) {
      const cut = nextCut(pending, Math.max(sliceBytes, searched));
      if (cut === -1) {
        // No boundary yet: look on from a little before the end once more has come.
        searched = Math.max(sliceBytes, pending.length - 2);
        break;
      }
      await yieldToPage();
      const end = readSlice(pending, cut, sliceBytes, charset, fromJson, records);
      if (end === FAILED) failed = true;
      else if (end === CLOSED) closed = true;
      else if (end === MORE) {
        // That "},{" was not a boundary, and the one past it has not come yet.
        searched = cut + 1;
        break;
      } else {
        slices++;
        pending = pending.slice(end);
        searched = 0;
      }
    }
  }
  if (!failed && slices > 0) {
    // The last slice runs to the array's "]", which only blanks may follow.
    let close = pending.length - 1;
    while (close > 0 && isBlank(pending.charCodeAt(close))) close--;
    if (close > 0 && pending.charCodeAt(close) === CLOSE_BRACKET) {
      await yieldToPage();
      if (readElements(pending, close, charset, fromJson, records)) return records;
    }
  }
  return readArrayBodyAtOnce(concat(received), contentType, fromJson);
}

/**
 * Where the first "},{" at or past `least` has its comma, leaving out those inside a nested array
 * (the last bracket before them opens one); -1 if there is none yet.
 */
function nextCut(text: string, least: number): number {
  let at = least - 1;
  for (;;) {
    const found = text.indexOf('},{', at);
    if (found === -1) return -1;
    const opening = text.lastIndexOf('[', found);
    if (opening <= 0 || opening < text.lastIndexOf(']', found)) return found + 1;
    at = found + 1;
  }
}

/** `readSlice` could not read the body in slices. */
const FAILED = -1;
/** The walk reached the end of what has come. */
const MORE = -2;
/** The walk met the bracket that closes the array. */
const CLOSED = -3;

/**
 * Reads the slice of `text` that ends at the comma at `cut` onto `records`, cut again at the first
 * comma between elements at or past `least` if it does not read: where the next slice begins, or
 * FAILED, MORE or CLOSED.
 */
function readSlice<T>(text: string, cut: number, least: number, charset: Charset, fromJson: (json: unknown) => T, records: T[]): number {
  if (readElements(text, cut, charset, fromJson, records)) return cut;
  const walked = walk(text, least);
  if (walked < 0) return walked;
  if (walked === cut) return FAILED;
  return readElements(text, walked, charset, fromJson, records) ? walked : FAILED;
}

/**
 * Reads the elements between the opening "[" or "," at 0 and the "," or "]" at `end` onto
 * `records`; false, with `records` unchanged, when they are not one or more valid JSON values and records.
 */
function readElements<T>(text: string, end: number, charset: Charset, fromJson: (json: unknown) => T, records: T[]): boolean {
  const count = records.length;
  try {
    let json = '[' + text.slice(1, end) + ']';
    if (NON_ASCII.test(json)) {
      if (charset === 'UTF-8') json = decodeUtf8Runs(json);
      else if (charset === 'US-ASCII') throw new DecodingError('not US-ASCII');
    }
    const values = (INEXACT_NUMBER.test(json) ? parseExact(json) : JSON.parse(json)) as unknown[];
    if (values.length === 0) throw new SyntaxError('no element');
    for (let i = 0; i < values.length; i++) records.push(fromJson(values[i]));
    return true;
  } catch {
    records.length = count;
    return false;
  }
}

/**
 * The first comma between elements at or past `least`, walking the text from its opening "[" or ","
 * with strings and nesting in mind; MORE or CLOSED if there is none.
 */
function walk(text: string, least: number): number {
  const n = text.length;
  let depth = 1;
  let i = 1;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === QUOTE) break;
        i += d === BACKSLASH ? 2 : 1;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 1) return CLOSED;
      depth--;
    } else if (c === COMMA && depth === 1 && i >= least) return i;
    i++;
  }
  return MORE;
}

/**
 * A number token that `JSON.parse` may not hand back exactly: a fraction, an exponent or more than
 * 15 digits. In valid JSON every number outside strings follows "[", "," or ":" and blanks, so none
 * escapes this; a match inside a string only sends the slice to the exact reader.
 */
const INEXACT_NUMBER = /[[,:][ \t\n\r]*-?(?:[0-9]{16}|[0-9]+[.eE])/;
const NON_ASCII = /[\x80-\xff]/;
const NOT_BLANK = /[^ \t\n\r]/;

function isBlank(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB;
}

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
