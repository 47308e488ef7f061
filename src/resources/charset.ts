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
  switch (bodyCharset(contentType)) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  // The lenient decoder is the fast one; invalid bytes always leave a U+FFFD behind, and only
  // then does the strict one have to look (the body may also hold a real U+FFFD).
  let text = new TextDecoder('utf-8').decode(bytes);
  if (text.includes('\ufffd')) {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new DecodingError('The body is not valid UTF-8');
    }
  }
  // A byte order mark is kept as a character (JSON then refuses it), whichever decoder runs.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf && text.charCodeAt(0) !== 0xfeff) {
    return '\ufeff' + text;
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f) {
      throw new DecodingError(`The body is not valid US-ASCII: byte 0x${bytes[i]!.toString(16)} at ${i}`);
    }
  }
  return decodeLatin1(bytes);
}

// Stays below the argument count that Hermes accepts in one call.
const CHUNK = 4096;

/** TextDecoder's "latin1" is windows-1252, so ISO-8859-1 is decoded by hand: each byte is its code point. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]);
  }
  return text;
}
