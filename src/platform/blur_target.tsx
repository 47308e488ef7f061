import { BlurTargetView } from 'expo-blur';
import type { ReactNode, RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

export type BlurTargetRef = RefObject<View | null>;

/** The content a BlurLayer blurs. Android blurs only what is inside one; on iOS it is a plain view. */
export function BlurTarget({ targetRef, style, children }: { targetRef: BlurTargetRef; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <BlurTargetView ref={targetRef} style={style}>
      {children}
    </BlurTargetView>
  );
}
