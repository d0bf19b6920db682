// The two icon fonts in a browser, drawn as @expo/vector-icons draws them (a
// text of the glyph in the icon font, same font names, same glyph subset), but
// without its font loader: expo-font, expo-asset and a font observer are some
// 30 KB before the first screen, and a browser loads a font that CSS declares
// by itself. `font-display: block` keeps the glyphs hidden until the font is
// there, as the loader did. Phones use Icon.tsx.
import type { ColorValue, TextProps } from 'react-native';
import { Text } from 'react-native';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './iconGlyphs';

type IconProps<Name extends string> = TextProps & { name: Name; size?: number; color?: ColorValue };

const declared = new Set<string>();

/** One @font-face rule per font, added when its first icon is drawn. */
function declareFont(family: string, url: string) {
  if (declared.has(family) || typeof document === 'undefined') return;
  declared.add(family);
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("truetype");font-display:block}`;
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

// In the web build a font file's require is its URL.
/** Material Icons, e.g. `<Icon name="arrow-back" size={24} color="#fff" />`. */
export const Icon = createIcon(
  MaterialIconsGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as string,
);
export type IconName = keyof typeof MaterialIconsGlyphs;

/** Material Design Icons (the community set). */
export const CommunityIcon = createIcon(
  MaterialCommunityIconsGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as string,
);
export type CommunityIconName = keyof typeof MaterialCommunityIconsGlyphs;
