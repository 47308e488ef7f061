import { detach } from './detach';
import { yieldToPage } from './yield_to_page';

/**
 * Runs `slice` again and again, each time in a task of its own behind what the page has waiting, until it
 * answers true, the first too: the caller's own task ends before any of it. Each call is given a deadline,
 * `sliceMs` from its start on `performance.now()`'s clock, to stop by. Returns what stops it.
 */
export function runSliced(slice: (deadline: number) => boolean, sliceMs: number): () => void {
  let stopped = false;
  const next = () => {
    if (!stopped && !slice(performance.now() + sliceMs)) detach(yieldToPage().then(next));
  };
  detach(yieldToPage().then(next));
  return () => {
    stopped = true;
  };
}
