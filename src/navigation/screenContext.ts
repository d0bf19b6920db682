import { useNavigation } from './navigationHooks';
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import type { ScreenName, ScreenNavigation, ScreenRoute } from './routes';

/**
 * What a screen hands to the dialog kit and its helpers: a way onto the
 * screen stack and the current screen size.
 */
export interface ScreenContext {
  /** Opens a new screen on top of the stack; screens beneath stay. */
  push(route: ScreenRoute): void;
  /** Replaces the whole stack with one screen (nothing to go back to). */
  resetTo(route: ScreenRoute): void;
  width: number;
  height: number;
}

export function contextFor(navigation: ScreenNavigation, width: number, height: number): ScreenContext {
  // A ScreenRoute pairs each name with its own params; the navigator's
  // overloads cannot see that through the union, hence the one widening here.
  const push = navigation.push as (name: ScreenName, params?: object) => void;
  return {
    push: (route) => push(route.name, route.params),
    resetTo: (route) => navigation.reset({ index: 0, routes: [{ name: route.name, params: route.params }] }),
    width,
    height,
  };
}

export function useScreenContext(): ScreenContext {
  const navigation = useNavigation<ScreenNavigation>();
  const { width, height } = useWindowDimensions();
  return useMemo(() => contextFor(navigation, width, height), [navigation, width, height]);
}
