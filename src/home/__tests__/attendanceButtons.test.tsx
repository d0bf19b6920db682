/*
 * Checks what a press on each attendance button leads to for combinations of user record and
 * device state. The rows are expanded to one case per button, and each case renders Home afresh,
 * presses the button and compares the outcome: a screen, an alert or the deactivation notice. A
 * separate block covers repeated presses, where a button must act once and then become usable
 * again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FakeDeviceState } from '@test/fakePlatform';
import { closeAllDialogs } from '@/dialogs';
import type { ScreenName } from '@/navigation/routes';
import { Keys } from '@/session';
import { ButtonTitles, DEACTIVATED_MESSAGE, type AttendanceButton } from '../attendanceButtons';
import { CHECKED_IN_TODAY, json, NO_RECORD_TODAY, press, renderHome, sessionOf, settle, stubBackend, USER } from './homeFixtures';

type Expected = { opens: ScreenName; action?: string } | { alert: string; title: string } | 'notice';
type Row = [string, object, Partial<FakeDeviceState>, Record<AttendanceButton, Expected>];

const on = { locationServiceEnabled: true };
const offDenied = { locationServiceEnabled: false, locationPermission: 'denied' as const };
const restricted = { EnableLocation: 1, EnableLocationRestriction: 1 };
/**
 * The visit button opens its screen directly even under the location restriction, so it has the
 * same entry here and in row b.
 */
const direct = { checkin: { opens: 'CheckIn' }, checkout: { opens: 'CheckOut' }, visit: { opens: 'RegisterVisit' } } as const;

/**
 * JSON drops the undefined fields, so those rows test a missing key: without Deleted the account
 * counts as deactivated, and without EnableLocation the restriction does not apply. Row e leaves
 * the permission at the fake device's default, and with it a switched-off service blocks nothing.
 */
const rows: Row[] = [
  ['a. "Deleted" 1', { Deleted: 1, ...restricted }, on, { checkin: 'notice', checkout: 'notice', visit: 'notice' }],
  ['a. "Deleted" absent', { Deleted: undefined }, on, { checkin: 'notice', checkout: 'notice', visit: 'notice' }],
  [
    'b. service on, restriction on',
    restricted,
    on,
    {
      checkin: { opens: 'ValidateLocation', action: 'checkin' },
      checkout: { opens: 'ValidateLocation', action: 'checkout' },
      visit: { opens: 'RegisterVisit' },
    },
  ],
  ['c. service on, restriction 0', { EnableLocation: 1, EnableLocationRestriction: 0 }, on, direct],
  ['c. service on, "EnableLocation" absent', { EnableLocation: undefined, EnableLocationRestriction: 1 }, on, direct],
  [
    'd. service off, permission denied',
    restricted,
    offDenied,
    {
      checkin: { alert: 'Please enable location service before try check in.', title: 'Enalbe Location Service' },
      checkout: { alert: 'Please enable location service before try checkout.', title: 'Enalbe Location Service' },
      visit: { alert: 'Please enable location service before try visit.', title: 'Enable Location Service' },
    },
  ],
  [
    'd. service off, permission denied forever',
    {},
    { locationServiceEnabled: false, locationPermission: 'permanentlyDenied' },
    {
      checkin: { alert: 'Please enable location service before try check in.', title: 'Enalbe Location Service' },
      checkout: { alert: 'Please enable location service before try checkout.', title: 'Enalbe Location Service' },
      visit: { alert: 'Please enable location service before try visit.', title: 'Enable Location Service' },
    },
  ],
  ['e. service off, permission granted, restriction on', restricted, { locationServiceEnabled: false }, direct],
];

/**
 * Eight rows times three buttons give 24 cases, each with just its own button's expectation.
 */
const cases = rows.flatMap(([row, user, device, expected]) =>
  (['checkin', 'checkout', 'visit'] as const).map(
    (button) => [row, ButtonTitles[button], button, user, device, expected[button]] as const,
  ),
);

beforeEach(() => {
  closeAllDialogs();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it.each(cases)('%s: "%s"', async (_row, title, button, user, device, expected) => {
  // With an open check-in Home offers Check Out in place of Check In, so the checkout case needs a
  // different record for its button to exist.
  stubBackend({ getTodayCheckInCheckOut: json(button === 'checkout' ? CHECKED_IN_TODAY : NO_RECORD_TODAY) });
  const { store, stackNames } = await renderHome({ session: sessionOf({ ...USER, ...user }), device });
  // Written after Home has started, so it is the press that has to remove them.
  store.setString(Keys.locationId, 'L9');
  store.setDouble(Keys.locationDistance, 12.5);

  await press(screen.getByRole('button', { name: title }));

  if (expected === 'notice') {
    expect(screen.getByText(DEACTIVATED_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByLabelText('Account disabled')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Ok' }));
    // Ok puts a second Home on the stack instead of merely closing the notice.
    expect(stackNames()).toEqual(['Home', 'Home']);
  } else if ('alert' in expected) {
    expect(screen.getByText(expected.alert)).toBeOnTheScreen();
    expect(screen.getByText(expected.title)).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Home']);
  } else {
    expect(stackNames()).toEqual(['Home', expected.opens]);
    // For entries without an action this expects undefined, that is, nothing stored under the key.
    expect(store.getString(Keys.action)).toBe(expected.action);
    if (expected.opens === 'CheckIn' || expected.opens === 'CheckOut') {
      // A by-pass from an earlier geofence pass is not carried into a direct check-in or check-out.
      expect(store.getString(Keys.locationId)).toBeUndefined();
      expect(store.getDouble(Keys.locationDistance)).toBeUndefined();
    }
  }
});

describe('one press at a time', () => {
  it('two taps on "Check In" before the redraw open one CheckIn; back on Home it opens again', async () => {
    stubBackend({ getTodayCheckInCheckOut: json(NO_RECORD_TODAY) });
    const { stackNames, navigation } = await renderHome({ session: sessionOf() });
    // Both presses run inside one act, before Home can redraw, so the block has to take effect at
    // the first press and cannot wait for a render.
    const tapTwice = async () => {
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Check In' }));
        fireEvent.press(screen.getByRole('button', { name: 'Check In' }));
      });
      await settle();
    };
    // Fetched before the tap because the later press must hit Home's own button while CheckIn is
    // on top.
    const homeButton = screen.getByRole('button', { name: 'Check In' });
    await tapTwice();
    expect(stackNames()).toEqual(['Home', 'CheckIn']);
    // A tap that still reaches Home while CheckIn slides in does nothing either.
    await press(homeButton);
    expect(stackNames()).toEqual(['Home', 'CheckIn']);

    // Coming back to Home must lift the block, or the button would stay dead after its first use.
    await act(async () => navigation.goBack());
    await tapTwice();
    expect(stackNames()).toEqual(['Home', 'CheckIn']);
  });

  it('after an alert the button acts again', async () => {
    stubBackend();
    await renderHome({ session: sessionOf(), device: { locationServiceEnabled: false, locationPermission: 'denied' } });
    await press(screen.getByRole('button', { name: 'Visit' }));
    // The alert opens no screen, so lifting the block cannot depend on a return to Home.
    await press(screen.getByRole('button', { name: 'OK' }));
    await press(screen.getByRole('button', { name: 'Visit' }));
    expect(screen.getByText('Please enable location service before try visit.')).toBeOnTheScreen();
  });
});
