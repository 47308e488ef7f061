import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { BlurLayer, BlurTarget } from './blur_layer.web';

describe('the blur layer on the web', () => {
  it.each([10, 20])('filters what lies behind with a CSS blur of %dpx and no tint', (radius) => {
    render(<BlurLayer radius={radius} />);
    const style = StyleSheet.flatten(screen.UNSAFE_getByType(View).props.style) as Record<string, unknown>;
    expect(style).toMatchObject({ backdropFilter: `blur(${radius}px)`, WebkitBackdropFilter: `blur(${radius}px)`, position: 'absolute' });
    expect(style.backgroundColor).toBeUndefined();
  });

  it('leaves the blurred content as it is', () => {
    render(
      <View testID="parent">
        <BlurTarget targetRef={{ current: null }}>
          <Text>page content</Text>
        </BlurTarget>
      </View>,
    );
    expect(screen.getByTestId('parent').children).toHaveLength(1);
    expect(screen.getByText('page content')).toBeTruthy();
  });
});
