import { hasInexactNumbers, JsonNumber, parseExact, parseJson } from './json';

/** What a reader makes of a text: its value with every `JsonNumber` as the double it stands for, or a SyntaxError. */
function outcome(parse: (text: string) => unknown, text: string): unknown {
  try {
    return { value: asDoubles(parse(text)) };
  } catch (error) {
    return { syntaxError: error instanceof SyntaxError };
  }
}

function asDoubles(value: unknown): unknown {
  if (value instanceof JsonNumber) return Number(value.source);
  if (Array.isArray(value)) return value.map(asDoubles);
  if (typeof value === 'object' && value !== null) {
    const copy = {};
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(copy, key, {
        value: asDoubles(member),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}

const VALID = [
  '0',
  '-0',
  '[-0, 0, -1, 123]',
  '1E5',
  '1e-2',
  '-1.5e+3',
  '12345678901234567890',
  '9007199254740993',
  '"plain"',
  '""',
  String.raw`"a\"b"`,
  String.raw`{"a":"\\","b":1.5}`,
  String.raw`{"a":"\"1.5","b":2}`,
  String.raw`{"a":"\\\"1.5\\","b":[2.5]}`,
  String.raw`"\/\b\f\n\r\t\\"`,
  String.raw`"\u00e9\uD83D\uDE00 é 😀"`,
  String.raw`["\ud800", "\uDC00x"]`,
  '"\ud800 raw lone surrogate"',
  '"\u2028\u2029"',
  '[[[]],[[1,[2]]],{},[{}]]',
  ' \t\n\r[ 1 , { "a" : null } ,true,false]\r\n',
  '{"__proto__":1,"a":{"__proto__":[]}}',
  '{"a":1,"b":2,"a":3}',
  '{"2":1,"1":2,"b":3}',
];

const INVALID = [
  '',
  ' ',
  '01',
  '-01',
  '-',
  '--1',
  '+1',
  '1.',
  '.5',
  '1.e5',
  '1e',
  '1e+',
  '0x10',
  'NaN',
  'Infinity',
  '-Infinity',
  "'a'",
  '"abc',
  '"a\nb"',
  '"tab\there"',
  String.raw`"\x"`,
  String.raw`"\u12"`,
  String.raw`"\u12G4"`,
  String.raw`"\"`,
  '[1,]',
  '[,1]',
  '[1 2]',
  '{"a":1,}',
  '{a:1}',
  '{"a" 1}',
  '{"a":}',
  '{"a":1',
  '[',
  '{',
  'tru',
  'nulll',
  'true false',
  '{"a":1}x',
  '[1]]',
  '1 2',
  '\u00a0[1]',
  '\ufeff[1]',
  '[1]\u2028',
  '\v1',
];

describe('exact JSON reading', () => {
  it.each(VALID.map((text) => [text.slice(0, 60), text]))('reads %j as JSON.parse does', (_, text) => {
    const expected = outcome(JSON.parse, text);
    expect(expected).toHaveProperty('value');
    expect(outcome(parseExact, text)).toStrictEqual(expected);
    expect(outcome(parseJson, text)).toStrictEqual(expected);
  });

  it.each(INVALID.map((text) => [text, text]))('refuses %j as JSON.parse does', (_, text) => {
    expect(outcome(JSON.parse, text)).toStrictEqual({ syntaxError: true });
    expect(outcome(parseExact, text)).toStrictEqual({ syntaxError: true });
    expect(outcome(parseJson, text)).toStrictEqual({ syntaxError: true });
  });

  it('keeps every number that is not an exact integer as written', () => {
    expect(
      parseJson('[7.0, 7, -0.0, 1e2, 1E+2, 12345678901234567890, 9007199254740992, 9007199254740991, "1.5"]'),
    ).toStrictEqual([
      new JsonNumber('7.0'),
      7,
      new JsonNumber('-0.0'),
      new JsonNumber('1e2'),
      new JsonNumber('1E+2'),
      new JsonNumber('12345678901234567890'),
      new JsonNumber('9007199254740992'),
      9007199254740991,
      '1.5',
    ]);
  });

  it('is not bounded by the call stack in its nesting', () => {
    const depth = 100_000;
    let value = parseExact('['.repeat(depth) + '1.5' + ']'.repeat(depth));
    let levels = 0;
    while (Array.isArray(value)) {
      value = value[0];
      levels++;
    }
    expect(levels).toBe(depth);
    expect(value).toStrictEqual(new JsonNumber('1.5'));
  });

  it.each([
    ['numbers only inside strings', String.raw`{"a":"1.5e3","b":"12345678901234567"}`, false],
    ['an escaped quote before a number-like text', String.raw`{"a":"\"7.5","b":7}`, false],
    ['an escaped backslash closing a string before a fraction', String.raw`{"a":"x\\","b":7.5}`, true],
    ['three backslashes then a quote', String.raw`{"a":"\\\"7.5\\\\","b":1}`, false],
    ['an exponent after an integer', '[1,2e3]', true],
    ['an integer of 17 digits', '[12345678901234567]', true],
    ['integers of 15 digits and words with e', '[123456789012345,true,false,-12]', false],
  ])('scans %s', (_, text, inexact) => {
    expect(hasInexactNumbers(text)).toBe(inexact);
    const value = parseJson(text) as Record<string, unknown>;
    const numbers = Object.values(value).filter((member) => member instanceof JsonNumber);
    expect(numbers.length > 0).toBe(inexact);
  });
});
