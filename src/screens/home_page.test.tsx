/*
 * Exercises the home page from its first requests to the pages it opens, with fake time moved by
 * hand. A press starts a three-second wait, and only at its end does the page switch kind or open
 * a title, so the tests look just before and just after that moment and then settle for the new
 * answers. The last block checks the height formula of the featured box on its own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { HEADING, renderPages, settle, servePages, title } from '../test-utils';
import { featuredBoxHeight, SELECTED_RED, UNSELECTED_GREY } from './home_page';

/**
 * Films and series share no title, so a single poster's name tells which kind is on screen.
 */
const films = [title(1, 'Metropolis'), title(2, 'Nosferatu'), title(3, 'The General')];
const series = [title(11, 'Baker Street'), title(12, 'Deep Sea')];
const genres = [
  { id: 4, genre: 'Drama' },
  { id: 5, genre: 'Comedy' },
];

/**
 * Featured films are the first two only, which makes Nosferatu the carousel's last slide. Records
 * exist just for ids 1 and 2, the titles these tests open.
 */
const server = servePages({
  genres,
  search: [...films, ...series],
  fetch: {
    'type=Movie': { recent: films, top_rated: [...films].reverse(), featured: films.slice(0, 2), genres },
    'type=Season': { recent: series, top_rated: series, featured: series, genres },
  },
  movies: {
    1: { movie_detail: title(1, 'Metropolis', { episode: [] }), similar_movies: [] },
    2: { movie_detail: title(2, 'Nosferatu', { episode: [] }), similar_movies: [] },
  },
});

/**
 * Returns the label's style, not yet a colour. Hidden elements are included because the label is
 * also read while the loader lies over the page.
 */
function tabColour(name: string) {
  return screen.getByText(name, { includeHiddenElements: true }).props.style;
}

/**
 * Flattens nested style arrays and lets the last colour win, as React Native does: [tabText, {
 * color: '#B71C1C' }] gives '#B71C1C'. A style without a colour gives undefined.
 */
function colourOf(style: unknown): string | undefined {
  return [style]
    .flat(3)
    .reduce<string | undefined>(
      (found, part) =>
        part && typeof part === 'object' && 'color' in part ? (part as { color: string }).color : found,
      undefined,
    );
}

