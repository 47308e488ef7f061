import { yieldToPage } from './yield_to_page';

/**
 * Runs the steps in order, each in a task of its own behind what the page has waiting, so that
 * work cut into steps never holds the event loop for longer than its longest step. Resolves after
 * the last; a step that throws stops the rest and rejects.
 */
export async function runInSteps(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await yieldToPage();
    step();
  }
}
