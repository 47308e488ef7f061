import { BlurTargetView } from 'expo-blur';
import type { ReactNode, RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

export type BlurTargetRef = RefObject<View | null>;

type BlurTargetProps = {
  targetRef: BlurTargetRef;
  style?: StyleProp<ViewStyle>;
  /** While a layer covers it: TalkBack does not honour the layer's modality, so the content is hidden from it. */
  covered?: boolean;
  /** The blur while covered: drawn by the layer over the target on phones, so unused here. */
  blur?: number;
  children: ReactNode;
};

/** The content a BlurLayer blurs. Android blurs only what is inside one; on iOS it is a plain view. */
export function BlurTarget({ targetRef, style, covered = false, children }: BlurTargetProps) {
  return (
    <BlurTargetView
      ref={targetRef}
      style={style}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </BlurTargetView>
  );
}
