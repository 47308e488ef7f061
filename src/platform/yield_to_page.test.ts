import { yieldToPage } from './yield_to_page';

/** Whether the promise has settled by the time the microtasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('yieldToPage', () => {
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { scheduler?: unknown }).scheduler;
  });

  it('resumes after a zero-delay timer where there is no task scheduler', async () => {
    jest.useFakeTimers();
    const yielded = yieldToPage();
    expect(await settled(yielded)).toBe(false);
    jest.advanceTimersByTime(0);
    expect(await settled(yielded)).toBe(true);
  });

  it('resumes in a background task where the platform schedules tasks by priority', async () => {
    // Node has no `scheduler`; this one runs each task when told, as a browser does once it is idle.
    const queued: { run: () => void; priority: string }[] = [];
    (globalThis as { scheduler?: unknown }).scheduler = {
      postTask: (callback: () => void, options: { priority: string }) =>
        new Promise<void>((resolve) => queued.push({ run: () => resolve(callback()), priority: options.priority })),
    };
    const yielded = yieldToPage();
    expect(queued.map((task) => task.priority)).toEqual(['background']);
    expect(await settled(yielded)).toBe(false);
    queued[0]!.run();
    expect(await settled(yielded)).toBe(true);
  });
});
