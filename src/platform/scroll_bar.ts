import type { SidewaysScrollBar } from './scroll_bar_kinds';

const NONE: SidewaysScrollBar = { shown: false, room: 0, style: undefined };

/** A phone's or tablet's lists follow the finger: they draw no scroll bar. */
export function useSidewaysScrollBar(): SidewaysScrollBar {
  return NONE;
}
