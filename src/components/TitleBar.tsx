import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius, spacing } from '@/theme';

/** The smallest box a finger can hit reliably, in both directions. */
export const MIN_TOUCH_TARGET = 44;

/** The app's title bar: a centred title, optional controls left and right. */
export function TitleBar({ title, left, right }: { title: ReactNode; left?: ReactNode; right?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="header">
      <View style={styles.side}>{left}</View>
      <View style={styles.center}>{typeof title === 'string' ? <Text style={styles.title}>{title}</Text> : title}</View>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.s,
  },
  side: { width: 56, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 20, fontWeight: '600' },
});

/**
 * The box of a title bar's icon button (back arrow, menu): the icon centred
 * in at least 44 × 44, a real box rather than a hit slop, so the browser's
 * target is as large as the phone's.
 */
export const titleBarButton = StyleSheet.create({
  box: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    padding: spacing.xs,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
}).box;
