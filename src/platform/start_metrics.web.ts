import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame and safe-area insets, read at once and as the safe-area library reads them later.
 * Without them the library draws nothing until its first effect has measured the page: a frame
 * without the app, and a commit more before the first page has mounted.
 */
export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  const probe = document.createElement('div');
  const env = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  probe.style.cssText = `position: fixed; width: 0; height: 0; overflow: hidden; visibility: hidden; ${(
    ['top', 'bottom', 'left', 'right'] as const
  )
    .map((side) => `padding-${side}: ${env}(safe-area-inset-${side})`)
    .join('; ')}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
    right: inset(style.paddingRight),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
