import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type BlurTargetRef = RefObject<View | null>;

// backdrop-filter blurs whatever lies behind, so the content needs no wrapper here.
export function BlurTarget({ children }: { targetRef: BlurTargetRef; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <>{children}</>;
}

// CSS blur() takes the Gaussian's standard deviation, so the radius is used as it is, with no tint.
export function BlurLayer({ radius }: { radius: number; target?: BlurTargetRef }) {
  const filter = `blur(${radius}px)`;
  const style = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, style]} />;
}
