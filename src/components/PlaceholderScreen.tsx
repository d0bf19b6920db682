import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/theme';

/**
 * Stand-in for a screen that a later release builds. It says so on screen so
 * nobody mistakes it for the finished feature.
 */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.root} accessibilityLabel={`${name} placeholder`}>
      <Text style={styles.title}>{name}</Text>
      <Text style={styles.note}>Placeholder: this screen is not built yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.background },
  title: { fontSize: 22, fontWeight: '700', color: colors.primary, marginBottom: spacing.m },
  note: { fontSize: 15, color: colors.darkGrey, textAlign: 'center' },
});
