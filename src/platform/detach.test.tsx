/*
 * Checks when fetches scheduled by a view start, when they are dropped and where their failures
 * go. Two small views push names into a shared log, and fake timers hold back the zero-delay tasks
 * until a test advances the clock, so the log shows their order.
 */
import { render } from '@testing-library/react-native';
import { useCallback, useEffect, type ReactNode } from 'react';

import { detachSoon, useFetchesOnMount } from './detach';

function Inner({ log }: { log: string[] }) {
  useEffect(() => detachSoon(async () => log.push('inner')), [log]);
  return null;
}

function Outer({ log, children }: { log: string[]; children: ReactNode }) {
  useFetchesOnMount(useCallback(() => [async () => log.push('first'), async () => log.push('second')], [log]));
  return children;
}

describe('first fetches', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('run in zero-delay tasks in the order given, before the passive effects of the views inside', () => {
    const log: string[] = [];
    render(
      <Outer log={log}>
        <Inner log={log} />
      </Outer>,
    );
    expect(log).toEqual([]);
    jest.advanceTimersByTime(0);
    // React runs inner passive effects before outer ones, so the outer view comes first only
    // because it schedules from a layout effect.
    expect(log).toEqual(['first', 'second', 'inner']);
  });

  it('never run when the view has gone before their tasks', () => {
    const log: string[] = [];
    const view = render(
      <Outer log={log}>
        <Inner log={log} />
      </Outer>,
    );
    view.unmount();
    jest.advanceTimersByTime(0);
    expect(log).toEqual([]);
  });

  it('send a failure to the log of uncaught errors', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    detachSoon(() => Promise.reject(new Error('refused')));
    jest.advanceTimersByTime(0);
    // The rejection handler runs as a microtask, so it needs this await after the clock has moved.
    await Promise.resolve();
    expect(errors.mock.calls.map(([error]) => String(error))).toEqual(['Error: refused']);
    errors.mockRestore();
  });
});
