/**
 * Selection colours for a text field from one accent (#RRGGBB). iOS draws the caret in it and washes the
 * selection with a faint tint of it. In a browser react-native-web passes it on to nothing: the caret takes the
 * text's colour and the selection the browser's own highlight.
 */
export function selectionColours(accent: string) {
  return { selectionColor: accent };
}
