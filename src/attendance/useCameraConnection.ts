// The camera of one capture screen: the first choice and start, the switch
// control, the capture, and letting the camera go while the app is inactive
// or another screen is on top (then opening it again on the same camera).
// One explicit state says where the camera stands; the screen draws from it.
import { useIsFocused } from '@/navigation/navigationHooks';
import { useEffect, useRef, useState } from 'react';
import { cameras, preferredCameraIndex } from '@/cameras';
import { debugLog } from '@/debugLog';
import {
  CameraError,
  platform,
  type AppLifecycleState,
  type CameraConnection,
  type CameraDescription,
  type CameraOutputFormat,
  type Photo,
} from '@/platform';
import { lifecycleAction, switchedCameraIndex } from './cameraRules';

/**
 * Where the screen's camera stands:
 * - `closed`: no camera runs — none opened yet, none on this device, or its start failed (the screen stays loading);
 * - `opening`: a connection is starting;
 * - `open`: the connection runs (live picture);
 * - `switching`: the connection is being let go to open another one (the switch control, or coming back);
 * - `released`: let go while the app is inactive or the screen lies beneath another; it opens again on the way back.
 */
export type CameraPhase = 'closed' | 'opening' | 'open' | 'switching' | 'released';

export interface CameraSnapshot {
  phase: CameraPhase;
  /** The connection whose picture the screen shows; undefined while none is held. */
  connection: CameraConnection | undefined;
  /** Completion of the first start: captures wait for it, and the spinner stands in until it is done. */
  cameraReady: Promise<void> | undefined;
  /** Bumped on every change the screen redraws for. */
  version: number;
}

export interface CameraHandle extends CameraSnapshot {
  /** The switch control: the second camera and the first in turn. Ignored while switching. */
  switchCamera(): void;
  /** Waits for the first start, then takes a photograph; undefined (and logged) on failure. */
  takePicture(): Promise<Photo | undefined>;
}

const CLOSED: CameraSnapshot = { phase: 'closed', connection: undefined, cameraReady: undefined, version: 0 };

/** Writes a camera error to the debug log as the camera screens word it. */
export function showCameraException(error: CameraError): void {
  debugLog(`Error: ${error.code}\nError Message: ${error.description}`);
}

/** The state machine behind `useCameraConnection`; free of React so its rules read in one place. */
export class CameraConnectionMachine {
  private snapshot: CameraSnapshot = CLOSED;
  private selectedCameraIndex = 0;
  /** The camera to open again on the way back (phase `released`). */
  private reopenCamera: CameraDescription | undefined;
  private unsubscribeConnection: (() => void) | undefined;
  /** The connection whose start `cameraReady` is. */
  private readyConnection: CameraConnection | undefined;
  // Conditions from outside: the camera is held only while both are true.
  private focused = true;
  private appActive = true;
  private disposed = false;
  /** The first camera has been chosen and opened (once the permission allows it). */
  private initialised = false;

  constructor(
    private readonly options: {
      /** Redraw on every state change of the first connection (later ones always redraw). */
      redrawOnFirstCameraChanges: boolean;
      publish: (snapshot: CameraSnapshot) => void;
    },
  ) {}

  get state(): CameraSnapshot {
    return this.snapshot;
  }

  /** The camera permission is there: the first choice and start, once. */
  permit(): void {
    if (this.initialised || this.disposed) return;
    this.initialised = true;
    this.initCamera();
  }

  /** First choice and start: the second camera when there are two or more, else the first. */
  initCamera(): void {
    if (cameras.length === 0) {
      debugLog('Error caught: no camera on this device');
      return;
    }
    this.selectedCameraIndex = preferredCameraIndex(cameras.length);
    const camera = cameras[this.selectedCameraIndex];
    if (camera) void this.openAndStart(camera, 'default', this.options.redrawOnFirstCameraChanges, true);
  }

  switchCamera = (): void => {
    if (this.disposed || cameras.length === 0 || this.snapshot.phase !== 'open') return;
    this.selectedCameraIndex = switchedCameraIndex(this.selectedCameraIndex, cameras.length);
    const camera = cameras[this.selectedCameraIndex];
    if (camera) void this.reopen(camera, 'default', true);
  };

