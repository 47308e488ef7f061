import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

import { blurIntensity } from './blur_strength';
import type { BlurTargetRef } from './blur_target';

// Every iOS material tints; the thinnest light one colours the page least, close to the web's untinted blur.
export const IOS_TINT = 'systemUltraThinMaterialLight';

/** A blur over the whole of its parent, of the given standard deviation in logical pixels (see blur_strength). */
export function BlurLayer({ radius }: { radius: number; target?: BlurTargetRef }) {
  if (!(radius > 0)) return null;
  return <BlurView style={StyleSheet.absoluteFill} intensity={blurIntensity(radius)} tint={IOS_TINT} />;
}
