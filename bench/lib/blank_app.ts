/**
 * A blank Expo app, exported for the web from our own node_modules (linked, not installed), as the
 * baseline the benches measure beside Flickora in the same run. `npm run bench` exports it once and
 * passes its folder in BENCH_BLANK_DIR; a bench run alone exports it into a scratch folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from '../../e2e/harness';

const EXPORT_BOUND_MS = 150_000;
const BLANK_PACKAGES = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];

export const EXPO_ENV: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
// Our exports find the catalogue on their own origin; a setting left in the shell must not leak in.
delete EXPO_ENV.EXPO_PUBLIC_CATALOGUE_URL;

export function expoExport(projectDir: string, outputDir: string, sourceMaps: boolean): void {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const result = spawnSync('npx', args, { cwd: projectDir, env: EXPO_ENV, encoding: 'utf8', timeout: EXPORT_BOUND_MS });
  if (result.status !== 0) {
    throw new Error(`expo export in ${projectDir} failed (${result.error?.message ?? `status ${result.status}`}):\n${result.stdout}\n${result.stderr}`);
  }
}

function installedVersion(name: string): string {
  return (JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
}

/** Writes the blank app's project into `dir` and exports it, with source maps, into `dir`/dist. */
export function exportBlankAppInto(dir: string): string {
  const dependencies = Object.fromEntries(BLANK_PACKAGES.map((name) => [name, installedVersion(name)]));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true, dependencies }, null, 2));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      '',
      "registerRootComponent(() => createElement(Text, null, 'Blank'));",
      '',
    ].join('\n'),
  );
  const link = path.join(dir, 'node_modules');
  if (!existsSync(link)) symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
  try {
    expoExport(dir, path.join(dir, 'dist'), true);
  } finally {
    unlinkSync(link);
  }
  return path.join(dir, 'dist');
}

/** The blank app's web export: the runner's, or a fresh one removed by `cleanUp`. */
export function blankAppExport(): { webDir: string; cleanUp: () => void } {
  const given = process.env.BENCH_BLANK_DIR;
  if (given && existsSync(path.join(given, 'index.html'))) return { webDir: given, cleanUp: () => undefined };
  const dir = mkdtempSync(path.join(tmpdir(), 'flickora-blank-'));
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  try {
    return { webDir: exportBlankAppInto(dir), cleanUp };
  } catch (error) {
    cleanUp();
    throw error;
  }
}
