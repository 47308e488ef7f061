/** Whether the element is in the document and drawn (an element of a page hidden beneath another is not). */
export function isShown(element: Element): boolean {
  return element.isConnected && (typeof element.checkVisibility !== 'function' || element.checkVisibility());
}

/** Whether the keyboard focus is nowhere a person can see: on the body, or on an element hidden or removed. */
export function focusLost(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return true;
  return !isShown(active);
}

/** Focuses the element once it is shown (a page beneath may show a frame or two later), unless the focus has found a place meanwhile. */
export function focusWhenShown(element: () => HTMLElement | null, onlyIfLost: boolean, frames = 60): void {
  const attempt = (left: number) => {
    const target = element();
    if (!target || !target.isConnected || (onlyIfLost && !focusLost())) return;
    if (isShown(target)) {
      target.focus({ preventScroll: true });
      return;
    }
    if (left > 0) requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(frames);
}
