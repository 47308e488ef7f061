/*
 * Shows two poster rows for one genre and kind, both fed from the bloc's streams. One memoized
 * request gives both the fetches and the key under which the answers are read back, so the two
 * must come from the same map. The lists are fetched on mount and again through the refetch hooks,
 * and a pressed poster opens its title once the wait is over.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

import { MoviesProvider } from '../Bloc/moviesprovider';
import { ALL, queryKey } from '../Bloc/moviesbloc';
import type { Movie } from '../models/item_model';
import { useAppNavigation, type TitleKind } from '../navigation';
import { ScreenReaderText } from '../platform/assistive';
import { detach, useFetchesOnMount } from '../platform/detach';
import { usePageHeading } from '../platform/page_heading';
import { headingProps } from '../platform/semantics';
import { useStream } from '../platform/use_stream';
import { PageFrame, useAfterWait, useColumnWidth } from '../widgets/page_frame';
import { PosterRow } from '../widgets/poster_row';
import { NetworkService } from './network_service';
import { usePageTitle } from './page_title';
import { genreRequest } from './requests';
import { useRefetchWhenDropped } from './use_refetch';

/** The recent and top rated titles of one genre, of one kind. */
export function GenreList({ type, genreId }: { type: TitleKind; genreId: number }) {
  const bloc = MoviesProvider.of();
  const navigation = useAppNavigation();
  const { loading, afterWait } = useAfterWait(NetworkService.getData);
  const heading = usePageHeading(useIsFocused());
  const contentWidth = useColumnWidth();
  // Keeps one map for as long as type and genreId stay the same. A new map on each render would
  // change the fetch callback below each time, and the two lists would no longer share one
  // request.
  const request = useMemo(() => genreRequest(type, genreId), [type, genreId]);
  const key = queryKey(request);

  // fetching: once per page, the recent list first, both before the fetch of the navigation bar built inside
  // the page; nothing is awaited.
  useFetchesOnMount(
    useCallback(() => [() => bloc.recentGenreData(request), () => bloc.topGenreData(request)], [bloc, request]),
  );
  // Each stream has its own callback, so fetching one list again leaves the other alone.
  useRefetchWhenDropped([bloc.rGenre], key, () => detach(bloc.recentGenreData(request)));
  useRefetchWhenDropped([bloc.tGenre], key, () => detach(bloc.topGenreData(request)));

  // Undefined means no answer under this key yet, while an empty array is an answer without
  // titles; the row gets the value as it is.
  const recent = useStream(bloc.rGenre, key)?.value;
  const top = useStream(bloc.tGenre, key)?.value;
  // The page draws no name: screen readers and the browser's tab get it from the genres the hub holds.
  const genreName = useStream(bloc.genre, ALL)?.value.find((genre) => genre.id === genreId)?.genre;
  // Any kind other than Season reads as Films.
  const kindName = type === 'Season' ? 'Series' : 'Films';
  // The kind stands in while the genres are not held, and also when none of them has this id.
  usePageTitle(genreName ?? kindName);

  const open = (movie: Movie) => {
    // A title without an id still goes through the wait, but then nothing opens. The push keeps
    // this page beneath the title's page.
    const { id } = movie;
    afterWait(() => {
      if (id !== undefined) navigation.push('Info', { id });
    });
  };

  return (
    <PageFrame loading={loading} testID="genre-content">
      <ScreenReaderText ref={heading} {...headingProps(1)}>
        {genreName ? `${genreName} ${kindName.toLowerCase()}` : kindName}
      </ScreenReaderText>
      <View style={styles.gap10} />
      <View style={styles.gap10} />
      <Heading text="Recent" />
      <PosterRow movies={recent} width={contentWidth} onOpen={open} withLoadingStates />
      <View style={styles.gap30} />
      <Heading text="Top Rated" />
      <PosterRow movies={top} width={contentWidth} onOpen={open} withLoadingStates />
    </PageFrame>
  );
}

/**
 * Level 2, under the level 1 heading that only screen readers get.
 */
function Heading({ text }: { text: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} {...headingProps(2)}>
        {text}
      </Text>
    </View>
  );
}

/**
 * In a row, flexShrink lets a long or enlarged heading wrap instead of running past the edge.
 */
const styles = StyleSheet.create({
  gap10: { height: 10 },
  gap30: { height: 30 },
  heading: { flexDirection: 'row', paddingHorizontal: 15 },
  headingText: { fontWeight: '500', fontSize: 16, flexShrink: 1 },
});
