import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { MIN_VOTES, type CatalogueGenre, type CatalogueTitle, type TitleKind } from './catalogue';
import { POSTER_STYLE } from './poster';

const APP_MARK = 'flickora-catalogue';
// Bumped with every change to the tables below: a file of another schema is rebuilt, not misread.
const SCHEMA_VERSION = '4';

export const RECENT_LIMIT = 20;
export const TOP_RATED_LIMIT = 20;
export const FEATURED_LIMIT = 8;
export const SIMILAR_LIMIT = 12;
// Past this many distinct genre sets, ranking them costs more than counting shared genres in SQL.
const MAX_GENRE_SETS = 5000;

/** A catalogue's rows as the database is filled from them; titles may be produced one by one. */
export interface CatalogueRows {
  genres: CatalogueGenre[];
  titles: Iterable<CatalogueTitle>;
}

/** Where a database's rows come from; `key` tells whether an existing file already holds them. */
export interface CatalogueSource {
  key: string;
  label: string;
  load: () => CatalogueRows;
}

export interface TitleRow {
  id: number;
  title: string;
  story: string;
  release_date: string;
  type: TitleKind;
  category: string;
  rating_x10: number;
  votes: number;
  featured: number;
  create_date: string;
  poster_tag: string;
  /** A catalogue's own image and trailer addresses, null for the generated ones. */
  image_override: string | null;
  trailer_override: string | null;
}

export interface GenreRow {
  id: number;
  genre: string;
}

export interface EpisodeRow {
  id: number;
  title_id: number;
  title: string;
  download_size: string;
  quality: string;
  length: string;
  download_override: string | null;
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

/** Changes whenever what the poster shows changes, so its immutable address changes too. */
export function posterTag(title: { id: number; title: string; type: string; release_date: string; category: string }): string {
  return createHash('sha1')
    .update(`${POSTER_STYLE}\n${title.id}\n${title.title}\n${title.type}\n${title.release_date}\n${title.category}`)
    .digest('hex')
    .slice(0, 10);
}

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
    if (isCorrupt(error)) throw new DatabaseFileError(`${path} is damaged (${(error as Error).message}); ${DELETE_TO_REBUILD}`);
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

const TEMP_NAME = /^(.*)\.(\d+)-[0-9a-z]+\.tmp(?:-journal)?$/;

/**
 * Removes what an interrupted build of `path` left beside it (`<file>.<pid>-<random>.tmp` and its
 * journal). A file whose process still runs is another server's build in progress and is left alone.
 */
export function removeStaleTemporaries(path: string): string[] {
  const dir = dirname(path);
  const name = basename(path);
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const match = TEMP_NAME.exec(entry);
    if (!match || match[1] !== name || processRuns(Number(match[2]))) continue;
    rmSync(join(dir, entry), { force: true });
    removed.push(entry);
  }
  return removed;
}

function processRuns(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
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
    const why = code === 'EEXIST' || code === 'ENOTDIR' ? `${blocker} is a file, not a folder` : (error as Error).message;
    throw new DatabaseFileError(`cannot make the folder for ${path}: ${why}`);
  }
}

function fill(db: Database.Database, data: CatalogueRows, source: CatalogueSource): void {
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
  db.transaction(() => {
    for (const g of data.genres) insertGenre.run(g.id, g.genre);
    for (const t of data.titles) {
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
  })();
  db.exec(INDEXES);
}

/**
 * Makes sure `path` holds the source's catalogue: an existing file of ours with the same source key is
 * reused, anything else of ours is rebuilt. The new file is written beside the old one and renamed
 * over it, so a crash or a second server starting at the same moment never sees a half-filled file.
 * A file that is not one of ours is never overwritten.
 */
export function prepareDatabase(path: string, source: CatalogueSource): { rebuilt: boolean } {
  removeStaleTemporaries(path);
  if (existsSync(path)) {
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
      checkIntact(path);
      return { rebuilt: false };
    }
  }
  const data = source.load();
  makeFolder(path);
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
      fill(db, data, source);
    } finally {
      db.close();
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return { rebuilt: true };
}

