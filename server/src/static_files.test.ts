/*
 * Runs a real catalogue server over a small web export built in a temporary folder and checks what
 * comes back over HTTP: types, caching, compression, the page fallback and refused paths. One
 * folder, one server and one database serve all the tests here, made before the first and closed
 * or removed after the last. Requests go through the raw-path `get`, so dots and percent codes
 * reach the server as written. The files are shared too: notes.txt holds its first text only until
 * the changed-file test rewrites it, so that test must stay after the table that reads it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fileDigest, fixture, get } from './test_helpers';

/**
 * The title doubles as a marker: the 404 cases search replies for it to tell an error from the
 * fallback page.
 */
const INDEX = '<!doctype html><title>Flickora</title><div id="root"></div>';
// Past 1 KiB, so that it is worth compressing.
const SCRIPT = Array.from({ length: 150 }, (_, i) => `console.log("bundle line ${i}");`).join('\n');
/**
 * Being under `/_expo/` is enough for `WebFiles` to call the file hashed, and so immutable; the 20
 * hex digits before `.js` would do it too.
 */
const SCRIPT_PATH = '/_expo/static/js/web/index-0123456789abcdef0123.js';
/**
 * 4096 equal bytes would shrink to almost nothing, so an uncompressed reply shows that the type
 * decided, not the size.
 */
const PICTURE = Buffer.alloc(4096, 7);
const SECRET = 'top secret, outside the web folder';

/**
 * The parent of the served folder `dist`, so that secret.txt can lie beside it, outside the web
 * root.
 */
let dir: string;
let server: RunningCatalogueServer;
let base: string;
let database: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-web-'));
  const web = join(dir, 'dist');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), INDEX);
  writeFileSync(join(web, '_expo/static/js/web/index-0123456789abcdef0123.js'), SCRIPT);
  writeFileSync(join(web, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(web, 'assets/big.png'), PICTURE);
  // 14 characters times 100 is 1400 bytes, also past 1 KiB, so the changed-file test can ask for
  // it in brotli.
  writeFileSync(join(web, 'assets/notes.txt'), 'first version '.repeat(100));
  // A link back up the tree: walking the folder at start must not loop.
  symlinkSync(web, join(web, 'assets', 'loop'));
  writeFileSync(join(web, 'favicon.ico'), 'icon');
  writeFileSync(join(web, 'splash.jpg'), 'splash');
  writeFileSync(join(web, '.env'), 'HIDDEN=1');
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  // `outside/secret.txt` does exist through this link, but its real path does not start with the
  // web root, so neither the walk at start nor a lookup accepts it.
  symlinkSync(dir, join(web, 'outside'));
  server = await startCatalogueServer({ catalogue: fixture, webDir: web });
  base = server.url;
  // Taken once the server is up, so what start-up itself writes is part of the baseline.
  database = fileDigest(server.dbPath);
});

afterEach(() => {
  // Serving files must leave the database file byte for byte as it was.
  expect(fileDigest(server.dbPath)).toBe(database);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the web export', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/info/15', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/genre/Movie/3?x=1', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/title/1.5', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/favicon.ico', 'image/x-icon', 'public, max-age=86400', 'icon'],
    ['/splash.jpg', 'image/jpeg', 'public, max-age=86400', 'splash'],
    ['/assets/notes.txt', 'text/plain; charset=utf-8', 'no-cache', 'first version '.repeat(100)],
    [SCRIPT_PATH, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', SCRIPT],
  ])('GET %s', async (path, type, cacheControl, body) => {
    const reply = await get(base, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.text).toBe(body);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'the first request for the bundle is already compressed with %s, with its own ETag and 304',
    async (coding, decompress) => {
      const reply = await get(base, SCRIPT_PATH, { headers: { 'Accept-Encoding': coding } });
      expect(reply.headers['content-encoding']).toBe(coding);
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(decompress(reply.body).toString('utf8')).toBe(SCRIPT);
      // The two codings have different bytes, so a shared ETag would let a cache confirm one body
      // with the other's validator.
      const plain = await get(base, SCRIPT_PATH);
      expect(plain.headers.etag).not.toBe(reply.headers.etag);
      const again = await get(base, SCRIPT_PATH, {
        headers: { 'Accept-Encoding': coding, 'If-None-Match': reply.headers.etag as string },
      });
      expect(again.status).toBe(304);
    },
  );

  it('a picture is sent as it is, even to a client that accepts compression', async () => {
    const reply = await get(base, '/assets/big.png', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.equals(PICTURE)).toBe(true);
  });

  it('a file changed on disk since start is served new, compressed too', async () => {
    const path = join(dir, 'dist', 'assets', 'notes.txt');
    const first = await get(base, '/assets/notes.txt', { headers: { 'Accept-Encoding': 'br' } });
    expect(brotliDecompressSync(first.body).toString()).toMatch(/^first version/);
    writeFileSync(path, 'second version '.repeat(100));
    // The cached entry is kept while modification time and size both match. The size already
    // differs (1400 against 1500 bytes); the time set five seconds ahead makes sure the other half
    // differs as well, however quickly the two writes follow each other.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const second = await get(base, '/assets/notes.txt', { headers: { 'Accept-Encoding': 'br' } });
    expect(second.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(second.body).toString()).toMatch(/^second version/);
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });

  it('a page revalidates with its ETag', async () => {
    const first = await get(base, '/info/3');
    // The ETag came from `/info/3` but is sent for `/`: both resolve to index.html, so they share
    // one cached response.
    const again = await get(base, '/', { headers: { 'If-None-Match': first.headers.etag as string } });
    expect(again.status).toBe(304);
  });

  // By `lookup` alone `/api/info/15`, which has no known extension, would get index.html; its 404
  // shows that the server keeps such prefixes out of the page fallback.
  it.each([
    ['a missing script', '/_expo/static/js/web/missing.js', 404],
    ['a missing picture', '/assets/missing.png', 404],
    ['an unknown API route', '/api/info/15', 404],
    ['an unknown poster', '/images/anything', 404],
    ['an unknown media path', '/media/elsewhere', 404],
    ['a hidden file', '/.env', 404],
  ])('%s is a 404, not the page', async (_, path, status) => {
    const reply = await get(base, path, { headers: { Accept: 'text/html' } });
    expect(reply.status).toBe(status);
    expect(reply.text).not.toContain('<title>Flickora');
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%00',
    '/%zz',
    '/outside/secret.txt',
  ])('%s does not leave the folder', async (path) => {
    const reply = await get(base, path, { headers: { Accept: 'text/html' } });
    // `lookup` calls dot segments, NUL, backslashes and broken escapes bad paths, but the link out
    // of the folder merely missing, so either status will do.
    expect([400, 404]).toContain(reply.status);
    expect(reply.text).not.toContain(SECRET);
    // An error in JSON rules out both the text file and the fallback page, whose types differ.
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});
