import { useEffect, type RefObject } from 'react';
import type { ScrollView, ScrollViewProps, ViewStyle } from 'react-native';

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

// A drag shorter than this is a click; one longer than a fifth of a slide moves to the next.
const DRAG_START_PX = 6;
const SWIPE_SHARE = 0.2;

/**
 * A mouse swipes the list as a finger would: dragged sideways, it follows the pointer and, let go, moves one
 * slide on (or back, for a short drag). A drag is no tap: the click that ends it is swallowed.
 */
export function useMouseSwipe(list: RefObject<ScrollView | null>, slideWidth: number): void {
  useEffect(() => {
    const node = (list.current as unknown as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.();
    if (node === undefined) return;
    let drag: { pointer: number; x: number; from: number; moved: boolean } | undefined;
    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { pointer: event.pointerId, x: event.clientX, from: node.scrollLeft, moved: false };
    };
    const move = (event: PointerEvent) => {
      if (drag === undefined || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved) {
        if (Math.abs(dx) < DRAG_START_PX) return;
        drag.moved = true;
        node.setPointerCapture(event.pointerId);
        // Snapping would pull the list back to a slide at every step of the drag.
        node.style.scrollSnapType = 'none';
      }
      node.scrollLeft = drag.from - dx;
    };
    const up = (event: PointerEvent) => {
      if (drag === undefined || event.pointerId !== drag.pointer) return;
      const { from, moved, x } = drag;
      drag = undefined;
      if (!moved) return;
      swallowNextClick();
      const start = Math.round(from / slideWidth);
      // A drag the browser took over (a gesture of its own) goes back to where it was.
      const dx = event.type === 'pointercancel' ? 0 : event.clientX - x;
      const by = Math.abs(dx) >= slideWidth * SWIPE_SHARE ? -Math.sign(dx) : 0;
      const last = Math.round((node.scrollWidth - node.clientWidth) / slideWidth);
      const target = Math.min(last, Math.max(0, start + by)) * slideWidth;
      // Snapping comes back once the list stands on the slide, so that it does not jump to another first; the
      // drag's own last scroll may end after this.
      const settle = () => {
        node.removeEventListener('scrollend', settled);
        clearTimeout(fallback);
        node.style.scrollSnapType = '';
      };
      const settled = () => {
        if (Math.abs(node.scrollLeft - target) < 1) settle();
      };
      node.addEventListener('scrollend', settled);
      const fallback = setTimeout(settle, 1000);
      list.current?.scrollTo({ x: target, animated: true });
    };
    const noImageDrag = (event: DragEvent) => event.preventDefault();
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    node.addEventListener('dragstart', noImageDrag);
    return () => {
      // A list laid out anew in the middle of a drag snaps again.
      node.style.scrollSnapType = '';
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.removeEventListener('dragstart', noImageDrag);
    };
  }, [list, slideWidth]);
}

/** The click that the browser sends as a drag's button is let go, caught before the page's handlers see it. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    clearTimeout(unused);
  };
  window.addEventListener('click', swallow, true);
  // A drag that ends outside where it began sends no click.
  const unused = setTimeout(done, 0);
}
