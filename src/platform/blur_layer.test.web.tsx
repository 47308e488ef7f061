import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { BlurLayer } from './blur_layer.web';

describe('the blur layer on the web', () => {
  it.each([10, 20])('filters what lies behind with a CSS blur of %dpx on screen, and no tint', (radius) => {
    render(<BlurLayer radius={radius} />);
    const style = StyleSheet.flatten(screen.UNSAFE_getByType(View).props.style) as Record<string, unknown>;
    const filter = /^blur\((\d+(?:\.\d+)?)px\)$/.exec(String(style.backdropFilter));
    const scale = (style.transform as { scale: number }[] | undefined)?.[0]?.scale ?? 1;
    // The box may be laid out larger and scaled down; what shows on screen is the deviation times the scale.
    expect(Number(filter?.[1]) * scale).toBe(radius);
    expect(style.WebkitBackdropFilter).toBe(style.backdropFilter);
    expect(style.backgroundColor).toBeUndefined();
  });
});
