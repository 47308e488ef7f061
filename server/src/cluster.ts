/**
 * The server on several processes (node:cluster): the primary builds or checks the database once, then
 * forks workers that each open it read-only and share one listening port, the primary handing each new
 * connection to the next worker in turn. A worker that dies is replaced, a few times a minute at most;
 * past that the cluster stops, since a fault that kills every new worker would only spin.
 */
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

import {
  ListenError,
  prepareCatalogue,
  startCatalogueServer,
  type CatalogueServerOptions,
  type PreparedCatalogue,
} from './server';
import { DEFAULT_SHUTDOWN_TIMEOUT_MS } from './shutdown';

const CONFIG_VARIABLE = 'CATALOGUE_WORKER_CONFIG';
const RESTART_WINDOW_MS = 60_000;
const MAX_RESTARTS = 5;
/** Past a worker's own shutdown timeout, how long it gets to exit before it is killed. */
const EXIT_GRACE_MS = 5000;
/** The primary's body cache budget, shared out so that N workers together hold about as much as one. */
const CACHE_BYTES = 512 * 1024 * 1024;
const MIN_WORKER_CACHE_BYTES = 64 * 1024 * 1024;

type WorkerConfig = Omit<CatalogueServerOptions, 'catalogue' | 'titles' | 'seed' | 'rebuild' | 'log'> & {
  dbPath: string;
  openPath: string;
  openExisting: true;
  logs: boolean;
};

type WorkerMessage =
  | { kind: 'ready'; pid: number; port: number; titleCount: number; label: string }
  | { kind: 'failed'; message: string; option?: ListenError['option'] };

export interface RunningCluster {
  port: number;
  titleCount: number;
  label: string;
  workers: number;
  /** Stops every worker (SIGTERM, then SIGKILL after a grace time) and removes a temporary database. */
  stop(): Promise<void>;
}

export const isClusterWorker = (): boolean => cluster.isWorker && process.env[CONFIG_VARIABLE] !== undefined;

/**
 * Starts `count` workers serving what `options` names. Resolves when all of them listen; rejects with
 * the first worker's failure. `onFatal` is told when workers die faster than they may be replaced.
 */
export async function startCluster(
  options: CatalogueServerOptions,
  count: number,
  log: (line: string) => void,
  onFatal: (message: string) => void,
): Promise<RunningCluster> {
  const prepared: PreparedCatalogue = prepareCatalogue(options);
  const { catalogue: _catalogue, titles: _titles, seed: _seed, rebuild: _rebuild, log: givenLog, ...network } = options;
  const config: WorkerConfig = {
    ...network,
    logs: givenLog !== undefined,
    dbPath: prepared.dbPath,
    // Every worker, a replacement too, opens the file the primary prepared, by the primary's mark.
    openPath: prepared.openPath,
    openExisting: true,
    cacheBytes: options.cacheBytes ?? Math.max(MIN_WORKER_CACHE_BYTES, Math.floor(CACHE_BYTES / count)),
    // The poster render threads, a quarter of the cores, shared out between the workers likewise.
    posters: { threads: Math.max(1, Math.floor(availableParallelism() / 4 / count)), ...options.posters },
  };

  let stopping = false;
  let restarts: number[] = [];
  const live = new Set<Worker>();

  const fork = (): Promise<Extract<WorkerMessage, { kind: 'ready' }>> => {
    const worker = cluster.fork({ [CONFIG_VARIABLE]: JSON.stringify(config) });
    live.add(worker);
    return new Promise((resolve, reject) => {
      const early = (code: number | null, signal: string | null) =>
        reject(new Error(`worker ended before listening (${signal ?? `code ${code}`})`));
      worker.once('exit', early);
      worker.on('message', (message: WorkerMessage) => {
        worker.off('exit', early);
        if (message.kind === 'ready') resolve(message);
        else reject(message.option ? new ListenError(message.option, message.message) : new Error(message.message));
      });
    });
  };

  const stopWorkers = async (): Promise<void> => {
    stopping = true;
    const exits = [...live].map(
      (worker) => new Promise<void>((done) => (worker.isDead() ? done() : worker.once('exit', () => done()))),
    );
    for (const worker of live) worker.process.kill('SIGTERM');
    const force = setTimeout(
      () => {
        for (const worker of live) if (!worker.isDead()) worker.process.kill('SIGKILL');
      },
      (options.shutdownTimeoutMs ?? DEFAULT_SHUTDOWN_TIMEOUT_MS) + EXIT_GRACE_MS,
    );
    await Promise.all(exits);
    clearTimeout(force);
    prepared.remove();
  };

  let first: Extract<WorkerMessage, { kind: 'ready' }>;
  try {
    const ready = await Promise.all(Array.from({ length: count }, () => fork()));
    first = ready[0] as (typeof ready)[number];
    log(`${count} workers serving, pids ${ready.map((r) => r.pid).join(', ')}`);
  } catch (error) {
    await stopWorkers();
    throw error;
  }

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    if (stopping) return;
    const now = Date.now();
    restarts = [...restarts.filter((at) => now - at < RESTART_WINDOW_MS), now];
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (restarts.length > MAX_RESTARTS) {
      onFatal(
        `workers ended ${restarts.length} times within a minute (last: pid ${worker.process.pid}, ${how}); stopping`,
      );
      return;
    }
    log(`worker pid ${worker.process.pid} ended (${how}); starting another`);
    // Listening as the others did (port 0 included) joins the port they hold: the primary keys its
    // shared handles by the address and port asked for.
    fork().then(
      (ready) => log(`worker pid ${ready.pid} serving`),
      (error: unknown) => log(`a replacement worker failed: ${(error as Error).message}`),
    );
  });

  return { port: first.port, titleCount: first.titleCount, label: first.label, workers: count, stop: stopWorkers };
}

/** The worker's side: serve, report to the primary, and stop when told to or when the primary is gone. */
export async function runClusterWorker(): Promise<void> {
  const { logs, ...config } = JSON.parse(process.env[CONFIG_VARIABLE] as string) as WorkerConfig;
  const send = (message: WorkerMessage) => process.send?.(message);
  const log = logs
    ? (line: string) => process.stderr.write(`catalogue server: worker ${process.pid}: ${line}\n`)
    : undefined;
  let server;
  try {
    server = await startCatalogueServer({ ...config, log });
  } catch (error) {
    send({
      kind: 'failed',
      message: (error as Error).message,
      option: error instanceof ListenError ? error.option : undefined,
    });
    process.exit(1);
  }
  send({ kind: 'ready', pid: process.pid, port: server.port, titleCount: server.titleCount, label: server.label });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  // Ctrl-C reaches every process of the terminal's group: the primary alone decides, and sends SIGTERM.
  process.on('SIGINT', () => undefined);
}
