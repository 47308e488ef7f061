/**
 * A stop that loses no answer: the server stops accepting, the answers in flight finish (each then
 * closing its connection), idle connections are closed at once, and only past the timeout is the
 * rest cut.
 */
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_SHUTDOWN_TIMEOUT_MS = 10_000;

export class GracefulStop {
  private readonly inFlight = new Set<ServerResponse>();
  /** The latest answer on each connection: only it may say "Connection: close", or pipelined ones are lost. */
  private readonly latest = new WeakMap<Socket, ServerResponse>();
  private closing: Promise<void> | undefined;
  private settle = (): void => undefined;

  constructor(private readonly server: Server) {}

  get stopping(): boolean {
    return this.closing !== undefined;
  }

  /** Counts an answer as in flight until it is sent or its client is gone. */
  admit(res: ServerResponse): void {
    const socket = res.req.socket;
    const before = this.latest.get(socket);
    this.latest.set(socket, res);
    // A request that arrives on a kept-alive connection while stopping is still answered, then closed.
    if (this.stopping) {
      if (before && this.inFlight.has(before) && !before.headersSent) before.shouldKeepAlive = true;
      res.shouldKeepAlive = false;
    }
    this.inFlight.add(res);
    res.once('close', () => {
      this.inFlight.delete(res);
      this.settle();
    });
  }

  /** Resolves once every connection is gone; `then` runs first (closing what the answers used). */
  close(timeoutMs: number, then: () => void): Promise<void> {
    this.closing ??= new Promise<void>((done) => {
      const cutOff = setTimeout(() => this.server.closeAllConnections(), timeoutMs);
      cutOff.unref();
      this.server.close(() => {
        clearTimeout(cutOff);
        then();
        done();
      });
      // Answers not yet begun go out with "Connection: close". A connection holding no request (kept
      // alive, or never sent one) is closed at once, and each other one as soon as its answer is sent;
      // one that is still sending its request is answered and closed, within the server's time limits.
      for (const res of this.inFlight) {
        if (!res.headersSent && this.latest.get(res.req.socket) === res) res.shouldKeepAlive = false;
      }
      this.settle = () => this.server.closeIdleConnections();
      this.settle();
    });
    return this.closing;
  }
}
