import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '@/components/Icon';
import { useResponsive } from '@/responsive';
import { colors, spacing } from '@/theme';

export const HOME_TABS = [
  { label: 'Attendance', icon: 'check' },
  { label: 'Dashboard', icon: 'monitor' },
  { label: 'My Profile', icon: 'person' },
] as const;

/** The three bottom tabs; the selected one is dark blue. */
export const HomeTabBar = memo(function HomeTabBar({
  selectedTab,
  onItemTapped,
}: {
  selectedTab: number;
  onItemTapped: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const iconSize = useResponsive(24, 28, 30);
  const fontSize = useResponsive(12, 14, 15);
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {HOME_TABS.map((tab, index) => {
        const selected = index === selectedTab;
        const color = selected ? colors.darkBlue : colors.grey;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            onPress={() => onItemTapped(index)}
            style={styles.tab}
          >
            <Icon name={tab.icon} size={iconSize} color={color} />
            <Text style={[styles.label, { color, fontSize }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.s },
  label: { marginTop: 2, fontWeight: '600' },
});
