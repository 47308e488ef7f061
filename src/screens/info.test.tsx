/*
 * Tests the title page against one catalogue server shared by all tests, with timeouts faked and
 * the device's URL handler replaced. The records differ on purpose: one is full, one has empty
 * lists and a trailer that is no web address, and one is given no lists but thirty similar titles.
 * Most tests render the page for one id, settle until its record is in, and then read the screen,
 * the opened addresses or the logged errors.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeUrlHandler } from '../testing/fake_url_handler';
import type { TestServer } from '../testing/test_server';
import { HEADING, renderPages, settle, startCatalogue, title } from '../test-utils';

// The device's URL handler cannot run here.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) }));

/**
 * Episodes differ just in id, name and address, so a download link is told apart by its name.
 */
const episode = (id: number, name: string, download: unknown) => ({
  id,
  title: name,
  download,
  download_size: '1.2 GB',
  quality: '720p',
  length: '40 min',
});

/**
 * Both similar titles have records of their own below, so their pages can really be opened.
 */
const similar = [title(2, 'Nosferatu'), title(3, 'The General')];
/**
 * Record 1 pairs a web address with a javascript: one, so one page shows both the accepted and the
 * refused download. Its two genres show that only the first is displayed.
 */
const catalogue = {
  search: [title(1, 'Metropolis')],
  movies: {
    1: {
      movie_detail: title(1, 'Metropolis', {
        genre: [
          { id: 4, genre: 'Science Fiction' },
          { id: 1, genre: 'Drama' },
        ],
        release_date: '1927-01-10',
        type: 'Movie',
        category: 'Feature film',
        trailer: 'https://example.org/trailer/1',
        episode: [
          episode(7, 'Metropolis (720p)', 'http://example.org/d/7'),
          episode(8, 'Metropolis (1080p)', 'javascript:alert(1)'),
        ],
      }),
      similar_movies: similar,
    },
    2: {
      movie_detail: title(2, 'Nosferatu', { trailer: 'intent://scan#Intent;end', episode: [] }),
      similar_movies: [],
    },
    3: {
      movie_detail: title(3, 'The General'),
      similar_movies: Array.from({ length: 30 }, (_, i) => title(100 + i, `Similar ${i}`)),
    },
  },
};

/**
 * The server lives for the whole suite, while the URL handler is made anew before each test, so
 * opened() starts out empty.
 */
let server: TestServer;
let urlHandler: ReturnType<typeof fakeUrlHandler>;
beforeAll(async () => {
  server = await startCatalogue(catalogue);
});
afterAll(() => server.close());
beforeEach(() => {
  // Timeouts stand still until a test advances them. These three stay real, so work that Node
  // queues through them goes on while the server answers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  urlHandler = fakeUrlHandler();
});
afterEach(() => jest.useRealTimers());

