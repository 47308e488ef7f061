/*
 * Checks that in the browser the blur is a CSS filter on the target's own style, present only
 * while WaitingPage waits, and that BlurLayer adds nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BlurLayer } from './blur_layer';
import { WaitingPage } from '../testing/waiting_page';

/**
 * Merges nested style arrays into one object, later entries winning and falsy ones dropped.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean)) as Record<string, unknown>;

describe('the blur in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([10, 20])(
    'blurs the page content itself with a CSS filter of %dpx, clipped to its box, for the wait only',
    async (blur) => {
      render(<WaitingPage blur={blur} />);
      // A function, so each call reads the style of the latest render; hidden elements are
      // included because the page is hidden while the loader shows.
      const style = () => flat(screen.getByTestId('blur-target', { includeHiddenElements: true }).props.style);
      expect(style().filter).toBeUndefined();
      fireEvent.press(screen.getByRole('button', { name: 'Go' }));
      expect(style()).toMatchObject({ filter: `blur(${blur}px)`, clipPath: 'inset(0)' });
      expect(style().backgroundColor).toBeUndefined();
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(style().filter).toBeUndefined();
    },
  );

  it('draws no layer over the page: the page is blurred, not what lies behind a box', () => {
    expect(render(<BlurLayer radius={10} />).toJSON()).toBeNull();
  });
});
