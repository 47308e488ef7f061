/**
 * The catalogue records, read once from the server's JSON and never changed.
 *
 * Every field is optional: a missing key or JSON null leaves it `undefined`, which stays distinct
 * from an empty text or list. Readers expect values from `parseJson`, where a number written with a
 * fraction or exponent, or too large to be exact, is a `JsonNumber` and so is refused as an integer.
 */
import { JsonNumber } from './json_number';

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
    // Called once per title of the whole catalogue: the check and the reading without a call between.
    if (typeof json !== 'object' || json === null || Array.isArray(json) || json instanceof JsonNumber)
      return named('Movie', json, readMovie);
    try {
      return readMovie(json as JsonObject);
    } catch (error) {
      if (error instanceof ReadingError) throw new TypeError(`Movie.${error.path}: ${error.problem}`);
      throw error;
    }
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
    return named('Movies', json, readMovies);
  }
}

/** The title envelope of /movie: unlike every other record, both members are required. */
export class Details {
  constructor(
    readonly movieDetail: Movie,
    readonly similarMovies: readonly Movie[],
  ) {}

  static fromJson(json: unknown): Details {
    return named('Details', json, readDetails);
  }
}

/**
 * The only keys whose numbers the records take, as integers; a number under any other key is
 * refused or ignored however it is written.
 */
export const RECORD_INTEGER_KEYS: readonly string[] = ['id', 'movies'];

/** Reads a bare JSON array of records (the /genre/list and /search bodies). */
export function readRecordList<T>(json: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new TypeError(`Expected an array, got ${describe(json)}`);
  // A copy has exactly the room the records need; each element is then replaced by its record.
  const records = json.slice() as T[];
  let i = 0;
  try {
    for (; i < records.length; i++) records[i] = fromJson(records[i]);
  } catch (error) {
    if (error instanceof TypeError) throw new TypeError(`[${i}] ${error.message}`);
    throw error;
  }
  return records;
}

// The readers below run once per record of bodies holding tens of thousands of them, and on a
// phone Hermes interprets them: each call and each object costs there. So every check is written
// out in place (a field's value is taken as it is when it has the expected kind, else looked at
// closer), and each record is made as one literal with the class's prototype: the same object as
// `new Movie(fields)`, without an object of fields per record.
// What an error says, and the path to it, is worked out only once something is wrong.

// Number.isSafeInteger written out: no call per integer.
const MAX_EXACT = Number.MAX_SAFE_INTEGER;

// The prototype in the literal: Hermes and V8 make such an object as fast as a plain one, and
// faster than a constructor that adds the fields one by one.
const GENRE = Genre.prototype;
const EPISODE = Episode.prototype;
const MOVIE = Movie.prototype;

// A catalogue has a few dozen genres, each named in thousands of titles: a genre read again is the
// record made the last time it was read, if its name is the same (records never change), so a list
// of titles holds one record per genre rather than one per mention.
const KNOWN_GENRE_IDS = 1024;
const knownGenres: (Genre | undefined)[] = [];

function readGenre(o: JsonObject): Genre {
  let id = o.id;
  let genre = o.genre;
  if (typeof id === 'number' && id % 1 === 0 && id <= MAX_EXACT && id >= -MAX_EXACT) id += 0;
  else id = integer(id, 'id');
  if (typeof genre !== 'string') genre = text(genre, 'genre');
  return { __proto__: GENRE, id, genre } as unknown as Genre;
}

function readEpisode(o: JsonObject): Episode {
  let id = o.id;
  let title = o.title;
  let download = o.download;
  let downloadSize = o.download_size;
  let quality = o.quality;
  let length = o.length;
  let movies = o.movies;
  if (typeof id === 'number' && id % 1 === 0 && id <= MAX_EXACT && id >= -MAX_EXACT) id += 0;
  else id = integer(id, 'id');
  if (typeof title !== 'string') title = text(title, 'title');
  if (typeof download !== 'string') download = text(download, 'download');
  if (typeof downloadSize !== 'string') downloadSize = text(downloadSize, 'download_size');
  if (typeof quality !== 'string') quality = text(quality, 'quality');
  if (typeof length !== 'string') length = text(length, 'length');
  if (typeof movies === 'number' && movies % 1 === 0 && movies <= MAX_EXACT && movies >= -MAX_EXACT) movies += 0;
  else movies = integer(movies, 'movies');
  return { __proto__: EPISODE, id, title, download, downloadSize, quality, length, movies } as unknown as Episode;
}

function readMovie(o: JsonObject): Movie {
  let id = o.id;
  let title = o.title;
  let story = o.story;
  let releaseDate = o.release_date;
  const genres = o.genre;
  let rating = o.rating;
  let image = o.image;
  let category = o.category;
  let createDate = o.create_date;
  let trailer = o.trailer;
  let type = o.type;
  const episodes = o.episode;
  if (typeof id === 'number' && id % 1 === 0 && id <= MAX_EXACT && id >= -MAX_EXACT) id += 0;
  else id = integer(id, 'id');
  if (typeof title !== 'string') title = text(title, 'title');
  if (typeof story !== 'string') story = text(story, 'story');
  if (typeof releaseDate !== 'string') releaseDate = text(releaseDate, 'release_date');
  const genre = genres === undefined || genres === null ? undefined : genreList(genres, 'genre');
  if (typeof rating !== 'string') rating = text(rating, 'rating');
  if (typeof image !== 'string') image = text(image, 'image');
  if (typeof category !== 'string') category = text(category, 'category');
  if (typeof createDate !== 'string') createDate = text(createDate, 'create_date');
  if (typeof trailer !== 'string') trailer = text(trailer, 'trailer');
  if (typeof type !== 'string') type = text(type, 'type');
  const episode = episodes === undefined || episodes === null ? undefined : episodeList(episodes, 'episode');
  return {
    __proto__: MOVIE,
    id,
    title,
    story,
    releaseDate,
    genre,
    rating,
    image,
    category,
    createDate,
    trailer,
    type,
    episode,
  } as unknown as Movie;
}

