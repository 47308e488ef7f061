/*
 * Feeds paths and links as text to the reading functions and compares the routes, title ids or
 * remaining paths they give. The two page readers share one reading of an address and part on a
 * bad one: pagesFromPath falls back to the home page, pagesFromLink gives nothing. pathOfLink cuts
 * the prefix off a full link, which leaves a path the others can read.
 */
import { linkedTitle, pagesFromLink, pagesFromPath, pathOfLink } from './linking';

describe('page addresses', () => {
  it.each([
    ['/', { name: 'Home' }],
    ['', { name: 'Home' }],
    ['/title/15', { name: 'Info', params: { id: 15 } }],
    ['title/39', { name: 'Info', params: { id: 39 } }],
    ['/title/39?from=message', { name: 'Info', params: { id: 39 } }],
    ['/title/9007199254740991', { name: 'Info', params: { id: 9007199254740991 } }],
    ['/genre/Season/3', { name: 'Genre', params: { type: 'Season', genreId: 3 } }],
    ['/genre/Movie/12', { name: 'Genre', params: { type: 'Movie', genreId: 12 } }],
    ['/search', { name: 'Search' }],
  ])('%j opens %j', (path, route) => {
    expect(pagesFromPath(path).routes).toEqual([route]);
  });

  // An id must be digits alone, above 0 and at most 2^53 - 1: 9007199254740991 opens its page
  // above, and one more is refused here. A broken escape such as %E0%A4%A makes the router's
  // decoding throw, which is caught and read as no page.
  it.each([
    '/title/abc',
    '/title/0',
    '/genre/Movie/0',
    '/title/1.5',
    '/title/-1',
    '/title/1e3',
    '/title/9007199254740992',
    '/title/99999999999999999999',
    '/title/%E0%A4%A',
    '/title/%',
    '/genre/Film/1',
    '/genre/Movie/x',
    '/genre/Movie',
    '/genre/Season/9007199254740992',
    '/nowhere',
    '/title/39/more',
  ])('%j opens the home page', (path) => {
    expect(pagesFromPath(path).routes).toEqual([{ name: 'Home' }]);
  });
});

describe('links on a phone', () => {
  it.each([
    ['title/39', [{ name: 'Home' }, { name: 'Info', params: { id: 39 } }]],
    ['/search', [{ name: 'Home' }, { name: 'Search' }]],
    ['genre/Season/3', [{ name: 'Genre', params: { type: 'Season', genreId: 3 } }]],
    ['', [{ name: 'Home' }]],
  ])('%j opens %j, the last on top', (path, routes) => {
    const pages = pagesFromLink(path);
    expect(pages?.routes).toEqual(routes);
    // A state of one route carries no index, which counts as 0; with Home underneath, the index is
    // 1.
    expect(pages?.index ?? 0).toBe(routes.length - 1);
  });

  it.each(['title/0', 'title/abc', 'genre/Film/1', 'nowhere', 'title/%E0%A4%A'])('%j opens no page', (path) => {
    expect(pagesFromLink(path)).toBeUndefined();
  });

  it.each([
    ['title/39', 39],
    ['title/9007199254740991', 9007199254740991],
    ['title/0', undefined],
    ['genre/Movie/39', undefined],
    ['search', undefined],
  ])('%j names the title %p', (path, id) => {
    expect(linkedTitle(path)).toBe(id);
  });

  // The https prefix has no trailing slash, so its path keeps the leading one, and the character
  // after the prefix must be /, ? or #. In films.example.evil a dot follows instead, which rules
  // that link out.
  const PREFIXES = ['exp://192.168.1.20:8081/--/', 'https://films.example', 'flickora://'];
  it.each([
    ['flickora://title/39', 'title/39'],
    ['flickora:///title/39', 'title/39'],
    ['flickora://title/39?from=message', 'title/39?from=message'],
    ['exp://192.168.1.20:8081/--/title/39', 'title/39'],
    ['https://films.example/title/39', '/title/39'],
    ['https://films.example', ''],
    ['https://films.example.evil/title/39', undefined],
    ['https://elsewhere.example/title/39', undefined],
    ['other://title/39', undefined],
  ])('%s names the path %p', (url, path) => {
    expect(pathOfLink(PREFIXES, url)).toBe(path);
  });
});
