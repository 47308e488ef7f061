import { Image, type ImageProps } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { Movie } from '../models/item_model';

type TitlePictureProps = Omit<ImageProps, 'source' | 'accessibilityLabel'> & { movie: Movie; label: string };

/**
 * A title's picture from its `image` address, scaled to cover its box. Every list that shows one is
 * virtualized or cut to what is visible, so the picture loads at once rather than lazily. Pictures
 * are kept in memory only unless the caller asks for a disk cache: the app keeps no data of its own
 * between runs, and only the genre page's pictures are cached on disk. Until the picture is drawn, and
 * where it cannot be, its box is a grey tile rather than a hole in the page.
 */
export function TitlePicture({ movie, label, cachePolicy = 'memory', style, ...rest }: TitlePictureProps) {
  return (
    <Image
      source={movie.image === undefined ? undefined : { uri: movie.image }}
      contentFit="cover"
      loading="eager"
      transition={0}
      cachePolicy={cachePolicy}
      accessibilityLabel={label}
      accessible
      // A phone that inverts its colours for the night leaves pictures as they are.
      accessibilityIgnoresInvertColors
      style={[styles.tile, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: '#E0E0E0' },
});
