import { useEffect, useState, type ReactNode } from 'react';

import { yieldToPage } from './yield_to_page';

type RenderedLaterProps = {
  children: ReactNode;
  placeholder?: ReactNode;
  /**
   * Built behind everything the page has waiting, answers that have come included, rather than in
   * the next task: for what matters less than the page's first content.
   */
  behind?: boolean;
};

/**
 * Renders its children from the task after its first commit, and the placeholder until then, so
 * that what the page around it schedules as it mounts (its requests, say) starts before they are
 * built.
 */
export function RenderedLater({ children, placeholder = null, behind = false }: RenderedLaterProps) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!behind) {
      const task = setTimeout(() => setShown(true), 0);
      return () => clearTimeout(task);
    }
    let mounted = true;
    void yieldToPage().then(() => {
      if (mounted) setShown(true);
    });
    return () => {
      mounted = false;
    };
  }, [behind]);
  return shown ? children : placeholder;
}
