import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { OverlayPage, useLoaderOverlay } from './loader_overlay';

function Page() {
  const overlay = useLoaderOverlay();
  return (
    <OverlayPage loading={overlay.loading} blur={10}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go"
        onPress={() =>
          overlay.runThen(
            () => new Promise((resolve) => setTimeout(resolve, 3000)),
            () => undefined,
          )
        }
      />
    </OverlayPage>
  );
}

describe('a wait, in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is said in one polite live region when it starts and when it is over', async () => {
    render(<Page />);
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
