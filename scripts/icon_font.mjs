// Writes the icon font the app ships: MaterialIcons cut down to the glyphs named in
// src/widgets/icon_glyphs.json, a few KB instead of the whole set's 357 KB. Run on install and by
// the Expo CLI through app.config.ts, so that an icon added to the list is always in the font.
// `--if-stale` writes only when the font is missing or older than the list.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GLYPHS = path.join(ROOT, 'src', 'widgets', 'icon_glyphs.json');
const ICON_FONT = path.join(ROOT, 'assets', 'fonts', 'icons.ttf');
const require = createRequire(import.meta.url);
const SOURCE = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

function stale() {
  if (!existsSync(ICON_FONT)) return true;
  const written = statSync(ICON_FONT).mtimeMs;
  return statSync(GLYPHS).mtimeMs > written || statSync(SOURCE).mtimeMs > written;
}

async function main() {
  if (process.argv.includes('--if-stale') && !stale()) return;
  // Loaded only when there is work, so that the check costs the Expo CLI nothing.
  const { default: subsetFont } = await import('subset-font');
  const glyphs = JSON.parse(readFileSync(GLYPHS, 'utf8'));
  const codePoints = Object.values(glyphs);
  if (codePoints.length === 0 || !codePoints.every((c) => Number.isInteger(c) && c > 0)) {
    throw new Error(`${path.relative(ROOT, GLYPHS)} must map each icon name to the code point of its glyph`);
  }
  const font = await subsetFont(readFileSync(SOURCE), String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
  mkdirSync(path.dirname(ICON_FONT), { recursive: true });
  writeFileSync(ICON_FONT, font);
  console.log(`icon font: ${codePoints.length} glyphs, ${font.length} bytes in ${path.relative(ROOT, ICON_FONT)}`);
}

main().catch((error) => {
  console.error(`icon font: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
