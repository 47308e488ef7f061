import { Image, type ImageProps } from 'expo-image';

import type { Movie } from '../models/item_model';

type TitlePictureProps = Omit<ImageProps, 'source' | 'accessibilityLabel'> & { movie: Movie; label: string };

/**
 * A title's picture from its `image` address, scaled to cover its box. Every list that shows one is
 * virtualized or cut to what is visible, so the picture loads at once rather than lazily.
 */
export function TitlePicture({ movie, label, ...rest }: TitlePictureProps) {
  return (
    <Image
      source={movie.image === undefined ? undefined : { uri: movie.image }}
      contentFit="cover"
      loading="eager"
      transition={0}
      accessibilityLabel={label}
      accessible
      {...rest}
    />
  );
}
