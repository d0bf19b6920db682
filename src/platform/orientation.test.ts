import { NativeModulesProxy } from 'expo-modules-core';
import { orientation } from './orientation';

// The preset's stand-in for the native module, built from its native
// definition: every requireNativeModule('ExpoScreenOrientation') calls through
// to these functions. The numbers are OrientationLock's.
const native = NativeModulesProxy.ExpoScreenOrientation as unknown as { lockAsync: jest.Mock };
const DEFAULT = 0;
const PORTRAIT_UP = 3;

beforeEach(() => native.lockAsync.mockClear());

describe('the screen orientation on a phone', () => {
  it.each([
    ['letting the screen turn asks for the default lock', () => orientation.allowRotation(), DEFAULT],
    ['holding it in portrait locks it upright', () => orientation.lockPortrait(), PORTRAIT_UP],
  ])('%s', async (_name, change, lock) => {
    await change();
    expect(native.lockAsync.mock.calls).toEqual([[lock]]);
  });

  it('hands on a refusal of the device', async () => {
    native.lockAsync.mockRejectedValueOnce(new Error('orientation lock refused'));
    await expect(orientation.lockPortrait()).rejects.toThrow('orientation lock refused');
  });
});
