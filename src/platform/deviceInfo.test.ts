/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories and a fresh module registry load modules with require */
import DeviceInfo from 'react-native-device-info';
import { DeviceDetails, type IosDeviceDetails } from '../../modules/device-details';
import { deviceData } from './deviceData';
import { nativeDeviceInfo } from './deviceInfo';
import { DeviceInfoError, type IosDeviceProperties } from './infoTypes';

// react-native-device-info's own test double, answering as an iPhone 14 Pro.
// The values are set in the factory so that a fresh module registry gets them too.
jest.mock('react-native-device-info', () => {
  const mock = require('react-native-device-info/jest/react-native-device-info-mock');
  mock.getDeviceName.mockResolvedValue('Front desk iPhone');
  mock.isEmulator.mockResolvedValue(false);
  mock.getSystemName.mockReturnValue('iOS');
  mock.getSystemVersion.mockReturnValue('18.1');
  mock.getModel.mockReturnValue('iPhone 14 Pro');
  mock.getDeviceId.mockReturnValue('iPhone15,2');
  return mock;
});
jest.mock('expo-application', () => ({
  getIosIdForVendorAsync: jest.fn(async () => '6F1C2A90-3B4D-4E5F-8A7B-9C0D1E2F3A4B'),
}));
jest.mock('expo-device', () => ({ modelName: 'iPhone 14 Pro', modelId: 'iPhone15,2', osVersion: '18.1', isDevice: true }));

/** What every read gives whichever source the model and uname come from. */
const common = {
  name: 'Front desk iPhone',
  systemName: 'iOS',
  systemVersion: '18.1',
  identifierForVendor: '6F1C2A90-3B4D-4E5F-8A7B-9C0D1E2F3A4B',
  isPhysicalDevice: true,
};

const kernelVersion = 'Darwin Kernel Version 24.0.0: Mon Aug 12 20:51:54 PDT 2024; root:xnu-11215.1.10~2/RELEASE_ARM64_T8101';

describe('iOS device info with the device-details module', () => {
  test.each<[string, IosDeviceDetails | undefined, Partial<IosDeviceProperties>]>([
    [
      "the module's answer",
      undefined,
      {
        model: 'iPhone',
        localizedModel: 'iPhone',
        utsname: {
          sysname: 'Darwin',
          nodename: 'localhost',
          release: '24.0.0',
          version: kernelVersion,
          machine: 'iPhone15,2',
        },
      },
    ],
    [
      'uname failed: the machine from react-native-device-info',
      { model: 'iPad', localizedModel: 'iPad' },
      {
        model: 'iPad',
        localizedModel: 'iPad',
        utsname: { sysname: null, nodename: null, release: null, version: null, machine: 'iPhone15,2' },
      },
    ],
  ])('%s', async (_, answer, expected) => {
    if (answer) jest.mocked(DeviceDetails!.getDetailsAsync).mockResolvedValueOnce(answer);
    await expect(nativeDeviceInfo.iosDeviceInfo()).resolves.toEqual({ ...common, ...expected });
  });

  test('the registered model is the device family the Device Info screen shows', async () => {
    await expect(deviceData.ios()).resolves.toMatchObject({ model: 'iPhone', systemVersion: '18.1' });
  });

  test.each<[string, () => void]>([
    ['react-native-device-info', () => jest.mocked(DeviceInfo.getDeviceName).mockRejectedValueOnce(new Error('no name'))],
    [
      'the device-details module',
      () => jest.mocked(DeviceDetails!.getDetailsAsync).mockRejectedValueOnce(new Error('no details')),
    ],
  ])('a failing read of %s is the service failing', async (_, fail) => {
    fail();
    await expect(nativeDeviceInfo.iosDeviceInfo()).rejects.toBeInstanceOf(DeviceInfoError);
  });
});

describe('iOS device info in a build without the device-details module', () => {
  let withoutModule: { nativeDeviceInfo: typeof nativeDeviceInfo; deviceData: typeof deviceData };
  // A fresh registry where no native module is found; the services load the
  // device-details module on first use, so the mock stays for the rest of the
  // file. It is set before the reset: set after it, jest-expo's own mock of
  // expo-modules-core answered instead.
  beforeAll(() => {
    jest.doMock('expo-modules-core', () => ({
      ...jest.requireActual('expo-modules-core'),
      requireOptionalNativeModule: () => null,
    }));
    jest.resetModules();
    withoutModule = {
      nativeDeviceInfo: require('./deviceInfo').nativeDeviceInfo,
      deviceData: require('./deviceData').deviceData,
    };
  });

  test('the model, localized model and uname other than the machine are absent, not the marketing name', async () => {
    await expect(withoutModule.nativeDeviceInfo.iosDeviceInfo()).resolves.toEqual({
      ...common,
      model: null,
      localizedModel: null,
      utsname: { sysname: null, nodename: null, release: null, version: null, machine: 'iPhone15,2' },
    });
  });

  test('the registered model is expo-device’s', async () => {
    await expect(withoutModule.deviceData.ios()).resolves.toMatchObject({ model: 'iPhone 14 Pro' });
  });
});
