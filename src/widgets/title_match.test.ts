/*
 * Checks that matching by lowercased substring finds what a plain filter would, whether a search
 * runs at once, in pieces or on top of an earlier one. Lowered titles and the last finished
 * matches are remembered per list array, so the order of calls on one array matters, and cases
 * that need a known start build a fresh one. A deadline of -Infinity makes runs stop at fixed
 * counts of titles, whatever the machine's speed.
 */
import { Movie } from '../models/item_model';
import { lowerTitles, matchTitles, TitleSearch } from './title_match';

/**
 * The untitled movie is matched as an empty string, so only the empty query keeps it.
 */
const list = ['Evening Sunrise', 'Sundown', 'Metropolis', undefined, 'the sun also rises'].map(
  (title, id) => new Movie({ id, title }),
);
const names = (movies: readonly Movie[]) => movies.map((movie) => movie.title ?? '(none)');

describe('matchTitles', () => {
  it.each([
    ['sun', ['Evening Sunrise', 'Sundown', 'the sun also rises']],
    ['Sun', ['Evening Sunrise', 'Sundown', 'the sun also rises']],
    ['SUN', ['Evening Sunrise', 'Sundown', 'the sun also rises']],
    ['sun ', ['the sun also rises']],
    ['ng su', ['Evening Sunrise']],
    [' ', ['Evening Sunrise', 'the sun also rises']],
    ['zzz', []],
  ])('%j keeps %j', (query, expected) => {
    expect(names(matchTitles(list, query))).toEqual(expected);
  });

  it('keeps every title, in order, for an empty query', () => {
    expect(matchTitles(list, '')).toEqual(list);
  });

  // Only the second and third steps narrow, since each contains the query before it. Going back to
  // 'sun' after 'suns' must read the whole list again, or Sundown and Sunrise would stay lost.
  it('gives the same matches when typing on, deleting back and starting over', () => {
    const fresh = ['Sunset Boulevard', 'Sundown', 'Sunrise', 'Dawn'].map((title, id) => new Movie({ id, title }));
    const steps: [string, string[]][] = [
      ['s', ['Sunset Boulevard', 'Sundown', 'Sunrise']],
      ['sun', ['Sunset Boulevard', 'Sundown', 'Sunrise']],
      ['suns', ['Sunset Boulevard']],
      ['sun', ['Sunset Boulevard', 'Sundown', 'Sunrise']],
      ['own', ['Sundown']],
      ['w', ['Sundown', 'Dawn']],
    ];
    for (const [query, expected] of steps) expect(names(matchTitles(fresh, query))).toEqual(expected);
  });

  it('reads the same list again after it has lowered its titles once', () => {
    expect(names(matchTitles(list, 'METRO'))).toEqual(['Metropolis']);
    expect(names(matchTitles(list, 'polis'))).toEqual(['Metropolis']);
  });

  describe('in pieces, against the clock', () => {
    // Enough titles for several looks at the clock; every third a moon.
    const many = () =>
      Array.from({ length: 3000 }, (_, id) => new Movie({ id, title: id % 3 ? `Sun ${id}` : `Moon ${id}` }));
    const plainly = (movies: readonly Movie[], query: string) =>
      movies.filter((movie) => (movie.title ?? '').toLowerCase().includes(query));

    /** Runs the search with a deadline already past, so that each run stops at its first look at the clock. */
    function inPieces(search: TitleSearch): { matches: readonly Movie[]; pieces: number } {
      // Each run gets through up to 512 titles before it looks at the clock, so the loop ends:
      // reading all 3000 titles takes six runs, the last of which returns the matches.
      for (let pieces = 1; ; pieces++) {
        const matches = search.run(-Infinity);
        if (matches !== undefined) return { matches, pieces };
      }
    }

    it('finds what a search at once finds, and narrows on from a search so made', () => {
      const movies = many();
      const first = inPieces(new TitleSearch(movies, 'MOON'));
      expect(first.pieces).toBeGreaterThan(2);
      expect(first.matches).toEqual(plainly(movies, 'moon'));
      // 'moon 1' contains 'moon', so only the 1000 moons are looked at, in pieces of 512 and 488.
      const narrowed = inPieces(new TitleSearch(movies, 'moon 1'));
      expect(narrowed.pieces).toBeGreaterThan(1);
      expect(narrowed.matches).toEqual(plainly(movies, 'moon 1'));
      expect(matchTitles(movies, 'oon 12')).toEqual(plainly(movies, 'oon 12'));
    });

    it('leaves the narrowing alone while unfinished, so a search started meanwhile reads the whole list', () => {
      const movies = many();
      matchTitles(movies, 'sun');
      const unfinished = new TitleSearch(movies, 'moon');
      expect(unfinished.run(-Infinity)).toBeUndefined();
      // Had the stopped search recorded its matches, this one would find only the 171 moons among
      // the first 512 titles.
      expect(matchTitles(movies, 'moon')).toEqual(plainly(movies, 'moon'));
    });

    it('lowers the titles a piece at a time, saying when all are', () => {
      const movies = many();
      let pieces = 1;
      while (!lowerTitles(movies, -Infinity)) pieces++;
      expect(pieces).toBeGreaterThan(2);
      expect(lowerTitles(movies, -Infinity)).toBe(true);
      expect(matchTitles(movies, 'SUN 2999')).toEqual([movies[2999]]);
    });
  });
});
