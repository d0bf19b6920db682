import { Platform } from 'react-native';

/**
 * In the browser, puts the keyboard focus back on the control that opened a
 * sheet once the sheet has gone, so keyboard users go on where they were.
 */
export function focusBack(control: { focus?: () => void } | null | undefined): void {
  if (Platform.OS !== 'web' || !control) return;
  requestAnimationFrame(() => control.focus?.());
}
