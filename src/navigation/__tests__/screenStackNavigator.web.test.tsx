// The browser's screen stack: the same router and events as the native stack,
// every screen on the stack kept mounted and only the focused one shown.
import { createNavigationContainerRef, NavigationContainer, useIsFocused, useRoute } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createScreenStackNavigator } from '../screenStackNavigator.web';

type Params = { First: undefined; Second: { code: string }; Third: undefined };
const Stack = createScreenStackNavigator<Params>();

const mounts: string[] = [];
function Probe() {
  const route = useRoute();
  const focused = useIsFocused();
  useEffect(() => {
    mounts.push(`mount ${route.name}`);
    return () => {
      mounts.push(`unmount ${route.name}`);
    };
  }, [route.name]);
  const code = (route.params as { code?: string } | undefined)?.code;
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{`${route.name}${code ? ` ${code}` : ''} ${focused ? 'focused' : 'blurred'}`}</Text>
    </View>
  );
}

function renderStack() {
  mounts.length = 0;
  const navigation = createNavigationContainerRef<Params>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="First" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First" component={Probe} />
        <Stack.Screen name="Second" component={Probe} />
        <Stack.Screen name="Third" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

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
    const navigation = renderStack();
    expect(await screen.findByText('First focused')).toBeTruthy();

    act(() => navigation.current?.navigate('Second', { code: 'EMP001' }));
    expect(await screen.findByText('Second EMP001 focused')).toBeTruthy();
    expect(screen.getByText('First blurred', { includeHiddenElements: true })).toBeTruthy();
    expect([shown('First'), shown('Second')]).toEqual([false, true]);
    expect(frame('First').props['aria-hidden']).toBe(true);
    expect(frame('Second').props['aria-hidden']).toBe(false);

    act(() => navigation.current?.goBack());
    expect(await screen.findByText('First focused')).toBeTruthy();
    expect(screen.queryByText(/^Second/, { includeHiddenElements: true })).toBeNull();
    expect(shown('First')).toBe(true);
    expect(mounts).toEqual(['mount First', 'mount Second', 'unmount Second']);
  });

  test.each([
    ['replace', (n: ReturnType<typeof renderStack>) => n.current?.dispatch({ type: 'REPLACE', payload: { name: 'Third' } }), ['First', 'Third']],
    [
      'reset',
      (n: ReturnType<typeof renderStack>) => n.current?.reset({ index: 1, routes: [{ name: 'Third' }, { name: 'First' }] }),
      ['Third', 'First'],
    ],
  ])('the stack router\'s %s works as on phones', async (_name, action, stack) => {
    const navigation = renderStack();
    await screen.findByText('First focused');
    act(() => {
      navigation.current?.navigate('Second', { code: 'X' });
    });
    act(() => {
      action(navigation);
    });
    expect(navigation.current?.getRootState()?.routes.map((r) => r.name)).toEqual(stack);
    expect(await screen.findByText(`${stack[stack.length - 1]} focused`)).toBeTruthy();
  });
});
