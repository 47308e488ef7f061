import type { AccessibilityProps } from 'react-native';

/**
 * What assistive tech is told about a view's place on the page. Phones have headings but no heading
 * levels and no landmarks; the browser's twin gives both.
 */
export type HeadingLevel = 1 | 2 | 3;
export type Landmark = 'navigation' | 'main' | 'search';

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
