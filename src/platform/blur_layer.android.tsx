import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

import { androidBlur } from './blur_strength';
import type { BlurTargetRef } from './blur_target';

/**
 * A real blur of the target (Android 12 and later), untinted. Where the device cannot blur (older Android, or no
 * target), expo-blur draws its tint alone, which at this intensity is fully transparent: the page shows through
 * unblurred under the loader, as on a browser without backdrop-filter, never a dark veil.
 */
export function BlurLayer({ radius, target }: { radius: number; target?: BlurTargetRef }) {
  if (!(radius > 0)) return null;
  const { intensity, blurReductionFactor } = androidBlur(radius);
  return (
    <BlurView
      style={StyleSheet.absoluteFill}
      blurMethod={target ? 'dimezisBlurViewSdk31Plus' : 'none'}
      blurTarget={target}
      intensity={intensity}
      blurReductionFactor={blurReductionFactor}
      tint="default"
    />
  );
}
