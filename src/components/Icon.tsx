import createIconSet from '@expo/vector-icons/createIconSet';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './iconGlyphs';

// The two icon fonts with only the glyphs the app draws (scripts/iconGlyphs.mjs
// lists them). Font names match @expo/vector-icons' own, so a font loaded by
// either is loaded once.

/** Material Icons, e.g. `<Icon name="arrow-back" size={24} color="#fff" />`. */
export const Icon = createIconSet(
  MaterialIconsGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
export type IconName = keyof typeof MaterialIconsGlyphs;

/** Material Design Icons (the community set). */
export const CommunityIcon = createIconSet(
  MaterialCommunityIconsGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
export type CommunityIconName = keyof typeof MaterialCommunityIconsGlyphs;
