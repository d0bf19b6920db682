// Push messaging on a phone: the push service's own SDK (@react-native-firebase)
// for the device token and the background handler, expo-notifications for the
// Android channel and the iOS foreground presentation.
//
// A build made without the push service's configuration files (see app.config.ts)
// has no default push app: push is then off, which start-up tolerates and the
// debug log says. Expo Go has no such native module at all; the same holds.
import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';
import { debugLog } from '@/debugLog';
import type { NotificationChannel, Push, PushMessage } from './types';

type MessagingModule = typeof import('@react-native-firebase/messaging');
type Messaging = ReturnType<MessagingModule['getMessaging']>;

/** The SDK's messaging instance, or undefined (with the reason) when this build has none. */
export type MessagingLoader = () => { sdk: MessagingModule; messaging: Messaging } | { off: string };

const loadMessaging: MessagingLoader = () => {
  try {
    // Required here rather than imported: a missing native module throws when
    // the SDK loads, and that must not stop the app.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const app = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
    if (app.getApps().length === 0) {
      return { off: 'this build has no push service configuration (GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST)' };
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('@react-native-firebase/messaging') as MessagingModule;
    return { sdk, messaging: sdk.getMessaging() };
  } catch (error) {
    return { off: `the push service's native module is missing (${String(error)})` };
  }
};

type NotificationsModule = typeof ExpoNotifications;

/**
 * expo-notifications, loaded when first used. Expo Go on Android throws as
 * the module loads (it has no push there); then notifications are off, and
 * start-up goes on without the channel.
 */
export type NotificationsLoader = () => Promise<NotificationsModule | undefined>;

const loadNotifications: NotificationsLoader = async () => {
  try {
    return await import('expo-notifications');
  } catch (error) {
    debugLog(`Push is off: the notification module is missing (${String(error)})`);
    return undefined;
  }
};

/** Expo's importance enum is offset from Android's 0–5 scale (HIGH is 4 there). */
const importanceOf = (Notifications: NotificationsModule, level: number): ExpoNotifications.AndroidImportance =>
  [
    Notifications.AndroidImportance.NONE,
    Notifications.AndroidImportance.MIN,
    Notifications.AndroidImportance.LOW,
    Notifications.AndroidImportance.DEFAULT,
    Notifications.AndroidImportance.HIGH,
    Notifications.AndroidImportance.MAX,
  ][level] ?? Notifications.AndroidImportance.DEFAULT;

export function createPush(
  os: string,
  load: MessagingLoader = loadMessaging,
  loadNotificationsModule: NotificationsLoader = loadNotifications,
): Push {
  let loaded: ReturnType<MessagingLoader> | undefined;
  // Loaded once: a module that fails to load is said to be missing once.
  let notificationsModule: ReturnType<NotificationsLoader> | undefined;
  const notifications = () => (notificationsModule ??= loadNotificationsModule());
  const messaging = () => {
    if (!loaded) {
      loaded = load();
      if ('off' in loaded) debugLog(`Push is off: ${loaded.off}`);
    }
    return 'off' in loaded ? undefined : loaded;
  };
  return {
    async init() {
      messaging();
    },
    setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
      const m = messaging();
      if (!m) return;
      m.sdk.setBackgroundMessageHandler(m.messaging, (message) => handler({ messageId: message.messageId }));
    },
    async createChannel(channel: NotificationChannel) {
      if (os !== 'android') return;
      const Notifications = await notifications();
      if (!Notifications) return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description ?? null,
        importance: importanceOf(Notifications, channel.importance),
        showBadge: channel.showBadge,
        sound: channel.playSound ? 'default' : null,
        enableVibrate: channel.enableVibration,
        enableLights: channel.enableLights,
      });
    },
    async setForegroundPresentation({ alert, badge, sound }) {
      // The push service presents foreground notifications by these options on
      // iOS only; Android shows none while the app is in front.
      if (os !== 'ios') return;
      const Notifications = await notifications();
      if (!Notifications) return;
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: alert,
          shouldShowList: alert,
          shouldSetBadge: badge,
          shouldPlaySound: sound,
        }),
      });
    },
    async requestPermission() {
      if (!messaging()) return false;
      const Notifications = await notifications();
      if (!Notifications) return false;
      // Android 13+ shows the POST_NOTIFICATIONS prompt, iOS its authorization
      // prompt; each asks once and answers from then on without a prompt.
      const current = await Notifications.getPermissionsAsync();
      const answer =
        current.granted || !current.canAskAgain
          ? current
          : await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
      if (!answer.granted) debugLog('Push is off: notifications are not allowed');
      return answer.granted;
    },
    async getToken() {
      const m = messaging();
      if (!m) return undefined;
      // The push service's own token on both platforms (on iOS not the APNs
      // token, which the backend's push service cannot address).
      const token = await m.sdk.getToken(m.messaging);
      return token === '' ? undefined : token;
    },
  };
}

export const push: Push = createPush(Platform.OS);
