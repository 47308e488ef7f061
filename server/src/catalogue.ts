import { readFileSync } from 'node:fs';

import { jsonFaultOffset, lineAndColumn } from './json_position';

/**
 * A catalogue as the server loads it: the demo module, the generator's output and a `--catalogue`
 * JSON file all have this shape.
 *
 * "image", "trailer" and "download" are optional and meant for test catalogues: each replaces the
 * address the server would make. A value starting with a single "/" is put after the server's base,
 * as its own addresses are; any other value is sent exactly as written, hostile ones included.
 *
 * {
 *   "genres": [{ "id": 1, "genre": "Drama" }, ...],
 *   "titles": [
 *     {
 *       "id": 9,                          // positive integer, unique
 *       "title": "Metropolis",
 *       "story": "In a city of towers ...",
 *       "release_date": "1927-01-10",     // a real date, YYYY-MM-DD; "recent" sorts on it
 *       "type": "Movie",                  // "Movie" (film) or "Season" (series)
 *       "category": "Feature film",       // display text
 *       "rating": 8.3,                    // 0 to 10, at most one decimal; sent as the text "8.3"
 *       "votes": 190000,                  // "top_rated" skips titles with fewer than MIN_VOTES
 *       "featured": true,                 // optional, default false
 *       "create_date": "2024-01-05 09:00:00", // YYYY-MM-DD HH:MM:SS, a real date and time
 *       "genres": [4, 1],                 // genre ids, at least one, main genre first
 *       "image": "/images/missing/9.svg", // optional; default: the generated poster
 *       "trailer": "javascript:void 0",   // optional; default: the generated trailer page
 *       "episodes": [                     // a series' episodes or a film's downloads, in order
 *         { "id": 17, "title": "Metropolis (720p)", "download_size": "1.4 GB", "quality": "720p", "length": "153 min",
 *           "download": "intent://x" }    // optional; default: the generated download
 *       ]                                 // episode ids: positive integers, unique in the catalogue
 *     }
 *   ]
 * }
 *
 * Nothing else: a key not listed here is refused with its path, so a typo (or a field this server does
 * not show, such as "director") is not silently dropped. Texts are at most the lengths below, which is
 * what a page (and a poster) can show.
 */
export interface CatalogueData {
  genres: CatalogueGenre[];
  titles: CatalogueTitle[];
}

export interface CatalogueGenre {
  id: number;
  genre: string;
}

export type TitleKind = 'Movie' | 'Season';

export interface CatalogueTitle {
  id: number;
  title: string;
  story: string;
  release_date: string;
  type: TitleKind;
  category: string;
  rating: number;
  votes: number;
  featured?: boolean;
  create_date: string;
  genres: number[];
  image?: string;
  trailer?: string;
  episodes: CatalogueEpisode[];
}

export interface CatalogueEpisode {
  id: number;
  title: string;
  download_size: string;
  quality: string;
  length: string;
  download?: string;
}

/** Titles with fewer votes than this stay out of "top_rated", so one lucky vote cannot top it. */
export const MIN_VOTES = 50;

/** The longest texts a page can show, in characters; the posters rely on the title's. */
export const TEXT_LIMITS = {
  title: 300,
  story: 5000,
  genre: 100,
  category: 100,
  episodeTitle: 300,
  /** download_size, quality and length: "1.4 GB", "720p", "153 min". */
  short: 40,
} as const;

export class CatalogueError extends Error {}

type Json = unknown;

const FIELDS = {
  catalogue: ['genres', 'titles'],
  genre: ['id', 'genre'],
  title: [
    'id',
    'title',
    'story',
    'release_date',
    'type',
    'category',
    'rating',
    'votes',
    'featured',
    'create_date',
    'genres',
    'image',
    'trailer',
    'episodes',
  ],
  episode: ['id', 'title', 'download_size', 'quality', 'length', 'download'],
} as const;

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "2020-02-29" yes, "2021-02-29" and "2020-13-45" no: a date of the Gregorian calendar, written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] as number;
  return day <= days;
}

