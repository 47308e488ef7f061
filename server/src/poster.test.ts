/*
 * Checks posters from both ends: as JPEG replies of a server, and as the SVG text that posterSvg
 * returns. One table of awkward titles feeds both. For the HTTP tests it becomes a catalogue whose
 * ids follow the table's order, and each test asks the API for a title's poster address before
 * fetching it. The server is shared by the tests, so a poster may already have been drawn by an
 * earlier one.
 */
import sharp from 'sharp';

import { posterSvg } from './poster';
import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fixture, get } from './test_helpers';

/**
 * A row's position sets its title id: the first row is 1. The long name wraps to five lines at 22
 * characters, so the drawing keeps three and ends the third as "of the Northern…". The row of
 * nothing but controls leaves an empty title, drawn as one empty line.
 */
const NAMES: [string, string][] = [
  ['a plain title', 'Best Film'],
  ['markup', '<script>alert("x")</script> & Co'],
  ['C0 control characters', 'Null\u0000 Bell\u0007 Escape\u001b Unit\u001f End'],
  ['whitespace controls', 'Tab\tLine\nFeed\rReturn\u000bVertical\u000cForm'],
  ['non-characters XML refuses', 'Not\ufffe a\uffff char'],
  ['nothing but controls', '\u0001\u0002\u0003'],
  ['a long name', 'The Extraordinarily Long and Winding Road of the Northern Lighthouse Keepers Guild'],
  ['accents and other scripts', 'Amélie · Ёжик в тумане · 千と千尋の神隠し'],
];

let server: RunningCatalogueServer;

beforeAll(async () => {
  // The remainder reuses fixture titles when there are fewer of them than names. Genres are
  // replaced because this catalogue defines genre 1 alone.
  const titles = NAMES.map(([, name], i) => ({
    ...fixture.titles[i % fixture.titles.length]!,
    id: i + 1,
    title: name,
    genres: [1],
  }));
  server = await startCatalogueServer({ catalogue: { genres: [{ id: 1, genre: 'Drama' }], titles } });
});

afterAll(() => server.close());

/**
 * Takes the address from the API rather than building it, since it holds a tag that changes with
 * what the poster shows.
 */
async function posterPathOf(id: number): Promise<string> {
  const detail = (await get(server.url, `/api/movie?id=${id}`)).json().movie_detail;
  return new URL(detail.image).pathname;
}

async function expectJpeg(bytes: Buffer): Promise<void> {
  // Start and end of image markers, then a full decode: a truncated or mislabelled body fails here.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
  const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // The drawing is 400 by 600 units at 2 pixels per unit.
  expect(info).toMatchObject({ width: 800, height: 1200 });
}

describe('posters', () => {
  it.each(NAMES.map(([what], i) => [what, i + 1] as const))(
    'a title with %s gets a JPEG poster, cached for a year',
    async (_, id) => {
      const path = await posterPathOf(id);
      expect(path).toMatch(new RegExp(`^/images/poster/${id}-[0-9a-f]+\\.jpg$`));
      const poster = await get(server.url, path, { headers: { 'Accept-Encoding': 'gzip, br' } });
      expect(poster.status).toBe(200);
      expect(poster.headers['content-type']).toBe('image/jpeg');
      expect(poster.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The request offers gzip and br, so a missing Content-Encoding shows that the JPEG went out
      // uncompressed by either.
      expect(poster.headers['content-encoding']).toBeUndefined();
      expect(Number(poster.headers['content-length'])).toBe(poster.body.length);
      await expectJpeg(poster.body);
    },
  );

  it('answers 304 to its ETag, and the same bytes to every request, the first ones at the same time included', async () => {
    const path = await posterPathOf(2);
    // The five requests start together, before any reply is awaited, so they can overlap while the
    // poster is not yet drawn.
    const first = await Promise.all(Array.from({ length: 5 }, () => get(server.url, path)));
    const etags = new Set(first.map((reply) => reply.headers.etag));
    expect(etags.size).toBe(1);
    expect(new Set(first.map((reply) => reply.body.toString('base64'))).size).toBe(1);
    const again = await get(server.url, path, { headers: { 'If-None-Match': first[0]!.headers.etag as string } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await get(server.url, path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.etag).toBe(first[0]!.headers.etag);
  });

  it('each title draws its own poster', async () => {
    const [a, b] = await Promise.all(
      [posterPathOf(1), posterPathOf(2)].map(async (p) => (await get(server.url, await p)).body),
    );
    expect(a!.equals(b!)).toBe(false);
  });

  // The false tag has ten hex digits, the length posterTag gives, so it is refused for its value
  // and not for its shape.
  it.each([
    ['a tag that is not the title’s', (path: string) => path.replace(/-[0-9a-f]+\./, '-0123456789.'), 404],
    ['the drawing’s old address', (path: string) => path.replace(/\.jpg$/, '.svg'), 404],
    ['another picture type', (path: string) => path.replace(/\.jpg$/, '.webp'), 404],
  ])('%s is not a poster', async (_, change, status) => {
    const reply = await get(server.url, change(await posterPathOf(1)));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('the drawing', () => {
  it.each(NAMES)('for %s holds no character that XML refuses', (_, name) => {
    const svg = posterSvg({ id: 1, title: name, type: 'Movie', release_date: '2001-02-03', category: 'Feature film' });
    // Tab, line feed and carriage return are left out of this class because XML allows them.
    expect(svg).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/);
    // The only character references are the escaped markup characters.
    for (const ref of svg.match(/&#x?[0-9a-f]+;/gi) ?? [])
      expect(['&#38;', '&#60;', '&#62;', '&#34;', '&#39;']).toContain(ref);
  });

  // The tab becomes a space before other controls are dropped. "Tab Separated" has 13 characters,
  // within the 14 of the widest font step, so it stays on one line.
  it('keeps the words a control character separated', () => {
    const svg = posterSvg({
      id: 1,
      title: 'Tab\tSeparated',
      type: 'Movie',
      release_date: '2001-02-03',
      category: 'Feature film',
    });
    expect(svg).toContain('Tab Separated');
  });
});
