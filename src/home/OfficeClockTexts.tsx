/*
 * Draws one text of the office clock and redraws it through a subscription to that clock, so a
 * tick need not pass through the parent's render.
 */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import type { OfficeClock, OfficeClockTexts } from './officeClock';

function useClockText(clock: OfficeClock, field: keyof OfficeClockTexts): string {
  // Returns a string, so a tick that leaves this field's text equal, such as the date within one
  // day, causes no redraw.
  const read = useCallback(() => clock.get()[field], [clock, field]);
  return useSyncExternalStore(clock.subscribe, read, read);
}

/** One ticking text of the home screen; it alone redraws on a tick. */
export const ClockText = memo(function ClockText({
  clock,
  field,
  style,
  label,
}: {
  clock: OfficeClock;
  field: keyof OfficeClockTexts;
  style: TextStyle;
  label: string;
}) {
  const text = useClockText(clock, field);
  return (
    <Text style={[styles.text, style]} accessibilityRole="text" testID={field} accessibilityLabel={`${label} ${text}`}>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
});
