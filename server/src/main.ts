import { statSync } from 'node:fs';

import { CatalogueError, loadCatalogueFile } from './catalogue';
import { DatabaseFileError } from './database';
import { parseOptions, USAGE, UsageError, type CliOptions } from './options';
import { DATA_DIR, startCatalogueServer } from './server';
import { WebFolderError } from './static_files';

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

  let server;
  try {
    server = await startCatalogueServer({
      port: options.port,
      host: options.host,
      dbPath: options.dbPath,
      publicUrl: options.publicUrl,
      titles: options.titles,
      seed: options.seed,
      catalogue,
      catalogueName: options.cataloguePath && `catalogue ${options.cataloguePath}`,
      webDir: options.webDir,
    });
  } catch (error) {
    // Each names the option to change and the file or folder at fault.
    if (error instanceof DatabaseFileError) {
      fail(options.dbPath === undefined ? `database in ${DATA_DIR} (choose another file with --db): ${error.message}` : `--db: ${error.message}`, 2);
    }
    if (error instanceof WebFolderError) fail(`--web ${options.webDir}: ${error.message}`, 2);
    fail((error as Error).message, 1);
  }
  const shown = options.host.includes(':') ? `[${options.host}]` : options.host;
  const web = options.webDir === undefined ? '' : `, web app from ${options.webDir}`;
  process.stdout.write(
    `Catalogue server on http://${shown}:${server.port}/api (${server.label}, ${server.titleCount} titles${web})\n`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(130);
    stopping = true;
    process.stderr.write(`catalogue server: ${signal}, stopping\n`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`could not stop cleanly: ${String(error)}`, 1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error), 1));
