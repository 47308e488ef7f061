import { useSyncExternalStore } from 'react';
import type { ViewStyle } from 'react-native';

// A mouse or a touchpad: a pointer that hovers and points finely. A laptop with a touch screen that is used by
// its touchpad counts; a tablet with a stylus that does not hover does not.
const MOUSE = '(hover: hover) and (pointer: fine)';

function query(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(MOUSE) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/**
 * Whether the device's main pointer is a mouse, which cannot swipe a list sideways (a plain wheel scrolls the
 * page); followed as it changes, as when a tablet's keyboard and touchpad are attached.
 */
export function useMousePointer(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches ?? false);
}

/**
 * A sideways list's own scroll bar, drawn for a mouse to drag: thin (10 px in Chromium), so that it fits in the
 * few pixels a row leaves below its content; browsers with overlay scroll bars draw it over the content.
 */
export const thinScrollBar = { scrollbarWidth: 'thin' } as unknown as ViewStyle;
