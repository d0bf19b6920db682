// The model and operating-system version Home registers with the backend,
// and the operating system itself.
import { Platform as RNPlatform } from 'react-native';
import type { DeviceData } from './types';

const os = RNPlatform.OS === 'ios' ? 'ios' : RNPlatform.OS === 'android' ? 'android' : 'web';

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
    return {
      model: Device.modelName ?? '',
      systemVersion: Device.osVersion ?? '',
      name: Device.deviceName ?? undefined,
      systemName: Device.osName ?? undefined,
      identifierForVendor: undefined,
      isPhysicalDevice: Device.isDevice,
      machine: Device.modelId ?? undefined,
    };
  },
};
