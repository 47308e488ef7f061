// Release bundles for Android and iOS, as a release build makes them: Hermes bytecode with the catalogue setting
// built in. Fails unless both compile; prints their sizes.
// Usage: node scripts/export_native.mjs [output dir]   (EXPO_PUBLIC_CATALOGUE_URL: the setting; an example by default)
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const PLATFORMS = ['android', 'ios'];
const SETTING = 'EXPO_PUBLIC_CATALOGUE_URL';
// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const setting = process.env[SETTING] || 'http://192.168.1.20:4000/api';
// Without an output dir the export is only checked, then removed.
const keep = process.argv[2] !== undefined;
const outDir = keep ? path.resolve(process.argv[2]) : mkdtempSync(path.join(tmpdir(), 'flickora-native-export-'));
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
// Metro's transform cache lives in the temp folder and ignores EXPO_PUBLIC_ values: a private one per run.
const cacheDir = mkdtempSync(path.join(tmpdir(), 'flickora-native-metro-'));

const started = Date.now();
const result = spawnSync(
  'npx',
  ['expo', 'export', ...PLATFORMS.flatMap((platform) => ['--platform', platform]), '--output-dir', outDir],
  {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheDir, [SETTING]: setting },
  },
);
rmSync(cacheDir, { recursive: true, force: true });
if (result.status !== 0) {
  console.error(`expo export for ${PLATFORMS.join(' and ')} failed`);
  process.exit(result.status ?? 1);
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const problems = [];
console.log(`\nNative release bundles (${SETTING}=${setting}), exported in ${((Date.now() - started) / 1000).toFixed(1)} s:`);
for (const platform of PLATFORMS) {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', platform);
  const bundles = filesUnder(jsDir);
  const bytecode = bundles.filter((file) => file.endsWith('.hbc'));
  if (bytecode.length !== 1) {
    problems.push(`${platform}: expected one Hermes bundle, found ${bundles.map((file) => path.basename(file)).join(', ') || 'none'}`);
    continue;
  }
  const bundle = readFileSync(bytecode[0]);
  if (!bundle.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) problems.push(`${platform}: ${path.basename(bytecode[0])} is not Hermes bytecode`);
  if (!bundle.includes(setting)) problems.push(`${platform}: the bundle does not hold the catalogue setting`);
  console.log(`  ${platform.padEnd(8)} Hermes bytecode ${kib(bundle.length)} (${kib(gzipSync(bundle).length)} gzipped)`);
}
// Both platforms share the asset files.
const assets = filesUnder(path.join(outDir, 'assets'));
console.log(`  assets   ${assets.length} files, ${kib(assets.reduce((sum, file) => sum + statSync(file).size, 0))}`);

if (!keep) rmSync(outDir, { recursive: true, force: true });
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
