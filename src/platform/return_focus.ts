/**
 * Gives the focus back to the control that opened a page when the page closes. Phones move the screen
 * reader's focus back to the opener themselves when a page is popped, so there is nothing to do here.
 */
export function useReturnFocus(): void {}
