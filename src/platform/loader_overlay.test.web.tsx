/*
 * Follows a wait in the browser through the page's live region, which has to carry both the
 * message at the start and the one at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WaitingPage } from '../testing/waiting_page';

describe('a wait, in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is said in one polite live region when it starts and when it is over', async () => {
    render(<WaitingPage blur={10} />);
    // Found before the press and kept, so both messages must appear in this same node.
    const region = document.querySelector('[aria-live]');
    expect(region).not.toBeNull();
    expect(region!.getAttribute('aria-live')).toBe('polite');
    expect(region!.getAttribute('role')).toBe('status');
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(region!.textContent).toBe('Loading');
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(region!.textContent).toBe('Loaded');
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
  });
});
