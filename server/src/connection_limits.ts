import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How long the server waits on a client, and how many it holds open at once. Times in milliseconds. */
export interface ConnectionLimits {
  /** Open connections at most; past it the oldest one with no request in flight makes room. */
  maxConnections: number;
  /** Open connections one client address may hold (addresses of proxies in front excepted). */
  maxPerAddress: number;
  /** A new connection that sends no byte for this long is closed. */
  idleTimeoutMs: number;
  /** A request's headers must be complete this long after its first byte, else 408. */
  headersTimeoutMs: number;
  /** The whole request, likewise (GET requests have no body, so this only backs the one above). */
  requestTimeoutMs: number;
  /** A kept-alive connection waiting for its next request is closed after this long. */
  keepAliveTimeoutMs: number;
  /**
   * A connection whose client takes none of the bytes waiting for it for this long is dropped. Only
   * a stalled send counts: a client waiting while its body is being built waits as long as that takes.
   */
  sendTimeoutMs: number;
}

/** Addresses that may hold the whole cap by default: a reverse proxy on the same host. */
export const LOOPBACK_PROXIES: readonly string[] = ['127.0.0.1', '::1'];

/** The soft limit on open files of this process, where the system tells it. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || !/^[0-9]+$/.test(soft) ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** One client address gets a quarter of the cap, so that no single one can take it all. */
export const shareOf = (maxConnections: number): number => Math.max(1, Math.floor(maxConnections / 4));

/**
 * A few seconds is long for a phone on a slow network to send a 300-byte GET and short for a client
 * that holds sockets to exhaust the server. The connection cap leaves half the file table to the
 * database, the posters, the web files and the kernel's own needs; idle connections make room for
 * new ones, so a crowd of silent sockets costs file descriptors, never a client its answer.
 */
export function defaultLimits(fileLimit = openFileLimit()): ConnectionLimits {
  const maxConnections = Math.min(16_384, Math.floor((fileLimit ?? 8192) / 2));
  return {
    maxConnections,
    maxPerAddress: shareOf(maxConnections),
    idleTimeoutMs: 5_000,
    headersTimeoutMs: 5_000,
    requestTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    sendTimeoutMs: 30_000,
  };
}

/** The defaults under the given limits; the per-address share follows a given cap unless given too. */
export function resolveLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...defaultLimits(), ...given };
  if (given.maxPerAddress === undefined) limits.maxPerAddress = shareOf(limits.maxConnections);
  return limits;
}

export class LimitsError extends Error {}

export function checkLimits(limits: ConnectionLimits): ConnectionLimits {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1)
      throw new LimitsError(`${name} must be a positive whole number, got ${value}`);
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new LimitsError('the headers time limit must not be longer than the request time limit');
  }
  return limits;
}

/** Options for node:http's createServer that enforce the time limits on requests. */
export function serverOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // node:http looks for late requests on this clock (30 s by default), so limits hold within a second.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

