/*
 * Checks how response bodies are coded, tagged, revalidated and cached, mostly over HTTP against
 * running servers. One server on a temporary database serves the first group of tests; the large
 * and empty catalogues get servers of their own, with their files in the same directory. The
 * database file's digest is taken once after start and compared after each test, so a request that
 * wrote to the file would fail the test that made it. The last group calls ResponseCache directly,
 * without HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { CachedResponse } from './cached_response';
import { ResponseCache } from './response_cache';
import { generateCatalogue } from './generator';
import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fileDigest, fixture, get } from './test_helpers';

let dir: string;
let server: RunningCatalogueServer;
let before: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-encoding-'));
  // The digest below must come after this await: building the database writes the file, and an
  // earlier digest could not match later.
  server = await startCatalogueServer({ dbPath: join(dir, 'c.sqlite'), catalogue: fixture });
  before = fileDigest(server.dbPath);
});

// Closes before deleting, so the database is no longer in use when its directory goes. Hooks
// inside a describe run before this one, so the large server is closed by then too.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  expect(fileDigest(server.dbPath)).toBe(before);
});

describe('the coding of a body, by Accept-Encoding', () => {
  // The highest weight wins and a tie goes to br, so 0.8 against 0.8 gives br while 0.801 gives
  // gzip. A star covers the codings not named: in '*;q=0.5, br;q=0.1' gzip takes 0.5 and beats br.
  // A weight that is out of range or not a number costs the coding its place, so 'br;q=abc,
  // gzip;q=0.2' still gives gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['gzip;q=0.801, br;q=0.8', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['gzip;q=0, identity', undefined],
    ['identity;q=0, gzip', 'gzip'],
    ['identity;q=0.5, gzip;q=0.4', undefined],
    ['br;q=1.5, gzip', 'gzip'],
    ['br;q=abc, gzip;q=0.2', 'gzip'],
    ['br ; q=0.9 , gzip ; q=0.1', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
  ])('%j gets %s', async (accept, expected) => {
    // An undefined row sends no header at all, which is a different case from the empty header of
    // the row after it.
    const reply = await get(server.url, '/api/search', {
      headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    // Expected on uncompressed replies too, because the header took part in that choice; a shared
    // cache must not hand this copy to every client.
    expect(reply.headers.vary).toBe('Accept-Encoding');
  });

  // Refusal needs identity ruled out as well, by name or by a star. With 'br;q=0, gzip;q=0' in the
  // table above, identity is still allowed and the reply is 200.
  it.each(['identity;q=0', '*;q=0', 'deflate, identity;q=0'])(
    '%j, which refuses every coding offered, gets 406',
    async (accept) => {
      const reply = await get(server.url, '/api/search', { headers: { 'Accept-Encoding': accept } });
      expect(reply.status).toBe(406);
      expect(reply.json().error).toContain('no acceptable content coding');
    },
  );

  it.each(['/api/search', '/api/fetch?type=Movie', '/api/movie?id=6'])(
    '%s: each coding decompresses to the identity body and has its own ETag, revalidated with 304',
    async (path) => {
      const plain = await get(server.url, path);
      const gzip = await get(server.url, path, { headers: { 'Accept-Encoding': 'gzip' } });
      const br = await get(server.url, path, { headers: { 'Accept-Encoding': 'br' } });
      expect(gunzipSync(gzip.body).equals(plain.body)).toBe(true);
      expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
      expect(br.body.length).toBeLessThan(plain.body.length);
      expect(Number(br.headers['content-length'])).toBe(br.body.length);
      const tags = [plain, gzip, br].map((r) => r.headers.etag as string);
      // Three different tags, or a cache holding the gzip copy could have it confirmed for a
      // client that reads br.
      expect(new Set(tags).size).toBe(3);

      const revalidate = (accept: string | undefined, ifNoneMatch: string) =>
        get(server.url, path, {
          headers: { ...(accept ? { 'Accept-Encoding': accept } : {}), 'If-None-Match': ifNoneMatch },
        });
      const [plainTag, gzipTag, brTag] = tags as [string, string, string];
      // Each row is the accepted coding, the If-None-Match value and the expected status. Weak
      // tags, lists with uneven spacing and a star all match. The last row strips the quotes from
      // the right tag, and that no longer counts as a match.
      const cases: [string | undefined, string, number][] = [
        [undefined, plainTag, 304],
        ['gzip', gzipTag, 304],
        ['br', brTag, 304],
        ['br', `W/${brTag}`, 304],
        ['br', `"other", ${brTag}`, 304],
        ['br', `"other",W/${brTag} , "more"`, 304],
        ['br', '*', 304],
        // A copy in another coding is another representation.
        ['br', gzipTag, 200],
        [undefined, brTag, 200],
        ['gzip', plainTag, 200],
        ['br', brTag.slice(1, -1), 200],
      ];
      for (const [accept, ifNoneMatch, status] of cases) {
        const reply = await revalidate(accept, ifNoneMatch);
        // Comparing the whole row rather than the bare status makes a failure show which case
        // broke.
        expect([accept, ifNoneMatch, reply.status]).toEqual([accept, ifNoneMatch, status]);
        if (status === 304) {
          expect(reply.body.length).toBe(0);
          expect(reply.headers.vary).toBe('Accept-Encoding');
          // A 304 must still name a tag, so the client knows which stored copy was confirmed.
          expect(tags).toContain(reply.headers.etag);
        }
      }
    },
  );

  it('a body under 1 KiB is sent as it is, whatever the client accepts', async () => {
    const reply = await get(server.url, '/api/genre/list', { headers: { 'Accept-Encoding': 'br, gzip' } });
    // Guards the premise: if the fixture's genre list grew past the limit, the missing headers
    // below would prove nothing.
    expect(reply.body.length).toBeLessThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.json()).toHaveLength(fixture.genres.length);
  });

  it('HEAD of a compressed body gives its length and tag without the bytes', async () => {
    const full = await get(server.url, '/api/search', { headers: { 'Accept-Encoding': 'br' } });
    const head = await get(server.url, '/api/search', { method: 'HEAD', headers: { 'Accept-Encoding': 'br' } });
    expect(head.body.length).toBe(0);
    // The length is that of the br body a GET would send, neither zero nor the uncompressed
    // length.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
  });
});

describe('a catalogue larger than one piece of the search body', () => {
  let large: RunningCatalogueServer;
  // Must stay at 4000 or more, since the test below asks for movie 4000.
  const titles = 4500;

  beforeAll(async () => {
    large = await startCatalogueServer({
      dbPath: join(dir, 'large.sqlite'),
      catalogue: generateCatalogue({ titles, seed: 5 }),
    });
  });
  afterAll(() => large.close());

  // The search is sent first yet must finish last. If building its body held the event loop until
  // done, the movie request would have to wait and the order would turn round.
  it('answers a small route while the search body is still being built, then the whole list', async () => {
    const order: string[] = [];
    // Another host than the one built at start: this body is built now, on this request.
    const host = { Host: `localhost:${large.port}` };
    // The comma expression notes the arrival and then passes the reply on.
    const search = get(large.url, '/api/search', { headers: { ...host, 'Accept-Encoding': 'br' } }).then(
      (r) => (order.push('search'), r),
    );
    const genres = get(large.url, '/api/movie?id=4000').then((r) => (order.push('movie'), r));
    const [searchReply, movieReply] = await Promise.all([search, genres]);
    expect(order).toEqual(['movie', 'search']);
    expect(movieReply.status).toBe(200);
    expect(searchReply.status).toBe(200);
    const list = JSON.parse(brotliDecompressSync(searchReply.body).toString('utf8')) as { id: number }[];
    // Ids 1 to 4500 in order show that no piece of the body was lost, repeated or swapped.
    expect(list.map((t) => t.id)).toEqual(Array.from({ length: titles }, (_, i) => i + 1));
    const plain = await get(large.url, '/api/search', { headers: host });
    expect(plain.json()).toEqual(list);
  });
});

describe('an empty catalogue', () => {
  it('lists no titles as []', async () => {
    const empty = await startCatalogueServer({
      dbPath: join(dir, 'empty.sqlite'),
      catalogue: { genres: [], titles: [] },
    });
    // The finally closes this server even when the assertion fails, before the shared directory is
    // removed.
    try {
      expect((await get(empty.url, '/api/search')).text).toBe('[]');
    } finally {
      await empty.close();
    }
  });
});

describe('ResponseCache', () => {
  const body = (text: string) => CachedResponse.create(text, { contentType: 'text/plain', cacheControl: 'no-cache' });

  it('builds a body once for callers that ask while it is built, and again after a failed build', async () => {
    const cache = new ResponseCache(1024 * 1024);
    let builds = 0;
    const build = async () => {
      builds++;
      // Keeps the build pending for a turn of the event loop, so the second caller arrives while
      // the first build is unfinished.
      await new Promise((resolve) => setImmediate(resolve));
      return body('built');
    };
    const [a, b] = await Promise.all([cache.obtain('k', build), cache.obtain('k', build)]);
    expect(a).toBe(b);
    expect(builds).toBe(1);
    expect(cache.get('k')).toBe(a);

    // Throws at once instead of returning a rejected promise; obtain must still answer with a
    // rejection, and must forget the failure so the next call builds.
    const failing = () => {
      throw new Error('no database');
    };
    await expect(cache.obtain('f', failing)).rejects.toThrow('no database');
    expect(await cache.obtain('f', build)).toBeDefined();
  });

  it('drops the least recently used once past its budget, but never a pinned body', async () => {
    // Measured from a real body of the same length, because the budget counts the size property,
    // which need not equal 400.
    const size = (await body('x'.repeat(400))).size;
    const cache = new ResponseCache(size * 2);
    cache.pin('pinned', await body('p'.repeat(400)));
    cache.remember('a', await body('a'.repeat(400)));
    cache.remember('b', await body('b'.repeat(400)));
    // Reading a makes b the least recently used. The budget holds two bodies, so adding c pushes
    // out b.
    cache.get('a');
    cache.remember('c', await body('c'.repeat(400)));
    expect(['pinned', 'a', 'b', 'c'].filter((k) => cache.get(k) !== undefined)).toEqual(['pinned', 'a', 'c']);
    // The pinned body is counted apart: a and c fill the budget of two sizes, and the third size
    // appears under pinnedBytes.
    expect(cache.usage).toEqual({ bytes: size * 2, pinnedBytes: size });
  });
});