describe('HomePage', () => {
  it("asks for the genres, then the recent, top rated and featured films, then the bar's whole catalogue, in that order", async () => {
    const { bloc } = renderPages(server());
    const calls: string[] = [];
    for (const name of ['allGenre', 'recentData', 'topData', 'featuredData', 'searchdata'] as const) {
      // Bound before the spy replaces the method; looked up later, it would be the mock calling
      // itself.
      const original = bloc[name].bind(bloc) as (...args: unknown[]) => Promise<void>;
      jest.spyOn(bloc, name).mockImplementation((...args: unknown[]) => {
        // A request map is written out flat: one entry of type and Movie joins to "type,Movie".
        // Calls without a map leave just their name.
        calls.push(`${name}${args[0] instanceof Map ? ` ${[...args[0]].join()}` : ''}`);
        return original(...args);
      });
    }
    // The page is built in the task after its frame.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // At least one spinner each for the featured box and the genre box, whose lists have not
    // arrived yet.
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThanOrEqual(2);
    await settle();
    expect(calls).toEqual([
      'allGenre',
      'recentData type,Movie',
      'topData type,Movie',
      'featuredData type,Movie',
      'searchdata',
    ]);
    expect(colourOf(tabColour('Films'))).toBe(SELECTED_RED);
    expect(colourOf(tabColour('Series'))).toBe(UNSELECTED_GREY);
    expect(screen.getByText('Drama')).toBeTruthy();
    expect(screen.getByText('Recent ')).toBeTruthy();
    expect(screen.getByText('Top Rated')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Open Nosferatu' }).length).toBeGreaterThan(0);
  });

  it('switches to series only after the three-second wait, with the loader over the page meanwhile', async () => {
    renderPages(server());
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Series' }));
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2900));
    // Colours and lists change together in the callback that runs after the wait, so at 2900 ms
    // the films are still chosen.
    expect(colourOf(tabColour('Films'))).toBe(SELECTED_RED);
    // Hidden elements count here too; otherwise a series row already built under the loader would
    // go unnoticed.
    expect(screen.queryAllByRole('button', { name: 'Open Baker Street', includeHiddenElements: true })).toHaveLength(0);

    // 2900 and 100 make the full 3000 ms.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(colourOf(tabColour('Series'))).toBe(SELECTED_RED);
    expect(colourOf(tabColour('Films'))).toBe(UNSELECTED_GREY);
    // The series lists are requested only when the wait ends, so their answers need another
    // settle.
    await settle();
    expect(screen.getAllByRole('button', { name: 'Open Baker Street' }).length).toBeGreaterThan(0);
    expect(screen.queryAllByRole('button', { name: 'Open Nosferatu' })).toHaveLength(0);
    // The genres do not depend on the kind and stay through the switch.
    expect(screen.getByText('Drama')).toBeTruthy();
  });

  it('names its tabs in a tablist with the chosen one selected, its heading and sections in order, and hides the glyphs', async () => {
    renderPages(server());
    await settle();
    // The list holds the tabs without being one element itself, so it is found by its place, not its role.
    const tablist = screen.getByTestId('head-tabs');
    // The role may sit in either prop, so both are accepted.
    expect(tablist.props.accessibilityRole ?? tablist.props.role).toBe('tablist');
    expect(within(tablist).getByRole('tab', { name: 'Films', selected: true })).toBeTruthy();
    expect(within(tablist).getByRole('tab', { name: 'Series', selected: false })).toBeTruthy();
    // The children are compared as they are, so the space after "Recent" counts.
    expect(screen.getAllByRole(HEADING).map((header) => header.props.children)).toEqual([
      'Flickora',
      'Recent ',
      'Top Rated',
    ]);
    expect(screen.getByRole('button', { name: 'Drama' })).toBeTruthy();
    // The first query sees only what assistive technology can reach, the second also what is
    // hidden: together they prove that the glyph is drawn but not read out.
    for (const glyph of ['icon:home', 'icon:search', 'icon:menu', 'icon:arrow-forward']) {
      expect(screen.queryAllByText(glyph)).toHaveLength(0);
      expect(screen.getAllByText(glyph, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    }
    fireEvent.press(screen.getByRole('tab', { name: 'Series' }));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('tab', { name: 'Series', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Films', selected: false })).toBeTruthy();
  });

  it('moves the carousel with its accessibility actions; activating opens the centred title after the wait', async () => {
    renderPages(server());
    await settle();
    // Looked up anew on each use, so that the value read is the one after the latest action.
    const carousel = () => screen.getByRole('adjustable', { name: 'Featured titles' });
    const valueText = () => carousel().props.accessibilityValue?.text ?? carousel().props['aria-valuetext'];
    expect(valueText()).toBe('Metropolis');
    fireEvent(carousel(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(valueText()).toBe('Nosferatu');
    // Two featured films: the last one stays centred.
    fireEvent(carousel(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(valueText()).toBe('Nosferatu');
    fireEvent(carousel(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    // The centred title, Nosferatu with id 2, opens through the same wait as a press.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await settle();
    expect(screen.getByRole(HEADING, { name: 'Nosferatu' })).toBeTruthy();
  });

  it('opens the details of a Recent poster after the wait, pushed over the home page', async () => {
    renderPages(server());
    await settle();
    // Metropolis is in both the recent and the top rated films, so several buttons can match;
    // whichever is pressed leads to id 1.
    const recent = screen.getAllByRole('button', { name: 'Open Metropolis' });
    fireEvent.press(recent[recent.length - 1]!);
    await act(() => jest.advanceTimersByTimeAsync(2999));
    // This heading belongs to the title's page, so its absence at 2999 ms shows that nothing has
    // opened yet.
    expect(screen.queryByText('MORE LIKE THIS')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(screen.getByText('MORE LIKE THIS')).toBeTruthy();
  });
});

describe('the featured box', () => {
  // Each row gives a page height and the box expected for it. At 844 the page less 400 wins with
  // 444. At 568 that leaves 168, so the minimum of 200 holds. At 500, 40 % is exactly 200, and
  // below that the share takes over: 390 gives 156, and 256 gives 102.4, rounded to 102.
  it.each([
    ['a tall phone', 844, 444],
    ['a tablet', 1180, 780],
    ['a phone of 600', 600, 200],
    ['a small phone', 568, 200],
    ['a page of 500', 500, 200],
    ['a phone turned sideways', 390, 156],
    ['a screen at 400 % zoom', 256, 102],
    ['no page at all', 0, 0],
  ])('is the page less 400, kept usable on %s (%d high): %d', (_, page, box) => {
    expect(featuredBoxHeight(page)).toBe(box);
  });
});
