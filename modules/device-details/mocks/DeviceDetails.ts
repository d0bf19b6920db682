// The native module under Jest: jest-expo's preset loads this file for
// `requireOptionalNativeModule('DeviceDetails')`. The answer is an iPhone's;
// a test that needs another one mocks `getDetailsAsync` itself.
import type { IosDeviceDetails } from '../index';

export async function getDetailsAsync(): Promise<IosDeviceDetails> {
  return {
    model: 'iPhone',
    localizedModel: 'iPhone',
    sysname: 'Darwin',
    nodename: 'localhost',
    release: '24.0.0',
    version: 'Darwin Kernel Version 24.0.0: Mon Aug 12 20:51:54 PDT 2024; root:xnu-11215.1.10~2/RELEASE_ARM64_T8101',
    machine: 'iPhone15,2',
  };
}
