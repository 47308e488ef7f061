import { useEffect, useState, type ReactNode } from 'react';

/**
 * Renders its children from the task after its first commit, and the placeholder until then, so
 * that what the page around it schedules as it mounts (its requests, say) starts before they are
 * built.
 */
export function RenderedLater({ children, placeholder = null }: { children: ReactNode; placeholder?: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const task = setTimeout(() => setShown(true), 0);
    return () => clearTimeout(task);
  }, []);
  return shown ? children : placeholder;
}
