import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import type { CatalogueGenre, CatalogueTitle } from './catalogue';
import { POSTER_STYLE, posterTag } from './poster';
import { liveServers, removeStaleMarks, removeStaleTemporaries } from './serving_marks';

const APP_MARK = 'flickora-catalogue';
// Bumped with every change to the tables below: a file of another schema is rebuilt, not misread.
const SCHEMA_VERSION = '4';

/** A catalogue's rows as the database is filled from them; titles may be produced one by one. */
export interface CatalogueRows {
  genres: CatalogueGenre[];
  titles: Iterable<CatalogueTitle>;
  /** How many titles `titles` yields, for the progress lines when it is not an array. */
  total?: number;
}

/**
 * Where a database's rows come from. `key` tells whether an existing file already holds them;
 * `identity` (default: the key) which catalogue that is, whatever version of the build made it: a
 * file of the same identity is rebuilt when stale, one of another is never replaced unasked.
 */
export interface CatalogueSource {
  key: string;
  label: string;
  load: () => CatalogueRows;
  identity?: string;
  /** What it is, for messages: "the demo catalogue", "a generated catalogue of 20000 titles, seed 1". */
  description?: string;
}

export interface PrepareOptions {
  /** Replace a file that holds another catalogue (never one that another live process serves). */
  rebuild?: boolean;
  /** Progress lines of a check or a build. */
  log?: ProgressLog;
}

/** Where the posters drawn for the catalogue in `dbPath` are kept: beside it, for every process serving it. */
export function posterDirFor(dbPath: string): string {
  return `${dbPath}.posters`;
}

/** A database file that cannot be used: the message names the file and what to do. */
export class DatabaseFileError extends Error {}

const SCHEMA = `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE genres (id INTEGER PRIMARY KEY, genre TEXT NOT NULL);
  CREATE TABLE titles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    story TEXT NOT NULL,
    release_date TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('Movie', 'Season')),
    category TEXT NOT NULL,
    rating_x10 INTEGER NOT NULL CHECK (rating_x10 BETWEEN 0 AND 100),
    votes INTEGER NOT NULL,
    featured INTEGER NOT NULL,
    create_date TEXT NOT NULL,
    poster_tag TEXT NOT NULL,
    image_override TEXT,
    trailer_override TEXT,
    genre_set INTEGER NOT NULL REFERENCES genre_sets (id)
  );
  -- Each distinct set of genres that some title has: similar titles are found set by set.
  CREATE TABLE genre_sets (id INTEGER PRIMARY KEY, genres TEXT NOT NULL);
  CREATE TABLE title_genres (
    title_id INTEGER NOT NULL REFERENCES titles (id),
    genre_id INTEGER NOT NULL REFERENCES genres (id),
    position INTEGER NOT NULL,
    PRIMARY KEY (title_id, genre_id)
  ) WITHOUT ROWID;
  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    title_id INTEGER NOT NULL REFERENCES titles (id),
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    download_size TEXT NOT NULL,
    quality TEXT NOT NULL,
    length TEXT NOT NULL,
    download_override TEXT
  );
  -- For each kind, the genres that appear together on one title (a genre with itself included):
  -- the genre lists of the home and genre pages, without a scan of every title per request.
  CREATE TABLE kind_genres (
    type TEXT NOT NULL,
    genre_id INTEGER NOT NULL,
    other_genre_id INTEGER NOT NULL,
    PRIMARY KEY (type, genre_id, other_genre_id)
  ) WITHOUT ROWID;
`;

// Built after the rows are in: one sort per index is much faster than keeping them up to date.
const INDEXES = `
  CREATE INDEX title_genres_by_genre ON title_genres (genre_id, title_id);
  CREATE INDEX episodes_by_title ON episodes (title_id, position);
  CREATE INDEX titles_recent ON titles (type, release_date DESC, id DESC);
  CREATE INDEX titles_top ON titles (type, rating_x10 DESC, votes DESC, id);
  CREATE INDEX titles_featured ON titles (type, featured);
  CREATE INDEX titles_by_set ON titles (genre_set, rating_x10 DESC, votes DESC, id);
  INSERT INTO kind_genres (type, genre_id, other_genre_id)
    SELECT DISTINCT t.type, a.genre_id, b.genre_id
    FROM title_genres a JOIN title_genres b ON b.title_id = a.title_id JOIN titles t ON t.id = a.title_id;
  ANALYZE;
`;

const DELETE_TO_REBUILD = 'delete it and start the server again to rebuild it from its catalogue';

function isCorrupt(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CORRUPT';
}

