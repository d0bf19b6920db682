/*
 * Checks the device screen as drawn on a fake platform, then the row helpers on their own. The
 * screen tests open DeviceInfo on top of a bare Home, let the asynchronous read finish and compare
 * the texts found in each row. A test picks its case by overriding part of the fake device with
 * other data or with an error.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceInfoError, type AndroidBuildProperties, type OperatingSystem } from '@/platform';
import { ANDROID_BUILD, BROWSER, IOS_DEVICE } from '@test/fakeInfo';
import { renderScreen } from '@test/renderScreen';
import { Text, View } from 'react-native';
import { DeviceInfo } from '../DeviceInfo';
import { initPlatformState, valueText } from '../deviceRows';

/**
 * A literal list, not taken from deviceRows, so a row moved, renamed or dropped there fails the
 * test. Order counts, as toEqual compares position by position.
 */
const ANDROID_LABELS = [
  'version.securityPatch',
  'version.sdkInt',
  'version.release',
  'version.previewSdkInt',
  'version.incremental',
  'version.codename',
  'version.baseOS',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'id',
  'manufacturer',
  'model',
  'product',
  'supported32BitAbis',
  'supported64BitAbis',
  'supportedAbis',
  'tags',
  'type',
  'isPhysicalDevice',
  'systemFeatures',
];
/**
 * The trailing colons are part of the last five labels, and the comparison is exact.
 */
const IOS_LABELS = [
  'name',
  'systemName',
  'systemVersion',
  'model',
  'localizedModel',
  'identifierForVendor',
  'isPhysicalDevice',
  'utsname.sysname:',
  'utsname.nodename:',
  'utsname.release:',
  'utsname.version:',
  'utsname.machine:',
];
/**
 * The dotted screen labels are fed from flat fields: "screen.width" shows screenWidth.
 */
const BROWSER_LABELS = [
  'userAgent',
  'platform',
  'languages',
  'screen.width',
  'screen.height',
  'devicePixelRatio',
  'hardwareConcurrency',
];

/**
 * Gives DeviceInfo a screen beneath it, so closing it has somewhere to return to.
 */
const Home = () => <View accessibilityLabel="Home stand-in" />;

/** Home with the device screen opened on top of it. */
async function openDeviceInfo(os: OperatingSystem, device: Record<string, unknown> = {}) {
  const utils = await renderScreen('Home', { screens: { Home, DeviceInfo }, device: { os, ...device } });
  act(() => utils.navigation.navigate('DeviceInfo'));
  // The rows come from a promise. This empty async act lets it settle and the state update render;
  // without it the list could still be empty when the test looks.
  await act(async () => {});
  return utils;
}

/** The texts of each row as drawn: label, value. */
const rowTexts = () => screen.queryAllByTestId('device-row').map((row) => row.findAllByType(Text));
/**
 * Label and value are each the single child of their Text, so children is a plain string. The
 * resulting pairs can go straight into Object.fromEntries.
 */
const drawnRows = () => rowTexts().map((texts) => texts.map((t: { props: { children: unknown } }) => t.props.children as string));

