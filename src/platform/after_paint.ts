import { startTransition, useEffect, useState } from 'react';

/**
 * The value as the last frame showed it: a new value is taken up in the task after the next paint,
 * as a transition, so that the frame answering an input (a keystroke) paints before the work that
 * the new value starts, and a newer value interrupts that work.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run just before it paints; a zero-delay task set from there runs after.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => startTransition(() => setShown(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [value]);
  return shown;
}
