/*
 * Checks the web start's order with fake timers: pieces first, one per task, then main.
 */
import { start } from './start.web';

describe('the start on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts the app only once every piece has been evaluated, each in a task of its own', async () => {
    const ran: string[] = [];
    start(
      () => ran.push('main'),
      ['react-dom', 'styles'].map((name) => () => ran.push(name)),
    );
    expect(ran).toEqual([]);
    // Advancing by zero lets just the first piece run; the second and main need later timers.
    await jest.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['react-dom']);
    await jest.runAllTimersAsync();
    expect(ran).toEqual(['react-dom', 'styles', 'main']);
  });

  it('still starts the app when a piece fails to evaluate', async () => {
    const main = jest.fn();
    start(main, [
      () => {
        // The start swallows this rejection before chaining main, so main still runs.
        throw new Error('no such module');
      },
    ]);
    await jest.runAllTimersAsync();
    expect(main).toHaveBeenCalledTimes(1);
  });
});
