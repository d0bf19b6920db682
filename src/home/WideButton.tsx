/*
 * Draws a pill-shaped button whose width, height and title size come from the responsive hook,
 * while colours and margins are fixed in the style sheet.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useResponsive } from '@/responsive';
import { colors, spacing } from '@/theme';

/** The home screen's wide, rounded attendance button: white text on dark blue, always enabled. */
export const WideButton = memo(function WideButton({ title, onPress }: { title: string; onPress: () => void }) {
  const width = useResponsive(260, 380, 440);
  // Half of this value becomes the corner radius, which rounds both ends fully: a height of 60
  // gives a radius of 30. The two must come from the same value to keep that shape.
  const height = useResponsive(50, 60, 64);
  const fontSize = useResponsive(18, 22, 24);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { width, height, borderRadius: height / 2 }, pressed && styles.pressed]}
    >
      <Text style={[styles.title, { fontSize }]}>{title}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.darkBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: spacing.s,
    maxWidth: '90%',
  },
  pressed: { opacity: 0.8 },
  title: { color: colors.white, fontWeight: '700' },
});
