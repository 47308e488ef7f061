/*
 * Drives the server's connection limits over real loopback sockets: time limits on silent, slow
 * and kept-alive clients, the caps in total and per address, and the limit on answers that make no
 * progress. Tests of the catalogue server run inside withServer, which starts it, runs the body,
 * and closes it after checking that the database file is unchanged. Raw clients come from
 * openSilent, whose closed promise tells both when the connection ended and what arrived on it;
 * several tests compare this with the server's own sockets. StallClock is also fed invented times,
 * so its arithmetic is checked without waiting.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAX_QUEUED_BYTES } from './cached_response';
import { applyLimits, openFileLimit, resolveLimits, StallClock } from './connection_limits';
import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fileDigest, fixture, get, rawExchange } from './test_helpers';

/**
 * Carries no Connection header, so under HTTP/1.1 the connection stays open after the answer; the
 * keep-alive case depends on that.
 */
const REQUEST = 'GET /api/genre/list HTTP/1.1\r\nHost: localhost\r\n\r\n';

/** Opens a connection and resolves once it is established; `closed` resolves with what it was sent. */
function openSilent(port: number, localAddress?: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    // latin1 maps each byte to one character, so the length of the text is the number of bytes
    // received and no chunk boundary can split a character.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // Node emits close after a normal end and after an error alike, so this promise resolves
    // however the connection finishes.
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A reset is one of the ways the server may drop a client, and close still follows it. Other
      // errors fail the test only before the connection is established: after that the outer
      // promise is settled and reject does nothing.
      if (error.code !== 'ECONNRESET') reject(error);
    });
    socket.once('connect', () => resolve({ socket, closed }));
  });
}

async function withServer<T>(
  options: Parameters<typeof startCatalogueServer>[0],
  run: (server: RunningCatalogueServer) => Promise<T>,
): Promise<T> {
  const server = await startCatalogueServer({ catalogue: fixture, ...options });
  // Taken after the start, so building the file does not count as a change; only what happens
  // while serving does.
  const before = fileDigest(server.dbPath);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // server, while the test body was still working.
    return await run(server);
  } finally {
    expect(fileDigest(server.dbPath)).toBe(before);
    await server.close();
  }
}

