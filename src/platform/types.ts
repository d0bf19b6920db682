// The one seam between the app and the device. Screens import these through
// `@/platform`; tests install a controllable fake (test/fakePlatform.ts).
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { BrowserBack, DeviceInformation, Documents, PdfViewProps, YouTubePlayerProps } from './infoTypes';

export * from './infoTypes';

export type CameraFacing = 'front' | 'back';
export interface CameraDescription {
  id: string;
  facing: CameraFacing;
}

export interface Cameras {
  /** The device's cameras in the platform's order. */
  list(): Promise<CameraDescription[]>;
}

/** Runtime permission status as the gate sees it. */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface Permissions {
  /** Asks for camera and location together; one status each. */
  requestCameraAndLocation(): Promise<{ camera: PermissionStatus; location: PermissionStatus }>;
  /** The camera permission as it stands, without asking (the user may have changed it in the settings). */
  camera(): Promise<PermissionStatus>;
}

export type LocationAccuracy = 'high' | 'best';
export interface Position {
  latitude: number;
  longitude: number;
  /** The fix's accuracy radius in metres, where the platform gives one. */
  accuracy?: number;
  /** Android: whether the fix came from a mock-location provider. */
  mocked?: boolean;
}

export interface Location {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  currentPosition(accuracy: LocationAccuracy): Promise<Position>;
  /** Asks the system to switch the location service on (Android); true when it is on afterwards. */
  requestEnableService(): Promise<boolean>;
}

export interface Placemark {
  locality?: string;
  administrativeArea?: string;
  country?: string;
}

