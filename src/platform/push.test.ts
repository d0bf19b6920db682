/*
 * Exercises createPush with expo-notifications mocked and, in nearly every test, an injected
 * loader in place of the push SDK. Each test builds its own push object, because createPush keeps
 * the loader's result in its closure and a shared object would carry that result into the next
 * test. Outcomes are read from returned values, from the calls recorded on the mocks, and from the
 * console.log spy that catches the "Push is off" lines.
 */
import * as Notifications from 'expo-notifications';
import { createPush, type MessagingLoader } from './push';
import type { NotificationChannel } from './types';

// Jest hoists this call above the imports, so both this file and push.ts get the mock. The
// importance numbers sit one above the 0–5 scale a channel uses, so a level handed on unmapped
// would show up as a wrong number.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { NONE: 1, MIN: 2, LOW: 3, DEFAULT: 4, HIGH: 5, MAX: 6 },
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

/**
 * Has no description, so createChannel has to fill in null for it.
 */
const channel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** A stand-in for the push SDK: records the background handler, hands out a token. */
function fakeSdk(token = 'fcm-token-1') {
  // An object rather than a plain variable: the handler is registered after fakeSdk has returned,
  // and the test sees it only through a shared reference.
  const state: { handler?: (m: { messageId?: string }) => Promise<unknown> } = {};
  const sdk = {
    getMessaging: () => ({ name: 'messaging' }),
    getToken: jest.fn(async () => token),
    setBackgroundMessageHandler: jest.fn((_m: unknown, handler: (m: { messageId?: string }) => Promise<unknown>) => {
      state.handler = handler;
    }),
  };
  // The cast goes through unknown because the fake has just the three SDK functions that push.ts
  // calls.
  const load = (() => ({ sdk, messaging: sdk.getMessaging() })) as unknown as MessagingLoader;
  return { sdk, state, load };
}

let log: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the functions given in the mock factory
  // still answer in each test.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('push on a phone', () => {
  test('without the push configuration push is off: said once, no token, no handler, no crash', async () => {
    const push = createPush('android', () => ({ off: 'this build has no push service configuration' }));
    const handler = jest.fn(async () => undefined);
    push.setBackgroundHandler(handler);
    await push.init();
    expect(await push.getToken()).toBeUndefined();
    // setBackgroundHandler, init and getToken each ask for the SDK, but the off result is kept
    // after the first of them, so the reason is logged once.
    expect(log.mock.calls).toEqual([['Push is off: this build has no push service configuration']]);
    expect(handler).not.toHaveBeenCalled();
  });

  test('the real loader under Jest (no native push module, no default app) turns push off', async () => {
    // With no loader passed, the default one runs its real require calls.
    const push = createPush('ios');
    await push.init();
    expect(await push.getToken()).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    // Only the prefix is checked, since the rest depends on whether the SDK threw while loading or
    // reported no app.
    expect(log.mock.calls[0][0]).toMatch(/^Push is off: /);
  });

  test('the background handler goes to the SDK and gets the message id', async () => {
    const { sdk, state, load } = fakeSdk();
    const push = createPush('android', load);
    const handler = jest.fn(async () => undefined);
    push.setBackgroundHandler(handler);
    expect(sdk.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    // Calls the wrapper that push registered, not the test's handler directly; the wrapper passes
    // on an object holding just messageId.
    await state.handler?.({ messageId: '0:1234%abc' });
    expect(handler).toHaveBeenCalledWith({ messageId: '0:1234%abc' });
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    ['the push service token', 'fcm-token-1', 'fcm-token-1'],
    ['no token for an empty answer', '', undefined],
  ])('getToken gives %s', async (_name, answer, expected) => {
    const { load } = fakeSdk(answer);
    expect(await createPush('ios', load).getToken()).toBe(expected);
  });

  test.each([
    ['android', true, false],
    ['ios', false, true],
  ])('on %s: channel %s, foreground presentation %s', async (os, makesChannel, setsPresentation) => {
    const push = createPush(os, fakeSdk().load);
    await push.createChannel(channel);
    await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
    // Comparing the whole call list covers both systems: one exact call on Android, an empty list
    // on iOS. Level 4 picks index 4 of the mapping, which is HIGH, 5 in the mock.
    expect(jest.mocked(Notifications.setNotificationChannelAsync).mock.calls).toEqual(
      makesChannel
        ? [
            [
              'high_importance_channel',
              {
                name: 'High Importance Notifications',
                description: null,
                importance: Notifications.AndroidImportance.HIGH,
                showBadge: true,
                sound: 'default',
                enableVibrate: true,
                enableLights: false,
              },
            ],
          ]
        : [],
    );
    expect(Notifications.setNotificationHandler).toHaveBeenCalledTimes(setsPresentation ? 1 : 0);
    if (setsPresentation) {
      // The mock only records the handler, so it is taken from the recorded call and run here. The
      // single alert option feeds both the banner and the list.
      const { handleNotification } = jest.mocked(Notifications.setNotificationHandler).mock.calls[0]![0]!;
      await expect(handleNotification({} as Notifications.Notification)).resolves.toEqual({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldSetBadge: true,
        shouldPlaySound: true,
      });
    }
  });

  // Derives granted from status, so the two fields cannot contradict each other in a row of the
  // table.
  const answer = (status: string, canAskAgain: boolean) => ({ status, granted: status === 'granted', canAskAgain });
  test.each([
    ['already allowed: no prompt', answer('granted', true), undefined, true],
    ['not asked yet, allowed at the prompt', answer('undetermined', true), answer('granted', true), true],
    ['not asked yet, refused at the prompt', answer('undetermined', true), answer('denied', false), false],
    ['refused for good: no prompt', answer('denied', false), undefined, false],
  ])('notification permission %s', async (_label, current, prompted, allowed) => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue(current as never);
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue(prompted as never);
    expect(await createPush('android', fakeSdk().load).requestPermission()).toBe(allowed);
    // A row without a prompted answer also states that no prompt may open: granted, or canAskAgain
    // false, settles it from the current answer.
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(log.mock.calls).toEqual(allowed ? [] : [['Push is off: notifications are not allowed']]);
  });

  test('without the push SDK, or without the notification module, nothing is asked and start-up goes on', async () => {
    const offPush = createPush('android', () => ({ off: 'no configuration' }));
    expect(await offPush.requestPermission()).toBe(false);
    // The third argument replaces the notification module's loader; resolving to undefined is how
    // a failed load is reported to createPush.
    const missing = createPush('android', fakeSdk().load, async () => undefined);
    await missing.createChannel(channel);
    await missing.setForegroundPresentation({ alert: true, badge: true, sound: true });
    expect(await missing.requestPermission()).toBe(false);
    // Covers both objects: the first stops at the SDK check, the second at the absent notification
    // module.
    expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});
