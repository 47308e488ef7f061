/**
 * The catalogue server's programmatic API, for tests, benchmarks and the browser harness.
 *
 *   startCatalogueServer(options?: CatalogueServerOptions): Promise<RunningCatalogueServer>
 *     options.port       0 (default) picks a free port
 *     options.host       default 127.0.0.1 (the command line defaults to 0.0.0.0)
 *     options.catalogue  a fixed catalogue (CatalogueData, see catalogue.ts), loaded into a fresh
 *                        database in a temporary folder unless dbPath is given; removed on close()
 *     options.titles     a generated catalogue of this many titles, from options.seed (default 1);
 *                        kept in server/data/generated-<titles>-<seed>.sqlite and reused
 *     (neither)          the demo catalogue in server/data/catalogue.sqlite
 *     options.dbPath     the database file to fill or reuse instead
 *     options.webDir     serve this exported web build at /
 *     options.publicUrl  root of the absolute addresses in bodies; default: the request's host when
 *                        it is one the server answers to (see AllowedBases), else the listening one
 *     options.allowedHosts  more names the server answers to, NAME or NAME:PORT
 *     options.limits     connection limits (connection_limits.ts), each defaulting on its own
 *     options.proxyAddresses  client addresses exempt from the per-address share (default loopback)
 *     options.openExisting  open dbPath as it is, filled beforehand by prepareCatalogue (cluster workers),
 *                        by the name options.openPath (the primary's serving mark)
 *     options.rebuild    replace a database that holds another catalogue (refused while another process serves it)
 *     options.shutdownTimeoutMs  how long close() lets answers in flight finish (default 10 s)
 *     options.log        progress lines of the database build and the body builds (default: none)
 *   It resolves once the server listens: { url: 'http://127.0.0.1:PORT', port, apiUrl, titleCount,
 *   label, dbPath, ready, allowedBases, httpServer, cacheKeys(), close(): Promise<void> }; it also
 *   answers GET /healthz (health.ts), and close() stops as shutdown.ts says. The web
 *   files are compressed by then; the bodies every client shares are built and compressed in the
 *   background from then on (a request for one waits for it); `ready` settles when they all are.
 *
 *   prepareCatalogue(options): { dbPath, openPath, remove() }   fills or checks the database and marks it served
 *
 *   generateCatalogue({ titles, seed }): CatalogueData   deterministic made-up catalogue
 *   demoCatalogue: CatalogueData                          the built-in demo catalogue
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AllowedBases, localBase, normalizePublicUrl, parseAllowedHost } from './addresses';
import { appLinkBodies, type AppLinkSettings } from './app_links';
import { ResponseCache } from './response_cache';
import type { CatalogueData } from './catalogue';
import {
  applyLimits,
  checkLimits,
  LOOPBACK_PROXIES,
  resolveLimits,
  serverOptions,
  type ConnectionLimits,
} from './connection_limits';
import { CatalogueStore } from './catalogue_store';
import { posterDirFor } from './database_file';
import { answerHealth, BuildProgress, isHealthRequest } from './health';
import { PosterRenderer, type PosterRendererOptions, type PosterStats } from './poster_renderer';
import { prepareCatalogue, type PreparedCatalogue } from './prepare_catalogue';
import { createRequestHandler, warmSharedBodies } from './routes';
import { DEFAULT_SHUTDOWN_TIMEOUT_MS, GracefulStop } from './shutdown';
import { WebFiles } from './static_files';

export { DATA_DIR, prepareCatalogue, removeStaleCatalogueFolders, type PreparedCatalogue } from './prepare_catalogue';
export { generateCatalogue } from './generator';
export { demoCatalogue } from './demo_catalogue';
export { loadCatalogueFile, validateCatalogue, MIN_VOTES } from './catalogue';
export type { CatalogueData, CatalogueEpisode, CatalogueGenre, CatalogueTitle, TitleKind } from './catalogue';

export interface CatalogueServerOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  catalogue?: CatalogueData;
  /** Name of a fixed catalogue in `label`, e.g. its file name. */
  catalogueName?: string;
  titles?: number;
  seed?: number;
  webDir?: string;
  publicUrl?: string;
  /** The apps that the https links of publicUrl open (/.well-known/). */
  appLinks?: AppLinkSettings;
  allowedHosts?: string[];
  limits?: Partial<ConnectionLimits>;
  /** Client addresses exempt from the per-address share (reverse proxies in front); default loopback. */
  proxyAddresses?: string[];
  openExisting?: boolean;
  /** With openExisting: the name to open dbPath by (its primary's serving mark). */
  openPath?: string;
  /** Replace a database that holds another catalogue (never one another live process serves). */
  rebuild?: boolean;
  /** Memory for serialized bodies; default 512 MB. */
  cacheBytes?: number;
  /** The poster render queue: threads, queue length; posters are kept in dbPath + ".posters". */
  posters?: PosterRendererOptions;
  /** How long close() lets answers in flight finish before cutting them; default 10 s. */
  shutdownTimeoutMs?: number;
  /** Progress lines of the long work at start (the body builds); default: none. */
  log?: (line: string) => void;
}

/** The server could not listen where it was told to: `option` is the one to change. */
export class ListenError extends Error {
  constructor(
    readonly option: '--port' | '--host',
    message: string,
  ) {
    super(message);
  }
}