describe('Info', () => {
  it('shows only a spinner until the record arrives, then the title in full', async () => {
    renderPages(server, [{ name: 'Info', params: { id: 1 } }]);
    expect(screen.getByLabelText('Loading title')).toBeTruthy();
    // The navigation bar is not there before the record, which also keeps its catalogue request
    // behind the page's own.
    expect(screen.queryByTestId('navbar')).toBeNull();
    await settle();
    expect(screen.getByRole(HEADING, { name: 'Metropolis' })).toBeTruthy();
    expect(screen.getByText('Science Fiction')).toBeTruthy();
    // Drama is the record's second genre, and the page shows only the first.
    expect(screen.queryByText('Drama')).toBeNull();
    expect(screen.getByText('1927-01-10  •\u00a0\u00a07.5  •\u00a0\u00a0Movie')).toBeTruthy();
    expect(screen.getByText('MORE LIKE THIS')).toBeTruthy();
    // Both episodes get a link, even the one with the javascript: address: an address is checked
    // when pressed, not when drawn.
    expect(screen.getAllByRole('link', { name: /^Download / })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Open Nosferatu' })).toBeTruthy();
  });

  it('reads the star and category as text, hides the glyphs and the play badge, and has its title, then its section, as headings', async () => {
    renderPages(server, [{ name: 'Info', params: { id: 1 } }]);
    await settle();
    const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // The exact list in page order: the bar, the trailer, then the similar titles. Downloads are
    // missing because they have the role of links, and the play badge because it is hidden.
    expect(buttons).toEqual(['Home', 'Search', 'Menu', 'Play trailer', 'Open Nosferatu', 'Open The General']);
    expect(screen.getByText('Feature film')).toBeTruthy();
    // A string has to match the whole text, so the line that joins date, rating and type does not
    // count as a second 7.5.
    expect(screen.getAllByText('7.5')).toHaveLength(1);
    for (const glyph of ['icon:play-arrow', 'icon:star-border', 'icon:movie', 'icon:category']) {
      expect(screen.queryByText(glyph)).toBeNull();
      expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(screen.getAllByRole(HEADING).map((header) => header.props.children)).toEqual([
      'Metropolis',
      'MORE LIKE THIS',
    ]);
  });

  it('hands only web addresses to the device, and logs the others as "Could not lunch"', async () => {
    // Refused addresses end up in console.error; the mock records them and keeps them out of the
    // test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPages(server, [{ name: 'Info', params: { id: 1 } }]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Play trailer' }));
    fireEvent.press(screen.getByRole('link', { name: 'Download Metropolis (1080p)' }));
    fireEvent.press(screen.getByRole('link', { name: 'Download Metropolis (720p)' }));
    // The presses return before the device is asked, so both expectations are tried again until
    // they hold. The refused link is pressed between the two good ones and does not stop the later
    // one.
    await waitFor(() => {
      expect(urlHandler.opened()).toEqual(['https://example.org/trailer/1', 'http://example.org/d/7']);
      expect(errors.mock.calls.map(([error]) => String(error))).toEqual(['Error: Could not lunch javascript:alert(1)']);
    });
    // Without this, the silenced console.error could carry over into the tests that follow.
    errors.mockRestore();
  });

  it('shows no rows for an empty episode list and the heading over an empty grid for no similar titles', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderPages(server, [{ name: 'Info', params: { id: 2 } }]);
    await settle();
    expect(screen.getByRole(HEADING, { name: 'Nosferatu' })).toBeTruthy();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(screen.getByText('MORE LIKE THIS')).toBeTruthy();
    // The grid itself is still there and merely has no children, so a missing grid would fail this
    // as well.
    expect(screen.getByTestId('similar-grid').children).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Play trailer' }));
    // Until something is logged, the optional chaining yields the text "undefined", which does not
    // match, and waitFor tries again.
    await waitFor(() =>
      expect(String(errors.mock.calls[0]?.[0])).toBe('Error: Could not lunch intent://scan#Intent;end'),
    );
    // Checked only after the refusal has been logged; any earlier, an empty list would prove
    // nothing.
    expect(urlHandler.opened()).toEqual([]);
    errors.mockRestore();
  });

  it('copes with a record without genre or episode lists', async () => {
    renderPages(server, [{ name: 'Info', params: { id: 3 } }]);
    await settle();
    expect(screen.getByRole(HEADING, { name: 'The General' })).toBeTruthy();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // The grid never scrolls: only its visible rows are built.
    const tiles = screen.getAllByRole('button', { name: /^Open Similar / });
    // Some of the thirty tiles are built but not all, and their number is a multiple of three
    // because the grid builds whole rows of three.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThan(30);
    expect(tiles.length % 3).toBe(0);
  });

  it("asks for its record and similar titles before the bar's whole catalogue, also when it opens on the title it holds", async () => {
    const { bloc } = renderPages(server, [{ name: 'Info', params: { id: 1 } }]);
    await settle();
    // Recording starts after the first settle, so only the requests of the second opening are
    // counted.
    const calls: string[] = [];
    for (const name of ['movieDetail', 'movieSimilar', 'searchdata'] as const) {
      // Holds the real method before it is spied on, so requests still go out while they are being
      // listed.
      const original = bloc[name].bind(bloc) as (...args: unknown[]) => Promise<void>;
      jest.spyOn(bloc, name).mockImplementation((...args: unknown[]) => {
        // Joins name and arguments with spaces, giving "movieDetail 1", or just "searchdata" when
        // there are none.
        calls.push([name, ...args].join(' '));
        return original(...args);
      });
    }
    // The search card opens the same title again at once: its record is already held, so the bar is built at once too.
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // The search card appears only after the press, hence the waiting query. The pattern asks for
    // a label that starts with the title, unlike the posters' "Open ..." labels.
    fireEvent.press(await screen.findByRole('button', { name: /^Metropolis/ }));
    await settle();
    // A held record does not spare the page its requests: both are sent again, still ahead of the
    // bar's.
    expect(calls).toEqual(['movieDetail 1', 'movieSimilar 1', 'searchdata']);
  });

  it('opens a similar title after the wait; each page keeps showing its own title', async () => {
    renderPages(server, [{ name: 'Info', params: { id: 1 } }]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Open Nosferatu' }));
    // One millisecond short of the 3000 ms wait, so the next step of 1 ms is what opens the page.
    await act(() => jest.advanceTimersByTimeAsync(2999));
    expect(screen.queryByRole(HEADING, { name: 'Nosferatu' })).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(screen.getByRole(HEADING, { name: 'Nosferatu' })).toBeTruthy();
    // The page beneath still holds its own record, not the one opened last.
    const headers = screen
      .getAllByRole(HEADING, { includeHiddenElements: true })
      .map((header) => header.props.children);
    // Two headings from each page, the lower page first: the new page was pushed over the old one,
    // which stays mounted.
    expect(headers).toEqual(['Metropolis', 'MORE LIKE THIS', 'Nosferatu', 'MORE LIKE THIS']);
  });
});
