/**
 * Nothing in a browser: react-native-web would take the focus from the field at every scroll of the list, by
 * wheel or keys too, and the next keystroke would go nowhere; a phone's browser handles its own keyboard.
 */
export const dismissKeyboardOnDrag = {} as const;
