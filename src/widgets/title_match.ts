import type { Movie } from '../models/item_model';

type Lowered = { readonly titles: string[] };

// Lowercasing 100 000 titles on every keystroke is most of the work, so it is done once per list, and in
// pieces: as far as a search has needed, or ahead of it while the page is idle.
const lowered = new WeakMap<readonly Movie[], Lowered>();

function loweredOf(movies: readonly Movie[]): Lowered {
  let found = lowered.get(movies);
  if (found === undefined) lowered.set(movies, (found = { titles: [] }));
  return found;
}

function lowerUpTo(movies: readonly Movie[], { titles }: Lowered, end: number): void {
  for (let index = titles.length; index < end; index++)
    titles.push(((movies[index] as Movie).title ?? '').toLowerCase());
}

// How many titles are looked at between two looks at the clock.
const CLOCK_EVERY = 512;

/** Lowercases the list's titles until `deadline` (on `performance.now()`'s clock); true once all are. */
export function lowerTitles(movies: readonly Movie[], deadline = Infinity): boolean {
  const done = loweredOf(movies);
  while (done.titles.length < movies.length) {
    lowerUpTo(movies, done, Math.min(movies.length, done.titles.length + CLOCK_EVERY));
    if (performance.now() >= deadline) break;
  }
  return done.titles.length === movies.length;
}

type Matches = { needle: string; indices: readonly number[] };

// The last matches of each list: a title that contains the next query contains this one too,
// so typing on only looks at the titles that still match.
const lastMatches = new WeakMap<readonly Movie[], Matches>();

/**
 * One query's search of one list: the titles whose lowercased name contains the lowercased query as typed,
 * in list order. It can be run in pieces, so that a large list never holds the page for long.
 */
export class TitleSearch {
  private readonly needle: string;
  /** The earlier matches this search narrows, if any. */
  private readonly from: readonly number[] | undefined;
  private readonly indices: number[] = [];
  private at = 0;

  constructor(
    private readonly movies: readonly Movie[],
    query: string,
  ) {
    this.needle = query.toLowerCase();
    const last = lastMatches.get(movies);
    this.from = last !== undefined && this.needle.includes(last.needle) ? last.indices : undefined;
  }

  /** Searches on until `deadline` (on `performance.now()`'s clock) has passed; the matches once it is done. */
  run(deadline = Infinity): readonly Movie[] | undefined {
    const { movies, needle, from, indices } = this;
    if (needle === '') return movies;
    const done = loweredOf(movies);
    const { titles } = done;
    const end = from === undefined ? movies.length : from.length;
    while (this.at < end) {
      const stop = Math.min(end, this.at + CLOCK_EVERY);
      if (from === undefined) {
        lowerUpTo(movies, done, stop);
        for (let index = this.at; index < stop; index++)
          if ((titles[index] as string).includes(needle)) indices.push(index);
      } else {
        // Narrowed matches come from a finished search, which lowered every title.
        for (let k = this.at; k < stop; k++) {
          const index = from[k] as number;
          if ((titles[index] as string).includes(needle)) indices.push(index);
        }
      }
      this.at = stop;
      if (this.at < end && performance.now() >= deadline) return undefined;
    }
    lastMatches.set(movies, { needle, indices });
    return indices.map((index) => movies[index] as Movie);
  }
}

/** The titles whose lowercased name contains the lowercased query as typed, in list order, searched at once. */
export function matchTitles(movies: readonly Movie[], query: string): readonly Movie[] {
  return new TitleSearch(movies, query).run() as readonly Movie[];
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