describe('the device screen', () => {
  it.each<[OperatingSystem, string, string[]]>([
    ['android', 'Android Device Info', ANDROID_LABELS],
    ['ios', 'iOS Device Info', IOS_LABELS],
    ['web', 'Browser Device Info', BROWSER_LABELS],
  ])('on %s it is titled "%s" and lists its entries in order', async (os, title, labels) => {
    await openDeviceInfo(os);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(drawnRows().map(([label]) => label)).toEqual(labels);
  });

  it('writes Android values as the platform gives them: lists, flags, numbers and absent values', async () => {
    // Covers both kinds of absence, null for baseOS and undefined for host, which must be written
    // alike, and an empty list, which must still show its brackets.
    const build: AndroidBuildProperties = {
      ...ANDROID_BUILD,
      version: { ...ANDROID_BUILD.version, sdkInt: 34, baseOS: null },
      supported32BitAbis: [],
      supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
      isPhysicalDevice: false,
      host: undefined,
    };
    await openDeviceInfo('android', { androidBuild: build });
    const rows = Object.fromEntries(drawnRows());
    expect(rows).toMatchObject({
      'version.sdkInt': '34',
      'version.baseOS': 'null',
      host: 'null',
      supported32BitAbis: '[]',
      supportedAbis: '[arm64-v8a, armeabi-v7a]',
      isPhysicalDevice: 'false',
      systemFeatures: '[android.hardware.camera, android.hardware.location.gps]',
      model: 'Pixel 8',
    });
  });

  it('writes the iOS values, the five uname entries under their colon labels', async () => {
    await openDeviceInfo('ios');
    expect(Object.fromEntries(drawnRows())).toMatchObject({
      isPhysicalDevice: 'false',
      localizedModel: 'null',
      'utsname.machine:': 'iPhone15,4',
      identifierForVendor: IOS_DEVICE.identifierForVendor,
    });
  });

  it('a value is cut at ten lines', async () => {
    await openDeviceInfo('web', { browser: { ...BROWSER, userAgent: 'x\n'.repeat(40) } });
    // userAgent is the first browser row. Its forty lines stay whole in children, since the cut
    // happens at layout; that is why the props are checked and not a shortened text.
    const [, value] = rowTexts()[0];
    expect(value.props.children).toBe('x\n'.repeat(40));
    expect(value.props.numberOfLines).toBe(10);
    expect(value.props.ellipsizeMode).toBe('tail');
  });

  it('a failure of the device-information service gives the one error row', async () => {
    // The class of the error decides here, not its message: initPlatformState tests for
    // DeviceInfoError.
    await openDeviceInfo('android', { androidBuild: new DeviceInfoError(new Error('RNDeviceInfo is null')) });
    expect(drawnRows()).toEqual([['Error:', 'Failed to get platform version.']]);
  });

  it('any other failure leaves the list empty', async () => {
    // A TypeError is not a DeviceInfoError, so the read resolves to an empty array and the screen
    // stays open without rows.
    await openDeviceInfo('ios', { iosDevice: new TypeError('boom') });
    expect(drawnRows()).toEqual([]);
  });

  it('the back arrow closes the screen once; so does the browser back button', async () => {
    const { navigation, fake, stackNames } = await openDeviceInfo('web');
    // The open screen holds one history entry, which must be gone again once it closes.
    expect(fake.state.browserBackEntries).toHaveLength(1);
    const back = screen.getByRole('button', { name: 'Back' });
    fireEvent.press(back);
    // The second press must change nothing: the stack has to end at Home, with no further step
    // back.
    fireEvent.press(back);
    await act(async () => {});
    expect(stackNames()).toEqual(['Home']);
    // The closed screen took its browser history entry with it.
    expect(fake.state.browserBackEntries).toHaveLength(0);

    // Opened again to try the other way out, the browser's own button.
    act(() => navigation.navigate('DeviceInfo'));
    await act(async () => {});
    expect(stackNames()).toEqual(['Home', 'DeviceInfo']);
    // void drops the return value, so act gets a synchronous callback; the async act after it lets
    // the rest settle.
    act(() => void fake.pressBrowserBack());
    await act(async () => {});
    expect(stackNames()).toEqual(['Home']);
  });
});

describe('initPlatformState', () => {
  it('reads the browser data on the web and nothing of the phones', async () => {
    // With all three readers mocked, a call to a phone reader shows up even if its answer were
    // thrown away.
    const service = {
      androidBuildData: jest.fn(),
      iosDeviceInfo: jest.fn(),
      browserInfo: jest.fn(async () => BROWSER),
    };
    const rows = await initPlatformState('web', service);
    // Still an array at this stage: entries keep raw values, and valueText writes them only when
    // drawn.
    expect(rows).toContainEqual(['languages', ['en-US', 'en']]);
    expect(service.androidBuildData).not.toHaveBeenCalled();
    expect(service.iosDeviceInfo).not.toHaveBeenCalled();
  });

  // The last pair keeps empty apart from absent: an empty string stays empty, while null and
  // undefined both become "null".
  it.each([
    [['a', 'b'], '[a, b]'],
    [true, 'true'],
    [1.5, '1.5'],
    [null, 'null'],
    [undefined, 'null'],
    ['', ''],
  ])('writes %p as %p', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});
