/**
 * Reading a large body that is a bare JSON array of records (the whole-catalogue list) in slices,
 * on a phone.
 *
 * Hermes interprets the app's code, so a walk over every byte in JavaScript costs more than
 * `JSON.parse` of the same text, and the `TextDecoder` a phone gets is Expo's, written in
 * JavaScript. So here the engine's own string functions do the work: each chunk becomes text a
 * slice's worth at a time as it comes (`String.fromCharCode` of its bytes, read as UTF-8 by
 * `escape` and `decodeURIComponent`),
 * the first "},{" past the slice size that is not inside a nested array is taken for where the
 * slice ends, and only the numbers of the keys the records read as integers are
 * looked at for how they were written.
 *
 * A cut taken that way is checked by `JSON.parse` itself: if `[A]` and `[B]` are both valid JSON,
 * the comma between them stands between two elements of the whole, wherever it was taken (a valid
 * `[A]` leaves no string or bracket open). A slice that does not parse is cut again where a walk
 * over its text finds the first comma between elements; if it still does not read, the whole
 * body is read in one go, which gives the error it always did.
 */
import { bodyCharset, byteText, type Charset, DecodingError } from './charset';
import { parseExact } from './json';
import { concat, INEXACT_NUMBER, readArrayBodyAtOnce, type ChunkSource, type SliceOptions } from './list_body';

export { bytesChunks, readArrayBodyAtOnce, responseChunks, type ChunkSource, type SliceOptions } from './list_body';

/**
 * The size of the slices in which a phone reads a large list body: the chunks' decoding comes with
 * them, so they are an eighth of the browser's; under Hermes 0.12 on a desktop core one takes 3 to
 * 5 ms with its decoding, at 100 000 titles as at 20 000, so that a collection of the engine's
 * heap in one still leaves it within 8 ms or about.
 */
export const LIST_SLICE_BYTES = 32 * 1024;

/**
 * The body's array read element by element with `fromJson` as its chunks arrive, in slices once it
 * is larger than one: the same records, or the same error, as `readArrayBodyAtOnce` of all its bytes.
 * `integerKeys`, when given, are the only keys whose numbers `fromJson` takes (as integers; any
 * other number it refuses or ignores, however written): then only their numbers are looked at for
 * how they were written.
 */
export async function readArrayBody<T>(
  nextChunk: ChunkSource,
  contentType: string | null,
  fromJson: (json: unknown) => T,
  { sliceBytes, yieldToPage }: SliceOptions,
  integerKeys?: readonly string[],
): Promise<T[]> {
  const reading: Reading<T> = { fromJson, integerKeys: integerKeys?.map((key) => JSON.stringify(key)) };
  const decode = chunkDecoder(bodyCharset(contentType));
  const received: Uint8Array[] = [];
  const records: T[] = [];
  let slices = 0;
  let failed = false;
  // The array's closing bracket has come: the rest is the last slice.
  let closed = false;
  // The body as text, with the "[" or "," that opens the current slice at `start`: the slices that
  // came before it in the same chunk stay in front of it until the next chunk, rather than being
  // copied away one by one.
  let pending = '';
  let start = 0;
  let opened = false;
  // Where to look for the next cut from, from `start`: past the last place looked at.
  let searched = 0;
  for (let chunk = await nextChunk(); chunk !== undefined; chunk = await nextChunk()) {
    received.push(chunk);
    // A chunk is decoded a slice's worth of bytes at a time, each piece right before the slices
    // it completes are read: a chunk of much of the body (the platform's fetch decides) is not
    // decoded in one task, and each task decodes about what it reads.
    for (let at = 0; !failed && at < chunk.length; at += sliceBytes) {
      try {
        const text = decode(chunk.subarray(at, at + sliceBytes));
        pending = start === 0 ? pending + text : pending.slice(start) + text;
        start = 0;
      } catch {
        failed = true;
        break;
      }
      if (!opened) {
        const open = pending.search(NOT_BLANK);
        if (open === -1) continue;
        if (pending.charCodeAt(open) !== OPEN_BRACKET) {
          failed = true;
          break;
        }
        pending = pending.slice(open);
        opened = true;
      }
      while (!failed && !closed && pending.length - start > sliceBytes) {
        const cut = nextCut(pending, start, start + Math.max(sliceBytes, searched));
        if (cut === -1) {
          // No boundary yet: look on from a little before the end once more has come.
          searched = Math.max(sliceBytes, pending.length - start - 2);
          break;
        }
        await yieldToPage();
        const end = readSlice(pending, start, cut, start + sliceBytes, reading, records);
        if (end === FAILED) failed = true;
        else if (end === CLOSED) closed = true;
        else if (end === MORE) {
          // That "},{" was not a boundary, and the one past it has not come yet.
          searched = cut + 1 - start;
          break;
        } else {
          slices++;
          start = end;
          searched = 0;
        }
      }
    }
  }
  if (!failed && slices > 0 && decode.complete()) {
    // The last slice runs to the array's "]", which only blanks may follow.
    let close = pending.length - 1;
    while (close > start && isBlank(pending.charCodeAt(close))) close--;
    if (close > start && pending.charCodeAt(close) === CLOSE_BRACKET) {
      await yieldToPage();
      if (readElements(pending, start, close, reading, records)) return records;
    }
  }
  return readArrayBodyAtOnce(concat(received), contentType, fromJson);
}

