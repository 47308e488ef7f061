/**
 * The app's data path on the phone's engine: the list reader, the record builders, the search filter
 * and a page push, bundled once (bench/lib/hermes_entry.ts) and run by the Hermes VM of
 * `hermes-engine-cli` (0.12, bytecode compiled with -O as a release build is) and by Node on the
 * very same bytes of a real /api/search body, at 20 000 and 100 000 titles, the two engines in turn
 * round after round. Hermes' own `JSON.parse` of the same text is the floor.
 *
 * Hermes 0.12 has no TextDecoder, and the one a phone gets is Expo's JavaScript polyfill; the phone's
 * reader uses none, so its figures include all of its decoding, which is also timed alone. The
 * browser's reader, timed beside it, is handed a decoder made of the app's own decoding that
 * counts its time, which is taken out of its figure.
 *
 * Run with `npx tsx bench/hermes.ts [rounds]`; HERMES_SIZES=20000 runs one size. HERMES_BEFORE names
 * the root of an earlier checkout with this entry in it (bench/lib/hermes_entry.ts): its bundle
 * then runs under Hermes in every round too, right after this one's, as the figures before.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { bundleForHermes } from './lib/hermes_bundle';
import { median, ROOT, runBench, startLoopbackServer, verdict, within } from './lib/phone';
import { saveFigures, type Figure } from './lib/results';

export const HERMES = path.join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const OUTPUT = path.join(ROOT, 'bench', 'output', 'hermes');
const SIZES = (process.env.HERMES_SIZES ?? '20000,100000').split(',').map(Number);
const ROUNDS = Math.max(1, Number(process.argv[2] ?? 3));
/** Runs per process, after one to warm up. */
const RUNS: Record<number, number> = { 20000: 5, 100000: 3 };

/** The targets: the phone's sliced read against Hermes' JSON.parse of the text; the browser's against TextDecoder + JSON.parse in V8. */
const HERMES_READ_TARGET = 1.5;
const V8_READ_TARGET = 1.3;
const LONGEST_SLICE_TARGET_MS = 8;
const RUN_BOUND_MS = 600_000;
const BENCH_BOUND_MS = 1_800_000;

type EngineOutput = {
  engine: string;
  count: number;
  bytes: number;
  figures: Record<string, number[]>;
  heldBytes: number;
  timedDecoding: boolean;
  error?: string;
};

type Body = {
  bytes: Buffer;
  contentType: string;
  etag: string;
  wire: { full: number; notModified: number; encoding: string };
};

/** One raw GET: the bytes that came over the wire (headers and body as sent) and the headers. */
function rawGet(
  url: string,
  headers: http.OutgoingHttpHeaders,
): Promise<{ status: number; size: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const head =
          `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n` +
          response.rawHeaders.reduce((text, value, i) => text + value + (i % 2 === 0 ? ': ' : '\r\n'), '') +
          '\r\n';
        resolve({
          status: response.statusCode ?? 0,
          size: Buffer.byteLength(head) + body.length,
          headers: response.headers,
          body,
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** The /api/search body of a generated catalogue, and what a push costs on the wire with and without its validator. */
async function fetchBody(titles: number): Promise<Body> {
  const server = await startLoopbackServer({ titles, seed: 1 });
  try {
    const url = `${server.url}/api/search`;
    const plain = await rawGet(url, { 'accept-encoding': 'identity' });
    if (plain.status !== 200) throw new Error(`/api/search answered ${plain.status}`);
    // What a phone's client asks for.
    const encoding = 'gzip';
    const full = await rawGet(url, { 'accept-encoding': encoding });
    const etag = String(full.headers.etag);
    const again = await rawGet(url, { 'accept-encoding': encoding, 'if-none-match': etag });
    if (again.status !== 304) throw new Error(`/api/search answered ${again.status} to its own ETag`);
    return {
      bytes: plain.body,
      contentType: String(plain.headers['content-type']),
      etag: String(plain.headers.etag),
      wire: { full: full.size, notModified: again.size, encoding },
    };
  } finally {
    await server.close();
  }
}

function run(command: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0
        ? resolve(out)
        : reject(new Error(`${path.basename(command)} exited ${status}: ${err.slice(-2000)}`)),
    );
  });
}

function lastJson(output: string): EngineOutput {
  const line = output.trim().split('\n').pop() ?? '';
  const parsed = JSON.parse(line) as EngineOutput;
  if (parsed.error) throw new Error(`${parsed.engine}: ${parsed.error}`);
  return parsed;
}

const NODE_RUNNER = `
const vm = require('node:vm');
const fs = require('node:fs');
globalThis.print = (line) => console.log(line);
for (const file of process.argv.slice(1)) vm.runInThisContext(fs.readFileSync(file, 'utf8'), { filename: file });
`;

