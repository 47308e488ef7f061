import createIconSet from '@expo/vector-icons/createIconSet';

// Only the glyphs the app shows: the full Material glyph map would add its 2 000-odd names to the bundle.
const glyphs = {
  home: 59530,
  search: 59574,
  menu: 58834,
  'arrow-forward': 58824,
  'arrow-back': 58820,
  clear: 57676,
  error: 57344,
  'star-border': 59450,
  movie: 57388,
  category: 58740,
  'play-arrow': 57399,
} as const;

export type IconName = keyof typeof glyphs;

export const Icon = createIconSet(glyphs, 'material', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'));
