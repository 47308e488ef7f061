import type { AccessibilityProps } from 'react-native';

import type { HeadingLevel, Landmark } from './semantics_kinds';

export type { HeadingLevel, Landmark } from './semantics_kinds';

// react-native-web renders role "heading" with aria-level as h1…h6, and these landmark roles as nav, main and search.
export function headingProps(level: HeadingLevel): AccessibilityProps {
  return { role: 'heading', 'aria-level': level } as AccessibilityProps;
}

export function landmarkProps(landmark: Landmark): AccessibilityProps {
  return { role: landmark } as AccessibilityProps;
}

export function statusProps(): AccessibilityProps {
  return { role: 'status', 'aria-live': 'polite' } as AccessibilityProps;
}
