/*
 * Checks which address the server writes into its links and cache keys when clients choose the
 * Host header or send a full URL as the target. Names outside the allowed list fall back to the
 * listening address, so clients cannot multiply the cached search bodies. One server is shared by
 * all tests, and its database file must keep the same digest after each.
 */
import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fileDigest, fixture, get, rawExchange } from './test_helpers';

let server: RunningCatalogueServer;
let before: string;
let local: string;

beforeAll(async () => {
  server = await startCatalogueServer({ catalogue: fixture, allowedHosts: ['films.example'] });
  before = fileDigest(server.dbPath);
  local = `localhost:${server.port}`;
});

afterAll(() => server.close());

afterEach(() => {
  expect(fileDigest(server.dbPath)).toBe(before);
});

const statusLine = (answer: string) => answer.split('\r\n')[0];
/**
 * Search bodies are cached under the word search, a newline and the base address, so these keys
 * show how many copies exist.
 */
const searchKeys = () => server.cacheKeys().filter((key) => key.startsWith('search\n'));

describe('hosts chosen by clients', () => {
  it('200 distinct Host values share the one body of the listening address', async () => {
    const bodies = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const reply = await get(server.url, '/api/search', { headers: { Host: `client-${i}.example:${server.port}` } });
      expect(reply.status).toBe(200);
      bodies.add(reply.text);
    }
    expect(bodies.size).toBe(1);
    const [body] = [...bodies];
    // The links must carry the listening address, not the name the client sent.
    for (const title of JSON.parse(body as string)) expect(title.image.startsWith(`${server.url}/images/`)).toBe(true);
    // One key after 200 names; this has to be checked before the allowed hosts below add theirs.
    expect(searchKeys()).toEqual([`search\n${server.url}`]);

    // Allowed names add one body each, however they are written.
    for (const host of [local, 'LocalHost:' + server.port, 'films.example', 'FILMS.example:80']) {
      await get(server.url, '/api/search', { headers: { Host: host } });
    }
    // Four spellings add two keys: case is folded, and port 80 is dropped as the default for http.
    // Both sides are sorted because the order of the keys is not what is tested.
    expect(searchKeys().sort()).toEqual(
      [`search\n${server.url}`, 'search\nhttp://films.example', `search\nhttp://${local}`].sort(),
    );
    expect(searchKeys().length).toBeLessThanOrEqual(server.allowedBases.length);
  });

  it.each([
    ['two different values', 'Host: a.example\r\nHost: b.example'],
    ['the same value twice', `Host: ${'localhost'}\r\nHost: localhost`],
    ['names in other cases', 'host: a.example\r\nHOST: a.example'],
  ])('two Host headers (%s) get 400', async (_, hosts) => {
    // Written to the socket as raw text so that both Host lines arrive exactly as given.
    // Connection: close makes the server end the exchange after its answer.
    const answer = await rawExchange(
      server.port,
      `GET /api/genre/list HTTP/1.1\r\n${hosts}\r\nConnection: close\r\n\r\n`,
    );
    expect(statusLine(answer)).toBe('HTTP/1.1 400 Bad Request');
    expect(answer).toContain('more than one Host header');
  });
});

describe('absolute-form request targets', () => {
  // {host} stands for localhost:PORT, an allowed host; {root} for the listening address.
  it.each([
    ['an allowed authority', 'http://{host}/api/movie?id=1', 'elsewhere.example', 200, 'http://{host}'],
    [
      'the scheme and name in capitals',
      'HTTP://LOCALHOST:{port}/api/movie?id=1',
      'elsewhere.example',
      200,
      'http://{host}',
    ],
    ['an authority the server does not answer to', 'http://elsewhere.example/api/movie?id=1', '{host}', 200, '{root}'],
    ['no path, only a query', 'http://{host}?id=1', '{host}', 404, undefined],
    ['a user name in the authority', 'http://user@{host}/api/movie?id=1', '{host}', 400, undefined],
    ['an empty authority', 'http:///api/movie?id=1', '{host}', 400, undefined],
    ['another scheme', 'ftp://{host}/api/movie?id=1', '{host}', 400, undefined],
  ])('%s: %s with Host %s answers %i', async (_, targetPattern, hostPattern, status, rootPattern) => {
    // Each replace fills the first occurrence, which is enough as no pattern repeats a
    // placeholder.
    const fill = (text: string) =>
      text.replace('{host}', local).replace('{port}', String(server.port)).replace('{root}', server.url);
    // Target and Host disagree in several rows on purpose. The target's authority decides: an
    // allowed one is used whatever Host says, and an unknown one gives the listening address even
    // when Host is allowed.
    const reply = await get(server.url, fill(targetPattern), { headers: { Host: fill(hostPattern) } });
    expect(reply.status).toBe(status);
    // Rows without an expected base are errors and have no movie to look into.
    if (rootPattern !== undefined) {
      expect(reply.json().movie_detail.trailer).toBe(`${fill(rootPattern)}/media/trailer/1`);
    }
  });

  // Equal text and equal tags mean a client can revalidate with either form of the same request.
  it('is answered like the origin form', async () => {
    const absolute = await get(server.url, `http://${local}/api/fetch?type=Season&genre=4`);
    const origin = await get(server.url, '/api/fetch?type=Season&genre=4', { headers: { Host: local } });
    expect(absolute.status).toBe(200);
    expect(absolute.text).toBe(origin.text);
    expect(absolute.headers.etag).toBe(origin.headers.etag);
  });
});
