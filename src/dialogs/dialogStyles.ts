import { Platform, type ViewStyle } from 'react-native';
import { Responsive } from '@/responsive';
import { colors } from '@/theme';

/** The colours the dialogs give meaning to. */
export const dialogColors = {
  backdrop: colors.backdrop,
  panel: colors.white,
  errorTitle: colors.red,
  success: colors.green,
  employeeName: colors.darkGreen,
  label: colors.darkGrey,
  text: colors.black,
  retry: colors.darkBlue,
  ok: colors.blue,
  confirmOk: colors.darkGreen,
  update: colors.green,
  divider: colors.lightGrey,
  onButton: colors.white,
} as const;

/** Raised above the dimmed screen: elevation on Android, a drop shadow elsewhere. */
export const raised: ViewStyle = Platform.OS === 'android' ? { elevation: 24 } : { boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)' };

/** Font size of the big titles ("Success", error titles, popup headings). */
export const titleSize = 24;

/**
 * The widest a panel grows on a tablet or a desktop window: a readable line
 * length. Phones keep their fractions of the screen.
 */
export const PANEL_MAX_WIDTH = 560;

/** Panels and alert boxes follow the screen's fractions only on phones. */
export const isCompactScreen = (width: number): boolean => Responsive.isMobileWidth(width);

/**
 * The width that sizes given as a fraction of "the screen width" are taken
 * of: the screen itself on a phone; on wider screens no more than a capped
 * panel holds, so a title or icon of 7 % or 20 % stays in proportion to it.
 */
export function dialogBasis(screenWidth: number): number {
  return isCompactScreen(screenWidth) ? screenWidth : Math.min(screenWidth, PANEL_MAX_WIDTH / 0.9);
}