/**
 * The meta table of an existing file, or undefined when it is not a database of ours. A file of ours
 * whose first pages are readable but whose rest is damaged is caught by the cheap check.
 */
function readMeta(path: string): Map<string, string> | undefined {
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[];
    return new Map(rows.map((r) => [r.key, r.value]));
  } catch (error) {
    if (isCorrupt(error))
      throw new DatabaseFileError(`${path} is damaged (${(error as Error).message}); ${DELETE_TO_REBUILD}`);
    return undefined;
  } finally {
    db?.close();
  }
}

/** PRAGMA quick_check reads every page once but skips the index cross-checks: about a second per 500 MB. */
function checkIntact(path: string): void {
  let problem: string | undefined;
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const rows = db.pragma('quick_check(3)') as { quick_check: string }[];
    const messages = rows.map((r) => r.quick_check.replace('*** in database main ***', '').replace(/\s+/g, ' ').trim());
    if (messages.join() !== 'ok') problem = messages.join('; ');
  } catch (error) {
    problem = (error as Error).message;
  } finally {
    db?.close();
  }
  if (problem !== undefined) throw new DatabaseFileError(`${path} is damaged (${problem}); ${DELETE_TO_REBUILD}`);
}

/** The folder for `path`, made when missing; a part of the way that is a file is named. */
function makeFolder(path: string): void {
  const dir = dirname(path);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    let blocker = dir;
    while (code === 'EEXIST' || code === 'ENOTDIR') {
      try {
        if (!statSync(blocker).isDirectory()) break;
      } catch {
        // not there: its parent may be the file
      }
      const parent = dirname(blocker);
      if (parent === blocker) break;
      blocker = parent;
    }
    const why =
      code === 'EEXIST' || code === 'ENOTDIR' ? `${blocker} is a file, not a folder` : (error as Error).message;
    throw new DatabaseFileError(`cannot make the folder for ${path}: ${why}`);
  }
}

/** A line every few seconds while a long step runs, with what it has done of how much. */
export type ProgressLog = (line: string) => void;
const PROGRESS_EVERY_MS = 3000;

