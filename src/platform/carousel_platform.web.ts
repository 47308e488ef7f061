import type { ScrollViewProps, ViewStyle } from 'react-native';

type KeyEvent = { key: string; preventDefault(): void; stopPropagation(): void };

// The keys of an ARIA slider; the default scrolling of the focused list by the same keys is kept off.
const moves: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/** The carousel is a tab stop, while it can be seen, whose arrow keys move one slide and whose Enter or Space taps it. */
export function useCarouselKeys(
  move: (by: number) => void,
  activate: () => void,
  seen: boolean,
): Partial<ScrollViewProps> {
  const onKeyDown = (event: KeyEvent) => {
    const by = moves[event.key];
    if (by !== undefined) move(by);
    else if (event.key === 'Enter' || event.key === ' ') activate();
    else return;
    event.preventDefault();
    event.stopPropagation();
  };
  return { focusable: seen, onKeyDown } as Partial<ScrollViewProps>;
}

// Browsers ignore snapToInterval; CSS scroll snapping gives the same one-slide-at-a-time swipe.
export const snapList = { scrollSnapType: 'x mandatory' } as unknown as ViewStyle;
export const snapSlide = { scrollSnapAlign: 'center', scrollSnapStop: 'always' } as unknown as ViewStyle;
// The browser has no native animation driver.
export const nativeDriver = false;
