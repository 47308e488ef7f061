import Database from 'better-sqlite3';

import { MIN_VOTES, type TitleKind } from './catalogue';
import { DatabaseFileError } from './database_file';

export const RECENT_LIMIT = 20;
export const TOP_RATED_LIMIT = 20;
export const FEATURED_LIMIT = 8;
export const SIMILAR_LIMIT = 12;
// Past this many distinct genre sets, ranking them costs more than counting shared genres in SQL.
const MAX_GENRE_SETS = 5000;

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
      (f) =>
        `SELECT ${columns} FROM titles t INDEXED BY titles_recent WHERE t.type = @type ${f} ORDER BY t.release_date DESC, t.id DESC LIMIT ${RECENT_LIMIT}`,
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
    episodesOf: db.prepare(`SELECT ${episodeColumns} FROM episodes WHERE title_id = ? ORDER BY position`),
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
    const links = this.stmt.pageGenres.all(titles[0]!.id, titles[titles.length - 1]!.id) as {
      title_id: number;
      genre_id: number;
    }[];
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
      for (const setId of levels.get(shared)!)
        candidates.push(...(this.stmt.bestOfSet.all({ set: setId, id }) as TitleRow[]));
      candidates.sort((a, b) => b.rating_x10 - a.rating_x10 || b.votes - a.votes || a.id - b.id);
      result.push(...candidates.slice(0, SIMILAR_LIMIT - result.length));
      if (result.length >= SIMILAR_LIMIT) break;
    }
    return result;
  }

  private genreSets(): Map<number, number[]> {
    this.sets ??= new Map(
      (this.stmt.genreSets.all() as { id: number; genres: string }[]).map((r) => [
        r.id,
        r.genres === '' ? [] : r.genres.split(',').map(Number),
      ]),
    );
    return this.sets;
  }
}
