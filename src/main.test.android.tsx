import { render, waitFor } from '@testing-library/react-native';

import { Root } from '../main';
import { settingFrom } from './config';

// The stand-in for the native module that the Jest setup gives.
const navigationBar = () =>
  (globalThis as unknown as { expo: { modules: { ExpoNavigationBar: { setStyle: jest.Mock } } } }).expo.modules
    .ExpoNavigationBar;

const PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, bottom: 48, left: 0, right: 0 } };

const mountRoot = () => render(<Root setting={settingFrom(undefined, undefined)} initialMetrics={PHONE} />);

describe('the app root on Android', () => {
  beforeEach(() => navigationBar().setStyle.mockClear());

  it("draws the system's navigation buttons light, on the frame's black", async () => {
    mountRoot();
    await waitFor(() => expect(navigationBar().setStyle).toHaveBeenCalled());
    expect(navigationBar().setStyle.mock.calls).toEqual([['light']]);
  });

  // Android recreates the activity for a new font or display size: a new window, whose buttons React Native draws
  // for the system theme, and the app mounted again in it while the same JavaScript runs.
  it('draws them light again in the window of a recreated activity', async () => {
    mountRoot().unmount();
    mountRoot();
    await waitFor(() => expect(navigationBar().setStyle).toHaveBeenCalledTimes(2));
    expect(navigationBar().setStyle.mock.calls).toEqual([['light'], ['light']]);
  });
});
