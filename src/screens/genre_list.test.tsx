/*
 * Runs the genre page against canned answers. The tests follow its two list requests from the
 * spied bloc to the headings and posters on screen, and then a press on a tile through to the
 * title's own page. Each test renders afresh from server() and has to settle before it reads
 * anything the answers bring.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { HEADING, renderPages, settle, servePages, title } from '../test-utils';

const drama = [title(5, 'Pride and Prejudice'), title(6, 'Little Women')];

/**
 * For series, top_rated is the recent list reversed, so both titles stand in both rows and "Open
 * Little Women" is found twice.
 */
const server = servePages({
  search: [],
  genres: [
    { id: 1, genre: 'Drama' },
    { id: 2, genre: 'Comedy' },
  ],
  fetch: {
    'type=Season&genre=1': { recent: drama, top_rated: [...drama].reverse(), genres: [] },
    'type=Movie&genre=1': { recent: [], top_rated: [], genres: [] },
  },
  movies: { 6: { movie_detail: title(6, 'Little Women'), similar_movies: [] } },
});

describe('GenreList', () => {
  it('asks for the recent, then the top rated titles with one map of "type" then "genre", before the bar asks for the catalogue', async () => {
    const { bloc } = renderPages(server(), [{ name: 'Genre', params: { type: 'Season', genreId: 1 } }]);
    // The spies go on after the render and still count one call each, so the page sends its
    // requests only after renderPages has returned.
    const recent = jest.spyOn(bloc, 'recentGenreData');
    const top = jest.spyOn(bloc, 'topGenreData');
    const catalogue = jest.spyOn(bloc, 'searchdata');
    expect(screen.getAllByLabelText('Loading titles')).toHaveLength(2);
    await settle();
    expect(recent).toHaveBeenCalledTimes(1);
    expect(top).toHaveBeenCalledTimes(1);
    // Jest numbers calls with one counter shared by all mocks, so these numbers can be compared
    // across spies.
    expect(recent.mock.invocationCallOrder[0]).toBeLessThan(top.mock.invocationCallOrder[0]!);
    expect(top.mock.invocationCallOrder[0]).toBeLessThan(catalogue.mock.invocationCallOrder[0]!);
    const map = recent.mock.calls[0]![0];
    expect(top.mock.calls[0]![0]).toBe(map);
    // A Map spreads in insertion order, so this fails if "genre" is set before "type".
    expect([...map]).toEqual([
      ['type', 'Season'],
      ['genre', 1],
    ]);
    expect(screen.getByRole(HEADING, { name: 'Recent' })).toBeTruthy();
    expect(screen.getByRole(HEADING, { name: 'Top Rated' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Open Little Women' })).toHaveLength(2);
  });

  it.each([
    ['Season', 'Series', 'Drama series'],
    ['Movie', 'Films', 'Drama films'],
  ] as const)(
    'names its genre and kind (%s) for screen readers once the hub holds the genres, only its kind before',
    async (type, before, after) => {
      const { bloc } = renderPages(server(), [{ name: 'Genre', params: { type, genreId: 1 } }]);
      await settle();
      const headings = () => screen.getAllByRole(HEADING).map((header) => header.props.children);
      expect(headings()).toEqual([before, 'Recent', 'Top Rated']);
      // The page never asks for the genres itself; this call fills the stream in which it looks up
      // id 1.
      await act(() => bloc.allGenre());
      expect(headings()).toEqual([after, 'Recent', 'Top Rated']);
    },
  );

  it('shows the loading picture while a poster loads and the error icon once it fails; the tile still opens', async () => {
    renderPages(server(), [{ name: 'Genre', params: { type: 'Season', genreId: 1 } }]);
    await settle();
    const poster = screen.UNSAFE_getAllByType(Image)[1]!;
    expect(poster.props.placeholder).toBe(require('../../assets/6.gif'));
    // The failure is raised by hand through the picture's own handler.
    act(() => poster.props.onError({ error: 'not found' }));
    expect(screen.getByLabelText('Poster of Pride and Prejudice could not be loaded')).toBeTruthy();

    fireEvent.press(screen.getAllByRole('button', { name: 'Open Little Women' })[0]!);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await settle();
    expect(screen.getByRole(HEADING, { name: 'Little Women' })).toBeTruthy();
  });
});
