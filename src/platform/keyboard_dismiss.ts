/** Props for a list that puts the keyboard away when a finger drags it, as phone apps do. */
export const dismissKeyboardOnDrag = { keyboardDismissMode: 'on-drag' } as const;
