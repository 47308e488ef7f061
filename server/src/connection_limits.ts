import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/** How long the server waits on a client, and how many it holds open at once. Times in milliseconds. */
export interface ConnectionLimits {
  /** Open connections at most; one more is closed as soon as it is accepted. */
  maxConnections: number;
  /** A new connection that sends no byte for this long is closed. */
  idleTimeoutMs: number;
  /** A request's headers must be complete this long after its first byte, else 408. */
  headersTimeoutMs: number;
  /** The whole request, likewise (GET requests have no body, so this only backs the one above). */
  requestTimeoutMs: number;
  /** A kept-alive connection waiting for its next request is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A connection whose answer makes no progress (the client stopped reading) for this long is dropped. */
  sendTimeoutMs: number;
}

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

/**
 * A few seconds is long for a phone on a slow network to send a 300-byte GET and short for a client
 * that holds sockets to exhaust the server. The connection cap leaves three quarters of the file
 * table to the database, the web files and the kernel's own needs, and 2 000 is far more than the
 * phones of one catalogue keep open; past it, a client is refused at once rather than queued.
 */
export function defaultLimits(fileLimit = openFileLimit()): ConnectionLimits {
  return {
    maxConnections: Math.min(2000, Math.floor((fileLimit ?? 8192) / 4)),
    idleTimeoutMs: 5_000,
    headersTimeoutMs: 5_000,
    requestTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    sendTimeoutMs: 30_000,
  };
}

export class LimitsError extends Error {}

export function checkLimits(limits: ConnectionLimits): ConnectionLimits {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1) throw new LimitsError(`${name} must be a positive whole number, got ${value}`);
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

/**
 * The rest of the limits, on a created server. node:http only times requests that have begun, so a
 * socket's inactivity timer does the other two: it is the idle limit until the first request arrives,
 * then the send limit. node:http restarts it on every piece of an answer the client takes and
 * destroys the socket, freeing what was queued for it, when it runs out.
 */
export function applyLimits(server: Server, limits: ConnectionLimits): void {
  // Under node:cluster a worker past its maxConnections hands the connection back to the primary,
  // which queues it for another worker, however long that takes: there the count below refuses it.
  if (!cluster.isWorker) server.maxConnections = limits.maxConnections;
  server.timeout = limits.sendTimeoutMs;
  let open = 0;
  server.on('connection', (socket: Socket) => {
    if (open >= limits.maxConnections) {
      socket.destroy();
      return;
    }
    open++;
    socket.once('close', () => open--);
    socket.setTimeout(limits.idleTimeoutMs);
  });
  server.on('request', (req) => req.socket.setTimeout(limits.sendTimeoutMs));
}
