// The browser's screen stack: React Navigation's stack router behind the same
// hooks, every screen on the stack kept mounted and only the focused one shown;
// the page's history kept in step with it, its back button as the phone's back key.
import { act, cleanupAsync, render, screen } from '@testing-library/react-native';
import { useCallback, useEffect } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import {
  createScreenStackNavigator,
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useRoute,
  type WebScreenNavigation,
} from '../screenStackNavigator.web';

type Params = { First: undefined; Second: { code: string }; Third: undefined };
const Stack = createScreenStackNavigator<Params>();

const log: string[] = [];
/** Each screen's navigation object, by route name, as the screen got it. */
const navigations: Record<string, WebScreenNavigation> = {};

function Probe() {
  const route = useRoute<{ key: string; name: string; params?: { code?: string } }>();
  const navigation = useNavigation();
  const focused = useIsFocused();
  useEffect(() => {
    navigations[route.name] = navigation;
    log.push(`mount ${route.name}`);
    return () => {
      log.push(`unmount ${route.name}`);
    };
  }, [route.name, navigation]);
  useFocusEffect(
    useCallback(() => {
      log.push(`focus ${route.name}`);
      return () => {
        log.push(`blur ${route.name}`);
      };
    }, [route.name]),
  );
  const code = route.params?.code;
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{`${route.name}${code ? ` ${code}` : ''} ${focused ? 'focused' : 'blurred'}`}</Text>
    </View>
  );
}

function renderStack() {
  log.length = 0;
  for (const name of Object.keys(navigations)) delete navigations[name];
  render(
    <Stack.Navigator initialRouteName="First" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="First" component={Probe} />
      <Stack.Screen name="Second" component={Probe} />
      <Stack.Screen name="Third" component={Probe} />
    </Stack.Navigator>,
  );
  return navigations;
}

const stackNames = () => navigations.First!.getState().routes.map((route) => route.name);

/** The screen's frame: the nearest view around it that the navigator hides or shows. */
function frame(name: string) {
  let node = screen.getByTestId(`screen-${name}`, { includeHiddenElements: true }).parent;
  while (node && node.props['aria-hidden'] === undefined) node = node.parent;
  if (!node) throw new Error(`no frame around ${name}`);
  return node;
}
const shown = (name: string) => StyleSheet.flatten(frame(name).props.style).display !== 'none';

describe('screen stack in the browser', () => {
  test('a pushed screen covers the one beneath, which stays mounted, blurred and hidden; back uncovers it', async () => {
    const nav = renderStack();
    expect(await screen.findByText('First focused')).toBeTruthy();
    expect(nav.First!.canGoBack()).toBe(false);

    act(() => nav.First!.push('Second', { code: 'EMP001' }));
    expect(await screen.findByText('Second EMP001 focused')).toBeTruthy();
    expect(screen.getByText('First blurred', { includeHiddenElements: true })).toBeTruthy();
    expect([shown('First'), shown('Second')]).toEqual([false, true]);
    expect([frame('First').props['aria-hidden'], frame('Second').props['aria-hidden']]).toEqual([true, false]);
    expect([nav.First!.isFocused(), nav.Second!.isFocused(), nav.Second!.canGoBack()]).toEqual([false, true, true]);

    act(() => nav.Second!.goBack());
    expect(await screen.findByText('First focused')).toBeTruthy();
    expect(screen.queryByText(/^Second/, { includeHiddenElements: true })).toBeNull();
    expect(shown('First')).toBe(true);
    expect(log).toEqual([
      'mount First',
      'focus First',
      'blur First',
      'mount Second',
      'focus Second',
      'unmount Second',
      'blur Second',
      'focus First',
    ]);
  });

  // The router's actions and the stacks they leave: stackActions.test.tsx, against both navigators.

  test('a hook outside a screen says so', () => {
    function Stray() {
      useNavigation();
      return null;
    }
    // React reports the thrown error on the console as well.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Stray />)).toThrow('useNavigation was called outside a screen of the screen stack.');
    } finally {
      quiet.mockRestore();
    }
  });
});

