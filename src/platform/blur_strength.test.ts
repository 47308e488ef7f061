/*
 * Pins the arithmetic that turns one deviation into settings for both phones, including the cap at
 * full blur and the Android intensity that must stay too low to tint.
 */
import { androidBlur, blurIntensity, UNTINTED_INTENSITY } from './blur_strength';

describe('blur strength on phones', () => {
  // 80 would give 200 but is held at 100, so it blurs no more than 40 does, and Android's radius
  // stops at 100 / 4 = 25.
  it.each([
    [5, 12.5, 3.125],
    [10, 25, 6.25],
    [20, 50, 12.5],
    [40, 100, 25],
    [80, 100, 25],
    [0, 0, 0],
  ])('a deviation of %d gives iOS intensity %d and an Android radius of %d', (deviation, intensity, radius) => {
    expect(blurIntensity(deviation)).toBe(intensity);
    const android = androidBlur(deviation);
    expect(android.radius).toBe(radius);
    // expo-blur's radius is intensity / blurReductionFactor.
    if (radius > 0) expect(android.intensity / android.blurReductionFactor).toBeCloseTo(radius, 10);
  });

  it('blurs 20 twice as strongly as 10 on both phones, not capped alike', () => {
    expect(blurIntensity(20)).toBe(2 * blurIntensity(10));
    expect(androidBlur(20).radius).toBe(2 * androidBlur(10).radius);
  });

  // At 0.5 the product is 255 × 0.005 × 0.44 ≈ 0.56, which floors to 0.
  it("keeps Android's tint invisible: the lightest tint's 8-bit alpha rounds to 0", () => {
    // expo-blur on Android: alpha = ⌊255 × intensity/100 × 0.44⌋ for the default tint, more for the others.
    expect(Math.floor(255 * (UNTINTED_INTENSITY / 100) * 0.44)).toBe(0);
    expect(androidBlur(20).intensity).toBe(UNTINTED_INTENSITY);
  });
});
