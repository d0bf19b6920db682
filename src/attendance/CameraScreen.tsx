// The one camera capture screen behind FaceEnrollement, CheckIn, CheckOut and
// RegisterVisit. It loads the employee record, the stored location keys and
// the phone's position and address, runs the camera, takes one photograph,
// shows it mirrored and hands it to the screen's confirm action (saveAction)
// when the employee slides to confirm. The screens differ only by the
// settings of `cameraScreens`.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cameras } from '@/cameras';
import { debugLog } from '@/debugLog';
import { showOkDialog } from '@/dialogs';
import { formatDate, DatePatterns } from '@/format/dates';
import { useMountedGuard } from '@/navigation/useMountedGuard';
import { useScreenContext } from '@/navigation/screenContext';
import {
  CameraError,
  platform,
  type AppLifecycleState,
  type CameraConnection,
  type CameraDescription,
  type CameraOutputFormat,
  type LocationAccuracy,
  type Photo,
} from '@/platform';
import { decodeObject, Keys, usePreferenceStore, type UserData } from '@/session';
import { colors, spacing } from '@/theme';
import { addressText, cameraFrame, cameraFullName, firstCameraIndex, lifecycleAction, switchedCameraIndex } from './cameraRules';
import { SlideToConfirm } from './SlideToConfirm';

export type CameraScreenKind = 'FaceEnrollement' | 'CheckIn' | 'CheckOut' | 'RegisterVisit';

/** What sets the four camera screens apart. */
export interface CameraScreenConfig {
  kind: CameraScreenKind;
  /** Text on the slide-to-confirm control. */
  slideLabel: string;
  /** The capture control stays hidden until the address is known. */
  captureNeedsAddress: boolean;
  /** The address bar above the bottom controls, in both views. */
  showAddressBar: boolean;
  /** Reads "LocationId" and "LocationDistance" from the session. */
  readsStoredLocation: boolean;
  /** Accuracy asked of the position request. */
  positionAccuracy: LocationAccuracy;
  /** The screen redraws on every state change of its first camera connection. */
  redrawOnFirstCameraChanges: boolean;
}

export const cameraScreens: Record<CameraScreenKind, CameraScreenConfig> = {
  FaceEnrollement: {
    kind: 'FaceEnrollement',
    slideLabel: 'Slide to enroll',
    captureNeedsAddress: false,
    showAddressBar: false,
    readsStoredLocation: false,
    positionAccuracy: 'best',
    redrawOnFirstCameraChanges: true,
  },
  CheckIn: {
    kind: 'CheckIn',
    slideLabel: 'Slide to check in',
    captureNeedsAddress: true,
    showAddressBar: true,
    readsStoredLocation: true,
    positionAccuracy: 'high',
    redrawOnFirstCameraChanges: true,
  },
  CheckOut: {
    kind: 'CheckOut',
    slideLabel: 'Slide to check out',
    captureNeedsAddress: true,
    showAddressBar: true,
    readsStoredLocation: true,
    positionAccuracy: 'high',
    redrawOnFirstCameraChanges: true,
  },
  RegisterVisit: {
    kind: 'RegisterVisit',
    slideLabel: 'Slide to visit',
    captureNeedsAddress: true,
    showAddressBar: true,
    readsStoredLocation: false,
    positionAccuracy: 'high',
    redrawOnFirstCameraChanges: false,
  },
};

/** The screen's data as the confirm action receives it. */
export interface CaptureState {
  /** The decoded "user_data"; {} when it could not be read. */
  userData: UserData;
  fullName: string;
  dateText: string;
  timeText: string;
  /** 0.0, 0.0 until the position is known. */
  latitude: number;
  longitude: number;
  /** "" until the address is known. */
  currentAddress: string;
  /** CheckIn/CheckOut: the stored "LocationId"; undefined when none is stored. */
  locationId: string | undefined;
  /** CheckIn/CheckOut: the stored "LocationDistance"; undefined when none is stored. */
  locationDistance: number | undefined;
}

