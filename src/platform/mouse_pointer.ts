import type { ViewStyle } from 'react-native';

/**
 * Whether the device's main pointer is a mouse, which cannot swipe a list sideways: never on a phone or tablet,
 * whose lists follow the finger.
 */
export function useMousePointer(): boolean {
  return false;
}

/** A sideways list's own scroll bar, drawn for a mouse to drag: thin, where the platform draws one at all. */
export const thinScrollBar: ViewStyle = {};
