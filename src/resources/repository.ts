/*
 * Gives callers one object for the catalogue's lists and single titles, holding no state but its
 * provider, so a repeated call is passed on again rather than answered from here.
 */
import type { Genre, Movie } from '../models/item_model';
import { ApiProvider, type QueryMap } from './api_provider';

export type { QueryMap } from './api_provider';

/** What the hub talks to: each operation forwards to the `ApiProvider`, results and failures unchanged. */
export class Repository {
  /**
   * The default is evaluated per construction: two repositories built without an argument get
   * separate providers, while passing one in lets them share it.
   */
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /**
   * Callers must handle `undefined` as well as an empty list, since the provider's result is not
   * normalised here.
   */
  fetchfeatureData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return this.apiProvider.fetchFeaturedData(map);
  }

  fetchRData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return this.apiProvider.fetchRecentData(map);
  }

  fetchTData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return this.apiProvider.fetchTopRatedData(map);
  }

  fetchGenreRData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return this.apiProvider.fetchGenreRecentData(map);
  }

  fetchGenreTData(map: QueryMap): Promise<readonly Movie[] | undefined> {
    return this.apiProvider.fetchGenreTopRatedData(map);
  }

  fetchGenres(): Promise<readonly Genre[]> {
    return this.apiProvider.fetchGenre();
  }

  /**
   * Takes no query, so narrowing the list to a typed text is left to the caller.
   */
  search(): Promise<readonly Movie[]> {
    return this.apiProvider.searchMovies();
  }

  detail(id: number): Promise<Movie> {
    return this.apiProvider.detailMovies(id);
  }

  similar(id: number): Promise<readonly Movie[]> {
    return this.apiProvider.similarMovies(id);
  }
}
