import { createContext, useContext, type ReactNode } from 'react';

import type { MoviesBloc } from './moviesbloc';

export { ALL, idKey, queryKey } from './moviesbloc';

const MoviesContext = createContext<MoviesBloc | undefined>(undefined);

type MoviesProviderProps = { bloc: MoviesBloc; children?: ReactNode };

/** Hands one hub to every view below it; a new hub re-renders every view that uses it. */
export function MoviesProvider({ bloc, children }: MoviesProviderProps) {
  return <MoviesContext.Provider value={bloc}>{children}</MoviesContext.Provider>;
}

/** The hub of the nearest `MoviesProvider` above the calling component (a hook). */
export function useMoviesBloc(): MoviesBloc {
  const bloc = useContext(MoviesContext);
  if (bloc === undefined) throw new Error('MoviesProvider.of() was called outside a MoviesProvider');
  return bloc;
}

MoviesProvider.of = useMoviesBloc;
