// The camera controller on expo-camera. A connection is a mounted
// `CameraView`: `start` asks its Preview to mount the view and resolves when
// the live picture runs; `release` unmounts it, which lets the camera go.
import type { CameraView } from 'expo-camera';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { debugLog } from '@/debugLog';
import { pictureSizeFor } from './pictureSize';
import {
  CameraError,
  type CameraConnection,
  type CameraControl,
  type CameraDescription,
  type CameraOutputFormat,
  type CameraPreviewProps,
  type Photo,
} from './types';

const isWeb = Platform.OS === 'web';

/** JPEG at this quality keeps uploads small; the default of 1 makes large files. */
const PHOTO_QUALITY = 0.7;
/** How often the browser's <video> is checked for a running picture. */
const VIDEO_POLL_MS = 100;

let webPhotoCounter = 0;

/** The last segment of a file path or URI. */
function lastSegment(uri: string): string {
  const path = uri.replace(/[?#].*$/s, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

function toCameraError(error: unknown, code: string): CameraError {
  if (error instanceof CameraError) return error;
  const e = error as { code?: unknown; message?: unknown } | undefined;
  return new CameraError(typeof e?.code === 'string' ? e.code : code, typeof e?.message === 'string' ? e.message : String(error));
}

class ExpoCameraConnection implements CameraConnection {
  private startedFlag = false;
  private releasedFlag = false;
  private capturing = false;
  private startPromise: Promise<void> | undefined;
  private settleStart: { resolve: () => void; reject: (e: CameraError) => void } | undefined;
  private releaseWaiters: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  /** Bumped on every change; the Preview's snapshot. */
  version = 0;
  /** The Preview should have a CameraView mounted. */
  wantsView = false;
  private view: CameraView | null = null;
  private viewMounted = false;

  constructor(
    readonly description: CameraDescription,
    readonly format: CameraOutputFormat,
  ) {}

  get isStarted(): boolean {
    return this.startedFlag;
  }

  get isReleased(): boolean {
    return this.releasedFlag;
  }

  start(): Promise<void> {
    if (this.releasedFlag) return Promise.reject(new CameraError('cameraReleased', 'The camera was released'));
    if (!this.startPromise) {
      this.startPromise = new Promise<void>((resolve, reject) => {
        this.settleStart = { resolve, reject };
      });
      this.wantsView = true;
      this.notify();
    }
    return this.startPromise;
  }

  async takePicture(): Promise<Photo> {
    if (this.releasedFlag) throw new CameraError('cameraReleased', 'The camera was released');
    if (!this.startedFlag || !this.view) throw new CameraError('cameraNotReady', 'The camera has not started');
    if (this.capturing) throw new CameraError('captureAlreadyActive', 'A capture is already running');
    this.capturing = true;
    this.notify();
    try {
      const picture = await this.view.takePictureAsync({ quality: PHOTO_QUALITY, imageType: 'jpg', exif: false });
      if (!picture) throw new CameraError('captureFailed', 'The camera gave no picture');
      // The browser hands back a data: URI, which has no file name of its own.
      const name = picture.uri.startsWith('data:') ? `IMG_${++webPhotoCounter}.jpg` : lastSegment(picture.uri);
      return { uri: picture.uri, name };
    } catch (error) {
      throw toCameraError(error, 'captureFailed');
    } finally {
      this.capturing = false;
      this.notify();
    }
  }

  release(): Promise<void> {
    if (!this.releasedFlag) {
      this.releasedFlag = true;
      this.wantsView = false;
      this.failStart(new CameraError('cameraReleased', 'The camera was released before it started'));
      this.notify();
    }
    if (!this.viewMounted) return Promise.resolve();
    return new Promise((resolve) => this.releaseWaiters.push(resolve));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  // --- reported by the Preview ---

  ready(): void {
    if (this.releasedFlag || this.startedFlag) return;
    this.startedFlag = true;
    this.settleStart?.resolve();
    this.settleStart = undefined;
    this.notify();
  }

  failStart(error: CameraError): void {
    const settle = this.settleStart;
    this.settleStart = undefined;
    if (settle) {
      settle.reject(error);
      if (!this.releasedFlag) this.notify();
    }
  }

  viewAttached(view: CameraView): void {
    this.view = view;
  }

  viewShown(): void {
    this.viewMounted = true;
  }

  viewGone(): void {
    this.viewMounted = false;
    this.view = null;
    const waiters = this.releaseWaiters;
    this.releaseWaiters = [];
    waiters.forEach((w) => w());
  }

  private notify(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}

/** The browser's <video> inside the preview, once it shows a running picture. */
function playingVideo(container: unknown): boolean {
  const root = container as { querySelector?: (s: string) => HTMLVideoElement | null } | null;
  const video = root?.querySelector?.('video');
  return !!video && video.readyState >= video.HAVE_ENOUGH_DATA && !video.paused && video.videoWidth > 0;
}

// The camera module loads with the first live picture, not with the app.
const LazyCameraView = lazy(() => import('expo-camera').then((m) => ({ default: m.CameraView })));

function ExpoCameraPreview({ connection, style }: CameraPreviewProps) {
  const conn = connection as ExpoCameraConnection;
  useSyncExternalStore(conn.subscribe, conn.getVersion, conn.getVersion);
  const show = conn.wantsView;
  if (!show) return <View style={style} />;
  return <MountedCamera connection={conn} style={style} />;
}

function MountedCamera({ connection, style }: { connection: ExpoCameraConnection } & Pick<CameraPreviewProps, 'style'>) {
  const container = useRef<View>(null);
  const view = useRef<CameraView | null>(null);
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);

  useEffect(() => {
    connection.viewShown();
    return () => connection.viewGone();
  }, [connection]);

  // In a browser `onCameraReady` fires even when no stream came; the camera
  // counts as started only once its <video> actually plays.
  useEffect(() => {
    if (!isWeb) return undefined;
    const timer = setInterval(() => {
      if (playingVideo(container.current)) {
        clearInterval(timer);
        connection.ready();
      }
    }, VIDEO_POLL_MS);
    return () => clearInterval(timer);
  }, [connection]);

  const setView = useCallback(
    (camera: CameraView | null) => {
      view.current = camera;
      if (camera) connection.viewAttached(camera);
    },
    [connection],
  );

  // On a phone the camera counts as started once its picture size is chosen:
  // the first photograph is already taken at it.
  const cameraReady = useCallback(async () => {
    try {
      const sizes = (await view.current?.getAvailablePictureSizesAsync()) ?? [];
      setPictureSize(pictureSizeFor(sizes));
    } catch (error) {
      debugLog(`Error caught: the camera's picture sizes: ${String(error)}`);
    }
    connection.ready();
  }, [connection]);

  return (
    <View ref={container} style={style} collapsable={false}>
      <Suspense fallback={null}>
        <LazyCameraView
          ref={setView}
          style={StyleSheet.absoluteFill}
          facing={connection.description.facing}
          mode="picture"
          mute
          {...(pictureSize ? { pictureSize } : {})}
          onCameraReady={() => {
            if (!isWeb) void cameraReady();
          }}
          onMountError={(event) => connection.failStart(new CameraError('mountError', event.message))}
        />
      </Suspense>
    </View>
  );
}

export const expoCameraControl: CameraControl = {
  open: (camera, { format }) => new ExpoCameraConnection(camera, format),
  Preview: ExpoCameraPreview,
};
