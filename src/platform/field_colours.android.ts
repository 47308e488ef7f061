/**
 * Selection colours for a text field from one accent (#RRGGBB). Android fills the selection with the
 * selection colour itself, so it gets a see-through tint of the accent that keeps the text readable, while
 * the caret and the handles stay solid.
 */
export function selectionColours(accent: string) {
  return { selectionColor: `${accent}40`, cursorColor: accent, selectionHandleColor: accent };
}
