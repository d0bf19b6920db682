// The screen stack in a browser, with its hooks. Phones use React Navigation's
// native stack. Here the stack state comes from React Navigation's own stack
// router, so push, navigate, replace, pop, goBack and reset act exactly as on a
// phone. Only the navigation core's container and navigator builder are left
// out. That machinery (nested navigators, linking, options, listeners) is
// most of the work of the first render in a browser, and this app has one
// flat stack.
//
// Every screen on the stack stays mounted. The focused one is shown; the
// others are hidden and out of the accessibility tree, as the native stack's
// web view does.
//
// The page's history follows the stack, one entry per screen above the first,
// and the browser's back button presses the phone's back key
// (browserBack.web.ts).
import {
  CommonActions,
  StackActions,
  StackRouter,
  type StackActionType,
  type ParamListBase,
  type PartialState,
  type Route,
  type RouterConfigOptions,
  type StackNavigationState,
} from '@react-navigation/routers';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  Children,
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type EffectCallback,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { getOpenDialogs, subscribeDialogs } from '@/dialogs/dialogStack';
import { connectBrowserHistory } from '@/platform/browserBack.web';

type StackState = StackNavigationState<ParamListBase>;
type StackRoute = Route<string>;
type StackAction = CommonActions.Action | StackActionType;

/** React Navigation's default light background, as the phones' stack has it. */
const SCREEN_BACKGROUND = 'rgb(242, 242, 242)';

/** What a screen's `useNavigation()` gives in the browser. */
export interface WebScreenNavigation {
  dispatch(action: StackAction): void;
  navigate(name: string, params?: object): void;
  push(name: string, params?: object): void;
  goBack(): void;
  reset(state: PartialState<StackState> | StackState): void;
  canGoBack(): boolean;
  isFocused(): boolean;
  /** The browser stack has no header and no swipe gesture: options change nothing here. */
  setOptions(options: object): void;
  getState(): StackState;
}

/** The stack's state, outside React so that every dispatch sees the state the one before it left. */
class StackStore {
  private state: StackState;
  private readonly listeners = new Set<() => void>();
  private readonly navigations = new Map<string, WebScreenNavigation>();

  constructor(
    private readonly router: ReturnType<typeof StackRouter>,
    private readonly config: RouterConfigOptions,
  ) {
    this.state = router.getInitialState(config);
  }

  getState = (): StackState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The phone's back key when no handler takes it: the top screen closes, as its own goBack would. */
  closeTop = (): void => {
    const top = this.state.routes[this.state.index];
    if (top && this.state.index > 0) this.dispatch(CommonActions.goBack(), top.key);
  };

  isFocused(key: string): boolean {
    return this.state.routes[this.state.index]?.key === key;
  }

  /**
   * Applies an action as the router answers it. The screen that sent it is
   * its source and no navigator is named as its target, as React Navigation
   * sends a screen's actions on a phone: the router then acts on the top of
   * the stack, so a covered screen that goes back closes the top screen. An
   * action the router does not handle (going back from the only screen, an
   * unknown route) changes nothing.
   */
  dispatch(action: StackAction, source: string): void {
    const next = this.router.getStateForAction(this.state, { ...action, source }, this.config);
    if (next === null) return;
    // A reset hands over routes without keys; the router fills them in.
    const state = next.stale === false ? (next as StackState) : this.router.getRehydratedState(next, this.config);
    if (state === this.state) return;
    this.state = state;
    const live = new Set(state.routes.map((route) => route.key));
    for (const key of this.navigations.keys()) if (!live.has(key)) this.navigations.delete(key);
    this.listeners.forEach((listener) => listener());
  }

  /** One navigation object per screen on the stack, the same for its whole life. */
  navigationFor(key: string): WebScreenNavigation {
    let navigation = this.navigations.get(key);
    if (navigation) return navigation;
    const dispatch = (action: StackAction) => this.dispatch(action, key);
    navigation = {
      dispatch,
      navigate: (name, params) => dispatch(CommonActions.navigate(name, params)),
      push: (name, params) => dispatch(StackActions.push(name, params)),
      goBack: () => dispatch(CommonActions.goBack()),
      reset: (state) => dispatch(CommonActions.reset(state)),
      canGoBack: () => this.state.index > 0,
      isFocused: () => this.isFocused(key),
      setOptions: () => {},
      getState: this.getState,
    };
    this.navigations.set(key, navigation);
    return navigation;
  }
}

