import type { Movie } from '../models/item_model';

// Lowercasing 100 000 titles on every keystroke is most of the work, so it is done once per list.
const lowered = new WeakMap<readonly Movie[], readonly string[]>();

function lowerTitles(movies: readonly Movie[]): readonly string[] {
  let titles = lowered.get(movies);
  if (titles === undefined) {
    titles = movies.map((movie) => (movie.title ?? '').toLowerCase());
    lowered.set(movies, titles);
  }
  return titles;
}

/** The titles whose lowercased name contains the lowercased query as typed, in list order. */
export function matchTitles(movies: readonly Movie[], query: string): readonly Movie[] {
  if (query === '') return movies;
  const needle = query.toLowerCase();
  const titles = lowerTitles(movies);
  const matches: Movie[] = [];
  for (let index = 0; index < movies.length; index++) {
    if ((titles[index] as string).includes(needle)) matches.push(movies[index] as Movie);
  }
  return matches;
}
