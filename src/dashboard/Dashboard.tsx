import { FlatList, StyleSheet, Text, View } from 'react-native';
import { textField } from '@/session';
import { colors, spacing } from '@/theme';
import type { ActionRecord } from '@/home/activityFigures';

/** What the home screen hands the dashboard tab. */
export interface DashboardProps {
  /** The activity list of the last successful load; empty before the first. */
  actions: ActionRecord[];
  /** Loads another range (Home's `getUserActivities`). */
  onDateRangeChanged: (from: Date, to: Date) => void;
  daysPresent: number;
  visitCount: number;
  totalSecondsWorked: number;
  /** The first working-hours "Value", or "". */
  workingHours: string;
}

/**
 * Stand-in for the attendance dashboard, which a later release builds. It
 * says so, and shows the values the home screen hands it.
 */
export function Dashboard({ actions, daysPresent, visitCount, totalSecondsWorked, workingHours }: DashboardProps) {
  return (
    <View style={styles.root} accessibilityLabel="Dashboard placeholder">
      <Text style={styles.title}>Dashboard</Text>
      <Text style={styles.note}>Placeholder: the dashboard is not built yet. These are the values it is given.</Text>
      <Text style={styles.value}>{`Days present: ${daysPresent}`}</Text>
      <Text style={styles.value}>{`Visits: ${visitCount}`}</Text>
      <Text style={styles.value}>{`Total seconds worked: ${totalSecondsWorked}`}</Text>
      <Text style={styles.value}>{`Working hours: "${workingHours}"`}</Text>
      <Text style={styles.value}>{`Activities: ${actions.length}`}</Text>
      <FlatList
        style={styles.list}
        data={actions}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item }) => (
          <Text style={styles.row}>{`${textField(item, 'AttType') ?? '?'}  ${textField(item, 'InTimeDate') ?? ''}`}</Text>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', padding: spacing.xl, backgroundColor: colors.background },
  title: { fontSize: 22, fontWeight: '700', color: colors.primary, marginBottom: spacing.m },
  note: { fontSize: 15, color: colors.darkGrey, textAlign: 'center', marginBottom: spacing.l },
  value: { fontSize: 15, color: colors.black, marginBottom: spacing.xs },
  list: { alignSelf: 'stretch', marginTop: spacing.m },
  row: { fontSize: 14, color: colors.darkGrey, paddingVertical: 2 },
});