function readMovies(o: JsonObject): Movies {
  const { recent, top_rated: topRated, genres, featured } = o;
  return new Movies({
    recent: recent === undefined || recent === null ? undefined : movieList(recent, 'recent'),
    topRated: topRated === undefined || topRated === null ? undefined : movieList(topRated, 'top_rated'),
    genres: genres === undefined || genres === null ? undefined : genreList(genres, 'genres'),
    featured: featured === undefined || featured === null ? undefined : movieList(featured, 'featured'),
  });
}

function readDetails(o: JsonObject): Details {
  const detail = o.movie_detail;
  if (!isObject(detail)) return wrongKind('movie_detail', 'an object', detail);
  let movieDetail: Movie;
  try {
    movieDetail = readMovie(detail);
  } catch (error) {
    throw within('movie_detail', error);
  }
  return new Details(movieDetail, movieList(o.similar_movies, 'similar_movies'));
}

// One list reader per record kind, so that each loop calls a single reader.

function genreList(value: unknown, key: string): Genre[] {
  if (!Array.isArray(value)) return wrongKind(key, 'an array', value);
  const n = value.length;
  const records = new Array<Genre>(n);
  let i = 0;
  try {
    for (; i < n; i++) {
      const o = value[i] as unknown;
      if (typeof o !== 'object' || o === null || Array.isArray(o) || o instanceof JsonNumber) {
        records[i] = readGenre(element(o));
        continue;
      }
      const id = (o as JsonObject).id;
      const genre = (o as JsonObject).genre;
      if (typeof genre === 'string' && typeof id === 'number' && id >= 0 && id < KNOWN_GENRE_IDS && id % 1 === 0) {
        const known = knownGenres[id];
        if (known !== undefined && known.genre === genre) records[i] = known;
        else records[i] = knownGenres[id] = { __proto__: GENRE, id: id + 0, genre } as unknown as Genre;
      } else {
        records[i] = readGenre(o as JsonObject);
      }
    }
  } catch (error) {
    throw within(`${key}[${i}]`, error);
  }
  return records;
}

function episodeList(value: unknown, key: string): Episode[] {
  if (!Array.isArray(value)) return wrongKind(key, 'an array', value);
  const n = value.length;
  const records = new Array<Episode>(n);
  let i = 0;
  try {
    for (; i < n; i++) {
      const o = value[i] as unknown;
      records[i] = readEpisode(
        typeof o === 'object' && o !== null && !Array.isArray(o) && !(o instanceof JsonNumber)
          ? (o as JsonObject)
          : element(o),
      );
    }
  } catch (error) {
    throw within(`${key}[${i}]`, error);
  }
  return records;
}

function movieList(value: unknown, key: string): Movie[] {
  if (!Array.isArray(value)) return wrongKind(key, 'an array', value);
  const n = value.length;
  const records = new Array<Movie>(n);
  let i = 0;
  try {
    for (; i < n; i++) {
      const o = value[i] as unknown;
      records[i] = readMovie(
        typeof o === 'object' && o !== null && !Array.isArray(o) && !(o instanceof JsonNumber)
          ? (o as JsonObject)
          : element(o),
      );
    }
  } catch (error) {
    throw within(`${key}[${i}]`, error);
  }
  return records;
}

/** A field that could not be read; `path` leads from the record to the offending value, '' for a list element itself. */
class ReadingError extends TypeError {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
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
  if (!(error instanceof ReadingError)) return error;
  return new ReadingError(error.path === '' ? path : `${path}.${error.path}`, error.problem);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** A list element, which must be an object; the list puts the element's place in front of the error. */
function element(value: unknown): JsonObject {
  return isObject(value) ? value : wrongKind('', 'an object', value);
}

function integer(value: unknown, key: string): number | undefined {
  // Adding 0 turns -0 into 0: the value is an integer, not a double.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value + 0;
  return value === undefined || value === null ? undefined : notAnInteger(key, value);
}

function text(value: unknown, key: string): string | undefined {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? undefined : wrongKind(key, 'a string', value);
}

function notAnInteger(key: string, value: unknown): never {
  if (value instanceof JsonNumber && /^-?[0-9]+$/.test(value.source)) {
    throw new ReadingError(key, `the integer ${value.source} is outside ±(2^53−1)`);
  }
  return wrongKind(key, 'an integer', value);
}

function wrongKind(key: string, expected: string, value: unknown): never {
  throw new ReadingError(key, `expected ${expected}, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (value instanceof JsonNumber || typeof value === 'number') return `the number ${String(value)}`;
  if (typeof value === 'string')
    return `the string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (Array.isArray(value)) return 'an array';
  return `${typeof value === 'object' ? 'an object' : `a ${typeof value}`}`;
}
