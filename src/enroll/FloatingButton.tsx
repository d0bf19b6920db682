/*
 * Draws a rounded button with an icon and a label, pinned above its parent's content by absolute
 * positioning.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '@/theme';

/** The extended floating action button at the bottom right of the enrollment screens. */
export function FloatingButton({
  label,
  icon,
  fontSize,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Applies to the label alone; the caller sizes the icon itself.
   */
  fontSize: number;
  /**
   * Called on every press; a caller that needs a single run must guard it, as `EnroleUser` does
   * with `once`.
   */
  onPress: () => void;
}) {
  // Added to the base spacing, so a bottom inset of 34 lifts the button 34 further from the edge.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { bottom: spacing.l + insets.bottom, right: spacing.l + insets.right },
        pressed && styles.pressed,
      ]}
    >
      {icon}
      <Text style={[styles.label, { fontSize }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    minHeight: 48,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
    borderRadius: 28,
    backgroundColor: colors.blue,
    elevation: 6,
    boxShadow: '0px 3px 6px rgba(0,0,0,0.3)',
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontWeight: '600' },
});
