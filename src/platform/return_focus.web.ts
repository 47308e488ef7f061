import { useEffect, useState } from 'react';

import { focusWhenShown } from './focus_lost.web';

/**
 * Gives the focus back to the control that opened a page when the page closes: what had the focus when
 * the page first rendered, before the page moved it, once the page beneath shows again.
 */
export function useReturnFocus(): void {
  const [opener] = useState(() =>
    typeof document !== 'undefined' &&
    document.activeElement instanceof HTMLElement &&
    document.activeElement !== document.body
      ? document.activeElement
      : null,
  );
  useEffect(
    () => () => {
      if (opener) focusWhenShown(() => opener, false);
    },
    [opener],
  );
}
