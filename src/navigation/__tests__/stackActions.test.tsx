// The screen stack's navigation actions and the stacks they leave, as one
// table run against both navigators: React Navigation's native stack (phones)
// and the browser's own stack over the same router.
import * as core from '@react-navigation/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import * as web from '../screenStackNavigator.web';

type Params = { First: undefined; Second: { code: string }; Third: undefined };

/** What a screen's navigation object offers both navigators alike. */
interface StackNavigation {
  /**
   * Names are plain strings here, not keys of `Params`, which lets the unknown-screen case push
   * `Nowhere` and still compile.
   */
  push(name: string, params?: object): void;
  navigate(name: string, params?: object): void;
  goBack(): void;
  /**
   * Routes come without keys, and `index` picks the one shown: index 1 over Third, First leaves
   * First focused.
   */
  reset(state: { index: number; routes: { name: string }[] }): void;
  dispatch(action: { type: string; payload?: object }): void;
  getState(): { routes: { name: string }[] };
}

interface Navigator {
  name: string;
  /** Renders First, Second and Third on this navigator; hands back each screen's navigation object. */
  render(): Record<string, StackNavigation>;
}

/** A screen that shows its name, params and focus, and hands out its navigation object. */
function probe(
  hooks: { useNavigation: () => unknown; useRoute: () => unknown; useIsFocused: () => boolean },
  seen: Record<string, StackNavigation>,
) {
  // The hooks arrive as an argument, so one component body runs on either navigator. They must
  // come from the library that renders the screen, since each looks for its own context.
  return function Probe() {
    const route = hooks.useRoute() as { name: string; params?: { code?: string } };
    const navigation = hooks.useNavigation() as StackNavigation;
    const focused = hooks.useIsFocused();
    useEffect(() => {
      // Keyed by name, so a later screen of the same name overwrites the earlier one's entry, and
      // closing a screen removes nothing. A name has no entry until its screen has mounted and
      // this effect has run.
      seen[route.name] = navigation;
    }, [route.name, navigation]);
    const code = route.params?.code;
    return <Text>{`${route.name}${code ? ` ${code}` : ''} ${focused ? 'focused' : 'blurred'}`}</Text>;
  };
}

/** First, Second and Third on `stack`, either navigator's createStackNavigator() result. */
function stackOf(stack: object, Probe: ComponentType) {
  // The two factories have differently typed results; this cast reduces both to the few props used
  // below.
  const { Navigator, Screen } = stack as {
    Navigator: ComponentType<{ initialRouteName: string; screenOptions: object; children: ReactNode }>;
    Screen: ComponentType<{ name: string; component: ComponentType }>;
  };
  return (
    <Navigator initialRouteName="First" screenOptions={{ headerShown: false }}>
      <Screen name="First" component={Probe} />
      <Screen name="Second" component={Probe} />
      <Screen name="Third" component={Probe} />
    </Navigator>
  );
}

const navigators: Navigator[] = [
  {
    name: 'native stack',
    render() {
      const seen: Record<string, StackNavigation> = {};
      const Probe = probe(core, seen);
      // The native stack keeps its state in a container, so it needs one around it; the browser
      // stack creates its own store on mount and is rendered bare.
      render(<NavigationContainer>{stackOf(createNativeStackNavigator<Params>(), Probe)}</NavigationContainer>);
      return seen;
    },
  },
  {
    name: 'browser stack',
    render() {
      const seen: Record<string, StackNavigation> = {};
      const Probe = probe(web, seen);
      render(stackOf(web.createScreenStackNavigator<Params>(), Probe));
      return seen;
    },
  },
];

/**
 * Title, action, expected route names from bottom to top, and the text of the screen then focused.
 * Each action starts from First with Second on top, carrying code X.
 */
type Case = [string, (nav: Record<string, StackNavigation>) => void, string[], string];
const cases: Case[] = [
  ['push', (nav) => nav.Second!.push('Third'), ['First', 'Second', 'Third'], 'Third focused'],
  [
    'push the screen on top again: a second one',
    (nav) => nav.Second!.push('Second', { code: 'Y' }),
    ['First', 'Second', 'Second'],
    'Second Y focused',
  ],
  ['back', (nav) => nav.Second!.goBack(), ['First'], 'First focused'],
  [
    'replace',
    (nav) => nav.Second!.dispatch({ type: 'REPLACE', payload: { name: 'Third' } }),
    ['First', 'Third'],
    'Third focused',
  ],
  [
    'reset',
    (nav) => nav.Second!.reset({ index: 1, routes: [{ name: 'Third' }, { name: 'First' }] }),
    ['Third', 'First'],
    'First focused',
  ],
  [
    'navigate to the screen on top, with new params',
    (nav) => nav.Second!.navigate('Second', { code: 'Y' }),
    ['First', 'Second'],
    'Second Y focused',
  ],
  [
    'navigate to a screen beneath: a new one on top',
    (nav) => nav.Second!.navigate('First'),
    ['First', 'Second', 'First'],
    'First focused',
  ],
  ['navigate to another screen', (nav) => nav.Second!.navigate('Third'), ['First', 'Second', 'Third'], 'Third focused'],
  ['push an unknown screen: nothing changes', (nav) => nav.Second!.push('Nowhere'), ['First', 'Second'], 'Second X focused'],
  // A covered screen's actions act on the top of the stack.
  ['the first screen, covered, goes back: the top closes', (nav) => nav.First!.goBack(), ['First'], 'First focused'],
  [
    'a covered screen replaces: the top is replaced',
    (nav) => nav.First!.dispatch({ type: 'REPLACE', payload: { name: 'Third' } }),
    ['First', 'Third'],
    'Third focused',
  ],
  [
    'a covered screen goes back under a third: the top closes',
    (nav) => {
      // Second is already covered when it goes back. Third, the top, closes and leaves First,
      // Second; closing the sender instead would leave First, Third.
      nav.Second!.push('Third');
      nav.Second!.goBack();
    },
    ['First', 'Second'],
    'Second X focused',
  ],
];

// Each of the twelve cases runs on both navigators, on a freshly rendered stack, so no case
// depends on another's outcome.
describe.each(navigators)('$name', (navigator) => {
  test.each(cases)('%s', async (_name, action, stack, shownText) => {
    // An action no navigator handles is reported on the console in development.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const nav = navigator.render();
    await screen.findByText('First focused');
    act(() => nav.First!.push('Second', { code: 'X' }));
    // The actions read `nav.Second`, which Second's effect fills in, so it has to be on screen
    // first.
    await screen.findByText('Second X focused');
    act(() => action(nav));
    // Every expected stack contains First, so this lookup works throughout. Where the action opens
    // a new First, as in the reset case, its effect has replaced the entry by now.
    expect(nav.First!.getState().routes.map((route) => route.name)).toEqual(stack);
    // The names alone cannot show new params or focus: navigating to Second with code Y keeps
    // First, Second, and only the text changes from X to Y.
    expect(await screen.findByText(shownText)).toBeTruthy();
    quiet.mockRestore();
  });
});