function spread(values: readonly number[]): string {
  const real = values.filter((v) => !Number.isNaN(v));
  return real.length === 0 ? 'n/a' : `${Math.min(...real).toFixed(0)}–${Math.max(...real).toFixed(0)}`;
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

async function measureSize(
  titles: number,
  bundle: { hermes: string; node: string; before?: string },
  figures: Figure[],
): Promise<void> {
  const body = await fetchBody(titles);
  const runs = RUNS[titles] ?? 3;
  const dataFile = (engine: string, code: string) => {
    // One script: the Hermes VM runs several files only as CommonJS modules.
    const file = path.join(OUTPUT, `data_path-${titles}-${engine.replace(/\W+/g, '_')}.js`);
    writeFileSync(
      file,
      `var BODY = ${JSON.stringify(body.bytes.toString('latin1'))};\nvar CONTENT_TYPE = ${JSON.stringify(body.contentType)};\n` +
        `var RUNS = ${runs};\nvar ENGINE = ${JSON.stringify(engine)};\n${code}`,
    );
    return file;
  };
  const hermesData = dataFile('Hermes 0.12', bundle.hermes);
  const nodeData = dataFile(`Node ${process.version}`, bundle.node);
  const outputs: { hermes: EngineOutput[]; node: EngineOutput[]; before: EngineOutput[] } = {
    hermes: [],
    node: [],
    before: [],
  };
  const beforeData = bundle.before === undefined ? undefined : dataFile('Hermes 0.12, before', bundle.before);
  console.log(
    `\n${titles} titles: /api/search ${mib(body.bytes.length)}, ${body.contentType}; ${ROUNDS} rounds of ${runs} runs per engine, Hermes then Node`,
  );
  for (let round = 0; round < ROUNDS; round++) {
    outputs.hermes.push(
      lastJson(await within(`Hermes at ${titles}`, RUN_BOUND_MS, run(HERMES, ['-O', '-w', hermesData]))),
    );
    if (beforeData !== undefined)
      outputs.before.push(
        lastJson(await within(`Hermes before, at ${titles}`, RUN_BOUND_MS, run(HERMES, ['-O', '-w', beforeData]))),
      );
    outputs.node.push(
      lastJson(
        await within(
          `Node at ${titles}`,
          RUN_BOUND_MS,
          run(process.execPath, ['--expose-gc', '-e', NODE_RUNNER, nodeData]),
        ),
      ),
    );
  }
  const all = (engine: EngineOutput[], name: string) => engine.flatMap((output) => output.figures[name] ?? []);
  for (const engine of [outputs.hermes, outputs.node]) {
    if (engine[0]!.count !== titles)
      throw new Error(`${engine[0]!.engine} read ${engine[0]!.count} titles, not ${titles}`);
  }

  const h = (name: string) => median(all(outputs.hermes, name));
  const v = (name: string) => median(all(outputs.node, name));
  const line = (label: string, values: readonly number[], floor?: number) => {
    const m = median(values);
    console.log(
      `    ${label.padEnd(52)} ${m.toFixed(1).padStart(8)} ms [${spread(values)}]${floor === undefined ? '' : `  ${(m / floor).toFixed(2)}×`}`,
    );
  };
  for (const [name, engine] of [
    ['Hermes 0.12 (-O)', outputs.hermes],
    [`Node ${process.version}`, outputs.node],
  ] as const) {
    const floor = median(all(engine, 'parse'));
    console.log(
      `  ${name}, medians [range] of ${all(engine, 'parse').length} runs; × against its JSON.parse of the text`,
    );
    line('JSON.parse of the text (floor)', all(engine, 'parse'), floor);
    if (engine === outputs.node) line('TextDecoder + JSON.parse of the bytes', all(engine, 'plain'), floor);
    line("decoding alone (the phone reader's: bytes to text)", all(engine, 'decode'), floor);
    line('phone reader, bytes to records in slices', all(engine, 'phoneRead'), floor);
    line(
      'phone reader, less its decoding alone',
      all(engine, 'phoneRead').map((value, i) => value - (all(engine, 'decode')[i] ?? NaN)),
      floor,
    );
    line(
      `browser reader in slices${engine === outputs.hermes ? ', its decoding taken out' : ''}`,
      all(engine, 'bytesRead'),
      floor,
    );
    if (engine === outputs.hermes) line('    (the decoding taken out)', all(engine, 'bytesDecoding'));
    line('records alone, from parsed JSON', all(engine, 'records'), floor);
    line('longest slice, phone reader', all(engine, 'phoneSlice'));
    line('longest slice, browser reader', all(engine, 'bytesSlice'));
    line('search: first keystroke (titles lowercased)', all(engine, 'firstKey'));
    line('search: each later keystroke', all(engine, 'laterKey'));
    line('page push, list changed (200, read anew)', all(engine, 'push200'));
    line('page push, list unchanged (304)', all(engine, 'push304'));
    console.log(`    held list: ${mib(median(engine.map((output) => output.heldBytes)))} of the engine's heap`);
  }
  if (outputs.before.length > 0) {
    const floor = median(all(outputs.before, 'parse'));
    console.log(`  Hermes 0.12 (-O), the code before (${process.env.HERMES_BEFORE}), in the same rounds`);
    line('JSON.parse of the text (floor)', all(outputs.before, 'parse'), floor);
    line('phone reader, bytes to records in slices', all(outputs.before, 'phoneRead'), floor);
    line(
      'phone reader, less its decoding alone',
      all(outputs.before, 'phoneRead').map((value, i) => value - (all(outputs.before, 'decode')[i] ?? NaN)),
      floor,
    );
    line('longest slice, phone reader', all(outputs.before, 'phoneSlice'));
    line('browser reader in slices, its decoding taken out', all(outputs.before, 'bytesRead'), floor);
    line('    (the decoding taken out)', all(outputs.before, 'bytesDecoding'));
    line('records alone, from parsed JSON', all(outputs.before, 'records'), floor);
    line('longest slice, browser reader', all(outputs.before, 'bytesSlice'));
    line('page push, list changed (200, read anew)', all(outputs.before, 'push200'));
    console.log(`    held list: ${mib(median(outputs.before.map((output) => output.heldBytes)))} of the engine's heap`);
  }
  console.log(
    `  on the wire per push (${body.wire.encoding}): ${body.wire.full} bytes when read anew, ${body.wire.notModified} bytes for a 304`,
  );

  const size = `${titles / 1000}k`;
  const withoutDecoding = median(
    all(outputs.hermes, 'phoneRead').map((value, i) => value - (all(outputs.hermes, 'decode')[i] ?? NaN)),
  );
  const hermesRatio = withoutDecoding / h('parse');
  figures.push({
    row: 'hermes.read',
    part: `${size}, phone reader less decoding`,
    now: `${hermesRatio.toFixed(2)}× (${withoutDecoding.toFixed(0)} vs ${h('parse').toFixed(0)} ms; with decoding ${h('phoneRead').toFixed(0)} ms)`,
    met: hermesRatio <= HERMES_READ_TARGET,
    value: Number(hermesRatio.toFixed(2)),
    unit: '×',
    baseline: { name: "Hermes' JSON.parse of the text", value: 1 },
  });
  figures.push({
    row: 'hermes.slice',
    part: `${size}, phone reader`,
    now: `${h('phoneSlice').toFixed(0)} ms`,
    met: h('phoneSlice') <= LONGEST_SLICE_TARGET_MS,
  });
  const v8Ratio = v('bytesRead') / v('plain');
  const plainV8 = { name: 'TextDecoder + JSON.parse in V8', value: 1 };
  figures.push({
    row: 'hermes.v8',
    part: `${size}, browser reader`,
    now: `${v8Ratio.toFixed(2)}× (${v('bytesRead').toFixed(0)} vs ${v('plain').toFixed(0)} ms)`,
    met: v8Ratio <= V8_READ_TARGET,
    value: Number(v8Ratio.toFixed(2)),
    unit: '×',
    baseline: plainV8,
  });
  figures.push({
    row: 'hermes.memory',
    part: size,
    now: mib(median(outputs.hermes.map((output) => output.heldBytes))),
    met: true,
  });
  figures.push({
    row: 'hermes.filter',
    part: `${size}, first / later keystroke`,
    now: `${h('firstKey').toFixed(0)} / ${h('laterKey').toFixed(0)} ms`,
    met: h('laterKey') <= 50,
  });
  figures.push({
    row: 'push',
    part: `${size}, Hermes, unchanged list`,
    now: `${h('push304').toFixed(1)} ms, ${body.wire.notModified} B (was ${h('push200').toFixed(0)} ms, ${(body.wire.full / 1024 / 1024).toFixed(1)} MiB ${body.wire.encoding})`,
    met: h('push304') <= 50,
    value: Number(h('push304').toFixed(1)),
    unit: 'ms',
    baseline: { name: 'the same push reading the list anew (200)', value: Math.round(h('push200')) },
  });
}

async function main(): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  const version =
    execFileSync(HERMES, ['--version'])
      .toString()
      .match(/Hermes release version: (\S+)/)?.[1] ?? 'unknown';
  const entry = path.join(__dirname, 'lib', 'hermes_entry.ts');
  // Each engine gets the code as its platform's build would: lowered for Hermes 0.12, as it is for V8.
  const before = process.env.HERMES_BEFORE;
  const bundle = {
    hermes: await bundleForHermes(entry),
    node: await bundleForHermes(entry, false),
    before:
      before === undefined ? undefined : await bundleForHermes(path.join(before, 'bench', 'lib', 'hermes_entry.ts')),
  };
  console.log(
    `Hermes ${version} (${HERMES}), bundle ${(bundle.hermes.length / 1024).toFixed(0)} KiB; Node ${process.version}`,
  );
  const figures: Figure[] = [];
  for (const titles of SIZES) await measureSize(titles, bundle, figures);
  console.log('\nsummary');
  for (const figure of figures)
    console.log(`  ${figure.row.padEnd(14)} ${figure.part.padEnd(36)} ${figure.now.padEnd(60)} ${verdict(figure.met)}`);
  saveFigures('hermes', figures, []);
}

runBench(main, BENCH_BOUND_MS);
