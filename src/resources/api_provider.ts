import { catalogueBaseUrl } from '../config';
import { Details, Genre, Movie, Movies } from '../models/item_model';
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

/** The app's only client of the catalogue server: one GET per operation, status 200 only. */
export class ApiProvider {
  readonly baseUrl: string;
  private readonly client: typeof fetch | undefined;
  private readonly log: (line: string) => void;
  private readonly slices: SliceOptions;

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

  async fetchGenre(): Promise<readonly Genre[]> {
    const response = await this.send('/genre/list');
    return readArrayBody(responseChunks(response), response.headers.get('content-type'), Genre.fromJson, this.slices);
  }

  async searchMovies(): Promise<readonly Movie[]> {
    // The whole catalogue can run to tens of megabytes: read in slices as it comes, it holds no task for long.
    const response = await this.send('/search');
    return readArrayBody(responseChunks(response), response.headers.get('content-type'), Movie.fromJson, this.slices);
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

  /** Sends one GET and returns the parsed body; `line` is logged once the response has come. */
  private async get(path: string, line?: string): Promise<unknown> {
    const response = await this.send(path, line);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (line !== undefined) this.log(line);
    return parseJson(decodeBody(bytes, response.headers.get('content-type')));
  }

  /** Sends one GET and returns the response if its status is 200; `line` is logged for any other. */
  private async send(path: string, line?: string): Promise<Response> {
    // Looked up at call time, and called unbound: browsers refuse a fetch called on another object.
    const client = this.client ?? globalThis.fetch;
    const response = await client(requestUri(this.baseUrl + path), requestOptions);
    if (response.status !== 200) {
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
