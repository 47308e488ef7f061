import { createHash } from 'node:crypto';

import sharp from 'sharp';

export interface PosterInput {
  id: number;
  title: string;
  type: string;
  release_date: string;
  category: string;
}

/** Bumped whenever the drawing changes, so that poster addresses (cached for a year) change with it. */
export const POSTER_STYLE = 3;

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
const JPEG_QUALITY = 80;

const WIDTH = 400;
const HEIGHT = 600;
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
  return text.replace(/[\t\n\v\f\r]/g, ' ').replace(/[\u0000-\u001f\ufffe\uffff]/g, '');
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

/** Up to three lines and a font size that fits them across the poster. */
function layoutTitle(title: string): { lines: string[]; fontSize: number } {
  const words = title.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { lines: [''], fontSize: 40 };
  for (const [maxChars, fontSize] of [
    [14, 40],
    [18, 32],
    [22, 26],
  ] as const) {
    const lines = wrap(words, maxChars);
    if (lines.length <= 3) return { lines, fontSize: fitFont(lines, fontSize) };
  }
  const lines = wrap(words, 22);
  const kept = lines.slice(0, 3);
  kept[2] = `${(kept[2] ?? '').slice(0, 21)}…`;
  return { lines: kept, fontSize: fitFont(kept, 26) };
}

function fitFont(lines: string[], fontSize: number): number {
  const longest = Math.max(...lines.map((l) => [...l].length));
  // About 0.58 em per character of a bold serif face; 330 of the 400 units are usable.
  return Math.max(14, Math.min(fontSize, Math.floor(330 / (longest * 0.58))));
}

/** A 2:3 SVG poster: a colour and a shape derived from the title, its name and year in the middle. */
export function posterSvg(title: PosterInput): string {
  const digest = createHash('sha1').update(`${title.id}:${title.title}`).digest();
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
      .map((r) => `<circle cx="200" cy="${CENTRE_Y}" r="${r}" fill="none" stroke="${ink}" stroke-width="10" opacity="0.3"/>`)
      .join(''),
    `<path d="M20 ${CENTRE_Y + 150} L150 ${CENTRE_Y - 120} L230 ${CENTRE_Y + 10} L280 ${CENTRE_Y - 60} L380 ${CENTRE_Y + 150} Z" fill="${ink}" opacity="0.28"/>`,
  ];

  const name = posterText(title.title);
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
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeXml(name)}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>` +
    (shapes[shape] ?? '') +
    `<text text-anchor="middle" font-family="Georgia, 'Times New Roman', serif" font-weight="bold" font-size="${fontSize}" fill="#ffffff">${text}</text>` +
    `<text x="200" y="${metaY}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="18" letter-spacing="4" fill="#ffffff" opacity="0.8">${escapeXml(`${year} · ${kind}`)}</text>` +
    `</svg>`
  );
}

// Every poster's drawing is new to the library: its operation cache would only hold memory.
sharp.cache(false);

/** The poster as JPEG bytes. Rendering runs on libuv's thread pool, so the event loop stays free. */
export function renderPoster(title: PosterInput): Promise<Buffer> {
  return sharp(Buffer.from(posterSvg(title), 'utf8')).jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer();
}

/**
 * Renders each poster on its first request rather than at start, so start-up takes as long with
 * 100 000 titles as with 20; requests for a poster that is being rendered share its one rendering.
 * Rendered bytes are kept by the caller (the response cache).
 */
export class PosterRenderer {
  private readonly rendering = new Map<string, Promise<Buffer>>();

  get(key: string, title: PosterInput): Promise<Buffer> {
    let pending = this.rendering.get(key);
    if (!pending) {
      pending = renderPoster(title).finally(() => this.rendering.delete(key));
      this.rendering.set(key, pending);
    }
    return pending;
  }
}
