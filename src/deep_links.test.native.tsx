import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { linking } from './linking';
import { EMPTY_PAGES_CATALOGUE, HEADING, renderPages, settle, servePages } from './test-utils';

// The device's URL handler is what hands the app its links; here it hands over the link each test gives.
const server = servePages(EMPTY_PAGES_CATALOGUE);

const shows = {
  home: () => screen.getByTestId('home-content'),
  metropolis: () => screen.getByRole(HEADING, { name: 'Metropolis' }),
  lastReel: () => screen.getByRole(HEADING, { name: 'The Last Reel' }),
  genre: () => screen.getByTestId('genre-content'),
  search: () => screen.getByPlaceholderText('Search', { includeHiddenElements: true }),
};

// The page a link opens at start, and the one it opens while the app shows the search page.
const links: [string, keyof typeof shows, keyof typeof shows][] = [
  ['flickora://title/39', 'metropolis', 'metropolis'],
  ['flickora:///title/39', 'metropolis', 'metropolis'],
  ['flickora://genre/Season/4', 'genre', 'genre'],
  ['flickora://search', 'search', 'search'],
  ['flickora://title/9007199254740991', 'lastReel', 'lastReel'],
  ['flickora://title/9007199254740992', 'home', 'home'],
  ['flickora://title/abc', 'home', 'home'],
  ['flickora://title/%E0%A4%A', 'home', 'home'],
  ['flickora://genre/Film/4', 'home', 'home'],
  ['flickora://nowhere/1', 'home', 'home'],
  ['flickora://', 'home', 'home'],
  // Not a link of this app: it opens nothing, so the app starts on its home page or stays where it is.
  ['https://elsewhere.example/title/39', 'home', 'search'],
];

describe('links from outside the app', () => {
  it.each(links)('%s opens the app on the %s page', async (url, page) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);
    renderPages(server(), undefined, { linking });
    await settle();
    expect(shows[page]()).toBeTruthy();
  });

  it.each(links)('%s, arriving while the app runs, opens the %3$s page', async (url, _, page) => {
    let deliver: (event: { url: string }) => void = () => undefined;
    jest.mocked(Linking.addEventListener).mockImplementationOnce((_type, listener) => {
      deliver = listener as typeof deliver;
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('flickora://search');
    renderPages(server(), undefined, { linking });
    await settle();
    expect(shows.search()).toBeTruthy();
    await act(async () => deliver({ url }));
    await settle();
    expect(shows[page]()).toBeTruthy();
    if (page !== 'home') expect(screen.queryByTestId('home-content')).toBeNull();
  });
});
