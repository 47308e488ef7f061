import type { QueryMap } from '../Bloc/moviesbloc';
import type { TitleKind } from '../navigation';

/** The query map of the home page's list fetches. */
export function kindRequest(type: TitleKind): QueryMap {
  return new Map<string, unknown>([['type', type]]);
}

/** The genre page's query map: "type" first, then "genre". */
export function genreRequest(type: TitleKind, genreId: number): QueryMap {
  return new Map<string, unknown>([
    ['type', type],
    ['genre', genreId],
  ]);
}
