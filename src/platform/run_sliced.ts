import { detach } from './detach';
import { yieldToPage } from './yield_to_page';

/**
 * Runs `slice` again and again, each time in a task of its own behind what the page has waiting, until it
 * answers true. Each call is given a deadline, `sliceMs` from its start on `performance.now()`'s clock, to stop
 * by. The first call is made at once when `startNow`, else in a later task. Returns what stops it.
 */
export function runSliced(slice: (deadline: number) => boolean, sliceMs: number, startNow: boolean): () => void {
  let stopped = false;
  const next = () => {
    if (!stopped && !slice(performance.now() + sliceMs)) detach(yieldToPage().then(next));
  };
  if (startNow) next();
  else detach(yieldToPage().then(next));
  return () => {
    stopped = true;
  };
}