/** "2024-01-05 09:00:00": a calendar date, a space, and a time of day from 00:00:00 to 23:59:59. */
export function isDateTime(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return (
    match !== null &&
    isCalendarDate(match[1] as string) &&
    Number(match[2]) <= 23 &&
    Number(match[3]) <= 59 &&
    Number(match[4]) <= 59
  );
}

function isId(value: Json): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

const shown = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
// Code points, so that an emoji counts as one character.
const characters = (text: string) => Array.from(text).length;

/**
 * Checks data read from an untrusted file and returns it typed; throws a CatalogueError naming the
 * first faulty field (e.g. `titles[3].rating must be a number from 0 to 10`).
 */
export function validateCatalogue(data: Json): CatalogueData {
  const fail = (where: string, what: string): never => {
    throw new CatalogueError(`${where} ${what}`);
  };
  const onlyFields = (obj: Record<string, Json>, kind: keyof typeof FIELDS, where: string) => {
    const allowed: readonly string[] = FIELDS[kind];
    for (const key of Object.keys(obj)) {
      if (!allowed.includes(key)) {
        const path = where === '' ? key : `${where}.${key}`;
        fail(
          path.length > 120 ? `${path.slice(0, 120)}…` : path,
          `is not a field of ${kind === 'catalogue' ? 'the catalogue' : `a ${kind}`} (its fields: ${allowed.join(', ')})`,
        );
      }
    }
  };
  if (!isObject(data)) fail('the catalogue', 'must be an object with "genres" and "titles"');
  const root = data as Record<string, Json>;
  onlyFields(root, 'catalogue', '');
  const text = (obj: Record<string, Json>, key: string, where: string, max: number, nonEmpty = false): string => {
    const value = obj[key];
    if (typeof value !== 'string') return fail(`${where}.${key}`, 'must be a string');
    if (nonEmpty && value.trim() === '') fail(`${where}.${key}`, 'must not be empty');
    const length = characters(value);
    if (length > max) fail(`${where}.${key}`, `must be at most ${max} characters, got ${length}`);
    return value;
  };
  // Spread into the result, so that an absent key stays absent (and the catalogue's digest unchanged).
  const optionalText = (obj: Record<string, Json>, key: string, where: string): Record<string, string> => {
    const value = obj[key];
    if (value === undefined) return {};
    if (typeof value !== 'string') return fail(`${where}.${key}`, 'must be a string when given');
    return { [key]: value };
  };
  const id = (obj: Record<string, Json>, where: string): number => {
    const value = obj.id;
    if (!isId(value)) return fail(`${where}.id`, 'must be a positive integer');
    return value;
  };

  if (!Array.isArray(root.genres)) fail('genres', 'must be an array');
  if (!Array.isArray(root.titles)) fail('titles', 'must be an array');
  const genreIds = new Set<number>();
  const genres = (root.genres as Json[]).map((g, i): CatalogueGenre => {
    const where = `genres[${i}]`;
    if (!isObject(g)) return fail(where, 'must be an object');
    onlyFields(g, 'genre', where);
    const genre = { id: id(g, where), genre: text(g, 'genre', where, TEXT_LIMITS.genre, true) };
    if (genreIds.has(genre.id)) fail(`${where}.id`, `repeats genre id ${genre.id}`);
    genreIds.add(genre.id);
    return genre;
  });

  const titleIds = new Set<number>();
  const episodeIds = new Set<number>();
  const titles = (root.titles as Json[]).map((t, i): CatalogueTitle => {
    const where = `titles[${i}]`;
    if (!isObject(t)) return fail(where, 'must be an object');
    onlyFields(t, 'title', where);
    const titleId = id(t, where);
    if (titleIds.has(titleId)) fail(`${where}.id`, `repeats title id ${titleId}`);
    titleIds.add(titleId);
    const name = text(t, 'title', where, TEXT_LIMITS.title, true);
    const type = t.type;
    if (type !== 'Movie' && type !== 'Season') fail(`${where}.type`, 'must be "Movie" or "Season"');
    const releaseDate = text(t, 'release_date', where, Infinity);
    if (!isCalendarDate(releaseDate)) {
      const of = ` of "${name.length > 60 ? `${name.slice(0, 60)}…` : name}"`;
      fail(
        `${where}.release_date${of}`,
        `must be a real calendar date like 1927-01-10, got ${JSON.stringify(releaseDate.slice(0, 40))}`,
      );
    }
    const createDate = text(t, 'create_date', where, Infinity);
    if (!isDateTime(createDate))
      fail(`${where}.create_date`, `must be a real date and time like 2024-01-05 09:00:00, got ${shown(createDate)}`);
    const rating = t.rating;
    if (typeof rating !== 'number' || !(rating >= 0 && rating <= 10) || Math.round(rating * 10) !== rating * 10) {
      fail(`${where}.rating`, 'must be a number from 0 to 10 with at most one decimal');
    }
    const votes = t.votes;
    if (typeof votes !== 'number' || !Number.isSafeInteger(votes) || votes < 0) {
      fail(`${where}.votes`, 'must be a non-negative integer');
    }
    if (t.featured !== undefined && typeof t.featured !== 'boolean') fail(`${where}.featured`, 'must be true or false');
    if (!Array.isArray(t.genres)) fail(`${where}.genres`, 'must be an array of genre ids');
    const titleGenres = t.genres as Json[];
    if (titleGenres.length === 0) fail(`${where}.genres`, 'must name at least one genre, the main one first');
    titleGenres.forEach((g, j) => {
      if (!isId(g) || !genreIds.has(g)) fail(`${where}.genres[${j}]`, 'must be the id of a listed genre');
    });
    if (new Set(titleGenres).size !== titleGenres.length) fail(`${where}.genres`, 'repeats a genre');
    if (!Array.isArray(t.episodes)) fail(`${where}.episodes`, 'must be an array');
    const episodes = (t.episodes as Json[]).map((e, j): CatalogueEpisode => {
      const ew = `${where}.episodes[${j}]`;
      if (!isObject(e)) return fail(ew, 'must be an object');
      onlyFields(e, 'episode', ew);
      const episodeId = id(e, ew);
      if (episodeIds.has(episodeId)) fail(`${ew}.id`, `repeats episode id ${episodeId}`);
      episodeIds.add(episodeId);
      return {
        id: episodeId,
        title: text(e, 'title', ew, TEXT_LIMITS.episodeTitle, true),
        download_size: text(e, 'download_size', ew, TEXT_LIMITS.short),
        quality: text(e, 'quality', ew, TEXT_LIMITS.short),
        length: text(e, 'length', ew, TEXT_LIMITS.short),
        ...optionalText(e, 'download', ew),
      };
    });
    return {
      id: titleId,
      title: name,
      story: text(t, 'story', where, TEXT_LIMITS.story),
      release_date: releaseDate,
      type: type as TitleKind,
      category: text(t, 'category', where, TEXT_LIMITS.category),
      rating: rating as number,
      votes: votes as number,
      featured: t.featured === true,
      create_date: createDate,
      genres: titleGenres as number[],
      ...optionalText(t, 'image', where),
      ...optionalText(t, 'trailer', where),
      episodes,
    };
  });
  return { genres, titles };
}

export function loadCatalogueFile(file: string): CatalogueData {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new CatalogueError(`${file}: cannot read it (${(error as Error).message})`);
  }
  return parseCatalogue(text, file);
}

/** Reads a catalogue from JSON text; errors start with `name` (a file's path). */
export function parseCatalogue(text: string, name: string): CatalogueData {
  // Editors on Windows save UTF-8 with a byte order mark, which JSON.parse refuses.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let data: Json;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const offset = jsonFaultOffset(text);
    // V8's own words, without its offset or its quote of the text.
    const what = (error as Error).message
      .replace(/ at position \d+.*$/s, '')
      .replace(/ in JSON$/, '')
      .replace(/, (?:\.\.\.)?".*" is not valid JSON$/s, '');
    throw new CatalogueError(
      `${name} is not JSON${offset === undefined ? '' : ` at ${lineAndColumn(text, offset)}`}: ${what}`,
    );
  }
  try {
    return validateCatalogue(data);
  } catch (error) {
    if (error instanceof CatalogueError) throw new CatalogueError(`${name}: ${error.message}`);
    throw error;
  }
}
