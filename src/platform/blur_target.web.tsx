import type { ReactNode, RefObject } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type BlurTargetRef = RefObject<View | null>;

type BlurTargetProps = {
  targetRef: BlurTargetRef;
  style?: StyleProp<ViewStyle>;
  /** While a layer covers it; a covered page is made inert by the overlay itself. */
  covered?: boolean;
  /** The standard deviation, in logical pixels, of the blur drawn while covered. */
  blur?: number;
  children: ReactNode;
};

/**
 * The content a BlurLayer blurs. The browser blurs the content itself with a CSS filter rather than a
 * backdrop filter over it: Chromium's backdrop filter mirrors its edges, which leaves a sharp band along the
 * right and bottom edges at two or more device pixels per logical pixel, and a doubled page when composited
 * in software at lower ratios. A filter blurs with the page's surround beyond its edges, like any blur of a
 * box; the clip keeps the blur from spreading over the views around the box.
 */
export function BlurTarget({ targetRef, style, covered = false, blur = 0, children }: BlurTargetProps) {
  const blurred =
    covered && blur > 0 ? ({ filter: `blur(${blur}px)`, clipPath: 'inset(0)' } as unknown as ViewStyle) : null;
  return (
    <View ref={targetRef} style={[style, blurred]} testID="blur-target">
      {children}
    </View>
  );
}
