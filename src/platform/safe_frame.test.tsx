/*
 * Renders the frame under a provider given fixed insets, and checks both sides of the same sum:
 * the padding the frame sets, and the size the hook reports to a child inside it. The two are
 * computed separately in the code, so each is compared with the insets on its own.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { SafeFrame, useSafeFrameSize } from './safe_frame';

function Size() {
  const { width, height } = useSafeFrameSize();
  return <Text>{`${width}x${height}`}</Text>;
}

function renderFrame(insets: EdgeInsets) {
  const { width, height } = Dimensions.get('window');
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets }}>
      <SafeFrame>
        <Size />
      </SafeFrame>
    </SafeAreaProvider>,
  );
  return { width, height };
}

describe('SafeFrame', () => {
  it.each<[string, EdgeInsets]>([
    ['no system bars', { top: 0, bottom: 0, left: 0, right: 0 }],
    ['an iPhone with a home indicator', { top: 47, bottom: 34, left: 0, right: 0 }],
    ['Android edge to edge with gesture navigation', { top: 24, bottom: 48, left: 0, right: 0 }],
    ['a side cut-out and a bar on the right', { top: 0, bottom: 21, left: 47, right: 47 }],
  ])('keeps the content inside the bars on %s, and the bars black', (_, insets) => {
    const window = renderFrame(insets);
    // The style is an array of the fixed part and the insets, so it is merged before comparing.
    const frame = StyleSheet.flatten(screen.getByTestId('safe-frame').props.style);
    expect(frame).toMatchObject({
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
      paddingRight: insets.right,
      backgroundColor: '#000000',
    });
    // With 47 on the left and right, a window 800 wide leaves 706.
    expect(
      screen.getByText(`${window.width - insets.left - insets.right}x${window.height - insets.top - insets.bottom}`),
    ).toBeTruthy();
  });
});
