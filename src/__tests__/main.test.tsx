/*
 * Drives the app's start-up against a fake platform, from the permission gate to the first screen
 * shown. Tests steer the fake through `fake.state` or by replacing its permission request, then
 * read back the recorded calls and the rendered text. Start-up runs in three ways: through
 * `main()` alone, through a `StartUp` built before the render, and through `App` rendered without
 * one. In each case the fake must be prepared first, because the outcome depends on what it
 * answers at that moment. The remaining tests cover the retry button and the choice of first
 * screen from the stored employee code.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createFakePlatform, type FakePlatform } from '@test/fakePlatform';
import { cameras } from '@/cameras';
import { App, firebaseMessagingBackgroundHandler, firstScreen, gatePasses, highImportanceChannel, main, StartUp } from '@/main';
import { installPlatform, type PermissionStatus } from '@/platform';
import { Keys, PreferenceStore } from '@/session';
import { createMemoryStorage } from '@test/memoryStorage';

let fake: FakePlatform;
beforeEach(() => {
  // A new fake for each test, so recorded calls, the request count and replaced functions do not
  // carry over into the next one.
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('permission gate', () => {
  const statuses: PermissionStatus[] = ['granted', 'restricted', 'permanentlyDenied', 'denied', 'limited'];
  // Two of the refusals still pass: 'restricted' and 'permanentlyDenied' count like 'granted',
  // while 'denied' and 'limited' stop the user. So camera 'granted' with location
  // 'permanentlyDenied' opens the gate, and camera 'limited' closes it whatever the location says.
  const passes = (s: PermissionStatus) => s === 'granted' || s === 'restricted' || s === 'permanentlyDenied';
  // Five statuses for each of two permissions give 25 pairs; `as const` keeps each pair a tuple,
  // so both callback arguments stay typed as statuses.
  it.each(statuses.flatMap((camera) => statuses.map((location) => [camera, location] as const)))(
    'camera %s, location %s',
    (camera, location) => {
      expect(gatePasses({ camera, location })).toBe(passes(camera) && passes(location));
    },
  );
});

describe('start-up', () => {
  it('reads cameras, starts push, creates the channel on Android, sets presentation, then asks permissions', async () => {
    fake.state.cameras = [{ id: 'front', facing: 'front' }];
    const root = await main();
    // The whole list is compared, so a step that is added, dropped or moved fails here.
    expect(fake.state.calls).toEqual(['cameras', 'push.init', 'push.channel', 'push.presentation', 'permissions']);
    expect(fake.state.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        importance: 4,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
      },
    ]);
    expect(highImportanceChannel.description).toBeUndefined();
    expect(fake.state.presentation).toEqual({ alert: true, badge: true, sound: true });
    // `cameras` is read after `main()` has finished, so it shows the list start-up stored rather
    // than the value at import.
    expect(cameras).toEqual([{ id: 'front', facing: 'front' }]);
    expect(root.kind).toBe('app');
  });

  it('creates no channel off Android and stops at the gate when a permission is merely denied', async () => {
    // Replaces the fake installed by `beforeEach`; the variable is reassigned as well, so the
    // assertions read the same object that `main()` used.
    fake = createFakePlatform({ os: 'ios', permissions: { camera: 'granted', location: 'denied' } });
    installPlatform(fake);
    const root = await main();
    expect(fake.state.calls).not.toContain('push.channel');
    expect(root.kind).toBe('refused');
  });

  it('the background handler only logs the message id', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await firebaseMessagingBackgroundHandler({ messageId: 'm-17' });
    expect(log).toHaveBeenCalledWith('A bg message just showed up :  m-17');
    // This group has no `afterEach` that restores spies, so the console is given back here.
    log.mockRestore();
  });
});

describe('a start-up begun before the first render', () => {
  // Each row holds the end of the title, a change made to the fake before start-up begins, and the
  // text the first render must show.
  it.each<[string, (fake: FakePlatform) => void, string]>([
    ['passes the gate', () => undefined, 'Verify'],
    ['is refused', (f) => (f.state.permissions = { camera: 'denied', location: 'granted' }), 'Try Permission Again'],
    [
      'fails',
      (f) => {
        // The original request still runs before the rejection, so it is counted and the shared
        // check for exactly one request also holds for the failing row.
        const ask = f.permissions.requestCameraAndLocation;
        f.permissions.requestCameraAndLocation = () => ask().then(() => Promise.reject(new Error('no service')));
      },
      'Error: no service',
    ],
  ])('that %s before it: the first render shows its outcome, never the spinner', async (_label, setUp, text) => {
    // Must come before `StartUp` is built: no separate start call follows, only the wait for
    // `landed`.
    setUp(fake);
    const startUp = new StartUp();
    await startUp.landed;
    render(<App startUp={startUp} />);
    // Checked right after the synchronous render, with no waiting, so a spinner that appeared even
    // briefly would be found.
    expect(screen.queryByLabelText('Starting')).toBeNull();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // A count of 1 shows that `App` took over the given start-up instead of asking a second time.
    expect(fake.state.permissionRequests).toBe(1);
  });

  it('still under way at the first render: the spinner, then its outcome, asked once', async () => {
    let grant: () => void = () => undefined;
    // The promise executor runs at once, so `grant` already holds the real resolver on the next
    // line; the empty function above only gives the variable a first value.
    const asked = new Promise<void>((resolve) => (grant = resolve));
    const request = fake.permissions.requestCameraAndLocation;
    // Holds the request back until `grant()` is called, which keeps the start-up pending during
    // the first render.
    fake.permissions.requestCameraAndLocation = () => asked.then(request);
    const startUp = new StartUp();
    render(<App startUp={startUp} />);
    expect(screen.getByLabelText('Starting')).toBeOnTheScreen();
    await act(async () => grant());
    expect(await screen.findByText('Verify')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Starting')).toBeNull();
    expect(fake.state.permissionRequests).toBe(1);
  });
});

describe('NoPermissionGranted', () => {
  it('stays while a permission is denied, then opens MyApp once both pass', async () => {
    fake.state.permissions = { camera: 'granted', location: 'denied' };
    render(<App />);
    const retry = await screen.findByRole('button', { name: 'Try Permission Again' });
    expect(screen.getByText(/This application need all asked permissions granted/)).toBeOnTheScreen();

    await act(async () => fireEvent.press(retry));
    // The permissions have not changed since the refusal, so the first retry ends on the same
    // screen.
    expect(screen.getByRole('button', { name: 'Try Permission Again' })).toBeOnTheScreen();

    // Location moves from 'denied' to 'permanentlyDenied', which passes the gate although nothing
    // was granted.
    fake.state.permissions = { camera: 'granted', location: 'permanentlyDenied' };
    fake.state.cameras = [{ id: 'front', facing: 'front' }];
    await act(async () => fireEvent.press(retry));
    expect(await screen.findByText('Verify')).toBeOnTheScreen();
    expect(screen.queryByText('Try Permission Again')).toBeNull();
    // One request from the start-up and one from each of the two presses.
    expect(fake.state.permissionRequests).toBe(3);
  });

  it('stays when the retry passes but no camera is listed', async () => {
    fake.state.permissions = { camera: 'denied', location: 'granted' };
    render(<App />);
    const retry = await screen.findByRole('button', { name: 'Try Permission Again' });
    fake.state.permissions = { camera: 'granted', location: 'granted' };
    // The gate would pass now, so the empty camera list is the one thing left that keeps the user
    // on this screen.
    fake.state.cameras = [];
    await act(async () => fireEvent.press(retry));
    expect(screen.getByRole('button', { name: 'Try Permission Again' })).toBeOnTheScreen();
  });
});

describe('a start-up that fails', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Undoes the spies on the console and on `PreferenceStore.open`. Functions replaced on the fake
  // need no undoing, since the fake is rebuilt for each test.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, (fake: FakePlatform) => void, string]>([
    [
      'the permission request throws',
      (f) => (f.permissions.requestCameraAndLocation = () => Promise.reject(new Error('permission service gone'))),
      'permission service gone',
    ],
    [
      'the preference store cannot open',
      () => jest.spyOn(PreferenceStore, 'open').mockRejectedValueOnce(new Error('storage unavailable')),
      'storage unavailable',
    ],
  ])('when %s: logged, and the permission screen offers the retry with the error', async (_label, breakIt, text) => {
    // `App` gets no `startUp` here and begins its own, so the fault has to be in place before the
    // render.
    breakIt(fake);
    render(<App />);
    expect(await screen.findByRole('button', { name: 'Try Permission Again' })).toBeOnTheScreen();
    expect(screen.getByText(`Error: ${text}`)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Starting')).toBeNull();
    // The screen shows the error with its "Error: " prefix, while the log line carries the message
    // alone.
    expect(log).toHaveBeenCalledWith(`Error caught: ${text}`);
  });

  it('a retry that throws says so and stays; the next one that passes opens MyApp', async () => {
    fake.state.permissions = { camera: 'denied', location: 'granted' };
    render(<App />);
    const retry = await screen.findByRole('button', { name: 'Try Permission Again' });
    // Kept so that the working request can be put back for the last press.
    const request = fake.permissions.requestCameraAndLocation;
    fake.permissions.requestCameraAndLocation = () => Promise.reject(new Error('asked too often'));

    await act(async () => fireEvent.press(retry));
    expect(screen.getByText('Error: asked too often')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('Error caught: asked too often');

    fake.permissions.requestCameraAndLocation = request;
    fake.state.permissions = { camera: 'granted', location: 'granted' };
    await act(async () => fireEvent.press(retry));
    expect(await screen.findByText('Verify')).toBeOnTheScreen();
  });

  it('taps while a retry is running ask once', async () => {
    fake.state.permissions = { camera: 'denied', location: 'granted' };
    render(<App />);
    const retry = await screen.findByRole('button', { name: 'Try Permission Again' });
    // Both presses share one `act`, so the second arrives before the first retry has settled. The
    // expected count of 2 is the start-up's request plus a single retry.
    await act(async () => {
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    expect(fake.state.permissionRequests).toBe(2);
  });
});

describe('MyApp', () => {
  it.each([
    ['absent', undefined, 'VerifyUser'],
    ['the empty text', '', 'VerifyUser'],
    ['a code', 'E100', 'Home'],
  ])('with "employee_code" %s starts on %s', async (_label, code, first) => {
    const store = await PreferenceStore.open(createMemoryStorage());
    // Skipped for undefined, so the first row tests a key that was never written, as distinct from
    // one holding an empty text.
    if (code !== undefined) store.setString(Keys.employeeCode, code);
    expect(firstScreen(store)).toBe(first);
  });
});
