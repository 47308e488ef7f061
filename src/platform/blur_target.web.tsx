import type { ReactNode, RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

export type BlurTargetRef = RefObject<View | null>;

// backdrop-filter blurs whatever lies behind, so the content needs no wrapper here.
export function BlurTarget({ children }: { targetRef: BlurTargetRef; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <>{children}</>;
}
