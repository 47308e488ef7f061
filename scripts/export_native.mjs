// Release bundles for Android and iOS, as a release build makes them: Hermes bytecode with the catalogue setting
// built in, then again without it. Fails unless both compile, the first holds the setting and no development
// fallback address, and the second shows the setting problem with no trace of the first's setting; prints sizes.
// Usage: node scripts/export_native.mjs [output dir]
//   EXPO_PUBLIC_CATALOGUE_URL: the setting; by default one with a random host, found nowhere else.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { releaseBundleProblems, SETTING } from './release_check.mjs';

const PLATFORMS = ['android', 'ios'];

const setting = process.env[SETTING] || `http://release-check-${randomBytes(6).toString('hex')}.example:4000/api`;
// Without an output dir the exports are only checked, then removed.
const keep = process.argv[2] !== undefined;
const outDir = keep ? path.resolve(process.argv[2]) : mkdtempSync(path.join(tmpdir(), 'flickora-native-export-'));
const bareDir = mkdtempSync(path.join(tmpdir(), 'flickora-native-export-bare-'));
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

/** Exports both platforms into `dir`, with the setting or without it; exits if the export fails. */
function exportTo(dir, value) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  delete env[SETTING];
  if (value !== undefined) env[SETTING] = value;
  // Metro's transform cache lives in the temp folder: a private one per export, so neither reuses the other's.
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'flickora-native-metro-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', ...PLATFORMS.flatMap((platform) => ['--platform', platform]), '--output-dir', dir],
    {
      stdio: 'inherit',
      env: { ...env, TMPDIR: cacheDir },
    },
  );
  rmSync(cacheDir, { recursive: true, force: true });
  if (result.status !== 0) {
    console.error(
      `expo export for ${PLATFORMS.join(' and ')} ${value === undefined ? 'without the setting' : 'with the setting'} failed`,
    );
    process.exit(result.status ?? 1);
  }
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The one Hermes bundle of a platform in an export, or a problem. */
function bundleOf(dir, platform) {
  const bundles = filesUnder(path.join(dir, '_expo', 'static', 'js', platform));
  const bytecode = bundles.filter((file) => file.endsWith('.hbc'));
  if (bytecode.length !== 1)
    return {
      problem: `${platform}: expected one Hermes bundle, found ${bundles.map((file) => path.basename(file)).join(', ') || 'none'}`,
    };
  return { bundle: readFileSync(bytecode[0]) };
}

const started = Date.now();
exportTo(outDir, setting);
exportTo(bareDir, undefined);

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const problems = [];
console.log(
  `\nNative release bundles (${SETTING}=${setting}, then without it), exported in ${((Date.now() - started) / 1000).toFixed(1)} s:`,
);
for (const platform of PLATFORMS) {
  for (const [dir, withSetting] of [
    [outDir, true],
    [bareDir, false],
  ]) {
    const { bundle, problem } = bundleOf(dir, platform);
    if (problem) {
      problems.push(problem);
      continue;
    }
    problems.push(...releaseBundleProblems(platform, bundle, { setting, withSetting }));
    if (withSetting)
      console.log(
        `  ${platform.padEnd(8)} Hermes bytecode ${kib(bundle.length)} (${kib(gzipSync(bundle).length)} gzipped)`,
      );
  }
}
// Both platforms share the asset files.
const assets = filesUnder(path.join(outDir, 'assets'));
console.log(`  assets   ${assets.length} files, ${kib(assets.reduce((sum, file) => sum + statSync(file).size, 0))}`);

rmSync(bareDir, { recursive: true, force: true });
if (!keep) rmSync(outDir, { recursive: true, force: true });
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log('  checked: the setting is built in, no development fallback address, and without it the setting problem');
