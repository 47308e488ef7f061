/**
 * GET /healthz, for a container's health check or a load balancer: 200 while the database answers, with
 * the shared bodies still being built named; 503 once the server is stopping or the database fails.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from './cached_response';

export const HEALTH_PATH = '/healthz';

/** What the body builds at start have left, and a line every few seconds while they run. */
export class BuildProgress {
  private pending: readonly string[] = [];
  private total = 0;
  private started = Date.now();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: ((line: string) => void) | undefined,
    private readonly intervalMs = 3000,
  ) {}

  /** Called with the routes still to build: first all of them, then after each body. */
  readonly track = (pending: readonly string[]): void => {
    if (this.total === 0) {
      this.total = pending.length;
      this.started = Date.now();
      // On a timer, not per body: the search list of a large catalogue alone takes many seconds.
      if (this.log && pending.length > 0) {
        this.timer = setInterval(() => this.say(), this.intervalMs);
        this.timer.unref();
      }
    }
    this.pending = [...pending];
    if (pending.length === 0) {
      clearInterval(this.timer);
      this.log?.(`shared bodies ready: ${this.total} built in ${((Date.now() - this.started) / 1000).toFixed(1)} s`);
    }
  };

  /** Stops the lines, for a server closed while it builds. */
  stop(): void {
    clearInterval(this.timer);
  }

  get building(): readonly string[] {
    return this.pending;
  }

  private say(): void {
    this.log?.(
      `building shared bodies: ${this.total - this.pending.length} of ${this.total} done, now ${this.pending[0]}`,
    );
  }
}

export function isHealthRequest(req: IncomingMessage): boolean {
  const url = req.url ?? '';
  return url === HEALTH_PATH || url.startsWith(`${HEALTH_PATH}?`);
}

export function answerHealth(
  res: ServerResponse,
  state: { stopping: boolean; checkDatabase: () => number; building: readonly string[] },
): void {
  if (state.stopping) {
    sendJson(res, 503, { status: 'stopping' });
    return;
  }
  let titles: number;
  try {
    titles = state.checkDatabase();
  } catch (error) {
    sendJson(res, 503, { status: 'failing', database: (error as Error).message });
    return;
  }
  const { building } = state;
  sendJson(res, 200, {
    status: 'ok',
    database: 'ok',
    titles,
    bodies: building.length === 0 ? 'ready' : 'building',
    building,
  });
}
