import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TestServer } from '../resources/test_server';
import { realDelay, renderPages, settle, startCatalogue, title } from '../test-utils';

const all = [title(1, 'Evening Sunrise'), title(2, 'Metropolis'), title(3, 'Sundown')];

let release: () => void = () => undefined;
let held = new Promise<void>((resolve) => (release = resolve));
let server: TestServer;
beforeAll(async () => {
  // The whole-catalogue list can be held back, to open the page before it has arrived.
  server = await startCatalogue({
    search: all,
    genres: [],
    fetch: { 'type=Movie': { recent: [], top_rated: [], featured: [], genres: [] } },
    movies: { 2: { movie_detail: title(2, 'Metropolis'), similar_movies: [] } },
    hold: (path) => (path === '/api/search' ? held : Promise.resolve()),
  });
});
afterAll(() => server.close());
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

const cardNames = () => screen.queryAllByRole('button', { name: /^Open / }).map((card) => card.props.accessibilityLabel);

describe('MovieSearch', () => {
  it('shows "No results found!" until the list arrives, then filters it as the query changes', async () => {
    renderPages(server, [{ name: 'Search' }]);
    await settle();
    expect(screen.getByText('No results found!')).toBeTruthy();
    release();
    await settle();
    expect(cardNames()).toEqual(['Open Evening Sunrise', 'Open Metropolis', 'Open Sundown']);

    const field = screen.getByPlaceholderText('Search');
    fireEvent.changeText(field, 'SUN');
    expect(cardNames()).toEqual(['Open Evening Sunrise', 'Open Sundown']);
    fireEvent(field, 'submitEditing');
    expect(cardNames()).toEqual(['Open Evening Sunrise', 'Open Sundown']);
    fireEvent.changeText(field, 'nothing like it');
    expect(cardNames()).toEqual([]);
    expect(screen.queryByText('No results found!')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(field.props.value).toBe('');
    expect(cardNames()).toHaveLength(3);
  });

  it('opens a card at once, over the search page, which keeps its query', async () => {
    renderPages(server, [{ name: 'Home' }, { name: 'Search' }]);
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'metro');
    fireEvent.press(screen.getByRole('button', { name: 'Open Metropolis' }));
    await settle();
    expect(screen.getByRole('header', { name: 'Metropolis' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Search', { includeHiddenElements: true }).props.value).toBe('metro');
  });

  it('closes with the back arrow, back to the page beneath', async () => {
    renderPages(server, [{ name: 'Home' }, { name: 'Search' }]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(() => realDelay(50));
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Films' })).toBeTruthy();
  });
});
