/**
 * What a server serves: the catalogue its options name (a fixed one, a generated one, or the demo),
 * the database file that holds it, built or checked before anything listens, and marked as served.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { validateCatalogue } from './catalogue';
import { DatabaseFileError, holdsSource, prepareDatabase, type CatalogueSource } from './database_file';
import { demoCatalogue } from './demo_catalogue';
import { generatedGenres, generateTitles, GENERATOR_VERSION } from './generator';
import { processRuns } from './processes';
import type { CatalogueServerOptions } from './server';
import { markServing, type ServingMark } from './serving_marks';

export const DATA_DIR = resolve(__dirname, '..', 'data');

function digest(data: unknown): string {
  return createHash('sha256').update(JSON.stringify(data)).digest('hex').slice(0, 16);
}

function chooseSource(options: CatalogueServerOptions): {
  source: CatalogueSource;
  dbPath?: string;
  temporary: boolean;
} {
  if (options.catalogue !== undefined && options.titles !== undefined) {
    throw new Error('give either a fixed catalogue or a number of titles to generate, not both');
  }
  if (options.seed !== undefined && options.titles === undefined) throw new Error('a seed needs a number of titles');
  if (options.catalogue !== undefined) {
    const data = validateCatalogue(options.catalogue);
    const name = options.catalogueName ?? 'fixed catalogue';
    const sum = digest(data);
    return {
      source: {
        key: `catalogue:${sum}`,
        identity: `catalogue:${sum}`,
        label: name,
        description: `${name} (digest ${sum})`,
        load: () => data,
      },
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
        identity: `generated:${titles}:${seed}`,
        label: `generated catalogue, seed ${seed}`,
        description: `a generated catalogue of ${titles} titles, seed ${seed}`,
        load: () => ({ genres: generatedGenres(), titles: generateTitles({ titles, seed }), total: titles }),
      },
      dbPath: options.dbPath ?? join(DATA_DIR, `generated-${titles}-${seed}.sqlite`),
      temporary: false,
    };
  }
  return {
    source: {
      key: `demo:${digest(demoCatalogue)}`,
      identity: 'demo',
      label: 'demo catalogue',
      description: 'the demo catalogue',
      load: () => demoCatalogue,
    },
    dbPath: options.dbPath ?? join(DATA_DIR, 'catalogue.sqlite'),
    temporary: false,
  };
}

/** A build that ran out of room or could not write, as a fault of the database file named by its path. */
function writeFailure(error: unknown, dbPath: string): DatabaseFileError | undefined {
  const code = String((error as { code?: unknown }).code ?? '');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return new DatabaseFileError(
      `${dbPath}: the disk is full (${(error as Error).message}); free some room or choose a file elsewhere`,
    );
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO' || code === 'EFBIG' || code === 'EDQUOT') {
    return new DatabaseFileError(`${dbPath}: cannot be written (${(error as Error).message})`);
  }
  return undefined;
}

export interface PreparedCatalogue {
  dbPath: string;
  /** The name to open it by: this process's serving mark (see serving_marks.ts). */
  openPath: string;
  /** Releases the mark, and removes the temporary database of a fixed catalogue given without dbPath. */
  remove(): void;
}

const TEMP_FOLDER = /^flickora-catalogue-(\d+)-/;

/** Temporary catalogue folders of processes that ended without removing them (kill -9, a crash). */
export function removeStaleCatalogueFolders(root = tmpdir()): string[] {
  let entries: string[];
  try {
    entries = readdirSync(root);
  } catch {
    return [];
  }
  const removed = [];
  for (const entry of entries) {
    const match = TEMP_FOLDER.exec(entry);
    if (!match || processRuns(Number(match[1]))) continue;
    rmSync(join(root, entry), { recursive: true, force: true });
    removed.push(entry);
  }
  return removed;
}

/** Builds the database the options ask for, or checks that the file there already holds it, and marks it served. */
export function prepareCatalogue(options: CatalogueServerOptions): PreparedCatalogue {
  const { source, dbPath: chosenPath, temporary } = chooseSource(options);
  removeStaleCatalogueFolders();
  // Named by this process, so that a later start can tell a folder left behind from one in use.
  const tempDir = temporary ? mkdtempSync(join(tmpdir(), `flickora-catalogue-${process.pid}-`)) : undefined;
  const dbPath = chosenPath ?? join(tempDir as string, 'catalogue.sqlite');
  let mark: ServingMark | undefined;
  const remove = () => {
    mark?.release();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };
  try {
    prepareDatabase(dbPath, source, { rebuild: options.rebuild, log: options.log });
    mark = markServing(dbPath);
    // A rebuild elsewhere between the check and the mark would have given the name to another file.
    if (!holdsSource(mark.openPath, source)) {
      throw new DatabaseFileError(
        `${dbPath} was replaced by another process while this server started; start it again`,
      );
    }
  } catch (error) {
    remove();
    throw writeFailure(error, dbPath) ?? error;
  }
  return { dbPath, openPath: mark.openPath, remove };
}
