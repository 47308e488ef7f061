/*
 * Drives onAppReturn through a mocked AppState: addEventListener hands its listener to emit, so a
 * test can play a sequence of states, and returns the remove spy as its subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { onAppReturn } from './app_return';

describe('the app coming back', () => {
  let emit: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  beforeEach(() => {
    jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
      emit = listener as typeof emit;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
  });

  // An active state counts only after an absence: inactive, background, active is one return,
  // since both absences set the same flag, while a first active finds it unset.
  it.each<[string, AppStateStatus[], number]>([
    ['from a system alert', ['inactive', 'active'], 1],
    ['from the background', ['inactive', 'background', 'active'], 1],
    ['twice', ['background', 'active', 'inactive', 'active'], 2],
    ['active already', ['active', 'active'], 0],
    ['still away', ['inactive', 'background'], 0],
  ])('%s: %j calls back %d times', (_, states, calls) => {
    const listener = jest.fn();
    onAppReturn(listener);
    states.forEach((state) => emit(state));
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('stops when unsubscribed', () => {
    onAppReturn(jest.fn())();
    expect(remove).toHaveBeenCalled();
  });
});
