import { render, waitFor } from '@testing-library/react-native';

import { Root } from '../main';
import { settingFrom } from './config';

// The stand-in for the native module that the Jest setup gives.
const navigationBar = () =>
  (globalThis as unknown as { expo: { modules: { ExpoNavigationBar: { setStyle: jest.Mock } } } }).expo.modules
    .ExpoNavigationBar;

const PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, bottom: 48, left: 0, right: 0 } };

describe('the app root on Android', () => {
  it("draws the system's navigation buttons light, on the frame's black", async () => {
    render(<Root setting={settingFrom(undefined, undefined)} initialMetrics={PHONE} />);
    await waitFor(() => expect(navigationBar().setStyle).toHaveBeenCalled());
    expect(navigationBar().setStyle.mock.calls).toEqual([['light']]);
  });
});
