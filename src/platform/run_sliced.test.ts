/*
 * Runs slices on real timers, to show when they are called, what deadline they get and that
 * stopping holds.
 */
import { runSliced } from './run_sliced';

describe('runSliced', () => {
  it('calls the slice until it is done, none before the caller returns, and each with a deadline ahead', async () => {
    const deadlines: number[] = [];
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const before = performance.now();
    runSliced((deadline) => {
      deadlines.push(deadline);
      if (deadlines.length < 3) return false;
      done();
      return true;
    }, 5);
    expect(deadlines).toHaveLength(0);
    await finished;
    expect(deadlines).toHaveLength(3);
    // `before` was read ahead of the first slice's start, so start + 5 cannot fall below it.
    expect(deadlines[0]).toBeGreaterThanOrEqual(before + 5);
  });

  it('makes no call once stopped', async () => {
    const calls: number[] = [];
    // `push` returns the new length, so the first call would answer 1 > 5, false, and ask for
    // more.
    const stop = runSliced(() => calls.push(1) > 5, 5);
    expect(calls).toHaveLength(0);
    stop();
    // The task it would have run in, and one after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(0);
  });
});
