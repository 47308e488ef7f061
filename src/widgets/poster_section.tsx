import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Movie } from '../models/item_model';
import { useAppNavigation } from '../navigation';
import { OverlayPage } from '../platform/loader_overlay';
import { headingProps } from '../platform/semantics';
import { Glyph } from './glyph';
import { StandardLoader } from './loader';
import { useAfterWait, useColumnWidth } from './page_frame';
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
  const width = useColumnWidth();
  const navigation = useAppNavigation();
  // The section's own overlay, not the home page's.
  const { loading, afterWait } = useAfterWait(wait);

  const open = (movie: Movie) => {
    const { id } = movie;
    if (id === undefined) return;
    afterWait(() => navigation.push('Info', { id }));
  };

  return (
    <OverlayPage loading={loading} loader={<StandardLoader />} blur={10.0} testID={`section-${heading.trim()}`}>
      <View style={styles.heading}>
        <Text style={styles.headingText} {...headingProps(2)}>
          {heading}
        </Text>
        <Glyph name="arrow-forward" size={24} color="#000000" />
      </View>
      <PosterRow movies={movies} width={width} onOpen={open} />
    </OverlayPage>
  );
});

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 15 },
  headingText: { fontWeight: '500', fontSize: 16, flexShrink: 1 },
});
