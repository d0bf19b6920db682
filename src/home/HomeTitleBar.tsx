import { memo, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '@/components/Icon';
import { useResponsive } from '@/responsive';
import { colors, radius, spacing } from '@/theme';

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
  const [menuOpen, setMenuOpen] = useState(false);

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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menu"
        hitSlop={spacing.s}
        onPress={() => setMenuOpen(true)}
        style={styles.menuButton}
      >
        <Icon name="more-vert" size={iconSize} color={colors.white} />
      </Pressable>
      <Modal visible={menuOpen} transparent animationType="fade" onRequestClose={() => setMenuOpen(false)}>
        <Pressable
          style={styles.menuBackdrop}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          onPress={() => setMenuOpen(false)}
        >
          <View style={[styles.menu, { top: insets.top + barHeight - spacing.s }]} accessibilityRole="menu">
            {menuItems.map((item) => (
              <Pressable
                key={item}
                accessibilityRole="menuitem"
                accessibilityLabel={item}
                onPress={() => {
                  setMenuOpen(false);
                  onMenuChoice(item);
                }}
                style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
              >
                <Text style={styles.menuText}>{item}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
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
  menuButton: { padding: spacing.xs },
  fill: { width: '100%', height: '100%' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: colors.white, fontSize: 18, fontWeight: '700' },
  menuBackdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    right: spacing.s,
    minWidth: 170,
    backgroundColor: colors.white,
    borderRadius: radius.panel,
    paddingVertical: spacing.xs,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { paddingVertical: spacing.m, paddingHorizontal: spacing.l },
  menuItemPressed: { backgroundColor: colors.lightGrey },
  menuText: { fontSize: 16, color: colors.black },
});
