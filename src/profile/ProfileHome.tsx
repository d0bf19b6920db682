import { StyleSheet, Text, View } from 'react-native';
import { fullName, type UserData } from '@/session';
import { colors, spacing } from '@/theme';

/** Stand-in for the profile tab, which a later release builds. */
export function ProfileHome({ userData }: { userData: UserData | undefined }) {
  return (
    <View style={styles.root} accessibilityLabel="ProfileHome placeholder">
      <Text style={styles.title}>My Profile</Text>
      <Text style={styles.note}>Placeholder: the profile is not built yet.</Text>
      <Text style={styles.value}>{fullName(userData)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', padding: spacing.xl, backgroundColor: colors.background },
  title: { fontSize: 22, fontWeight: '700', color: colors.primary, marginBottom: spacing.m },
  note: { fontSize: 15, color: colors.darkGrey, textAlign: 'center', marginBottom: spacing.l },
  value: { fontSize: 15, color: colors.black, marginBottom: spacing.xs },
});
