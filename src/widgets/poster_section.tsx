import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Movie } from '../models/item_model';
import { useAppNavigation } from '../navigation';
import { OverlayPage, useLoaderOverlay } from '../platform/loader_overlay';
import { useSafeFrameSize } from '../platform/safe_frame';
import { headingProps } from '../platform/semantics';
import { NAVBAR_WIDTH } from './customNavbar';
import { Glyph } from './glyph';
import { StandardLoader } from './loader';
import { PosterRow } from './poster_row';

type PosterSectionProps = {
  heading: string;
  movies: readonly Movie[] | undefined;
  wait: () => Promise<void>;
};

/**
 * A home page section: a heading with an arrow over a row of posters, under its own loading overlay.
 * It renders again only when its own list changes, not with every other list the page receives.
 */
export const PosterSection = memo(function PosterSection({ heading, movies, wait }: PosterSectionProps) {
  const { width } = useSafeFrameSize();
  const navigation = useAppNavigation();
  const overlay = useLoaderOverlay();

  const open = (movie: Movie) => {
    const { id } = movie;
    if (id === undefined) return;
    overlay.runThen(wait, () => navigation.push('Info', { id }));
  };

  return (
    <OverlayPage loading={overlay.loading} loader={<StandardLoader />} blur={10.0} testID={`section-${heading.trim()}`}>
      <View style={styles.heading}>
        <Text style={styles.headingText} {...headingProps(2)}>
          {heading}
        </Text>
        <Glyph name="arrow-forward" size={24} color="#000000" />
      </View>
      <PosterRow movies={movies} width={width - NAVBAR_WIDTH} onOpen={open} />
    </OverlayPage>
  );
});

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 15 },
  headingText: { fontWeight: '500', fontSize: 16 },
});
