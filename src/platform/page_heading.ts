import { useEffect, useRef } from 'react';
import { AccessibilityInfo, type Text } from 'react-native';

import { isFirstPage } from './page_arrival';

/**
 * The heading of a page, to which the screen reader's focus moves each time the page is shown after a
 * page change, so that it starts reading the new page at its top. The first page of the app is left alone.
 */
export function usePageHeading(shown: boolean) {
  const heading = useRef<Text>(null);
  useEffect(() => {
    if (!shown || isFirstPage()) return;
    if (heading.current) AccessibilityInfo.sendAccessibilityEvent(heading.current, 'focus');
  }, [shown]);
  return heading;
}
