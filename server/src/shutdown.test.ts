/*
 * Tests GracefulStop against a real HTTP server on a loopback port the system picks. A request for
 * any path but /now is left unanswered until the test ends its response, so the stop can begin
 * while an answer is surely in flight. The cases cover new connections being refused, pipelined
 * requests, idle connections and the timeout cut.
 */
import { Agent, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';

import { GracefulStop } from './shutdown';
import { get } from './test_helpers';

/** A server whose answers are held until the test lets them go, so one is surely in flight. */
async function heldServer() {
  const held: ServerResponse[] = [];
  // Waiting resolvers, oldest first: each held request wakes one. A request that comes while
  // nobody waits is only recorded in `held`, so arrival() must be called before the request
  // reaches the handler.
  const arrivals: ((res: ServerResponse) => void)[] = [];
  const server: Server = createServer({ keepAliveTimeout: 60_000 }, (_req: IncomingMessage, res: ServerResponse) => {
    // `stop` is declared further down, which works because this callback cannot run before the
    // server listens.
    stop.admit(res);
    if (_req.url === '/now') {
      res.end('now');
      return;
    }
    held.push(res);
    arrivals.shift()?.(res);
  });
  const stop = new GracefulStop(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const arrival = () => new Promise<ServerResponse>((resolve) => arrivals.push(resolve));
  return { server, stop, base, held, arrival };
}

const refused = (base: string) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('a graceful stop', () => {
  it('stops accepting, lets the answer in flight finish whole, then closes its connection', async () => {
    const { stop, base, arrival } = await heldServer();
    const reply = get(base, '/slow');
    const res = await arrival();
    let finished = false;
    // Reads the flag at the moment close() resolves, so true shows that the callback ran before
    // that.
    const closed = stop.close(60_000, () => (finished = true)).then(() => finished);

    expect(await refused(base)).toBe(true);
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('x'.repeat(100_000));
    const answer = await reply;
    expect(answer.status).toBe(200);
    expect(answer.text).toHaveLength(100_000);
    expect(await closed).toBe(true);
  });

  it('answers a request that arrives on a kept-alive connection while stopping, with Connection: close', async () => {
    const { stop, base, arrival } = await heldServer();
    // Two requests on one connection: the first held in flight, the second sent after the stop began.
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    const first = await arrival();
    const closed = stop.close(60_000, () => undefined);
    // Registered before the write, so the second request cannot slip past unnoticed.
    const second = arrival();
    socket.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    const next = await second;
    // Both answers share one connection, and HTTP/1.1 sends them in request order, so the text
    // must hold "one" before "two".
    first.end('one');
    next.end('two');
    await ended;
    await closed;
    expect(text).toMatch(
      /^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\none[^]*HTTP\/1\.1 200 OK\r\n[^]*Connection: close\r\n[^]*\r\n\r\ntwo$/,
    );
  });

  it('closes idle kept-alive connections at once', async () => {
    const { stop, base } = await heldServer();
    const agent = new Agent({ keepAlive: true });
    expect((await get(base, '/now', { agent })).text).toBe('now');
    // The agent keeps that connection open; the stop must not wait for its 60 s keep-alive.
    await stop.close(60_000, () => undefined);
    agent.destroy();
  });

  it('cuts what is still in flight once the timeout has passed', async () => {
    const { stop, base, arrival } = await heldServer();
    // Turns the expected failure into a value at once, so the rejection is handled before the cut
    // happens.
    const reply = get(base, '/slow').then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );
    await arrival();
    await stop.close(50, () => undefined);
    expect(await reply).toBe('ECONNRESET');
  });
});
