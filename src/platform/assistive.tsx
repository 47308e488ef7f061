import type { Ref } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

/** Hides a view and everything in it from screen readers: aria-hidden in the browser, its two native forms on phones. */
export const hiddenFromAssistiveTech = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * Text that screen readers find but the page does not draw: a one-point box that takes no room in the
 * layout. Not transparent, since phones skip views they consider invisible.
 */
export function ScreenReaderText({ style, ref, ...rest }: TextProps & { ref?: Ref<Text> }) {
  return <Text {...rest} ref={ref} style={[styles.offscreen, style]} />;
}

const styles = StyleSheet.create({
  offscreen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', left: 0, top: 0 },
});
