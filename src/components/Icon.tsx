import createIconSet from '@expo/vector-icons/createIconSet';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './iconGlyphs';

// The two icon fonts with only the glyphs the app draws: the glyph maps list
// them (scripts/iconGlyphs.mjs) and the fonts hold only them
// (scripts/iconFonts.mjs), a few KB instead of 357 KB and 1.3 MB. The font
// names are the app's own, so a full font that a library loads under
// @expo/vector-icons' names is never taken for one of these, nor these for it.

/** Material Icons, e.g. `<Icon name="arrow-back" size={24} color="#fff" />`. */
export const Icon = createIconSet(MaterialIconsGlyphs, 'quorix-material', require('../../assets/fonts/MaterialIcons.subset.ttf'));
export type IconName = keyof typeof MaterialIconsGlyphs;

/** Material Design Icons (the community set). */
export const CommunityIcon = createIconSet(
  MaterialCommunityIconsGlyphs,
  'quorix-material-community',
  require('../../assets/fonts/MaterialCommunityIcons.subset.ttf'),
);
export type CommunityIconName = keyof typeof MaterialCommunityIconsGlyphs;