export interface CameraScreenProps {
  config: CameraScreenConfig;
  /**
   * The confirm action, run once per completed slide with the photograph on
   * show and the screen's data at that moment. The slide control comes back
   * when it has finished (or failed).
   */
  saveAction: (photo: Photo, state: CaptureState) => void | Promise<void>;
}

interface ScreenState extends CaptureState {
  capturedImage: Photo | undefined;
  showCamera: boolean;
  /** Counts the screen's redraws; the slide control reappears at the next one. */
  redraws: number;
}

const initialState: ScreenState = {
  userData: {},
  fullName: '',
  dateText: '',
  timeText: '',
  latitude: 0,
  longitude: 0,
  currentAddress: '',
  locationId: '',
  locationDistance: 0,
  capturedImage: undefined,
  showCamera: true,
  redraws: 0,
};

const LOCATION_NOTICE = 'Please enable location service before try this operation';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes a camera error to the debug log as the camera screens word it. */
function showCameraException(error: CameraError): void {
  debugLog(`Error: ${error.code}\nError Message: ${error.description}`);
}

interface SessionCallbacks {
  /** A redraw of the screen. */
  redraw: () => void;
  /** The connection the screen shows changed (undefined while none is held). */
  controllerChanged: (controller: CameraConnection | undefined) => void;
  /** The completion a capture waits for changed. */
  cameraReadyChanged: (cameraReady: Promise<void> | undefined) => void;
}

/**
 * The screen's camera: the first choice and start, the switch, the capture,
 * and letting the camera go while the app is inactive or another screen is
 * on top (then opening it again on the same camera).
 */
class CameraSession {
  controller: CameraConnection | undefined;
  selectedCamera: CameraDescription | undefined;
  selectedCameraIndex = 0;
  /** Completion of the first start; every capture waits for it. */
  cameraReady: Promise<void> | undefined;
  private cameraReadyLost = false;
  private readonly unsubscribes: (() => void)[] = [];
  private focused = true;
  private appActive = true;
  /** The camera was let go by the screen and is to be opened again. */
  private reopenCamera: CameraDescription | undefined;
  private busy = false;
  private disposed = false;

  constructor(
    private readonly config: CameraScreenConfig,
    private readonly callbacks: SessionCallbacks,
  ) {}

  initCamera(): void {
    if (cameras.length === 0) {
      debugLog('Error caught: no camera on this device');
      return;
    }
    this.selectedCameraIndex = firstCameraIndex(cameras.length);
    this.selectedCamera = cameras[this.selectedCameraIndex];
    const connection = this.open(this.selectedCamera, 'default', this.config.redrawOnFirstCameraChanges);
    const ready = connection.start();
    this.setCameraReady(ready);
    if (!this.config.redrawOnFirstCameraChanges) {
      // Without the change notifications a screen whose address (its other
      // redraw) came before the camera would stay loading; one redraw once
      // the camera runs shows it.
      ready.then(
        () => !this.disposed && this.callbacks.redraw(),
        () => undefined,
      );
    }
  }

  /** The switch control: the second camera and the first in turn. */
  async switchCamera(): Promise<void> {
    if (this.busy || this.disposed || cameras.length === 0) return;
    this.selectedCameraIndex = switchedCameraIndex(this.selectedCameraIndex, cameras.length);
    this.selectedCamera = cameras[this.selectedCameraIndex];
    this.busy = true;
    try {
      await this.onCameraSwitched(this.selectedCamera);
    } finally {
      this.busy = false;
    }
  }

  /** Waits for the first start, then takes a photograph; undefined (and logged) on failure. */
  async saveImage(): Promise<Photo | undefined> {
    try {
      if (!this.cameraReady) throw new Error('No camera is open');
      await this.cameraReady;
      const controller = this.controller;
      if (!controller) throw new Error('No camera is open');
      return await controller.takePicture();
    } catch (error) {
      debugLog(String(error));
      return undefined;
    }
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (lifecycleAction(state) === 'release') {
      this.appActive = false;
      // A connection that never started is left alone.
      const controller = this.controller;
      if (controller?.isStarted && !controller.isReleased) {
        void controller.release();
        this.reopenCamera = controller.description;
      }
      return;
    }
    this.appActive = true;
    const camera = this.reopenCamera ?? (this.controller?.isStarted ? this.controller.description : undefined);
    if (camera && this.focused) void this.onNewCameraSelected(camera);
  }

