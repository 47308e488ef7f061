// Benchmarks: export the web build once (with source maps, for the bundle's breakdown) and a blank
// Expo app beside it, run every script in bench/ in turn, then print the figures each one gave
// against its target and write them as a page with charts (bench/output/report.html).
// `npm run bench -- cold_start bundle` runs only those; `npm run bench -- --help` lists them.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchSummaries, writeReport } from './bench_report.mjs';

const OUTPUT = path.join('bench', 'output');
const WEB_DIR = path.join(OUTPUT, 'web');
const BLANK_DIR = path.join(OUTPUT, 'blank');
const TYPING_BLANK_DIR = path.join(OUTPUT, 'blank-typing');
const RESULTS_DIR = path.resolve(OUTPUT, 'results');
// Each bench bounds itself; this only stops one that hangs.
const SCRIPT_BOUND_MS = 20 * 60 * 1000;
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  BENCH_WEB_DIR: path.resolve(WEB_DIR),
  BENCH_BLANK_DIR: path.resolve(BLANK_DIR, 'dist'),
  BENCH_TYPING_BLANK_DIR: path.resolve(TYPING_BLANK_DIR, 'dist'),
  BENCH_RESULTS_DIR: RESULTS_DIR,
};
// The export finds the catalogue on its own origin; a setting left in the shell would point it elsewhere.
delete env.EXPO_PUBLIC_CATALOGUE_URL;

/** The rows the benches answer to, in order, with the figures of when they were set. */
const ROWS = [
  {
    key: 'cold.firstPosterDue',
    what: 'Home, first poster painted, from when the splash was due to end',
    filed: '790–910 ms',
    target: '≤ 300 ms at every size',
  },
  {
    key: 'cold.lcpDue',
    what: 'Home LCP, from when the splash was due to end',
    filed: '840–980 ms',
    target: '≤ 500 ms at every size',
  },
  {
    key: 'cold.firstPoster',
    what: 'Home, first poster painted past the splash',
    filed: '604 ms / 881 ms / 1.26 s',
    target: '≤ 600 ms at every size',
  },
  {
    key: 'cold.lcp',
    what: 'Home LCP past the splash',
    filed: '845 ms / 1.65 s / 3.0 s',
    target: '≤ 1 s at every size',
  },
  {
    key: 'cold.longestTask',
    what: 'Longest main-thread task in the first 8 s, blank app interleaved',
    filed: '400–470 ms = 2.7–3.4× blank',
    target: '≤ 200 ms and ≤ 1.5× the blank app',
  },
  {
    key: 'cold.listTask',
    what: 'Long tasks from the catalogue list (held, then let through)',
    filed: '58–131 ms in 3 of 4 runs at 100k',
    target: 'none over 50 ms, in every run',
  },
  { key: 'typing', what: 'Search typing INP (p75 of ≥ 11 runs)', filed: '112 ms at 100k', target: '≤ 80 ms' },
  {
    key: 'typing.blank',
    what: 'Search typing INP vs a blank TextInput over a FlatList, interleaved',
    filed: '88 ms vs 56 ms = 1.55× at 100k',
    target: '≤ 1.2×',
  },
  {
    key: 'flick',
    what: 'Quick flick of the 20k search list (touch moves every 16 ms, not awaited)',
    filed: '84 ms / 17 %',
    target: '≤ 34 ms / ≤ 2 %',
  },
  {
    key: 'wire',
    what: 'Bytes of a cold start over the wire (JS + font)',
    filed: '232 KiB gz JS + 170 KiB icon font',
    target: '≤ 250 KiB in all, brotli where accepted',
  },
  {
    key: 'decode',
    what: 'Strict decode of the 20k /search body vs TextDecoder + JSON.parse',
    filed: '1.33×',
    target: '≤ 1.15×',
  },
  { key: 'bundle', what: 'Web export JavaScript', filed: '232 KiB gz', target: '≤ 300 KiB gz' },
  { key: 'posters', what: 'Pictures fetched again along a second visit', filed: '0', target: '0' },
];
const DECODE_TARGET = 1.15;

