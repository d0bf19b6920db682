import { useNavigation } from '@/navigation/navigationHooks';
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from '@/components/Icon';
import { TitleBar, titleBarButton } from '@/components/TitleBar';
import { TitleBarMenu } from '@/components/TitleBarMenu';
import { colors, spacing } from '@/theme';
import { useOneShot } from '@/hooks/useOneShot';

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
    menuItems && onMenuChoice ? (
      <TitleBarMenu items={menuItems} onChoice={onMenuChoice} barHeight={BAR_HEIGHT} iconSize={26} />
    ) : undefined;
  return <TitleBar title={title} left={back} right={menu} />;
}

const styles = StyleSheet.create({
  iconButton: titleBarButton,
});
