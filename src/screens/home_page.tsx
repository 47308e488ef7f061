import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

import { MoviesProvider } from '../Bloc/moviesprovider';
import { ALL, queryKey } from '../Bloc/moviesbloc';
import type { Genre, Movie } from '../models/item_model';
import { useAppNavigation, type TitleKind } from '../navigation';
import { ScreenReaderText } from '../platform/assistive';
import { Carousel } from '../platform/carousel';
import { detach, detachSoon, useFetchesOnMount } from '../platform/detach';
import { useKeptState } from '../platform/kept_state';
import { useSidewaysScrollBar } from '../platform/scroll_bar';
import { useSafeFrameSize } from '../platform/safe_frame';
import { usePageHeading } from '../platform/page_heading';
import { RenderedLater } from '../platform/rendered_later';
import { headingProps } from '../platform/semantics';
import { useStream } from '../platform/use_stream';
import { StandardLoader } from '../widgets/loader';
import { PageFrame, useAfterWait, useColumnWidth } from '../widgets/page_frame';
import { TitlePicture } from '../widgets/title_picture';
import { NetworkService } from './network_service';
import { RecentData } from './recentData';
import { kindRequest } from './requests';
import { TopData } from './topData';
import { useRefetchWhenDropped } from './use_refetch';

export const SELECTED_RED = '#B71C1C';
export const UNSELECTED_GREY = '#9E9E9E';

type HomePageState = { type: TitleKind; filmsColor: string; seriesColor: string };

const films: HomePageState = { type: 'Movie', filmsColor: SELECTED_RED, seriesColor: UNSELECTED_GREY };
const series: HomePageState = { type: 'Season', filmsColor: UNSELECTED_GREY, seriesColor: SELECTED_RED };

// Below these the carousel's pictures are too small to make out or to aim a swipe at.
const FEATURED_MIN_HEIGHT = 200;
const FEATURED_MIN_SHARE = 0.4;

/**
 * The featured box's height for a page of the given height: the page less 400, but never less than 200, or
 * than 40 % of a page too short for 200 to leave room for the rest (the column scrolls to it).
 */
export function featuredBoxHeight(pageHeight: number): number {
  return Math.round(Math.max(pageHeight - 400, Math.min(FEATURED_MIN_HEIGHT, FEATURED_MIN_SHARE * pageHeight)));
}

/** The home page; `keptAs` is its own key, under which its tab outlives a window taken down while the app is away. */
export function HomePage({ keptAs }: { keptAs?: string }) {
  const bloc = MoviesProvider.of();
  const navigation = useAppNavigation();
  const { height } = useSafeFrameSize();
  const contentWidth = useColumnWidth();
  const { loading, afterWait } = useAfterWait(NetworkService.getData);
  const [kept, keep] = useKeptState<TitleKind>(keptAs);
  // Films first, unless the page goes on from a window taken down with Series chosen.
  const [first] = useState<HomePageState>(kept === 'Season' ? series : films);
  const [state, setState] = useState(first);
  useEffect(() => keep(state.type), [keep, state.type]);
  const featuredHeight = featuredBoxHeight(height);

  // The recent, top rated and featured lists of one kind, in that order.
  const kindFetches = useCallback(
    (type: TitleKind) => {
      const map = kindRequest(type);
      return [() => bloc.recentData(map), () => bloc.topData(map), () => bloc.featuredData(map)];
    },
    [bloc],
  );
  const fetchKind = useCallback((type: TitleKind) => detachSoon(...kindFetches(type)), [kindFetches]);

  // Genres, recent, top rated, featured: all four before the fetch of the navigation bar built inside the page.
  useFetchesOnMount(
    useCallback(() => [() => bloc.allGenre(), ...kindFetches(first.type)], [bloc, kindFetches, first.type]),
  );

  const kindKey = queryKey(kindRequest(state.type));
  useRefetchWhenDropped(
    [bloc.fMovies, bloc.rMovies, bloc.tMovies],
    kindKey,
    useCallback(() => fetchKind(state.type), [fetchKind, state.type]),
  );
  useRefetchWhenDropped(
    [bloc.genre],
    ALL,
    useCallback(() => detach(bloc.allGenre()), [bloc]),
  );

  const switchTo = (next: HomePageState) =>
    afterWait(() => {
      fetchKind(next.type);
      setState(next);
    });

  const openFeatured = useCallback(
    (list: readonly Movie[], index: number) => {
      const id = list[index]?.id;
      afterWait(() => {
        if (id !== undefined) navigation.replace('Info', { id });
      });
    },
    [afterWait, navigation],
  );

  const { type } = state;
  const openGenre = useCallback(
    (genre: Genre) => {
      const genreId = genre.id;
      afterWait(() => {
        if (genreId !== undefined) navigation.replace('Genre', { type, genreId });
      });
    },
    [afterWait, navigation, type],
  );

  // The first commit holds the frame, the tabs and the first spinners, and sends the page's requests;
  // the content follows in the next task, while the answers are on their way, and the Top Rated row,
  // below the fold, behind what the page has waiting then. Each box follows its own list, so that a list's arrival, or
  // the end of a wait, renders no other box again.
  return (
    <PageFrame loading={loading} loader={<StandardLoader />} blur={10.0} testID="home-content">
      <HomeHeading />
      <View style={styles.tabs} accessibilityRole="tablist" testID="head-tabs">
        <Tab label="Films" color={state.filmsColor} onPress={() => switchTo(films)} />
        <Tab label="Series" color={state.seriesColor} onPress={() => switchTo(series)} />
      </View>
      <RenderedLater placeholder={<Spinners featuredHeight={featuredHeight} />}>
        <FeaturedBox kindKey={kindKey} width={contentWidth} height={featuredHeight} onOpen={openFeatured} />
        <GenreBox width={contentWidth} onOpen={openGenre} />
        <RecentData type={state.type} />
        <View style={styles.gap} />
        <RenderedLater behind>
          <TopData type={state.type} />
        </RenderedLater>
      </RenderedLater>
    </PageFrame>
  );
}