const connections = (server: RunningCatalogueServer) =>
  new Promise<number>((resolve, reject) =>
    server.httpServer.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

describe('connections that are not used', () => {
  // Each limit is short here and the others long, so that the one named is the one that acts.
  const LONG = 60_000;
  // Each row gives a name, the bytes sent, the one limit made short, and the first line expected
  // back. An empty expectation means the connection is closed without a byte of answer.
  it.each([
    ['a connection that sends nothing', '', { idleTimeoutMs: 200 }, ''],
    ['half a request, then nothing', 'GET /api/search HTTP/1.1\r\nHost: a\r\n', { idleTimeoutMs: 200 }, ''],
    ['a kept-alive connection after its answer', REQUEST, { keepAliveTimeoutMs: 200 }, 'HTTP/1.1 200 OK'],
  ])('%s is closed', async (_, data, limits, statusLine) => {
    const all = {
      idleTimeoutMs: LONG,
      headersTimeoutMs: LONG,
      requestTimeoutMs: LONG,
      keepAliveTimeoutMs: LONG,
      ...limits,
    };
    await withServer({ limits: all }, async (server) => {
      const answer = await rawExchange(server.port, data);
      expect(answer.split('\r\n')[0]).toBe(statusLine);
      expect(await connections(server)).toBe(0);
    });
  });

  it('a client that sends its headers a byte at a time gets 408 once the headers limit is past', async () => {
    await withServer({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 300 } }, async (server) => {
      const { socket, closed } = await openSilent(server.port);
      // About 2050 bytes at one per 10 ms would need some 20 seconds, so the 300 ms limit falls
      // when only around 30 have gone out.
      const request = `GET /api/search HTTP/1.1\r\nHost: a\r\nX-Padding: ${'x'.repeat(2000)}\r\n\r\n`;
      // Each byte comes well inside the idle limit, so only the headers limit can end this.
      let sent = 0;
      const drip = setInterval(() => {
        if (sent < request.length && !socket.destroyed) socket.write(request[sent++] as string);
      }, 10);
      try {
        expect((await closed).split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
        // Proves that the 408 came in the middle of the headers, not as an answer to a complete
        // request.
        expect(sent).toBeLessThan(request.length);
      } finally {
        clearInterval(drip);
      }
    });
  });
});

describe('many waiting connections', () => {
  // Both ends of each connection live in this process: two descriptors each, and room for the rest.
  const limit = openFileLimit() ?? 1024;
  // With a limit of 1024 descriptors this gives (1024 - 512) / 2 = 256 connections; the ceiling of
  // 2000 is reached from a limit of 4512.
  const silent = Math.min(2000, Math.floor((limit - 512) / 2));

  it(`a client is served while ${silent} silent connections wait, and those are closed after the idle limit`, async () => {
    await withServer({ limits: { maxConnections: silent + 50, idleTimeoutMs: 3000 } }, async (server) => {
      // A client's connect comes before the server has accepted: count the server's side.
      let accepted = 0;
      // Listens before the first client connects, or early connections would go uncounted. The
      // promise resolves at exactly the last silent connection, and the later request merely
      // pushes the counter past it.
      const allAccepted = new Promise<void>((resolve) =>
        server.httpServer.on('connection', () => ++accepted === silent && resolve()),
      );
      const sockets = [];
      // Connects in batches, so that no more than 100 attempts are pending at once: 256
      // connections go as 100, 100 and 56.
      for (let i = 0; i < silent; i += 100) {
        sockets.push(
          ...(await Promise.all(Array.from({ length: Math.min(100, silent - i) }, () => openSilent(server.port)))),
        );
      }
      await allAccepted;
      expect(await connections(server)).toBe(silent);
      const reply = await get(server.url, '/api/genre/list', { headers: { Connection: 'close' } });
      expect(reply.status).toBe(200);
      // At least, not exactly: the connection of the client just answered may still be counted.
      expect(await connections(server)).toBeGreaterThanOrEqual(silent);
      const answers = await Promise.all(sockets.map((s) => s.closed));
      expect(answers.every((a) => a === '')).toBe(true);
      expect(await connections(server)).toBe(0);
    });
  });
});

/** Opens `count` connections one after another (from `localAddress`), each once the server has accepted it. */
async function openInTurn(server: RunningCatalogueServer, count: number, data = '', localAddress?: string) {
  const held: { client: Socket; closed: Promise<string>; server: Socket }[] = [];
  for (let i = 0; i < count; i++) {
    // Registered before connecting, since the event could otherwise pass unheard. With one
    // connection at a time, the socket it yields is the server's end of the client opened next,
    // and the array keeps the order of acceptance.
    const accepted = new Promise<Socket>((resolve) => server.httpServer.once('connection', resolve));
    const { socket, closed } = await openSilent(server.port, localAddress);
    if (data) socket.write(data);
    held.push({ client: socket, closed, server: await accepted });
  }
  return held;
}

describe('at the cap', () => {
  const CAP = 8;
  // A minute each, so that within a test a connection can be closed only because of a cap.
  const LONG = { idleTimeoutMs: 60_000, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 };

  it.each([
    ['silent connections', ''],
    ['connections sending their headers slowly', 'GET /api/search HTTP/1.1\r\nHost: a\r\n'],
  ])('with %s in every place, a new client is answered and only the oldest of them closed', async (_, data) => {
    await withServer({ limits: { maxConnections: CAP, ...LONG } }, async (server) => {
      const held = await openInTurn(server, CAP, data);
      const reply = await get(server.url, '/api/genre/list', { headers: { Connection: 'close' } });
      expect(reply.status).toBe(200);
      expect(await held[0]!.closed).toBe('');
      // Looks at the server's ends: the first of the eight is destroyed, the other seven are
      // untouched.
      expect(held.map((h) => h.server.destroyed)).toEqual([true, ...Array(CAP - 1).fill(false)]);
      for (const h of held) h.client.destroy();
    });
  });

  it('one address past its share loses its own oldest idle connection, never another address’s; proxies are exempt', async () => {
    await withServer(
      { limits: { maxConnections: 20, maxPerAddress: 3, ...LONG }, proxyAddresses: [] },
      async (server) => {
        const a = await openInTurn(server, 3, '', '127.0.0.2');
        const b = await openInTurn(server, 2, '', '127.0.0.3');
        const more = await openInTurn(server, 1, '', '127.0.0.2');
        expect(await a[0]!.closed).toBe('');
        // The order is the three of the first address, the two of the second, then the late one;
        // only the very first has gone.
        expect([...a, ...b, ...more].map((h) => h.server.destroyed)).toEqual([true, false, false, false, false, false]);
        for (const h of [...a, ...b, ...more]) h.client.destroy();
      },
    );
    await withServer(
      { limits: { maxConnections: 20, maxPerAddress: 3, ...LONG }, proxyAddresses: ['127.0.0.2'] },
      async (server) => {
        // The same address is now listed as a proxy, so five connections may stand where three was
        // the share.
        const proxied = await openInTurn(server, 5, '', '127.0.0.2');
        expect(proxied.map((h) => h.server.destroyed)).toEqual(Array(5).fill(false));
        for (const h of proxied) h.client.destroy();
      },
    );
  });
});

describe('the send limit', () => {
  // In the first case the last progress is at 400, so 1399 is 999 ms of stall and 1400 reaches the
  // limit. In the last, nothing is pending until 50,500, so the stall counts from there and the
  // drop comes at 51,500.
  it.each([
    // [what, samples as [sent, pending, now], the sample at which the connection is dropped or -1]
    [
      'a client that stops reading is dropped once the limit has passed since its last byte',
      [
        [0, 10, 0],
        [5, 10, 400],
        [5, 10, 1399],
        [5, 10, 1400],
      ],
      3,
    ],
    [
      'one that keeps reading, however slowly, is not',
      [
        [0, 10, 0],
        [1, 10, 900],
        [2, 10, 1800],
        [3, 10, 2700],
      ],
      -1,
    ],
    [
      'nor one waiting for a body that is still being built',
      [
        [0, 0, 0],
        [0, 0, 5000],
        [0, 0, 50_000],
      ],
      -1,
    ],
    [
      'the wait for a body does not count once sending stalls',
      [
        [0, 0, 0],
        [0, 0, 50_000],
        [0, 10, 50_500],
        [0, 10, 51_499],
        [0, 10, 51_500],
      ],
      4,
    ],
  ] as const)('%s', (_, samples, dropAt) => {
    const clock = new StallClock(1000);
    // The clock remembers earlier samples, so they must be fed in order of time. A row without a
    // drop gives -1 from indexOf.
    const drops = samples.map(([sent, pending, now]) => clock.sample(sent, pending, now));
    expect(drops.indexOf(true)).toBe(dropAt);
  });

  it('does not count against the client the time by which the server itself came late to look', () => {
    const clock = new StallClock(1000, 50);
    clock.sample(0, 10, 0);
    // Busy elsewhere for five seconds: the sample due at 50 comes at 5000.
    expect(clock.sample(0, 10, 5000)).toBe(false);
    // Samples run from 5050 to 6000. Index 18 is the one at 5950: 50 ms counted before plus 19
    // steps of 50 ms make the limit of 1000.
    const onTime = Array.from({ length: 20 }, (_, i) => clock.sample(0, 10, 5000 + 50 * (i + 1)));
    // 50 ms counted up to 5000, then a second of samples on time.
    expect(onTime.indexOf(true)).toBe(18);
  });

  it('does not cut a client waiting longer than it for its answer to be made', async () => {
    const server = createServer((_req, res) => {
      // The body takes three times the send limit to make.
      setTimeout(() => res.end('made at last'), 600);
    });
    applyLimits(server, { ...resolveLimits(), sendTimeoutMs: 200 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const reply = await get(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, '/', {
        headers: { Connection: 'close' },
      });
      expect(reply.text).toBe('made at last');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

/** The most a loopback connection's kernel buffers may hold, both ends together, where Linux tells. */
function socketBufferBytes(): number {
  const max = (name: string) => {
    try {
      // These kernel files hold three numbers, the smallest, default and largest size; index 2 is
      // the largest. A missing file or an unreadable number counts as 0, and then the 48 MiB floor
      // alone sets the size of the test file.
      return Number(readFileSync(`/proc/sys/net/ipv4/${name}`, 'utf8').trim().split(/\s+/)[2]) || 0;
    } catch {
      return 0;
    }
  };
  // Unread data can sit in the sender's buffer and the receiver's at once, hence the sum. With 6
  // MiB and 4 MiB, twice the sum is 20 MiB and the floor of 48 MiB wins.
  return max('tcp_rmem') + max('tcp_wmem');
}

describe('clients that stop reading', () => {
  // Far more than the kernel's socket buffers hold, so a client that reads nothing stalls the write.
  const SIZE = Math.max(48 * 1024 * 1024, 2 * socketBufferBytes());
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'catalogue-slow-'));
    writeFileSync(join(dir, 'big.bin'), Buffer.alloc(SIZE, 7));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>export</title>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are dropped once their answer has made no progress for the send limit; readers get it whole', async () => {
    await withServer({ webDir: dir, limits: { sendTimeoutMs: 500 } }, async (server) => {
      const request = 'GET /big.bin HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';
      const whole = await rawExchange(server.port, request);
      expect(whole.length).toBeGreaterThan(SIZE);

      // Set up only after the first exchange has connected, so that it catches the stalled
      // client's connection and not the reader's.
      const serverSide = new Promise<Socket>((resolve) => server.httpServer.once('connection', resolve));
      const { socket, closed } = await openSilent(server.port);
      // Paused before the request goes out, so the answer piles up in the kernel's buffers until
      // the server can write no more.
      socket.pause();
      socket.write(request);
      const dropped = await serverSide;
      // Waits on the server's end, because a paused client does not notice the close while unread
      // data is in the way. Resuming afterwards drains what had been buffered, which must fall
      // short of the file.
      await new Promise((resolve) => dropped.once('close', resolve));
      expect(dropped.destroyed).toBe(true);
      socket.resume();
      const received = await closed;
      expect(received.startsWith('HTTP/1.1 200 OK')).toBe(true);
      expect(received.length).toBeLessThan(SIZE);
    });
  });

  it('with every place taken by readers mid-answer, a new client is refused and the readers keep their answers', async () => {
    await withServer({ webDir: dir, limits: { maxConnections: 3 } }, async (server) => {
      const request = 'GET /big.bin HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';
      const readers = [];
      const serverSides: Socket[] = [];
      for (let i = 0; i < 3; i++) {
        // Waiting for the request event, not just the connection, makes sure each place is held by
        // a client being answered rather than an idle one that could be closed to make room.
        const asked = new Promise<IncomingMessage>((resolve) => server.httpServer.once('request', resolve));
        const reader = await openSilent(server.port);
        reader.socket.pause();
        reader.socket.write(request);
        serverSides.push((await asked).socket);
        readers.push(reader);
      }
      expect(await rawExchange(server.port, REQUEST)).toBe('');
      // What waits for them in the server is a piece of the file, not the file.
      for (const socket of serverSides) expect(socket.writableLength).toBeLessThanOrEqual(MAX_QUEUED_BYTES + 1024);
      for (const { socket } of readers) socket.resume();
      const answers = await Promise.all(readers.map((r) => r.closed));
      for (const answer of answers) {
        expect(answer.startsWith('HTTP/1.1 200 OK')).toBe(true);
        // The count includes the response headers, so a complete answer is longer than the file
        // itself.
        expect(answer.length).toBeGreaterThan(SIZE);
      }
    });
  });
});
