/** Turning a response body into text by the charset of its Content-Type. */

export type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

/** Body bytes that are not valid in the charset the response names. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

// IANA's registered names and aliases, lower-cased; nothing else counts as one of these charsets.
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...aliases('UTF-8', ['utf-8', 'csutf8']),
  ...aliases('US-ASCII', [
    'us-ascii',
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ]),
  ...aliases('ISO-8859-1', [
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ]),
]);

function aliases(charset: Charset, names: readonly string[]): [string, Charset][] {
  return names.map((name) => [name, charset]);
}

/**
 * The charset a body is read in: the one the header names if it is known; else UTF-8 for JSON
 * media types and for a response without Content-Type; else ISO-8859-1.
 */
export function bodyCharset(contentType: string | null): Charset {
  if (contentType === null) return 'UTF-8';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== undefined) return CHARSETS.get(charset.toLowerCase()) ?? 'ISO-8859-1';
  return isJsonMediaType(mediaType) ? 'UTF-8' : 'ISO-8859-1';
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || /^[^/]+\/[^/]+\+json$/.test(mediaType);
}

/** The media type (lower-cased) and the first charset parameter of a Content-Type value. */
export function parseContentType(value: string): { mediaType: string; charset?: string } {
  const semicolon = value.indexOf(';');
  const mediaType = (semicolon === -1 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  if (semicolon === -1) return { mediaType };
  // parameter = token "=" ( token / quoted-string ), separated by ";" with optional blanks.
  const parameter = /[ \t]*([^=;\s]+)[ \t]*=[ \t]*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))[ \t]*(?:;|$)|[^;]*(?:;|$)/y;
  parameter.lastIndex = semicolon + 1;
  while (parameter.lastIndex < value.length) {
    const start = parameter.lastIndex;
    const match = parameter.exec(value);
    if (match === null || parameter.lastIndex === start) break;
    const [, name, quoted, token] = match;
    if (name !== undefined && name.toLowerCase() === 'charset') {
      return { mediaType, charset: quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : token };
    }
  }
  return { mediaType };
}

/** The body as text; throws a `DecodingError` for bytes that are not valid in the body's charset. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeText(bytes, bodyCharset(contentType));
}

/**
 * Bytes as text in the given charset; throws a `DecodingError` for bytes that are not valid in it.
 * A slice of a larger body, cut in front of an ASCII byte, is decoded in one call: it is short
 * enough that the decoder's slower pace after its first other byte costs less than looking for
 * where to cut it into pieces.
 */
export function decodeText(bytes: Uint8Array, charset: Charset, slice = false): string {
  switch (charset) {
    case 'UTF-8':
      return decodeUtf8(bytes, slice);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
  }
}

/** A UTF-8 decoder with what it does to a leading byte order mark, made once: decoders keep no state between calls. */
type Utf8Decoder = { decoder: TextDecoder; dropsByteOrderMark: boolean };

let lenientUtf8: Utf8Decoder | undefined;
let strictUtf8: Utf8Decoder | undefined;

function utf8Decoder(fatal: boolean): Utf8Decoder {
  let made = fatal ? strictUtf8 : lenientUtf8;
  if (made === undefined) {
    const decoder = new TextDecoder('utf-8', { fatal });
    // The standard decoder drops the mark; not every platform's does.
    made = { decoder, dropsByteOrderMark: decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf])).length === 0 };
    if (fatal) strictUtf8 = made;
    else lenientUtf8 = made;
  }
  return made;
}

