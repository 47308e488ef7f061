import { useSyncExternalStore } from 'react';
import type { ViewStyle } from 'react-native';

import type { SidewaysScrollBar } from './scroll_bar_kinds';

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

const NONE: SidewaysScrollBar = { shown: false, room: 0, style: undefined };
// Thin, it is 10 px in Chromium; browsers with overlay scroll bars draw it over the content instead.
const THIN: SidewaysScrollBar = { shown: true, room: 10, style: { scrollbarWidth: 'thin' } as unknown as ViewStyle };

/**
 * A mouse cannot swipe a list sideways (a plain wheel scrolls the page), so where the main pointer is one, a
 * sideways list shows a thin scroll bar to drag, in room it leaves below its content. Followed as the pointer
 * changes, as when a tablet's keyboard and touchpad are attached.
 */
export function useSidewaysScrollBar(): SidewaysScrollBar {
  return useSyncExternalStore(subscribe, () => (query()?.matches === true ? THIN : NONE));
}
