import { catalogueBaseUrl } from '../config';
import { Details, Genre, Movie, Movies, RECORD_INTEGER_KEYS } from '../models/item_model';
import { yieldToPage } from '../platform/yield_to_page';
import { LIST_SLICE_BYTES, readArrayBody, responseChunks, type SliceOptions } from './array_body';
import { decodeBody } from './charset';
import { parseJson } from './json';
import { requestOptions } from './request_options';

/** The list fetches' arguments: "type" and, on the genre page, "genre"; other keys are ignored. */
export type QueryMap = ReadonlyMap<string, unknown>;

export type ApiProviderOptions = {
  /** The catalogue's base address, ending in /api without a slash. */
  baseUrl?: string;
  /** The HTTP client; the platform's `fetch` when not given. */
  fetch?: typeof fetch;
  /** Where the diagnostic line of the list fetches goes. */
  log?: (line: string) => void;
  /** How the bare list bodies are read in slices; by default in slices of `LIST_SLICE_BYTES` that yield to the page. */
  slices?: SliceOptions;
};

/**
 * The status of a response other than 200, which the client's failure carries: a 404 tells a title the catalogue
 * does not have from the rest. The failure stays a plain Error, logged as the app's own message.
 */
export function failedStatus(error: unknown): number | undefined {
  const status = error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** A bare list as last read, with the validator it came with. */
type HeldList = { readonly etag: string; readonly records: readonly unknown[] };

/**
 * The app's only client of the catalogue server: one GET per operation, status 200 only; a bare
 * list it already holds may also come back as 304.
 */
export class ApiProvider {
  readonly baseUrl: string;
  private readonly client: typeof fetch | undefined;
  private readonly log: (line: string) => void;
  private readonly slices: SliceOptions;
  // Every page asks for the whole catalogue again: each request still goes to the server, but with
  // the validator of the list last read, so an unchanged list is neither sent nor read again.
  private readonly held = new Map<string, HeldList>();

  constructor(options: ApiProviderOptions = {}) {
    this.baseUrl = options.baseUrl ?? catalogueBaseUrl;
    this.client = options.fetch;
    this.log = options.log ?? ((line) => console.log(line));
    this.slices = options.slices ?? { sliceBytes: LIST_SLICE_BYTES, yieldToPage };
  }

  async fetchFeaturedData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return (await this.fetchMovies(map, true)).featured;
  }

  async fetchRecentData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return (await this.fetchMovies(map, true)).recent;
  }

  async fetchTopRatedData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return (await this.fetchMovies(map, false)).topRated;
  }

  async fetchGenreRecentData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return (await this.fetchMovies(map, true)).recent;
  }

  async fetchGenreTopRatedData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return (await this.fetchMovies(map, false)).topRated;
  }

  fetchGenre(): Promise<readonly Genre[]> {
    return this.getList('/genre/list', Genre.fromJson);
  }

  searchMovies(): Promise<readonly Movie[]> {
    return this.getList('/search', Movie.fromJson);
  }

  async detailMovies(id: number): Promise<Movie> {
    return Details.fromJson(await this.get(`/movie?id=${id}`)).movieDetail;
  }

  async similarMovies(id: number): Promise<readonly Movie[]> {
    return Details.fromJson(await this.get(`/movie?id=${id}`)).similarMovies;
  }

  private async fetchMovies(map: QueryMap, logged: boolean): Promise<Movies> {
    const line = logged ? `${valueText(map.get('type'))} / ${valueText(map.get('genre'))} ` : undefined;
    return Movies.fromJson(await this.get(`/fetch?${listQuery(map)}`, line));
  }

  /**
   * Sends one GET for a bare list: its records, read in slices as the body comes (the whole
   * catalogue runs to tens of megabytes), or on 304 the very records held from the last reading.
   */
  private async getList<T>(path: string, fromJson: (json: unknown) => T): Promise<readonly T[]> {
    const held = this.held.get(path);
    const response = await this.send(path, undefined, held?.etag);
    if (held !== undefined && response.status === 304) return held.records as readonly T[];
    const records = await readArrayBody(
      responseChunks(response),
      response.headers.get('content-type'),
      fromJson,
      this.slices,
      RECORD_INTEGER_KEYS,
    );
    const etag = response.headers.get('etag');
    if (etag === null) this.held.delete(path);
    else this.held.set(path, { etag, records });
    return records;
  }

  /** Sends one GET and returns the parsed body; `line` is logged once the response has come. */
  private async get(path: string, line?: string): Promise<unknown> {
    const response = await this.send(path, line);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (line !== undefined) this.log(line);
    return parseJson(decodeBody(bytes, response.headers.get('content-type')));
  }

  /**
   * Sends one GET and returns the response if its status is 200, or 304 when `etag` was sent as its
   * validator; `line` is logged for any other.
   */
  private async send(path: string, line?: string, etag?: string): Promise<Response> {
    // Looked up at call time, and called unbound: browsers refuse a fetch called on another object.
    const client = this.client ?? globalThis.fetch;
    // Sent by hand: with the browser's cache off (no-store), nothing else sends it.
    const options = etag === undefined ? requestOptions : { ...requestOptions, headers: { 'If-None-Match': etag } };
    const response = await client(requestUri(this.baseUrl + path), options);
    if (response.status !== 200 && !(etag !== undefined && response.status === 304)) {
      if (line !== undefined) this.log(line);
      throw Object.assign(new Error('Falied to get movies list'), { status: response.status });
    }
    return response;
  }
}

/** The query of a list fetch as sent: "type=" + type, then "&genre=" + genre when a genre is given. */
export function listQuery(map: QueryMap): string {
  const genre = map.get('genre');
  const type = `type=${valueText(map.get('type'))}`;
  return genre === undefined || genre === null ? type : `${type}&genre=${valueText(genre)}`;
}

function valueText(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/**
 * The text as a URI: characters that may not stand in one are percent-encoded as UTF-8 (a blank
 * becomes %20), while delimiters and existing %XX escapes keep their meaning. `new URL` leaves
 * some of them (`|`, `^`, `{`, `}`) unencoded in a query. The scheme and host are kept as given:
 * the setting was checked when read, and an IPv6 host needs its brackets.
 */
export function requestUri(text: string): string {
  const origin = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/.exec(text)?.[0] ?? '';
  const rest = text
    .slice(origin.length)
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, index) => (index % 2 === 1 ? part : encodeURI(part)))
    .join('');
  return origin + rest;
}
