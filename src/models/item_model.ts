/**
 * The catalogue records, read once from the server's JSON and never changed.
 *
 * Every field is optional: a missing key or JSON null leaves it `undefined`, which stays distinct
 * from an empty text or list. Readers expect values from `parseJson`, where a number written with a
 * fraction or exponent, or too large to be exact, is a `JsonNumber` and so is refused as an integer.
 */
import { JsonNumber } from '../resources/json';

type Fields<T> = { readonly [K in keyof T]?: T[K] };
type JsonObject = Readonly<Record<string, unknown>>;

export class Genre {
  readonly id: number | undefined;
  readonly genre: string | undefined;

  constructor(fields: Fields<Genre> = {}) {
    this.id = fields.id;
    this.genre = fields.genre;
  }

  static fromJson(json: unknown): Genre {
    return named('Genre', json, readGenre);
  }
}

export class Episode {
  readonly id: number | undefined;
  readonly title: string | undefined;
  readonly download: string | undefined;
  readonly downloadSize: string | undefined;
  readonly quality: string | undefined;
  readonly length: string | undefined;
  readonly movies: number | undefined;

  constructor(fields: Fields<Episode> = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.download = fields.download;
    this.downloadSize = fields.downloadSize;
    this.quality = fields.quality;
    this.length = fields.length;
    this.movies = fields.movies;
  }

  static fromJson(json: unknown): Episode {
    return named('Episode', json, readEpisode);
  }
}

export class Movie {
  readonly id: number | undefined;
  readonly title: string | undefined;
  readonly story: string | undefined;
  readonly releaseDate: string | undefined;
  readonly genre: readonly Genre[] | undefined;
  readonly rating: string | undefined;
  readonly image: string | undefined;
  readonly category: string | undefined;
  readonly createDate: string | undefined;
  readonly trailer: string | undefined;
  readonly type: string | undefined;
  readonly episode: readonly Episode[] | undefined;

  constructor(fields: Fields<Movie> = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.story = fields.story;
    this.releaseDate = fields.releaseDate;
    this.genre = fields.genre;
    this.rating = fields.rating;
    this.image = fields.image;
    this.category = fields.category;
    this.createDate = fields.createDate;
    this.trailer = fields.trailer;
    this.type = fields.type;
    this.episode = fields.episode;
  }

  static fromJson(json: unknown): Movie {
    return named('Movie', json, readMovie);
  }
}

/** The list envelope of /fetch. */
export class Movies {
  readonly recent: readonly Movie[] | undefined;
  readonly topRated: readonly Movie[] | undefined;
  readonly genres: readonly Genre[] | undefined;
  readonly featured: readonly Movie[] | undefined;

  constructor(fields: Fields<Movies> = {}) {
    this.recent = fields.recent;
    this.topRated = fields.topRated;
    this.genres = fields.genres;
    this.featured = fields.featured;
  }

  static fromJson(json: unknown): Movies {
    return named('Movies', json, (o) =>
      new Movies({
        recent: optionalList(o, 'recent', readMovie),
        topRated: optionalList(o, 'top_rated', readMovie),
        genres: optionalList(o, 'genres', readGenre),
        featured: optionalList(o, 'featured', readMovie),
      }),
    );
  }
}

/** The title envelope of /movie: unlike every other record, both members are required. */
export class Details {
  constructor(
    readonly movieDetail: Movie,
    readonly similarMovies: readonly Movie[],
  ) {}

  static fromJson(json: unknown): Details {
    return named('Details', json, (o) => {
      const detail = o['movie_detail'];
      if (!isObject(detail)) throw new ReadingError('movie_detail', `expected an object, got ${describe(detail)}`);
      let movieDetail: Movie;
      try {
        movieDetail = readMovie(detail);
      } catch (error) {
        throw within('movie_detail', error);
      }
      return new Details(movieDetail, list('similar_movies', o['similar_movies'], readMovie));
    });
  }
}

/** Reads a bare JSON array of records (the /genre/list and /search bodies). */
export function readRecordList<T>(json: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new TypeError(`Expected an array, got ${describe(json)}`);
  const records: T[] = [];
  for (let i = 0; i < json.length; i++) {
    try {
      records.push(fromJson(json[i]));
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`[${i}] ${error.message}`);
      throw error;
    }
  }
  return records;
}

function readGenre(o: JsonObject): Genre {
  return new Genre({ id: integer(o, 'id'), genre: text(o, 'genre') });
}

function readEpisode(o: JsonObject): Episode {
  return new Episode({
    id: integer(o, 'id'),
    title: text(o, 'title'),
    download: text(o, 'download'),
    downloadSize: text(o, 'download_size'),
    quality: text(o, 'quality'),
    length: text(o, 'length'),
    movies: integer(o, 'movies'),
  });
}

function readMovie(o: JsonObject): Movie {
  return new Movie({
    id: integer(o, 'id'),
    title: text(o, 'title'),
    story: text(o, 'story'),
    releaseDate: text(o, 'release_date'),
    genre: optionalList(o, 'genre', readGenre),
    rating: text(o, 'rating'),
    image: text(o, 'image'),
    category: text(o, 'category'),
    createDate: text(o, 'create_date'),
    trailer: text(o, 'trailer'),
    type: text(o, 'type'),
    episode: optionalList(o, 'episode', readEpisode),
  });
}

/** A field that could not be read; `path` leads from the record to the offending value. */
class ReadingError extends TypeError {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(`${path}: ${problem}`);
  }
}

function named<T>(record: string, json: unknown, read: (o: JsonObject) => T): T {
  if (!isObject(json)) throw new TypeError(`${record}: expected an object, got ${describe(json)}`);
  try {
    return read(json);
  } catch (error) {
    if (error instanceof ReadingError) throw new TypeError(`${record}.${error.path}: ${error.problem}`);
    throw error;
  }
}

/** The error of a nested reading, with the path leading to it. */
function within(path: string, error: unknown): unknown {
  return error instanceof ReadingError ? new ReadingError(`${path}.${error.path}`, error.problem) : error;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

function integer(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  // Adding 0 turns -0 into 0: the value is an integer, not a double.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value + 0;
  if (value instanceof JsonNumber && /^-?[0-9]+$/.test(value.source)) {
    throw new ReadingError(key, `the integer ${value.source} is outside ±(2^53−1)`);
  }
  throw new ReadingError(key, `expected an integer, got ${describe(value)}`);
}

function text(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  if (value === undefined || value === null || typeof value === 'string') return value ?? undefined;
  throw new ReadingError(key, `expected a string, got ${describe(value)}`);
}

function optionalList<T>(o: JsonObject, key: string, read: (o: JsonObject) => T): T[] | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  return list(key, value, read);
}

function list<T>(key: string, value: unknown, read: (o: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new ReadingError(key, `expected an array, got ${describe(value)}`);
  const records: T[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isObject(element)) throw new ReadingError(`${key}[${i}]`, `expected an object, got ${describe(element)}`);
    try {
      records.push(read(element));
    } catch (error) {
      throw within(`${key}[${i}]`, error);
    }
  }
  return records;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (value instanceof JsonNumber || typeof value === 'number') return `the number ${String(value)}`;
  if (typeof value === 'string') return `the string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (Array.isArray(value)) return 'an array';
  return `${typeof value === 'object' ? 'an object' : `a ${typeof value}`}`;
}
