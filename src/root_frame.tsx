import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';

import { MoviesBloc } from './Bloc/moviesbloc';
import { MoviesProvider } from './Bloc/moviesprovider';
import { launchLink, linkingFor } from './link_handling';
import type { RootStackParamList } from './navigation';
import { detach } from './platform/detach';
import { useKeptState } from './platform/kept_state';
import { LoaderOverlayRoot } from './platform/loader_overlay';
import { RenderedLater } from './platform/rendered_later';
import { HomePage } from './screens/home_page';
import { documentTitle } from './screens/page_title';
import { StandardLoader } from './widgets/loader';
import { PagePlaceholder } from './widgets/page_frame';

/* eslint-disable @typescript-eslint/no-require-imports -- the later pages' modules are required when first shown */
// Only the first page's modules are needed for the switch from the splash: the others are required when
// their page is first built, by which time the splash's steps have usually evaluated them already.
const infoPage = (): typeof import('./screens/info') => require('./screens/info');
const genrePage = (): typeof import('./screens/genre_list') => require('./screens/genre_list');
const searchPage = (): typeof import('./platform/search_page') => require('./platform/search_page');
const titleSearch = (): typeof import('./widgets/moviesearch') => require('./widgets/moviesearch');
/* eslint-enable @typescript-eslint/no-require-imports */

/** What evaluates the later pages' modules, for the splash to run in its steps once the first page's are. */
export const LATER_PAGES: readonly (() => unknown)[] = [infoPage, genrePage, titleSearch, searchPage];

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What a root frame leaves for the next, when its window is taken down while the app is away. */
type KeptFrame = { pages: NavigationState; launchLink: string | null };

/** The one hub, the app-wide loader settings and the navigation stack whose first page is the home page. */
export function RootFrame() {
  const bloc = useMemo(() => new MoviesBloc(), []);
  // Mounted again in a new window (Android's, after a new font size), the app goes on with the pages it had,
  // each built anew on a new hub and asking for its own data. Only a window of the same launch does: it has the
  // launch's link (or none) again, while a launch from a new link starts from that link.
  const [kept, keep] = useKeptState<KeptFrame>('frame');
  const [resumed, setResumed] = useState<NavigationState | null | undefined>(kept === undefined ? null : undefined);
  // Asked for once, for both the navigator's linking and what this frame keeps.
  const [launch] = useState(launchLink);
  const launched = useRef<string | null>(null);
  useEffect(() => {
    let mounted = true;
    void launch.then((link) => {
      launched.current = link;
      if (mounted && kept !== undefined) setResumed(link === kept.launchLink ? kept.pages : null);
    });
    return () => {
      mounted = false;
    };
  }, [kept, launch]);
  // A title link is checked with the hub's own fetch, whose record the details page then shows at once. Resumed
  // pages stand in the launch link's place: checking it again would publish its title over theirs.
  const linking = useMemo(() => {
    const options = linkingFor((id) => bloc.movieDetail(id), launch);
    return resumed ? { ...options, getInitialURL: () => null } : options;
  }, [bloc, launch, resumed]);
  // As the navigator itself waits for the launch link, the frame stays empty until it is read.
  if (resumed === undefined) return null;
  return (
    <MoviesProvider bloc={bloc}>
      <LoaderOverlayRoot loader={<StandardLoader />} blur={20.0}>
        <NavigationContainer
          initialState={resumed ?? undefined}
          onStateChange={(state) => {
            if (state !== undefined) keep({ pages: state, launchLink: launched.current });
          }}
          linking={linking}
          documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
        >
          <CatalogueStack />
        </NavigationContainer>
      </LoaderOverlayRoot>
    </MoviesProvider>
  );
}

/** The pages of the inner frame; the home page comes first. */
export function CatalogueStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Info" component={InfoScreen} />
      <Stack.Screen name="Genre" component={GenreScreen} />
      <Stack.Screen name="Search" component={SearchScreen} options={{ title: 'Search' }} />
    </Stack.Navigator>
  );
}

/**
 * The home page, built in the task after its frame: the navigator's first commit measures the frame
 * it fills, a layout that costs little before a page is in it, and a push shows the frame at once.
 */
function HomeScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
  return (
    <RenderedLater placeholder={<PagePlaceholder />}>
      <HomePage keptAs={route.key} />
    </RenderedLater>
  );
}

function InfoScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Info'>) {
  const { Info } = infoPage();
  return <Info id={route.params.id} />;
}

function GenreScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Genre'>) {
  const { GenreList } = genrePage();
  return <GenreList type={route.params.type} genreId={route.params.genreId} />;
}

function SearchScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  const bloc = MoviesProvider.of();
  const search = useMemo(() => new (titleSearch().MovieSearch)(bloc.sMovies), [bloc]);
  // Opened from its own address, the page has no navigation bar beneath it that asked for the list.
  const [alone] = useState(() => !navigation.canGoBack());
  useEffect(() => {
    if (alone) detach(bloc.searchdata());
  }, [alone, bloc]);
  // The opener does not use the result; closing takes the page off the stack, or puts the home
  // page in its place when nothing lies beneath it.
  const close = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  const { SearchPage } = searchPage();
  return <SearchPage delegate={search} onClose={close} keptAs={route.key} />;
}
