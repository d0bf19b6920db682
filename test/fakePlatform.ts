import { createElement, useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { chosenDate } from '@/platform/datePickerChoice';
import {
  CameraError,
  type AndroidBuildData,
  type AppLifecycleState,
  type CameraConnection,
  type CameraDescription,
  type CameraFacing,
  type CameraOutputFormat,
  type DatePickerProps,
  type IosDeviceData,
  type NotificationChannel,
  type OperatingSystem,
  type PermissionStatus,
  type Placemark,
  type DeviceSeam,
  type Position,
  type PushMessage,
} from '@/platform';
import { createFakeInfo, fakeInfoDefaults, type FakeInfoState } from './fakeInfo';

/** Everything a test can set on the fake device, and what the app did with it. */
export interface FakeDeviceState extends FakeInfoState {
  os: OperatingSystem;
  cameras: CameraDescription[];
  permissions: { camera: PermissionStatus; location: PermissionStatus };
  permissionRequests: number;
  locationServiceEnabled: boolean;
  locationPermission: PermissionStatus;
  /** A position, or an Error that the position request fails with. */
  position: Position | Error;
  positionRequests: ('high' | 'best')[];
  /** Turns the location service on when the app asks (Android's system prompt). */
  enableServiceOnRequest: boolean;
  enableServiceRequests: number;
  places: Placemark[] | Error;
  token: string | undefined;
  /** The user's answer to the notification permission. */
  notificationsAllowed: boolean;
  notificationPermissionRequests: number;
  /** Every orientation change asked for, in order. */
  orientation: ('rotate' | 'portrait')[];
  android: AndroidBuildData;
  ios: IosDeviceData;
  appVersion: string;
  store: { storeVersion: string; storeUrl: string } | undefined;
  openedUrls: string[];
  /** How often the app opened its page in the system settings. */
  settingsOpened: number;
  uuids: string[];
  now: Date;
  channels: NotificationChannel[];
  presentation: { alert: boolean; badge: boolean; sound: boolean } | undefined;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  exitRequests: number;
  /** Order in which start-up touched the device. */
  calls: string[];
  /** How camera starts go: at once, failing with a CameraError, or pending until `settleCameraStarts`. */
  cameraStart: 'succeed' | 'fail' | 'hang';
  /** How captures go: at once, or running until `settleCaptures`. */
  cameraCapture: 'succeed' | 'hang';
  /** Every camera connection opened, in order. */
  cameraOpens: { id: string; facing: CameraFacing; format: CameraOutputFormat }[];
  cameraReleases: number;
  /** Photos taken so far; the n-th is "file:///cache/Camera/IMG_000n.jpg". */
  photosTaken: number;
  /**
   * The day the user has moved the date picker to, or undefined while it is
   * unmoved ("Done" then gives `now`). Used up by the next "Done" or "Cancel".
   */
  datePickerChoice: Date | undefined;
  /** Every opening of the date picker with the props it opened with, in order. */
  datePickerOpens: { value: Date; minimumDate: Date; maximumDate: Date }[];
  /** What the user picks at the next file pick: file names, undefined (cancelled) or an Error it fails with. */
  documentPick: string[] | undefined | Error;
  /** The extensions asked for, per file pick. */
  documentPickRequests: (readonly string[])[];
}

export interface FakePlatform extends DeviceSeam {
  state: FakeDeviceState;
  /** Sends an application lifecycle change to every subscriber. */
  emitLifecycle(state: AppLifecycleState): void;
  /** Ends every pending camera start. */
  settleCameraStarts(outcome: 'succeed' | 'fail'): void;
  /** Ends every running capture with its photo. */
  settleCaptures(): void;
  /** Connections opened and not yet released. */
  liveCameraConnections(): CameraConnection[];
  /** Ends every pending asset or cached-document request. */
  settleDocuments(outcome: 'succeed' | 'fail'): void;
  /** The browser's back button: true when an open screen's history entry took it. */
  pressBrowserBack(): boolean;
}

let uuidCounter = 0;

export function createFakePlatform(overrides: Partial<FakeDeviceState> = {}): FakePlatform {
  const state: FakeDeviceState = {
    os: 'android',
    cameras: [
      { id: 'back', facing: 'back' },
      { id: 'front', facing: 'front' },
    ],
    permissions: { camera: 'granted', location: 'granted' },
    permissionRequests: 0,
    locationServiceEnabled: true,
    locationPermission: 'granted',
    position: { latitude: 6.9271, longitude: 79.8612 },
    positionRequests: [],
    enableServiceOnRequest: false,
    enableServiceRequests: 0,
    places: [{ locality: 'Colombo', administrativeArea: 'Western Province', country: 'Sri Lanka' }],
    token: 'fake-push-token',
    notificationsAllowed: true,
    notificationPermissionRequests: 0,
    orientation: [],
    android: { model: 'A1', release: '14' },
    ios: { model: 'iPhone', systemVersion: '17.4' },
    appVersion: '1.0.0',
    store: undefined,
    openedUrls: [],
    settingsOpened: 0,
    uuids: [],
    now: new Date(2024, 2, 5, 9, 0, 0),
    channels: [],
    presentation: undefined,
    backgroundHandler: undefined,
    exitRequests: 0,
    calls: [],
    cameraStart: 'succeed',
    cameraCapture: 'succeed',
    cameraOpens: [],
    cameraReleases: 0,
    photosTaken: 0,
    datePickerChoice: undefined,
    datePickerOpens: [],
    documentPick: undefined,
    documentPickRequests: [],
    ...fakeInfoDefaults(),
    ...overrides,
  };
  const lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  const camera = createFakeCamera(state);
  const info = createFakeInfo(state);

  const fake: FakePlatform = {
    state,
    get os() {
      return state.os;
    },
    emitLifecycle(s) {
      lifecycleListeners.forEach((l) => l(s));
    },
    settleCameraStarts: camera.settleStarts,
    settleCaptures: camera.settleCaptures,
    liveCameraConnections: camera.live,
    settleDocuments: info.settleDocuments,
    pressBrowserBack: info.pressBrowserBack,
    camera: camera.control,
    cameras: {
      async list() {
        state.calls.push('cameras');
        return [...state.cameras];
      },
    },
    permissions: {
      async requestCameraAndLocation() {
        state.calls.push('permissions');
        state.permissionRequests++;
        return { ...state.permissions };
      },
      // The camera's status now: the gate's last answer, or what a test set since.
      camera: async () => state.permissions.camera,
    },
    location: {
      serviceEnabled: async () => state.locationServiceEnabled,
      permission: async () => state.locationPermission,
      requestPermission: async () => state.locationPermission,
      async currentPosition(accuracy) {
        state.positionRequests.push(accuracy);
        if (state.position instanceof Error) throw state.position;
        return { ...state.position };
      },
      async requestEnableService() {
        state.enableServiceRequests++;
        if (state.enableServiceOnRequest) state.locationServiceEnabled = true;
        return state.locationServiceEnabled;
      },
    },
    documentPicker: {
      async pick(extensions) {
        state.documentPickRequests.push(extensions);
        const pick = state.documentPick;
        if (pick instanceof Error) throw pick;
        return pick?.map((name) => ({ name, uri: `file:///picked/${name}` }));
      },
    },
    geocoder: {
      async reverse() {
        if (state.places instanceof Error) throw state.places;
        return state.places.map((p) => ({ ...p }));
      },
    },
    push: {
      async init() {
        state.calls.push('push.init');
      },
      setBackgroundHandler(handler) {
        state.calls.push('push.backgroundHandler');
        state.backgroundHandler = handler;
      },
      async createChannel(channel) {
        state.calls.push('push.channel');
        state.channels.push(channel);
      },
      async setForegroundPresentation(options) {
        state.calls.push('push.presentation');
        state.presentation = options;
      },
      async requestPermission() {
        state.notificationPermissionRequests++;
        return state.notificationsAllowed;
      },
      getToken: async () => state.token,
    },
    device: {
      get os() {
        return state.os;
      },
      android: async () => ({ ...state.android }),
      ios: async () => ({ ...state.ios }),
    },
    appInfo: {
      version: async () => ({
        appName: 'Quorix',
        packageName: 'com.velto.quorixapp',
        version: state.appVersion,
        buildNumber: '1',
      }),
    },
    storeVersion: { lookup: async () => state.store },
    urlLauncher: {
      async open(url) {
        state.openedUrls.push(url);
      },
      canOpen: info.urlLauncher.canOpen,
      async openSettings() {
        state.settingsOpened++;
      },
    },
    uuid: {
      randomUUID() {
        uuidCounter++;
        const id = `00000000-0000-4000-8000-${String(uuidCounter).padStart(12, '0')}`;
        state.uuids.push(id);
        return id;
      },
    },
    files: {
      // A phone's bytes part; the bytes are the photo's address, which the screens never upload.
      async uploadPart(photo, type) {
        return { name: photo.name, type, bytes: async () => new TextEncoder().encode(photo.uri) };
      },
    },
    lifecycle: {
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
      exitApp() {
        state.exitRequests++;
      },
    },
    orientation: {
      async allowRotation() {
        state.orientation.push('rotate');
      },
      async lockPortrait() {
        state.orientation.push('portrait');
      },
    },
    clock: { now: () => new Date(state.now.getTime()) },
    DatePicker: createFakeDatePicker(state),
    ...info.members,
  };
  return fake;
}

/**
 * The fake date picker. While `visible` it draws a sheet (testID
 * "date-picker", labelled "Date picker at yyyy-MM-dd" with the opening date)
 * holding two buttons labelled "Cancel" and "Done". A test "moves the wheels"
 * by setting `state.datePickerChoice` (before or after opening), then presses
 * "Done": `onDone` gets that day at 00:00 within the limits, or `state.now`
 * when no choice was set; "Cancel" calls `onCancel`. Either button acts once
 * per opening. Each opening is recorded in `state.datePickerOpens`.
 *
 *   fake.state.datePickerChoice = new Date(2024, 1, 1);
 *   fireEvent.press(screen.getByLabelText('Done'));
 */
function createFakeDatePicker(state: FakeDeviceState) {
  function OpenFakeDatePicker({ value, minimumDate, maximumDate, onDone, onCancel }: DatePickerProps) {
    const settled = useRef(false);
    useEffect(() => {
      state.datePickerOpens.push({ value, minimumDate, maximumDate });
      // Mounted once per opening: record it with the props it opened with.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    const settle = (action: () => void) => () => {
      if (settled.current) return;
      settled.current = true;
      action();
    };
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return createElement(
      View,
      { testID: 'date-picker', accessibilityLabel: `Date picker at ${day(value)}` },
      createElement(
        Pressable,
        {
          accessibilityRole: 'button',
          accessibilityLabel: 'Cancel',
          onPress: settle(() => {
            state.datePickerChoice = undefined;
            onCancel();
          }),
        },
        createElement(Text, null, 'Cancel'),
      ),
      createElement(
        Pressable,
        {
          accessibilityRole: 'button',
          accessibilityLabel: 'Done',
          onPress: settle(() => {
            const moved = state.datePickerChoice;
            state.datePickerChoice = undefined;
            onDone(chosenDate(moved, new Date(state.now.getTime()), minimumDate, maximumDate));
          }),
        },
        createElement(Text, null, 'Done'),
      ),
    );
  }
  return function FakeDatePicker(props: DatePickerProps) {
    return props.visible ? createElement(OpenFakeDatePicker, props) : null;
  };
}

/** A camera controller whose starts and captures the test steers through `state`. */
function createFakeCamera(state: FakeDeviceState) {
  const connections: CameraConnection[] = [];
  const pendingStarts: ((outcome: 'succeed' | 'fail') => void)[] = [];
  const runningCaptures: (() => void)[] = [];

  const control: DeviceSeam['camera'] = {
    open(description, { format }) {
      state.cameraOpens.push({ id: description.id, facing: description.facing, format });
      let started = false;
      let released = false;
      let capturing = false;
      let startPromise: Promise<void> | undefined;
      let failPending: ((e: CameraError) => void) | undefined;
      const listeners = new Set<() => void>();
      const notify = () => listeners.forEach((l) => l());

      const connection: CameraConnection = {
        description,
        get isStarted() {
          return started;
        },
        get isReleased() {
          return released;
        },
        start() {
          if (released) return Promise.reject(new CameraError('cameraReleased', 'The camera was released'));
          startPromise ??= new Promise<void>((resolve, reject) => {
            const settle = (outcome: 'succeed' | 'fail') => {
              failPending = undefined;
              if (released) return;
              if (outcome === 'fail') {
                reject(new CameraError('CameraAccessDenied', 'The camera could not be opened'));
              } else {
                started = true;
                resolve();
              }
              notify();
            };
            failPending = reject;
            if (state.cameraStart === 'hang') pendingStarts.push(settle);
            else Promise.resolve().then(() => settle(state.cameraStart === 'fail' ? 'fail' : 'succeed'));
          });
          return startPromise;
        },
        async takePicture() {
          if (released) throw new CameraError('cameraReleased', 'The camera was released');
          if (!started) throw new CameraError('cameraNotReady', 'The camera has not started');
          if (capturing) throw new CameraError('captureAlreadyActive', 'A capture is already running');
          capturing = true;
          notify();
          if (state.cameraCapture === 'hang') await new Promise<void>((resolve) => runningCaptures.push(resolve));
          capturing = false;
          state.photosTaken++;
          const name = `IMG_${String(state.photosTaken).padStart(4, '0')}.jpg`;
          notify();
          return { uri: `file:///cache/Camera/${name}`, name };
        },
        async release() {
          if (released) return;
          released = true;
          state.cameraReleases++;
          failPending?.(new CameraError('cameraReleased', 'The camera was released before it started'));
          failPending = undefined;
          notify();
        },
        subscribe(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      connections.push(connection);
      return connection;
    },
    Preview: ({ connection }) =>
      createElement(View, {
        testID: 'camera-preview',
        accessibilityLabel: `Live picture of camera ${connection.description.id}`,
      }),
  };

  return {
    control,
    settleStarts(outcome: 'succeed' | 'fail') {
      pendingStarts.splice(0).forEach((settle) => settle(outcome));
    },
    settleCaptures() {
      runningCaptures.splice(0).forEach((finish) => finish());
    },
    live: () => connections.filter((c) => !c.isReleased),
  };
}
