import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';

import { MoviesBloc } from './Bloc/moviesbloc';
import { MoviesProvider } from './Bloc/moviesprovider';
import { linkingFor } from './link_handling';
import type { RootStackParamList } from './navigation';
import { detach } from './platform/detach';
import { LoaderOverlayRoot } from './platform/loader_overlay';
import { SearchPage } from './platform/search_page';
import { GenreList } from './screens/genre_list';
import { HomePage } from './screens/home_page';
import { Info } from './screens/info';
import { documentTitle } from './screens/page_title';
import { StandardLoader } from './widgets/loader';
import { MovieSearch } from './widgets/moviesearch';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one hub, the app-wide loader settings and the navigation stack whose first page is the home page. */
export function RootFrame() {
  const bloc = useMemo(() => new MoviesBloc(), []);
  // A title link is checked with the hub's own fetch, whose record the details page then shows at once.
  const linking = useMemo(() => linkingFor((id) => bloc.movieDetail(id)), [bloc]);
  return (
    <MoviesProvider bloc={bloc}>
      <LoaderOverlayRoot loader={<StandardLoader />} blur={20.0}>
        <NavigationContainer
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
      <Stack.Screen name="Home" component={HomePage} />
      <Stack.Screen name="Info" component={InfoScreen} />
      <Stack.Screen name="Genre" component={GenreScreen} />
      <Stack.Screen name="Search" component={SearchScreen} options={{ title: 'Search' }} />
    </Stack.Navigator>
  );
}

function InfoScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Info'>) {
  return <Info id={route.params.id} />;
}

function GenreScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Genre'>) {
  return <GenreList type={route.params.type} genreId={route.params.genreId} />;
}

function SearchScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  const bloc = MoviesProvider.of();
  const search = useMemo(() => new MovieSearch(bloc.sMovies), [bloc]);
  // Opened from its own address, the page has no navigation bar beneath it that asked for the list.
  const [alone] = useState(() => !navigation.canGoBack());
  useEffect(() => {
    if (alone) detach(bloc.searchdata());
  }, [alone, bloc]);
  // The opener does not use the result; closing takes the page off the stack, or puts the home
  // page in its place when nothing lies beneath it.
  const close = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  return <SearchPage delegate={search} onClose={close} />;
}