  focusChanged(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    if (!focused) {
      const controller = this.controller;
      if (controller && !controller.isReleased) {
        if (!controller.isStarted) this.cameraReadyLost = true;
        void controller.release();
        this.reopenCamera = controller.description;
      }
      return;
    }
    if (this.reopenCamera && this.appActive) void this.onNewCameraSelected(this.reopenCamera);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribes.splice(0).forEach((u) => u());
    void this.controller?.release();
  }

  private get holding(): boolean {
    return this.focused && this.appActive && !this.disposed;
  }

  private open(camera: CameraDescription, format: CameraOutputFormat, redrawOnChanges: boolean): CameraConnection {
    const connection = platform.camera.open(camera, { format });
    this.controller = connection;
    this.callbacks.controllerChanged(connection);
    if (redrawOnChanges) this.unsubscribes.push(connection.subscribe(() => this.callbacks.redraw()));
    if (this.cameraReadyLost) {
      // The first start was cut short by leaving the screen: captures wait for this one instead.
      this.cameraReadyLost = false;
      this.setCameraReady(connection.start());
    }
    return connection;
  }

  private setCameraReady(ready: Promise<void>): void {
    // A failed start leaves the screen loading; captures report it.
    ready.catch((error: unknown) => {
      if (error instanceof CameraError) showCameraException(error);
    });
    this.cameraReady = ready;
    this.callbacks.cameraReadyChanged(ready);
  }

  private async onCameraSwitched(camera: CameraDescription): Promise<void> {
    await this.controller?.release();
    if (this.disposed) return;
    if (!this.holding) {
      this.reopenCamera = camera;
      return;
    }
    const connection = this.open(camera, 'default', true);
    try {
      await connection.start();
    } catch (error) {
      if (error instanceof CameraError) showCameraException(error);
      else debugLog(String(error));
    }
    // RegisterVisit relies on the connection's change notifications alone.
    if (this.config.redrawOnFirstCameraChanges && !this.disposed) this.callbacks.redraw();
  }

  /** Opens a new connection to the same camera after the app or the screen came back. */
  private async onNewCameraSelected(camera: CameraDescription): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.reopenCamera = undefined;
    try {
      const old = this.controller;
      if (old) {
        this.controller = undefined;
        this.callbacks.controllerChanged(undefined);
        await old.release();
      }
      if (this.disposed) return;
      if (!this.holding) {
        this.reopenCamera = camera;
        return;
      }
      const connection = this.open(camera, 'jpeg', true);
      try {
        await connection.start();
      } catch {
        // A failed restart leaves the screen loading.
      }
      if (!this.disposed) this.callbacks.redraw();
    } finally {
      this.busy = false;
    }
  }
}

