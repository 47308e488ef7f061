import { pagesFromPath } from './linking';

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

  it.each([
    '/title/abc',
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
