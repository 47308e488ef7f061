/**
 * How a blur's standard deviation (logical pixels, the value CSS blur() takes on the web) becomes expo-blur's settings.
 *
 * iOS: intensity = min(100, 2.5 × deviation). Intensity is the share of the material's full blur, reached here at a
 * deviation of 40, far above any the app asks for: 10 gives 25 and 20 gives 50, so 20 blurs twice as strongly.
 *
 * Android: expo-blur blurs with a radius of intensity ÷ blurReductionFactor (its default factor of 4 is chosen to match
 * iOS at the same intensity), and derives its tint's opacity from intensity ÷ 100. So the radius is the iOS intensity
 * ÷ 4, given as an intensity low enough that the tint rounds to nothing, and the factor that yields that radius.
 */
export const FULL_BLUR_DEVIATION = 40;

/** Below 1 / (255 × 0.44) × 100 ≈ 0.89, the lightest tint's 8-bit alpha, ⌊255 × intensity/100 × 0.44⌋, is 0. */
export const UNTINTED_INTENSITY = 0.5;

// expo-blur's own factor between Android's radius and iOS's intensity.
const IOS_MATCHING_REDUCTION = 4;

export function blurIntensity(deviation: number): number {
  return Math.min(100, Math.max(0, (deviation * 100) / FULL_BLUR_DEVIATION));
}

export type AndroidBlur = { intensity: number; blurReductionFactor: number; radius: number };

export function androidBlur(deviation: number): AndroidBlur {
  const radius = blurIntensity(deviation) / IOS_MATCHING_REDUCTION;
  return { intensity: UNTINTED_INTENSITY, blurReductionFactor: UNTINTED_INTENSITY / radius, radius };
}
