/*
 * Exercises the camera screen by mounting it in a real stack navigator above a Home stub, with a
 * fake device in place of camera, location, permissions and app lifecycle. A test sets how the
 * fake behaves, opens the screen, lets pending promises settle, then checks both what is displayed
 * and what the fake recorded, such as camera opens, releases and position requests. The camera
 * list and the open dialogs are module state shared between tests, so they are reset around each
 * one. Steps that hang on purpose are finished by the test itself, which makes the states in
 * between visible.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { cameras, replaceCameras } from '@/cameras';
import { closeAllDialogs, getOpenDialogs } from '@/dialogs';
import type { CameraDescription } from '@/platform';
import { Keys } from '@/session';
import { createFakePlatform, type FakeDeviceState } from '@test/fakePlatform';
import { renderScreen, type RenderScreenOptions } from '@test/renderScreen';
import { CameraScreen, cameraScreens, NO_CAMERA_TEXT, type CameraScreenKind, type CaptureState } from '../CameraScreen';

const BACK: CameraDescription = { id: 'back', facing: 'back' };
const FRONT: CameraDescription = { id: 'front', facing: 'front' };
/**
 * Faces the same way as BACK but has its own id, so a switch that landed on it would show up as
 * "external" in the recorded opens.
 */
const EXTERNAL: CameraDescription = { id: 'external', facing: 'back' };
/**
 * Stored as text because the screen reads the record from the session and parses it; the first and
 * last name come back as "Ann Lee" on screen and in the state handed to the save action.
 */
const USER = JSON.stringify({ Id: 'U1', CustomerId: 'C1', FirstName: 'Ann', LastName: 'Lee' });
/**
 * The locality, administrative area and country of a found place, joined with a comma and a space.
 */
const ADDRESS = 'Colombo, Western Province, Sri Lanka';

/**
 * Replaced before each test, so call counts start at zero. The screens from `screensFor` read this
 * variable when they render and therefore get the current mock.
 */
let saveAction: jest.Mock;
let log: jest.SpyInstance;

// The camera list outlives a test, so one that replaces it, for example with a single camera,
// would otherwise change what the next test opens. Console output is captured both to keep it
// quiet and because the double-capture test reads it.
beforeEach(() => {
  replaceCameras([BACK, FRONT]);
  saveAction = jest.fn();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Dialogs live outside the rendered tree, so one left open would still be listed by
// `getOpenDialogs` in the next test. Closing them may update mounted components, hence the act.
afterEach(() => {
  act(() => closeAllDialogs());
  log.mockRestore();
});

/**
 * Serves as the bottom of the stack and as the screen pushed on top. Pressing it goes back, which
 * is how a test returns to a camera screen lying beneath it.
 */
function HomeStub() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Home stub" onPress={() => navigation.goBack()}>
      <Text>Home stub</Text>
    </Pressable>
  );
}

/**
 * The route is named after the kind, so `StackActions.push(kind)` finds it and `stackNames()`
 * reports it under that name.
 */
function screensFor(kind: CameraScreenKind): RenderScreenOptions['screens'] {
  const Screen = () => <CameraScreen config={cameraScreens[kind]} saveAction={saveAction} />;
  return { [kind]: Screen, Home: HomeStub };
}

/**
 * Opens the camera screen of `kind` above a Home stub (inside act, so the
 * loads it starts are applied before the test looks) and lets them settle.
 */
async function open(kind: CameraScreenKind, options: Omit<RenderScreenOptions, 'screens'> = {}) {
  // A `session` in the options replaces the default one whole, so a test passing its own must
  // include the employee record if it needs it. `screens` comes last and cannot be overridden.
  const utils = await renderScreen('Home', {
    session: { [Keys.userData]: USER },
    ...options,
    screens: screensFor(kind),
  });
  await act(async () => utils.navigation.dispatch(StackActions.push(kind)));
  await settle();
  return utils;
}

/**
 * Each empty async act flushes promises that are ready and the renders they cause. Loading is a
 * chain in which one answer starts the next request, such as position and then address, so one
 * round is not enough. A fake told to hang stays pending however many rounds run.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Looking the button up by role throws when it is absent, so each press also asserts that the
 * control is on screen.
 */
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  await settle();
};