  takePicture = async (): Promise<Photo | undefined> => {
    try {
      const ready = this.snapshot.cameraReady;
      if (!ready) throw new Error('No camera is open');
      await ready;
      const connection = this.snapshot.connection;
      if (!connection) throw new Error('No camera is open');
      return await connection.takePicture();
    } catch (error) {
      debugLog(String(error));
      return undefined;
    }
  };

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (lifecycleAction(state) === 'release') {
      this.appActive = false;
      // A connection that never started is left alone.
      if (this.snapshot.phase === 'open') this.letGo();
      return;
    }
    this.appActive = true;
    const { phase, connection } = this.snapshot;
    // Coming back opens a new connection to the camera in use, if one ever ran.
    const camera = phase === 'released' ? this.reopenCamera : phase === 'open' && connection ? connection.description : undefined;
    if (camera && this.focused) void this.reopen(camera, 'jpeg', false);
  }

  focusChanged(focused: boolean): void {
    if (this.disposed || focused === this.focused) return;
    this.focused = focused;
    const { phase, connection } = this.snapshot;
    if (!focused) {
      if (phase === 'opening' && connection) {
        // A first start cut short by leaving: captures wait for the reopened one instead.
        if (connection === this.readyConnection) this.update({ cameraReady: undefined });
        this.letGo();
      } else if (phase === 'open') {
        this.letGo();
      }
      return;
    }
    if (phase === 'released' && this.reopenCamera && this.appActive) void this.reopen(this.reopenCamera, 'jpeg', false);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeConnection?.();
    this.unsubscribeConnection = undefined;
    void this.snapshot.connection?.release();
  }

  private get holding(): boolean {
    return this.focused && this.appActive && !this.disposed;
  }

  private update(patch: Partial<CameraSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch, version: this.snapshot.version + 1 };
    this.options.publish(this.snapshot);
  }

  /** Releases the running connection; the view keeps it (a started camera still counts as started). */
  private letGo(): void {
    const connection = this.snapshot.connection;
    if (!connection) return;
    this.reopenCamera = connection.description;
    void connection.release();
    this.update({ phase: 'released' });
  }

  /** Lets the current connection go and opens `camera` anew (the switch, or coming back). */
  private async reopen(camera: CameraDescription, format: CameraOutputFormat, logErrors: boolean): Promise<void> {
    const old = this.snapshot.connection;
    this.reopenCamera = undefined;
    this.unsubscribeConnection?.();
    this.unsubscribeConnection = undefined;
    // Loading until the new connection has started.
    this.update({ phase: 'switching', connection: undefined });
    await old?.release();
    if (this.disposed) return;
    if (!this.holding) {
      this.reopenCamera = camera;
      this.update({ phase: 'released' });
      return;
    }
    await this.openAndStart(camera, format, true, logErrors);
  }

  private async openAndStart(
    camera: CameraDescription,
    format: CameraOutputFormat,
    redrawOnChanges: boolean,
    logErrors: boolean,
  ): Promise<void> {
    const connection = platform.camera.open(camera, { format });
    if (redrawOnChanges) {
      this.unsubscribeConnection = connection.subscribe(() => this.update({}));
    }
    const start = connection.start();
    // The first start that was not cut short is the one captures wait for.
    if (this.snapshot.cameraReady === undefined) this.readyConnection = connection;
    const cameraReady = this.snapshot.cameraReady ?? start;
    this.update({ phase: 'opening', connection, cameraReady });
    const stillStarting = () => this.snapshot.connection === connection && this.snapshot.phase === 'opening';
    try {
      await start;
      if (stillStarting()) this.update({ phase: 'open' });
    } catch (error) {
      // A connection let go before it started is not a failure of the camera.
      if (!stillStarting()) return;
      // A failed start leaves the screen loading; a failed restart after coming back is not reported.
      if (logErrors) {
        if (error instanceof CameraError) showCameraException(error);
        else debugLog(String(error));
      }
      this.update({ phase: 'closed' });
    }
  }
}

/**
 * The screen's camera connection. The camera is held only while the screen
 * is on top and the app is active; it is released when the screen closes.
 */
export function useCameraConnection(options: {
  redrawOnFirstCameraChanges: boolean;
  /** The camera may be used: the first camera opens once this is true. */
  permitted: boolean;
}): CameraHandle {
  const [snapshot, setSnapshot] = useState<CameraSnapshot>(CLOSED);
  const machine = useRef<CameraConnectionMachine | undefined>(undefined);
  const focused = useIsFocused();

  // One machine per mount of the screen; the setting is the screen's own and never changes.
  const { redrawOnFirstCameraChanges } = options;
  useEffect(() => {
    const camera = new CameraConnectionMachine({ redrawOnFirstCameraChanges, publish: setSnapshot });
    machine.current = camera;
    const unsubscribe = platform.lifecycle.subscribe((s) => camera.lifecycleChanged(s));
    return () => {
      unsubscribe();
      camera.dispose();
    };
  }, [redrawOnFirstCameraChanges]);

  const { permitted } = options;
  useEffect(() => {
    if (permitted) machine.current?.permit();
  }, [permitted]);

  useEffect(() => {
    machine.current?.focusChanged(focused);
  }, [focused]);

  return {
    ...snapshot,
    switchCamera: () => machine.current?.switchCamera(),
    takePicture: () => machine.current?.takePicture() ?? Promise.resolve(undefined),
  };
}
