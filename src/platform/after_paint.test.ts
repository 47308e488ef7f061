/*
 * Checks on fake timers that useValueAfterPaint lags behind its input, recording in seen what each
 * render returned.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useValueAfterPaint } from './after_paint';

describe('useValueAfterPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the value the last frame showed until the next frame has painted, and takes up only the newest', async () => {
    const seen: string[] = [];
    const { rerender } = renderHook(({ value }: { value: string }) => {
      const shown = useValueAfterPaint(value);
      seen.push(shown);
      return shown;
    }, { initialProps: { value: '' } });
    rerender({ value: 't' });
    // Passing 'th' runs the effect's cleanup for 't', which cancels the frame it had requested, so
    // 't' never reaches setShown.
    rerender({ value: 'th' });
    expect(seen.at(-1)).toBe('');
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(seen.at(-1)).toBe('th');
    expect(seen).not.toContain('t');
  });
});
