// The iOS device details the other device modules do not read: UIDevice's
// device family and its localized name, and the kernel's uname record.
// The native module is in iOS builds only; elsewhere (Android, the web,
// Expo Go) `DeviceDetails` is undefined and callers keep their own sources.
import { requireOptionalNativeModule } from 'expo-modules-core';

export interface IosDeviceDetails {
  /** UIDevice's model: the device family, "iPhone" or "iPad", never the marketing name. */
  model: string;
  /** UIDevice's localizedModel: the family in the user's language. */
  localizedModel: string;
  /** The uname fields; absent when uname fails. */
  sysname?: string;
  nodename?: string;
  release?: string;
  version?: string;
  /** The hardware identifier, "iPhone15,2". */
  machine?: string;
}

interface DeviceDetailsModule {
  getDetailsAsync(): Promise<IosDeviceDetails>;
}

export const DeviceDetails: DeviceDetailsModule | undefined =
  requireOptionalNativeModule<DeviceDetailsModule>('DeviceDetails') ?? undefined;
