// Device facilities of the profile and information screens: the device
// information service, local documents and their viewer, the video player and
// the browser's back button.

/** A value as the device-information service reports it; null or undefined: absent. */
export type DeviceValue = string | number | boolean | readonly string[] | null | undefined;

/** The device-information service itself failed (its native module is missing or threw). */
export class DeviceInfoError extends Error {
  constructor(readonly reason: unknown) {
    super(`The device-information service failed: ${String(reason)}`);
    this.name = 'DeviceInfoError';
  }
}

/** Android's build properties, named as android.os.Build names them. */
export interface AndroidBuildProperties {
  version: {
    securityPatch: DeviceValue;
    sdkInt: DeviceValue;
    release: DeviceValue;
    previewSdkInt: DeviceValue;
    incremental: DeviceValue;
    codename: DeviceValue;
    baseOS: DeviceValue;
  };
  board: DeviceValue;
  bootloader: DeviceValue;
  brand: DeviceValue;
  device: DeviceValue;
  display: DeviceValue;
  fingerprint: DeviceValue;
  hardware: DeviceValue;
  host: DeviceValue;
  id: DeviceValue;
  manufacturer: DeviceValue;
  model: DeviceValue;
  product: DeviceValue;
  supported32BitAbis: DeviceValue;
  supported64BitAbis: DeviceValue;
  supportedAbis: DeviceValue;
  tags: DeviceValue;
  type: DeviceValue;
  isPhysicalDevice: DeviceValue;
  systemFeatures: DeviceValue;
}

/** UIDevice's data and the kernel's uname record. */
export interface IosDeviceProperties {
  name: DeviceValue;
  systemName: DeviceValue;
  systemVersion: DeviceValue;
  model: DeviceValue;
  localizedModel: DeviceValue;
  identifierForVendor: DeviceValue;
  isPhysicalDevice: DeviceValue;
  utsname: {
    sysname: DeviceValue;
    nodename: DeviceValue;
    release: DeviceValue;
    version: DeviceValue;
    machine: DeviceValue;
  };
}

/** What a browser tells a page about itself. */
export interface BrowserProperties {
  userAgent: DeviceValue;
  platform: DeviceValue;
  languages: DeviceValue;
  screenWidth: DeviceValue;
  screenHeight: DeviceValue;
  devicePixelRatio: DeviceValue;
  hardwareConcurrency: DeviceValue;
}

/**
 * The device-information service. Each read rejects with a DeviceInfoError
 * when the service itself fails.
 */
export interface DeviceInformation {
  androidBuildData(): Promise<AndroidBuildProperties>;
  iosDeviceInfo(): Promise<IosDeviceProperties>;
  browserInfo(): Promise<BrowserProperties>;
}

/** A document the viewer can open: a local file on a phone, a URL the page can read in the browser. */
export interface LocalDocument {
  uri: string;
  /** Lets go of what the document holds (a browser object URL); harmless twice. */
  release(): void;
}

/** Local documents: bundled assets and the file cache of downloaded ones. */
export interface Documents {
  /** A local copy of a bundled asset (the `require` of its file). */
  asset(asset: number): Promise<LocalDocument>;
  /**
   * The document at `url` from the file cache: a copy saved less than
   * `validityMs` ago is used as it is, otherwise the document is downloaded
   * and saved. Rejects when it must download and cannot.
   */
  cached(url: string, validityMs: number): Promise<LocalDocument>;
}

export interface PdfViewProps {
  document: LocalDocument;
  /** The page shown, from 1. */
  page: number;
  /** Once the document is open, with its number of pages. */
  onLoad(pageCount: number): void;
  /** The document could not be read. */
  onError(error: unknown): void;
  /** The viewer moved to another page by itself (a swipe). */
  onPageChanged(page: number): void;
  accessibilityLabel: string;
}

export interface YouTubePlayerProps {
  videoId: string;
  /** The player's width; its height follows at 16:9. */
  width: number;
}

/**
 * The browser's back button. `push` adds a history entry for a screen that
 * should close on back; `onBack` runs when the user goes back past it. The
 * returned function removes the entry when the screen closed another way.
 * Phones have no such button (their back action reaches the screen stack).
 */
export interface BrowserBack {
  push(onBack: () => void): () => void;
}
