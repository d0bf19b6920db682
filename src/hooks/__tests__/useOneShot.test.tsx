/*
 * Tests the latch that lets one press act and ignores the others until it is armed again. The
 * first group runs it in a real two-screen stack, where First's two buttons share one latch: one
 * opens a screen, the other sends a request. The second group calls `createOneShot` directly, to
 * cover failing actions and a screen that is no longer on top.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { createOneShot, useOneShot } from '../useOneShot';

type Params = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Params>();

/**
 * Replaced before each test. First reads it inside the press handler, so a press uses the current
 * mock.
 */
let request: jest.Mock<Promise<void>, []>;

function First() {
  const navigation = useNavigation<NativeStackNavigationProp<Params>>();
  const once = useOneShot();
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={once(() => navigation.push('Second'))}>
        <Text>Open</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={once(() => request())}>
        <Text>Send</Text>
      </Pressable>
    </>
  );
}

function Second() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigation.goBack()}>
      <Text>Second screen</Text>
    </Pressable>
  );
}

function renderStack() {
  let state: () => string[] = () => [];
  render(
    <NavigationContainer
      onStateChange={(s) => {
        const names = s?.routes.map((r) => r.name) ?? [];
        state = () => names;
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Looks `state` up at each call; returning `state` itself would hand out the first function,
  // which gives an empty list for good.
  return { stack: () => state() };
}

/** Presses that all land before the redraw, as quick taps can. */
function tap(label: string, times: number) {
  const button = screen.getByRole('button', { name: label });
  // One act around all the presses holds the redraw back until the last of them, so the latch
  // cannot depend on a rerender to stop the second tap.
  act(() => {
    for (let i = 0; i < times; i++) fireEvent.press(button);
  });
}

beforeEach(() => {
  request = jest.fn(() => Promise.resolve());
});

describe('useOneShot', () => {
  test('two taps open one screen; back on top, the control opens one again', async () => {
    const { stack } = renderStack();
    tap('Open', 2);
    expect(stack()).toEqual(['First', 'Second']);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(stack()).toEqual(['First']);
    tap('Open', 2);
    expect(stack()).toEqual(['First', 'Second']);
  });

  test('taps while the request runs are ignored; once it ended on this screen, the next tap sends again', async () => {
    let finish: () => void = () => undefined;
    // Only the first request hangs until `finish` is called; the later tap gets the default mock,
    // which resolves at once. The executor runs during the press, so `finish` is set before it is
    // needed.
    request.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    renderStack();

    tap('Send', 3);
    expect(request).toHaveBeenCalledTimes(1);
    // The async act lets the promise callbacks run, so the latch is armed again before the next
    // tap.
    await act(async () => finish());

    tap('Send', 1);
    expect(request).toHaveBeenCalledTimes(2);
  });

  test('one latch serves the screen: a tap on another control of it while one acts does nothing', () => {
    const { stack } = renderStack();
    act(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Open' }));
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    });
    expect(stack()).toEqual(['First', 'Second']);
    // Send's handler was pressed after Open's in the same act, so the shared latch was already
    // spent.
    expect(request).not.toHaveBeenCalled();
  });
});

describe('createOneShot', () => {
  test('an action that fails, at once or later, leaves the control usable', async () => {
    const shot = createOneShot();
    expect(() =>
      shot.fire(() => {
        throw new Error('at once');
      }),
    ).toThrow('at once');
    // The error reaches the caller, yet the latch is armed again.
    expect(shot.armed).toBe(true);

    const failing = Promise.reject(new Error('later'));
    // `fire` returns true when it ran the action and false when it ignored the call, as the next
    // line shows while the promise is still unsettled.
    expect(shot.fire(() => failing)).toBe(true);
    expect(shot.fire(() => undefined)).toBe(false);
    await failing.catch(() => undefined);
    // One more microtask turn, giving the latch's own reaction to the rejection time to run.
    await Promise.resolve();
    expect(shot.armed).toBe(true);
  });

  test('work that ends with the screen no longer on top keeps it spent until rearmed', async () => {
    let onTop = true;
    const shot = createOneShot(() => onTop);
    shot.fire(() => {
      // The action itself takes the screen off the top, as opening another screen does, so the end
      // of the work does not arm the latch; `rearm` does.
      onTop = false;
    });
    await Promise.resolve();
    expect(shot.fire(() => undefined)).toBe(false);
    shot.rearm();
    expect(shot.armed).toBe(true);
  });
});
