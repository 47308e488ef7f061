/**
 * Selection colours for a text field from one accent (#RRGGBB). iOS draws the caret in it and washes the
 * selection with a faint tint of it, and browsers take it as the caret's colour.
 */
export function selectionColours(accent: string) {
  return { selectionColor: accent };
}
