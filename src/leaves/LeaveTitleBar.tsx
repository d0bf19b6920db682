import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '@/components/Icon';
import { TitleBar } from '@/components/TitleBar';
import { colors, radius, spacing } from '@/theme';
import { useOneShot } from '@/navigation/useOneShot';
import { focusBack } from './focusBack';

const BAR_HEIGHT = 56;

/**
 * Title bar of the leave screens: the title, a back arrow that closes the
 * screen (once, however often it is tapped), and optionally a menu button
 * whose menu lists `menuItems`.
 */
export function LeaveTitleBar({
  title,
  menuItems,
  onMenuChoice,
}: {
  title: string;
  menuItems?: readonly string[];
  onMenuChoice?: (item: string) => void;
}) {
  const navigation = useNavigation();
  const once = useOneShot();
  const back = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={spacing.s}
      onPress={once(() => navigation.goBack())}
      style={styles.iconButton}
    >
      <Icon name="arrow-back" size={26} color={colors.white} />
    </Pressable>
  );
  const menu =
    menuItems && onMenuChoice ? <TitleBarMenu items={menuItems} onChoice={onMenuChoice} /> : undefined;
  return <TitleBar title={title} left={back} right={menu} />;
}

function TitleBarMenu({ items, onChoice }: { items: readonly string[]; onChoice: (item: string) => void }) {
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  const button = useRef<View>(null);
  const close = () => {
    setOpen(false);
    focusBack(button.current);
  };
  return (
    <>
      <Pressable
        ref={button}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        hitSlop={spacing.s}
        onPress={() => setOpen(true)}
        style={styles.iconButton}
      >
        <Icon name="more-vert" size={26} color={colors.white} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable style={styles.backdrop} accessibilityRole="button" accessibilityLabel="Close menu" onPress={close} />
        <View style={[styles.menu, { top: insets.top + BAR_HEIGHT - spacing.s }]} accessibilityRole="menu">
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
                styles.menuItem,
                (pressed || hovered) && styles.menuItemPressed,
              ]}
            >
              <Text style={styles.menuText}>{item}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  iconButton: { padding: spacing.xs, borderRadius: radius.button },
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
  menuItem: { paddingVertical: spacing.m, paddingHorizontal: spacing.l },
  menuItemPressed: { backgroundColor: colors.lightGrey },
  menuText: { fontSize: 16, color: colors.black },
});
