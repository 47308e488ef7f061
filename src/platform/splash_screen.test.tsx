import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SplashScreen } from './splash_screen';

jest.mock('./splash_clock', () => ({ splashShownFor: jest.fn(() => 0) }));
const { splashShownFor } = jest.requireMock<{ splashShownFor: jest.Mock }>('./splash_clock');
// The system's launch screen is native only.
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));
const launchScreen = jest.requireMock<{ hideAsync: jest.Mock }>('expo-splash-screen');

function renderSplash() {
  return render(
    <SplashScreen
      background="#000000"
      image={1}
      imageLabel="Flickora"
      imageRadius={150}
      indicatorColor="#FFFFFF"
      seconds={1}
      next={<Text>home</Text>}
    />,
  );
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows for one second whatever the taps, then gives way to the next page for good', async () => {
    renderSplash();
    fireEvent(screen.getByTestId('splash'), 'responderRelease');
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('hides the launch screen once it is laid out, and still gives way after one second', async () => {
    launchScreen.hideAsync.mockClear();
    renderSplash();
    expect(launchScreen.hideAsync).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('splash'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    expect(launchScreen.hideAsync).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.queryByText('home')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('counts the second from when the page first showed its own splash', async () => {
    splashShownFor.mockReturnValue(600);
    renderSplash();
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(screen.queryByText('home')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('home')).toBeTruthy();
  });
});