function prepareStatements(db: Database.Database) {
  const columns =
    't.id, t.title, t.story, t.release_date, t.type, t.category, t.rating_x10, t.votes, t.featured, t.create_date, t.poster_tag, ' +
    't.image_override, t.trailer_override';
  const episodeColumns = 'id, title_id, title, download_size, quality, length, download_override';
  // Checked per title while walking an ordered index, so the walk stops after the first few matches
  // instead of first listing every title of the genre.
  const inGenre = 'AND EXISTS (SELECT 1 FROM title_genres tg WHERE tg.title_id = t.id AND tg.genre_id = @genre)';
  const variants = (sql: (filter: string) => string) => ({ all: db.prepare(sql('')), genre: db.prepare(sql(inGenre)) });
  return {
    // Named indexes, and "+t.votes" so that votes is no index term: with SQLite's per-value statistics
    // the planner would otherwise skip-scan and sort every film (most of the rows) rather than walk
    // the index in order and stop at the limit.
    recent: variants(
      (f) => `SELECT ${columns} FROM titles t INDEXED BY titles_recent WHERE t.type = @type ${f} ORDER BY t.release_date DESC, t.id DESC LIMIT ${RECENT_LIMIT}`,
    ),
    topRated: variants(
      (f) =>
        `SELECT ${columns} FROM titles t INDEXED BY titles_top WHERE t.type = @type AND +t.votes >= ${MIN_VOTES} ${f}
         ORDER BY t.rating_x10 DESC, t.votes DESC, t.id LIMIT ${TOP_RATED_LIMIT}`,
    ),
    featured: variants(
      (f) =>
        `SELECT ${columns} FROM titles t WHERE t.type = @type AND t.featured = 1 ${f}
         ORDER BY t.rating_x10 DESC, t.votes DESC, t.id LIMIT ${FEATURED_LIMIT}`,
    ),
    kindGenres: {
      all: db.prepare(
        `SELECT g.id, g.genre FROM kind_genres k JOIN genres g ON g.id = k.other_genre_id
         WHERE k.type = @type AND k.genre_id = k.other_genre_id ORDER BY g.id`,
      ),
      genre: db.prepare(
        `SELECT g.id, g.genre FROM kind_genres k JOIN genres g ON g.id = k.other_genre_id
         WHERE k.type = @type AND k.genre_id = @genre ORDER BY g.id`,
      ),
    },
    genreExists: db.prepare('SELECT 1 FROM genres WHERE id = ?'),
    allGenres: db.prepare('SELECT id, genre FROM genres ORDER BY id'),
    titlePage: db.prepare(`SELECT ${columns} FROM titles t WHERE t.id > ? ORDER BY t.id LIMIT ?`),
    pageGenres: db.prepare(
      'SELECT title_id, genre_id FROM title_genres WHERE title_id BETWEEN ? AND ? ORDER BY title_id, position',
    ),
    genresOf: db.prepare(
      `SELECT tg.title_id, g.id, g.genre FROM title_genres tg JOIN genres g ON g.id = tg.genre_id
       WHERE tg.title_id IN (SELECT value FROM json_each(?)) ORDER BY tg.title_id, tg.position`,
    ),
    title: db.prepare(`SELECT ${columns} FROM titles t WHERE t.id = ?`),
    episodesOf: db.prepare(
      `SELECT ${episodeColumns} FROM episodes WHERE title_id = ? ORDER BY position`,
    ),
    episode: db.prepare(`SELECT ${episodeColumns} FROM episodes WHERE id = ?`),
    similar: db.prepare(
      `SELECT ${columns} FROM title_genres tg JOIN titles t ON t.id = tg.title_id
       WHERE tg.genre_id IN (SELECT genre_id FROM title_genres WHERE title_id = @id) AND tg.title_id <> @id
       GROUP BY tg.title_id ORDER BY COUNT(*) DESC, t.rating_x10 DESC, t.votes DESC, t.id LIMIT ${SIMILAR_LIMIT}`,
    ),
    genreSets: db.prepare('SELECT id, genres FROM genre_sets'),
    titleSet: db.prepare('SELECT genre_set FROM titles WHERE id = ?'),
    bestOfSet: db.prepare(
      `SELECT ${columns} FROM titles t INDEXED BY titles_by_set WHERE t.genre_set = @set AND t.id <> @id
       ORDER BY t.rating_x10 DESC, t.votes DESC, t.id LIMIT ${SIMILAR_LIMIT}`,
    ),
    count: db.prepare('SELECT COUNT(*) AS n FROM titles'),
    label: db.prepare("SELECT value FROM meta WHERE key = 'label'"),
  };
}

/** Read-only queries over a filled database; every value reaches SQLite as a bound parameter. */
export class CatalogueStore {
  private readonly db: Database.Database;
  readonly titleCount: number;
  readonly label: string;
  private readonly stmt: ReturnType<typeof prepareStatements>;
  private genreById: Map<number, GenreRow> | undefined;
  private sets: Map<number, number[]> | undefined;

  constructor(path: string) {
    try {
      this.db = new Database(path, { readonly: true, fileMustExist: true });
    } catch (error) {
      throw new DatabaseFileError(`cannot open ${path}: ${(error as Error).message}`);
    }
    this.db.pragma('query_only = ON');
    this.stmt = prepareStatements(this.db);
    this.titleCount = (this.stmt.count.get() as { n: number }).n;
    this.label = (this.stmt.label.get() as { value: string } | undefined)?.value ?? 'catalogue';
  }

