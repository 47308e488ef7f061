import type { ReactNode, RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

export type BlurTargetRef = RefObject<View | null>;

// backdrop-filter blurs whatever lies behind, so the content needs no wrapper here; a covered page is made
// inert by the overlay itself.
export function BlurTarget({ children }: { targetRef: BlurTargetRef; style?: StyleProp<ViewStyle>; covered?: boolean; children: ReactNode }) {
  return <>{children}</>;
}
