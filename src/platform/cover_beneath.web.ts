import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { focusLost, isShown } from './focus_lost.web';

/**
 * Keeps the page under a loading layer out of reach while the layer shows: the layer takes the taps,
 * but the keyboard and screen readers would still reach the controls beneath, so they are made inert.
 * The focus, which inert content drops onto the body, waits on the layer itself; when the layer goes,
 * it returns to where it was if that control is still shown.
 */
export function useCoverBeneath(page: RefObject<View | null>, layer: RefObject<View | null>, covered: boolean): void {
  useEffect(() => {
    const root: unknown = page.current;
    const cover: unknown = layer.current;
    // react-native-web hands the DOM element itself; anything else (a test renderer) has no page to cover.
    if (!covered || !(root instanceof HTMLElement)) return;
    const content = Array.from(root.children).filter((element) => element !== cover);
    const focused = document.activeElement;
    const focusWasBeneath = content.some((element) => element.contains(focused));
    for (const element of content) element.setAttribute('inert', '');
    if (cover instanceof HTMLElement && (focusWasBeneath || focusLost())) cover.focus({ preventScroll: true });
    return () => {
      for (const element of content) element.removeAttribute('inert');
      if (focusLost() && focused instanceof HTMLElement && isShown(focused)) focused.focus({ preventScroll: true });
    };
  }, [page, layer, covered]);
}
