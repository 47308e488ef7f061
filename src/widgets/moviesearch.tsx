import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { ALL, type MoviesBloc } from '../Bloc/moviesbloc';
import type { Movie } from '../models/item_model';
import { useAppNavigation } from '../navigation';
import { hiddenFromAssistiveTech } from '../platform/assistive';
import { dismissKeyboardOnDrag } from '../platform/keyboard_dismiss';
import { runSliced } from '../platform/run_sliced';
import type { SearchDelegate } from '../platform/search_page';
import { statusProps } from '../platform/semantics';
import { useStream } from '../platform/use_stream';
import { Glyph } from './glyph';
import { cardKey, lowerTitles, TitleSearch } from './title_match';
import { TitlePicture } from './title_picture';

type MovieListStream = MoviesBloc['sMovies'];

const CARD_MARGIN = 6;
// At the default text size; a card grows with larger text or a longer story, which it never cuts.
const CARD_HEIGHT = 120;
// The card's edges stand around its row.
const CARD_EDGES = { top: 1, bottom: 3 };

/** The search page's content: filters the whole catalogue list by title as the user types. */
export class MovieSearch implements SearchDelegate<Movie> {
  readonly title = 'Search';

  constructor(readonly stream: MovieListStream) {}

  leading(close: (result?: Movie) => void) {
    return <BackButton close={close} />;
  }

  actions(_query: string, setQuery: (query: string) => void) {
    return <ClearButton setQuery={setQuery} />;
  }

  suggestions(query: string) {
    return <MatchList stream={this.stream} query={query} />;
  }

  results(query: string) {
    return <MatchList stream={this.stream} query={query} />;
  }
}

// The bar's buttons take only functions that last as long as the page, so a keystroke leaves them as they are.
const BackButton = memo(function BackButton({ close }: { close: (result?: Movie) => void }) {
  return (
    <Pressable
      onPress={() => close(undefined)}
      style={styles.barButton}
      accessibilityRole="button"
      accessibilityLabel="Back"
    >
      <Glyph name="arrow-back" size={24} color="#424242" />
    </Pressable>
  );
});

const ClearButton = memo(function ClearButton({ setQuery }: { setQuery: (query: string) => void }) {
  return (
    <Pressable
      onPress={() => setQuery('')}
      style={styles.barButton}
      accessibilityRole="button"
      accessibilityLabel="Clear"
    >
      <Glyph name="clear" size={24} color="#424242" />
    </Pressable>
  );
});

// The longest a search of the list holds the page at a time: a keystroke that comes meanwhile waits no longer.
const SLICE_MS = 4;

function MatchList({ stream, query }: { stream: MovieListStream; query: string }) {
  const movies = useStream(stream, ALL)?.value;
  const shown = useMatches(movies, query);
  if (shown === undefined) {
    return (
      <View style={styles.empty}>
        <Text {...statusProps()}>No results found!</Text>
      </View>
    );
  }
  // A new query's matches get a list of their own, which starts at the first match: where the last
  // list was scrolled to says nothing about them.
  return <MatchCards key={shown.query} matches={shown.matches} />;
}

/** The cards to show, and the query they match ('' for the whole list). */
type Shown = { query: string; matches: readonly Movie[] };
/** A finished search, of the list it searched. */
type Found = Shown & { movies: readonly Movie[] };

// The matches of a query are shown once this long has passed since it was typed (or the list came), or when its
// search ends if that is later: while keys come faster than that, no card is built, and typing only draws the field.
export const QUIET_MS = 150;

/**
 * The list's matches for the query. The search runs in slices behind the page's own work, the first of
 * them too, so a keystroke's field is drawn before any of it and typing never waits for it; until it is
 * done, and the typing has paused, the last matches stay, and the cards below are left as they are.
 */
function useMatches(movies: readonly Movie[] | undefined, query: string): Shown | undefined {
  const [found, setFound] = useState<Found>();
  useEffect(() => {
    // Lowering every title takes a while on a large list: do it before the first keystroke needs it.
    if (movies !== undefined) return runSliced((deadline) => lowerTitles(movies, deadline), SLICE_MS);
  }, [movies]);
  useEffect(() => {
    if (movies === undefined || query === '') return;
    const typedAt = performance.now();
    const search = new TitleSearch(movies, query);
    let pause: ReturnType<typeof setTimeout> | undefined;
    const stop = runSliced((deadline) => {
      const matches = search.run(deadline);
      if (matches === undefined) return false;
      const show = () => startTransition(() => setFound({ movies, query, matches }));
      const wait = typedAt + QUIET_MS - performance.now();
      if (wait > 0) pause = setTimeout(show, wait);
      else show();
      return true;
    }, SLICE_MS);
    return () => {
      stop();
      clearTimeout(pause);
    };
  }, [movies, query]);
  if (movies === undefined) return undefined;
  if (query === '' || found?.movies !== movies) return { query: '', matches: movies };
  return found;
}

const MatchCards = memo(function MatchCards({ matches }: { matches: readonly Movie[] }) {
  const navigation = useAppNavigation();
  // One handler for every card, so that a card's props change only with its title. The keyboard goes first:
  // the field beneath keeps its focus, and the keyboard would stay up over the details page.
  const open = useCallback(
    (id: number) => {
      Keyboard.dismiss();
      navigation.push('Info', { id });
    },
    [navigation],
  );
  const renderCard = useCallback(({ item }: { item: Movie }) => <MovieCard movie={item} open={open} />, [open]);
  return (
    <FlatList
      data={matches}
      keyExtractor={cardKey}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      // A card takes its tap while the keyboard is up, and a drag of the list puts the keyboard away.
      keyboardShouldPersistTaps="handled"
      {...dismissKeyboardOnDrag}
      renderItem={renderCard}
      testID="search-list"
    />
  );
});

const MovieCard = memo(function MovieCard({ movie, open }: { movie: Movie; open: (id: number) => void }) {
  const { id } = movie;
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.row}
        onPress={() => {
          if (id !== undefined) open(id);
        }}
        // Named by its texts, the title first, as it reads; the poster only repeats the title, so it is hidden.
        accessibilityRole="button"
      >
        <TitlePicture movie={movie} label="" accessible={false} {...hiddenFromAssistiveTech} style={styles.poster} />
        <View style={styles.texts}>
          <Text style={styles.title}>{movie.title}</Text>
          <Text style={styles.rating}>{movie.rating}</Text>
          <View style={styles.storyBox}>
            <Text style={styles.story}>{movie.story}</Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  barButton: { padding: 14 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Raised by its edges rather than a shadow: a blurred shadow per card costs every frame of a
  // flick (and on iOS an offscreen pass per card).
  card: {
    minHeight: CARD_HEIGHT + CARD_EDGES.top + CARD_EDGES.bottom,
    marginVertical: CARD_MARGIN,
    marginHorizontal: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    borderWidth: CARD_EDGES.top,
    borderColor: '#E6E6E6',
    borderBottomWidth: CARD_EDGES.bottom,
    borderBottomColor: '#C4C4C4',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: CARD_HEIGHT },
  poster: { width: 80, height: 100, borderRadius: 5, marginLeft: 10 },
  texts: { minHeight: CARD_HEIGHT, padding: 10, alignItems: 'flex-start', flexShrink: 1 },
  title: { fontSize: 16, fontWeight: '700' },
  rating: { fontSize: 14, marginTop: 4 },
  // Narrower where the card has less room, so the story wraps inside it.
  storyBox: { width: 200, maxWidth: '100%', marginTop: 7 },
  story: { fontSize: 14 },
});
