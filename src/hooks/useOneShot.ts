import { useFocusEffect, useNavigation } from '@/navigation/navigationHooks';
import { useCallback, useState } from 'react';

/**
 * A control that sends a request or opens a screen acts once: presses that
 * land while its work is still running, or after that work has put another
 * screen on top, do nothing. It takes presses again when its work has ended
 * with the screen still on top (an alert came up, say), or when the screen
 * comes back on top.
 */
export interface OneShot {
  /** Runs `action` unless the control is spent; false when the press was ignored. */
  fire(action: () => unknown): boolean;
  /** Takes presses again (the screen is back on top). */
  rearm(): void;
  readonly armed: boolean;
}

/** `onTop` tells whether the control's screen is still the one on top once its work has ended. */
export function createOneShot(onTop: () => boolean = () => true): OneShot {
  let armed = true;
  const ended = () => {
    if (onTop()) armed = true;
  };
  return {
    fire(action) {
      if (!armed) return false;
      armed = false;
      let result: unknown;
      try {
        result = action();
      } catch (error) {
        ended();
        throw error;
      }
      // Failures are the action's own business; the latch only needs the end.
      Promise.resolve(result).then(ended, ended);
      return true;
    },
    rearm() {
      armed = true;
    },
    get armed() {
      return armed;
    },
  };
}

/**
 * The one-shot latch of a screen's control(s): `once(action)` gives the press
 * handler. One latch may serve several controls that must not both act (the
 * rows of a list that each open the same kind of screen).
 */
export function useOneShot(): <A extends unknown[]>(action: (...args: A) => unknown) => (...args: A) => void {
  const navigation = useNavigation();
  const [shot] = useState(() => createOneShot(() => navigation.isFocused()));
  useFocusEffect(useCallback(() => shot.rearm(), [shot]));
  return useCallback(
    <A extends unknown[]>(action: (...args: A) => unknown) =>
      (...args: A) =>
        void shot.fire(() => action(...args)),
    [shot],
  );
}