/** The rows of the data path on the phone's engine (bench/hermes.ts) and of a page push. */
const DATA_PATH_ROWS = [
  {
    key: 'hermes.read',
    what: 'Hermes: the list read in slices vs Hermes JSON.parse of the text',
    filed: '362–585 ms vs 69–76 ms (5–7×)',
    target: '≤ 1.5×',
  },
  {
    key: 'hermes.slice',
    what: "Hermes: longest slice of the list's reading (this machine)",
    filed: '10–16 ms',
    target: '≤ 8 ms',
  },
  {
    key: 'hermes.v8',
    what: 'V8 (Node): the list read in slices vs TextDecoder + JSON.parse',
    filed: '1.5–2.1× at 100k',
    target: '≤ 1.3×',
  },
  {
    key: 'hermes.memory',
    what: "Hermes: the held list's share of the heap",
    filed: '~15 MB at 20k',
    target: 'reported',
  },
  {
    key: 'hermes.filter',
    what: 'Hermes: the search filter, first keystroke (titles lowercased) / later ones',
    filed: 'not measured',
    target: '≤ 50 ms',
  },
  {
    key: 'push',
    what: 'Page push with the list unchanged: main-thread time, bytes on the wire',
    filed: 'the whole list read again at every push (1.2 MB gzip at 20k)',
    target: '304 without a body; in Hermes ≤ 50 ms, on the web less main-thread time than the push that reads the list',
  },
];
// Benches that need neither the web export nor the blank app.
const WITHOUT_EXPORT = new Set(['hermes']);

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(
    'npm run bench [-- NAME ...]: runs the benches named (all by default), then prints each figure against its target',
  );
  console.log('and writes bench/output/report.html with a chart per figure. The benches:\n');
  for (const { name, line } of benchSummaries('bench')) console.log(`  ${name.padEnd(16)} ${line}`);
  process.exit(0);
}

function runSync(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) console.error(`${command} ${args.join(' ')}: ${result.error.message}`);
  return result.status ?? 1;
}

/** Runs a command with its output shown as it comes, and answers its status and standard output. */
function run(command, args, timeout) {
  return new Promise((resolve) => {
    // Its own process group, so that a bound or Ctrl-C stops the browser and servers under it too.
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env, detached: true });
    const stop = (signal) => {
      process.kill(-child.pid, 'SIGTERM');
      if (signal) process.exit(130);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    const timer = setTimeout(() => {
      console.error(`${command} ${args.join(' ')}: stopped after ${timeout} ms`);
      stop();
    }, timeout);
    child.on('close', (status) => {
      clearTimeout(timer);
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve({ status: status ?? 1, output });
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      console.error(`${command} ${args.join(' ')}: ${error.message}`);
      resolve({ status: 1, output });
    });
  });
}

/**
 * bench/decode.ts is read from what it prints: its summary table's rows, each a platform with its
 * baseline's time (a), the reading in one go (b) and the app's reading in slices (c), each with its
 * ratio to (a). The figure is the app's: (c).
 */
function decodeFigures(output) {
  const summary = output.slice(output.lastIndexOf('summary:'));
  const figures = [];
  const baselines = [];
  const baseline = /^\(a\)\s*([^:]+):/m.exec(output)?.[1]?.trim() ?? '(a)';
  for (const line of summary.split('\n')) {
    const match = /^(.+?)\s+(\d+(?:\.\d+)?)\s+\d+(?:\.\d+)?\s+\d+(?:\.\d+)?×\s+(\d+(?:\.\d+)?)\s+(\d+(?:\.\d+)?)×/.exec(
      line.trim(),
    );
    if (!match) continue;
    const [, platform, parse, full, ratio] = match;
    figures.push({
      row: 'decode',
      part: `${platform}, vs ${baseline}`,
      now: `${ratio}× (${full} ms vs ${parse} ms)`,
      met: Number(ratio) <= DECODE_TARGET,
    });
    baselines.push({ name: `${baseline}, 20k /search body, ${platform}`, value: `${parse} ms` });
  }
  if (figures.length === 0) console.log('bench/decode.ts: no figures found in its output');
  return { figures, baselines };
}

