import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * Keeps the page under a loading layer out of reach while the layer shows. On phones the layer takes
 * every touch itself and is modal for VoiceOver; the screen reader's focus is moved onto it, so that it
 * reads the wait rather than a control it can no longer reach.
 */
export function useCoverBeneath(_page: RefObject<View | null>, layer: RefObject<View | null>, covered: boolean): void {
  useEffect(() => {
    if (covered && layer.current) AccessibilityInfo.sendAccessibilityEvent(layer.current, 'focus');
  }, [layer, covered]);
}
