import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the page under a loading layer out of reach while the layer shows: the layer takes the taps,
 * but the keyboard and screen readers would still reach the controls beneath, so they are made inert.
 * When the layer goes, the focus returns to where it was if that control is still shown.
 */
export function useCoverBeneath(page: RefObject<View | null>, covered: boolean): void {
  useEffect(() => {
    const root: unknown = page.current;
    // react-native-web hands the DOM element itself; anything else (a test renderer) has no page to cover.
    if (!covered || !(root instanceof HTMLElement)) return;
    // The layer is the page's last child; everything before it is the page's content.
    const content = Array.from(root.children).slice(0, -1);
    const focused = document.activeElement;
    for (const element of content) element.setAttribute('inert', '');
    return () => {
      for (const element of content) element.removeAttribute('inert');
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && focused instanceof HTMLElement && focused.isConnected && focused.checkVisibility()) focused.focus({ preventScroll: true });
    };
  }, [page, covered]);
}
