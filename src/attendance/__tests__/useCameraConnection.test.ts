/*
 * Drives the camera state machine without React, against a fake platform whose camera starts stay
 * pending until a test settles them. The machine publishes snapshots, `phases` collects their
 * phase changes, and the tests compare that sequence and the cameras opened. `machine()` starts a
 * new record, so each test calls it before acting.
 */
import { replaceCameras } from '@/cameras';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@test/fakePlatform';
import { CameraConnectionMachine, type CameraPhase } from '../useCameraConnection';

let fake: FakePlatform;
let phases: CameraPhase[];

function machine() {
  phases = [];
  return new CameraConnectionMachine({
    redrawOnFirstCameraChanges: true,
    publish: (snapshot) => {
      // Snapshots are also published when only the version or `cameraReady` changes, so repeats of
      // the same phase are dropped.
      if (phases.at(-1) !== snapshot.phase) phases.push(snapshot.phase);
    },
  });
}

const settle = async () => {
  // Lets chained promise steps run, such as the release that `reopen` awaits before it opens the
  // next camera.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = createFakePlatform({ cameraStart: 'hang' });
  installPlatform(fake);
  replaceCameras(fake.state.cameras);
});

afterEach(() => jest.restoreAllMocks());

describe('the camera state of a capture screen', () => {
  test('opening, open; a switch goes through switching to the other camera', async () => {
    const camera = machine();
    camera.initCamera();
    expect(phases).toEqual(['opening']);
    fake.settleCameraStarts('succeed');
    await settle();
    camera.switchCamera();
    // The second start exists only once the old connection's release has been awaited, so it
    // cannot be settled before this.
    await settle();
    fake.settleCameraStarts('succeed');
    await settle();
    expect(phases).toEqual(['opening', 'open', 'switching', 'opening', 'open']);
    expect(fake.state.cameraOpens.map((o) => o.id)).toEqual(['front', 'back']);
  });

  test('a failed start ends closed, and the switch does nothing then', async () => {
    const camera = machine();
    camera.initCamera();
    fake.settleCameraStarts('fail');
    await settle();
    camera.switchCamera();
    expect(phases).toEqual(['opening', 'closed']);
    expect(fake.state.cameraOpens).toHaveLength(1);
    // `cameraReady` still holds the rejected start; `takePicture` catches that rejection and
    // resolves to undefined.
    await expect(camera.takePicture()).resolves.toBeUndefined();
  });

  test('a first start cut short by leaving the screen: captures wait for the start after coming back', async () => {
    const camera = machine();
    camera.initCamera();
    camera.focusChanged(false);
    await settle();
    expect(phases).toEqual(['opening', 'released']);
    expect(camera.state.cameraReady).toBeUndefined();

    camera.focusChanged(true);
    await settle();
    // Not awaited yet: the capture waits for a start that is settled only on the next line.
    const picture = camera.takePicture();
    fake.settleCameraStarts('succeed');
    await expect(picture).resolves.toEqual({ uri: 'file:///cache/Camera/IMG_0001.jpg', name: 'IMG_0001.jpg' });
    expect(phases).toEqual(['opening', 'released', 'switching', 'opening', 'open']);
    expect(fake.state.cameraOpens.map((o) => o.format)).toEqual(['default', 'jpeg']);
  });

  test('going inactive releases an open camera and keeps it on show; a disposed machine publishes nothing', async () => {
    const camera = machine();
    camera.initCamera();
    fake.settleCameraStarts('succeed');
    await settle();
    camera.lifecycleChanged('inactive');
    expect(camera.state.phase).toBe('released');
    expect(camera.state.connection?.isStarted).toBe(true);

    camera.dispose();
    // Without the disposed check this would reopen the released camera and add a `switching`
    // phase.
    camera.lifecycleChanged('active');
    await settle();
    expect(phases).toEqual(['opening', 'open', 'released']);
    expect(fake.liveCameraConnections()).toEqual([]);
  });
});
