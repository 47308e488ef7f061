/*
 * Drives the steps with fake timers, to show that each waits for a task of its own and that a
 * throw ends the run.
 */
import { runInSteps } from './run_in_steps';

/**
 * Lets queued promise callbacks run, a few links deep, without moving the fake clock.
 */
const flushMicrotasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('runInSteps', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs each step in a task of its own, in order, and resolves after the last', async () => {
    const ran: string[] = [];
    let done = false;
    void runInSteps(['a', 'b', 'c'].map((name) => () => ran.push(name))).then(() => (done = true));
    await flushMicrotasks();
    // Empty even after the microtasks, so the first step too waits for a task and not merely for a
    // promise.
    expect(ran).toEqual([]);
    for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      jest.advanceTimersByTime(0);
      await flushMicrotasks();
      expect(ran).toEqual(expected);
    }
    expect(done).toBe(true);
  });

  it('stops at a step that throws and rejects with its error', async () => {
    const ran: string[] = [];
    const steps = [
      () => ran.push('a'),
      () => {
        throw new Error('no such module');
      },
      () => ran.push('c'),
    ];
    const run = runInSteps(steps);
    // Both handlers are attached before the timers run, so the rejection never counts as
    // unhandled.
    const outcome = run.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await jest.runAllTimersAsync();
    expect(await outcome).toBe('no such module');
    expect(ran).toEqual(['a']);
  });
});
