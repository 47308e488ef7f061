/*
 * Checks the props BlurLayer gives expo-blur's BlurView on Android, first inside a WaitingPage
 * whose loader is showing, then alone with a target, then with none. The radius is not a prop of
 * its own, so the tests recover it as intensity divided by blurReductionFactor.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { BlurTargetView, BlurView } from 'expo-blur';
import { useRef } from 'react';
import { Text, View } from 'react-native';

import { BlurLayer } from './blur_layer';
import { WaitingPage } from '../testing/waiting_page';

describe('the blur layer on Android', () => {
  it('blurs the page through its blur target, untinted, at the radius of its deviation', () => {
    // The wait never resolves, so the loader and its blur stay up while the tree is inspected.
    render(
      <WaitingPage blur={20} wait={() => new Promise<void>(() => undefined)}>
        <Text>page content</Text>
      </WaitingPage>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    const target = screen.UNSAFE_getByType(BlurTargetView);
    // The page beneath is hidden from assistive technology while the loader shows, but is still drawn, blurred.
    expect(within(target).getByText('page content', { includeHiddenElements: true })).toBeTruthy();
    const blur = screen.UNSAFE_getByType(BlurView);
    // The blur view lies over the target, not inside it, or it would blur itself.
    expect(within(target).UNSAFE_queryByType(BlurView)).toBeNull();
    expect(blur.props).toMatchObject({ blurMethod: 'dimezisBlurViewSdk31Plus', tint: 'default', intensity: 0.5 });
    // A deviation of 20 is iOS intensity 50, a quarter of which is 12.5; with intensity held at
    // 0.5 the factor is 0.5 / 12.5 = 0.04, and dividing back gives 12.5.
    expect(blur.props.intensity / blur.props.blurReductionFactor).toBeCloseTo(12.5, 10);
    // The view receives the ref object itself, and that ref must already hold the mounted target.
    expect(blur.props.blurTarget).toBe(target.props.ref);
    expect(blur.props.blurTarget.current).not.toBeNull();
  });

  it.each([
    [10, 6.25],
    [20, 12.5],
  ])('gives a deviation of %d a radius of %d', (radius, expected) => {
    function Layer() {
      const target = useRef<View>(null);
      return (
        <BlurTargetView ref={target}>
          <BlurLayer radius={radius} target={target} />
        </BlurTargetView>
      );
    }
    render(<Layer />);
    const blur = screen.UNSAFE_getByType(BlurView);
    expect(blur.props.intensity / blur.props.blurReductionFactor).toBeCloseTo(expected, 10);
  });

  it('without a target, asks for no blur: only the tint, which is transparent, so the page shows through', () => {
    render(<BlurLayer radius={20} />);
    expect(screen.UNSAFE_getByType(BlurView).props).toMatchObject({ blurMethod: 'none', intensity: 0.5 });
  });
});
