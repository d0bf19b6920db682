// Shared fixtures of the home-screen tests: an employee record, canned
// backend answers (stubbed at the ApiService seam) and a root that remounts
// MyApp the way App does.
import { act, fireEvent } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiService, type HttpAnswer } from '@/api/apiService';
import { renderScreen } from '@test/renderScreen';
import { DialogHost } from '@/dialogs';
import { MyApp } from '@/main';
import type { PreferenceStore } from '@/session';

export const USER = {
  Id: 'U1',
  CustomerId: 'C7',
  Code: 'E100',
  FirstName: 'Nimal',
  LastName: 'Perera',
  Deleted: 0,
  EnableLocation: 0,
  EnableLocationRestriction: 0,
  FCMDeviceToken: 'held-token',
  enrolled: 'done',
};

export const json = (value: unknown): HttpAnswer => ({ status: 200, body: JSON.stringify(value) });
export const answer = (status: number, body: string): HttpAnswer => ({ status, body });

export const NO_RECORD_TODAY = { enrolled: 'done', Data: 'No' };
export const CHECKED_IN_TODAY = { enrolled: 'done', Data: 'Yes', Id: 'R1', InTime: '2024-03-05T08:00:00' };

type Call = keyof typeof ApiService;
/** A canned answer, a transport failure, or an answer still to come. */
export type Backend = Partial<Record<Call, HttpAnswer | Error | Promise<HttpAnswer>>>;

/**
 * Stubs every call Home makes. `answers` can be changed between calls; each
 * call answers with what is set when it is made.
 */
export function stubBackend(overrides: Backend = {}) {
  const answers: Backend = {
    verifyUserWithEmpCode: json(USER),
    getTodayCheckInCheckOut: json(NO_RECORD_TODAY),
    getRegisteredDeviceInfo: json([{ DeviceModel: 'A1', AndroidVersion: '14' }]),
    postRegisteredDeviceInfo: answer(200, 'ok'),
    getWorkingHours: json([{ Property: 'Work_hours', Value: '8' }]),
    updateFCMDeviceToken: answer(200, 'ok'),
    getActions: json([]),
    getPopupProfileImageData: json([]),
    ...overrides,
  };
  const spies = {} as Record<Call, jest.SpyInstance>;
  for (const call of Object.keys(answers) as Call[]) {
    // Answers arrive a macrotask later, as over a network, so settle() can deliver them inside act.
    spies[call] = jest.spyOn(ApiService, call).mockImplementation(async () => {
      const result = answers[call];
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (result instanceof Error) throw result;
      return (await result) as HttpAnswer;
    });
  }
  return { spies, answers };
}

const PHONE = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The app root as App builds it: rebuildRoot remounts MyApp, the dialog layer above. */
export function AppRoot({ store }: { store: PreferenceStore }) {
  const [generation, setGeneration] = useState(0);
  const rebuildRoot = useCallback(() => setGeneration((g) => g + 1), []);
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <View style={styles.fill}>
        <MyApp key={generation} store={store} rebuildRoot={rebuildRoot} />
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The session of an activated device whose record is `user`. */
export const sessionOf = (user: object = USER): Record<string, string> => ({
  employee_code: 'E100',
  user_data: JSON.stringify(user),
});

/** Lets every pending answer and platform result arrive, inside act (with real or fake timers). */
export async function settle(): Promise<void> {
  const fakeTimers = 'clock' in setTimeout;
  await act(async () => {
    for (let i = 0; i < 8; i++) {
      // Fake timers put a 0 ms timer set during a tick at 1 ms.
      if (fakeTimers) await jest.advanceTimersByTimeAsync(1);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

/** Presses a control and lets what it starts finish. */
export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => fireEvent.press(element));
  await settle();
}

/** renderScreen for Home, with the start-up answers delivered. */
export async function renderHome(options: Parameters<typeof renderScreen>[1]) {
  const result = await renderScreen('Home', options);
  await settle();
  return result;
}

/** An answer the test delivers when it chooses. */
export function heldAnswer() {
  let deliver: (value: HttpAnswer) => void = () => undefined;
  const promise = new Promise<HttpAnswer>((resolve) => {
    deliver = resolve;
  });
  return {
    promise,
    async deliver(value: HttpAnswer) {
      deliver(value);
      await settle();
    },
  };
}
