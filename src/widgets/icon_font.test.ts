/*
 * Reads the shipped TrueType file byte by byte and checks that it maps the same code points as the
 * icon list and stays under 8 KB. The parser goes from the table directory to the cmap, then to
 * its first format 4 subtable, and throws when either is absent.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import glyphs from './icon_glyphs.json';

/** The code points a TrueType font maps to glyphs, read from its cmap's Unicode subtable (format 4). */
function mappedCodePoints(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let t = 0; t < tables; t++) {
    const record = 12 + 16 * t;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap === -1) throw new Error('the font has no cmap table');
  const subtables = font.readUInt16BE(cmap + 2);
  for (let s = 0; s < subtables; s++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * s + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 bytes step over the padding field that format 4 puts between end and start
    // codes.
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const offsets = deltas + 2 * segments;
    const codePoints: number[] = [];
    for (let k = 0; k < segments; k++) {
      const start = font.readUInt16BE(starts + 2 * k);
      const end = font.readUInt16BE(ends + 2 * k);
      const delta = font.readInt16BE(deltas + 2 * k);
      const offset = font.readUInt16BE(offsets + 2 * k);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // With a zero offset the glyph is the code plus delta, wrapped to 16 bits; otherwise the
        // offset counts bytes from its own slot in the offsets array.
        const glyph =
          offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + 2 * k + offset + 2 * (c - start));
        if (glyph !== 0) codePoints.push(c);
      }
    }
    return codePoints;
  }
  throw new Error('the font has no format 4 cmap subtable');
}

describe('the icon font the app ships', () => {
  const font = readFileSync(path.join(__dirname, '..', '..', 'assets', 'fonts', 'icons.ttf'));

  it('holds exactly the glyphs of the icon list (run "node scripts/icon_font.mjs" after changing it)', () => {
    expect(mappedCodePoints(font).sort()).toEqual(Object.values(glyphs).sort());
  });

  it('is a few kilobytes', () => {
    expect(font.length).toBeLessThan(8 * 1024);
  });
});
