import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { linkingFor } from './link_handling';
import { EMPTY_PAGES_CATALOGUE, HEADING, renderPages, settle, servePages, type Catalogue } from './test-utils';

// The device's URL handler is what hands the app its links; here it hands over the link each test gives.
const catalogue: Catalogue = { ...EMPTY_PAGES_CATALOGUE };
const server = servePages(catalogue);

const shows = {
  home: () => screen.getByTestId('home-content'),
  metropolis: () => screen.getByRole(HEADING, { name: 'Metropolis' }),
  lastReel: () => screen.getByRole(HEADING, { name: 'The Last Reel' }),
  genre: () => screen.getByTestId('genre-content'),
  search: () => screen.getByPlaceholderText('Search', { includeHiddenElements: true }),
};
type Page = keyof typeof shows;

function openPages(url: string) {
  jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);
  return renderPages(server(), undefined, { linking: (bloc) => linkingFor((id) => bloc.movieDetail(id)) });
}

type Pages = ReturnType<typeof openPages>;
const stack = ({ navigation }: Pages) => (navigation.getRootState()?.routes ?? []).map((route) => route.name);

// The page a link opens at start and the stack it makes; then the stack it leaves when it arrives while the app shows
// the search page over the home page.
const NO_PAGE = ['home', ['Home'], ['Home', 'Search']] as const;
const links: [string, Page, readonly string[], readonly string[]][] = [
  ['flickora://title/39', 'metropolis', ['Home', 'Info'], ['Home', 'Search', 'Info']],
  ['flickora:///title/39', 'metropolis', ['Home', 'Info'], ['Home', 'Search', 'Info']],
  ['flickora://title/9007199254740991', 'lastReel', ['Home', 'Info'], ['Home', 'Search', 'Info']],
  ['flickora://search', 'search', ['Home', 'Search'], ['Home', 'Search']],
  // A genre page takes the home page's place, as a genre chip puts it there.
  ['flickora://genre/Season/4', 'genre', ['Genre'], ['Home', 'Search', 'Genre']],
  // The home page's own link adds a home page, as the navigation bar's home entry does.
  ['flickora://', 'home', ['Home'], ['Home', 'Search', 'Home']],
  // Links of no page: the app starts on its home page, or stays where it is.
  ['flickora://title/9007199254740992', ...NO_PAGE],
  ['flickora://title/0', ...NO_PAGE],
  ['flickora://title/abc', ...NO_PAGE],
  ['flickora://title/%E0%A4%A', ...NO_PAGE],
  ['flickora://genre/Film/4', ...NO_PAGE],
  ['flickora://genre/Season/0', ...NO_PAGE],
  ['flickora://nowhere/1', ...NO_PAGE],
  // A title the catalogue does not have: its details page would wait for ever.
  ['flickora://title/77', ...NO_PAGE],
  // Not a link of this app.
  ['https://elsewhere.example/title/39', ...NO_PAGE],
];

describe('links from outside the app', () => {
  it.each(links)('%s opens the app on the %s page, with the stack %j', async (url, page, pages) => {
    const view = openPages(url);
    await settle();
    expect(shows[page]()).toBeTruthy();
    expect(stack(view)).toEqual(pages);
  });

  it.each(links.filter(([, , pages]) => pages.length > 1))(
    '%s opened at launch goes back to the home page',
    async (url) => {
      const view = openPages(url);
      await settle();
      act(() => view.navigation.goBack());
      await settle();
      expect(stack(view)).toEqual(['Home']);
      expect(shows.home()).toBeTruthy();
    },
  );

  it('the search page opened at launch closes onto the home page beneath it', async () => {
    const view = openPages('flickora://search');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(stack(view)).toEqual(['Home']);
  });

  it.each(links)(
    '%s, arriving while the app shows the search page, opens the %s page or none',
    async (url, page, _, pages) => {
      let deliver: (event: { url: string }) => void = () => undefined;
      jest.mocked(Linking.addEventListener).mockImplementationOnce((_type, listener) => {
        deliver = listener as typeof deliver;
        return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
      });
      const view = openPages('flickora://search');
      await settle();
      expect(stack(view)).toEqual(['Home', 'Search']);
      await act(async () => deliver({ url }));
      await settle();
      expect(stack(view)).toEqual(pages);
      if (pages.length > 2) expect(shows[page]()).toBeTruthy();
    },
  );

  it('asks the catalogue about a linked title before it opens a page, and about nothing else', async () => {
    const before = server().requests.length;
    openPages('flickora://title/77');
    await settle();
    const asked = server()
      .requests.slice(before)
      .filter((request) => request.startsWith('/api/movie'));
    expect(asked).toEqual(['/api/movie?id=77']);
  });

  it('opens a linked title whose check gets no answer after 3 seconds, to wait there as after a tap', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    catalogue.hold = (path) => (path === '/api/movie' ? held : Promise.resolve());
    try {
      const view = openPages('flickora://title/39');
      await settle();
      expect(view.navigation.isReady()).toBe(false);
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
      await settle();
      expect(stack(view)).toEqual(['Home', 'Info']);
      expect(screen.getByLabelText('Loading title')).toBeTruthy();
      release();
      await settle();
      expect(shows.metropolis()).toBeTruthy();
    } finally {
      delete catalogue.hold;
      release();
    }
  });
});
