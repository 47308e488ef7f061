import { Glyph } from './glyph';
import { TitlePicture } from './title_picture';
import { memo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { Movie } from '../models/item_model';
import { useSidewaysScrollBar } from '../platform/scroll_bar';

export const ROW_BOX_HEIGHT = 200;
const ROW_HEIGHT = 190;
const TILE_WIDTH = 120;
const TILE_MARGIN = 5;
const TILE_SPAN = TILE_WIDTH + 2 * TILE_MARGIN;
const ROW_INSET = 10;

type PosterRowProps = {
  /** The bound stream's value: undefined while it holds no list. */
  movies: readonly Movie[] | undefined;
  width: number;
  onOpen: (movie: Movie) => void;
  /** Genre rows show a loading picture while a poster loads and an error icon when it fails, and keep their pictures on disk. */
  withLoadingStates?: boolean;
};

/** A box 200 high holding a sideways-scrolling row of poster tiles, built lazily. */
export function PosterRow({ movies, width, onOpen, withLoadingStates = false }: PosterRowProps) {
  const bar = useSidewaysScrollBar();
  if (movies === undefined) {
    return (
      <View style={[styles.box, styles.center]}>
        <ActivityIndicator accessibilityLabel="Loading titles" />
      </View>
    );
  }
  return (
    <View style={styles.box}>
      <FlatList
        horizontal
        data={movies}
        // A mouse's scroll bar takes the box's room below the row. A scroll view grows to its box unless told not to.
        style={[{ width, height: ROW_HEIGHT + bar.room, flexGrow: 0 }, bar.style]}
        contentContainerStyle={styles.inset}
        showsHorizontalScrollIndicator={bar.shown}
        keyExtractor={(movie, index) => `${index}:${movie.id ?? ''}`}
        getItemLayout={(_, index) => ({ length: TILE_SPAN, offset: ROW_INSET + TILE_SPAN * index, index })}
        initialNumToRender={Math.ceil(width / TILE_SPAN) + 1}
        windowSize={5}
        maxToRenderPerBatch={6}
        renderItem={({ item }) => <PosterTile movie={item} onOpen={onOpen} withLoadingStates={withLoadingStates} />}
      />
    </View>
  );
}

const PosterTile = memo(function PosterTile({
  movie,
  onOpen,
  withLoadingStates,
}: {
  movie: Movie;
  onOpen: (movie: Movie) => void;
  withLoadingStates: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const name = movie.title ?? 'title';
  return (
    <Pressable
      style={styles.tile}
      onPress={() => onOpen(movie)}
      accessibilityRole="button"
      accessibilityLabel={`Open ${name}`}
    >
      {failed && withLoadingStates ? (
        <View
          style={[styles.fill, styles.center]}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Poster of ${name} could not be loaded`}
        >
          <Glyph name="error" size={24} color="#B00020" />
        </View>
      ) : (
        <TitlePicture
          movie={movie}
          label={`Poster of ${name}`}
          style={styles.fill}
          placeholder={withLoadingStates ? require('../../assets/6.gif') : undefined}
          placeholderContentFit="cover"
          cachePolicy={withLoadingStates ? 'memory-disk' : undefined}
          onError={() => setFailed(true)}
        />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: { height: ROW_BOX_HEIGHT, justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  inset: { paddingLeft: ROW_INSET },
  tile: { width: TILE_WIDTH, margin: TILE_MARGIN, height: ROW_HEIGHT - 2 * TILE_MARGIN },
  fill: { width: '100%', height: '100%' },
});
