// The browser's screen stack: React Navigation's stack router behind the same
// hooks, every screen on the stack kept mounted and only the focused one shown.
import { act, render, screen } from '@testing-library/react-native';
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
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

const stackNames = () => navigations.First.getState().routes.map((route) => route.name);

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
    expect(nav.First.canGoBack()).toBe(false);

    act(() => nav.First.push('Second', { code: 'EMP001' }));
    expect(await screen.findByText('Second EMP001 focused')).toBeTruthy();
    expect(screen.getByText('First blurred', { includeHiddenElements: true })).toBeTruthy();
    expect([shown('First'), shown('Second')]).toEqual([false, true]);
    expect([frame('First').props['aria-hidden'], frame('Second').props['aria-hidden']]).toEqual([true, false]);
    expect([nav.First.isFocused(), nav.Second.isFocused(), nav.Second.canGoBack()]).toEqual([false, true, true]);

    act(() => nav.Second.goBack());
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

  test.each<[string, (nav: Record<string, WebScreenNavigation>) => void, string[], string]>([
    ['replace', (nav) => nav.Second.dispatch({ type: 'REPLACE', payload: { name: 'Third' } }), ['First', 'Third'], 'Third focused'],
    ['reset', (nav) => nav.Second.reset({ index: 1, routes: [{ name: 'Third' }, { name: 'First' }] }), ['Third', 'First'], 'First focused'],
    ['navigate to the screen on top, with new params', (nav) => nav.Second.navigate('Second', { code: 'Y' }), ['First', 'Second'], 'Second Y focused'],
    ['navigate to another screen', (nav) => nav.Second.navigate('Third'), ['First', 'Second', 'Third'], 'Third focused'],
    ['go back from the first screen, covered: nothing changes', (nav) => nav.First.goBack(), ['First', 'Second'], 'Second X focused'],
    ['push an unknown screen: nothing changes', (nav) => nav.Second.push('Nowhere'), ['First', 'Second'], 'Second X focused'],
  ])('the stack router\'s actions work as on phones: %s', async (_name, action, stack, shownText) => {
    const nav = renderStack();
    await screen.findByText('First focused');
    act(() => nav.First.push('Second', { code: 'X' }));
    act(() => action(nav));
    expect(stackNames()).toEqual(stack);
    expect(await screen.findByText(shownText)).toBeTruthy();
  });

  test('a covered screen that goes back closes itself only, as on phones', async () => {
    const nav = renderStack();
    await screen.findByText('First focused');
    act(() => nav.First.push('Second', { code: 'X' }));
    act(() => nav.Second.push('Third'));
    act(() => nav.Second.goBack());
    expect(stackNames()).toEqual(['First', 'Third']);
    expect(await screen.findByText('Third focused')).toBeTruthy();
    // Second was blurred when Third covered it; Third stays focused throughout.
    expect(log.slice(-4)).toEqual(['blur Second', 'mount Third', 'focus Third', 'unmount Second']);
  });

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