/** The featured box: the carousel of the featured list of the page's kind, or a spinner until it has come. */
const FeaturedBox = memo(function FeaturedBox({
  kindKey,
  width,
  height,
  onOpen,
}: {
  kindKey: string;
  width: number;
  height: number;
  onOpen: (list: readonly Movie[], index: number) => void;
}) {
  const bloc = MoviesProvider.of();
  const featured = useStream(bloc.fMovies, kindKey)?.value;
  return (
    <View style={{ height }}>
      {featured === undefined ? (
        <Centred />
      ) : (
        <Carousel
          width={width}
          height={height}
          count={featured.length}
          label="Featured titles"
          hint="Opens the centred title"
          slideName={(index) => featured[index]?.title ?? 'Untitled'}
          onTap={(index) => onOpen(featured, index)}
          renderSlide={(index) => {
            const movie = featured[index];
            return (
              movie && (
                <TitlePicture
                  movie={movie}
                  label={`Picture of ${movie.title ?? 'a featured title'}`}
                  style={styles.fill}
                />
              )
            );
          }}
        />
      )}
    </View>
  );
});

/** The genre box: the strip of genre chips, or a spinner until the genres have come. */
const GenreBox = memo(function GenreBox({ width, onOpen }: { width: number; onOpen: (genre: Genre) => void }) {
  const bloc = MoviesProvider.of();
  const genres = useStream(bloc.genre, ALL)?.value;
  return (
    <View style={styles.genreBox} testID="genre-strip">
      {genres === undefined ? (
        <Centred />
      ) : (
        // Each chip is measured once laid out, a task apiece: built behind what the page has waiting, so that the
        // answers that bring the carousel's and the rows' pictures are not read only after those measurements.
        <RenderedLater behind placeholder={<Centred />}>
          <GenreStrip genres={genres} width={width} onOpen={onOpen} />
        </RenderedLater>
      )}
    </View>
  );
});

/**
 * The page's heading, which alone follows whether the page is on top: a page pushed over this one then
 * renders nothing of it again.
 */
function HomeHeading() {
  const heading = usePageHeading(useIsFocused());
  return (
    <ScreenReaderText ref={heading} {...headingProps(1)}>
      Flickora
    </ScreenReaderText>
  );
}

function Tab({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  const selected = color === SELECTED_RED;
  return (
    <Pressable
      onPress={onPress}
      style={styles.tab}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The browser does not read accessibilityState.
      aria-selected={selected}
    >
      <Text style={[styles.tabText, { color }]}>{label}</Text>
    </Pressable>
  );
}

function GenreStrip({
  genres,
  width,
  onOpen,
}: {
  genres: readonly Genre[];
  width: number;
  onOpen: (genre: Genre) => void;
}) {
  const bar = useSidewaysScrollBar();
  return (
    <FlatList
      horizontal
      data={genres}
      // A mouse's scroll bar takes the box's room below the chips.
      style={[{ width, minHeight: 50 + bar.room, flexGrow: 0 }, bar.style]}
      contentContainerStyle={styles.stripInset}
      showsHorizontalScrollIndicator={bar.shown}
      keyExtractor={(genre, index) => `${index}:${genre.id ?? ''}`}
      renderItem={({ item }) => (
        <Pressable
          style={styles.chipTarget}
          onPress={() => onOpen(item)}
          accessibilityRole="button"
          accessibilityLabel={item.genre ?? 'Genre'}
        >
          <View style={styles.chip}>
            <Text style={styles.chipText}>{item.genre}</Text>
          </View>
        </Pressable>
      )}
    />
  );
}

/** What the content shows before it is built: the featured and genre boxes with their spinners. */
function Spinners({ featuredHeight }: { featuredHeight: number }) {
  return (
    <>
      <View style={{ height: featuredHeight }}>
        <Centred />
      </View>
      <View style={styles.genreBox}>
        <Centred />
      </View>
    </>
  );
}

function Centred() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  // 5 of the row's margin belongs to the tabs, whose targets are then 44 high with the labels where they were.
  tabs: { flexDirection: 'row', marginVertical: 3 },
  tab: { paddingHorizontal: 12, paddingVertical: 13, flexShrink: 1 },
  tabText: { fontWeight: '500', fontSize: 16 },
  fill: { width: '100%', height: '100%' },
  // 80 and 50 high at the default text size: the chips grow with larger text.
  genreBox: { minHeight: 80, justifyContent: 'center' },
  // Chips stand at the top of the strip: below them is the room for a mouse's scroll bar.
  stripInset: { paddingLeft: 6, alignItems: 'flex-start' },
  // The gap around a chip belongs to its target, the row's full 50 in height at the least.
  chipTarget: { minHeight: 50, paddingHorizontal: 4, paddingVertical: 4 },
  chip: { flex: 1, backgroundColor: SELECTED_RED, paddingHorizontal: 14, justifyContent: 'center' },
  chipText: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  gap: { height: 10 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
