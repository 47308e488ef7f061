import { createHash } from 'node:crypto';
import { resolve } from 'node:path';

export interface PosterInput {
  id: number;
  title: string;
  type: string;
  release_date: string;
  category: string;
}

/** Bumped whenever the drawing changes, so that poster addresses (cached for a year) change with it. */
export const POSTER_STYLE = 5;

/** Changes whenever what the poster shows changes, so its immutable address changes too. */
export function posterTag(title: PosterInput): string {
  return createHash('sha1')
    .update(`${POSTER_STYLE}\n${title.id}\n${title.title}\n${title.type}\n${title.release_date}\n${title.category}`)
    .digest('hex')
    .slice(0, 10);
}

/**
 * Posters are served as JPEG, as real catalogues serve them: every image view decodes it cheaply,
 * where an SVG is parsed and laid out as a document of its own for each picture.
 */
export const POSTER_TYPE = 'image/jpeg';
export const POSTER_EXTENSION = 'jpg';
// At twice the size, the artefacts of 75 show less than those of 80 did at 400 wide.
export const JPEG_QUALITY = 75;

/**
 * The fonts every poster is drawn with, shipped with the server (licences beside them): the renderer
 * loads these and no system font, so a poster is the same picture on every host. Droid Sans Fallback
 * draws what DejaVu lacks (Chinese, Japanese, Korean).
 */
export const POSTER_FONT_DIR = resolve(__dirname, '..', 'assets', 'fonts');
export const POSTER_FONTS = ['DejaVuSerif-Bold.ttf', 'DejaVuSans.ttf', 'DroidSansFallbackFull.ttf'].map((name) =>
  resolve(POSTER_FONT_DIR, name),
);
const TITLE_FONT = 'DejaVu Serif';
const META_FONT = 'DejaVu Sans';

// The drawing's own units.
const WIDTH = 400;
const HEIGHT = 600;
/**
 * Pixels per unit in the JPEG. The app's largest views (a carousel slide, the details backdrop) are
 * 800 to 1 300 pixels wide or high on phones of density 2 and 3: a poster of 400 by 600 pixels was
 * enlarged 1.5 to 2.5 times there, blurred and blocky.
 */
const POSTER_PIXEL_SCALE = 2;
// The app crops posters to wide carousel slides and a short backdrop: everything that matters
// stays inside this central band.
const CENTRE_Y = 292;

