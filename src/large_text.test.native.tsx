import type { InitialState } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { Dimensions, PixelRatio, Text, View } from 'react-native';

import { renderPages, servePages, settle, title } from './test-utils';
import { textBoxProblems } from './testing/text_boxes';

const LONG_STORY =
  'A lighthouse keeper finds a radio that picks up tomorrow, and spends one winter trying to warn a town that will not listen.';
const genres = [
  { id: 4, genre: 'Science Fiction' },
  { id: 5, genre: 'Documentary' },
];
const shown = [title(1, 'The Long Goodbye of Evening Sunrise', { story: LONG_STORY }), title(2, 'Metropolis')];

const server = servePages({
  genres,
  search: shown,
  fetch: {
    'type=Movie': { recent: shown, top_rated: shown, featured: shown, genres },
    'type=Movie&genre=4': { recent: shown, top_rated: shown },
  },
  movies: {
    1: {
      movie_detail: title(1, 'The Long Goodbye of Evening Sunrise', {
        story: LONG_STORY,
        genre: genres,
        release_date: '2024-11-03',
        type: 'Season',
        category: 'Anthology series',
        episode: [
          {
            id: 7,
            title: 'The Long Goodbye, episode one',
            download_size: '1.2 GB',
            quality: '1080p',
            length: '52 min',
          },
        ],
      }),
      similar_movies: [title(2, 'Metropolis')],
    },
  },
});

// The largest text Android offers; iOS's larger accessibility sizes go past it.
const FONT_SCALE = 2;
const phone = { width: 390, height: 844, scale: 3, fontScale: FONT_SCALE };
const usual = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
beforeEach(() => Dimensions.set({ window: phone, screen: phone }));
afterEach(() => Dimensions.set(usual));

describe('every page in large text', () => {
  it.each<[string, InitialState['routes'], string]>([
    ['home', [{ name: 'Home' }], 'Science Fiction'],
    ['genre', [{ name: 'Genre', params: { type: 'Movie', genreId: 4 } }], 'Recent'],
    ['details', [{ name: 'Info', params: { id: 1 } }], 'Anthology series'],
    ['search', [{ name: 'Search' }], LONG_STORY],
  ])('the %s page keeps every text whole and on the page', async (_page, routes, sample) => {
    renderPages(server(), routes);
    await settle();
    expect(PixelRatio.getFontScale()).toBe(FONT_SCALE);
    expect(screen.getByText(sample)).toBeTruthy();
    expect(textBoxProblems(screen.UNSAFE_root, FONT_SCALE)).toEqual([]);
  });

  it('finds a text in a box of fixed height, one that cannot scale, and one in a row that cannot shrink it', () => {
    const view = render(
      <View>
        <View style={{ height: 40 }}>
          <Text>Fixed</Text>
        </View>
        <Text maxFontSizeMultiplier={1.5}>Capped</Text>
        <View style={{ flexDirection: 'row' }}>
          <View>
            <Text>Anthology series</Text>
          </View>
        </View>
      </View>,
    );
    expect(textBoxProblems(view.UNSAFE_root, FONT_SCALE)).toEqual([
      '"Fixed" is cut off by a box 40 high',
      '"Capped" stops growing at 1.5× the font size',
      '"Anthology series" runs off the page: it is in a row that cannot shrink it',
    ]);
  });
});
