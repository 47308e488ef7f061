import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Holds the app inside the safe area: the system bars, the home indicator and any side cut-out keep the frame's
 * black, and nothing tappable sits under them (Android draws edge to edge, as does every iPhone with a home indicator).
 */
export function SafeFrame({ children }: { children: ReactNode }) {
  const { top, bottom, left, right } = useSafeAreaInsets();
  return (
    <View
      style={[styles.frame, { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}
      testID="safe-frame"
    >
      {children}
    </View>
  );
}

/** The window less the system bars: the room a page inside the SafeFrame really has, in logical pixels. */
export function useSafeFrameSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  const { top, bottom, left, right } = useSafeAreaInsets();
  return { width: Math.max(0, window.width - left - right), height: Math.max(0, window.height - top - bottom) };
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
});
