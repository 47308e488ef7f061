import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { BlurTargetRef } from './blur_target';

// How much larger the filtered box is laid out than the layer, before being scaled back down to it.
const SCALE = 2;

/**
 * CSS blur() takes the Gaussian's standard deviation, so the radius is used as it is, with no tint.
 * At two or more device pixels per logical pixel, Chromium leaves a band about two deviations wide
 * unblurred along the right and bottom edges of a backdrop-filter's box, where content running past
 * the screen's edge then stays sharp. A box laid out twice as large with twice the deviation, then
 * scaled down onto the layer, blurs exactly the same and has no such band.
 */
export function BlurLayer({ radius }: { radius: number; target?: BlurTargetRef }) {
  const filter = `blur(${radius * SCALE}px)`;
  const style = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
  return <View style={[styles.filtered, style]} />;
}

const styles = StyleSheet.create({
  filtered: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: `${SCALE * 100}%`,
    height: `${SCALE * 100}%`,
    transformOrigin: 'left top',
    transform: [{ scale: 1 / SCALE }],
  },
});
