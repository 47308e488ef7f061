/*
 * Renders whole pages against a prepared server and reads the props of the Image elements on the
 * screen, so it covers the cache policy that callers hand down as well as the picture component's
 * own default. Each case opens one route, lets the page settle and only then collects its
 * pictures. The caching and the inverted colours checks go through the same four pages.
 */
import { screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { renderPages, settle, servePages, title } from '../test-utils';

const films = [title(1, 'Metropolis'), title(2, 'Nosferatu')];
const lists = { recent: films, top_rated: films, featured: films, genres: [] };

const server = servePages({
  genres: [{ id: 4, genre: 'Drama' }],
  search: films,
  fetch: { 'type=Movie': lists, 'type=Movie&genre=4': lists },
  movies: { 1: { movie_detail: title(1, 'Metropolis', { episode: [] }), similar_movies: [title(2, 'Nosferatu')] } },
});

/** The cache policy of every picture on the screen, by the address it shows (packaged pictures have none). */
function cachePolicies(): [string, unknown][] {
  return screen.UNSAFE_getAllByType(Image).map((image) => {
    const source = image.props.source as { uri?: string } | number | undefined;
    // A picture with no source at all also counts as 'packaged', and so falls among the other
    // pictures below.
    return [typeof source === 'object' && source?.uri ? source.uri : 'packaged', image.props.cachePolicy];
  });
}

describe('picture caching', () => {
  it.each([
    ['home page', { name: 'Home' }, 'memory'],
    ['details page', { name: 'Info', params: { id: 1 } }, 'memory'],
    ['search page', { name: 'Search' }, 'memory'],
    ['genre page', { name: 'Genre', params: { type: 'Movie', genreId: 4 } }, 'memory-disk'],
  ] as const)(
    'the %s keeps its title pictures in %s, and every other picture in memory',
    async (_page, route, policy) => {
      renderPages(server(), [route]);
      await settle();
      const pictures = cachePolicies();
      const titles = pictures.filter(([address]) => address.includes('/images/'));
      // Without this, a page that showed no title pictures would pass, as two empty lists are
      // equal.
      expect(titles.length).toBeGreaterThan(0);
      expect(titles.map(([, used]) => used)).toEqual(titles.map(() => policy));
      // The pairs are compared by identity, which works because both lists are drawn from the same
      // array.
      const others = pictures.filter((picture) => !titles.includes(picture));
      expect(others.map(([, used]) => used)).toEqual(others.map(() => 'memory'));
    },
  );
});

describe("pictures on a phone that inverts its colours (iOS's Smart Invert)", () => {
  it.each([
    ['home page', { name: 'Home' }],
    ['details page', { name: 'Info', params: { id: 1 } }],
    ['search page', { name: 'Search' }],
    ['genre page', { name: 'Genre', params: { type: 'Movie', genreId: 4 } }],
  ] as const)('are left as they are on the %s, the logo too', async (_page, route) => {
    renderPages(server(), [route]);
    await settle();
    const pictures = screen.UNSAFE_getAllByType(Image);
    expect(pictures.length).toBeGreaterThan(1);
    // The strict comparison also catches a picture that lacks the prop, not just one that sets it
    // to false.
    expect(pictures.filter((picture) => picture.props.accessibilityIgnoresInvertColors !== true)).toEqual([]);
  });
});
