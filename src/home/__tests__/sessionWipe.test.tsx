import { render, screen } from '@testing-library/react-native';
import { createFakePlatform } from '@test/fakePlatform';
import { createMemoryStorage } from '@test/memoryStorage';
import { closeAllDialogs, getOpenDialogs } from '@/dialogs';
import { installPlatform } from '@/platform';
import { Keys, PreferenceStore } from '@/session';
import { DEACTIVATED_MESSAGE } from '../attendanceButtons';
import {
  answer,
  AppRoot,
  heldAnswer,
  json,
  NO_RECORD_TODAY,
  press,
  settle,
  stubBackend,
  USER,
  type Backend,
} from './homeFixtures';

// The root as App builds it, on a device activated with "employee_code", so Home is the first screen.
async function startApp(session: Record<string, string>, backend: Backend) {
  installPlatform(createFakePlatform());
  const storage = createMemoryStorage();
  const store = await PreferenceStore.open(storage);
  for (const [key, value] of Object.entries(session)) store.setString(key, value);
  const { answers } = stubBackend(backend);
  render(<AppRoot store={store} />);
  await settle();
  return { store, storage, answers };
}

/** Opens a second Home on top of the first (through the deactivation notice of a "Deleted" record). */
async function openSecondHome() {
  await press(screen.getByRole('button', { name: 'Visit' }));
  expect(screen.getByText(DEACTIVATED_MESSAGE)).toBeOnTheScreen();
  await press(screen.getByRole('button', { name: 'Ok' }));
  expect(screen.getAllByText('Visit', { includeHiddenElements: true })).toHaveLength(2);
}

async function expectWipedToVerifyUser(store: PreferenceStore, storage: ReturnType<typeof createMemoryStorage>) {
  expect(screen.getByLabelText('Employee code')).toBeOnTheScreen();
  // No Home is left anywhere on the stack, shown or not.
  expect(screen.queryAllByText('Visit', { includeHiddenElements: true })).toHaveLength(0);
  expect(getOpenDialogs()).toHaveLength(0);
  expect(Object.values(Keys).map((key) => store.getString(key) ?? store.getDouble(key))).toEqual(
    Object.values(Keys).map(() => undefined),
  );
  await store.flush();
  expect([...storage.items.keys()]).toEqual([]);
}

const deactivated = JSON.stringify({ ...USER, Deleted: 1 });

beforeEach(() => {
  closeAllDialogs();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('a record fetched again as "NoRecordsFound" wipes the session', async () => {
  const { store, storage } = await startApp(
    { employee_code: 'E100', last_check_in: '{}' },
    { verifyUserWithEmpCode: answer(200, 'NoRecordsFound') },
  );
  await expectWipedToVerifyUser(store, storage);
});

it('a record fetched again is stored and today is loaded with it', async () => {
  const { store } = await startApp({ employee_code: 'E100' }, {});
  expect(store.getString(Keys.userData)).toBe(JSON.stringify(USER));
  expect(screen.getByText('Nimal Perera')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Check In' })).toBeOnTheScreen();
});

it.each([
  ['"pending"', { enrolled: 'pending', Data: 'No' }],
  ['absent', { Data: 'Yes', Id: 'R1', InTime: '2024-03-05T08:00:00' }],
])('today\'s "enrolled" %s wipes the session from a second Home', async (_label, today) => {
  const { store, storage, answers } = await startApp({ employee_code: 'E100', user_data: deactivated, Action: 'checkin' }, {});
  const secondToday = heldAnswer();
  answers.getTodayCheckInCheckOut = secondToday.promise;
  await openSecondHome();
  await secondToday.deliver(json(today));
  await expectWipedToVerifyUser(store, storage);
});

it('"Log Out" empties the store and leaves VerifyUser as the only screen', async () => {
  const { store, storage } = await startApp(
    { employee_code: 'E100', user_data: deactivated },
    { getTodayCheckInCheckOut: json(NO_RECORD_TODAY) },
  );
  store.setDouble(Keys.locationDistance, 3.5);
  await openSecondHome();
  await press(screen.getByRole('button', { name: 'Menu' }));
  await press(screen.getByRole('menuitem', { name: 'Log Out' }));
  await expectWipedToVerifyUser(store, storage);
});
