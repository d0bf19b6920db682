// The loading, refresh and button work of one home screen. Home creates one
// set of operations when it mounts; they keep the screen's model and hand the
// parts it draws back through `view`.
import { subDays } from 'date-fns/subDays';
import type { ReactNode } from 'react';
import { ApiService, type HttpAnswer } from '@/api/apiService';
import { debugLog } from '@/debugLog';
import { closeAllDialogs, showAlertDialog, showOkDialog, withBusyIndicator } from '@/dialogs';
import { dateLine, timeWithSeconds } from '@/format/dates';
import { describeError, describeFailure } from '@/format/texts';
import type { ScreenContext } from '@/navigation/screenContext';
import { platform } from '@/platform';
import {
  decodeObject,
  Keys,
  readUserData,
  optionalText,
  type JsonObject,
  type LastCheckIn,
  type PreferenceStore,
  type UserData,
} from '@/session';
import { activityFigures, activityRange, NO_FIGURES, type ActionRecord, type ActivityFigures } from './activityFigures';
import { decideAttendancePress, DEACTIVATED_MESSAGE, type AttendanceButton, type PressOutcome } from './attendanceButtons';
import {
  askRegisteredDevices,
  getDeviceInfo,
  getRegisteredDevicesAndPassData,
  pushTokenCheck,
  switchOnLocation,
  type DeviceIdentity,
  type RegisteredDevice,
} from './deviceDuties';
import { decodeObjectList } from './jsonList';
import type { OfficeClock, OfficeClockTexts } from './officeClock';
import { updateWorkTime } from './workTime';

/** An element of the working-hours answer ("Property", "Value"). */
export type SystemVariable = JsonObject;

export interface Activity extends ActivityFigures {
  actions: ActionRecord[];
}

export const NO_ACTIVITY: Activity = { actions: [], ...NO_FIGURES };

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export const MENU_ITEMS = ['Help', 'About Us', 'Contact Us', 'T & C', 'Leaves', 'Log Out'] as const;

