/*
 * Sends one catalogue server malformed, oversized, abandoned and massed requests, and checks that
 * refusals are short and exact and that it goes on serving others. Requests an HTTP client can
 * express go through `get`; broken ones are written to a bare socket by `rawRequest`. All tests
 * share the server, and the digest of its database file taken after start is compared after every
 * test, so a change to that file fails the test that caused it. The `BAD` table serves twice: row
 * by row, and mixed into the concurrent load.
 */
import { Agent } from 'node:http';
import { connect } from 'node:net';

import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fileDigest, fixture, get } from './test_helpers';

let server: RunningCatalogueServer;
let before: string;

beforeAll(async () => {
  server = await startCatalogueServer({ catalogue: fixture });
  // Taken after the start, so whatever starting writes to the file belongs to the baseline.
  before = fileDigest(server.dbPath);
});

afterAll(() => server.close());

afterEach(() => {
  expect(fileDigest(server.dbPath)).toBe(before);
});

/**
 * Long enough that an error echoing it whole would break the 300-character limit below, yet short
 * enough to pass the HTTP parser, which answers 431 to the 20 kB header further down.
 */
const huge = 'x'.repeat(10_000);

/** Bad values not in the server's own table: the genre's, escapes that do not decode, look-alike numbers. */
const BAD: [string, number, string][] = [
  ['/api/fetch?type=Movie&genre=%00', 400, 'genre must be a positive integer'],
  [`/api/fetch?type=Movie&genre=${huge}`, 400, 'genre must be a positive integer'],
  [`/api/fetch?type=Movie&genre=${'9'.repeat(10_000)}`, 400, 'genre is out of range'],
  ['/api/fetch?type=Movie&genre=-99999999999999999999', 400, 'genre must be a positive integer'],
  ['/api/fetch?type=Movie&genre=1%00', 400, 'genre must be a positive integer'],
  ['/api/fetch?type=Movie%00', 400, 'type must be Movie or Season'],
  ['/api/fetch?Type=Movie', 400, 'unknown parameter Type'],
  ['/api/fetch?type=&type=Movie', 400, 'type must be given once'],
  ['/api/movie?id=1&id=', 400, 'id must be given once'],
  ['/api/movie?id=%ZZ', 400, 'id must be a positive integer'],
  ['/api/movie?id=%E0%A4%A', 400, 'id must be a positive integer'],
  ['/api/movie?id=%', 400, 'id must be a positive integer'],
  ['/api/movie?id=+5', 400, 'id must be a positive integer'],
  ['/api/movie?id=%205', 400, 'id must be a positive integer'],
  ['/api/movie?id=0x10', 400, 'id must be a positive integer'],
  ['/api/movie?id=%EF%BC%95', 400, 'id must be a positive integer'],
  ['/api/movie?id=-99999999999999999999', 400, 'id must be a positive integer'],
  ['/api/movie?id=9007199254740992', 400, 'id is out of range'],
  ['/api/movie?id=9007199254740991', 404, 'no title with id 9007199254740991'],
  [`/api/${huge}`, 404, 'unknown route'],
  ['/api/%2e%2e/api/search', 404, 'unknown route'],
  ['/media/trailer/1%00', 400, 'id must be a positive integer'],
];

const label = (path: string) => (path.length > 70 ? `${path.slice(0, 60)}… (${path.length} chars)` : path);

describe('bad input', () => {
  // The label goes first and the full path last: the title's three placeholders take label, status
  // and message, and a 10 kB path stays out of the test name.
  it.each(BAD.map(([path, status, message]) => [label(path), status, message, path] as const))(
    'GET %s answers %i: "%s"',
    async (_, status, message, path) => {
      const reply = await get(server.url, path);
      expect(reply.status).toBe(status);
      expect(reply.json().error).toContain(message);
      expect(reply.text.length).toBeLessThan(300);
      const head = await get(server.url, path, { method: 'HEAD' });
      expect(head.status).toBe(status);
      expect(head.body.length).toBe(0);
    },
  );

  // Names are checked before values are read, so the valid id=3 in the last row does not help. The
  // first unknown name is reported, cut to 40 characters when longer.
  it.each([
    ['a 10 kB unknown parameter', `/api/search?q=${huge}`],
    ['a 10 kB unknown parameter name', `/api/search?${huge}=1`],
    ['repeated unknown parameters', '/api/fetch?type=Season&x=1&x=2&x=3'],
    ['two thousand unknown parameters', `/api/movie?id=3&${'a=1&'.repeat(2000)}`],
  ])('the server refuses %s with a short answer', async (_, path) => {
    const reply = await get(server.url, path);
    expect(reply.status).toBe(400);
    expect(reply.json().error).toMatch(/^unknown parameter /);
    expect(reply.text.length).toBeLessThan(300);
  });
});

/** Sends raw bytes on a new connection; resolves with the status line of the answer, if any. */
function rawRequest(data: string, { hangUp = false } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => {
      if (hangUp) {
        socket.write(data);
        socket.destroy();
        // Settles the promise at once; the resolve made later by the 'close' event then has no
        // effect.
        resolve('');
      } else {
        socket.end(data);
      }
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // Waiting for the close instead of the first chunk allows for a status line split over chunks.
    // A connection closed without an answer gives ''.
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

describe('broken requests', () => {
  it.each([
    ['a 100 kB request target', 431, `GET /api/movie?id=${'1'.repeat(100_000)} HTTP/1.1\r\nHost: a\r\n\r\n`],
    ['a 20 kB header', 431, `GET /api/search HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['bytes that are not HTTP', 400, 'garbage\r\n\r\n'],
    ['a NUL in the request target', 400, 'GET /api/movie?id=1\x00 HTTP/1.1\r\nHost: a\r\n\r\n'],
    [
      'a Content-Length that is not a number',
      400,
      'GET /api/search HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n',
    ],
  ])('the server refuses %s with %i and goes on answering', async (_, status, data) => {
    expect(await rawRequest(data)).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    );
    expect((await get(server.url, '/api/genre/list')).status).toBe(200);
  });

  it('clients that hang up before their answer leave the server answering the others', async () => {
    const request = 'GET /api/search HTTP/1.1\r\nHost: a\r\n\r\n';
    await Promise.all(Array.from({ length: 200 }, () => rawRequest(request, { hangUp: true })));
    // `Connection: close` makes the server end the connection after its answer, which is the event
    // `rawRequest` waits for.
    expect(await rawRequest('GET /api/search HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')).toBe(
      'HTTP/1.1 200 OK',
    );
  });
});

describe('load', () => {
  it('1 000 concurrent bad and good requests on as many connections each get their own answer', async () => {
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    // The 22 bad rows and one good request form a cycle of 23, so requests 22, 45 and so on up to
    // 988 expect 200.
    const mix: [string, number][] = [
      ...BAD.map(([path, status]) => [path, status] as [string, number]),
      ['/api/movie?id=3', 200],
    ];
    try {
      const replies = await Promise.all(
        Array.from({ length: 1000 }, (_, i) => get(server.url, mix[i % mix.length]![0], { agent })),
      );
      // Promise.all keeps the order of the requests, so reply i is judged by row i % 23; answers
      // swapped between connections show up as wrong statuses.
      const wrong = replies
        .map((reply, i) => [mix[i % mix.length]!, reply.status] as const)
        .filter(([[, status], got]) => got !== status)
        .map(([[path, status], got]) => `${label(path)}: ${got}, not ${status}`);
      expect(wrong).toEqual([]);
      for (const reply of replies) expect(() => reply.json()).not.toThrow();
    } finally {
      agent.destroy();
    }
  });
});
