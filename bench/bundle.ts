/**
 * Gzipped size of the web export's JavaScript beside a blank Expo app's, exported in the same run
 * from the same node_modules; then the packages that make the difference, read from source maps.
 *
 * Run with `npx tsx bench/bundle.ts` after `npm run export:web` (or let `npm run bench` export).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { requireWebExport, ROOT, runBench, verdict } from './lib/phone';
import { attribute, packageOf } from './lib/source_map';
import { printColdStartBytes } from './lib/wire_bytes';

const TARGET_KIB = 365;
const TARGET_RATIO = 2.5;
const TOP = 15;
const EXPORT_BOUND_MS = 150_000;
const BLANK_PACKAGES = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gzipped = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;

type Bundle = { files: { name: string; code: string; raw: number; gzip: number }[]; raw: number; gzip: number };

function readBundle(webDir: string): Bundle {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const names = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.js')) : [];
  if (names.length === 0) throw new Error(`no JavaScript in ${dir}`);
  const files = names.map((name) => {
    const bytes = readFileSync(path.join(dir, name));
    return { name: path.join(dir, name), code: bytes.toString('utf8'), raw: bytes.length, gzip: gzipped(bytes) };
  });
  return { files, raw: files.reduce((sum, f) => sum + f.raw, 0), gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

function expoExport(projectDir: string, outputDir: string, sourceMaps: boolean): void {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const result = spawnSync('npx', args, { cwd: projectDir, env: EXPO_ENV, encoding: 'utf8', timeout: EXPORT_BOUND_MS });
  if (result.status !== 0) {
    throw new Error(`expo export in ${projectDir} failed (${result.error?.message ?? `status ${result.status}`}):\n${result.stdout}\n${result.stderr}`);
  }
}

function installedVersion(name: string): string {
  return (JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
}

/** A throw-away blank app on our node_modules (linked, not installed), exported with source maps. */
function exportBlankApp(): { bundle: Bundle; cleanUp: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'flickora-blank-'));
  const link = path.join(dir, 'node_modules');
  const cleanUp = () => {
    if (existsSync(link)) unlinkSync(link);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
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
    symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
    expoExport(dir, path.join(dir, 'dist'), true);
    return { bundle: readBundle(path.join(dir, 'dist')), cleanUp };
  } catch (error) {
    cleanUp();
    throw error;
  }
}

/** Minified bytes per package across a bundle's files, from the maps beside them. */
function bytesPerPackage(bundle: Bundle): { perPackage: Map<string, { raw: number; gzip: number }>; perFile: Map<string, number> } | undefined {
  const perPackagePieces = new Map<string, string[]>();
  const perFile = new Map<string, number>();
  for (const file of bundle.files) {
    const mapPath = `${file.name}.map`;
    if (!existsSync(mapPath)) return undefined;
    const { bySource, unmapped } = attribute(file.code, JSON.parse(readFileSync(mapPath, 'utf8')));
    bySource.set('(bundler runtime, unmapped)', unmapped);
    for (const [source, pieces] of bySource) {
      const name = source.startsWith('(') ? source : packageOf(source);
      const list = perPackagePieces.get(name) ?? [];
      list.push(...pieces);
      perPackagePieces.set(name, list);
      perFile.set(source, (perFile.get(source) ?? 0) + pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece), 0));
    }
  }
  const perPackage = new Map<string, { raw: number; gzip: number }>();
  for (const [name, pieces] of perPackagePieces) {
    const text = pieces.join('');
    perPackage.set(name, { raw: Buffer.byteLength(text), gzip: gzipped(text) });
  }
  return { perPackage, perFile };
}

function printContributors(ours: Bundle, blank: Bundle): void {
  let oursMapped = bytesPerPackage(ours);
  let cleanUp = () => undefined as void;
  if (oursMapped === undefined) {
    // The export under test has no maps: export the same app again, with maps, into a scratch folder.
    const scratch = mkdtempSync(path.join(tmpdir(), 'flickora-maps-'));
    cleanUp = () => rmSync(scratch, { recursive: true, force: true });
    expoExport(ROOT, scratch, true);
    oursMapped = bytesPerPackage(readBundle(scratch));
  }
  const blankMapped = bytesPerPackage(blank);
  try {
    if (oursMapped === undefined || blankMapped === undefined) {
      console.log('  (no source maps: contributors not available)');
      return;
    }
    const rows = [...oursMapped.perPackage].map(([name, size]) => {
      const inBlank = blankMapped.perPackage.get(name);
      return { name, ...size, added: size.raw - (inBlank?.raw ?? 0) };
    });
    console.log(`\n  Top ${TOP} packages by minified bytes beyond the blank app's (gzip: the package's text gzipped on its own)`);
    console.log(`  ${'package'.padEnd(40)} ${'minified'.padStart(11)} ${'gzip'.padStart(11)} ${'beyond blank'.padStart(13)}`);
    for (const row of rows.sort((a, b) => b.added - a.added).slice(0, TOP)) {
      console.log(`  ${row.name.padEnd(40)} ${kib(row.raw).padStart(11)} ${kib(row.gzip).padStart(11)} ${kib(row.added).padStart(13)}`);
    }
    console.log(`\n  Largest single files (minified)`);
    for (const [source, bytes] of [...oursMapped.perFile].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      console.log(`  ${kib(bytes).padStart(11)}  ${source}`);
    }
  } finally {
    cleanUp();
  }
}

async function main(): Promise<void> {
  const ours = readBundle(requireWebExport());
  const blank = exportBlankApp();
  try {
    const ratio = ours.gzip / blank.bundle.gzip;
    console.log('Web export JavaScript (gzip level 9)');
    console.log(`  Flickora   ${ours.files.length} file(s): ${kib(ours.raw)} minified, ${kib(ours.gzip)} gzipped`);
    console.log(`  blank app  ${blank.bundle.files.length} file(s): ${kib(blank.bundle.raw)} minified, ${kib(blank.bundle.gzip)} gzipped`);
    console.log(`  ratio      ${ratio.toFixed(2)}×`);
    const sizeMet = ours.gzip / 1024 <= TARGET_KIB;
    const ratioMet = ratio <= TARGET_RATIO;
    console.log(`  => ${kib(ours.gzip)} gzipped (target ≤ ${TARGET_KIB} KiB: ${verdict(sizeMet)}); ${ratio.toFixed(2)}× the blank app (target ≤ ${TARGET_RATIO}×: ${verdict(ratioMet)})`);
    if (!sizeMet || !ratioMet || process.argv.includes('--contributors')) printContributors(ours, blank.bundle);
    await printColdStartBytes(requireWebExport());
  } finally {
    blank.cleanUp();
  }
}

runBench(main, 170_000);
