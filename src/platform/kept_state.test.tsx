/*
 * Checks when a view's state outlives its unmounting. A small counter shows the value it started
 * from, so a second mount reveals what the first one handed on. The app's state at the moment of
 * unmounting decides: in the background the value is kept, in use it is not.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setAppState } from '../testing/app_state';
import { useKeptState } from './kept_state';

/**
 * A null key stands for no key, since passing undefined would bring back the default 'count'.
 */
function Counter({ next, keptAs = 'count' }: { next?: number; keptAs?: string | null }) {
  const [initial, keep] = useKeptState<number>(keptAs ?? undefined);
  useEffect(() => {
    if (next !== undefined) keep(next);
  }, [keep, next]);
  return <Text>{`from ${initial ?? 'nothing'}`}</Text>;
}

describe('useKeptState', () => {
  it.each([
    ['in the background', 'background', 'from 7'],
    ['in use', 'active', 'from nothing'],
  ] as const)('hands a view taken down while the app is %s %j when mounted again', (_when, state, shown) => {
    const first = render(<Counter next={7} />);
    setAppState(state);
    first.unmount();
    setAppState('active');
    render(<Counter />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('keeps nothing for a view with no key', () => {
    const first = render(<Counter next={7} keptAs={null} />);
    setAppState('background');
    first.unmount();
    setAppState('active');
    render(<Counter keptAs={null} />);
    expect(screen.getByText('from nothing')).toBeTruthy();
  });

  it('hands on the state a view started from, until one is taken down while the app is in use', () => {
    render(<Counter next={3} />);
    setAppState('background');
    screen.unmount();
    setAppState('active');
    render(<Counter />);
    expect(screen.getByText('from 3')).toBeTruthy();
    setAppState('background');
    screen.unmount();
    setAppState('active');
    // The second view started from 3 and was told nothing new: it hands 3 on again, as the state it had.
    render(<Counter />);
    expect(screen.getByText('from 3')).toBeTruthy();
    // This unmount happens while the app is active, so the 3 handed on so far is not offered to
    // the next view.
    screen.unmount();
    render(<Counter />);
    expect(screen.getByText('from nothing')).toBeTruthy();
  });
});
