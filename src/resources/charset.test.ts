/*
 * Checks how a response body becomes text: which charset its Content-Type selects, and what each
 * charset's decoder returns or refuses. Tables of hand-written cases cover the header rules and
 * small bodies. The later groups build bodies around the decoder's internal limits and compare the
 * result with a simpler reading of the same bytes, either byte by byte or by one strict
 * TextDecoder call. The small helpers that build those bodies belong to their group, so two of
 * them share a name but produce different bytes.
 */
import { bodyCharset, byteText, decodeBody, DecodingError, decodeUtf8Runs } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

// A charset parameter decides before the media type does, even when its name is unknown: "utf8"
// without the hyphen is no listed alias, so a JSON body falls to ISO-8859-1 rather than UTF-8. The
// first charset parameter wins, a semicolon inside quotes does not end a parameter, and a
// malformed parameter is skipped without losing those after it.
describe('the charset of a body', () => {
  it.each<[string | null, string]>([
    [null, 'UTF-8'],
    ['application/json', 'UTF-8'],
    ['Application/JSON ; foo=bar', 'UTF-8'],
    ['application/problem+json', 'UTF-8'],
    ['text/plain', 'ISO-8859-1'],
    ['', 'ISO-8859-1'],
    ['application/json; charset=utf-8', 'UTF-8'],
    ['application/json;charset="UTF-8"', 'UTF-8'],
    ['application/json; charset=csUTF8', 'UTF-8'],
    ['text/plain; charset=utf-8', 'UTF-8'],
    ['application/json; charset=utf8', 'ISO-8859-1'],
    ['application/json; charset=utf-16', 'ISO-8859-1'],
    ['application/json; charset=', 'ISO-8859-1'],
    ['application/json; charset=latin1', 'ISO-8859-1'],
    ['application/json; charset="ISO_8859-1:1987"', 'ISO-8859-1'],
    ['application/json; charset=IBM819', 'ISO-8859-1'],
    ['application/json; charset=csISOLatin1', 'ISO-8859-1'],
    ['application/json; charset=US-ASCII', 'US-ASCII'],
    ['application/json; charset=ansi_x3.4-1968', 'US-ASCII'],
    ['application/json; charset="ISO646-US"', 'US-ASCII'],
    ['application/json; charset=us', 'US-ASCII'],
    ['application/json; charset=cp367', 'US-ASCII'],
    ['application/json; format="a;b"; charset=us-ascii', 'US-ASCII'],
    ['application/json; charset=ascii; charset=utf-8', 'US-ASCII'],
    ['application/json; broken; charset=ascii', 'US-ASCII'],
    ['application/json; xcharset=ascii', 'UTF-8'],
  ])('%j is read as %s', (contentType, charset) => {
    expect(bodyCharset(contentType)).toBe(charset);
  });
});

