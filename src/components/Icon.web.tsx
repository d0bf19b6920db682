// The two icon fonts in a browser, drawn as @expo/vector-icons draws them (a
// text of the glyph in the icon font, the same glyph maps), but without its
// font loader: expo-font, expo-asset and a font observer are some 30 KB before
// the first screen, and a browser loads a font that CSS declares by itself.
// The fonts hold only the app's glyphs (scripts/iconFonts.mjs), a few KB as
// WOFF2, and come inside the code itself: a font file fetched after the code
// would leave a screen's icons blank for a round trip after its text (on a
// slow network, seconds). A font face made from bytes is ready when it is
// made, so the first icon is drawn in the same frame as the text beside it; a
// CSS rule with a data URL would still load it asynchronously, a few frames
// later on a busy main thread. Phones use Icon.tsx.
import type { ColorValue, TextProps } from 'react-native';
import { Text } from 'react-native';
import { MaterialCommunityIconsFont, MaterialIconsFont } from './iconFonts.web';
import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './iconGlyphs';

type IconProps<Name extends string> = TextProps & { name: Name; size?: number; color?: ColorValue };

const declared = new Set<string>();

/** The font face of one family, added to the document when its first icon is drawn. */
function declareFont(family: string, woff2Base64: string) {
  if (declared.has(family) || typeof document === 'undefined') return;
  declared.add(family);
  const binary = atob(woff2Base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // The document's font set is a Set of faces (its add is declared in TypeScript's DOM iterable lib, not loaded here).
  (document.fonts as unknown as Set<FontFace>).add(new FontFace(family, bytes, { display: 'block' }));
}

function createIcon<Glyphs extends Record<string, number>>(glyphs: Glyphs, family: string, woff2Base64: string) {
  return function WebIcon({ name, size = 12, color, style, ...props }: IconProps<Extract<keyof Glyphs, string>>) {
    declareFont(family, woff2Base64);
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
export const Icon = createIcon(MaterialIconsGlyphs, 'quorix-material', MaterialIconsFont);
export type IconName = keyof typeof MaterialIconsGlyphs;

/** Material Design Icons (the community set). */
export const CommunityIcon = createIcon(MaterialCommunityIconsGlyphs, 'quorix-material-community', MaterialCommunityIconsFont);
export type CommunityIconName = keyof typeof MaterialCommunityIconsGlyphs;
