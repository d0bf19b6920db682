/*
 * Draws the six figures at the top of the dashboard and lets two of them switch rows on and off.
 * Every value comes in as a prop and the card keeps no state of its own: a tap on the visit or
 * check-in counter goes from FlatToggleButton straight to the caller's onToggled, so filtering the
 * rows is the caller's work. Only the absent count is worked out here, from the two day counts.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useResponsive } from '@/responsive';
import { colors, radius, spacing } from '@/theme';
import { FlatToggleButton } from './FlatToggleButton';

export interface DashboardSummaryProps {
  /**
   * May exceed workingDays; the absent figure is a plain difference and then drops below zero, as
   * 5 - 7 = -2.
   */
  daysPresent: number;
  /** The hours text ("8h 30m "). */
  hoursWorked: string;
  visitCount: number;
  workingDays: number;
  /**
   * Gets kind "visit" or "checkin"; show is false on the first tap of a counter.
   */
  onToggled: (show: boolean, kind: string) => void;
  workingHours: string;
}

/** The summary card: three columns of two figures, grey labels over blue values. */
export function DashboardSummary({
  daysPresent,
  hoursWorked,
  visitCount,
  workingDays,
  onToggled,
  workingHours,
}: DashboardSummaryProps) {
  const labelSize = useResponsive(12, 16, 17);
  const valueSize = useResponsive(16, 22, 24);
  const titleSize = useResponsive(18, 24, 26);

  // A text value gets the blue style and a spoken label joining name and value, such as "Days
  // Worked 5 Days". An element, here a toggle, is placed as it is because it brings its own label
  // and colour.
  const figure = (label: string, value: ReactNode) => (
    <View style={styles.figure}>
      <Text style={[styles.label, { fontSize: labelSize }]}>{label}</Text>
      {typeof value === 'string' ? (
        <Text style={[styles.value, { fontSize: valueSize }]} accessibilityLabel={`${label} ${value}`}>
          {value}
        </Text>
      ) : (
        value
      )}
    </View>
  );

  return (
    <View style={styles.card} role="group" accessibilityLabel="Summary">
      <Text accessibilityRole="header" style={[styles.title, { fontSize: titleSize }]}>
        Summary
      </Text>
      <View style={styles.columns}>
        <View style={styles.column}>
          {figure('Days Worked', `${workingDays} Days`)}
          {figure(
            'Visits',
            <FlatToggleButton label={`${visitCount} Visits`} kind="visit" onToggled={onToggled} fontSize={valueSize} />,
          )}
        </View>
        <View style={styles.column}>
          {figure(
            'Days Present',
            <FlatToggleButton label={`${daysPresent} Days`} kind="checkin" onToggled={onToggled} fontSize={valueSize} />,
          )}
          {figure('Days Absent', `${workingDays - daysPresent} Days`)}
        </View>
        <View style={styles.column}>
          {figure('Hours Worked', hoursWorked)}
          {figure('Working Hours', workingHours)}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.panel,
    padding: spacing.m,
    marginHorizontal: spacing.s,
    marginTop: spacing.s,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  title: { fontWeight: '700', color: colors.black, marginBottom: spacing.s },
  columns: { flexDirection: 'row' },
  column: { flex: 1, gap: spacing.m },
  figure: { gap: 2 },
  label: { color: colors.grey, fontWeight: '600' },
  value: { color: colors.blue, fontWeight: '700' },
});