function fill(db: Database.Database, data: CatalogueRows, source: CatalogueSource, log?: ProgressLog): number {
  db.exec(SCHEMA);
  const insertGenre = db.prepare('INSERT INTO genres (id, genre) VALUES (?, ?)');
  const insertTitle = db.prepare(
    `INSERT INTO titles (id, title, story, release_date, type, category, rating_x10, votes, featured, create_date, poster_tag,
       image_override, trailer_override, genre_set)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSet = db.prepare('INSERT INTO genre_sets (id, genres) VALUES (?, ?)');
  const sets = new Map<string, number>();
  const setOf = (genres: number[]): number => {
    const key = [...genres].sort((a, b) => a - b).join(',');
    let id = sets.get(key);
    if (id === undefined) {
      sets.set(key, (id = sets.size + 1));
      insertSet.run(id, key);
    }
    return id;
  };
  const insertTitleGenre = db.prepare('INSERT INTO title_genres (title_id, genre_id, position) VALUES (?, ?, ?)');
  const insertEpisode = db.prepare(
    `INSERT INTO episodes (id, title_id, position, title, download_size, quality, length, download_override)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  let lastLine = Date.now();
  let done = 0;
  const total = data.total ?? (Array.isArray(data.titles) ? data.titles.length : undefined);
  db.transaction(() => {
    for (const g of data.genres) insertGenre.run(g.id, g.genre);
    for (const t of data.titles) {
      if (log && ++done % 1000 === 0 && Date.now() - lastLine >= PROGRESS_EVERY_MS) {
        lastLine = Date.now();
        log(`writing the database: ${done}${total === undefined ? '' : ` of ${total}`} titles`);
      }
      insertTitle.run(
        t.id,
        t.title,
        t.story,
        t.release_date,
        t.type,
        t.category,
        Math.round(t.rating * 10),
        t.votes,
        t.featured ? 1 : 0,
        t.create_date,
        posterTag(t),
        t.image ?? null,
        t.trailer ?? null,
        setOf(t.genres),
      );
      t.genres.forEach((genreId, position) => insertTitleGenre.run(t.id, genreId, position));
      t.episodes.forEach((e, position) =>
        insertEpisode.run(e.id, t.id, position, e.title, e.download_size, e.quality, e.length, e.download ?? null),
      );
    }
    insertMeta.run('app', APP_MARK);
    insertMeta.run('schema', SCHEMA_VERSION);
    insertMeta.run('poster_style', String(POSTER_STYLE));
    insertMeta.run('source', source.key);
    insertMeta.run('label', source.label);
    insertMeta.run('identity', source.identity ?? source.key);
    insertMeta.run('description', source.description ?? source.label);
  })();
  if (done >= 10_000) log?.(`indexing the database (${done} titles)`);
  // One statement at a time, so that a long index build is told step by step.
  const steps = INDEXES.split(/;\s*\n/)
    .map((step) => step.trim())
    .filter(Boolean);
  lastLine = Date.now();
  steps.forEach((step, i) => {
    if (log && done >= 10_000 && i > 0 && Date.now() - lastLine >= PROGRESS_EVERY_MS) {
      lastLine = Date.now();
      log(`indexing the database: ${i} of ${steps.length} steps done`);
    }
    db.exec(step);
  });
  return done;
}

/**
 * Files built before the identity was recorded name only their source key: the demo catalogue by its
 * digest and a generated one with the generator's version, neither of which makes another catalogue.
 */
function identityOfOlderFile(key: string): string {
  if (key.startsWith('demo:')) return 'demo';
  return /^(generated:\d+:\d+):v\d+$/.exec(key)?.[1] ?? key;
}

/** Whether the database at `path` (already checked) is the one built from `source`. */
export function holdsSource(path: string, source: CatalogueSource): boolean {
  return readMeta(path)?.get('source') === source.key;
}

/** A rebuild of `path` while another live process serves it is refused, naming that process. */
function refuseIfServed(path: string): void {
  const servers = liveServers(path);
  if (servers.length === 0) return;
  const pids = servers.map((s) => s.pid).join(', ');
  throw new DatabaseFileError(
    `${path} is being served by process ${pids}; stop it before the file is rebuilt, or choose another file ` +
      `(if no such server runs, remove ${servers.map((s) => s.mark).join(', ')})`,
  );
}

/**
 * Makes sure `path` holds the source's catalogue: an existing file of ours with the same source key is
 * reused; one of the same catalogue but an older build is rebuilt; one that holds another catalogue
 * is refused unless `rebuild` is set. No file another live process serves is ever rebuilt. The new
 * file is written beside the old one and renamed over it, so a crash or a second server starting at
 * the same moment never sees a half-filled file. A file that is not one of ours is never overwritten.
 */
export function prepareDatabase(
  path: string,
  source: CatalogueSource,
  options: PrepareOptions = {},
): { rebuilt: boolean } {
  const { log } = options;
  const started = Date.now();
  const took = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
  removeStaleTemporaries(path);
  removeStaleMarks(path);
  const exists = existsSync(path);
  if (exists) {
    if (!statSync(path).isFile()) throw new DatabaseFileError(`${path} is not a file`);
    const meta = readMeta(path);
    if (meta?.get('app') !== APP_MARK) {
      throw new DatabaseFileError(`${path} exists and is not a catalogue database of this server; not overwriting it`);
    }
    const current =
      meta.get('schema') === SCHEMA_VERSION &&
      meta.get('poster_style') === String(POSTER_STYLE) &&
      meta.get('source') === source.key;
    if (current) {
      log?.(`checking ${path}`);
      checkIntact(path);
      log?.(`database ready: ${path} checked in ${took()}`);
      return { rebuilt: false };
    }
    const held = meta.get('identity') ?? identityOfOlderFile(meta.get('source') ?? '');
    if (held !== (source.identity ?? source.key) && !options.rebuild) {
      const what = meta.get('description') ?? meta.get('label') ?? 'another catalogue';
      throw new DatabaseFileError(
        `${path} holds ${what}, not ${source.description ?? source.label}; start with --rebuild to replace it, or choose another file`,
      );
    }
    refuseIfServed(path);
  }
  log?.(`building ${path} from the ${source.label}`);
  const data = source.load();
  makeFolder(path);
  let written = 0;
  const temp = `${path}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`;
  try {
    let db: Database.Database;
    try {
      db = new Database(temp);
    } catch (error) {
      throw new DatabaseFileError(`cannot write a database beside ${path}: ${(error as Error).message}`);
    }
    try {
      // A scratch file until the rename: durability buys nothing here.
      db.pragma('journal_mode = OFF');
      db.pragma('synchronous = OFF');
      written = fill(db, data, source, log);
    } finally {
      db.close();
    }
    // A server may have started on the old file while this one was built.
    if (exists) refuseIfServed(path);
    renameSync(temp, path);
    log?.(`database ready: ${written} titles written to ${path} in ${took()}`);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  // The old catalogue's posters are of no use to the new one.
  if (exists) rmSync(posterDirFor(path), { recursive: true, force: true });
  return { rebuilt: true };
}
