import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { replaceCameras } from '@/cameras';
import { TitleBar } from '@/components/TitleBar';
import { debugLog } from '@/debugLog';
import { DialogHost } from '@/dialogs';
import { ScreenStack } from '@/screens';
import { permissionPasses, platform, type NotificationChannel, type PermissionStatus, type PushMessage } from '@/platform';
import { Keys, PreferenceStore, SessionProvider } from '@/session';
import { colors, radius, spacing } from '@/theme';

export const APP_TITLE = 'Quorix';

/** The Android channel that push notifications are shown on. */
export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** Runs when a push message arrives while the app is in the background; it only logs. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform.push.init();
  debugLog(`A bg message just showed up :  ${message.messageId}`);
}

/** Both permissions must be granted, restricted or permanently denied. */
export function gatePasses(statuses: { camera: PermissionStatus; location: PermissionStatus }): boolean {
  return permissionPasses(statuses.camera) && permissionPasses(statuses.location);
}

type Root = { kind: 'starting' } | { kind: 'refused' } | { kind: 'app'; store: PreferenceStore };

/**
 * The start-up sequence, each step waiting for the one before. The
 * background push handler is registered by index.ts before this runs, at
 * module scope, where the platform requires it.
 */
export async function main(): Promise<Root> {
  replaceCameras(await platform.cameras.list());
  await platform.push.init();
  if (platform.os === 'android') {
    await platform.push.createChannel(highImportanceChannel);
  }
  await platform.push.setForegroundPresentation({ alert: true, badge: true, sound: true });
  const statuses = await platform.permissions.requestCameraAndLocation();
  if (!gatePasses(statuses)) return { kind: 'refused' };
  return { kind: 'app', store: await PreferenceStore.open() };
}

/** The permission gate run again from `NoPermissionGranted`; undefined when it still fails. */
export async function retryPermissions(): Promise<PreferenceStore | undefined> {
  const statuses = await platform.permissions.requestCameraAndLocation();
  if (!gatePasses(statuses)) return undefined;
  const list = await platform.cameras.list();
  if (list.length === 0) return undefined;
  replaceCameras(list);
  return PreferenceStore.open();
}

export function NoPermissionGranted({ onGranted }: { onGranted: (store: PreferenceStore) => void }) {
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const store = await retryPermissions();
      if (store) onGranted(store);
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.fill}>
      <TitleBar title={APP_TITLE} />
      <View style={styles.centered}>
        <Text style={styles.message}>
          This application need all asked permissions granted to function properly. So please grant the permission
          before start it again.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try Permission Again"
          onPress={retry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="shield-check" size={20} color={colors.white} />
          <Text style={styles.buttonText}>Try Permission Again</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** `VerifyUser` for a device without an employee code (absent or ""), else `Home`. */
export function firstScreen(store: PreferenceStore): 'VerifyUser' | 'Home' {
  const code = store.getString(Keys.employeeCode);
  return code === undefined || code === '' ? 'VerifyUser' : 'Home';
}

/** The root chooser: builds the screen stack on the first screen the session calls for. */
export function MyApp({ store, rebuildRoot }: { store: PreferenceStore; rebuildRoot: () => void }) {
  const initialRouteName = firstScreen(store);
  const session = useMemo(() => ({ store, rebuildRoot }), [store, rebuildRoot]);
  return (
    <SessionProvider value={session}>
      <NavigationContainer documentTitle={{ formatter: () => APP_TITLE }}>
        <ScreenStack initialRouteName={initialRouteName} />
      </NavigationContainer>
    </SessionProvider>
  );
}

/** The application frame: the gate or `MyApp`, with the dialog layer above every screen. */
export function App({ start = main }: { start?: () => Promise<Root> }) {
  const [root, setRoot] = useState<Root>({ kind: 'starting' });
  // Each rebuild remounts MyApp, which chooses its first screen from the store again.
  const [generation, setGeneration] = useState(0);
  const rebuildRoot = useCallback(() => setGeneration((g) => g + 1), []);

  useEffect(() => {
    let live = true;
    start().then((r) => live && setRoot(r));
    return () => {
      live = false;
    };
  }, [start]);

  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        {root.kind === 'starting' && (
          <View style={styles.centered}>
            <ActivityIndicator accessibilityLabel="Starting" color={colors.primary} />
          </View>
        )}
        {root.kind === 'refused' && <NoPermissionGranted onGranted={(store) => setRoot({ kind: 'app', store })} />}
        {root.kind === 'app' && <MyApp key={generation} store={root.store} rebuildRoot={rebuildRoot} />}
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  message: { fontSize: 16, textAlign: 'center', color: colors.black, marginBottom: spacing.xl, maxWidth: 520 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    backgroundColor: colors.darkBlue,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m,
    borderRadius: radius.button,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
