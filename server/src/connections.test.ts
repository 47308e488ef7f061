import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openFileLimit } from './connection_limits';
import { startCatalogueServer, type RunningCatalogueServer } from './server';
import { fileDigest, fixture, get, rawExchange } from './test_helpers';

const REQUEST = 'GET /api/genre/list HTTP/1.1\r\nHost: localhost\r\n\r\n';

/** Opens a connection and resolves once it is established; `closed` resolves with what it was sent. */
function openSilent(port: number): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET') reject(error);
    });
    socket.once('connect', () => resolve({ socket, closed }));
  });
}

async function withServer<T>(options: Parameters<typeof startCatalogueServer>[0], run: (server: RunningCatalogueServer) => Promise<T>): Promise<T> {
  const server = await startCatalogueServer({ catalogue: fixture, ...options });
  const before = fileDigest(server.dbPath);
  try {
    return await run(server);
  } finally {
    expect(fileDigest(server.dbPath)).toBe(before);
    await server.close();
  }
}

const connections = (server: RunningCatalogueServer) =>
  new Promise<number>((resolve, reject) => server.httpServer.getConnections((error, count) => (error ? reject(error) : resolve(count))));

describe('connections that are not used', () => {
  // Each limit is short here and the others long, so that the one named is the one that acts.
  const LONG = 60_000;
  it.each([
    ['a connection that sends nothing', '', { idleTimeoutMs: 200 }, ''],
    ['half a request, then nothing', 'GET /api/search HTTP/1.1\r\nHost: a\r\n', { idleTimeoutMs: 200 }, ''],
    ['a kept-alive connection after its answer', REQUEST, { keepAliveTimeoutMs: 200 }, 'HTTP/1.1 200 OK'],
  ])('%s is closed', async (_, data, limits, statusLine) => {
    const all = { idleTimeoutMs: LONG, headersTimeoutMs: LONG, requestTimeoutMs: LONG, keepAliveTimeoutMs: LONG, ...limits };
    await withServer({ limits: all }, async (server) => {
      const answer = await rawExchange(server.port, data);
      expect(answer.split('\r\n')[0]).toBe(statusLine);
      expect(await connections(server)).toBe(0);
    });
  });

  it('a client that sends its headers a byte at a time gets 408 once the headers limit is past', async () => {
    await withServer({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 300 } }, async (server) => {
      const { socket, closed } = await openSilent(server.port);
      const request = `GET /api/search HTTP/1.1\r\nHost: a\r\nX-Padding: ${'x'.repeat(2000)}\r\n\r\n`;
      // Each byte comes well inside the idle limit, so only the headers limit can end this.
      let sent = 0;
      const drip = setInterval(() => {
        if (sent < request.length && !socket.destroyed) socket.write(request[sent++] as string);
      }, 10);
      try {
        expect((await closed).split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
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
  const silent = Math.min(2000, Math.floor((limit - 512) / 2));

  it(`a client is served while ${silent} silent connections wait, and those are closed after the idle limit`, async () => {
    await withServer({ limits: { maxConnections: silent + 50, idleTimeoutMs: 3000 } }, async (server) => {
      // A client's connect comes before the server has accepted: count the server's side.
      let accepted = 0;
      const allAccepted = new Promise<void>((resolve) =>
        server.httpServer.on('connection', () => ++accepted === silent && resolve()),
      );
      const sockets = [];
      for (let i = 0; i < silent; i += 100) {
        sockets.push(...(await Promise.all(Array.from({ length: Math.min(100, silent - i) }, () => openSilent(server.port)))));
      }
      await allAccepted;
      expect(await connections(server)).toBe(silent);
      const reply = await get(server.url, '/api/genre/list', { headers: { Connection: 'close' } });
      expect(reply.status).toBe(200);
      expect(await connections(server)).toBeGreaterThanOrEqual(silent);
      const answers = await Promise.all(sockets.map((s) => s.closed));
      expect(answers.every((a) => a === '')).toBe(true);
      expect(await connections(server)).toBe(0);
    });
  });

  it('past the cap a connection is closed at once, while those within it stay open and are served', async () => {
    await withServer({ limits: { maxConnections: 20, idleTimeoutMs: 60_000 } }, async (server) => {
      const accepted = new Promise<void>((resolve) => {
        let count = 0;
        server.httpServer.on('connection', () => ++count === 20 && resolve());
      });
      const held = await Promise.all(Array.from({ length: 20 }, () => openSilent(server.port)));
      await accepted;
      expect(await rawExchange(server.port, REQUEST)).toBe('');
      expect(await connections(server)).toBe(20);
      const first = held[0]!;
      first.socket.write('GET /api/genre/list HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      expect((await first.closed).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      // The place it left is free again.
      for (const { socket } of held.slice(1)) socket.destroy();
      expect((await get(server.url, '/api/genre/list')).status).toBe(200);
    });
  });
});

/** The most a loopback connection's kernel buffers may hold, both ends together, where Linux tells. */
function socketBufferBytes(): number {
  const max = (name: string) => {
    try {
      return Number(readFileSync(`/proc/sys/net/ipv4/${name}`, 'utf8').trim().split(/\s+/)[2]) || 0;
    } catch {
      return 0;
    }
  };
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

      const serverSide = new Promise<Socket>((resolve) => server.httpServer.once('connection', resolve));
      const { socket, closed } = await openSilent(server.port);
      socket.pause();
      socket.write(request);
      const dropped = await serverSide;
      await new Promise((resolve) => dropped.once('close', resolve));
      expect(dropped.destroyed).toBe(true);
      socket.resume();
      const received = await closed;
      expect(received.startsWith('HTTP/1.1 200 OK')).toBe(true);
      expect(received.length).toBeLessThan(SIZE);
    });
  });
});
