import type { ScrollViewProps } from 'react-native';

/** Phones move a carousel through its accessibility actions; only the browser's keyboard needs more. */
export function useCarouselKeys(_move: (by: number) => void, _activate: () => void): Partial<ScrollViewProps> {
  return {};
}
