import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius, spacing } from '@/theme';
import { Icon } from './Icon';
import { ModalSurface } from './ModalSurface';
import { MIN_TOUCH_TARGET, titleBarButton } from './TitleBar';

/**
 * A title bar's menu: the "Menu" button and the list of `items` it opens
 * just under a bar of `barHeight`. Choosing an entry closes the list and
 * hands the entry to `onChoice`; a tap beside it, or back, only closes it.
 */
export function TitleBarMenu({
  items,
  onChoice,
  barHeight,
  iconSize,
}: {
  items: readonly string[];
  onChoice: (item: string) => void;
  barHeight: number;
  iconSize: number;
}) {
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menu"
        hitSlop={spacing.s}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <Icon name="more-vert" size={iconSize} color={colors.white} />
      </Pressable>
      <ModalSurface visible={open} label="Menu" animationType="fade" onRequestClose={close}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          // For pointers: the keyboard closes the menu with Escape (back on a phone) and starts on its first entry.
          focusable={false}
          tabIndex={-1}
          onPress={close}
        />
        <View style={[styles.menu, { top: insets.top + barHeight - spacing.s }]} accessibilityRole="menu">
          {items.map((item) => (
            <Pressable
              key={item}
              accessibilityRole="menuitem"
              accessibilityLabel={item}
              onPress={() => {
                setOpen(false);
                onChoice(item);
              }}
              style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                styles.item,
                (pressed || hovered) && styles.itemPressed,
              ]}
            >
              <Text style={styles.text}>{item}</Text>
            </Pressable>
          ))}
        </View>
      </ModalSurface>
    </>
  );
}

const styles = StyleSheet.create({
  button: titleBarButton,
  backdrop: { ...StyleSheet.absoluteFill },
  menu: {
    position: 'absolute',
    right: spacing.s,
    minWidth: 170,
    backgroundColor: colors.white,
    borderRadius: radius.panel,
    paddingVertical: spacing.xs,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', paddingVertical: spacing.m, paddingHorizontal: spacing.l },
  itemPressed: { backgroundColor: colors.lightGrey },
  text: { fontSize: 16, color: colors.black },
});
