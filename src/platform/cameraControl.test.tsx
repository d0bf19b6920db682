/*
 * Drives a camera connection through its Preview, with the test standing in for the camera: it
 * calls the view's ready and mount-error callbacks by hand. A start stays pending until one of
 * those callbacks or a release settles it, so the helpers keep its outcome aside while the test
 * goes on. Capture goes through a spy on the view's prototype, put up before each test and
 * restored after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { expoCameraControl } from './cameraControl';
import { CameraError } from './types';

const FRONT = { id: 'front', facing: 'front' } as const;
const { Preview } = expoCameraControl;

let takePicture: jest.SpyInstance;

beforeEach(() => {
  // Spied on the prototype because the Preview creates the view itself and the test never holds
  // that instance beforehand.
  takePicture = jest.spyOn(CameraView.prototype, 'takePictureAsync');
});

afterEach(() => {
  takePicture.mockRestore();
});

/**
 * Looks the view up anew at each call and gives null when there is none, so a test can also assert
 * that the camera is unmounted.
 */
const cameraView = () => screen.UNSAFE_queryByType(CameraView);

/** Starts the connection inside act; the outcome is caught at once so a failure is not left unhandled. */
async function beginStart(connection: ReturnType<typeof expoCameraControl.open>) {
  let outcome: Promise<unknown> = Promise.resolve();
  // The callback starts the camera but does not await it: the start settles only after a callback
  // the test has yet to fire, so awaiting it here would hang.
  await act(async () => {
    outcome = connection.start().then(
      () => 'started',
      (e: unknown) => e,
    );
  });
  // Wrapped so awaiting beginStart does not wait for the start itself.
  return { outcome };
}

/** Opens a connection, shows its Preview and lets the camera report ready. */
async function started() {
  const connection = expoCameraControl.open(FRONT, { format: 'default' });
  render(<Preview connection={connection} />);
  const { outcome } = await beginStart(connection);
  await act(async () => cameraView()!.props.onCameraReady());
  expect(await outcome).toBe('started');
  return connection;
}

describe('expo camera connection', () => {
  it('mounts the camera view on start and counts as started once it is ready', async () => {
    const connection = expoCameraControl.open(FRONT, { format: 'default' });
    render(<Preview connection={connection} />);
    expect(cameraView()).toBeNull();

    const { outcome } = await beginStart(connection);
    expect(cameraView()!.props.facing).toBe('front');
    expect(cameraView()!.props.mute).toBe(true);
    // A mounted view is not enough; the flag turns true when the view reports ready.
    expect(connection.isStarted).toBe(false);

    await act(async () => cameraView()!.props.onCameraReady());
    expect(await outcome).toBe('started');
    expect(connection.isStarted).toBe(true);
  });

  it('a mount error fails the start with a camera error', async () => {
    const connection = expoCameraControl.open(FRONT, { format: 'default' });
    render(<Preview connection={connection} />);
    const { outcome } = await beginStart(connection);
    await act(async () => cameraView()!.props.onMountError({ message: 'Camera in use' }));
    expect(await outcome).toEqual(new CameraError('mountError', 'Camera in use'));
    expect(connection.isStarted).toBe(false);
  });

  it('takes a JPEG at quality 0.7 named after the file, and rejects a capture while one runs', async () => {
    const connection = await started();
    let finish: (p: { uri: string }) => void = () => undefined;
    // Holds the capture open until the test calls `finish`, so the second call arrives while the
    // first still runs.
    takePicture.mockImplementation(() => new Promise((resolve) => (finish = resolve)));

    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    await act(async () => {
      first = connection.takePicture();
      second = connection.takePicture().catch((e: unknown) => e);
    });
    expect(await second).toMatchObject({ code: 'captureAlreadyActive' });
    // The second call is turned away before it reaches the view.
    expect(takePicture).toHaveBeenCalledTimes(1);
    expect(takePicture.mock.calls[0][0]).toMatchObject({ quality: 0.7, imageType: 'jpg' });

    await act(async () => finish({ uri: 'file:///data/cache/Camera/8f1c.jpg' }));
    expect(await first).toEqual({ uri: 'file:///data/cache/Camera/8f1c.jpg', name: '8f1c.jpg' });
  });

  it('release unmounts the view, resolves once it is gone, and ends a pending start', async () => {
    const connection = expoCameraControl.open(FRONT, { format: 'jpeg' });
    render(<Preview connection={connection} />);
    const { outcome } = await beginStart(connection);
    let released = false;
    await act(async () => {
      // Resolves through the Preview: release withdraws the view, and the unmounting view's effect
      // cleanup wakes the waiter.
      await connection.release().then(() => (released = true));
    });
    expect(released).toBe(true);
    expect(cameraView()).toBeNull();
    expect(await outcome).toMatchObject({ code: 'cameraReleased' });
    // The released check comes before the not-started one, hence this code and not
    // `cameraNotReady`.
    await expect(connection.takePicture()).rejects.toMatchObject({ code: 'cameraReleased' });
    // Starting a released connection does not bring the camera back.
    expect(await (await beginStart(connection)).outcome).toMatchObject({ code: 'cameraReleased' });
    expect(cameraView()).toBeNull();
  });
});
