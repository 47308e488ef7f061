import { useLayoutEffect } from 'react';

/** Starts work nobody waits for; its failure goes to the log of uncaught errors instead of going unhandled. */
export function detach(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error(error));
}

/**
 * Starts each piece of work in a zero-delay task of its own, in the order given, after the caller has
 * returned; nothing waits for it. Returns what cancels the tasks that have not run yet.
 */
export function detachSoon(...works: (() => Promise<unknown>)[]): () => void {
  const tasks = works.map((work) => setTimeout(() => detach(work()), 0));
  return () => tasks.forEach(clearTimeout);
}

/**
 * A view's first fetches, given by a memoised `fetches` (again whenever it changes): scheduled from a layout
 * effect, so ahead of every passive effect of the views inside it, and cancelled if the view goes before
 * they have run.
 */
export function useFetchesOnMount(fetches: () => (() => Promise<unknown>)[]): void {
  useLayoutEffect(() => detachSoon(...fetches()), [fetches]);
}
