/**
 * JSON reading that keeps how numbers were written.
 *
 * `JSON.parse` cannot tell 7 from 7.0 and rounds integers beyond 2^53, yet the records accept only
 * numbers written as integers. Most bodies hold no other numbers, so a quick scan decides whether
 * `JSON.parse` is exact for the text; only when it is not does a slower reader run, which hands back
 * every other number as a `JsonNumber`.
 */

import { JsonNumber } from '../models/json_number';

export { JsonNumber };

/** Parses JSON text like `JSON.parse`, except that numbers it could not hand back exactly are `JsonNumber`s. */
export function parseJson(text: string): unknown {
  return hasInexactNumbers(text) ? parseExact(text) : JSON.parse(text);
}

// Above 15 digits an integer may not survive the trip through a double.
const MAX_EXACT_DIGITS = 15;

/**
 * Whether some number token, outside strings, has a fraction, an exponent or more than 15 digits.
 * Only meaningful for valid JSON; for anything else `JSON.parse` or the exact reader reject the text.
 */
export function hasInexactNumbers(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return false;
      i = end + 1;
    } else if (c >= DIGIT_0 && c <= DIGIT_9) {
      const start = i;
      do i++;
      while (i < n && isDigit(text.charCodeAt(i)));
      if (i - start > MAX_EXACT_DIGITS) return true;
      const next = text.charCodeAt(i);
      if (next === DOT || next === LOWER_E || next === UPPER_E) return true;
    } else {
      i++;
    }
  }
  return false;
}

/** A quote is escaped when an odd number of backslashes stands right before it. */
function isEscaped(text: string, quote: number): boolean {
  let k = quote - 1;
  while (text.charCodeAt(k) === BACKSLASH) k--;
  return (quote - 1 - k) % 2 === 1;
}

type Container = unknown[] | Record<string, unknown>;

/**
 * A strict JSON reader accepting exactly what `JSON.parse` accepts. Integers written without fraction
 * or exponent within ±(2^53−1) are plain numbers; every other number is a `JsonNumber`.
 * Iterative, so that nesting depth is not bounded by the call stack.
 */
export function parseExact(text: string): unknown {
  const n = text.length;
  let i = 0;
  const containers: Container[] = [];
  const keys: string[] = [];

  const fail = (what?: string): never => {
    const found = i < n ? `token ${JSON.stringify(text[i])}` : 'end of JSON input';
    throw new SyntaxError(`${what ?? `Unexpected ${found}`} in JSON at position ${i}`);
  };
  const skipSpace = () => {
    let c = text.charCodeAt(i);
    while (c === SPACE || c === TAB || c === LF || c === CR) c = text.charCodeAt(++i);
  };
  const readString = (): string => {
    let out = '';
    let start = ++i;
    for (;;) {
      if (i >= n) fail('Unterminated string');
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        out += text.slice(start, i++);
        return out;
      }
      if (c < 0x20) fail(`Bad control character in string literal`);
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      out += text.slice(start, i++);
      const e = text[i];
      const simple = e === undefined ? undefined : ESCAPES[e];
      if (simple !== undefined) {
        out += simple;
        i++;
      } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) {
        out += String.fromCharCode(parseInt(text.slice(i + 1, i + 5), 16));
        i += 5;
      } else {
        fail('Bad escaped character');
      }
      start = i;
    }
  };
  const readNumber = (): number | JsonNumber => {
    NUMBER.lastIndex = i;
    const match = NUMBER.exec(text);
    if (match === null) return fail();
    const source = match[0];
    i += source.length;
    if (match[1] === undefined && match[2] === undefined) {
      const value = Number(source);
      if (Number.isSafeInteger(value)) return value;
    }
    return new JsonNumber(source);
  };
  const readKey = (): string => {
    if (text.charCodeAt(i) !== QUOTE) fail();
    const key = readString();
    skipSpace();
    if (text.charCodeAt(i) !== COLON) fail();
    i++;
    skipSpace();
    return key;
  };

  skipSpace();
  for (;;) {
    let value: unknown;
    const c = text.charCodeAt(i);
    if (c === OPEN_BRACE) {
      i++;
      skipSpace();
      if (text.charCodeAt(i) === CLOSE_BRACE) {
        i++;
        value = {};
      } else {
        containers.push({});
        keys.push(readKey());
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      i++;
      skipSpace();
      if (text.charCodeAt(i) === CLOSE_BRACKET) {
        i++;
        value = [];
      } else {
        containers.push([]);
        continue;
      }
    } else if (c === QUOTE) {
      value = readString();
    } else if (c === MINUS || isDigit(c)) {
      value = readNumber();
    } else if (text.startsWith('true', i)) {
      i += 4;
      value = true;
    } else if (text.startsWith('false', i)) {
      i += 5;
      value = false;
    } else if (text.startsWith('null', i)) {
      i += 4;
      value = null;
    } else {
      fail();
    }

    // Hand the finished value to its container; close every container that ends here.
    for (;;) {
      skipSpace();
      const container = containers[containers.length - 1];
      if (container === undefined) {
        if (i < n) fail();
        return value;
      }
      const next = text.charCodeAt(i);
      if (Array.isArray(container)) {
        container.push(value);
        if (next === CLOSE_BRACKET) {
          i++;
          value = containers.pop();
          continue;
        }
        if (next !== COMMA) fail();
        i++;
        skipSpace();
        break;
      }
      setMember(container, keys.pop() as string, value);
      if (next === CLOSE_BRACE) {
        i++;
        value = containers.pop();
        continue;
      }
      if (next !== COMMA) fail();
      i++;
      skipSpace();
      keys.push(readKey());
      break;
    }
  }
}

function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment of "__proto__" would change the prototype; JSON.parse makes an own member.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
