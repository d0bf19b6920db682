// Start-up's questions to a browser: the camera list and the two permissions,
// asked of the browser's own interfaces (a fake browser here).
import { listCameras, prefetchStartupQueries, requestCameraAndLocation } from './startupDevices.web';

/**
 * How the fake browser answers. Left out, a permission state reads as 'prompt', a stream is
 * granted, the device list is empty, and a position fails with code 2, which is not a refusal.
 */
type Browser = {
  cameraState?: PermissionState | 'unsupported';
  locationState?: PermissionState;
  stream?: 'granted' | 'refused' | 'dismissed';
  position?: 'granted' | 'refused' | 'unavailable';
  videoInputs?: number;
};

/**
 * Names of the browser calls in the order they were made, shared by the fakes and the assertions.
 */
const calls: string[] = [];
/**
 * Gets one entry for each track that is stopped, which shows that a stream was closed again.
 */
const stopped: string[] = [];

function installBrowser(b: Browser) {
  // Emptied in place, because the fakes and the tests hold on to these same arrays.
  calls.length = 0;
  stopped.length = 0;
  const navigatorFake = {
    permissions: {
      query: async ({ name }: { name: string }) => {
        calls.push(`query ${name}`);
        // Makes the query reject, as in a browser that does not know the camera permission;
        // queried catches that and yields undefined, which leads on to opening a stream.
        if (name === 'camera' && b.cameraState === 'unsupported') throw new TypeError('camera is not a permission name');
        return { state: (name === 'camera' ? b.cameraState : b.locationState) ?? 'prompt' };
      },
    },
    mediaDevices: {
      enumerateDevices: async () => {
        calls.push('enumerateDevices');
        return Array.from({ length: b.videoInputs ?? 0 }, (_, i) => ({ kind: 'videoinput', deviceId: `cam${i}` }));
      },
      getUserMedia: async () => {
        calls.push('getUserMedia');
        if (b.stream === 'refused') throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
        // Carries no special error name, unlike the refusal above; cameraPermission answers denied
        // for either.
        if (b.stream === 'dismissed') throw new Error('Permission dismissed');
        return { getTracks: () => [{ stop: () => stopped.push('video') }] };
      },
    },
    geolocation: {
      getCurrentPosition: (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) => {
        calls.push('getCurrentPosition');
        // Code 1 equals PERMISSION_DENIED and becomes denied; code 2 differs from it and counts as
        // granted.
        if (b.position === 'granted') ok();
        else fail({ code: b.position === 'refused' ? 1 : 2, PERMISSION_DENIED: 1 });
      },
    },
  };
  // Must stay configurable, or the next installBrowser call and the final restore could not
  // redefine the property.
  Object.defineProperty(globalThis, 'navigator', { value: navigatorFake, configurable: true, writable: true });
}

