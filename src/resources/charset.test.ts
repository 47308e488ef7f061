import { bodyCharset, decodeBody, DecodingError } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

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

  it('decodes a large latin-1 body in full', () => {
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(body, 'text/html');
    expect(text.length).toBe(body.length);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});
