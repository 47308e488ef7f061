/** Renders the app's pages inside their providers, against a real catalogue server on 127.0.0.1. */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import vm from 'node:vm';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { MoviesBloc } from './Bloc/moviesbloc';
import { MoviesProvider } from './Bloc/moviesprovider';
import type { RootStackParamList } from './navigation';
import { CatalogueStack } from './root_frame';
import { LoaderOverlayRoot } from './platform/loader_overlay';
import { SafeFrame } from './platform/safe_frame';
import { ApiProvider } from './resources/api_provider';
import { Repository } from './resources/repository';
import { nodeFetch, reply, startTestServer, type TestServer } from './testing/test_server';
import { StandardLoader } from './widgets/loader';

type Json = Record<string, unknown>;

export function title(id: number, name: string, extra: Json = {}): Json {
  return {
    id,
    title: name,
    image: `http://127.0.0.1:1/images/${id}.svg`,
    rating: '7.5',
    story: `The story of ${name}.`,
    ...extra,
  };
}

/** What the test catalogue answers, route by route; a missing route answers 404. */
export type Catalogue = {
  fetch?: Record<string, Json>;
  genres?: Json[];
  search?: Json[];
  movies?: Record<number, Json>;
  /** Awaited before answering a request for this path, to hold an answer back. */
  hold?: (path: string) => Promise<void>;
};

/** Empty lists and two titles, one with the largest exact id: enough to open every kind of page. */
export const EMPTY_PAGES_CATALOGUE: Catalogue = {
  genres: [],
  search: [],
  fetch: {
    'type=Movie': { recent: [], top_rated: [], featured: [], genres: [] },
    'type=Season&genre=4': { recent: [], top_rated: [] },
  },
  movies: {
    39: { movie_detail: title(39, 'Metropolis', { episode: [] }), similar_movies: [] },
    9007199254740991: { movie_detail: title(9007199254740991, 'The Last Reel', { episode: [] }), similar_movies: [] },
  },
};

/**
 * The hub's repository calls in flight, and the requests the test catalogue holds back: `settle`
 * waits until every call in flight is one the catalogue holds, instead of a span of real time.
 */
type Traffic = { calls: number; held: number };
let traffic: Traffic = { calls: 0, held: 0 };

function tracked(repository: Repository, counts: Traffic): Repository {
  return new Proxy(repository, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (!(result instanceof Object && 'finally' in result && typeof result.finally === 'function')) return result;
        counts.calls++;
        return (result as Promise<unknown>).finally(() => {
          counts.calls--;
        });
      };
    },
  });
}

export async function startCatalogue(catalogue: Catalogue): Promise<TestServer> {
  return startTestServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (catalogue.hold) {
      // Counted against the pages rendered when it arrived, so a request left held by an earlier test counts for none.
      const counts = traffic;
      counts.held++;
      try {
        await catalogue.hold(url.pathname);
      } finally {
        counts.held--;
      }
    }
    const json = (body: unknown) =>
      reply(response, 200, JSON.stringify(body), { 'content-type': 'application/json; charset=utf-8' });
    if (url.pathname === '/api/fetch' && catalogue.fetch?.[url.search.slice(1)])
      return json(catalogue.fetch[url.search.slice(1)]);
    if (url.pathname === '/api/genre/list' && catalogue.genres) return json(catalogue.genres);
    if (url.pathname === '/api/search' && catalogue.search) return json(catalogue.search);
    const id = Number(url.searchParams.get('id'));
    if (url.pathname === '/api/movie' && catalogue.movies?.[id]) return json(catalogue.movies[id]);
    reply(response, 404, '{"error":"not found"}');
  });
}

/**
 * Serves the catalogue for a page test file and fakes its timers test by test, leaving real the
 * ticks the loopback HTTP client needs. The returned function gives the server once it is up.
 */
export function servePages(catalogue: Catalogue): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startCatalogue(catalogue);
  });
  afterAll(() => server?.close());
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());
  return () => {
    if (server === undefined) throw new Error('the test catalogue server is not running');
    return server;
  };
}

export const noInsets: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

type PagesOptions = {
  /** The system bars' insets, as a phone with a notch or home indicator reports them. */
  insets?: EdgeInsets;
  /** Open the pages from a link instead of the given routes; the hub is the one the pages share. */
  linking?: (bloc: MoviesBloc) => LinkingOptions<RootStackParamList>;
};

export function renderPages(
  server: TestServer,
  routes: InitialState['routes'] = [{ name: 'Home' }],
  options: PagesOptions = {},
) {
  traffic = { calls: 0, held: 0 };
  const bloc = new MoviesBloc(
    tracked(
      new Repository(new ApiProvider({ baseUrl: server.baseUrl, fetch: nodeFetch, log: () => undefined })),
      traffic,
    ),
  );
  const initialState = options.linking ? undefined : ({ routes } as InitialState);
  // What Back does on either platform (the Android back button, the iOS edge swipe) goes through here.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const { width, height } = Dimensions.get('window');
  const metrics = { frame: { x: 0, y: 0, width, height }, insets: options.insets ?? noInsets };
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SafeFrame>
        <MoviesProvider bloc={bloc}>
          <LoaderOverlayRoot loader={<StandardLoader />} blur={20.0}>
            <NavigationContainer ref={navigation} initialState={initialState} linking={options.linking?.(bloc)}>
              <CatalogueStack />
            </NavigationContainer>
          </LoaderOverlayRoot>
        </MoviesProvider>
      </SafeFrame>
    </SafeAreaProvider>,
  );
  return { bloc, navigation, ...view };
}

/**
 * Runs the pages' zero-delay tasks, then waits until the loopback catalogue has answered every
 * request they sent (but those it holds back) and the hub has published the answers; three rounds,
 * for fetches that a published answer schedules in turn.
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      jest.advanceTimersByTime(1);
      await answered();
    });
  }
}

const SETTLE_LIMIT_MS = 20_000;

async function answered(): Promise<void> {
  const start = realNow();
  while (traffic.calls > traffic.held) {
    if (realNow() - start > SETTLE_LIMIT_MS) {
      throw new Error(
        `${traffic.calls - traffic.held} catalogue calls still unanswered after ${SETTLE_LIMIT_MS / 1000} s`,
      );
    }
    // A long list is read in slices that yield through zero-delay timers, which are fake here.
    jest.advanceTimersByTime(0);
    await realDelay(2);
  }
}

// Fake timers leave the clock of Node's own main context alone, where the HTTP client lives.
const realSetTimeout = vm.runInThisContext('setTimeout') as typeof setTimeout;
const realNow = vm.runInThisContext('() => Date.now()') as () => number;

export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** A heading's role: phones call it "header", the browser "heading" (with its level). */
export const HEADING = /^(header|heading)$/;