describe('decoding a body', () => {
  it.each<[string, Uint8Array, string | null, string]>([
    ['UTF-8 by default', utf8('{"t":"Amélie 😀"}'), null, '{"t":"Amélie 😀"}'],
    ['UTF-8 for JSON without a charset', utf8('"é"'), 'application/json', '"é"'],
    ['latin-1 é as one character', bytes(0x22, 0xe9, 0x22), 'application/json; charset=ISO-8859-1', '"é"'],
    ['latin-1 C1 bytes as themselves, not windows-1252', bytes(0x80, 0x9f), 'text/plain', '\u0080\u009f'],
    ['UTF-8 bytes read as latin-1 become two characters', utf8('é'), 'text/json', 'Ã©'],
    ['plain ASCII', utf8('[1]'), 'application/json; charset=us-ascii', '[1]'],
    ['a byte order mark kept, so JSON refuses it', bytes(0xef, 0xbb, 0xbf, 0x31), null, '\ufeff1'],
    ['an empty body', bytes(), null, ''],
    ['a real U+FFFD', utf8('"\ufffd"'), null, '"\ufffd"'],
  ])('reads %s', (_, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it.each<[string, Uint8Array, string | null]>([
    ['a lone continuation byte in UTF-8', bytes(0x22, 0x80, 0x22), null],
    ['a latin-1 é sent as UTF-8', bytes(0x22, 0xe9, 0x22), 'application/json; charset=utf-8'],
    ['an overlong UTF-8 form', bytes(0xc0, 0xaf), 'application/json'],
    ['a UTF-8 sequence cut short', utf8('é').subarray(0, 1), null],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), null],
    ['a byte above 0x7F in US-ASCII', bytes(0x22, 0xe9, 0x22), 'application/json; charset=US-ASCII'],
  ])('refuses %s', (_, body, contentType) => {
    expect(() => decodeBody(body, contentType)).toThrow(DecodingError);
  });

  // The standard decoder drops only the first mark, so exactly one must be put back. The second
  // body also holds a real U+FFFD, which sends it through the strict decoder, where the mark has
  // to be restored as well.
  it.each<[string, Uint8Array, string | null, string]>([
    ['two byte order marks as two characters', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x31), null, '\ufeff\ufeff1'],
    ['a byte order mark before a real U+FFFD', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbf, 0xbd), null, '\ufeff\ufffd'],
  ])('keeps %s', (_, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it('keeps a byte order mark once on a platform whose decoder keeps it too', () => {
    const Platform = globalThis.TextDecoder;
    class KeepingDecoder extends Platform {
      constructor(label?: string, options?: TextDecoderOptions) {
        // The spread comes first so that ignoreBOM wins while the fatal flag still reaches the
        // platform's decoder.
        super(label, { ...options, ignoreBOM: true });
      }
    }
    globalThis.TextDecoder = KeepingDecoder;
    try {
      // A fresh copy of the module, which makes its decoders from the platform's.
      jest.isolateModules(() => {
        // The copy imported at the top may already have cached decoders made from the standard
        // class, so replacing the global would not reach it.
        const fresh = jest.requireActual<typeof import('./charset')>('./charset');
        expect(fresh.decodeBody(bytes(0xef, 0xbb, 0xbf, 0x31), null)).toBe('\ufeff1');
        // The U+FFFD takes this body to the strict decoder, while the one before it needs only the
        // lenient one, so both cached decoders are probed for what they do with the mark.
        expect(fresh.decodeBody(bytes(0xef, 0xbb, 0xbf, 0xef, 0xbf, 0xbd), null)).toBe('\ufeff\ufffd');
      });
    } finally {
      // Restored even when an expectation fails, as decoders are made on first use and later tests
      // would otherwise get the replacement.
      globalThis.TextDecoder = Platform;
    }
  });

  it('reads a valid body after refusing an invalid one', () => {
    // 0xC3 opens a two-byte character, but 0x28 is no continuation byte. Both calls use the
    // module's cached decoders, so a refusal must leave nothing behind in them.
    expect(() => decodeBody(bytes(0xc3, 0x28), null)).toThrow(DecodingError);
    expect(decodeBody(utf8('"é"'), null)).toBe('"é"');
  });

  it('decodes a large latin-1 body in full', () => {
    // At 4096 bytes a chunk this takes 25 chunks, the last one partly filled. The final byte is
    // 99,999 % 256 = 159 (0x9F), which windows-1252 would turn into another character.
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(body, 'text/html');
    expect(text.length).toBe(body.length);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});

// ASCII runs go to the native decoder, found four bytes at a time; everything else is read by hand.
describe('ISO-8859-1 and US-ASCII bodies against a byte-by-byte reading', () => {
  // Uses neither chunks nor a native decoder, so it cannot share a mistake at a chunk edge or an
  // unaligned start.
  const byHand = (body: Uint8Array) => Array.from(body, (byte) => String.fromCharCode(byte)).join('');
  // Cycles through 0x20 to 0x7E, so a byte lost or moved changes the text.
  const ascii = (length: number) => new Uint8Array(length).map((_, i) => 0x20 + (i % 0x5f));
  const withByte = (length: number, at: number, byte = 0xe9) => ascii(length).map((b, i) => (i === at ? byte : b));
  // Views that start off a four-byte boundary of their buffer.
  const view = (body: Uint8Array, offset: number) => {
    const buffer = new Uint8Array(body.length + offset);
    buffer.set(body, offset);
    // The subarray keeps its offset in the buffer. At offset 1 the scan checks three bytes singly
    // before it can read whole 32-bit words.
    return buffer.subarray(offset);
  };

  // The é at 0 to 7 of 8 visits each place in two 32-bit words. Lengths 4096, 4097 and 8193 sit at
  // the edges of the 4096-byte chunks: 8193 leaves a single byte for the third.
  const cases: [string, Uint8Array][] = [
    ['nothing', bytes()],
    ['one ASCII byte', ascii(1)],
    ['three ASCII bytes, off the boundary', view(ascii(3), 1)],
    ['two ASCII bytes ending off the boundary', view(ascii(2), 1)],
    ['every byte value', new Uint8Array(256).map((_, i) => i)],
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((at): [string, Uint8Array] => [`é at ${at} of 8`, withByte(8, at)]),
    ...[1, 2, 3].flatMap((offset) =>
      [0, 3, 4, 9].map((at): [string, Uint8Array] => [
        `é at ${at} of 10, view at offset ${offset}`,
        view(withByte(10, at), offset),
      ]),
    ),
    ['0x80 last', withByte(9, 8, 0x80)],
    ['0xFF last of a whole chunk', withByte(4096, 4095, 0xff)],
    ['0xFF first of the second chunk', withByte(4097, 4096, 0xff)],
    ['ASCII across three chunks', ascii(8193)],
    ['ASCII across three chunks, off the boundary', view(ascii(8193), 3)],
    ['0x7F and 0x80 side by side', bytes(0x7f, 0x80, 0x7f, 0x80, 0x7f)],
  ];

  it.each(cases)('reads %s as latin-1', (_, body) => {
    expect(decodeBody(body, 'text/plain')).toBe(byHand(body));
  });

  it.each(cases)('reads %s as US-ASCII, or names its first byte above 0x7F', (_, body) => {
    // The position counts from the start of the view, not of its buffer: é at 4 of 10 in a view at
    // offset 1 must be reported at 4. Given an error object, toThrow compares the message.
    const first = body.findIndex((byte) => byte > 0x7f);
    const read = () => decodeBody(body, 'application/json; charset=us-ascii');
    if (first === -1) expect(read()).toBe(byHand(body));
    else
      expect(read).toThrow(
        new DecodingError(`The body is not valid US-ASCII: byte 0x${body[first]!.toString(16)} at ${first}`),
      );
  });
});

// UTF-8 bodies are decoded in pieces cut in front of long ASCII stretches (1024 bytes or more).
describe('UTF-8 bodies against one strict decoding of the whole', () => {
  // Keeps a leading byte order mark, as decodeBody does, so the two texts compare directly.
  const whole = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Strings are encoded as UTF-8 and number arrays are taken as raw bytes, which is how invalid
  // sequences get in.
  const join = (...parts: (string | number[])[]) => {
    const chunks = parts.map((part) => (typeof part === 'string' ? utf8(part) : new Uint8Array(part)));
    const body = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
    // The reduce carries the offset to write at: each step copies its chunk, then hands on the
    // position after it.
    chunks.reduce((at, chunk) => (body.set(chunk, at), at + chunk.length), 0);
    return body;
  };
  const ascii = (length: number) => 'ab"1,'.repeat(Math.ceil(length / 5)).slice(0, length);

  // With 1024 ASCII bytes after the first é the body is cut behind that é; with 1023 the piece
  // runs on. The repeated "é a" makes 120,000 bytes without a long stretch, passing the
  // 65,536-byte limit after which the rest is decoded in one call. The 70,000-byte opening passes
  // the limit for decoding the whole body at once.
  it.each<[string, Uint8Array]>([
    ['a stretch one short of a cut', join(ascii(10), 'é', ascii(1023), 'é', ascii(10))],
    ['a stretch just long enough for a cut', join(ascii(10), 'é', ascii(1024), 'é', ascii(10))],
    [
      'characters of two, three and four bytes before cuts',
      join('é', ascii(2000), '€', ascii(2000), '😀', ascii(2000)),
    ],
    ['a body ending in other bytes', join(ascii(3000), 'ü😀')],
    ['a byte order mark, then a cut', join([0xef, 0xbb, 0xbf], ascii(2000), 'é')],
    ['a byte order mark after a long stretch', join('é', ascii(2000), [0xef, 0xbb, 0xbf], ascii(2000))],
    ['a real U+FFFD in a later piece', join(ascii(10), 'é', ascii(2000), '\ufffd', ascii(5))],
    ['a long mixed stretch, then ASCII', join('é a'.repeat(30000), ascii(5000), 'ñ', ascii(5000))],
    ['many pieces', join(...Array.from({ length: 300 }, (_, i) => `${ascii(1100 + i)}ø`))],
    ['a long ASCII opening, taken whole', join(ascii(70000), 'é', ascii(2000), 'é')],
  ])('reads %s', (_, body) => {
    expect(decodeBody(body, null)).toBe(whole.decode(body));
  });

  it.each<[string, Uint8Array]>([
    ['a sequence cut short by a long stretch', join(ascii(10), 'é', ascii(2000), [0xe2, 0x82], ascii(2000))],
    ['a lone continuation byte after a long stretch', join('é', ascii(2000), [0x80], ascii(10))],
    ['an overlong form deep in a mixed stretch', join('é a'.repeat(30000), [0xc0, 0xaf], ascii(10))],
    ['an invalid byte in the last piece', join('é', ascii(3000), 'é', ascii(3000), [0xff])],
    ['an invalid byte after a long ASCII opening', join(ascii(70000), [0xff], ascii(10))],
  ])('refuses %s', (_, body) => {
    // Proves the sample invalid by the standard decoder first, so that a wrongly built body cannot
    // pass as a refusal.
    expect(() => whole.decode(body)).toThrow(TypeError);
    expect(() => decodeBody(body, null)).toThrow(DecodingError);
  });
});

describe('UTF-8 decoded run by run from a text of one character per byte', () => {
  const strict = new TextDecoder('utf-8', { fatal: true });
  const decodeRuns = (body: Uint8Array) => decodeUtf8Runs(byteText(body));
  const outcome = (decode: () => string) => {
    try {
      return decode();
    } catch (error) {
      // The two decoders refuse with different error classes, so both become one word. Another
      // error is returned as it is and fails the comparison instead of passing for a refusal.
      return error instanceof DecodingError || error instanceof TypeError ? 'refused' : error;
    }
  };

  // The invalid rows sit just outside the ranges allowed after a lead byte: 0xF4 0x90 is refused
  // because 0x8F is the highest byte that may follow 0xF4. In 0xE2 0x82 0x41 the ASCII byte ends
  // the run, leaving two bytes where three are needed.
  it.each<[string, Uint8Array]>([
    ['ASCII', utf8('{"a":1}')],
    ['two, three and four bytes side by side', utf8('é€😀ü€x😀')],
    ['the last of each length', bytes(0xdf, 0xbf, 0xef, 0xbf, 0xbf, 0xf4, 0x8f, 0xbf, 0xbf)],
    ['a lone continuation byte', bytes(0x41, 0x80, 0x41)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lead byte 0xF5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['a sequence cut short before ASCII', bytes(0xe2, 0x82, 0x41)],
    ['a sequence cut short at the end', bytes(0x41, 0xf0, 0x9f, 0x98)],
    ['a byte order mark', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d)],
    ['a U+FFFD that was sent', utf8('a\ufffdb')],
    ['more than one call of bytes', utf8('é'.repeat(5000))],
  ])('gives what the strict decoder gives: %s', (_, body) => {
    // The standard decoder drops a leading byte order mark, which the app keeps (JSON refuses it).
    const expected = outcome(() => strict.decode(body, { stream: false }));
    const kept =
      body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf && typeof expected === 'string'
        ? '\ufeff' + expected
        : expected;
    expect(outcome(() => decodeRuns(body))).toEqual(kept);
  });

  it('keeps each byte as one character, ISO-8859-1 as it stands', () => {
    // 10,240 bytes need three calls of at most 4096, so the joins between calls are covered too.
    const all = Uint8Array.from({ length: 256 * 40 }, (_, i) => i % 256);
    const text = byteText(all);
    expect(text.length).toBe(all.length);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });
});
