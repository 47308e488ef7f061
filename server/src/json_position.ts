/** Where a JSON text goes wrong, for messages a person can act on. */

/**
 * Where JSON.parse stopped, as an offset into `text`: V8 gives a position for some faults and not for
 * others ("Unexpected token"), so the text is walked by the grammar to find the first fault.
 */
export function jsonFaultOffset(text: string): number | undefined {
  let i = 0;
  const fault = (): never => {
    throw new RangeError(String(i));
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
  };
  const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
  const string = () => {
    i++;
    for (;;) {
      if (i >= text.length) fault();
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return;
      }
      if (c < 0x20) fault();
      if (c === 0x5c) {
        const next = text[i + 1] ?? '';
        if ('"\\/bfnrt'.includes(next) && next !== '') i += 2;
        else if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) i += 6;
        else {
          i++;
          fault();
        }
      } else i++;
    }
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i++;
      space();
      if (text[i] === close) {
        i++;
        return;
      }
      for (;;) {
        if (c === '{') {
          space();
          if (text[i] !== '"') fault();
          string();
          space();
          if (text[i] !== ':') fault();
          i++;
        }
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === close) {
          i++;
          return;
        } else fault();
      }
    }
    if (c === '"') return string();
    const literal = c === 't' ? 'true' : c === 'f' ? 'false' : c === 'n' ? 'null' : undefined;
    if (literal !== undefined) {
      // The fault is at the first letter that differs, where V8 reports its unexpected token.
      for (const letter of literal) {
        if (text[i] !== letter) fault();
        i++;
      }
      return;
    }
    NUMBER.lastIndex = i;
    if (NUMBER.test(text)) {
      i = NUMBER.lastIndex;
      return;
    }
    fault();
  };
  try {
    value();
    space();
    if (i < text.length) fault();
    return undefined;
  } catch (error) {
    // A stack overflow on absurd nesting leaves the place unknown.
    return error instanceof RangeError && /^\d+$/.test(error.message) ? Number(error.message) : undefined;
  }
}

/** "line 12, column 5" of an offset, both counted from 1. */
export function lineAndColumn(text: string, offset: number): string {
  let line = 1;
  let lineStart = 0;
  for (let k = text.indexOf('\n'); k !== -1 && k < offset; k = text.indexOf('\n', k + 1)) {
    line++;
    lineStart = k + 1;
  }
  return `line ${line}, column ${offset - lineStart + 1}`;
}
