import { StyleSheet, Text, View } from 'react-native';
import { Responsive } from '@/responsive';

/** The legend's text colour (RGB 322E2E). */
export const INDICATOR_TEXT_COLOR = '#322E2E';

/**
 * One legend entry of a leave chart: a filled square of `color` (2 % of the
 * screen width), a gap, `text` in bold dark grey, and a gap of 15.
 */
export function Indicator({ color, text, screenWidth }: { color: string; text: string; screenWidth: number }) {
  const side = screenWidth * 0.02;
  const gap = screenWidth * Responsive.pick(screenWidth, 0.02, 0.02, 0.01);
  const fontSize = screenWidth * Responsive.pick(screenWidth, 0.035, 0.02, 0.01);
  return (
    <View style={styles.row}>
      <View style={{ width: side, height: side, backgroundColor: color }} />
      <View style={{ width: gap }} />
      <Text style={[styles.text, { fontSize }]}>{text}</Text>
      <View style={styles.trailingGap} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flexShrink: 1, fontWeight: '700', color: INDICATOR_TEXT_COLOR },
  trailingGap: { width: 15 },
});
