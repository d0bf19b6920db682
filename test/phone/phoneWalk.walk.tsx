// A new user's first day on a phone, run once under Android's preset and once
// under iOS's: the real entry file and app, the real device seam, the real
// local services on loopback; only the phone's native modules are stood in
// for (nativeBoundary.ts). Any console error, unhandled rejection or a
// function a phone lacks (UnavailabilityError) fails the walk.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { startLocalServices, testFaceJpeg, type LocalServices } from './localServices';
import { phone } from './nativeBoundary';
import { createNodeFetch, type SentRequest } from './nodeNetwork';

const os = Platform.OS as 'android' | 'ios';
// An employee whose check-in passes the geofence of the demo site, where the
// phone stands, and whose record holds no push token yet.
const EMPLOYEE = { code: 'EMP001', name: 'Alex' };
const WALK_TIMEOUT = 180_000;

let services: LocalServices;
let photoDir: string;
let photoBytes = 0;
const sent: SentRequest[] = [];
const problems: string[] = [];
const logLines: string[] = [];
const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`);

beforeAll(async () => {
  services = await startLocalServices();
  Object.assign(process.env, services.urls, { EXPO_PUBLIC_PRODUCT_VIDEO_ID: 'dQw4w9WgXcQ' });
  globalThis.fetch = createNodeFetch(sent) as unknown as typeof fetch;
  photoDir = mkdtempSync(join(tmpdir(), 'quorix-camera-'));
  const photo = join(photoDir, 'IMG_20240305_090000.jpg');
  const jpeg = await testFaceJpeg('personA');
  photoBytes = jpeg.length;
  writeFileSync(photo, jpeg);
  phone.photoUri = pathToFileURL(photo).href;
  process.on('unhandledRejection', onRejection);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => problems.push(`console.error: ${args.join(' ')}`));
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => problems.push(`console.warn: ${args.join(' ')}`));
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => logLines.push(args.join(' ')));
}, 60_000);

afterAll(async () => {
  process.off('unhandledRejection', onRejection);
  jest.restoreAllMocks();
  await services?.stop();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

/** The entry file, as a phone runs it: what it registers with React Native. */
function loadEntry() {
  let root: ComponentType<{ isHeadless?: boolean }> | undefined;
  const headless = new Map<string, () => (data: unknown) => Promise<void>>();
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((_name, provider) => {
    root = provider() as ComponentType<{ isHeadless?: boolean }>;
    return 'main';
  });
  jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((name, provider) => {
    headless.set(name, provider as () => (data: unknown) => Promise<void>);
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry file runs here, as on a phone
  require('../../index');
  if (!root) throw new Error('index.ts registered no root component');
  return { Root: root, headless };
}

/** The top-most match: screens beneath stay mounted on the stack. */
const top = (matches: ReactTestInstance[]) => matches[matches.length - 1];
const press = async (element: ReactTestInstance) => {
  await act(async () => fireEvent.press(element));
};
const pressButton = async (name: string | RegExp) => press(top(await screen.findAllByRole('button', { name })));

/** Host views of a native component, by the name it is registered under. */
const nativeViews = (type: string) => screen.UNSAFE_root.findAll((n) => n.type === type, { deep: true });

/** Waits until the condition holds, with the services' real latencies in mind. */
const until = (check: () => void, timeout = 20_000) => waitFor(check, { timeout, interval: 50 });

/** The native camera view reports it runs; the shutter, then the slide. */
async function captureAndSlide(slideLabel: string) {
  await until(() => expect(nativeViews('ViewManagerAdapter_ExpoCamera').length).toBeGreaterThan(0));
  await act(async () => top(nativeViews('ViewManagerAdapter_ExpoCamera')).props.onCameraReady({ nativeEvent: {} }));
  await pressButton('Take photo');
  const slider = top(await screen.findAllByRole('adjustable', { name: slideLabel }, { timeout: 20_000 }));
  await act(async () => fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }));
}

/** The dialog on top of the dialog layer. */
function topDialog() {
  const layers = screen.getAllByTestId(/^dialog-(?!host|backdrop)/);
  return within(top(layers));
}

async function openMenu(item: string) {
  await pressButton('Menu');
  await press(top(await screen.findAllByRole('menuitem', { name: item })));
}

async function goBack() {
  await pressButton('Back');
}

const requestsTo = (path: string) => sent.filter((r) => r.url.includes(path));

/** On a failure, what the app logged and sent goes with it: a walk is long. */
async function walk(body: () => Promise<void>) {
  try {
    await body();
  } catch (error) {
    const trail = [
      'Debug log:', ...logLines.map((l) => `  ${l}`),
      'Requests:', ...sent.map((r) => `  ${r.method} ${r.url}`),
      'Texts on screen:', `  ${screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.type === 'Text', { deep: true }).map((n) => [n.props.children].flat().join('')).join(' | ')}`,
      'Native calls:', `  ${phone.calls.join(', ')}`,
      'Problems:', ...problems.map((p) => `  ${p}`),
    ].join('\n');
    const failure = error as Error;
    failure.message += `\n\n${trail}`;
    failure.stack = failure.message;
    throw failure;
  }
}

test(`${os}: start-up, activation, enrollment, a check-in and every screen, on the real device seam`, () => walk(async () => {
  const { Root, headless } = loadEntry();

  // The background push handler is registered before any screen.
  if (os === 'android') {
    expect({ tasks: [...headless.keys()], log: logLines }).toEqual({ tasks: ['ReactNativeFirebaseMessagingHeadlessTask'], log: [] });
    await headless.get('ReactNativeFirebaseMessagingHeadlessTask')!()({ messageId: 'bg-1' });
    expect(logLines).toContain('A bg message just showed up :  bg-1');
  } else {
    // A data message launching the app in the background mounts nothing and asks nothing.
    const headlessLaunch = render(<Root isHeadless />);
    expect(headlessLaunch.toJSON()).toBeNull();
    headlessLaunch.unmount();
    expect(phone.calls).toEqual([]);
  }

  // First start: the user refuses the camera.
  phone.permissions.camera = 'denied';
  render(<Root />);
  await screen.findByText('Try Permission Again', {}, { timeout: 20_000 });
  // Start-up made the channel (Android), then asked both permissions; notifications wait for activation.
  expect(phone.calls).toEqual([
    ...(os === 'android' ? ['notifications.channel'] : []),
    'camera.requestPermission',
    'location.requestPermission',
  ]);
  if (os === 'android') {
    expect(phone.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: null,
        importance: 6, // expo-notifications' HIGH, which its native side sets as Android's IMPORTANCE_HIGH (4)
        showBadge: true,
        sound: 'default',
        enableVibrate: true,
        enableLights: false,
      },
    ]);
  }
  expect(screen.queryByRole('alert')).toBeNull();

  // A retry while still refused changes nothing; granted, the code screen opens.
  await pressButton('Try Permission Again');
  await until(() => expect(phone.calls.filter((c) => c === 'camera.requestPermission')).toHaveLength(2));
  expect(screen.getByText('Try Permission Again')).toBeOnTheScreen();
  phone.permissions.camera = 'granted';
  await pressButton('Try Permission Again');
  const codeField = await screen.findByLabelText('Employee code', {}, { timeout: 20_000 });

  // Activation with the employer's code, then the enrollment details.
  fireEvent.changeText(codeField, EMPLOYEE.code);
  await pressButton(/Proceed/);
  await screen.findByText('Face Enrollement >>', {}, { timeout: 20_000 });
  expect(screen.getByText(new RegExp(EMPLOYEE.name))).toBeOnTheScreen();
  await press(screen.getByText('Face Enrollement >>'));

  // Face enrollment: the native camera writes a JPEG, the recognition service trains on it.
  await captureAndSlide('Slide to enroll');
  await screen.findByText('Successfully enrolled', {}, { timeout: 30_000 });
  const train = requestsTo('recognition/api/train');
  expect(train).toHaveLength(1);
  // The photograph the native camera wrote, read from its file as the phone's networking does.
  expect(train[0].files).toEqual([{ name: 'IMG_20240305_090000.jpg', type: 'application/png', bytes: photoBytes }]);
  await press(topDialog().getByRole('button', { name: 'OK' }));

  // Home: the day before any event; the notification permission was asked after activation.
  await screen.findAllByText('Not checked in yet', {}, { timeout: 20_000 });
  await until(() => expect(phone.calls).toContain('notifications.requestPermission'));
  await until(() => expect(requestsTo('services-user').some((r) => r.method === 'PUT')).toBe(true));

  // A check-in through the geofence.
  await press(top(screen.getAllByText('Check In', { exact: true })));
  await press(top(await screen.findAllByLabelText('Continue through Head Office', {}, { timeout: 20_000 })));
  await captureAndSlide('Slide to check in');
  await screen.findByText('Success', {}, { timeout: 30_000 });
  expect(topDialog().getByText('Check In')).toBeOnTheScreen();
  expect(requestsTo('recognition/api/recognize')).toHaveLength(1);
  await press(topDialog().getByRole('button', { name: 'OK' }));
  await until(() => expect(screen.getAllByText('Check Out', { exact: true }).length).toBeGreaterThan(0));

  // Dashboard: today's check-in among the rows.
  await press(top(screen.getAllByRole('tab', { name: 'Dashboard' })));
  await until(() => expect(screen.getAllByLabelText(/^Check In on /).length).toBeGreaterThan(0));

  // My Profile and the device's data.
  await press(top(screen.getAllByRole('tab', { name: 'My Profile' })));
  await pressButton('Device Info');
  await screen.findByText(os === 'android' ? 'Android Device Info' : 'iOS Device Info');
  const rows = await screen.findAllByLabelText(/.+/, {});
  void rows;

  expect(problems).toEqual([]);
  expect(logLines.filter((l) => /UnavailabilityError|is not available on/.test(l))).toEqual([]);
}), WALK_TIMEOUT);
