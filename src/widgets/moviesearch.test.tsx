/*
 * Drives the search page inside whole rendered pages fed by a fake catalogue: typing, clearing,
 * submitting, opening a card and going back. Matches for a typed query show only once the sliced
 * search has ended and QUIET_MS has passed since the key, so the tests either wait that long or
 * assert that the earlier cards still stand. The second suite uses 3000 titles and a stepped clock
 * to make the search run in several pieces.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HEADING, renderPages, settle, servePages, title } from '../test-utils';
import { QUIET_MS } from './moviesearch';

const all = [title(1, 'Evening Sunrise'), title(2, 'Metropolis'), title(3, 'Sundown')];

/**
 * One promise serves the whole file: once a test has called release, the list arrives freely in
 * the later ones, and a further call does nothing. The test that looks for the empty page must
 * therefore run before the first release.
 */
let release: () => void = () => undefined;
let held = new Promise<void>((resolve) => (release = resolve));
// The whole-catalogue list can be held back, to open the page before it has arrived.
const server = servePages({
  search: all,
  genres: [],
  fetch: { 'type=Movie': { recent: [], top_rated: [], featured: [], genres: [] } },
  movies: { 2: { movie_detail: title(2, 'Metropolis'), similar_movies: [] } },
  hold: (path) => (path === '/api/search' ? held : Promise.resolve()),
});

/** The cards' titles, in order: each card is named by its texts, the title first. */
function cardNames(): string[] {
  const list = screen.queryByTestId('search-list');
  return list
    ? within(list)
        .queryAllByRole('button')
        .map((card) => within(card).getAllByText(/./)[0]!.props.children)
    : [];
}

/** Lets the typing pause long enough for the matches to show. */
async function paused() {
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(QUIET_MS));
}

describe('MovieSearch', () => {
  it('shows "No results found!" until the list arrives, then filters it as the query changes', async () => {
    renderPages(server(), [{ name: 'Search' }]);
    await settle();
    expect(screen.getByText('No results found!')).toBeTruthy();
    release();
    await settle();
    expect(cardNames()).toEqual(['Evening Sunrise', 'Metropolis', 'Sundown']);

    const field = screen.getByPlaceholderText('Search');
    fireEvent.changeText(field, 'SUN');
    // The list is searched behind the keystroke's own frame: the keystroke itself searches nothing.
    expect(cardNames()).toHaveLength(3);
    await paused();
    // Typed in capitals, the query still matches, and at any place in a title: inside "Sunrise" as
    // well as at the start of "Sundown".
    expect(cardNames()).toEqual(['Evening Sunrise', 'Sundown']);
    // Suggestions and results build the same MatchList, so submitting leaves the cards alone.
    fireEvent(field, 'submitEditing');
    expect(cardNames()).toEqual(['Evening Sunrise', 'Sundown']);
    fireEvent.changeText(field, 'nothing like it');
    await paused();
    expect(cardNames()).toEqual([]);
    // The message stands for a list that has not arrived; a query without matches draws an empty
    // list instead.
    expect(screen.queryByText('No results found!')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(field.props.value).toBe('');
    // An empty query needs no search: useMatches returns the full list in the same render, so
    // nothing is awaited here.
    expect(cardNames()).toHaveLength(3);
  });

  it('shows the matches once the typing pauses, and none of the keys typed faster', async () => {
    release();
    renderPages(server(), [{ name: 'Search' }]);
    await settle();
    const field = screen.getByPlaceholderText('Search');
    for (const typed of ['s', 'su', 'sun', 'sund']) {
      fireEvent.changeText(field, typed);
      await settle();
      // This stops 10 ms short of the pause, and the next key's effect cleanup clears the pending
      // timer. After the last key the remaining 10 ms lets it fire, and "Sundown" alone shows that
      // "sund" was matched, since "sun" would also give "Evening Sunrise".
      await act(() => jest.advanceTimersByTimeAsync(QUIET_MS - 10));
      // Every search has ended by now, but the next key comes before its matches are shown.
      expect(cardNames()).toEqual(['Evening Sunrise', 'Metropolis', 'Sundown']);
    }
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(cardNames()).toEqual(['Sundown']);
    // Cleared, the whole list is back at once.
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(cardNames()).toHaveLength(3);
  });

  it('opens a card at once, over the search page, which keeps its query', async () => {
    renderPages(server(), [{ name: 'Home' }, { name: 'Search' }]);
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'metro');
    // No pause is awaited: the unfiltered cards are still up, and Metropolis is among them.
    fireEvent.press(screen.getByRole('button', { name: /^Metropolis/ }));
    await settle();
    expect(screen.getByRole(HEADING, { name: 'Metropolis' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Search', { includeHiddenElements: true }).props.value).toBe('metro');
  });

  it('names a card by what it shows, title first, and hides its poster and the bar glyphs', async () => {
    renderPages(server(), [{ name: 'Search' }]);
    release();
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'metro');
    const card = screen.getByRole('button', { name: /^Metropolis/ });
    expect(
      within(card)
        .getAllByText(/./)
        .map((text) => text.props.children),
    ).toEqual(['Metropolis', '7.5', 'The story of Metropolis.']);
    expect(screen.queryByLabelText(/Poster/)).toBeNull();
    expect(screen.getByRole(HEADING, { name: 'Search' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    for (const glyph of ['icon:arrow-back', 'icon:clear']) {
      // The plain query passes over hidden elements and the second includes them, so together they
      // show that the glyph is drawn yet hidden.
      expect(screen.queryByText(glyph)).toBeNull();
      expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it('closes with the back arrow, back to the page beneath', async () => {
    renderPages(server(), [{ name: 'Home' }, { name: 'Search' }]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByPlaceholderText('Search')).toBeNull());
    expect(screen.getByRole('tab', { name: 'Films' })).toBeTruthy();
  });
});

describe('MovieSearch on a long list', () => {
  // Every third title, from 0, is a Moon: "Moon 0", "Sun 1", "Sun 2", "Moon 3". The first to
  // contain "moon 1" are thus 12, 15 and 18.
  const long = Array.from({ length: 3000 }, (_, id) => title(id + 1, id % 3 ? `Sun ${id}` : `Moon ${id}`));
  const longServer = servePages({ search: long, genres: [], fetch: {}, movies: {} });
  afterEach(() => jest.restoreAllMocks());

  it('keeps the last cards while the search runs in pieces, then shows its matches', async () => {
    renderPages(longServer(), [{ name: 'Search' }]);
    await settle();
    expect(cardNames().slice(0, 3)).toEqual(['Moon 0', 'Sun 1', 'Sun 2']);
    // Every look at the clock finds the piece's time up.
    let now = 0;
    // Each reading moves on 10 ms, more than the 4 ms slice. The quiet period reads this clock
    // too, so it is over 15 readings after the search's effect noted its start.
    jest.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'moon 1');
    expect(cardNames().slice(0, 3)).toEqual(['Moon 0', 'Sun 1', 'Sun 2']);
    await waitFor(() => expect(cardNames().slice(0, 3)).toEqual(['Moon 12', 'Moon 15', 'Moon 18']));
  });
});
