import { Platform, type ViewStyle } from 'react-native';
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
export const raised: ViewStyle =
  Platform.OS === 'android' ? { elevation: 24 } : { boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)' };

/** Font size of the big titles ("Success", error titles, popup headings). */
export const titleSize = 24;
