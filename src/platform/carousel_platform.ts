import type { RefObject } from 'react';
import type { ScrollView, ScrollViewProps, ViewStyle } from 'react-native';

/** Phones move a carousel through its accessibility actions; only the browser's keyboard needs more. */
export function useCarouselKeys(
  _move: (by: number) => void,
  _activate: () => void,
  _seen: boolean,
): Partial<ScrollViewProps> {
  return {};
}

/** A phone's list follows the finger itself. */
export function useMouseSwipe(_list: RefObject<ScrollView | null>, _slideWidth: number): void {}

// snapToInterval snaps the list one slide at a time on phones, and the scale and fade run on the native driver.
export const snapList: ViewStyle | undefined = undefined;
export const snapSlide: ViewStyle | undefined = undefined;
export const nativeDriver = true;
