/*
 * Follows the splash from first render to the next page under fake timers, with the clock of the
 * page's own splash and the hiding of the launch screen both mocked. Two conditions decide the
 * switch, the time being up and `ready`, and the tests let each of them come last in turn. Hiding
 * the launch screen is checked apart from the switch, since the picture's events can bring it
 * about earlier.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SplashScreen } from './splash_screen';

jest.mock('./splash_clock', () => ({ splashShownFor: jest.fn(() => 0) }));
/**
 * The mock is made inside the factory, so it is fetched back from the mocked module to be steered
 * and inspected here.
 */
const { splashShownFor } = jest.requireMock<{ splashShownFor: jest.Mock }>('./splash_clock');
jest.mock('./launch_screen', () => ({ hideLaunchScreen: jest.fn() }));
const { hideLaunchScreen } = jest.requireMock<{ hideLaunchScreen: jest.Mock }>('./launch_screen');

/**
 * Left out, `ready` is undefined and takes the component's default of true, so only the time
 * counts.
 */
function splash(ready?: boolean) {
  return (
    <SplashScreen
      background="#000000"
      image={1}
      imageLabel="Flickora"
      imageRadius={150}
      indicatorColor="#FFFFFF"
      seconds={1}
      ready={ready}
      next={<Text>home</Text>}
    />
  );
}

function renderSplash() {
  return render(splash());
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows for one second whatever the taps, then gives way to the next page for good', async () => {
    renderSplash();
    fireEvent(screen.getByTestId('splash'), 'responderRelease');
    // Stopping at 999 ms and then adding 1 pins the switch to exactly 1000 ms.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it.each(['display', 'error'])(
    'hides the launch screen once its picture is there (%s), not before, and still gives way after one second',
    async (outcome) => {
      // The mock is shared by the tests in this file, so calls from earlier ones are cleared
      // before counting.
      hideLaunchScreen.mockClear();
      renderSplash();
      fireEvent(screen.getByTestId('splash'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
      });
      // Being laid out is not enough: it takes the picture's display or error event.
      expect(hideLaunchScreen).not.toHaveBeenCalled();
      fireEvent(screen.getByLabelText('Flickora'), outcome, { nativeEvent: {} });
      expect(hideLaunchScreen).toHaveBeenCalledTimes(1);
      await act(() => jest.advanceTimersByTimeAsync(999));
      expect(screen.queryByText('home')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText('home')).toBeTruthy();
    },
  );

  it('hides the launch screen when it gives way, if its picture has not come by then', async () => {
    hideLaunchScreen.mockClear();
    renderSplash();
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(hideLaunchScreen).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('home')).toBeTruthy();
    // No picture event was fired, so this one call comes from the effect that runs when the splash
    // gives way.
    expect(hideLaunchScreen).toHaveBeenCalledTimes(1);
  });

  it('stays past its second while the next page is not ready, and gives way as soon as it is', async () => {
    const { rerender } = render(splash(false));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    // The timer has long fired, so `ready` alone holds the splash, and the switch comes with this
    // render, without moving the clock.
    rerender(splash(true));
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('is not kept past its second by a next page that was ready before it', async () => {
    const { rerender } = render(splash(false));
    // The timer's effect depends on `seconds` only, so this render neither restarts nor shortens
    // the wait.
    rerender(splash(true));
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.queryByText('home')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('counts the second from when the page first showed its own splash', async () => {
    // 600 ms are already spent, so the timer is set for 1000 - 600 = 400 ms.
    splashShownFor.mockReturnValue(600);
    renderSplash();
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(screen.queryByText('home')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('home')).toBeTruthy();
  });
});