/** The dashboard's working-hours text: the first element's "Value", or "" for an empty list. */
export function workingHoursText(list: readonly SystemVariable[]): string {
  const value = list[0]?.Value;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export const ACTIONS_FAILED = 'Loading actions failed. Please contact system administrator';

const REFRESH_MS = 1000;

export interface HomeEnvironment {
  store: PreferenceStore;
  /** The screen's context when the operations are created (see `setContext`). */
  context: ScreenContext;
  /** Remounts the root chooser, which then starts from the store again. */
  rebuildRoot: () => void;
  /** The screen still exists: answers are applied only then. */
  isMounted: () => boolean;
  clock: OfficeClock;
  /** The icon of the deactivation notice. */
  deactivatedIcon: () => ReactNode;
  view: {
    setUserData(user: UserData): void;
    setLastCheckIn(record: LastCheckIn): void;
    setActivity(activity: Activity): void;
    setWorkingHours(list: SystemVariable[]): void;
  };
}

/**
 * The clock texts at `now` before today's record is known: drawn from the
 * first render, so the screen does not open on empty texts and jump a
 * second later.
 */
export function startingClockTexts(now: Date): OfficeClockTexts {
  return {
    officeTime: timeWithSeconds(now),
    officeDate: dateLine(now),
    workedTime: updateWorkTime(undefined, now, '').workedTime,
  };
}

export function createHomeOperations(env: HomeEnvironment) {
  const { store, view } = env;
  const created = platform.clock.now();
  // The dashboard's first range, fixed for the life of this screen: the same
  // moment seven calendar days back (a daylight-saving change adds or drops no day).
  const dateFrom = subDays(created, 7);
  const dateTo = created;

  let userData: UserData | undefined;
  let lastCheckIn: LastCheckIn | undefined;
  let packageInfo: PackageInfo = { appName: '', packageName: '', version: '', buildNumber: '', buildSignature: '' };
  let workingHours: SystemVariable[] = [];
  let registeredDevices: RegisteredDevice[] = [];
  let device: DeviceIdentity = { deviceModel: '', osVersion: '' };
  let refreshTimer: ReturnType<typeof setInterval> | undefined;
  // The registered-devices list is asked for once per Home: the load and
  // the registration check share the one answer.
  let registeredDevicesAnswer: Promise<HttpAnswer> | undefined;
  const registeredDevicesOnce = (user: UserData) => (registeredDevicesAnswer ??= askRegisteredDevices(user));
  let context = env.context;
  // The screen is the one on top: the clock is redrawn only then.
  let shown = false;

  /** Clears the store and starts the app again at VerifyUser, as the only screen. */
  function wipeSession(): void {
    store.clear();
    closeAllDialogs();
    env.rebuildRoot();
  }

  function setupUserInfo(user: UserData): void {
    userData = user;
    view.setUserData(user);
  }

  /** One refresh tick: the worked time, then the date and time. */
  function refresh(): void {
    const now = platform.clock.now();
    const texts = env.clock.get();
    const result = updateWorkTime(lastCheckIn, now, texts.workedTime);
    if (result.failure) debugLog(result.failure);
    if (!env.isMounted() || !shown) return;
    env.clock.set({ workedTime: result.workedTime, officeTime: timeWithSeconds(now), officeDate: dateLine(now) });
  }

  async function loadUserData(): Promise<void> {
    try {
      const answer = await ApiService.verifyUserWithEmpCode(store.getString(Keys.employeeCode) ?? '');
      if (!env.isMounted() || answer.status !== 200) return;
      if (answer.body === 'NoRecordsFound') {
        wipeSession();
        return;
      }
      const user = decodeObject(answer.body);
      if (!user) return;
      setupUserInfo(user);
      store.setString(Keys.userData, answer.body);
      void loadLastCheckIn(user);
    } catch (e) {
      debugLog(`Error caught: ${describeError(e)}`);
    }
  }

  // The busy indicators are closed by their own id: a dialog that came up
  // above one meanwhile (the update offer of the code screen beneath, say)
  // stays, and one a session wipe has closed already is not looked for.
  async function loadLastCheckIn(user: UserData): Promise<void> {
    try {
      const answer = await withBusyIndicator(context, () =>
        ApiService.getTodayCheckInCheckOut(optionalText(user, 'Id') ?? '', optionalText(user, 'CustomerId') ?? ''),
      );
      if (!env.isMounted() || answer.status !== 200 || answer.body === 'null') return;
      const record = decodeObject(answer.body);
      if (!record) throw new Error(`today's record is not a JSON object: ${answer.body}`);
      // A missing "enrolled" (or null) means no enrolled face, as "pending" does.
      if (record.enrolled === 'pending' || record.enrolled === undefined || record.enrolled === null) {
        wipeSession();
        return;
      }
      if (record.Data === 'Yes') {
        lastCheckIn = record;
        view.setLastCheckIn(record);
        store.setString(Keys.lastCheckIn, JSON.stringify(record));
        // The worked time follows the button area at once, not at the next tick.
        refresh();
      }
    } catch (e) {
      debugLog(`Error caught: ${describeError(e)}`);
    }
  }

  async function getSharedPrefs(): Promise<void> {
    // Only About Us reads the version data, so the rest does not wait for it.
    platform.appInfo.version().then(
      (info) => {
        packageInfo = { ...info, buildSignature: '' };
      },
      (e: unknown) => debugLog(`Error caught: ${describeError(e)}`),
    );

    const user = readUserData(store);
    if (!user) {
      void loadUserData();
    } else {
      setupUserInfo(user);
      void loadLastCheckIn(user);
      void pushTokenCheck(user);
    }

    if (refreshTimer !== undefined) clearInterval(refreshTimer);
    refreshTimer = setInterval(refresh, REFRESH_MS);

    if (user) {
      try {
        const devices = await registeredDevicesOnce(user);
        if (devices.status === 200 && devices.body !== 'null') {
          const list = decodeObjectList(devices.body, 'The registered-device list');
          if (env.isMounted()) registeredDevices = list;
        }
        const hours = await ApiService.getWorkingHours(optionalText(user, 'CustomerId') ?? '');
        if (hours.status === 200 && hours.body !== 'null') {
          const list = decodeObjectList(hours.body, 'The working-hours list');
          if (env.isMounted()) {
            workingHours = list;
            view.setWorkingHours(list);
          }
        }
      } catch (e) {
        debugLog(`Error caught: ${describeError(e)}`);
        return;
      }
    }
    debugLog(`workingHours ${JSON.stringify(workingHours)}`);
  }

  /** Screen start. Each duty starts without waiting for the one before. */
  function initState(): void {
    void switchOnLocation();
    void getSharedPrefs();
    void getDeviceInfo().then(async (identity) => {
      device = identity;
      // Only a device whose model and version are both known is looked for and registered.
      const list = await getRegisteredDevicesAndPassData(store, identity, registeredDevicesOnce);
      if (list && env.isMounted()) registeredDevices = list;
    });
    // The clock texts are drawn from the first render (the clock's start value) and tick from here.
  }

  function dispose(): void {
    if (refreshTimer !== undefined) clearInterval(refreshTimer);
    refreshTimer = undefined;
  }

  /**
   * Loads the activity list of a range and its figures, under the busy
   * indicator (closed by its own id, once, on every outcome). On failure the
   * alert is shown and the previous figures stay.
   */
  async function getUserActivities(start: Date, end: Date): Promise<void> {
    try {
      const activity = await withBusyIndicator(context, async () => {
        const { startText, endText } = activityRange(start, end);
        const user = userData;
        if (!user) throw new Error('the employee record is not loaded yet');
        const answer = await ApiService.getActions(
          optionalText(user, 'Id') ?? '',
          optionalText(user, 'CustomerId') ?? '',
          startText,
          endText,
        );
        if (answer.status !== 200 || answer.body === 'null') return undefined;
        const actions = decodeObjectList(answer.body, 'The activity list');
        return { actions, ...activityFigures(actions) };
      });
      if (!env.isMounted()) return;
      if (activity) view.setActivity(activity);
      else showAlertDialog(context, ACTIONS_FAILED, 'Error');
    } catch (e) {
      // "Error caught: " as ever, then in plain words when the services gave no answer.
      if (env.isMounted()) showAlertDialog(context, `Error caught: ${describeFailure(e)}`, 'Error');
    }
  }

  function applyPress(outcome: PressOutcome): void {
    switch (outcome.kind) {
      case 'deactivated':
        showOkDialog(context, DEACTIVATED_MESSAGE, { name: 'Home' }, env.deactivatedIcon());
        return;
      case 'validateLocation':
        store.setString(Keys.action, outcome.action);
        context.push({ name: 'ValidateLocation' });
        return;
      case 'open':
        if (outcome.screen !== 'RegisterVisit') {
          // A by-pass left by an earlier geofence pass must not travel with this event.
          store.remove(Keys.locationId);
          store.remove(Keys.locationDistance);
        }
        context.push({ name: outcome.screen });
        return;
      case 'alert':
        showAlertDialog(context, outcome.message, outcome.title);
        return;
    }
  }

  /**
   * Check In, Check Out or Visit pressed. The screen lets one press through
   * at a time (a press while one is being decided, or after it opened a
   * screen, does nothing).
   */
  async function pressAttendance(button: AttendanceButton): Promise<void> {
    try {
      const outcome = await decideAttendancePress(button, userData, platform.location);
      if (env.isMounted()) applyPress(outcome);
    } catch (e) {
      debugLog(`Error caught: ${describeError(e)}`);
    }
  }

  /** A menu entry was chosen. */
  function choiceAction(item: string): void {
    switch (MENU_ITEMS.find((entry) => entry === item)) {
      case 'Help':
        context.push({ name: 'Help' });
        return;
      case 'About Us':
        context.push({ name: 'AboutUs', params: { version: packageInfo.version } });
        return;
      case 'Contact Us':
        context.push({ name: 'ContactUs' });
        return;
      case 'T & C':
        context.push({ name: 'TermsAndConditions' });
        return;
      case 'Leaves':
        context.push({ name: 'Leaves' });
        return;
      case 'Log Out':
        store.clear();
        context.resetTo({ name: 'VerifyUser' });
        return;
      default:
        return;
    }
  }

  return {
    /** The screen's context changed (a new window size). */
    setContext(next: ScreenContext) {
      context = next;
    },
    /** The screen came on top of the stack (true) or went beneath another (false). */
    setShown(next: boolean) {
      shown = next;
    },
    initState,
    dispose,
    getSharedPrefs,
    loadUserData,
    loadLastCheckIn,
    getUserActivities,
    pressAttendance,
    choiceAction,
    dateFrom,
    dateTo,
    /** The model as it stands (for the frame and for tests). */
    snapshot: () => ({ userData, lastCheckIn, packageInfo, workingHours, registeredDevices, device }),
  };
}

export type HomeOperations = ReturnType<typeof createHomeOperations>;
