// The model and operating-system version Home registers with the backend,
// and the operating system itself. On iOS the model is UIDevice's device
// family, read by the app's device-details module.
import { Platform } from 'react-native';
import type { DeviceData } from './types';

const os = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web';

export const deviceData: DeviceData = {
  os,
  async android() {
    const Device = await import('expo-device');
    return {
      model: Device.modelName ?? '',
      release: Device.osVersion ?? '',
      brand: Device.brand ?? undefined,
      manufacturer: Device.manufacturer ?? undefined,
      device: Device.designName ?? undefined,
      product: Device.productName ?? undefined,
      id: Device.osBuildId ?? undefined,
      fingerprint: Device.osBuildFingerprint ?? undefined,
      sdkInt: Device.platformApiLevel ?? undefined,
      isPhysicalDevice: Device.isDevice,
      supportedAbis: Device.supportedCpuArchitectures ?? undefined,
    };
  },
  async ios() {
    const Device = await import('expo-device');
    const { DeviceDetails } = await import('../../modules/device-details');
    const details = await DeviceDetails?.getDetailsAsync();
    return {
      // UIDevice's model ("iPhone"), as the Device Info screen shows it;
      // expo-device's marketing name ("iPhone 14 Pro") only in a build
      // without the device-details module.
      model: details?.model ?? Device.modelName ?? '',
      systemVersion: Device.osVersion ?? '',
      name: Device.deviceName ?? undefined,
      systemName: Device.osName ?? undefined,
      identifierForVendor: undefined,
      isPhysicalDevice: Device.isDevice,
      machine: Device.modelId ?? undefined,
    };
  },
};
