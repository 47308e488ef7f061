// Benchmarks: export the web build once (with source maps, for the bundle's breakdown), then run every
// script in bench/ in turn. `npm run bench -- cold_start posters` runs only those.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const WEB_DIR = path.join('bench', 'output', 'web');
// Each bench bounds itself; this only stops one that hangs.
const SCRIPT_BOUND_MS = 10 * 60 * 1000;
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', BENCH_WEB_DIR: path.resolve(WEB_DIR) };

function run(command, args, timeout) {
  const result = spawnSync(command, args, { stdio: 'inherit', env, timeout });
  if (result.error) console.error(`${command} ${args.join(' ')}: ${result.error.message}`);
  return result.status ?? 1;
}

const wanted = process.argv.slice(2).map((name) => name.replace(/^bench\//, '').replace(/\.ts$/, ''));
const scripts = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && (wanted.length === 0 || wanted.includes(name.slice(0, -3))))
  .sort();
if (scripts.length === 0) {
  console.error(`no bench script matches ${wanted.join(', ')}`);
  process.exit(1);
}

if (run('npx', ['expo', 'export', '-p', 'web', '--output-dir', WEB_DIR, '--source-maps']) !== 0) {
  console.error('the web export failed');
  process.exit(1);
}

const failed = [];
for (const script of scripts) {
  console.log(`\n=== bench/${script}`);
  const started = Date.now();
  const status = run('npx', ['tsx', path.join('bench', script)], SCRIPT_BOUND_MS);
  console.log(`=== bench/${script}: ${status === 0 ? 'done' : `FAILED (status ${status})`} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (status !== 0) failed.push(script);
}
if (failed.length > 0) {
  console.error(`\nbench scripts that failed: ${failed.join(', ')}`);
  process.exit(1);
}
