/*
 * Draws a scrolling column of cards from a constant table and pushes the screen named by the
 * pressed card. The title bar's menu goes through a separate handler that pushes Home. Both paths
 * wrap the push in the one-shot guard, so that a quick double tap does not stack the same screen
 * twice. Nothing is loaded or kept in state here; sizes are derived from the window width at each
 * render.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { debugLog } from '@/debugLog';
import type { ScreenName } from '@/navigation/routes';
import { useScreenContext } from '@/navigation/screenContext';
import { useOneShot } from '@/hooks/useOneShot';
import { Responsive } from '@/responsive';
import { colors, radius, spacing } from '@/theme';
import { LeaveTitleBar } from './LeaveTitleBar';

/**
 * These strings are both the labels in the menu and the values handed to onSelect, so a new entry
 * also needs a branch there.
 */
const menuItems = ['Home'] as const;

/**
 * Extract keeps just the names that ScreenName really has. If a route is renamed, its name drops
 * out of this type and the table below stops compiling.
 */
type CardScreen = Extract<ScreenName, 'ApplyForLeavesScreen' | 'ViewLeavestwo' | 'LeavesBalance'>;

/**
 * Cards appear in this order. The screen name is also the React key, so two cards must not open
 * the same screen.
 */
const cards: { label: string; picture: ImageSourcePropType; screen: CardScreen }[] = [
  { label: 'Apply Leaves', picture: require('../../assets/images/apply_leaves.png'), screen: 'ApplyForLeavesScreen' },
  { label: 'View Leaves', picture: require('../../assets/images/apply_leave_list.png'), screen: 'ViewLeavestwo' },
  { label: 'Leave Balance', picture: require('../../assets/images/leave_blance.png'), screen: 'LeavesBalance' },
];

// The pictures are 720 × 300.
const PICTURE_ASPECT = 720 / 300;
const CARD_MAX_WIDTH = 600;

/**
 * Entry screen of the leave functions: three cards that open the leave
 * application, the leave list and the leave balance on top of it, and a menu
 * that opens a fresh Home.
 */
export function Leaves() {
  const context = useScreenContext();
  const once = useOneShot();

  const openHome = once(() => {
    context.push({ name: 'Home' });
    debugLog('Home clicked');
  });
  // An item without a branch here is ignored.
  const onSelect = (item: string) => {
    if (item === 'Home') openHome();
  };

  // The card leaves a margin of spacing.l on both sides until it reaches 600. At that cap the
  // picture is 600 / 2.4 = 250 high; both its sides follow the card, so it keeps its shape.
  const cardWidth = Math.min(context.width - 2 * spacing.l, CARD_MAX_WIDTH);
  const labelSize = Responsive.pick(context.width, 17, 20, 20);

  return (
    <View style={styles.root}>
      <LeaveTitleBar title="Leaves" menuItems={menuItems} onMenuChoice={onSelect} />
      <ScrollView contentContainerStyle={styles.column}>
        {cards.map((card) => (
          <Pressable
            key={card.screen}
            accessibilityRole="button"
            accessibilityLabel={card.label}
            onPress={once(() => context.push({ name: card.screen }))}
            style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              styles.card,
              { width: cardWidth },
              hovered && styles.cardHovered,
              pressed && styles.cardPressed,
            ]}
          >
            <Image
              source={card.picture}
              style={{ width: cardWidth, height: cardWidth / PICTURE_ASPECT }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={[styles.label, { fontSize: labelSize }]}>{card.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Hiding the overflow clips the picture to the card's rounded corners. The hovered and pressed
 * styles come last in the card's style array, so their opacities win over the base values.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  column: { alignItems: 'center', paddingVertical: spacing.m, gap: spacing.m },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.panel * 2,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardHovered: { shadowOpacity: 0.22 },
  cardPressed: { opacity: 0.85 },
  label: {
    color: colors.primary,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: spacing.s,
  },
});
