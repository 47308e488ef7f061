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
 *     options.openExisting  open dbPath as it is, filled beforehand by prepareCatalogue (cluster workers)
 *   It resolves once the server listens: { url: 'http://127.0.0.1:PORT', port, apiUrl, titleCount,
 *   label, dbPath, ready, allowedBases, httpServer, cacheKeys(), close(): Promise<void> }. The web
 *   files are compressed by then; the bodies every client shares are built and compressed in the
 *   background from then on (a request for one waits for it); `ready` settles when they all are.
 *
 *   prepareCatalogue(options): { dbPath, remove() }   fills or checks the database without serving it
 *
 *   generateCatalogue({ titles, seed }): CatalogueData   deterministic made-up catalogue
 *   demoCatalogue: CatalogueData                          the built-in demo catalogue
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AllowedBases, localBase, normalizePublicUrl, parseAllowedHost } from './addresses';
import { appLinkBodies, type AppLinkSettings } from './app_links';
import { ResponseCache } from './response_cache';
import { validateCatalogue, type CatalogueData } from './catalogue';
import { applyLimits, checkLimits, defaultLimits, serverOptions, type ConnectionLimits } from './connection_limits';
import { CatalogueStore } from './catalogue_store';
import { prepareDatabase, type CatalogueSource } from './database_file';
import { demoCatalogue } from './demo_catalogue';
import { generatedGenres, generateTitles, GENERATOR_VERSION } from './generator';
import { createRequestHandler, warmSharedBodies } from './routes';
import { WebFiles } from './static_files';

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
  openExisting?: boolean;
  /** Memory for serialized bodies; default 512 MB. */
  cacheBytes?: number;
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
  close(): Promise<void>;
}

export const DATA_DIR = resolve(__dirname, '..', 'data');

function digest(data: unknown): string {
  return createHash('sha256').update(JSON.stringify(data)).digest('hex').slice(0, 16);
}

function chooseSource(options: CatalogueServerOptions): { source: CatalogueSource; dbPath?: string; temporary: boolean } {
  if (options.catalogue !== undefined && options.titles !== undefined) {
    throw new Error('give either a fixed catalogue or a number of titles to generate, not both');
  }
  if (options.seed !== undefined && options.titles === undefined) throw new Error('a seed needs a number of titles');
  if (options.catalogue !== undefined) {
    const data = validateCatalogue(options.catalogue);
    const name = options.catalogueName ?? 'fixed catalogue';
    return {
      source: { key: `catalogue:${digest(data)}`, label: name, load: () => data },
      dbPath: options.dbPath,
      temporary: options.dbPath === undefined,
    };
  }
  if (options.titles !== undefined) {
    const titles = options.titles;
    const seed = options.seed ?? 1;
    if (!Number.isSafeInteger(titles) || titles < 1) throw new Error('titles must be a positive integer');
    if (!Number.isSafeInteger(seed) || seed < 0) throw new Error('seed must be a non-negative integer');
    return {
      source: {
        key: `generated:${titles}:${seed}:v${GENERATOR_VERSION}`,
        label: `generated catalogue, seed ${seed}`,
        load: () => ({ genres: generatedGenres(), titles: generateTitles({ titles, seed }) }),
      },
      dbPath: options.dbPath ?? join(DATA_DIR, `generated-${titles}-${seed}.sqlite`),
      temporary: false,
    };
  }
  return {
    source: { key: `demo:${digest(demoCatalogue)}`, label: 'demo catalogue', load: () => demoCatalogue },
    dbPath: options.dbPath ?? join(DATA_DIR, 'catalogue.sqlite'),
    temporary: false,
  };
}

export interface PreparedCatalogue {
  dbPath: string;
  /** Removes the temporary database of a fixed catalogue given without dbPath. */
  remove(): void;
}

/** Builds the database the options ask for, or checks that the file there already holds it. */
export function prepareCatalogue(options: CatalogueServerOptions): PreparedCatalogue {
  const { source, dbPath: chosenPath, temporary } = chooseSource(options);
  const tempDir = temporary ? mkdtempSync(join(tmpdir(), 'flickora-catalogue-')) : undefined;
  const dbPath = chosenPath ?? join(tempDir as string, 'catalogue.sqlite');
  const remove = () => {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };
  try {
    prepareDatabase(dbPath, source);
  } catch (error) {
    remove();
    throw error;
  }
  return { dbPath, remove };
}

export async function startCatalogueServer(options: CatalogueServerOptions = {}): Promise<RunningCatalogueServer> {
  const port = options.port ?? 0;
  const host = options.host ?? '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('port must be an integer from 0 to 65535');
  const publicBase = options.publicUrl === undefined ? undefined : normalizePublicUrl(options.publicUrl);
  const limits = checkLimits({ ...defaultLimits(), ...options.limits });
  // Checked before anything is built, so a bad name costs no database.
  for (const value of options.allowedHosts ?? []) parseAllowedHost(value);
  const web = options.webDir === undefined ? undefined : new WebFiles(options.webDir);

  let prepared: PreparedCatalogue;
  if (options.openExisting) {
    if (options.dbPath === undefined) throw new Error('openExisting needs dbPath');
    prepared = { dbPath: options.dbPath, remove: () => undefined };
  } else {
    prepared = prepareCatalogue(options);
  }
  const { dbPath, remove: removeTemp } = prepared;

  let store: CatalogueStore;
  try {
    store = new CatalogueStore(dbPath);
  } catch (error) {
    removeTemp();
    throw error;
  }

  const context = {
    store,
    cache: new ResponseCache(options.cacheBytes ?? 512 * 1024 * 1024),
    publicBase,
    bases: new AllowedBases(host, port, options.allowedHosts),
    web,
    appLinks: appLinkBodies(options.appLinks, publicBase),
  };
  // The web files are compressed before the first client can ask: a page's first load is its slowest.
  await web?.ready;
  const server = createServer(serverOptions(limits), createRequestHandler(context));
  applyLimits(server, limits);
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
    removeTemp();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new Error(`port ${port} on ${host} is already in use`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') throw new Error(`cannot listen on host ${host}: no such local address`);
    if (code === 'EACCES') throw new Error(`not allowed to listen on port ${port}`);
    throw error;
  }
  const actualPort = (server.address() as AddressInfo).port;
  context.bases = new AllowedBases(host, actualPort, options.allowedHosts);
  const url = localBase(host, actualPort);
  let closing: Promise<void> | undefined;
  const ready = Promise.all([warmSharedBodies(context, publicBase ?? context.bases.first), web?.ready]).then(
    () => undefined,
    // Closing the store stops a build half way; only a failure while serving is worth a line.
    (error: unknown) => closing ?? console.error('catalogue server: building the shared bodies failed:', error),
  );

  const close = () => {
    closing ??= new Promise<void>((done) => {
      server.close(() => {
        store.close();
        removeTemp();
        done();
      });
      // Keep-alive connections would hold close() open until they time out.
      server.closeIdleConnections();
      setTimeout(() => server.closeAllConnections(), 2000).unref();
    });
    return closing;
  };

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
    close,
  };
}