/**
 * Ids in order of opening, with reopenings included: front, then back, then back again gives three
 * entries.
 */
const opened = (fake: { state: { cameraOpens: { id: string }[] } }) => fake.state.cameraOpens.map((o) => o.id);

describe('camera choice and switch', () => {
  // With one camera a switch reopens that same camera. With three, the switch alternates between
  // front and back and "external" is not reached.
  it.each([
    // [cameras, first opened, after one switch, after two switches]
    [[FRONT], 'front', 'front', 'front'],
    [[BACK, FRONT], 'front', 'back', 'front'],
    [[BACK, FRONT, EXTERNAL], 'front', 'back', 'front'],
  ])('with cameras %j opens %s, then %s, then %s', async (list, first, second, third) => {
    replaceCameras(list);
    const { fake } = await open('FaceEnrollement');
    expect(opened(fake)).toEqual([first]);
    await press('Switch camera');
    await press('Switch camera');
    expect(opened(fake)).toEqual([first, second, third]);
    // Each switch let the previous connection go.
    expect(fake.state.cameraReleases).toBe(2);
    // Three opens less two releases leaves one connection.
    expect(fake.liveCameraConnections()).toHaveLength(1);
    // Choosing and switching must not reorder or shorten the shared list.
    expect(cameras).toEqual(list);
  });

  it('two quick taps on the switch control switch once', async () => {
    const { fake } = await open('FaceEnrollement');
    // Both presses share one act, so the second arrives before the first has settled. Two calls of
    // `press` would settle in between and count as two proper switches, ending on "front" again.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Switch camera' }));
      fireEvent.press(screen.getByRole('button', { name: 'Switch camera' }));
    });
    await settle();
    expect(opened(fake)).toEqual(['front', 'back']);
    expect(fake.liveCameraConnections()).toHaveLength(1);
  });

  it('stays in the Loading view while the camera start is pending or failed', async () => {
    const { fake } = await open('CheckIn', { device: { cameraStart: 'hang' } });
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
    // A failed start leaves the same view as a pending one; no error text takes its place.
    await act(async () => fake.settleCameraStarts('fail'));
    await settle();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });

  it.each(['CheckIn', 'RegisterVisit'] as const)(
    '%s shows the live camera when it starts after the address is known',
    async (kind) => {
      // Settling while the camera hangs lets the address arrive first. The capture control must
      // then appear once the camera starts, without a further address lookup to trigger it.
      const { fake } = await open(kind, { device: { cameraStart: 'hang' } });
      expect(screen.getByText('Loading...')).toBeOnTheScreen();
      await act(async () => fake.settleCameraStarts('succeed'));
      await settle();
      expect(screen.getByRole('button', { name: 'Take photo' })).toBeOnTheScreen();
      expect(screen.getByText(ADDRESS)).toBeOnTheScreen();
    },
  );
});

describe('a camera permission refused for good', () => {
  it.each(['FaceEnrollement', 'CheckIn', 'CheckOut', 'RegisterVisit'] as const)(
    '%s says so and opens the settings instead of waiting; allowed there, the camera opens on the way back',
    async (kind) => {
      const { fake } = await open(kind, { device: { permissions: { camera: 'permanentlyDenied', location: 'granted' } } });
      expect(screen.getByText(NO_CAMERA_TEXT)).toBeOnTheScreen();
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(opened(fake)).toEqual([]);

      await press('Open Settings');
      expect(fake.state.settingsOpened).toBe(1);
      // Back without allowing it: still said.
      await act(async () => fake.emitLifecycle('inactive'));
      await act(async () => fake.emitLifecycle('active'));
      await settle();
      expect(screen.getByText(NO_CAMERA_TEXT)).toBeOnTheScreen();
      expect(opened(fake)).toEqual([]);

      // Changed before the lifecycle events, so the permission is already granted when the screen
      // becomes active.
      fake.state.permissions.camera = 'granted';
      await act(async () => fake.emitLifecycle('inactive'));
      await act(async () => fake.emitLifecycle('active'));
      await settle();
      expect(screen.queryByText(NO_CAMERA_TEXT)).toBeNull();
      expect(opened(fake)).toEqual(['front']);
      expect(screen.getByRole('button', { name: 'Switch camera' })).toBeOnTheScreen();
    },
  );

  it("its Back leads to a new Home, as the camera view's does", async () => {
    const { stackNames } = await open('CheckIn', {
      device: { permissions: { camera: 'permanentlyDenied', location: 'granted' } },
    });
    await press('Back');
    // Back pushes a Home instead of popping, so the camera screen stays mounted beneath it.
    expect(stackNames()).toEqual(['Home', 'CheckIn', 'Home']);
  });
});

