/**
 * Blank Expo apps, exported for the web from our own node_modules (linked, not installed), as the
 * baselines the benches measure beside Flickora in the same run: the blank app (a text), and a blank
 * typing page (a TextInput over a FlatList with the search list's settings). `npm run bench` exports
 * each once and passes its folder in BENCH_BLANK_DIR or BENCH_TYPING_BLANK_DIR; a bench run alone
 * exports it into a scratch folder.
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
    throw new Error(
      `expo export in ${projectDir} failed (${result.error?.message ?? `status ${result.status}`}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

function installedVersion(name: string): string {
  return (
    JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }
  ).version;
}

const BLANK_INDEX = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement } from 'react';",
  "import { Text } from 'react-native';",
  '',
  "registerRootComponent(() => createElement(Text, null, 'Blank'));",
  '',
].join('\n');

// The search list's settings (src/widgets/moviesearch.tsx): a card 136 high in all, 8 rendered at
// first and per batch, a window of 7 screens, the layout known ahead. The cards hold a title and a
// line of text, no picture; the page is told how many in its address (?cards=N), 20 000 by default.
// The field is as the search page's: controlled, and the page renders again with each keystroke.
const TYPING_INDEX = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement as h, useState } from 'react';",
  "import { FlatList, Pressable, Text, TextInput, View } from 'react-native';",
  '',
  'const SPAN = 136;',
  "const count = Number(new URLSearchParams(window.location.search).get('cards') ?? 20000);",
  'const data = Array.from({ length: count }, (_, i) => ({ key: String(i), title: `Title ${i}`, story: `The story of title ${i}.` }));',
  'const layout = (_, index) => ({ length: SPAN, offset: SPAN * index, index });',
  'const card = ({ item }) =>',
  "  h(View, { style: { height: 124, marginVertical: 6, marginHorizontal: 8, backgroundColor: '#FFFFFF' } },",
  "    h(Pressable, { accessibilityRole: 'button', style: { height: 120, padding: 10 } }, h(Text, null, item.title), h(Text, null, item.story)));",
  '',
  'function Page() {',
  "  const [query, setQuery] = useState('');",
  '  return h(View, { style: { flex: 1 } },',
  "    h(TextInput, { value: query, onChangeText: setQuery, accessibilityLabel: 'Search', style: { height: 56, fontSize: 18 } }),",
  '    h(View, { style: { flex: 1 } },',
  "      h(FlatList, { data, renderItem: card, getItemLayout: layout, initialNumToRender: 8, maxToRenderPerBatch: 8, windowSize: 7, keyboardShouldPersistTaps: 'handled', testID: 'search-list' })));",
  '}',
  '',
  'registerRootComponent(Page);',
  '',
].join('\n');

/** Writes a blank project with this entry into `dir` and exports it, with source maps, into `dir`/dist. */
function exportBlankProject(dir: string, name: string, index: string): string {
  const dependencies = Object.fromEntries(BLANK_PACKAGES.map((pkg) => [pkg, installedVersion(pkg)]));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', main: 'index.js', private: true, dependencies }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name, slug: name, platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(path.join(dir, 'index.js'), index);
  const link = path.join(dir, 'node_modules');
  if (!existsSync(link)) symlinkSync(path.join(ROOT, 'node_modules'), link, 'dir');
  try {
    expoExport(dir, path.join(dir, 'dist'), true);
  } finally {
    unlinkSync(link);
  }
  return path.join(dir, 'dist');
}

/** Writes the blank app's project into `dir` and exports it, with source maps, into `dir`/dist. */
export function exportBlankAppInto(dir: string): string {
  return exportBlankProject(dir, 'blank', BLANK_INDEX);
}

/** Writes the blank typing page's project into `dir` and exports it into `dir`/dist. */
export function exportTypingBlankInto(dir: string): string {
  return exportBlankProject(dir, 'blank-typing', TYPING_INDEX);
}

function exported(
  given: string | undefined,
  exportInto: (dir: string) => string,
): { webDir: string; cleanUp: () => void } {
  if (given && existsSync(path.join(given, 'index.html'))) return { webDir: given, cleanUp: () => undefined };
  const dir = mkdtempSync(path.join(tmpdir(), 'flickora-blank-'));
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
  try {
    return { webDir: exportInto(dir), cleanUp };
  } catch (error) {
    cleanUp();
    throw error;
  }
}

/** The blank app's web export: the runner's, or a fresh one removed by `cleanUp`. */
export function blankAppExport(): { webDir: string; cleanUp: () => void } {
  return exported(process.env.BENCH_BLANK_DIR, exportBlankAppInto);
}

/** The blank typing page's web export: the runner's, or a fresh one removed by `cleanUp`. */
export function typingBlankExport(): { webDir: string; cleanUp: () => void } {
  return exported(process.env.BENCH_TYPING_BLANK_DIR, exportTypingBlankInto);
}
