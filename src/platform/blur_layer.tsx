import { BlurTargetView, BlurView } from 'expo-blur';
import type { ReactNode, RefObject } from 'react';
import { StyleSheet, type StyleProp, type View, type ViewStyle } from 'react-native';

import { blurIntensity } from './blur_strength';

export type BlurTargetRef = RefObject<View | null>;

/** The content a BlurLayer blurs. Android blurs only what is inside one; elsewhere it is a plain view. */
export function BlurTarget({ targetRef, style, children }: { targetRef: BlurTargetRef; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <BlurTargetView ref={targetRef} style={style}>
      {children}
    </BlurTargetView>
  );
}

// Every iOS material tints; the thinnest light one colours the page least, close to the web's untinted blur.
export const IOS_TINT = 'systemUltraThinMaterialLight';

/** A blur over the whole of its parent, of the given standard deviation in logical pixels (see blur_strength). */
export function BlurLayer({ radius }: { radius: number; target?: BlurTargetRef }) {
  if (!(radius > 0)) return null;
  return <BlurView style={StyleSheet.absoluteFill} intensity={blurIntensity(radius)} tint={IOS_TINT} />;
}
