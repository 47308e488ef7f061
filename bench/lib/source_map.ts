/** Bytes of a generated bundle per source file and per npm package, read from its version 3 source map. */

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

type RawSourceMap = { version: number; sources: string[]; mappings: string };

/** One generated line's segments, each as its fields: the column made absolute, the rest as written (deltas). */
export function decodeSegments(line: string): number[][] {
  const segments: number[][] = [];
  let column = 0;
  let at = 0;
  while (at < line.length) {
    const fields: number[] = [];
    while (at < line.length && line[at] !== ',') {
      let value = 0;
      let shift = 0;
      let digit: number;
      do {
        digit = DIGIT[line.charCodeAt(at++)] ?? -1;
        if (digit < 0) throw new Error('bad base64 digit in source map mappings');
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    at++;
    if (fields.length === 0) continue;
    column += fields[0] ?? 0;
    fields[0] = column;
    segments.push(fields);
  }
  return segments;
}

/** One generated line's segments as [column, source index delta or NaN], in column order. */
function decodeLine(line: string): [number, number][] {
  return decodeSegments(line).map((fields) => [fields[0] ?? 0, fields.length >= 4 ? (fields[1] ?? 0) : NaN]);
}

/** `"/node_modules/@scope/name/x.js"` → `"@scope/name"`; the app's own files → `"(app) src/widgets"`. */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const last = parts.lastIndexOf('node_modules');
  if (last >= 0) {
    const first = parts[last + 1] ?? '?';
    return first.startsWith('@') ? `${first}/${parts[last + 2] ?? '?'}` : first;
  }
  const inner = parts.filter((part) => part !== '');
  if (inner.length <= 1) return `(app) ${inner[0] ?? source}`;
  return `(app) ${inner.slice(0, Math.min(2, inner.length - 1)).join('/')}`;
}

/** Generated text per source file; text no source can be found for is under `unmapped`. */
export type Attribution = { bySource: Map<string, string[]>; unmapped: string[] };

const UNMAPPED = -1;

/**
 * Shares the whole bundle out among its sources. A mapped segment runs to the next segment; the
 * rest of each bundler module (its `__d(function...` wrapper) goes to the module's main source, and a
 * module with no mapping at all (a JSON file, an asset) to the next source that has none, in the
 * sources' order, which is the bundler's module order.
 */
export function attribute(code: string, map: RawSourceMap): Attribution {
  if (map.version !== 3) throw new Error(`source map version ${map.version} is not 3`);
  // Segments as absolute offsets into the code (columns count UTF-16 units, like string indexes).
  const offsets: number[] = [];
  const sourcesOf: number[] = [];
  const mapLines = map.mappings.split(';');
  let lineStart = 0;
  let sourceIndex = 0;
  const codeLines = code.split('\n');
  for (let lineNo = 0; lineNo < codeLines.length; lineNo++) {
    for (const [column, delta] of decodeLine(mapLines[lineNo] ?? '')) {
      offsets.push(lineStart + column);
      if (Number.isNaN(delta)) {
        sourcesOf.push(UNMAPPED);
      } else {
        sourceIndex += delta;
        sourcesOf.push(sourceIndex);
      }
    }
    // The newline belongs to whatever segment ran up to it.
    lineStart += (codeLines[lineNo] ?? '').length + 1;
  }

  const moduleStarts = [0];
  for (const match of code.matchAll(/__d\(function/g)) if (match.index > 0) moduleStarts.push(match.index);
  moduleStarts.push(code.length);

  type Chunk = { pieces: Map<number, string[]>; unmapped: string[]; main: number };
  const chunks: Chunk[] = [];
  const mappedSources = new Set<number>();
  let seg = 0;
  let current = UNMAPPED;
  for (let m = 0; m + 1 < moduleStarts.length; m++) {
    const start = moduleStarts[m]!;
    const end = moduleStarts[m + 1]!;
    const chunk: Chunk = { pieces: new Map(), unmapped: [], main: UNMAPPED };
    const take = (from: number, to: number, source: number) => {
      if (to <= from) return;
      const text = code.slice(from, to);
      if (source === UNMAPPED) {
        chunk.unmapped.push(text);
        return;
      }
      const list = chunk.pieces.get(source);
      if (list) list.push(text);
      else chunk.pieces.set(source, [text]);
    };
    let at = start;
    while (seg < offsets.length && offsets[seg]! < end) {
      take(at, Math.max(at, offsets[seg]!), current);
      at = Math.max(at, offsets[seg]!);
      current = sourcesOf[seg]!;
      seg++;
    }
    take(at, end, current);
    let best = 0;
    for (const [source, list] of chunk.pieces) {
      const size = list.reduce((sum, text) => sum + text.length, 0);
      mappedSources.add(source);
      if (size > best) {
        best = size;
        chunk.main = source;
      }
    }
    chunks.push(chunk);
  }

  const bySource = new Map<string, string[]>();
  const add = (source: number, texts: string[]) => {
    const name = map.sources[source] ?? '(unknown source)';
    const list = bySource.get(name);
    if (list) list.push(...texts);
    else bySource.set(name, [...texts]);
  };
  const unmapped: string[] = [];
  let lastMain = -1;
  for (let c = 0; c < chunks.length; c++) {
    const chunk = chunks[c]!;
    for (const [source, list] of chunk.pieces) add(source, list);
    if (chunk.main !== UNMAPPED) {
      add(chunk.main, chunk.unmapped);
      lastMain = chunk.main;
      continue;
    }
    let candidate = lastMain + 1;
    while (candidate < map.sources.length && mappedSources.has(candidate)) candidate++;
    const next = chunks.slice(c + 1).find((other) => other.main !== UNMAPPED)?.main ?? map.sources.length;
    if (candidate < next) {
      add(candidate, chunk.unmapped);
      mappedSources.add(candidate);
      lastMain = candidate;
    } else {
      unmapped.push(...chunk.unmapped);
    }
  }
  return { bySource, unmapped };
}