function decodeUtf8(bytes: Uint8Array, whole: boolean): string {
  // The lenient decoder is as fast as the strict one and leaves a U+FFFD for every invalid byte;
  // V8 finds none at once in a text without characters beyond U+00FF. Only when there is one does
  // the strict decoder have to look (the body may also hold a real U+FFFD).
  let used = utf8Decoder(false);
  const pieces = whole ? [used.decoder.decode(bytes)] : decodeInPieces(used.decoder, bytes);
  let text: string;
  if (pieces.some((piece) => piece.includes('\ufffd'))) {
    used = utf8Decoder(true);
    try {
      text = used.decoder.decode(bytes);
    } catch {
      throw new DecodingError('The body is not valid UTF-8');
    }
  } else {
    text = pieces.length === 1 ? pieces[0]! : pieces.join('');
  }
  // A byte order mark is kept as a character, so that JSON refuses it.
  if (used.dropsByteOrderMark && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return '\ufeff' + text;
  return text;
}

// A piece ends after other bytes only where at least this many ASCII bytes follow them: a cut costs
// about as much as decoding that many bytes the slow way.
const ASCII_STRETCH = 1024;
// A piece that grows this long without such a stretch means a body mostly of other bytes.
const MIXED_LIMIT = 65536;
// A body that opens with this much ASCII is most likely all ASCII, which the decoder reads whole
// faster than it can be looked through here.
const ASCII_OPENING = 65536;

/**
 * The body decoded in pieces, each cut in front of a long stretch of ASCII. Decoders read ASCII many
 * times faster than other bytes, but only up to the first other byte they meet (V8's goes byte by
 * byte from there): an English catalogue with a few accented names decodes about a third faster
 * so. A cut in front of an ASCII byte never splits a character, so the pieces hold a U+FFFD
 * exactly where the whole body would, and a byte order mark can only open the first of them.
 */
function decodeInPieces(decoder: TextDecoder, bytes: Uint8Array): string[] {
  const n = bytes.length;
  const opening = Math.min(n, ASCII_OPENING);
  let other = nextNonAscii(bytes, 0, opening);
  if (other === opening) return [decoder.decode(bytes)];
  const pieces: string[] = [];
  let start = 0;
  while (other < n) {
    // The piece runs on past its first other byte until some are followed by a long ASCII stretch.
    const limit = other + MIXED_LIMIT;
    let end = other;
    for (;;) {
      while (end < n && end < limit && bytes[end]! > 0x7f) end++;
      if (end >= limit) {
        pieces.push(decoder.decode(bytes.subarray(start)));
        return pieces;
      }
      other = nextNonAscii(bytes, end, n);
      if (other === n || other - end >= ASCII_STRETCH) break;
      end = other;
    }
    pieces.push(decoder.decode(bytes.subarray(start, end)));
    start = end;
  }
  pieces.push(decoder.decode(bytes.subarray(start)));
  return pieces;
}

function decodeAscii(bytes: Uint8Array): string {
  const other = nextNonAscii(bytes, 0, bytes.length);
  if (other < bytes.length) {
    throw new DecodingError(`The body is not valid US-ASCII: byte 0x${bytes[other]!.toString(16)} at ${other}`);
  }
  return decodeAsciiBytes(bytes);
}

// Stays below the argument count that Hermes accepts in one call.
const CHUNK = 4096;

/** TextDecoder's "latin1" is windows-1252, so ISO-8859-1 is decoded by hand: each byte is its code point. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    text +=
      nextNonAscii(chunk, 0, chunk.length) === chunk.length
        ? decodeAsciiBytes(chunk)
        : String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

/**
 * The bytes as a text of one character per byte: ISO-8859-1, which is ASCII too, and UTF-8 bytes
 * still to be decoded with `decodeUtf8Runs`. Made by the engine itself, in calls of a few
 * thousand bytes each, so that no decoder written in JavaScript goes over every byte.
 */
export function byteText(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    pieces.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]));
  }
  return pieces.join('');
}

/**
 * A text of one character per byte (`byteText`) read as UTF-8: each run of bytes above 0x7F is
 * decoded on its own, as a character of UTF-8 is never split by an ASCII byte. Throws a
 * `DecodingError` where the strict decoder would refuse the bytes.
 */
export function decodeUtf8Runs(text: string): string {
  return text.replace(HIGH_BYTES, decodeRun);
}

const HIGH_BYTES = /[\x80-\xff]+/g;

function decodeRun(run: string): string {
  let out = '';
  let i = 0;
  const n = run.length;
  while (i < n) {
    const lead = run.charCodeAt(i);
    // The lead byte gives the length and the range its first continuation byte must fall in
    // (which rules out overlong forms, surrogates and code points beyond U+10FFFF).
    let length: number;
    let low = 0x80;
    let high = 0xbf;
    let point: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      point = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      point = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      point = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else {
      throw new DecodingError('The body is not valid UTF-8');
    }
    if (i + length > n) throw new DecodingError('The body is not valid UTF-8');
    for (let k = 1; k < length; k++) {
      const next = run.charCodeAt(i + k);
      if (next < low || next > high) throw new DecodingError('The body is not valid UTF-8');
      low = 0x80;
      high = 0xbf;
      point = (point << 6) | (next & 0x3f);
    }
    out += String.fromCodePoint(point);
    i += length;
  }
  return out;
}

/** ASCII is also UTF-8 (and never a byte order mark), and the native decoder reads it many times faster than by hand. */
function decodeAsciiBytes(bytes: Uint8Array): string {
  return bytes.length === 0 ? '' : utf8Decoder(false).decoder.decode(bytes);
}

/** Where the first byte above 0x7F in `from`..`to` is (`to` if there is none), looked for four bytes at a time. */
function nextNonAscii(bytes: Uint8Array, from: number, to: number): number {
  let i = from;
  // Whole 32-bit words need an aligned start; a word holds a byte above 0x7F whatever its byte order.
  for (; (bytes.byteOffset + i) % 4 !== 0; i++) {
    if (i === to) return to;
    if (bytes[i]! > 0x7f) return i;
  }
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, (to - i) >> 2);
  let w = 0;
  while (w < words.length && (words[w]! & 0x80808080) === 0) w++;
  for (i += w * 4; i < to; i++) {
    if (bytes[i]! > 0x7f) return i;
  }
  return to;
}
