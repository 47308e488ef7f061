import type { Movie } from '../models/item_model';

// Lowercasing 100 000 titles on every keystroke is most of the work, so it is done once per list.
const lowered = new WeakMap<readonly Movie[], readonly string[]>();

/** A list's titles, lowercased once per list. */
export function lowerTitles(movies: readonly Movie[]): readonly string[] {
  let titles = lowered.get(movies);
  if (titles === undefined) {
    titles = movies.map((movie) => (movie.title ?? '').toLowerCase());
    lowered.set(movies, titles);
  }
  return titles;
}

type Matches = { needle: string; indices: readonly number[] };

// The last matches of each list: a title that contains the next query contains this one too,
// so typing on only looks at the titles that still match.
const lastMatches = new WeakMap<readonly Movie[], Matches>();

/** The titles whose lowercased name contains the lowercased query as typed, in list order. */
export function matchTitles(movies: readonly Movie[], query: string): readonly Movie[] {
  if (query === '') return movies;
  const needle = query.toLowerCase();
  const titles = lowerTitles(movies);
  const last = lastMatches.get(movies);
  const indices: number[] = [];
  if (last !== undefined && needle.includes(last.needle)) {
    for (const index of last.indices) if ((titles[index] as string).includes(needle)) indices.push(index);
  } else {
    for (let index = 0; index < titles.length; index++)
      if ((titles[index] as string).includes(needle)) indices.push(index);
  }
  lastMatches.set(movies, { needle, indices });
  return indices.map((index) => movies[index] as Movie);
}

// Cards keep their identity while the matches around them change, so a keystroke only adds and removes cards.
const cardKeys = new WeakMap<Movie, string>();
let nextCardKey = 0;

export function cardKey(movie: Movie): string {
  let key = cardKeys.get(movie);
  if (key === undefined) {
    key = String(nextCardKey++);
    cardKeys.set(movie, key);
  }
  return key;
}
