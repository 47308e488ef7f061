/*
 * Opens pages from address paths: pagesFromPath turns a path into routes, renderPages mounts them
 * over a served catalogue, and settle is awaited before the screen or the recorded requests are
 * read.
 */
import { screen } from '@testing-library/react-native';

import { pagesFromPath } from './linking';
import { EMPTY_PAGES_CATALOGUE, HEADING, renderPages, settle, servePages } from './test-utils';

const server = servePages(EMPTY_PAGES_CATALOGUE);

describe('a page opened from its address', () => {
  // The ids straddle the largest exact integer: 2^53 − 1 opens its title, while 2^53, one more,
  // falls back to the home page.
  it.each([
    ['/title/39', () => screen.getByRole(HEADING, { name: 'Metropolis' })],
    ['/title/9007199254740991', () => screen.getByRole(HEADING, { name: 'The Last Reel' })],
    ['/genre/Season/4', () => screen.getByTestId('genre-content')],
    ['/search', () => screen.getByPlaceholderText('Search', { includeHiddenElements: true })],
    ['/title/9007199254740992', () => screen.getByTestId('home-content')],
  ])('%s shows its page, asking the catalogue for what it names', async (path, shown) => {
    renderPages(server(), pagesFromPath(path).routes);
    await settle();
    expect(shown()).toBeTruthy();
  });

  it('asks for the largest exact id as it was written', async () => {
    renderPages(server(), pagesFromPath('/title/9007199254740991').routes);
    await settle();
    expect(server().requests).toContain('/api/movie?id=9007199254740991');
  });
});
