/** How long a splash screen has already been on show before the app drew its own; none on a phone. */
export function splashShownFor(): number {
  return 0;
}
