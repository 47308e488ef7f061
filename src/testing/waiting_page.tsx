/** For tests of the loading layer: a page under it whose one button starts a wait. */
import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { OverlayPage, useLoaderOverlay } from '../platform/loader_overlay';

// Tests end it with fake timers.
const threeSeconds = () => new Promise<void>((resolve) => setTimeout(resolve, 3000));

/**
 * The page's "Go" button runs `wait` under the loading layer, then `onFollowUp`; `blur` and `loader`
 * are the page's own, as `OverlayPage` takes them.
 */
export function WaitingPage({
  blur,
  loader,
  wait = threeSeconds,
  onFollowUp = () => undefined,
  children,
}: {
  blur?: number;
  loader?: ReactNode;
  wait?: () => Promise<void>;
  onFollowUp?: () => void;
  children?: ReactNode;
}) {
  const overlay = useLoaderOverlay();
  return (
    <OverlayPage loading={overlay.loading} blur={blur} loader={loader}>
      <Pressable accessibilityRole="button" accessibilityLabel="Go" onPress={() => overlay.runThen(wait, onFollowUp)}>
        {children}
      </Pressable>
    </OverlayPage>
  );
}