/** The shared camera capture screen; see `cameraScreens` for the four settings. */
export function CameraScreen({ config, saveAction }: CameraScreenProps) {
  const context = useScreenContext();
  const store = usePreferenceStore();
  const { ifMounted, isMounted } = useMountedGuard();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const [state, setState] = useState<ScreenState>(initialState);
  const [controller, setController] = useState<CameraConnection | undefined>(undefined);
  const [cameraReady, setCameraReady] = useState<Promise<void> | undefined>(undefined);
  const session = useRef<CameraSession | undefined>(undefined);

  /** Applies a change and redraws, like any state change of the screen. */
  const update = useCallback((patch: Partial<ScreenState> = {}) => {
    setState((prev) => ({ ...prev, ...patch, redraws: prev.redraws + 1 }));
  }, []);

  // initState / dispose.
  useEffect(() => {
    const camera = new CameraSession(config, {
      redraw: () => {
        if (isMounted()) update();
      },
      controllerChanged: (c) => {
        if (isMounted()) setController(c);
      },
      cameraReadyChanged: (p) => {
        if (isMounted()) setCameraReady(p);
      },
    });
    session.current = camera;

    const notice = () =>
      showOkDialog(
        context,
        LOCATION_NOTICE,
        { name: 'Home' },
        <MaterialIcons name="warning" size={60} color={colors.red} accessibilityLabel="Warning" />,
      );

    const getAddress = async (latitude: number, longitude: number) => {
      try {
        const places = await platform.geocoder.reverse({ latitude, longitude });
        if (places.length === 0) throw new Error('No place found at this position');
        ifMounted(update)({ currentAddress: addressText(places[0]) });
      } catch (error) {
        debugLog(String(error));
      }
    };

    const getLocation = async () => {
      try {
        if (!(await platform.location.serviceEnabled())) {
          ifMounted(notice)();
          return;
        }
        const permission = await platform.location.permission();
        if (permission === 'denied' || permission === 'permanentlyDenied') return;
      } catch (error) {
        debugLog(String(error));
        return;
      }
      let position;
      try {
        position = await platform.location.currentPosition(config.positionAccuracy);
      } catch (error) {
        debugLog(String(error));
        ifMounted(notice)();
        return;
      }
      if (!isMounted()) return;
      update({ latitude: position.latitude, longitude: position.longitude });
      await getAddress(position.latitude, position.longitude);
    };

    const getSharedPrefs = () => {
      const userData = decodeObject(store.getString(Keys.userData));
      if (!userData) {
        debugLog('Error caught: no employee record stored under "user_data"');
        return;
      }
      const fullName = cameraFullName(userData);
      if (fullName === undefined) {
        update({ userData });
        debugLog('Error caught: the employee record has no text "FirstName"');
        return;
      }
      const stored = config.readsStoredLocation
        ? { locationId: store.getString(Keys.locationId), locationDistance: store.getDouble(Keys.locationDistance) }
        : {};
      void getLocation();
      const now = platform.clock.now();
      update({
        userData,
        fullName,
        ...stored,
        dateText: formatDate(now, DatePatterns.longDate),
        timeText: formatDate(now, DatePatterns.time),
      });
    };

    getSharedPrefs();
    const unsubscribe = platform.lifecycle.subscribe((s) => camera.lifecycleChanged(s));
    camera.initCamera();
    return () => {
      unsubscribe();
      camera.dispose();
    };
    // Runs once per opening of the screen; later changes of these values do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A screen left beneath the stack lets its camera go and opens it again on return.
  useEffect(() => {
    session.current?.focusChanged(focused);
  }, [focused]);

  const saveImage = async () => {
    const photo = await session.current?.saveImage();
    if (photo) ifMounted(update)({ capturedImage: photo, showCamera: false });
  };

  const goHome = () => context.push({ name: 'Home' });

  const confirm = () => {
    const photo = state.capturedImage;
    if (!photo) return;
    const { capturedImage: _c, showCamera: _s, redraws: _r, ...captureState } = state;
    Promise.resolve()
      .then(() => saveAction(photo, captureState))
      .catch((error: unknown) => debugLog(`Error caught: ${describe(error)}`))
      .finally(() => {
        if (isMounted()) update();
      });
  };

  const frame = cameraFrame(context.width, context.height);
  const view = !state.showCamera ? 'photo' : controller?.isStarted ? 'live' : 'loading';
  const captureAllowed = !config.captureNeedsAddress || state.currentAddress !== '';

  const Preview = platform.camera.Preview;
  const frameStyle = { width: frame.width, height: frame.height, transform: [{ scale: frame.scale }] };

  return (
    <View style={styles.root} testID={`${config.kind}-camera-screen`}>
      {/* The camera's picture stays mounted under every view so the camera can start and keep running. */}
      <View style={[styles.centred, styles.passThrough]}>
        <View style={frameStyle}>
          {controller && <Preview connection={controller} style={StyleSheet.absoluteFill} />}
          {view === 'live' && <ReadySpinner cameraReady={cameraReady} />}
        </View>
      </View>

      {view === 'loading' && (
        <View style={[StyleSheet.absoluteFill, styles.loading]}>
          <Text style={styles.loadingText}>Loading...</Text>
        </View>
      )}

      {view === 'photo' && state.capturedImage && (
        <View style={[StyleSheet.absoluteFill, styles.photoBackdrop, styles.centred]}>
          <View style={frameStyle}>
            <Image
              testID="captured-photo"
              accessibilityRole="image"
              accessibilityLabel="Captured photo"
              source={{ uri: state.capturedImage.uri }}
              resizeMode="cover"
              style={styles.mirrored}
            />
          </View>
        </View>
      )}

      {view !== 'loading' && (
        <View style={[StyleSheet.absoluteFill, { paddingTop: insets.top, paddingBottom: insets.bottom + spacing.l }]}>
          <View style={styles.topBand}>
            <View style={styles.topLeft}>
              <Text style={styles.bandText}>{state.dateText}</Text>
              <Text style={styles.bandText}>{state.fullName}</Text>
            </View>
            <Text style={styles.bandText}>{state.timeText}</Text>
          </View>
          {view === 'live' && (
            <View style={styles.switchRow}>
              <RoundButton icon="cameraswitch" label="Switch camera" onPress={() => void session.current?.switchCamera()} />
            </View>
          )}

          <View style={styles.spacer} />

          {config.showAddressBar && (
            <View style={styles.addressBar} accessibilityLabel="Address">
              <MaterialIcons name="location-on" size={22} color={colors.red} />
              <Text style={styles.addressText} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={12 / 14}>
                {state.currentAddress}
              </Text>
            </View>
          )}

          {view === 'live' ? (
            <View style={styles.bottomRow}>
              <RoundButton icon="arrow-back" label="Back" onPress={goHome} />
              {captureAllowed && <RoundButton icon="camera-alt" label="Take photo" onPress={() => void saveImage()} />}
            </View>
          ) : (
            <View style={styles.bottomRow}>
              <SlideToConfirm
                label={config.slideLabel}
                width={Math.max(context.width - 100, 120)}
                onConfirm={confirm}
                redrawKey={state.redraws}
              />
              <RoundButton icon="camera-alt" label="Retake photo" onPress={() => update({ showCamera: true })} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/** Stands in for the live picture until the first camera start has completed. */
function ReadySpinner({ cameraReady }: { cameraReady: Promise<void> | undefined }) {
  const [settled, setSettled] = useState<Promise<void> | undefined>(undefined);
  useEffect(() => {
    let live = true;
    cameraReady?.then(
      () => live && setSettled(cameraReady),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [cameraReady]);
  if (cameraReady && settled === cameraReady) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred, styles.spinnerBackdrop]}>
      <ActivityIndicator accessibilityLabel="Starting camera" color={colors.white} size="large" />
    </View>
  );
}

function RoundButton({
  icon,
  label,
  onPress,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable style={styles.roundButton} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <MaterialIcons name={icon} size={28} color={colors.white} />
    </Pressable>
  );
}

const ROUND = 56;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  centred: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
  loading: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: 28, fontWeight: '700', color: colors.black },
  photoBackdrop: { backgroundColor: colors.black },
  mirrored: { width: '100%', height: '100%', transform: [{ scaleX: -1 }] },
  spinnerBackdrop: { backgroundColor: colors.black },
  topBand: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    backgroundColor: 'rgba(255,255,255,0.6)',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
  },
  topLeft: { flexShrink: 1, marginRight: spacing.m },
  bandText: { fontSize: 13, fontWeight: '700', color: colors.black },
  switchRow: { alignItems: 'flex-end', paddingHorizontal: spacing.m, paddingTop: spacing.m },
  spacer: { flex: 1 },
  addressBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.8)',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    marginBottom: spacing.m,
    minHeight: 48,
  },
  addressText: { flex: 1, marginLeft: spacing.s, fontSize: 14, color: colors.black },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.m,
  },
  roundButton: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    backgroundColor: 'rgba(13,44,108,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
