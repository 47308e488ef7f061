type BackgroundScheduler = { postTask(callback: () => void, options: { priority: 'background' }): Promise<void> };

/**
 * Resolves once the event loop has run what was waiting, so that long work cut into slices lets the
 * page render between them. Where the platform has a task scheduler (`scheduler.postTask` in
 * browsers) the work resumes at background priority, behind rendering, input and every ordinary
 * task; elsewhere behind the tasks already queued, after a zero-delay timer.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}
