import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '@/dialogs';
import type { ScreenName, ScreenStackParamList } from '@/navigation/routes';
import { ScreenStack } from '@/screens';
import { installPlatform } from '@/platform';
import { PreferenceStore, SessionProvider } from '@/session';
import { createFakePlatform, type FakeDeviceState, type FakePlatform } from './fakePlatform';
import { createMemoryStorage } from './memoryStorage';

export interface RenderScreenOptions {
  /** Only these screens on the stack (e.g. real screens beside stubs); default: the app's ScreenStack. */
  screens?: Partial<Record<ScreenName, ComponentType>>;
  /** Text values in the session store before the screen starts. */
  session?: Record<string, string>;
  /** Settings of the fake device. */
  device?: Partial<FakeDeviceState>;
  /** A fake device prepared by the test (then `device` is ignored). */
  fake?: FakePlatform;
}

const PHONE = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const Stack = createNativeStackNavigator<ScreenStackParamList>();

/**
 * Renders `initial` as the first screen of a real native stack, inside the
 * session and with the dialog layer above it, on a fresh fake device.
 */
export async function renderScreen(initial: ScreenName, options: RenderScreenOptions = {}) {
  const fake: FakePlatform = options.fake ?? createFakePlatform(options.device);
  installPlatform(fake);
  const store = await PreferenceStore.open(createMemoryStorage());
  for (const [key, value] of Object.entries(options.session ?? {})) store.setString(key, value);
  const rebuildRoot = jest.fn();
  const navigation = createNavigationContainerRef<ScreenStackParamList>();
  const screens = options.screens;

  const utils = render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <View style={styles.fill}>
        <SessionProvider value={{ store, rebuildRoot }}>
          <NavigationContainer ref={navigation}>
            {screens ? (
              <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
                {(Object.keys(screens) as ScreenName[]).map((name) => (
                  <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
                ))}
              </Stack.Navigator>
            ) : (
              <ScreenStack initialRouteName={initial} />
            )}
          </NavigationContainer>
        </SessionProvider>
        <DialogHost />
      </View>
    </SafeAreaProvider>,
  );

  /** Route names of the screen stack, bottom first. */
  const stackNames = (): string[] => navigation.getRootState()?.routes.map((r) => r.name) ?? [];

  return { ...utils, store, fake, rebuildRoot, navigation, stackNames };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