/** Bytes handed to the kernel so far, and bytes still waiting in this process to be. */
function sendState(socket: Socket): { sent: number; pending: number } {
  const queuedInLibuv = (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0;
  const pending = socket.writableLength + queuedInLibuv;
  return { sent: socket.bytesWritten - pending, pending };
}

/**
 * When a send has stalled for too long: fed samples of a connection's progress, it says drop once
 * bytes have been waiting for the client for `timeoutMs` without one more being taken. Time with
 * nothing to send (the body still being built) never counts, nor, where samples are due every
 * `sampleEveryMs`, the time by which one came late: the process itself was busy then and handed the
 * kernel nothing, so the client could not have taken more.
 */
export class StallClock {
  private waiting = false;
  private lastSent = 0;
  private since = 0;
  private lastSample: number | undefined;

  constructor(
    private readonly timeoutMs: number,
    private readonly sampleEveryMs = Infinity,
  ) {}

  /** true when the connection is to be dropped. */
  sample(sent: number, pending: number, now: number): boolean {
    const late = this.lastSample === undefined ? 0 : now - this.lastSample - this.sampleEveryMs;
    this.lastSample = now;
    if (late > this.sampleEveryMs) this.since += late;
    if (pending === 0) {
      this.waiting = false;
      return false;
    }
    if (!this.waiting || sent !== this.lastSent) {
      // Bytes are waiting, newly or after the client took some: the clock starts again.
      this.waiting = true;
      this.lastSent = sent;
      this.since = now;
      return false;
    }
    return now - this.since >= this.timeoutMs;
  }
}

const normalAddress = (address: string | undefined) =>
  address?.startsWith('::ffff:') ? address.slice(7) : (address ?? '');

/**
 * The rest of the limits, on a created server. node:http times requests that have begun; a socket's
 * inactivity timer is the idle limit until the first request arrives, and the keep-alive limit
 * (set by node:http) between requests. While a request is in flight there is no inactivity timer: a
 * sweep drops a connection whose client has taken none of the bytes waiting for it for the send
 * limit, checked twenty times within it.
 *
 * At the cap, the connection that has had no request in flight for longest (an idle keep-alive one,
 * or one that has not sent its headers yet) is closed to admit the new one; the new one is refused
 * only when every connection is working. Each client address likewise within its share, except the
 * `proxies` (whose clients are many people).
 */
export function applyLimits(
  server: Server,
  limits: ConnectionLimits,
  proxies: readonly string[] = LOOPBACK_PROXIES,
): void {
  // No server.maxConnections: node:http would close a connection past it before the shedding below
  // could make room (and under node:cluster hand it back to the primary to queue for ever).
  server.timeout = 0;
  const exempt = new Set(proxies.map(normalAddress));
  const open = new Set<Socket>();
  const idle = new Set<Socket>();
  const perAddress = new Map<string, { open: number; idle: Set<Socket> }>();
  const working = new Map<Socket, StallClock>();
  const tick = Math.max(5, Math.min(1000, Math.floor(limits.sendTimeoutMs / 20)));

  const addressOf = (socket: Socket) => normalAddress(socket.remoteAddress);
  const entryOf = (address: string) => {
    let entry = perAddress.get(address);
    if (!entry) perAddress.set(address, (entry = { open: 0, idle: new Set() }));
    return entry;
  };
  const setIdle = (socket: Socket, address: string) => {
    working.delete(socket);
    idle.delete(socket);
    idle.add(socket);
    entryOf(address).idle.delete(socket);
    entryOf(address).idle.add(socket);
  };
  const forget = (socket: Socket, address: string) => {
    if (!open.delete(socket)) return;
    idle.delete(socket);
    working.delete(socket);
    const entry = entryOf(address);
    entry.idle.delete(socket);
    if (--entry.open === 0) perAddress.delete(address);
  };
  /** Closes the longest-idle of `candidates`; false when there is none. */
  const shed = (candidates: Set<Socket>): boolean => {
    const oldest = candidates.values().next();
    if (oldest.done) return false;
    const victim = oldest.value;
    forget(victim, addressOf(victim));
    victim.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const own = perAddress.get(address);
    if (!exempt.has(address) && own && own.open >= limits.maxPerAddress && !shed(own.idle)) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.maxConnections && !shed(idle)) {
      socket.destroy();
      return;
    }
    open.add(socket);
    entryOf(address).open++;
    setIdle(socket, address);
    socket.once('close', () => forget(socket, address));
    socket.setTimeout(limits.idleTimeoutMs);
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    if (!open.has(socket)) return;
    const address = addressOf(socket);
    idle.delete(socket);
    entryOf(address).idle.delete(socket);
    working.set(socket, new StallClock(limits.sendTimeoutMs, tick));
    // No inactivity timer while the answer is built or sent: the sweep below watches the sending.
    socket.setTimeout(0);
    const done = () => {
      if (open.has(socket) && !socket.destroyed) setIdle(socket, address);
    };
    res.once('finish', done);
    res.once('close', done);
  });

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [socket, clock] of working) {
      const { sent, pending } = sendState(socket);
      if (clock.sample(sent, pending, now)) {
        forget(socket, addressOf(socket));
        socket.destroy();
      }
    }
  }, tick);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
