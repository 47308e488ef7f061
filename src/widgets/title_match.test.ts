import { Movie } from '../models/item_model';
import { matchTitles } from './title_match';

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
});
