declare global {
  interface Window {
    __splashShownAt?: number;
  }
}

/** How long the page's own splash (index.html) has been on show before the app drew its own. */
export function splashShownFor(): number {
  const shownAt = window.__splashShownAt;
  return typeof shownAt === 'number' ? Math.max(0, performance.now() - shownAt) : 0;
}