type PageListener = (event: { state?: unknown; persisted?: boolean }) => void;

/**
 * A tab's session history as a browser keeps it: the page before the app,
 * then the app's entries. Pushing drops the entries ahead; the page's own
 * traversals (history.go) wait until `settle`, as a browser runs them later;
 * a traversal within the app's entries fires popstate, one onto the page
 * before leaves the app.
 */
class TabHistory {
  private entries: unknown[] = ['the page before', null];
  private at = 1;
  private queued: number[] = [];
  private readonly listeners = new Map<string, Set<PageListener>>();
  left = false;

  get state() {
    return this.entries[this.at];
  }
  pushState(state: unknown) {
    this.entries.splice(this.at + 1, this.entries.length, state);
    this.at++;
  }
  replaceState(state: unknown) {
    this.entries[this.at] = state;
  }
  go(delta: number) {
    this.queued.push(delta);
  }
  addEventListener(type: string, listener: PageListener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: PageListener) {
    this.listeners.get(type)?.delete(listener);
  }

  /** The browser's back (-1) or forward (+1) button, and whatever the page does in answer. */
  press(delta: number) {
    this.traverse(delta);
    this.settle();
  }
  settle() {
    while (this.queued.length > 0 && !this.left) this.traverse(this.queued.shift()!);
  }
  /** Entries behind the shown one within the app, and entries ahead of it. */
  position() {
    return { behind: this.at - 1, ahead: this.entries.length - 1 - this.at };
  }

  private traverse(delta: number) {
    const to = this.at + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.at = to;
    if (to === 0) {
      this.left = true;
    } else if (this.left) {
      // Forward into the app again: the left page comes back from the browser's cache.
      this.left = false;
      this.fire('popstate', { state: this.state });
      this.fire('pageshow', { persisted: true });
    } else {
      this.fire('popstate', { state: this.state });
    }
  }

  private fire(type: string, event: Parameters<PageListener>[0]) {
    this.listeners.get(type)?.forEach((listener) => listener(event));
  }
}

