import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

import { MoviesProvider } from '../Bloc/moviesprovider';
import { idKey } from '../Bloc/moviesbloc';
import type { Episode, Movie } from '../models/item_model';
import { useAppNavigation } from '../navigation';
import { hiddenFromAssistiveTech } from '../platform/assistive';
import { detach, useFetchesOnMount } from '../platform/detach';
import { usePageHeading } from '../platform/page_heading';
import { headingProps } from '../platform/semantics';
import { canLaunch, launch } from '../platform/url_launcher';
import { useStream } from '../platform/use_stream';
import { Glyph } from '../widgets/glyph';
import { StandardLoader } from '../widgets/loader';
import { PageFrame, useAfterWait, useColumnWidth } from '../widgets/page_frame';
import { TitlePicture } from '../widgets/title_picture';
import { NetworkService } from './network_service';
import { usePageTitle } from './page_title';
import { useRefetchWhenDropped } from './use_refetch';

const RED = '#B71C1C';
const GRID_HEIGHT = 500;
const GRID_GAP = 8;
const GRID_PADDING = 10;

/** Hands an address to the device; one it cannot open fails with "Could not lunch " and the address. */
export async function launchAddress(address: string | undefined): Promise<void> {
  if (await canLaunch(address)) {
    await launch(address as string);
    return;
  }
  throw new Error(`Could not lunch ${address ?? 'null'}`);
}

/** The details page of one title, opened with nothing but its id. */
export function Info({ id }: { id: number }) {
  const bloc = MoviesProvider.of();
  const key = idKey(id);
  const detail = useStream(bloc.details, key);

  // detailing: the record, then the similar titles, both before the fetch of the navigation bar, which is
  // built at once when the stream still holds an earlier title.
  const detailing = useCallback(() => [() => bloc.movieDetail(id), () => bloc.movieSimilar(id)], [bloc, id]);
  useFetchesOnMount(detailing);
  useRefetchWhenDropped(
    [bloc.details],
    key,
    useCallback(() => detach(bloc.movieDetail(id)), [bloc, id]),
  );
  useRefetchWhenDropped(
    [bloc.similar],
    key,
    useCallback(() => detach(bloc.movieSimilar(id)), [bloc, id]),
  );

  if (detail?.value === undefined) {
    return (
      <View style={styles.centredPage}>
        <ActivityIndicator size="large" accessibilityLabel="Loading title" />
      </View>
    );
  }
  return <InfoPage id={id} movie={detail.value} />;
}

function InfoPage({ id, movie }: { id: number; movie: Movie }) {
  const bloc = MoviesProvider.of();
  const navigation = useAppNavigation();
  const { loading, afterWait } = useAfterWait(NetworkService.getData);
  const heading = usePageHeading(useIsFocused());
  const contentWidth = useColumnWidth();
  const similar = useStream(bloc.similar, idKey(id))?.value;

  const openSimilar = (similarId: number | undefined) =>
    afterWait(() => {
      if (similarId !== undefined) navigation.push('Info', { id: similarId });
    });

  // Each dot is held to the fact after it, so that a line broken in narrow room or large text never ends in one.
  const facts = [movie.releaseDate, movie.rating, movie.type]
    .filter((fact) => fact !== undefined)
    .join('  •\u00a0\u00a0');
  const firstGenre = movie.genre?.[0]?.genre;
  const name = movie.title ?? '';
  usePageTitle(movie.title);

  return (
    <PageFrame
      loading={loading}
      loader={<StandardLoader />}
      blur={10.0}
      testID="info-content"
      contentContainerStyle={styles.column}
    >
      <View style={[styles.header, { width: contentWidth }]}>
        <TitlePicture movie={movie} label={`Picture of ${name}`} style={styles.backdrop} />
        <View style={styles.badgeRing} {...hiddenFromAssistiveTech}>
          <View style={styles.badge}>
            <Glyph name="play-arrow" size={32} color="#FFFFFF" />
          </View>
        </View>
      </View>
      <Text ref={heading} style={styles.title} {...headingProps(1)}>
        {name}
      </Text>
      {firstGenre !== undefined ? <Text style={styles.genre}>{firstGenre}</Text> : null}
      <Text style={styles.facts}>{facts}</Text>
      <View style={styles.iconRow}>
        <IconItem icon="star-border" label={movie.rating ?? ''} />
        <IconItem
          icon="movie"
          label="Trailer"
          action={{ label: 'Play trailer', run: () => detach(launchAddress(movie.trailer)) }}
        />
        <IconItem icon="category" label={movie.category ?? ''} />
      </View>
      {movie.story !== undefined ? <Text style={styles.story}>{movie.story}</Text> : null}
      {movie.episode?.map((episode, index) => (
        <EpisodeRow key={`${index}:${episode.id ?? ''}`} episode={episode} />
      ))}
      {similar === undefined ? (
        <View style={styles.similarLoading}>
          <ActivityIndicator accessibilityLabel="Loading similar titles" />
        </View>
      ) : (
        <SimilarGrid movies={similar} width={contentWidth} onOpen={openSimilar} />
      )}
    </PageFrame>
  );
}

type IconItemName = 'star-border' | 'movie' | 'category';

