/*
 * Runs the catalogue server and checks over HTTP what its clients rely on: the shape and order of
 * the JSON bodies, refusals, caching headers, the addresses in links, the demo media, and
 * behaviour under load and at shutdown. Most tests share one server on the fixture catalogue, with
 * its database in a temporary directory; it is closed before that directory is removed. Tests that
 * need other options or another catalogue start a server of their own and close it themselves. The
 * expected ids and names are those of the fixture, so a change there must be followed in the
 * tables here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fileDigest, fixture, get } from './test_helpers';

/**
 * Compared with `Object.keys` as a whole list, so a missing key, an extra one or a different order
 * fails.
 */
const TITLE_KEYS = [
  'id',
  'title',
  'story',
  'release_date',
  'genre',
  'rating',
  'image',
  'category',
  'create_date',
  'trailer',
  'type',
];
/**
 * `movies` holds the id of the title the episode belongs to, a single integer despite the plural.
 */
const EPISODE_KEYS = ['id', 'title', 'download', 'download_size', 'quality', 'length', 'movies'];

let dir: string;
let server: RunningCatalogueServer;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-test-'));
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The address is therefore known only once the start has finished.
  server = await startCatalogueServer({ port: 0, dbPath: join(dir, 'test.sqlite'), catalogue: fixture });
  base = server.url;
});