/** Hex, not hsl(): some native SVG renderers behind image views know only the older colour forms. */
function hsl(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const v = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/**
 * XML 1.0 allows no C0 control character other than tab, line feed and carriage return, and no
 * U+FFFE or U+FFFF even as a character reference: one in a title would make its drawing unreadable.
 * Whitespace controls become spaces (the layout splits words on them); the others are dropped.
 */
export function posterText(text: string): string {
  return text
    .replace(/[\t\n\v\f\r]/g, ' ')
    .replace(/[\u0000-\u001f\ufffe\uffff]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '');
}

/** At most `max` characters (code points, so no pair is split), with an ellipsis when cut. */
function clip(text: string, max: number): string {
  // Bounded first in code units, so a title of megabytes costs no more than one of a few hundred.
  const chars = [...text.slice(0, 2 * max + 2)];
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function wrap(words: string[], maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

// Three lines of at most 22 characters show 66; past these the drawing would be cut anyway.
const MAX_TITLE_CHARS = 120;
// As many as fit across at the smallest font size.
const MAX_LINE_CHARS = 40;
const MAX_LABEL_CHARS = 300;

/**
 * Up to three lines and a font size that fits them across the poster. The title is clipped first and
 * each line after, so that however long a title or a word is, the drawing holds a bounded text.
 */
function layoutTitle(title: string): { lines: string[]; fontSize: number } {
  const fitted = (lines: string[], fontSize: number) => {
    const clipped = lines.map((line) => clip(line, MAX_LINE_CHARS));
    return { lines: clipped, fontSize: fitFont(clipped, fontSize) };
  };
  const words = clip(title.trim(), MAX_TITLE_CHARS).split(/\s+/).filter(Boolean);
  if (words.length === 0) return { lines: [''], fontSize: 40 };
  for (const [maxChars, fontSize] of [
    [14, 40],
    [18, 32],
    [22, 26],
  ] as const) {
    const lines = wrap(words, maxChars);
    if (lines.length <= 3) return fitted(lines, fontSize);
  }
  const lines = wrap(words, 22);
  const kept = lines.slice(0, 3);
  kept[2] = `${[...(kept[2] ?? '')].slice(0, 21).join('')}…`;
  return fitted(kept, 26);
}

function fitFont(lines: string[], fontSize: number): number {
  const longest = Math.max(...lines.map((l) => [...l].length));
  // About 0.58 em per character of the bold serif face; 330 of the 400 units are usable.
  return Math.max(14, Math.min(fontSize, Math.floor(330 / (longest * 0.58))));
}

/** A 2:3 SVG poster: a colour and a shape derived from the title, its name and year in the middle. */
export function posterSvg(title: PosterInput): string {
  // Only the title's start picks the colours: a title of megabytes costs no more to hash than a short one.
  const digest = createHash('sha1')
    .update(`${title.id}:${title.title.slice(0, 4096)}`)
    .digest();
  const hue = ((digest[0] ?? 0) * 256 + (digest[1] ?? 0)) % 360;
  const accent = (hue + 150 + ((digest[2] ?? 0) % 60)) % 360;
  const shape = (digest[3] ?? 0) % 4;
  const top = hsl(hue, 55, 34);
  const bottom = hsl((hue + 35) % 360, 60, 11);
  const ink = hsl(accent, 70, 62);

  const shapes = [
    `<circle cx="200" cy="${CENTRE_Y}" r="150" fill="${ink}" opacity="0.28"/>`,
    `<path d="M200 ${CENTRE_Y - 175} L355 ${CENTRE_Y} L200 ${CENTRE_Y + 175} L45 ${CENTRE_Y} Z" fill="${ink}" opacity="0.25"/>`,
    [170, 130, 90]
      .map(
        (r) =>
          `<circle cx="200" cy="${CENTRE_Y}" r="${r}" fill="none" stroke="${ink}" stroke-width="10" opacity="0.3"/>`,
      )
      .join(''),
    `<path d="M20 ${CENTRE_Y + 150} L150 ${CENTRE_Y - 120} L230 ${CENTRE_Y + 10} L280 ${CENTRE_Y - 60} L380 ${CENTRE_Y + 150} Z" fill="${ink}" opacity="0.28"/>`,
  ];

  const name = posterText(title.title.slice(0, 4 * MAX_LABEL_CHARS));
  const { lines, fontSize } = layoutTitle(name);
  const lineHeight = Math.round(fontSize * 1.15);
  const blockTop = CENTRE_Y - (lines.length * lineHeight) / 2;
  const text = lines
    .map((line, i) => `<tspan x="200" y="${Math.round(blockTop + (i + 0.8) * lineHeight)}">${escapeXml(line)}</tspan>`)
    .join('');
  const year = posterText(title.release_date.slice(0, 4));
  const kind = title.type === 'Season' ? 'SERIES' : 'FILM';
  const metaY = Math.round(blockTop + lines.length * lineHeight + 30);

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH * POSTER_PIXEL_SCALE}" height="${HEIGHT * POSTER_PIXEL_SCALE}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeXml(clip(name, MAX_LABEL_CHARS))}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>` +
    (shapes[shape] ?? '') +
    `<text text-anchor="middle" font-family="${TITLE_FONT}" font-weight="bold" font-size="${fontSize}" fill="#ffffff">${text}</text>` +
    `<text x="200" y="${metaY}" text-anchor="middle" font-family="${META_FONT}" font-size="18" letter-spacing="4" fill="#ffffff" opacity="0.8">${escapeXml(`${year} · ${kind}`)}</text>` +
    `</svg>`
  );
}