function printTable(results, failed) {
  const figures = results.flatMap((r) => r.figures);
  const line = '─'.repeat(100);
  console.log(`\n${line}\nFigures against their targets (CPU 4× slower, 390×844 touch; medians unless said)\n${line}`);
  for (const row of [...ROWS, ...DATA_PATH_ROWS]) {
    console.log(`${row.what}\n    target ${row.target}; when set: ${row.filed}`);
    const mine = figures.filter((f) => f.row === row.key);
    if (mine.length === 0) console.log('    not measured in this run');
    for (const f of mine) console.log(`    ${f.part.padEnd(52)} ${f.now.padEnd(48)} ${f.met ? 'met' : 'MISSED'}`);
  }
  const baselines = results.flatMap((r) => r.baselines);
  if (baselines.length > 0) {
    console.log(`${line}\nBaselines measured in the same run`);
    for (const b of baselines) console.log(`    ${b.name.padEnd(84)} ${b.value}`);
  }
  if (failed.length > 0) console.log(`${line}\nbench scripts that failed: ${failed.join(', ')}`);
}

const wanted = process.argv.slice(2).map((name) => name.replace(/^bench\//, '').replace(/\.ts$/, ''));
const scripts = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && (wanted.length === 0 || wanted.includes(name.slice(0, -3))))
  .sort();
if (scripts.length === 0) {
  console.error(`no bench script matches ${wanted.join(', ')}`);
  process.exit(1);
}

const exported = !scripts.every((script) => WITHOUT_EXPORT.has(script.slice(0, -3)));
if (exported && runSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', WEB_DIR, '--source-maps']) !== 0) {
  console.error('the web export failed');
  process.exit(1);
}
if (exported && runSync('npx', ['tsx', path.join('bench', 'lib', 'export_blank.ts'), BLANK_DIR]) !== 0) {
  console.error('the blank app export failed');
  process.exit(1);
}
if (
  exported &&
  runSync('npx', ['tsx', path.join('bench', 'lib', 'export_blank.ts'), TYPING_BLANK_DIR, 'typing']) !== 0
) {
  console.error('the blank typing page export failed');
  process.exit(1);
}
const started = new Date().toISOString();
const load = os
  .loadavg()
  .map((value) => value.toFixed(2))
  .join(', ');
rmSync(RESULTS_DIR, { recursive: true, force: true });

const failed = [];
const results = [];
for (const script of scripts) {
  console.log(`\n=== bench/${script}`);
  const started = Date.now();
  const { status, output } = await run('npx', ['tsx', path.join('bench', script)], SCRIPT_BOUND_MS);
  console.log(
    `=== bench/${script}: ${status === 0 ? 'done' : `FAILED (status ${status})`} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  if (status !== 0) failed.push(script);
  const name = script.slice(0, -3);
  const saved = path.join(RESULTS_DIR, `${name}.json`);
  if (name === 'decode') results.push(decodeFigures(output));
  else if (existsSync(saved)) results.push(JSON.parse(readFileSync(saved, 'utf8')));
}
printTable(results, failed);
const report = writeReport(path.join(OUTPUT, 'report.html'), {
  rows: [...ROWS, ...DATA_PATH_ROWS],
  results,
  failed,
  load: `${load} (1, 5, 15 min) on ${os.cpus().length} cores`,
  started,
});
console.log(`report with charts: ${report}`);
if (failed.length > 0) process.exit(1);