afterAll(async () => {
  // The server goes first, so that it no longer uses the database file when the directory is
  // deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (list: { id: number }[]) => list.map((t) => t.id);

/**
 * Checks the format of one title object from any of the bodies. Its links must start with `base`,
 * so it fits only replies of the shared server, asked under its own address. With `withEpisodes`
 * the key `episode` must be present and come last; without it, the key must be absent.
 */
function expectTitle(t: Record<string, unknown>, withEpisodes: boolean) {
  expect(Object.keys(t)).toEqual(withEpisodes ? [...TITLE_KEYS, 'episode'] : TITLE_KEYS);
  expect(Number.isSafeInteger(t.id)).toBe(true);
  // The rating is text with exactly one decimal: "8.0" passes, "8" does not.
  expect(t.rating).toMatch(/^\d{1,2}\.\d$/);
  expect(t.release_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(t.type === 'Movie' || t.type === 'Season').toBe(true);
  for (const key of ['title', 'story', 'category', 'create_date']) expect(typeof t[key]).toBe('string');
  expect(t.image).toMatch(new RegExp(`^${base}/images/poster/${t.id}-[0-9a-f]+\\.jpg$`));
  expect(t.trailer).toBe(`${base}/media/trailer/${t.id}`);
  for (const g of t.genre as Record<string, unknown>[]) {
    expect(Object.keys(g)).toEqual(['id', 'genre']);
    expect(Number.isSafeInteger(g.id)).toBe(true);
  }
}

describe('bodies', () => {
  it.each([
    ['/api/fetch?type=Movie'],
    ['/api/fetch?type=Season&genre=4'],
    ['/api/genre/list'],
    ['/api/search'],
    ['/api/movie?id=7'],
  ])('%s is UTF-8 JSON readable from any origin, with integers written as integers', async (path) => {
    const reply = await get(base, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // JSON.parse would turn 7.0 into 7; the text must not hold it in the first place.
    expect(reply.text).not.toMatch(/"(id|movies)":-?\d+[.eE]/);
    // Written as a JSON number, a rating of 8.0 would come out as 8 and lose its decimal.
    expect(reply.text).not.toMatch(/"rating":\d/);
  });

  it('/api/fetch holds the four lists of title and genre objects', async () => {
    const body = (await get(base, '/api/fetch?type=Movie')).json();
    expect(Object.keys(body)).toEqual(['recent', 'top_rated', 'genres', 'featured']);
    for (const t of [...body.recent, ...body.top_rated, ...body.featured]) expectTitle(t, false);
    // Western and Musical are missing because no movie has them: the list holds genres in use by
    // titles of the requested type, unlike /api/genre/list, which gives all five.
    expect(body.genres).toEqual([
      { id: 1, genre: 'Drama' },
      { id: 2, genre: 'Comedy' },
      { id: 3, genre: 'Horror' },
    ]);
  });

  it('/api/movie holds the title with its genres in order and its episodes', async () => {
    const body = (await get(base, '/api/movie?id=7')).json();
    expect(Object.keys(body)).toEqual(['movie_detail', 'similar_movies']);
    const detail = body.movie_detail;
    expectTitle(detail, true);
    expect(detail).toMatchObject({ id: 7, title: 'Series A', rating: '8.0', type: 'Season', category: 'Mini-series' });
    expect(detail.genre).toEqual([
      { id: 1, genre: 'Drama' },
      { id: 4, genre: 'Western' },
    ]);
    expect(detail.episode).toHaveLength(3);
    // Each episode must point back to title 7, and its download address is built from the
    // episode's own id, not the title's.
    for (const e of detail.episode) {
      expect(Object.keys(e)).toEqual(EPISODE_KEYS);
      expect(e.movies).toBe(7);
      expect(e.download).toBe(`${base}/media/download/${e.id}`);
    }
    for (const t of body.similar_movies) expectTitle(t, false);
  });

  it('/api/search lists every title once, in id order, with genres and without episodes', async () => {
    const body = (await get(base, '/api/search')).json();
    expect(ids(body)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    for (const t of body) expectTitle(t, false);
    // Index 5 is title 6, as the ids run from 1 without gaps. Its genres have the ids 3, 1 and 2,
    // so this also shows that they are not sorted by id.
    expect(body[5].genre.map((g: { genre: string }) => g.genre)).toEqual(['Horror', 'Drama', 'Comedy']);
  });

  it('/api/genre/list lists every genre, also those without titles', async () => {
    const body = (await get(base, '/api/genre/list')).json();
    expect(body.map((g: { genre: string }) => g.genre)).toEqual(['Drama', 'Comedy', 'Horror', 'Western', 'Musical']);
  });
});

describe('lists and their order', () => {
  // After the query, the columns are the expected ids of recent, top_rated, featured and genres.
  it.each([
    // recent: newest first, the same date by higher id; top rated: the 9.9 with 3 votes stays out
    ['type=Movie', [6, 2, 5, 4, 3, 1], [5, 3, 1, 4, 6], [3, 1], [1, 2, 3]],
    ['type=Season', [8, 7], [7], [7], [1, 4]],
    ['type=Movie&genre=3', [6, 5, 4], [5, 4, 6], [], [1, 2, 3]],
    ['type=Movie&genre=1', [6, 3, 1], [3, 1, 6], [3, 1], [1, 2, 3]],
    ['type=Season&genre=4', [8, 7], [7], [7], [1, 4]],
    ['type=Season&genre=2', [], [], [], []],
    ['type=Movie&genre=5', [], [], [], []],
  ])('fetch?%s', async (query, recent, topRated, featured, genres) => {
    const body = (await get(base, `/api/fetch?${query}`)).json();
    expect(ids(body.recent)).toEqual(recent);
    // Title 2 is the one movie in recent that top_rated lacks, so it is the one held back for its
    // few votes.
    expect(ids(body.top_rated)).toEqual(topRated);
    expect(ids(body.featured)).toEqual(featured);
    // Filtering by genre does not narrow this list: genre=3 still gives 1, 2 and 3 for movies.
    // When no title matches, as with genre=5, it is empty like the other three.
    expect(ids(body.genres)).toEqual(genres);
    const kind = query.includes('Season') ? 'Season' : 'Movie';
    for (const t of [...body.recent, ...body.top_rated, ...body.featured]) expect(t.type).toBe(kind);
  });

  // Title 2 comes before 5 among those sharing one genre, although top_rated leaves it out: having
  // few votes does not hold a title back in this list.
  it('similar titles share a genre, most shared first, then best rated, never the title itself', async () => {
    const body = (await get(base, '/api/movie?id=6')).json();
    // 6 is Horror, Drama, Comedy: 3 and 4 share two of them, the rest one; 8 (Western only) none.
    expect(ids(body.similar_movies)).toEqual([3, 4, 2, 5, 7, 1]);
  });

  it('the demo catalogue fills every list', async () => {
    // Without a `catalogue` option the server starts on the demo catalogue. It gets a database
    // file of its own beside the shared one, and both are removed with the directory.
    const demo = await startCatalogueServer({ dbPath: join(dir, 'demo.sqlite') });
    try {
      expect(demo.titleCount).toBeGreaterThanOrEqual(60);
      for (const type of ['Movie', 'Season']) {
        const body = (await get(demo.url, `/api/fetch?type=${type}`)).json();
        // The two lists must be exactly 20 long, while featured and genres only have a minimum, so
        // the demo data can grow without touching this test.
        expect(body.recent).toHaveLength(20);
        expect(body.top_rated).toHaveLength(20);
        expect(body.featured.length).toBeGreaterThanOrEqual(3);
        expect(body.genres.length).toBeGreaterThanOrEqual(8);
        // Ratings are compared as numbers, since as text "10.0" would sort below "9.9". The copy
        // matters too: `sort` works in place, and without it the array would be compared with
        // itself.
        const ratings = body.top_rated.map((t: { rating: string }) => Number(t.rating));
        expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
      }
      const search = (await get(demo.url, '/api/search')).json();
      expect(search.length).toBe(demo.titleCount);
    } finally {
      await demo.close();
    }
  });
});

describe('bad input', () => {
  const huge = 'x'.repeat(10_000);
  // Turns a row into label, status, message and full path, in the order the test title reads its
  // placeholders. Only the label is shortened, so the request still carries all 10,000 characters.
  const named = (rows: [string, number, string][]) =>
    rows.map(
      ([path, status, message]) =>
        [path.length > 70 ? `${path.slice(0, 60)}… (${path.length} chars)` : path, status, message, path] as const,
    );
  // The status tells how far a request got: 400 for a malformed value, 404 for a well-formed one
  // that names nothing. Digits are checked before size, so 1e3 is not an integer, while twenty
  // nines are all digits but longer than 16 and so out of range. For posters the extension decides
  // the route: .svg matches none, while abc-12.jpg matches and then fails on its id.
  it.each(
    named([
      ['/api/fetch', 400, 'type is required'],
      ['/api/fetch?type=movie', 400, 'type must be Movie or Season'],
      ['/api/fetch?type=Film', 400, 'type must be Movie or Season'],
      ['/api/fetch?type=%00', 400, 'type must be Movie or Season'],
      [`/api/fetch?type=${huge}`, 400, 'type must be Movie or Season'],
      ['/api/fetch?type=Movie&type=Season', 400, 'type must be given once'],
      ['/api/fetch?type=Movie&genre=abc', 400, 'genre must be a positive integer'],
      ['/api/fetch?type=Movie&genre=1.5', 400, 'genre must be a positive integer'],
      ['/api/fetch?type=Movie&genre=-1', 400, 'genre must be a positive integer'],
      ['/api/fetch?type=Movie&genre=', 400, 'genre must be a positive integer'],
      ['/api/fetch?type=Movie&genre=1;DROP%20TABLE%20titles', 400, 'genre must be a positive integer'],
      ['/api/fetch?type=Movie&genre=1&genre=2', 400, 'genre must be given once'],
      ['/api/fetch?type=Movie&genre=99', 404, 'no genre with id 99'],
      ['/api/movie', 400, 'id is required'],
      ['/api/movie?id=abc', 400, 'id must be a positive integer'],
      ['/api/movie?id=1.5', 400, 'id must be a positive integer'],
      ['/api/movie?id=-3', 400, 'id must be a positive integer'],
      ['/api/movie?id=0', 400, 'id must be a positive integer'],
      ['/api/movie?id=1e3', 400, 'id must be a positive integer'],
      ['/api/movie?id=%00', 400, 'id must be a positive integer'],
      ['/api/movie?id=1%00', 400, 'id must be a positive integer'],
      ['/api/movie?id=1;DROP%20TABLE%20titles', 400, 'id must be a positive integer'],
      ['/api/movie?id=1%20OR%201=1', 400, 'id must be a positive integer'],
      ['/api/movie?id=99999999999999999999', 400, 'id is out of range'],
      [`/api/movie?id=${'9'.repeat(10_000)}`, 400, 'id is out of range'],
      [`/api/movie?id=${huge}`, 400, 'id must be a positive integer'],
      ['/api/movie?id=1&id=2', 400, 'id must be given once'],
      ['/api/movie?id=99999999', 404, 'no title with id 99999999'],
      ['/api/nothing', 404, 'unknown route /api/nothing'],
      ['/api', 404, 'unknown route /api'],
      ['/api/fetch/', 404, 'unknown route'],
      ['/api/search/../genre/list', 404, 'unknown route'],
      ['/nothing', 404, 'unknown route /nothing'],
      ['/images/poster/1-0000000000.jpg', 404, 'no poster'],
      ['/images/poster/1-0000000000.svg', 404, 'unknown route'],
      ['/images/poster/abc-12.jpg', 400, 'id must be a positive integer'],
      ['/media/trailer/99', 404, 'no title with id 99'],
      ['/media/download/abc', 400, 'id must be a positive integer'],
      ['/media/download/9999', 404, 'no download with id 9999'],
    ]),
  )('GET %s answers %i with an error saying "%s"', async (_, status, message, path) => {
    // The digest is taken anew for each row, so a change to the database is pinned on the request
    // that made it.
    const before = fileDigest(server.dbPath);
    const reply = await get(base, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.json().error).toContain(message);
    // Rows with 10,000 characters would exceed this if the error repeated the value in full.
    expect(reply.text.length).toBeLessThan(300);
    expect(fileDigest(server.dbPath)).toBe(before);
  });

  // The method is checked before the path is read, so even an address that answers GET is refused.
  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s is refused with 405 and the allowed methods', async (method) => {
    const before = fileDigest(server.dbPath);
    const reply = await get(base, '/api/movie?id=1', { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD, OPTIONS');
    expect(reply.json().error).toContain(method);
    expect(fileDigest(server.dbPath)).toBe(before);
  });

  // Each route has its own list of names: `id` is valid for /api/movie but refused by /api/fetch.
  // The message is compared whole, since these names are too short to be cut.
  it.each([
    ['/api/fetch?x=1&type=Movie&genre=1', 'unknown parameter x'],
    ['/api/fetch?type=Movie&id=3', 'unknown parameter id'],
    ['/api/movie?id=3&genre=1', 'unknown parameter genre'],
    ['/api/genre/list?type=Movie', 'unknown parameter type'],
  ])('%s names the parameter the route does not take', async (path, message) => {
    const before = fileDigest(server.dbPath);
    const reply = await get(base, path);
    expect(reply.status).toBe(400);
    expect(reply.json().error).toBe(message);
    expect(fileDigest(server.dbPath)).toBe(before);
  });

  // Relies on the tests of a file running in order, after the bad requests above. Comparing the
  // whole id list would show a lost, added or moved title.
  it('the database still holds the whole catalogue afterwards', async () => {
    const body = (await get(base, '/api/search')).json();
    expect(ids(body)).toEqual(fixture.titles.map((t) => t.id));
    expect((await get(base, '/api/movie?id=1')).status).toBe(200);
  });
});

describe('caching', () => {
  it.each(['/api/fetch?type=Movie', '/api/search', '/api/movie?id=3', '/api/genre/list'])(
    '%s answers 304 to its own ETag and 200 to another',
    async (path) => {
      const first = await get(base, path);
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^"[^"]+"$/);
      // `no-cache` lets a client store the body but makes it ask again before each use, which is
      // when the 304 saves sending it.
      expect(first.headers['cache-control']).toBe('no-cache');
      const again = await get(base, path, { headers: { 'If-None-Match': etag } });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['access-control-allow-origin']).toBe('*');
      // A page served from another origin reads the ETag only when it is exposed.
      expect(first.headers['access-control-expose-headers']).toBe('ETag');
      // An unknown tag must bring the full body again, the same as the first time.
      const stale = await get(base, path, { headers: { 'If-None-Match': '"something-else"' } });
      expect(stale.status).toBe(200);
      expect(stale.text).toBe(first.text);
    },
  );

  it('HEAD gives the headers of GET without the body; OPTIONS allows cross-origin GET', async () => {
    const full = await get(base, '/api/fetch?type=Season');
    const head = await get(base, '/api/fetch?type=Season', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length announced to HEAD is that of the body GET would send, counted in bytes, although
    // nothing follows the headers.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
    const options = await get(base, '/api/search', { method: 'OPTIONS' });
    expect(options.status).toBe(204);
    expect(options.headers['access-control-allow-origin']).toBe('*');
    expect(options.headers['access-control-allow-methods']).toBe('GET, HEAD');
  });

  it('a client that accepts gzip gets the same bytes compressed from its first request', async () => {
    const zipped = await get(base, '/api/search', { headers: { 'Accept-Encoding': 'gzip, deflate' } });
    const plain = await get(base, '/api/search');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    // The two forms differ in their bytes, so they need different tags; with a shared one, a cache
    // could take the compressed body for the plain one.
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    expect(gunzipSync(zipped.body).toString('utf8')).toBe(plain.text);
    // `q=0` means that gzip is not acceptable, so finding the word gzip in the header is not
    // enough to compress.
    const refused = await get(base, '/api/search', { headers: { 'Accept-Encoding': 'gzip;q=0, identity' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.text).toBe(plain.text);
  });
});

describe('absolute addresses', () => {
  let named: RunningCatalogueServer;
  beforeAll(async () => {
    // One name is allowed without a port and one with it. The rows below show the difference: the
    // first is accepted bare or with the server's own port, the second only with port 8080.
    named = await startCatalogueServer({ catalogue: fixture, allowedHosts: ['films.example', 'phone.example:8080'] });
  });
  afterAll(() => named.close());

  // PORT stands for the server's own port; undefined means the links fall back to the listening address.
  it.each([
    ['localhost with the port', 'localhost:PORT', 'http://localhost:PORT'],
    ['localhost in capitals', 'LOCALHOST:PORT', 'http://localhost:PORT'],
    ['the listening address', '127.0.0.1:PORT', undefined],
    ['an allowed name with its port', 'phone.example:8080', 'http://phone.example:8080'],
    ['an allowed name on another port', 'phone.example:8081', undefined],
    ['an allowed name without port, as a proxy sends it', 'films.example', 'http://films.example'],
    ["that name with the server's port", 'Films.Example:PORT', 'http://films.example:PORT'],
    ['that name on some other port', 'films.example:8080', undefined],
    ['a name the server does not answer to', 'elsewhere.example:PORT', undefined],
    ['an IPv6 address the server does not listen on', '[::1]:PORT', undefined],
    ['a Host header with a path in it', 'evil.example/x?', undefined],
    ['a Host header with a quote', 'a"b', undefined],
    ['a Host header with a bad port', 'localhost:99999', undefined],
  ])('come from %s (%s)', async (_, hostPattern, expectedPattern) => {
    const port = String(named.port);
    const host = hostPattern.replace('PORT', port);
    const body = (await get(named.url, '/api/movie?id=1', { headers: { Host: host } })).json();
    // A row without an expected root falls back to the listening address: an unaccepted Host
    // changes the links but is not refused.
    const root = expectedPattern?.replace('PORT', port) ?? named.url;
    // Image, trailer and download are checked separately, since each is a link of its own in the
    // body and all must use the same root.
    expect(body.movie_detail.image.startsWith(`${root}/images/poster/1-`)).toBe(true);
    expect(body.movie_detail.trailer).toBe(`${root}/media/trailer/1`);
    expect(body.movie_detail.episode[0].download).toBe(`${root}/media/download/11`);
  });

  it('come from --public-url when it is given, whatever the Host header says', async () => {
    // The given URL ends in a slash, and the expected image address has just one slash before
    // `images`, so the two must not be doubled.
    const other = await startCatalogueServer({ catalogue: fixture, publicUrl: 'http://192.168.1.20:4000/' });
    try {
      const body = (await get(other.url, '/api/fetch?type=Season', { headers: { Host: 'elsewhere:1' } })).json();
      expect(body.recent[0].image).toMatch(/^http:\/\/192\.168\.1\.20:4000\/images\/poster\/8-[0-9a-f]+\.jpg$/);
    } finally {
      await other.close();
    }
  });
});

describe('link overrides', () => {
  // Stands for a link with a scheme of its own, which the bodies are expected to give back exactly
  // as it was stored.
  const hostile = "javascript:document.title='x'";
  // Copies the fixture with overrides on titles 1 and 2, leaving the original as it is for the
  // other tests. A link starting with one slash is completed with the root of the request; others
  // are returned unchanged.
  const withLinks = {
    genres: fixture.genres,
    titles: fixture.titles.map((t) => {
      if (t.id === 1) {
        // Only the first episode is overridden, so the second shows that its generated address
        // survives next to it.
        const [first, ...rest] = t.episodes;
        return {
          ...t,
          image: '/images/missing/13.svg',
          trailer: hostile,
          episodes: [{ ...first!, download: 'intent://get/11#Intent;end' }, ...rest],
        };
      }
      // Two slashes make an address on another host, not one of ours.
      return t.id === 2 ? { ...t, image: '//elsewhere.example/2.png', trailer: '/media/trailer/3' } : t;
    }),
  };
  let other: RunningCatalogueServer;
  beforeAll(async () => {
    other = await startCatalogueServer({ catalogue: withLinks, allowedHosts: ['a.example:1', 'b.example:2'] });
  });
  afterAll(() => other.close());

  // Both hosts ask the same server for the same bodies, so one cached for the first host and
  // handed to the second would show the wrong root.
  it.each(['a.example:1', 'b.example:2'])('replace the generated ones in every body, for Host %s', async (host) => {
    const headers = { Host: host };
    const root = `http://${host}`;
    const detail = (await get(other.url, '/api/movie?id=1', { headers })).json().movie_detail;
    expect(detail.image).toBe(`${root}/images/missing/13.svg`);
    expect(detail.trailer).toBe(hostile);
    expect(detail.episode.map((e: { download: string }) => e.download)).toEqual([
      'intent://get/11#Intent;end',
      `${root}/media/download/12`,
    ]);
    const search = (await get(other.url, '/api/search', { headers })).json();
    const byId = (id: number) => search.find((t: { id: number }) => t.id === id);
    expect(byId(1)).toMatchObject({ image: `${root}/images/missing/13.svg`, trailer: hostile });
    expect(byId(2)).toMatchObject({ image: '//elsewhere.example/2.png', trailer: `${root}/media/trailer/3` });
    // Title 3 has no overrides and must keep its generated links.
    expect(byId(3).image).toMatch(new RegExp(`^${root}/images/poster/3-[0-9a-f]+\.jpg$`));
    expect(byId(3).trailer).toBe(`${root}/media/trailer/3`);
    const lists = (await get(other.url, '/api/fetch?type=Movie', { headers })).json();
    expect(lists.recent.find((t: { id: number }) => t.id === 1).trailer).toBe(hostile);
  });

  // An override changes the address in the bodies only; the server's own page and file for title 1
  // stay reachable.
  it('leave the generated media in place', async () => {
    expect((await get(other.url, '/media/trailer/1')).status).toBe(200);
    expect((await get(other.url, '/media/download/11')).status).toBe(200);
  });
});

describe('demo media', () => {
  it('a trailer address opens a small page naming the title', async () => {
    const reply = await get(base, '/media/trailer/3');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toContain('<title>Trailer: Best Film</title>');
  });

  it('a download address gives a small file as an attachment', async () => {
    // Episode 72 belongs to title 7, whose name and episode number must appear in the file.
    const reply = await get(base, '/media/download/72');
    expect(reply.status).toBe(200);
    // Lower-case letters, digits and hyphens need no quoting or encoding inside the header.
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="[a-z0-9-]+\.txt"$/);
    expect(reply.text).toContain('Series A');
    expect(reply.text).toContain('Episode 2');
  });

  it('titles with markup in their names are escaped in trailer pages', async () => {
    // A catalogue of one title, based on the fixture's first, which has id 1. Its genres are
    // replaced as well, so that they refer only to the single genre listed here.
    const tricky = {
      genres: [{ id: 1, genre: 'Drama' }],
      titles: [{ ...fixture.titles[0]!, title: '<script>alert("x")</script> & Co', genres: [1] }],
    };
    const other = await startCatalogueServer({ catalogue: tricky });
    try {
      const page = await get(other.url, '/media/trailer/1');
      // A trailer page that gained a plain script tag of its own would fail this check too. The
      // next one shows that the name is still there in escaped form, not just dropped.
      expect(page.text).not.toContain('<script>');
      expect(page.text).toContain('&#60;script&#62;');
    } finally {
      await other.close();
    }
  });
});

describe('load', () => {
  it('1 000 concurrent requests on as many connections are all answered', async () => {
    // Without keep-alive and without a socket limit, each request gets its own connection instead
    // of waiting for a free one.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const paths = ['/api/fetch?type=Movie', '/api/search', '/api/movie?id=5', '/api/genre/list', '/api/movie?id=abc'];
    try {
      const replies = await Promise.all(
        Array.from({ length: 1000 }, (_, i) => get(base, paths[i % paths.length] as string, { agent })),
      );
      replies.forEach((reply, i) => {
        // Index 4 is the request with id=abc, so every fifth reply, 200 of the 1,000, must be a
        // 400 and the others 200.
        expect(reply.status).toBe(i % paths.length === 4 ? 400 : 200);
        expect(() => reply.json()).not.toThrow();
      });
    } finally {
      agent.destroy();
    }
  });
});

describe('start and stop', () => {
  it('close() ends the server and frees its port, also with idle keep-alive connections open', async () => {
    const other = await startCatalogueServer({ catalogue: fixture });
    // Keep-alive leaves the connection open and idle after the reply, so a `close()` that waited
    // for clients to leave would hang here.
    const agent = new Agent({ keepAlive: true });
    await get(other.url, '/api/genre/list', { agent });
    await other.close();
    // A refused connection shows that nothing listens on the port any more.
    await expect(get(other.url, '/api/genre/list')).rejects.toThrow(/ECONNREFUSED/);
    // Destroyed last on purpose: doing it before `close()` would end the idle connection the test
    // is about.
    agent.destroy();
  });

  it('a port in use is reported plainly', async () => {
    // The shared server still holds its port, so a second start on it must reject its promise with
    // a readable message. A string given to `toThrow` only has to be contained in that message.
    await expect(startCatalogueServer({ catalogue: fixture, port: server.port })).rejects.toThrow(
      `port ${server.port} on 127.0.0.1 is already in use`,
    );
  });
});
