/*
 * Draws the device's properties as a scrolling list of label and value rows. An effect asks
 * initPlatformState for the entries, which arrive later and go into state; until then the frame
 * shows its title over an empty list. Values stay raw in state and become text through valueText
 * while drawing.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { InfoScreenFrame } from '@/menu/InfoScreenFrame';
import { useMountedGuard } from '@/hooks/useMountedGuard';
import { platform } from '@/platform';
import { Responsive } from '@/responsive';
import { colors, spacing } from '@/theme';
import { deviceInfoTitle, initPlatformState, valueText, type DeviceEntry } from './deviceRows';

/**
 * The phone's build and hardware data as the platform reports them (the
 * browser's own data in the web build), read once when the screen opens.
 */
export function DeviceInfo() {
  const { ifMounted } = useMountedGuard();
  const { width } = useWindowDimensions();
  const [deviceData, setDeviceData] = useState<readonly DeviceEntry[]>([]);

  useEffect(() => {
    // The read can outlast the screen, so the setter goes through ifMounted. No catch is needed
    // for a failed read, because initPlatformState resolves to an error row or an empty list
    // instead of rejecting.
    void initPlatformState(platform.os, platform.deviceInfo).then(ifMounted(setDeviceData));
  }, [ifMounted]);

  const fontSize = Responsive.pick(width, 15, 18, 18);
  return (
    <InfoScreenFrame title={deviceInfoTitle(platform.os)}>
      <ScrollView contentContainerStyle={styles.list}>
        <View style={[styles.column, { maxWidth: Responsive.isMobileWidth(width) ? undefined : 900 }]}>
          {deviceData.map(([label, value]) => (
            <View
              key={label}
              style={styles.row}
              accessible
              accessibilityLabel={`${label} ${valueText(value)}`}
              testID="device-row"
            >
              <Text style={[styles.label, { fontSize, minWidth: Responsive.pick(width, 150, 230, 230) }]}>{label}</Text>
              <Text style={[styles.value, { fontSize }]} numberOfLines={10} ellipsizeMode="tail">
                {valueText(value)}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </InfoScreenFrame>
  );
}

/**
 * The value asks for at least 160, so it drops below its label when the two do not fit side by
 * side: with a 230 label the row needs 390 plus the gap.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: spacing.s },
  column: { width: '100%', alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
    gap: spacing.s,
  },
  label: { fontWeight: '700', color: colors.black },
  value: { flex: 1, minWidth: 160, color: colors.darkGrey },
});
