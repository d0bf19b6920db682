import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '@/components/Icon';
import { TitleBarMenu } from '@/components/TitleBarMenu';
import { useResponsive } from '@/responsive';
import { colors, spacing } from '@/theme';

const titleImage = require('../../assets/images/app_title_image.png');
// The title image is 360 × 96.
const TITLE_ASPECT = 360 / 96;

/**
 * The home screen's title bar, without a back arrow: the title image, a gap
 * of a quarter of the screen width, the employer's logo, and at the far
 * right the menu button.
 */
export const HomeTitleBar = memo(function HomeTitleBar({
  logoUrl,
  menuItems,
  onMenuChoice,
}: {
  /** "CompanyProfileImage" of the record; nothing is shown without it. */
  logoUrl: string | undefined;
  menuItems: readonly string[];
  onMenuChoice: (item: string) => void;
}) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const barHeight = useResponsive(56, 68, 76);
  const iconSize = useResponsive(26, 30, 34);
  const titleHeight = barHeight * 0.55;

  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: barHeight + insets.top }]} accessibilityRole="header">
      <Image
        source={titleImage}
        style={{ height: titleHeight, width: titleHeight * TITLE_ASPECT }}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Quorix"
      />
      <View style={{ width: width / 4 }} />
      {logoUrl !== undefined && logoUrl !== '' && (
        <EmployerLogo key={logoUrl} url={logoUrl} size={barHeight * 0.7} iconSize={iconSize} />
      )}
      <View style={styles.spring} />
      <TitleBarMenu items={menuItems} onChoice={onMenuChoice} barHeight={barHeight} iconSize={iconSize} />
    </View>
  );
});

/** The employer's logo from its URL: "..." while it loads, an error icon when it cannot be loaded. */
function EmployerLogo({ url, size, iconSize }: { url: string; size: number; iconSize: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <Icon
        name="error"
        size={iconSize}
        color={colors.white}
        accessibilityRole="image"
        accessibilityLabel="Employer logo could not be loaded"
      />
    );
  }
  return (
    <View style={{ width: size, height: size }}>
      <Image
        source={{ uri: url }}
        style={styles.fill}
        resizeMode="contain"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        accessibilityRole="image"
        accessibilityLabel="Employer logo"
      />
      {state === 'loading' && (
        <View style={styles.loading}>
          <Text style={styles.loadingText}>...</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
  },
  spring: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: colors.white, fontSize: 18, fontWeight: '700' },
});