interface ScreenValue {
  store: StackStore;
  navigation: WebScreenNavigation;
  route: StackRoute;
}

const ScreenValueContext = createContext<ScreenValue | null>(null);

function useScreenValue(hook: string): ScreenValue {
  const value = useContext(ScreenValueContext);
  if (!value) throw new Error(`${hook} was called outside a screen of the screen stack.`);
  return value;
}

export function useNavigation<T = WebScreenNavigation>(): T {
  return useScreenValue('useNavigation').navigation as T;
}

export function useRoute<T = StackRoute>(): T {
  return useScreenValue('useRoute').route as T;
}

export function useIsFocused(): boolean {
  const { store, route } = useScreenValue('useIsFocused');
  return useSyncExternalStore(store.subscribe, () => store.isFocused(route.key));
}

/** Runs `effect` while the screen is on top: again when it comes back, its cleanup when it is covered or closed. */
export function useFocusEffect(effect: EffectCallback): void {
  const focused = useIsFocused();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

interface ScreenProps {
  name: string;
  component: ComponentType;
}

/** A screen of the stack: configuration only, read by the navigator. */
function Screen(_props: ScreenProps): null {
  return null;
}

interface NavigatorProps {
  initialRouteName?: string;
  children: ReactNode;
  /** Accepted for the phones' sake; the browser stack draws no headers. */
  screenOptions?: object;
}

const ScreenFrame = memo(function ScreenFrame({
  store,
  route,
  focused,
  component: Component,
}: {
  store: StackStore;
  route: StackRoute;
  focused: boolean;
  component: ComponentType;
}) {
  // New params (a navigate onto the same screen) reach the screen as a new route object.
  const value = useMemo(() => ({ store, navigation: store.navigationFor(route.key), route }), [store, route]);
  return (
    <View aria-hidden={!focused} style={[StyleSheet.absoluteFill, styles.screen, !focused && styles.hidden]}>
      <ScreenValueContext.Provider value={value}>
        <Component />
      </ScreenValueContext.Provider>
    </View>
  );
});

/** The screens are read once: the stack's set of screens is fixed for its life. */
function Navigator({ initialRouteName, children }: NavigatorProps) {
  const [{ store, components }] = useState(() => {
    const components: Record<string, ComponentType> = {};
    Children.forEach(children, (child) => {
      if (isValidElement<ScreenProps>(child) && child.type === Screen) components[child.props.name] = child.props.component;
    });
    const routeNames = Object.keys(components);
    const config: RouterConfigOptions = { routeNames, routeParamList: {}, routeGetIdList: {} };
    return { store: new StackStore(StackRouter({ initialRouteName }), config), components };
  });
  const state = useSyncExternalStore(store.subscribe, store.getState);
  useEffect(
    () =>
      connectBrowserHistory({
        // Open dialogs count as one more level: the back key closes them
        // first, on the first screen too, so back must not leave the page.
        depth: () => store.getState().index + (getOpenDialogs().length > 0 ? 1 : 0),
        closeTop: store.closeTop,
        subscribe: (listener) => {
          const stopScreens = store.subscribe(listener);
          const stopDialogs = subscribeDialogs(listener);
          return () => {
            stopScreens();
            stopDialogs();
          };
        },
      }),
    [store],
  );
  return (
    <View style={styles.stack}>
      {state.routes.map((route, i) => {
        // The router only opens routes of registered screens.
        const component = components[route.name];
        return (
          component && (
            <ScreenFrame key={route.key} store={store} route={route} focused={i === state.index} component={component} />
          )
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: { backgroundColor: SCREEN_BACKGROUND },
  hidden: { display: 'none' },
});

/** Same call and types as the native stack's factory, so the screen registry is one for all platforms. */
export const createScreenStackNavigator = (() => ({ Navigator, Screen })) as unknown as typeof createNativeStackNavigator;