export interface RunningCatalogueServer {
  /** http://127.0.0.1:PORT (or the host it listens on, when that is a specific one). */
  url: string;
  port: number;
  /** url + "/api", the app's base address. */
  apiUrl: string;
  titleCount: number;
  /** "demo catalogue", "generated catalogue, seed 1", ... */
  label: string;
  dbPath: string;
  /** Settles once the shared bodies and the web files are built and compressed. */
  ready: Promise<void>;
  /** The bases links may start with, the one used for unknown hosts first. */
  allowedBases: string[];
  httpServer: Server;
  /** Keys of the bodies in the response cache, for tests. */
  cacheKeys(): string[];
  /** The poster renderer: its counts, and events when renders end, are cancelled or refused. */
  posters: PosterRenderer;
  posterStats(): PosterStats;
  /**
   * Stops accepting connections, lets the answers in flight finish (each on a connection then closed),
   * closes idle connections, and resolves once all are gone; past the shutdown timeout the rest are cut.
   */
  close(): Promise<void>;
}

/** Posters held in memory besides the disk: some 8 000 of them. */
const POSTER_CACHE_BYTES = 64 * 1024 * 1024;

export async function startCatalogueServer(options: CatalogueServerOptions = {}): Promise<RunningCatalogueServer> {
  const port = options.port ?? 0;
  const host = options.host ?? '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('port must be an integer from 0 to 65535');
  const publicBase = options.publicUrl === undefined ? undefined : normalizePublicUrl(options.publicUrl);
  const limits = checkLimits(resolveLimits(options.limits));
  // Checked before anything is built, so a bad name costs no database.
  for (const value of options.allowedHosts ?? []) parseAllowedHost(value);
  const web = options.webDir === undefined ? undefined : new WebFiles(options.webDir);

  let prepared: PreparedCatalogue;
  if (options.openExisting) {
    if (options.dbPath === undefined) throw new Error('openExisting needs dbPath');
    prepared = { dbPath: options.dbPath, openPath: options.openPath ?? options.dbPath, remove: () => undefined };
  } else {
    prepared = prepareCatalogue(options);
  }
  const { dbPath, openPath, remove: removeTemp } = prepared;

  let store: CatalogueStore;
  try {
    store = new CatalogueStore(openPath);
  } catch (error) {
    removeTemp();
    throw error;
  }

  let posters: PosterRenderer;
  try {
    posters = new PosterRenderer({ dir: posterDirFor(dbPath), ...options.posters });
  } catch (error) {
    store.close();
    removeTemp();
    throw error;
  }
  const context = {
    store,
    cache: new ResponseCache(options.cacheBytes ?? 512 * 1024 * 1024),
    posters,
    posterCache: new ResponseCache(POSTER_CACHE_BYTES),
    publicBase,
    bases: new AllowedBases(host, port, options.allowedHosts),
    web,
    appLinks: appLinkBodies(options.appLinks, publicBase),
  };
  // The web files are compressed before the first client can ask: a page's first load is its slowest.
  await web?.ready;
  const progress = new BuildProgress(options.log);
  const handler = createRequestHandler(context);
  const server = createServer(serverOptions(limits), (req, res) => {
    stop.admit(res);
    if (isHealthRequest(req)) {
      answerHealth(res, {
        stopping: stop.stopping,
        checkDatabase: () => {
          store.allGenres();
          return store.titleCount;
        },
        building: progress.building,
      });
      return;
    }
    handler(req, res);
  });
  const stop = new GracefulStop(server);
  applyLimits(server, limits, options.proxyAddresses ?? LOOPBACK_PROXIES);
  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      // A deep backlog so that a burst of a thousand new connections is queued, not refused.
      server.listen({ port, host, backlog: 4096 }, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (error) {
    store.close();
    await posters.close();
    removeTemp();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new ListenError('--port', `port ${port} on ${host} is already in use`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL') {
      throw new ListenError('--host', `cannot listen on host ${host}: no such local address`);
    }
    if (code === 'EACCES') throw new ListenError('--port', `not allowed to listen on port ${port}`);
    throw error;
  }
  const actualPort = (server.address() as AddressInfo).port;
  context.bases = new AllowedBases(host, actualPort, options.allowedHosts);
  const url = localBase(host, actualPort);
  const ready = Promise.all([
    warmSharedBodies(context, publicBase ?? context.bases.first, progress.track),
    web?.ready,
  ]).then(
    () => undefined,
    // Closing the store stops a build half way; only a failure while serving is worth a line.
    (error: unknown) => {
      if (!stop.stopping) console.error('catalogue server: building the shared bodies failed:', error);
    },
  );

  const close = () =>
    stop
      .close(options.shutdownTimeoutMs ?? DEFAULT_SHUTDOWN_TIMEOUT_MS, () => {
        progress.stop();
        store.close();
        removeTemp();
      })
      .then(() => posters.close());

  return {
    url,
    port: actualPort,
    apiUrl: `${url}/api`,
    titleCount: store.titleCount,
    label: store.label,
    dbPath,
    ready,
    allowedBases: context.bases.all,
    httpServer: server,
    cacheKeys: () => context.cache.keys(),
    posters,
    posterStats: () => posters.stats(),
    close,
  };
}