describe('capture control, position and address', () => {
  // Attendance screens need an address before they offer the capture; face enrolment does not, and
  // asks for a "best" position instead of "high". Without permission the position is not requested
  // at all, hence the empty lists.
  const cases: [CameraScreenKind, Partial<FakeDeviceState>, boolean, string | undefined, string[]][] = [
    // [screen, device, capture shown, address shown, position requests]
    ['CheckIn', {}, true, ADDRESS, ['high']],
    ['CheckIn', { places: new Error('geocoder down') }, false, undefined, ['high']],
    ['CheckIn', { places: [] }, false, undefined, ['high']],
    ['CheckIn', { locationPermission: 'denied' }, false, undefined, []],
    ['RegisterVisit', { locationPermission: 'permanentlyDenied' }, false, undefined, []],
    ['FaceEnrollement', { places: new Error('geocoder down') }, true, undefined, ['best']],
  ];
  it.each(cases)('%s with %o: capture %s', async (kind, device, capture, address, requests) => {
    const { fake } = await open(kind, { device });
    // The live view is up either way.
    expect(screen.getByRole('button', { name: 'Switch camera' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Take photo' }) !== null).toBe(capture);
    if (address) expect(screen.getByText(address)).toBeOnTheScreen();
    expect(fake.state.positionRequests).toEqual(requests);
    // Neither a refused permission nor a failed address lookup opens a dialog, unlike a disabled
    // location service or a failed position request.
    expect(getOpenDialogs()).toEqual([]);
  });

  it.each<[string, Partial<FakeDeviceState>, string]>([
    ['the location service is off', { locationServiceEnabled: false }, 'Location service is off'],
    ['there is no location permission', { locationPermission: 'denied' }, 'No permission to read the location'],
    ['the position request fails', { position: new Error('no fix') }, 'The position could not be found'],
    ['the address service cannot be reached', { places: new Error('geocoder down') }, "Can't reach the address service"],
    ['the geocoder knows no place there', { places: [] }, 'No address found for this position'],
  ])('when %s the address bar says so and the capture control stays hidden', async (_label, device, text) => {
    await open('CheckIn', { device });
    // Searching inside the address bar keeps the text of a notice, which some of these cases also
    // open, from satisfying the check.
    expect(within(screen.getByLabelText('Address')).getByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
    // Only an unreachable service is worth asking again.
    expect(screen.queryByRole('button', { name: 'Retry the address' }) !== null).toBe(text === "Can't reach the address service");
  });

  it('asks the address service again on "Retry", with the position it has, and then allows the capture', async () => {
    // Created here so the test can repair the geocoder between opening the screen and pressing
    // Retry.
    const fake = createFakePlatform({ places: new Error('geocoder down') });
    await open('RegisterVisit', { fake });
    expect(fake.state.positionRequests).toHaveLength(1);
    fake.state.places = [{ locality: 'Colombo', administrativeArea: 'Western Province', country: 'Sri Lanka' }];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry the address' })));
    await settle();
    expect(screen.getByText(ADDRESS)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry the address' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeOnTheScreen();
    // Still one request after the retry: the address is looked up again from the position already
    // held.
    expect(fake.state.positionRequests).toHaveLength(1);
  });

  it('says "Locating…" in the address bar while the position is being found', async () => {
    // Does nothing until the screen asks for the position; that request swaps in the function that
    // resolves it. The override therefore has to be in place before the screen opens.
    let answer: () => void = () => undefined;
    const fake = createFakePlatform();
    fake.location.currentPosition = () =>
      new Promise((resolve) => (answer = () => resolve({ latitude: 6.9271, longitude: 79.8612 })));
    await open('RegisterVisit', { fake });
    expect(within(screen.getByLabelText('Address')).getByText('Locating…')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();

    await act(async () => answer());
    await settle();
    expect(screen.getByText(ADDRESS)).toBeOnTheScreen();
    expect(screen.queryByText('Locating…')).toBeNull();
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeOnTheScreen();
  });

  it('shows the date and time of the opening and the name, with the address bar on attendance screens only', async () => {
    await open('CheckOut');
    expect(screen.getByText('March 5, 2024')).toBeOnTheScreen();
    expect(screen.getByText('09:00 AM')).toBeOnTheScreen();
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    expect(screen.getByLabelText('Address')).toBeOnTheScreen();
    screen.unmount();

    await open('FaceEnrollement');
    expect(screen.queryByLabelText('Address')).toBeNull();
  });

  it('without a readable employee record shows no name and never looks up the position', async () => {
    // An unreadable record holds back more than the name: the date, the position request and the
    // capture control stay away too.
    const { fake } = await open('CheckIn', { session: { [Keys.userData]: 'not json' } });
    expect(screen.queryByText('Ann Lee')).toBeNull();
    expect(screen.queryByText('March 5, 2024')).toBeNull();
    expect(fake.state.positionRequests).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
  });

  it.each([
    ['the location service is off', { locationServiceEnabled: false }],
    ['the position request fails', { position: new Error('no fix') }],
  ])('when %s the notice leads to a new Home on top', async (_label, device) => {
    const { stackNames } = await open('CheckIn', { device });
    expect(screen.getByText('Please enable location service before try this operation')).toBeOnTheScreen();
    expect(screen.getByLabelText('Warning')).toBeOnTheScreen();
    await press('Ok');
    expect(stackNames()).toEqual(['Home', 'CheckIn', 'Home']);
    expect(getOpenDialogs()).toEqual([]);
  });
});

describe('capture and confirm', () => {
  it('shows the photo mirrored; retake and a new capture replace it', async () => {
    await open('FaceEnrollement');
    await press('Take photo');
    const photo = screen.getByTestId('captured-photo');
    expect(photo).toHaveStyle({ transform: [{ scaleX: -1 }] });
    expect(photo.props.source).toEqual({ uri: 'file:///cache/Camera/IMG_0001.jpg' });

    await press('Retake photo');
    expect(screen.queryByTestId('captured-photo')).toBeNull();
    await press('Take photo');
    expect(screen.getByTestId('captured-photo').props.source).toEqual({ uri: 'file:///cache/Camera/IMG_0002.jpg' });
  });

  it('rejects a second capture while one is running and logs it', async () => {
    const { fake } = await open('FaceEnrollement', { device: { cameraCapture: 'hang' } });
    await press('Take photo');
    await press('Take photo');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('captureAlreadyActive'));
    expect(screen.queryByTestId('captured-photo')).toBeNull();
    // The running capture still delivers IMG_0001, so the rejected press neither cancelled nor
    // replaced it.
    await act(async () => fake.settleCaptures());
    await settle();
    expect(screen.getByTestId('captured-photo').props.source).toEqual({ uri: 'file:///cache/Camera/IMG_0001.jpg' });
  });

  it('the slide runs saveAction once, is gone while it runs and comes back after it', async () => {
    let finish: () => void = () => undefined;
    saveAction.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await open('CheckIn');
    await press('Take photo');

    // Looks the slide up on each call, because the control is removed after firing and a node kept
    // from before would be stale.
    const activate = () =>
      fireEvent(screen.getByRole('adjustable', { name: 'Slide to check in' }), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      });
    await act(async () => activate());
    expect(saveAction).toHaveBeenCalledTimes(1);
    const expected: CaptureState = {
      userData: { Id: 'U1', CustomerId: 'C1', FirstName: 'Ann', LastName: 'Lee' },
      fullName: 'Ann Lee',
      dateText: 'March 5, 2024',
      timeText: '09:00 AM',
      latitude: 6.9271,
      longitude: 79.8612,
      currentAddress: ADDRESS,
      locationId: undefined,
      locationDistance: undefined,
    };
    expect(saveAction).toHaveBeenCalledWith({ uri: 'file:///cache/Camera/IMG_0001.jpg', name: 'IMG_0001.jpg' }, expected);
    expect(screen.queryByRole('adjustable')).toBeNull();

    // Finishing the save makes the screen redraw, which brings the slide back. The second
    // activation then counts as a new confirmation of the same photograph.
    await act(async () => finish());
    await settle();
    await act(async () => activate());
    expect(saveAction).toHaveBeenCalledTimes(2);
    expect(saveAction.mock.calls[1][0]).toEqual(saveAction.mock.calls[0][0]);
    // Still on the photo.
    expect(screen.getByTestId('captured-photo')).toBeOnTheScreen();
  });

  it('hands CheckIn the stored location keys', async () => {
    // Does not use `open`, because the distance is a number written through the store, and that
    // must happen after rendering Home but before the camera screen is pushed.
    const { store, navigation } = await renderScreen('Home', {
      session: { [Keys.userData]: USER, [Keys.locationId]: 'L7' },
      screens: screensFor('CheckIn'),
    });
    store.setDouble(Keys.locationDistance, 12);
    await act(async () => navigation.dispatch(StackActions.push('CheckIn')));
    await settle();
    await press('Take photo');
    await act(async () =>
      fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }),
    );
    expect(saveAction.mock.calls[0][1]).toMatchObject({ locationId: 'L7', locationDistance: 12 });
  });
});

describe('holding the camera', () => {
  it('the back control opens a new Home on top', async () => {
    const { stackNames } = await open('CheckIn');
    await press('Back');
    expect(stackNames()).toEqual(['Home', 'CheckIn', 'Home']);
  });

  it('a screen left beneath the stack lets its camera go and reopens it on return, keeping its photo', async () => {
    replaceCameras([BACK, FRONT]);
    const { fake, navigation } = await open('FaceEnrollement');
    await press('Switch camera'); // now on "back"
    await press('Take photo');

    await act(async () => navigation.dispatch(StackActions.push('Home')));
    await settle();
    expect(fake.liveCameraConnections()).toEqual([]);

    await press('Home stub'); // goes back
    // Reopens "back", not the initial "front", so the switched choice survives the release.
    expect(fake.liveCameraConnections().map((c) => c.description.id)).toEqual(['back']);
    expect(fake.state.cameraOpens.at(-1)).toEqual({ id: 'back', facing: 'back', format: 'jpeg' });
    expect(screen.getByTestId('captured-photo').props.source).toEqual({ uri: 'file:///cache/Camera/IMG_0001.jpg' });

    await press('Retake photo');
    expect(screen.getByRole('button', { name: 'Take photo' })).toBeOnTheScreen();
  });

  it.each(['inactive', 'background'] as const)(
    'going %s releases the camera; coming back reopens the same camera',
    async (state) => {
      const { fake } = await open('CheckIn');
      await press('Switch camera'); // now on "back"
      await act(async () => fake.emitLifecycle(state));
      await settle();
      expect(fake.liveCameraConnections()).toEqual([]);
      // The view does not change.
      expect(screen.getByRole('button', { name: 'Switch camera' })).toBeOnTheScreen();

      await act(async () => fake.emitLifecycle('active'));
      await settle();
      // Front on opening, back after the switch, and back once more on return.
      expect(fake.state.cameraOpens.map((o) => o.id)).toEqual(['front', 'back', 'back']);
      expect(fake.liveCameraConnections()).toHaveLength(1);
      await press('Take photo');
      expect(screen.getByTestId('captured-photo')).toBeOnTheScreen();
    },
  );

  it('a camera that never started is left alone by the lifecycle', async () => {
    const { fake } = await open('CheckIn', { device: { cameraStart: 'hang' } });
    await act(async () => fake.emitLifecycle('inactive'));
    await act(async () => fake.emitLifecycle('active'));
    // One open and no release: a start still pending is neither dropped on "inactive" nor repeated
    // on "active".
    expect(fake.state.cameraOpens).toHaveLength(1);
    expect(fake.state.cameraReleases).toBe(0);
  });

  it('closing the screen releases the camera and stops listening to the lifecycle', async () => {
    const { fake } = await open('CheckIn');
    screen.unmount();
    expect(fake.liveCameraConnections()).toEqual([]);
    // Sent after unmounting; a listener still registered would open the camera a second time.
    fake.emitLifecycle('active');
    await settle();
    expect(fake.state.cameraOpens).toHaveLength(1);
  });
});
