// The two icon fonts in a browser, drawn as @expo/vector-icons draws them (a
// text of the glyph in the icon font, the same glyph maps), but without its
// font loader: expo-font, expo-asset and a font observer are some 30 KB before
// the first screen, and a browser loads a font that CSS declares by itself.
// The fonts hold only the app's glyphs (scripts/iconFonts.mjs), a few KB as
// WOFF2, and come as data URLs in the code itself: a font file fetched after
// the code would leave a screen's icons blank for a round trip after its text
// (on a slow network, seconds). `font-display: block` keeps a glyph hidden
// rather than drawn as a stand-in letter for the moment the font takes to
// decode. Phones use Icon.tsx.
import type { ColorValue, TextProps } from 'react-native';
import { Text } from 'react-native';
import { MaterialCommunityIconsFont, MaterialIconsFont } from './iconFonts.web';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './iconGlyphs';

type IconProps<Name extends string> = TextProps & { name: Name; size?: number; color?: ColorValue };

const declared = new Set<string>();

/** One @font-face rule per font, added when its first icon is drawn. */
function declareFont(family: string, url: string) {
  if (declared.has(family) || typeof document === 'undefined') return;
  declared.add(family);
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");font-display:block}`;
  document.head.appendChild(style);
}

function createIcon<Glyphs extends Record<string, number>>(glyphs: Glyphs, family: string, fontUrl: string) {
  return function WebIcon({ name, size = 12, color, style, ...props }: IconProps<Extract<keyof Glyphs, string>>) {
    declareFont(family, fontUrl);
    const code = glyphs[name];
    return (
      <Text
        selectable={false}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  };
}

/** Material Icons, e.g. `<Icon name="arrow-back" size={24} color="#fff" />`. */
export const Icon = createIcon(
  MaterialIconsGlyphs,
  'quorix-material',
  MaterialIconsFont,
);
export type IconName = keyof typeof MaterialIconsGlyphs;

/** Material Design Icons (the community set). */
export const CommunityIcon = createIcon(
  MaterialCommunityIconsGlyphs,
  'quorix-material-community',
  MaterialCommunityIconsFont,
);
export type CommunityIconName = keyof typeof MaterialCommunityIconsGlyphs;
