import type { Genre, Movie } from '../models/item_model';
import { listQuery, type QueryMap } from '../resources/api_provider';
import { Repository } from '../resources/repository';
import { ReplayStream } from '../platform/replay_stream';

export type { QueryMap } from '../resources/api_provider';

/** The one key of the streams whose fetch takes no argument (`genre`, `sMovies`). */
export const ALL = 'all';

/** The key of a list fetch's result: its query as sent, so maps asking the same thing share a value. */
export function queryKey(map: QueryMap): string {
  return listQuery(map);
}

/** The key of a title's `details` and `similar`. */
export function idKey(id: number): string {
  return `id=${id}`;
}

type MovieList = readonly Movie[] | undefined;

/**
 * The hub between the pages and the catalogue: nine replaying streams and the fetches that fill
 * them. A result is added under its request's key when it arrives, in completion order; a failure
 * adds nothing and is passed on unchanged.
 */
export class MoviesBloc {
  private readonly _fMovies = new ReplayStream<MovieList>();
  private readonly _rMovies = new ReplayStream<MovieList>();
  private readonly _tMovies = new ReplayStream<MovieList>();
  private readonly _genre = new ReplayStream<readonly Genre[]>();
  private readonly _sMovies = new ReplayStream<readonly Movie[]>();
  private readonly _rGenre = new ReplayStream<MovieList>();
  private readonly _tGenre = new ReplayStream<MovieList>();
  private readonly _details = new ReplayStream<Movie>();
  private readonly _similar = new ReplayStream<readonly Movie[]>();

  constructor(readonly repository: Repository = new Repository()) {}

  get fMovies(): ReplayStream<MovieList> {
    return this._fMovies;
  }

  get rMovies(): ReplayStream<MovieList> {
    return this._rMovies;
  }

  get tMovies(): ReplayStream<MovieList> {
    return this._tMovies;
  }

  get genre(): ReplayStream<readonly Genre[]> {
    return this._genre;
  }

  get sMovies(): ReplayStream<readonly Movie[]> {
    return this._sMovies;
  }

  get rGenre(): ReplayStream<MovieList> {
    return this._rGenre;
  }

  get tGenre(): ReplayStream<MovieList> {
    return this._tGenre;
  }

  get details(): ReplayStream<Movie> {
    return this._details;
  }

  get similar(): ReplayStream<readonly Movie[]> {
    return this._similar;
  }

  async featuredData(map: QueryMap): Promise<void> {
    const key = queryKey(map);
    this._fMovies.add(key, await this.repository.fetchfeatureData(map));
  }

  async recentData(map: QueryMap): Promise<void> {
    const key = queryKey(map);
    this._rMovies.add(key, await this.repository.fetchRData(map));
  }

  async topData(map: QueryMap): Promise<void> {
    const key = queryKey(map);
    this._tMovies.add(key, await this.repository.fetchTData(map));
  }

  async allGenre(): Promise<void> {
    this._genre.add(ALL, await this.repository.fetchGenres());
  }

  async searchdata(): Promise<void> {
    this._sMovies.add(ALL, await this.repository.search());
  }

  async recentGenreData(map: QueryMap): Promise<void> {
    const key = queryKey(map);
    this._rGenre.add(key, await this.repository.fetchGenreRData(map));
  }

  async topGenreData(map: QueryMap): Promise<void> {
    const key = queryKey(map);
    this._tGenre.add(key, await this.repository.fetchGenreTData(map));
  }

  async movieDetail(id: number): Promise<void> {
    this._details.add(idKey(id), await this.repository.detail(id));
  }

  async movieSimilar(id: number): Promise<void> {
    this._similar.add(idKey(id), await this.repository.similar(id));
  }
}