  close(): void {
    this.db.close();
  }

  hasGenre(id: number): boolean {
    return this.stmt.genreExists.get(id) !== undefined;
  }

  /** The four lists of a kind, each narrowed to one genre when `genre` is given. */
  lists(type: TitleKind, genre: number | undefined) {
    const pick = <S>(v: { all: S; genre: S }) => (genre === undefined ? v.all : v.genre);
    const params = genre === undefined ? { type } : { type, genre };
    return {
      recent: pick(this.stmt.recent).all(params) as TitleRow[],
      topRated: pick(this.stmt.topRated).all(params) as TitleRow[],
      genres: pick(this.stmt.kindGenres).all(params) as GenreRow[],
      featured: pick(this.stmt.featured).all(params) as TitleRow[],
    };
  }

  allGenres(): GenreRow[] {
    return this.stmt.allGenres.all() as GenreRow[];
  }

  /** Genres of the given titles, main genre first, keyed by title id. */
  genresOf(titleIds: number[]): Map<number, GenreRow[]> {
    const byTitle = new Map<number, GenreRow[]>();
    if (titleIds.length === 0) return byTitle;
    const rows = this.stmt.genresOf.all(JSON.stringify(titleIds)) as (GenreRow & { title_id: number })[];
    for (const r of rows) {
      let list = byTitle.get(r.title_id);
      if (!list) byTitle.set(r.title_id, (list = []));
      list.push({ id: r.id, genre: r.genre });
    }
    return byTitle;
  }

  /**
   * Up to `limit` titles with ids above `afterId`, in id order, with their genres: the whole catalogue
   * is read page by page, so that no page holds the event loop for long and no cursor stays open.
   */
  titlePage(afterId: number, limit: number): { titles: TitleRow[]; genresOf: Map<number, GenreRow[]> } {
    const titles = this.stmt.titlePage.all(afterId, limit) as TitleRow[];
    const genresOf = new Map<number, GenreRow[]>();
    if (titles.length === 0) return { titles, genresOf };
    this.genreById ??= new Map(this.allGenres().map((g) => [g.id, g]));
    const links = this.stmt.pageGenres.all(titles[0]!.id, titles[titles.length - 1]!.id) as { title_id: number; genre_id: number }[];
    for (const link of links) {
      const genre = this.genreById.get(link.genre_id);
      if (!genre) continue;
      let list = genresOf.get(link.title_id);
      if (!list) genresOf.set(link.title_id, (list = []));
      list.push(genre);
    }
    return { titles, genresOf };
  }

  title(id: number): TitleRow | undefined {
    return this.stmt.title.get(id) as TitleRow | undefined;
  }

  episodesOf(titleId: number): EpisodeRow[] {
    return this.stmt.episodesOf.all(titleId) as EpisodeRow[];
  }

  episode(id: number): EpisodeRow | undefined {
    return this.stmt.episode.get(id) as EpisodeRow | undefined;
  }

  /**
   * Titles sharing a genre with `id`: most shared genres first, then the best rated. A catalogue has
   * few distinct genre sets (under 700 for a million generated titles), so instead of counting shared
   * genres over every title of those genres, the sets are ranked by how many genres they share and
   * only the best titles of each set are read, level by level, until the list is full.
   */
  similar(id: number): TitleRow[] {
    const own = this.stmt.titleSet.get(id) as { genre_set: number } | undefined;
    if (!own) return [];
    const sets = this.genreSets();
    if (sets.size > MAX_GENRE_SETS) return this.stmt.similar.all({ id }) as TitleRow[];
    const mine = new Set(sets.get(own.genre_set));
    const levels = new Map<number, number[]>();
    for (const [setId, genres] of sets) {
      let shared = 0;
      for (const g of genres) if (mine.has(g)) shared++;
      if (shared === 0) continue;
      let level = levels.get(shared);
      if (!level) levels.set(shared, (level = []));
      level.push(setId);
    }
    const result: TitleRow[] = [];
    for (const shared of [...levels.keys()].sort((a, b) => b - a)) {
      const candidates: TitleRow[] = [];
      for (const setId of levels.get(shared)!) candidates.push(...(this.stmt.bestOfSet.all({ set: setId, id }) as TitleRow[]));
      candidates.sort((a, b) => b.rating_x10 - a.rating_x10 || b.votes - a.votes || a.id - b.id);
      result.push(...candidates.slice(0, SIMILAR_LIMIT - result.length));
      if (result.length >= SIMILAR_LIMIT) break;
    }
    return result;
  }

  private genreSets(): Map<number, number[]> {
    this.sets ??= new Map(
      (this.stmt.genreSets.all() as { id: number; genres: string }[]).map((r) => [r.id, r.genres === '' ? [] : r.genres.split(',').map(Number)]),
    );
    return this.sets;
  }
}