describe("the browser's back and forward buttons", () => {
  let tab: TabHistory;
  const added: string[] = [];
  beforeEach(() => {
    tab = new TabHistory();
    const page = window as unknown as Record<string, unknown>;
    for (const [name, value] of Object.entries({
      history: tab,
      addEventListener: tab.addEventListener.bind(tab),
      removeEventListener: tab.removeEventListener.bind(tab),
    })) {
      if (!(name in page)) added.push(name);
      Object.defineProperty(page, name, { value, configurable: true, writable: true });
    }
  });
  afterEach(async () => {
    await cleanupAsync();
    const page = window as unknown as Record<string, unknown>;
    for (const name of added.splice(0)) delete page[name];
  });

  /** The stack First, Second, Third, with the history in step after each push. */
  async function threeDeep() {
    const nav = renderStack();
    await screen.findByText('First focused');
    act(() => nav.First!.push('Second', { code: 'X' }));
    act(() => nav.Second!.push('Third'));
    act(() => tab.settle());
    return nav;
  }

  test('every screen above the first has an entry; back closes the top one; forward reopens nothing', async () => {
    const nav = await threeDeep();
    expect(tab.position()).toEqual({ behind: 2, ahead: 0 });

    act(() => tab.press(-1));
    expect(stackNames()).toEqual(['First', 'Second']);
    expect(await screen.findByText('Second X focused')).toBeTruthy();
    expect(log).toContain('unmount Third');

    // Forward lands on the closed screen's entry and is sent back at once.
    act(() => tab.press(1));
    expect(stackNames()).toEqual(['First', 'Second']);
    expect(tab.position()).toEqual({ behind: 1, ahead: 1 });

    // The next screen opened takes the place of the closed one's entry.
    act(() => nav.Second!.push('Third'));
    expect(tab.position()).toEqual({ behind: 2, ahead: 0 });

    act(() => tab.press(-1));
    act(() => tab.press(-1));
    expect(stackNames()).toEqual(['First']);
    expect(tab.position()).toEqual({ behind: 0, ahead: 2 });
    expect(tab.left).toBe(false);
  });

  test.each<[string, (nav: Record<string, WebScreenNavigation>) => void, string[], { behind: number; ahead: number }]>([
    ['its own back arrow', (nav) => nav.Third!.goBack(), ['First', 'Second'], { behind: 1, ahead: 1 }],
    [
      'a reset to one screen',
      (nav) => nav.Third!.reset({ index: 0, routes: [{ name: 'Second' }] }),
      ['Second'],
      { behind: 0, ahead: 2 },
    ],
    [
      'a replace',
      (nav) => nav.Third!.dispatch({ type: 'REPLACE', payload: { name: 'First' } }),
      ['First', 'Second', 'First'],
      { behind: 2, ahead: 0 },
    ],
  ])(
    'a screen closed by %s leaves the history in step, and forward cannot bring it back',
    async (_name, action, stack, position) => {
      const nav = await threeDeep();
      act(() => action(nav));
      act(() => tab.settle());
      expect(tab.position()).toEqual(position);

      act(() => tab.press(1));
      expect(stackNames()).toEqual(stack);
      expect(tab.position()).toEqual(position);
    },
  );

  test.each<[string, () => boolean, string[], { behind: number; ahead: number }, boolean]>([
    [
      'a handler that takes the press (a dialog): the screen stays, with its entry',
      () => true,
      ['First', 'Second', 'Third'],
      { behind: 2, ahead: 0 },
      false,
    ],
    ['handlers that pass it on: the top screen closes', () => false, ['First', 'Second'], { behind: 1, ahead: 1 }, false],
    [
      'a handler that leaves the app: the page before it is shown',
      () => {
        BackHandler.exitApp();
        return true;
      },
      ['First', 'Second', 'Third'],
      { behind: -1, ahead: 3 },
      true,
    ],
  ])('back runs the back-key handlers first, the newest first: %s', async (_name, handler, stack, position, left) => {
    await threeDeep();
    // The older handler passes every press on; it is asked only when the newer one passed it on.
    const older = jest.fn(() => false);
    const newer = jest.fn(handler);
    const subscriptions = [
      BackHandler.addEventListener('hardwareBackPress', older),
      BackHandler.addEventListener('hardwareBackPress', newer),
    ];
    try {
      act(() => tab.press(-1));
      expect(stackNames()).toEqual(stack);
      expect(tab.position()).toEqual(position);
      expect(tab.left).toBe(left);
      expect(newer).toHaveBeenCalledTimes(1);
      expect(older).toHaveBeenCalledTimes(newer.mock.results[0]?.value ? 0 : 1);
    } finally {
      subscriptions.forEach((subscription) => subscription.remove());
    }
  });

  test("after the app was left, forward back into it from the browser's cache goes on with the screens it left", async () => {
    await threeDeep();
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    act(() => tab.press(-1));
    subscription.remove();
    expect(tab.left).toBe(true);

    act(() => tab.press(1));
    expect(tab.position()).toEqual({ behind: 2, ahead: 0 });
    act(() => tab.press(-1));
    expect(stackNames()).toEqual(['First', 'Second']);
    expect(tab.position()).toEqual({ behind: 1, ahead: 1 });
  });

  test('a removed handler is no longer asked, and a jump back over two entries closes two screens', async () => {
    await threeDeep();
    const handler = jest.fn(() => true);
    BackHandler.addEventListener('hardwareBackPress', handler).remove();
    act(() => tab.press(-2));
    expect(handler).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['First']);
    expect(await screen.findByText('First focused')).toBeTruthy();
    expect(tab.position()).toEqual({ behind: 0, ahead: 2 });
  });
});