/** An icon over its label; only an item with an action is a button, the others are read as their label. */
function IconItem({
  icon,
  label,
  action,
}: {
  icon: IconItemName;
  label: string;
  action?: { label: string; run: () => void };
}) {
  const glyph = <Glyph name={icon} size={24} color="#424242" />;
  return (
    <View style={styles.iconItem}>
      {action ? (
        <Pressable
          onPress={action.run}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          android_ripple={{ color: '#00000022', borderless: true }}
        >
          {glyph}
        </Pressable>
      ) : (
        <View style={styles.iconButton}>{glyph}</View>
      )}
      <Text style={styles.iconLabel}>{label}</Text>
    </View>
  );
}

function EpisodeRow({ episode }: { episode: Episode }) {
  return (
    <View style={styles.episodeCard}>
      <Pressable
        onPress={() => detach(launchAddress(episode.download))}
        style={styles.downloadTarget}
        accessibilityRole="link"
        accessibilityLabel={`Download ${episode.title ?? ''}`.trim()}
      >
        <Text style={styles.download}>Download</Text>
      </Pressable>
      <Text style={styles.episodeText}>{episode.quality}</Text>
      <Text style={[styles.episodeText, styles.episodeTitle]} numberOfLines={1}>
        {episode.title}
      </Text>
      <Text style={styles.episodeText}>{episode.downloadSize}</Text>
    </View>
  );
}

function SimilarGrid({
  movies,
  width,
  onOpen,
}: {
  movies: readonly Movie[];
  width: number;
  onOpen: (id: number | undefined) => void;
}) {
  const tileWidth = (width - 2 * GRID_PADDING - 2 * GRID_GAP) / 3;
  const tileHeight = (tileWidth * 3) / 2;
  // The area never scrolls: tiles below its last visible row could never be reached, so they are not built.
  const rows = Math.ceil((GRID_HEIGHT + GRID_GAP) / (tileHeight + GRID_GAP));
  const shown = movies.slice(0, rows * 3);
  return (
    <View style={{ width }}>
      <View style={styles.similarHeading}>
        <Text style={styles.similarTitle} {...headingProps(2)}>
          {'More like this'.toUpperCase()}
        </Text>
        <View style={styles.rule} />
      </View>
      <View style={styles.grid} testID="similar-grid">
        {shown.map((movie, index) => (
          <Pressable
            key={`${index}:${movie.id ?? ''}`}
            style={{ width: tileWidth, height: tileHeight }}
            onPress={() => onOpen(movie.id)}
            accessibilityRole="button"
            accessibilityLabel={`Open ${movie.title ?? 'similar title'}`}
          >
            <TitlePicture movie={movie} label={`Poster of ${movie.title ?? 'a similar title'}`} style={styles.fill} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centredPage: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  column: { alignItems: 'center', paddingBottom: 16 },
  header: { height: 250, marginBottom: 34 },
  backdrop: { width: '100%', height: '100%' },
  badgeRing: {
    position: 'absolute',
    bottom: -32,
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#B71C1C55',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 25, fontWeight: '500', textAlign: 'center', marginHorizontal: 12 },
  genre: { fontSize: 15, color: '#616161', marginTop: 6, textAlign: 'center', marginHorizontal: 12 },
  facts: { fontSize: 14, color: '#616161', marginTop: 6, textAlign: 'center', marginHorizontal: 12 },
  // The icons' boxes reach 4 into the gap above the row, so that the trailer's is 44 square with the icons where they were.
  // Three equal thirds, so that a long label (a category like "Anthology series" in large text) wraps in its own.
  iconRow: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 10, marginBottom: 14, paddingHorizontal: 4 },
  iconItem: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  iconButton: { paddingTop: 12, paddingBottom: 8, paddingHorizontal: 10 },
  // As wide as its third, so that a word longer than that breaks rather than standing out of it.
  iconLabel: { fontSize: 13, color: '#424242', textAlign: 'center', alignSelf: 'stretch' },
  story: { fontSize: 14, lineHeight: 20, marginHorizontal: 14, marginBottom: 12, alignSelf: 'stretch' },
  // One line 40 high at the default text size. Larger text makes it taller, and where the four no longer fit in
  // one line they wrap onto two, rather than cut the title down to a letter; the title keeps to one line.
  episodeCard: {
    minHeight: 40,
    flexWrap: 'wrap',
    alignSelf: 'stretch',
    marginHorizontal: 8,
    marginVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  // The 40-high card centres the link's 44-high target, which reaches 2 past its edges without making the card
  // taller; the text stays where it was.
  downloadTarget: { minHeight: 44, marginVertical: -2, minWidth: 44, justifyContent: 'center', flexShrink: 1 },
  download: { color: '#0D47A1', fontWeight: '700', fontSize: 13 },
  episodeText: { fontSize: 13, flexShrink: 1 },
  episodeTitle: { fontWeight: '700' },
  similarLoading: { height: 60, alignItems: 'center', justifyContent: 'center' },
  similarHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: GRID_PADDING,
    marginTop: 16,
    marginBottom: 8,
  },
  similarTitle: { fontSize: 14, fontWeight: '700', marginRight: 10, flexShrink: 1 },
  rule: { flex: 1, height: 1, backgroundColor: RED },
  grid: {
    height: GRID_HEIGHT,
    overflow: 'hidden',
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: GRID_GAP,
    paddingHorizontal: GRID_PADDING,
  },
  fill: { width: '100%', height: '100%' },
});