/**
 * Read before any test installs a fake, so that afterAll can put the original property back.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('permissions asked of the browser', () => {
  // Each row holds a label, the fake's settings, the expected statuses and the browser calls that
  // may be made.
  test.each<[string, Browser, { camera: string; location: string }, string[]]>([
    [
      'both already granted: nothing is opened or asked again',
      { cameraState: 'granted', locationState: 'granted' },
      { camera: 'granted', location: 'granted' },
      ['query camera', 'query geolocation'],
    ],
    [
      'undecided: a camera stream is opened (and closed), a position asked for',
      { stream: 'granted', position: 'granted' },
      { camera: 'granted', location: 'granted' },
      ['query camera', 'query geolocation', 'getUserMedia', 'getCurrentPosition'],
    ],
    [
      'refused camera, refused position',
      { stream: 'refused', position: 'refused' },
      { camera: 'denied', location: 'denied' },
      ['query camera', 'query geolocation', 'getUserMedia', 'getCurrentPosition'],
    ],
    [
      'a dismissed prompt is no permission; a position that could not be had still is one',
      { stream: 'dismissed', position: 'unavailable' },
      { camera: 'denied', location: 'granted' },
      ['query camera', 'query geolocation', 'getUserMedia', 'getCurrentPosition'],
    ],
    [
      'location blocked in the browser: no position is asked for',
      { cameraState: 'granted', locationState: 'denied' },
      { camera: 'granted', location: 'denied' },
      ['query camera', 'query geolocation'],
    ],
    [
      'a browser that cannot be asked about the camera opens a stream',
      { cameraState: 'unsupported', locationState: 'granted', stream: 'granted' },
      { camera: 'granted', location: 'granted' },
      ['query camera', 'query geolocation', 'getUserMedia'],
    ],
  ])('%s', async (_name, browser, expected, expectedCalls) => {
    installBrowser(browser);
    expect(await requestCameraAndLocation()).toEqual(expected);
    // Compared sorted because the camera and location checks run side by side, so their order
    // relative to each other is not part of the result.
    expect([...calls].sort()).toEqual([...expectedCalls].sort());
    // A stream opened only to ask is closed at once.
    expect(stopped).toEqual(calls.includes('getUserMedia') && expected.camera === 'granted' ? ['video'] : []);
  });
});

describe('camera list', () => {
  // Any count above one gives the same fixed pair: three inputs still list one back and one front
  // camera.
  test.each([
    [0, []],
    [1, [{ id: 'front', facing: 'front' }]],
    [
      3,
      [
        { id: 'back', facing: 'back' },
        { id: 'front', facing: 'front' },
      ],
    ],
  ])('%i video inputs', async (inputs, expected) => {
    installBrowser({ videoInputs: inputs });
    expect(await listCameras()).toEqual(expected);
  });

  test('answers the page asked before the app loaded are taken up once, and nothing is asked again', async () => {
    // These settings differ on purpose from the page's answers below: two inputs against one,
    // location granted against undecided. Asking the browser again would change the results.
    installBrowser({ videoInputs: 2, cameraState: 'granted', locationState: 'granted', position: 'refused' });
    const page = globalThis as { __startupQueries?: unknown };
    page.__startupQueries = {
      devices: Promise.resolve([{ kind: 'videoinput' }]),
      camera: Promise.resolve('granted'),
      // A browser that could not say is undecided: a position is asked for (and refused here).
      geolocation: Promise.resolve(undefined),
    };
    prefetchStartupQueries();
    // The page's object is removed as it is taken up, so a later prefetch cannot pick up the same
    // answers.
    expect(page.__startupQueries).toBeUndefined();
    expect(await listCameras()).toEqual([{ id: 'front', facing: 'front' }]);
    // The page's undefined location state is neither granted nor denied, so getCurrentPosition
    // runs, fails with code 1 and gives denied.
    expect(await requestCameraAndLocation()).toEqual({ camera: 'granted', location: 'denied' });
    expect(calls).toEqual(['getCurrentPosition']);
  });

  // The early answers live in module variables shared by all tests here; both reads must run after
  // a prefetch, or leftovers would reach the next test.
  test("early queries answer start-up's first reads only; the retry asks again", async () => {
    installBrowser({ videoInputs: 1, cameraState: 'granted', locationState: 'granted' });
    prefetchStartupQueries();
    // The second call finds the first one's queries still held and starts none, so three calls are
    // recorded, not six.
    prefetchStartupQueries();
    expect([...calls].sort()).toEqual(['enumerateDevices', 'query camera', 'query geolocation']);
    expect(await listCameras()).toHaveLength(1);
    expect(await requestCameraAndLocation()).toEqual({ camera: 'granted', location: 'granted' });
    // Still three: the first reads awaited the early queries and cleared them.
    expect(calls).toHaveLength(3);
    expect(await listCameras()).toHaveLength(1);
    expect(await requestCameraAndLocation()).toEqual({ camera: 'granted', location: 'granted' });
    // With nothing held any more, the second round puts each question afresh: three early calls
    // plus three new ones make six.
    expect([...calls].sort()).toEqual([
      'enumerateDevices',
      'enumerateDevices',
      'query camera',
      'query camera',
      'query geolocation',
      'query geolocation',
    ]);
  });
});
