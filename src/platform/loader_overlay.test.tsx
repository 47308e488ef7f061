/*
 * Drives a page through its wait on fake timers and checks the overlay: how long it stays, which
 * loader view it draws, what screen readers find in it, and whether the follow-up runs. A press on
 * the button starts the wait, which lasts 3000 ms, and the clock is moved inside `act` so that the
 * promises and state changes settle before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text, View } from 'react-native';

import { WaitingPage } from '../testing/waiting_page';
import { LoaderOverlayRoot } from './loader_overlay';

describe('loader overlay', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the loader for the whole wait and runs the follow-up only after it', async () => {
    const followUp = jest.fn();
    render(
      <WaitingPage loader={<Text>own loader</Text>} onFollowUp={followUp}>
        <Text>Go</Text>
      </WaitingPage>,
    );
    expect(screen.queryByTestId('loader-overlay')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    // The loader view lies in a part hidden from assistive technology, which queries skip unless
    // told to include it.
    expect(screen.getByText('own loader', { includeHiddenElements: true })).toBeTruthy();

    // 2999 ms and then 1 more pin the end of the wait to the millisecond: the layer still stands
    // at the first and is gone at the second.
    await act(() => jest.advanceTimersByTimeAsync(2999));
    expect(followUp).not.toHaveBeenCalled();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(followUp).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  it('runs no follow-up when the page has left during the wait', async () => {
    const followUp = jest.fn();
    // `runThen` stays silent on a PageLeftError and logs other failures to `console.error`, so an
    // unused console shows that leaving was not taken for a fault.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(
      <WaitingPage loader={<Text>own loader</Text>} onFollowUp={followUp}>
        <Text>Go</Text>
      </WaitingPage>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    unmount();
    // Unmounting does not cancel the action, so the clock runs past its end to give a follow-up
    // the chance to run wrongly.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(followUp).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // In the first row the loader is undefined, which renders the page without any root, so the
  // context's fallback settings apply.
  it.each([
    ['no root: a plain spinner', undefined, 'progressbar'],
    ['the root loader view', <Text key="root">root loader</Text>, 'root loader'],
  ])('uses %s when the page has none of its own', (_name, rootLoader, expected) => {
    render(
      rootLoader ? (
        <LoaderOverlayRoot loader={rootLoader} blur={20}>
          <WaitingPage />
        </LoaderOverlayRoot>
      ) : (
        <WaitingPage />
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    // The plain spinner has no text to look for and lies in the hidden part, so it is found by its
    // component type.
    if (expected === 'progressbar') expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    else expect(screen.getByText(expected, { includeHiddenElements: true })).toBeTruthy();
  });

  it('is one progress bar named "Loading" during the wait, whatever the loader view holds, and none after it', async () => {
    // A loader view that is a progress bar itself, round a spinner: what screen readers find is the layer alone.
    const loader = (
      <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
        <ActivityIndicator />
      </View>
    );
    render(<WaitingPage loader={loader} />);
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    const bars = screen.getAllByRole('progressbar');
    // Both the layer and the loader view inside it have the role, but the second is hidden: one is
    // found here, two once hidden elements count.
    expect(bars).toHaveLength(1);
    expect(bars[0]).toHaveAccessibleName('Loading');
    expect(bars[0]!.props.accessibilityViewIsModal).toBe(true);
    // Still drawn, only not found.
    expect(screen.getAllByRole('progressbar', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    // Hidden elements are included so that a loader view left behind would be noticed as well.
    expect(screen.queryAllByRole('progressbar', { includeHiddenElements: true })).toHaveLength(0);
  });
});
