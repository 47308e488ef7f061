/*
 * Follows the details page from failed first requests to a filled page, with app state changes
 * sent by hand. The server reads the catalogue object on each request, so the test can add the
 * missing title while the page is open. Requests are counted from a mark in the server's log,
 * which leaves the failed first ones out.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { HEADING, renderPages, servePages, settle, title, type Catalogue } from '../test-utils';

// The title is missing at first, as when the first requests fail while iOS asks about the local network.
const catalogue: Catalogue = { genres: [], search: [], movies: {} };
const server = servePages(catalogue);

let listeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  listeners = [];
  // Removing a subscription does nothing here, so listeners pile up until the next test starts
  // with an empty array.
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
});

const titleRequests = (from: number) =>
  server()
    .requests.slice(from)
    .filter((request) => request.startsWith('/api/movie'));

async function appStates(...states: AppStateStatus[]) {
  await act(async () => states.forEach((state) => listeners.forEach((listener) => listener(state))));
}

describe('a page whose first requests failed', () => {
  it('asks again when the app is active again, and shows what comes', async () => {
    renderPages(server(), [{ name: 'Info', params: { id: 39 } }]);
    await settle();
    expect(screen.getByLabelText('Loading title')).toBeTruthy();

    catalogue.movies = { 39: { movie_detail: title(39, 'Metropolis', { episode: [] }), similar_movies: [] } };
    const before = server().requests.length;
    // An "active" with no "inactive" or "background" before it is no return to the app, so nothing
    // may be fetched although the title is now available.
    await appStates('active');
    await settle();
    expect(titleRequests(before)).toEqual([]);
    expect(screen.getByLabelText('Loading title')).toBeTruthy();

    // Both states go to the listeners in order within one act, which makes this a real return.
    await appStates('inactive', 'active');
    await settle();
    expect(screen.getByRole(HEADING, { name: 'Metropolis' })).toBeTruthy();
    // The record and the similar titles, each once.
    expect(titleRequests(before)).toEqual(['/api/movie?id=39', '/api/movie?id=39']);

    // With its values in hand the page asks nothing more.
    await appStates('background', 'active');
    await settle();
    expect(titleRequests(before)).toHaveLength(2);
  });
});
