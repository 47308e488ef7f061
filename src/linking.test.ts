import { pagesFromPath } from './linking.web';

describe('page addresses', () => {
  it.each([
    ['/', { name: 'Home' }],
    ['/title/15', { name: 'Info', params: { id: 15 } }],
    ['/genre/Season/3', { name: 'Genre', params: { type: 'Season', genreId: 3 } }],
    ['/genre/Movie/12', { name: 'Genre', params: { type: 'Movie', genreId: 12 } }],
    ['/search', { name: 'Search' }],
  ])('%s opens %j', (path, route) => {
    expect(pagesFromPath(path)?.routes).toEqual([route]);
  });

  it.each(['/title/abc', '/title/1.5', '/title/-1', '/title/99999999999999999999', '/genre/Film/1', '/genre/Movie/x', '/genre/Movie', '/nowhere'])(
    '%s opens the home page',
    (path) => {
      expect(pagesFromPath(path)?.routes).toEqual([{ name: 'Home' }]);
    },
  );
});
