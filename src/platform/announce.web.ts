// One polite live region for the whole app, outside the views so that no page change removes it; it
// exists before its first message, since screen readers speak only changes to a region they know.
const REGION_ID = 'announcer';

function region(): HTMLElement | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  let element = document.getElementById(REGION_ID);
  if (element === null) {
    element = document.createElement('div');
    element.id = REGION_ID;
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.setAttribute('aria-atomic', 'true');
    // Read, not drawn: a one-pixel clipped box.
    element.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap';
    document.body.appendChild(element);
  }
  return element;
}

region();

/** Says the message through the screen reader, if one runs, without moving its focus. */
export function announce(message: string): void {
  const element = region();
  if (element) element.textContent = message;
}
