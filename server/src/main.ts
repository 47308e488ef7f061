/*
 * Takes the server from its command line to a running state and down again: it parses the options,
 * checks the web folder and the catalogue file, starts a single server or a cluster, prints the
 * address line and then waits for a signal. Faults the user can mend through an option exit with
 * 2, other failures with 1, and a completed stop with 0. Only the help text and the address line
 * are written to stdout here; log lines and errors go to stderr. A process that is a cluster
 * worker skips main and runs the worker's own function.
 */
import { statSync } from 'node:fs';

import { CatalogueError, loadCatalogueFile } from './catalogue';
import { isClusterWorker, runClusterWorker, startCluster } from './cluster';
import { LimitsError } from './connection_limits';
import { DatabaseFileError } from './database_file';
import { parseOptions, USAGE, UsageError, type CliOptions } from './options';
import { DATA_DIR, ListenError, startCatalogueServer, type CatalogueServerOptions } from './server';
import { WebFolderError } from './static_files';

/**
 * The never return type tells the compiler that code after a call is not reached, which is what
 * lets main use its variables after the catch blocks.
 */
function fail(message: string, code: number): never {
  process.stderr.write(`catalogue server: ${message}\n`);
  if (code === 2) process.stderr.write('Run with --help to see the options.\n');
  process.exit(code);
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof UsageError) fail(error.message, 2);
    throw error;
  }
  if (options.help) {
    process.stdout.write(USAGE);
    return;
  }
  if (options.webDir !== undefined) {
    let isDir = false;
    try {
      // statSync throws for a missing path, which leaves isDir false: a missing folder and a plain
      // file get the same message.
      isDir = statSync(options.webDir).isDirectory();
    } catch {
      // reported below
    }
    // Checked before a database build that may take a while.
    if (!isDir) fail(`--web ${options.webDir}: is not a folder`, 2);
  }
  let catalogue;
  try {
    catalogue = options.cataloguePath === undefined ? undefined : loadCatalogueFile(options.cataloguePath);
  } catch (error) {
    if (error instanceof CatalogueError) fail(`--catalogue ${error.message}`, 2);
    throw error;
  }

  const serverOptions: CatalogueServerOptions = {
    port: options.port,
    host: options.host,
    dbPath: options.dbPath,
    publicUrl: options.publicUrl,
    appLinks: options.appLinks,
    allowedHosts: options.allowedHosts,
    limits: options.limits,
    proxyAddresses: options.proxyAddresses,
    titles: options.titles,
    seed: options.seed,
    catalogue,
    catalogueName: options.cataloguePath && `catalogue ${options.cataloguePath}`,
    webDir: options.webDir,
    rebuild: options.rebuild,
    shutdownTimeoutMs: options.shutdownTimeoutMs,
  };
  const log = (line: string) => process.stderr.write(`catalogue server: ${line}\n`);
  serverOptions.log = log;

  let server: { port: number; label: string; titleCount: number; close(): Promise<void> };
  try {
    if (options.workers > 1) {
      // The callback reads running, which is set only once startCluster has resolved, so it must
      // not be called before then. The exit code is 1 even if the stop itself fails.
      const running = await startCluster(serverOptions, options.workers, log, (message) => {
        log(message);
        running.stop().finally(() => process.exit(1));
      });
      // Gives a cluster the same shape as a single server, so the stop handler below treats both
      // alike.
      server = { ...running, close: running.stop };
    } else {
      server = await startCatalogueServer(serverOptions);
    }
  } catch (error) {
    // Each names the option to change and the file or folder at fault.
    if (error instanceof DatabaseFileError) {
      fail(
        options.dbPath === undefined
          ? `database in ${DATA_DIR} (choose another file with --db): ${error.message}`
          : `--db: ${error.message}`,
        2,
      );
    }
    if (error instanceof WebFolderError) fail(`--web ${options.webDir}: ${error.message}`, 2);
    if (error instanceof LimitsError) fail(error.message, 2);
    if (error instanceof ListenError)
      fail(`${error.option} ${error.option === '--port' ? options.port : options.host}: ${error.message}`, 2);
    // No option is known to be at fault here, hence 1 and no hint about --help.
    fail((error as Error).message, 1);
  }
  // Set before the line that says the server is up, which is what a supervisor waits for before it may signal.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal during a slow stop quits at once instead of waiting for the close.
    if (stopping) process.exit(130);
    stopping = true;
    log(`${signal}, stopping`);
    server.close().then(
      () => {
        log('stopped');
        process.exit(0);
      },
      (error: unknown) => fail(`could not stop cleanly: ${String(error)}`, 1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const shown = options.host.includes(':') ? `[${options.host}]` : options.host;
  const web = options.webDir === undefined ? '' : `, web app from ${options.webDir}`;
  const workers = options.workers > 1 ? `, ${options.workers} workers` : '';
  // Prints the server's own port, because with --port 0 the option does not tell which one was
  // taken.
  process.stdout.write(
    `Catalogue server on http://${shown}:${server.port}/api (${server.label}, ${server.titleCount} titles${web}${workers})\n`,
  );
}

const run = isClusterWorker() ? runClusterWorker : main;
run().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error), 1));