/**
 * Where the first "},{" at or past `least` has its comma, leaving out those inside a nested array
 * (the last bracket before them, past the slice's opening at `start`, opens one); -1 if there is
 * none yet.
 */
function nextCut(text: string, start: number, least: number): number {
  let at = least - 1;
  for (;;) {
    const found = text.indexOf('},{', at);
    if (found === -1) return -1;
    const opening = text.lastIndexOf('[', found);
    if (opening <= start || opening < text.lastIndexOf(']', found)) return found + 1;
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
 * Reads the slice of `text` that opens at `start` and ends at the comma at `cut` onto `records`,
 * cut again at the first comma between elements at or past `least` if it does not read: where the
 * next slice begins, or FAILED, MORE or CLOSED.
 */
function readSlice<T>(
  text: string,
  start: number,
  cut: number,
  least: number,
  reading: Reading<T>,
  records: T[],
): number {
  if (readElements(text, start, cut, reading, records)) return cut;
  const walked = walk(text, start, least);
  if (walked < 0) return walked;
  if (walked === cut) return FAILED;
  return readElements(text, start, walked, reading, records) ? walked : FAILED;
}

/**
 * Reads the elements between the opening "[" or "," at `start` and the "," or "]" at `end` onto
 * `records`; false, with `records` unchanged, when they are not one or more valid JSON values and records.
 */
function readElements<T>(
  text: string,
  start: number,
  end: number,
  { fromJson, integerKeys }: Reading<T>,
  records: T[],
): boolean {
  const count = records.length;
  try {
    const json = '[' + text.slice(start + 1, end) + ']';
    const inexact =
      integerKeys === undefined || json.includes('\\u')
        ? INEXACT_NUMBER.test(json)
        : integersInexact(json, integerKeys);
    const values = (inexact ? parseExact(json) : JSON.parse(json)) as unknown[];
    if (values.length === 0) throw new SyntaxError('no element');
    for (let i = 0; i < values.length; i++) records.push(fromJson(values[i]));
    return true;
  } catch {
    records.length = count;
    return false;
  }
}

/**
 * The first comma between elements at or past `least`, walking the text from the opening "[" or ","
 * at `start` with strings and nesting in mind; MORE or CLOSED if there is none.
 */
function walk(text: string, start: number, least: number): number {
  const n = text.length;
  let depth = 1;
  let i = start + 1;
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

/** What a reading of slices needs: the record reader, and the keys of its integers as JSON strings. */
type Reading<T> = { fromJson: (json: unknown) => T; integerKeys: readonly string[] | undefined };

type ChunkDecoder = ((chunk: Uint8Array) => string) & { complete(): boolean };

// Stays below the argument count that Hermes accepts in one call.
const PIECE = 4096;

/**
 * Turns a body's chunks into text as they come: the engine makes each piece of a few thousand
 * bytes into one character per byte, then reads that as the charset's characters. A UTF-8
 * character split between chunks waits for the rest of its bytes. Throws a `DecodingError` for bytes not valid in the
 * charset; `complete()` tells whether the body ended on a whole character.
 */
export function chunkDecoder(charset: Charset): ChunkDecoder {
  let carried: Uint8Array | undefined;
  const decode = (chunk: Uint8Array): string => {
    const bytes = carried === undefined ? chunk : concat([carried, chunk]);
    carried = undefined;
    let end = bytes.length;
    if (charset === 'UTF-8') {
      const last = lastCharacter(bytes);
      if (last < end) {
        carried = bytes.slice(last);
        end = last;
      }
    }
    const pieces: string[] = [];
    for (let start = 0; start < end;) {
      let stop = Math.min(start + PIECE, end);
      // A piece ends in front of a character's first byte.
      while (stop < end && (bytes[stop]! & 0xc0) === 0x80) stop++;
      let piece = byteText(bytes.subarray(start, stop));
      if (charset === 'UTF-8') piece = utf8Text(piece);
      else if (charset === 'US-ASCII' && NON_ASCII.test(piece))
        throw new DecodingError('The body is not valid US-ASCII');
      pieces.push(piece);
      start = stop;
    }
    return pieces.length === 1 ? pieces[0]! : pieces.join('');
  };
  return Object.assign(decode, { complete: () => carried === undefined });
}

/**
 * A text of one character per byte (whole UTF-8 characters) read as UTF-8 by the engine itself:
 * `escape` makes each byte above 0x7F "%XX" and `decodeURIComponent` reads those as UTF-8, refusing
 * exactly what `decodeUtf8Runs` refuses (overlong forms, surrogates, beyond U+10FFFF, a character cut
 * short), with the rest as it was. Under Hermes this takes half the time of finding the runs of such
 * bytes with a regular expression, even where a piece holds none.
 */
function utf8Text(piece: string): string {
  try {
    return decodeURIComponent(escape(piece));
  } catch {
    throw new DecodingError('The body is not valid UTF-8');
  }
}

/** Where a UTF-8 character at the end of the bytes begins whose bytes have not all come; the length if none. */
function lastCharacter(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = n - 1;
  while (i >= 0 && n - i <= 3 && (bytes[i]! & 0xc0) === 0x80) i--;
  if (i < 0) return n;
  const lead = bytes[i]!;
  const length = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
  return n - i < length ? i : n;
}

/**
 * Whether a member named by one of `keys` (JSON strings) has a number with a fraction, an exponent
 * or more than 15 digits. Only meaningful for a text without escapes in its keys ("\u..."), which
 * could spell a key otherwise; anything that merely looks like such a member sends the slice to the
 * exact reader.
 */
function integersInexact(json: string, keys: readonly string[]): boolean {
  for (const key of keys) {
    // Looked for past its opening quote, the text's most common character, at which the engine's
    // search would stop to compare; the quote is then checked at each place found.
    const rest = key.slice(1);
    const n = rest.length;
    for (let at = json.indexOf(rest, 1); at !== -1; at = json.indexOf(rest, at + 1)) {
      if (json.charCodeAt(at - 1) !== QUOTE) continue;
      let i = at + n;
      let c = json.charCodeAt(i);
      // The blanks are looked at only where the usual character is not there: a call costs.
      if (c !== COLON) {
        while (c === SPACE || c === LF || c === CR || c === TAB) c = json.charCodeAt(++i);
        if (c !== COLON) continue;
      }
      c = json.charCodeAt(++i);
      if (c < DIGIT_0) {
        while (c === SPACE || c === LF || c === CR || c === TAB) c = json.charCodeAt(++i);
        if (c === MINUS) c = json.charCodeAt(++i);
      }
      const first = i;
      while (c >= DIGIT_0 && c <= DIGIT_9) c = json.charCodeAt(++i);
      if (i - first > MAX_EXACT_DIGITS || c === DOT || c === LOWER_E || c === UPPER_E) return true;
    }
  }
  return false;
}

// Above 15 digits an integer may not survive the trip through a double.
const MAX_EXACT_DIGITS = 15;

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
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const LOWER_E = 0x65;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
