import { useEffect, useRef } from 'react';
import type { Text } from 'react-native';

import { focusWhenShown } from './focus_lost.web';
import { isFirstPage } from './page_arrival';

/**
 * The heading of a page, which takes the keyboard focus each time the page is shown after a page change,
 * unless the focus already lies on something shown (as when closing the search page gives it back to its
 * opener). The first page of the app is left alone, so that Tab starts at the top.
 */
export function usePageHeading(shown: boolean) {
  const heading = useRef<Text>(null);
  useEffect(() => {
    if (!shown || isFirstPage()) return;
    // From the next frame, where the page's layout is done anyway: asked in the task that built the
    // page, whether the heading is shown would force that layout there.
    const frame = requestAnimationFrame(() =>
      focusWhenShown(() => {
        const element: unknown = heading.current;
        if (!(element instanceof HTMLElement)) return null;
        // Focusable from script only, never a Tab stop.
        element.setAttribute('tabindex', '-1');
        return element;
      }, true),
    );
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  return heading;
}
