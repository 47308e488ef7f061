/*
 * Takes a page through a wait of 3000 ms on fake timers and checks what a phone's screen reader
 * meets. One test walks up the element tree from the button to see whether it can be reached
 * before, during and after the wait; the other spies on React Native's AccessibilityInfo for the
 * announcements and the focus event. A press starts the wait, and moving the clock inside `act`
 * ends it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { WaitingPage } from '../testing/waiting_page';

type Element = ReturnType<typeof screen.getByRole>;

/** Whether TalkBack or VoiceOver can reach the element: no ancestor hides its descendants. */
function reachable(element: Element): boolean {
  // The walk starts at the element itself, so its own props count too; one hiding node is enough,
  // by Android's prop or by iOS's.
  for (let node: Element | null = element; node; node = node.parent) {
    if (
      node.props.importantForAccessibility === 'no-hide-descendants' ||
      node.props.accessibilityElementsHidden === true
    )
      return false;
  }
  return true;
}

describe('a page under its loading layer, on phones', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is out of reach of screen readers for the wait, and back within reach after it', async () => {
    render(
      <WaitingPage>
        <Text>Go</Text>
      </WaitingPage>,
    );
    const go = screen.getByRole('button', { name: 'Go' });
    expect(reachable(go)).toBe(true);
    fireEvent.press(go);
    // The element found before the press is asked again, since a query by role passes over hidden
    // elements and would throw during the wait.
    expect(reachable(go)).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(reachable(screen.getByRole('button', { name: 'Go' }))).toBe(true);
  });

  it('says when the wait starts and ends, and moves the screen reader onto the layer for it', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // `spyOn` hands back the existing mock if the method is mocked already, so earlier calls are
    // cleared before counting.
    said.mockClear();
    focused.mockClear();
    render(
      <WaitingPage>
        <Text>Go</Text>
      </WaitingPage>,
    );
    expect(said).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(said.mock.calls).toEqual([['Loading']]);
    const layer = screen.getByRole('progressbar', { name: 'Loading' });
    expect(focused).toHaveBeenCalledTimes(1);
    expect(focused.mock.calls[0]![1]).toBe('focus');
    // The event gets the layer's mounted instance, not the element the query returns, so the two
    // are matched by their props.
    expect((focused.mock.calls[0]![0] as unknown as { props: object }).props).toMatchObject(layer.props);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(said.mock.calls).toEqual([['Loading'], ['Loaded']]);
    said.mockRestore();
    focused.mockRestore();
  });
});
