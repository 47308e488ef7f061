import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

// Only the glyphs the app shows, listed as data: scripts/icon_font.mjs cuts the font the app ships
// down to these same glyphs, so an icon added here is in the font too (the full set is 357 KB).
export type IconName = keyof typeof glyphs;

export const Icon = createIconSet(glyphs, 'flickora-icons', require('../../assets/fonts/icons.ttf'));

// Loaded at start, while the splash shows, so that the first icons are drawn with the page.
Icon.loadFont().catch((error: unknown) => console.error(error));
