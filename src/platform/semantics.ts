import type { AccessibilityProps } from 'react-native';

import type { HeadingLevel, Landmark } from './semantics_kinds';

export type { HeadingLevel, Landmark } from './semantics_kinds';

/**
 * What assistive tech is told about a view's place on the page. Phones have headings but no heading
 * levels and no landmarks; the browser's twin gives both.
 */

export function headingProps(_level: HeadingLevel): AccessibilityProps {
  return { accessibilityRole: 'header' };
}

export function landmarkProps(_landmark: Landmark): AccessibilityProps {
  return {};
}

/** A message that says how something came out ("No results found!"): spoken when it appears, without taking the focus. */
export function statusProps(): AccessibilityProps {
  return { accessibilityLiveRegion: 'polite' };
}