export interface Geocoder {
  reverse(position: Position): Promise<Placemark[]>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 0–5 scale of the platform; 4 is high. */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface PushMessage {
  messageId?: string;
}

export interface Push {
  init(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  createChannel(channel: NotificationChannel): Promise<void>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /**
   * Asks the user to allow notifications (Android 13+ and iOS ask at run
   * time); true when they are allowed. False, without asking, where push is
   * off. A refusal is written to the debug log.
   */
  requestPermission(): Promise<boolean>;
  /** The push service's device token. */
  getToken(): Promise<string | undefined>;
}

export type OperatingSystem = 'android' | 'ios' | 'web';

export interface AndroidBuildData {
  model: string;
  release: string;
  [field: string]: string | number | boolean | string[] | undefined;
}

export interface IosDeviceData {
  model: string;
  systemVersion: string;
  [field: string]: string | number | boolean | undefined;
}

export interface DeviceData {
  os: OperatingSystem;
  android(): Promise<AndroidBuildData>;
  ios(): Promise<IosDeviceData>;
}

export interface AppInfo {
  version(): Promise<{ appName: string; packageName: string; version: string; buildNumber: string }>;
}

export interface StoreVersion {
  /** The version the app store offers, or undefined when it cannot tell. */
  lookup(storeId: string): Promise<{ storeVersion: string; storeUrl: string } | undefined>;
}

export interface UrlLauncher {
  open(url: string): Promise<void>;
  /** Whether some application on the device takes this address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the app's own page in the system settings (its permissions). */
  openSettings(): Promise<void>;
}

export interface Uuid {
  randomUUID(): string;
}

/** A photograph as the camera wrote it. */
export interface Photo {
  /** Path or URI the camera gave the picture. */
  uri: string;
  /** The last segment of the path: the upload's file name. */
  name: string;
}

/**
 * A file part as a phone's fetch (expo/fetch) encodes it: its multipart
 * encoder writes `name` as the file name, `type` as the part's content type
 * and the bytes `bytes()` gives (expo-file-system's File has the same shape).
 */
export interface BytesPart {
  readonly name: string;
  readonly type: string;
  bytes(): Promise<Uint8Array>;
}

export interface Files {
  /** The multipart part for an upload of this photo: a Blob in a browser, a bytes part on a phone. */
  uploadPart(photo: Photo, type: string): Promise<Blob | BytesPart>;
}

export type AppLifecycleState = 'active' | 'inactive' | 'background';
export interface Lifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /** Leaves the app (back to the launcher). */
  exitApp(): void;
}

/** A camera failure, with the platform's error code and description. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraError';
  }
}

/** Output format asked of a connection; the photo file is JPEG either way. */
export type CameraOutputFormat = 'default' | 'jpeg';

/**
 * An open connection to one camera. It starts when `start` is called and its
 * `Preview` is on screen; it stops for good on `release` (open a new one to
 * use the camera again).
 */
export interface CameraConnection {
  readonly description: CameraDescription;
  /** Resolves once the live picture runs; rejects with a CameraError (also when released first). */
  start(): Promise<void>;
  /** True once a start has succeeded; stays true after release. */
  readonly isStarted: boolean;
  readonly isReleased: boolean;
  /** Takes a photograph; rejects while another capture is still running. */
  takePicture(): Promise<Photo>;
  /** Stops the camera; resolves when it is let go. Releasing twice is harmless. */
  release(): Promise<void>;
  /** Called on every change of the connection's state. */
  subscribe(listener: () => void): () => void;
}

export interface CameraPreviewProps {
  connection: CameraConnection;
  style?: StyleProp<ViewStyle>;
}

/** The camera controller: opens connections and shows their live picture. */
export interface CameraControl {
  /** A connection at the medium resolution preset, without audio. */
  open(camera: CameraDescription, options: { format: CameraOutputFormat }): CameraConnection;
  /** The live picture of a connection; must be rendered for the connection to start. */
  Preview: ComponentType<CameraPreviewProps>;
}

/** A file the user picked; only its name and where it lies. */
export interface PickedFile {
  name: string;
  uri: string;
}

export interface DocumentPicker {
  /**
   * Lets the user pick a file of one of these extensions (without the dot).
   * Undefined when the user cancelled. The module is loaded on first use.
   */
  pick(extensions: readonly string[]): Promise<PickedFile[] | undefined>;
}

/** The screen's orientation: the app is held in portrait, one screen may let it turn. */
export interface ScreenOrientation {
  /** Lets the screen follow the phone into landscape and back. */
  allowRotation(): Promise<void>;
  /** Holds the screen in portrait again. */
  lockPortrait(): Promise<void>;
}

export interface Clock {
  now(): Date;
}

/**
 * A date picker shown while `visible` is true: wheels in a sheet on iOS, the
 * system date dialog on Android, the browser's date input in a sheet on the
 * web. It keeps no state between openings.
 */
export interface DatePickerProps {
  /** Shown while true. */
  visible: boolean;
  /** The date it opens at. */
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** "Done": the chosen day at 00:00 local time; unmoved, the present moment (`clock.now()`). */
  onDone(date: Date): void;
  /** "Cancel" or a dismissal: nothing was chosen. */
  onCancel(): void;
}

export interface DeviceSeam {
  os: OperatingSystem;
  cameras: Cameras;
  camera: CameraControl;
  permissions: Permissions;
  location: Location;
  geocoder: Geocoder;
  documentPicker: DocumentPicker;
  push: Push;
  device: DeviceData;
  appInfo: AppInfo;
  storeVersion: StoreVersion;
  urlLauncher: UrlLauncher;
  uuid: Uuid;
  files: Files;
  lifecycle: Lifecycle;
  orientation: ScreenOrientation;
  clock: Clock;
  /** Loaded on demand: the picker module stays out of the first bundle. */
  DatePicker: ComponentType<DatePickerProps>;
  deviceInfo: DeviceInformation;
  documents: Documents;
  /** A PDF document's pages, one at a time; loaded on demand. */
  PdfView: ComponentType<PdfViewProps>;
  /** An embedded YouTube player; loaded on demand. */
  YouTubePlayer: ComponentType<YouTubePlayerProps>;
  browserBack: BrowserBack;
}
