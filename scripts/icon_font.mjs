// Writes the icon font the app ships: MaterialIcons cut down to the glyphs named in
// src/widgets/icon_glyphs.json, a few KB instead of the whole set's 357 KB. Run on install and by
// the Expo CLI through app.config.ts, so that an icon added to the list is always in the font.
// `--if-stale` writes only when the font is missing or was cut for other glyphs, as the stamp beside
// it says (file times cannot tell: a checkout gives both files the time it wrote them).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GLYPHS = path.join(ROOT, 'src', 'widgets', 'icon_glyphs.json');
const ICON_FONT = path.join(ROOT, 'assets', 'fonts', 'icons.ttf');
const STAMP = path.join(ROOT, 'assets', 'fonts', 'icons.stamp.json');
const require = createRequire(import.meta.url);
const SOURCE = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** What the font is cut from: the glyphs' code points and the size of the full font. */
function recipe(codePoints) {
  return JSON.stringify({ codePoints: [...codePoints].sort((a, b) => a - b), source: readFileSync(SOURCE).length });
}

function stale(codePoints) {
  return !existsSync(ICON_FONT) || !existsSync(STAMP) || readFileSync(STAMP, 'utf8').trim() !== recipe(codePoints);
}

async function main() {
  const glyphs = JSON.parse(readFileSync(GLYPHS, 'utf8'));
  const codePoints = Object.values(glyphs);
  if (codePoints.length === 0 || !codePoints.every((c) => Number.isInteger(c) && c > 0)) {
    throw new Error(`${path.relative(ROOT, GLYPHS)} must map each icon name to the code point of its glyph`);
  }
  if (process.argv.includes('--if-stale') && !stale(codePoints)) return;
  // Loaded only when there is work, so that the check costs the Expo CLI nothing.
  const { default: subsetFont } = await import('subset-font');
  const font = await subsetFont(readFileSync(SOURCE), String.fromCodePoint(...codePoints), {
    targetFormat: 'truetype',
  });
  mkdirSync(path.dirname(ICON_FONT), { recursive: true });
  writeFileSync(ICON_FONT, font);
  writeFileSync(STAMP, recipe(codePoints) + '\n');
  console.log(`icon font: ${codePoints.length} glyphs, ${font.length} bytes in ${path.relative(ROOT, ICON_FONT)}`);
}

main().catch((error) => {
  console.error(`icon font: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
