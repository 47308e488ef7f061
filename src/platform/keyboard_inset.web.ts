/**
 * How much of a view the keyboard covers: nothing the page need make room for in a browser, which shrinks or
 * pans its own viewport for an on-screen keyboard and keeps the focused field in sight.
 */
export function useKeyboardInset(): number {
  return 0;
}
