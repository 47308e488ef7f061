import type { ViewStyle } from 'react-native';

/**
 * What a sideways list draws for a mouse, shared by the twins of `scroll_bar`: whether it shows its scroll bar,
 * the room the bar takes below the list's content, and the bar's style.
 */
export type SidewaysScrollBar = { shown: boolean; room: number; style: ViewStyle | undefined };
