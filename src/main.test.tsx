/*
 * Renders the app root with no catalogue setting and checks that the problem text appears and that
 * the frame is padded by the given insets.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Root } from '../main';
import { settingFrom } from './config';

describe('the app root', () => {
  it('shows the setting problem, naming the setting, inside the safe area', () => {
    const insets = { top: 47, bottom: 34, left: 0, right: 0 };
    render(
      <Root
        setting={settingFrom(undefined, undefined)}
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}
      />,
    );
    expect(screen.getByRole('alert').props.children).toMatch(/^EXPO_PUBLIC_CATALOGUE_URL is not set/);
    // The style may be a nested array, so it is flattened first; 47 and 34 are the top and bottom
    // insets passed in.
    expect(StyleSheet.flatten(screen.getByTestId('safe-frame').props.style)).toMatchObject({
      paddingTop: 47,
      paddingBottom: 34,
      backgroundColor: '#000000',
    });
  });
});
