/*
 * Checks that on iOS BlurLayer turns a deviation into a BlurView intensity of 2.5 times its value,
 * sets no blur method, and renders nothing at zero.
 */
import { render, screen } from '@testing-library/react-native';
import { BlurView } from 'expo-blur';

import { BlurLayer } from './blur_layer';

describe('the blur layer on iOS', () => {
  // For 5, blurIntensity computes 5 × 100 / 40 = 12.5.
  it.each([
    [10, 25],
    [20, 50],
    [5, 12.5],
  ])('blurs a deviation of %d at intensity %d with the thinnest light material', (radius, intensity) => {
    render(<BlurLayer radius={radius} />);
    const blur = screen.UNSAFE_getByType(BlurView);
    expect(blur.props).toMatchObject({ intensity, tint: 'systemUltraThinMaterialLight' });
    expect(blur.props.blurMethod).toBeUndefined();
  });

  it('draws nothing for no blur', () => {
    render(<BlurLayer radius={0} />);
    expect(screen.UNSAFE_queryByType(BlurView)).toBeNull();
  });
});
