/*
 * Steps a fake clock through App's first second to see when the root frame's module is evaluated,
 * when the frame is built, and that nothing is fetched before the switch.
 */
import { act, render, screen } from '@testing-library/react-native';

import { App } from './mainScreen';

// Stands in for the root frame, recording when its module is evaluated; building the real one would start the hub.
const mockEvaluated: string[] = [];
jest.mock('./root_frame', () => {
  // Runs when the module is first required, not when jest.mock is called; the registry then keeps
  // the result, so a later require adds no second entry.
  mockEvaluated.push('root frame');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { RootFrame: () => <Text>root frame</Text>, LATER_PAGES: [] };
});
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));

describe('App', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('evaluates the root frame in the tasks after its splash has drawn, builds it only once the second is up, and fetches nothing before', async () => {
    const fetch = jest.spyOn(globalThis, 'fetch');
    render(<App />);
    // Lets pending promises settle without moving the clock.
    await act(async () => undefined);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(mockEvaluated).toEqual([]);
    // One millisecond short of the second: the evaluation steps have had their time, but the
    // splash must still stand.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(mockEvaluated).toEqual(['root frame']);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('root frame')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('root frame')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
