// One refresh tick of Home, measured with React's Profiler: Home is rendered
// on the fake device with today's check-in open, the one-second timer is
// advanced TICKS times (the device clock moving a second each time), and the
// actualDuration of the commits of each tick is summed. Reports mean and
// median per tick, and the mount for comparison.
import { act } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { renderScreen } from '@test/renderScreen';
import { ApiService } from '@/api/apiService';
import { closeAllDialogs } from '@/dialogs';
import { Home } from '@/home/Home';

// The React Native jest setup gives performance.now() whole milliseconds;
// the Profiler reads it on every call, so a sub-millisecond clock is put in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const hrClock = require('perf_hooks').performance as { now(): number };
performance.now = () => hrClock.now();

const TICKS = Number(process.env.HOME_TICKS ?? 300);
const WARM_UP = 20;

const user = {
  Id: 'U1',
  CustomerId: 'C7',
  Code: 'E100',
  FirstName: 'Nimal',
  LastName: 'Perera',
  Deleted: 0,
  FCMDeviceToken: 'held',
  ProfileImage: 'https://img.test/p.png',
  CompanyProfileImage: 'https://img.test/logo.png',
};
const today = { enrolled: 'done', Data: 'Yes', Id: 'R1', InTime: '2024-03-05T08:00:00' };
// Answers come a macrotask later, as over a network, and are delivered inside act below.
const ok = (value: unknown) => async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { status: 200, body: JSON.stringify(value) };
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

it('Home refresh tick', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  closeAllDialogs();
  jest.spyOn(ApiService, 'getTodayCheckInCheckOut').mockImplementation(ok(today));
  jest.spyOn(ApiService, 'getRegisteredDeviceInfo').mockImplementation(ok([{ DeviceModel: 'A1', AndroidVersion: '14' }]));
  jest.spyOn(ApiService, 'getWorkingHours').mockImplementation(ok([{ Property: 'Work_hours', Value: '8' }]));
  // The Profiler's clock (performance.now) stays real; the interval and Date are faked.
  jest.useFakeTimers({ doNotFake: ['performance'] });

  let durations: number[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    durations.push(actualDuration);
  };
  const ProfiledHome = () => (
    <Profiler id="Home" onRender={onRender}>
      <Home />
    </Profiler>
  );

  const { fake } = await renderScreen('Home', {
    screens: { Home: ProfiledHome },
    session: { employee_code: 'E100', user_data: JSON.stringify(user) },
    device: { now: new Date(2024, 2, 5, 9, 0, 0) },
  });
  await act(async () => {
    for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(1);
  });
  const mount = durations.reduce((a, b) => a + b, 0);

  const perTick: number[] = [];
  const wallPerTick: number[] = [];
  const commitsPerTick: number[] = [];
  for (let i = 0; i < WARM_UP + TICKS; i++) {
    fake.state.now = new Date(fake.state.now.getTime() + 1000);
    durations = [];
    const start = hrClock.now();
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    const wall = hrClock.now() - start;
    if (i >= WARM_UP) {
      perTick.push(durations.reduce((a, b) => a + b, 0));
      wallPerTick.push(wall);
      commitsPerTick.push(durations.length);
    }
  }

  const mean = perTick.reduce((a, b) => a + b, 0) / perTick.length;
  process.stdout.write(
    [
      `Home refresh tick, ${TICKS} ticks (after ${WARM_UP} warm-up), React Profiler actualDuration:`,
      `  mean   ${mean.toFixed(3)} ms per tick`,
      `  median ${median(perTick).toFixed(3)} ms per tick`,
      `  whole tick (timer, formatting, commit) wall time: mean ${(
        wallPerTick.reduce((a, b) => a + b, 0) / wallPerTick.length
      ).toFixed(3)} ms, median ${median(wallPerTick).toFixed(3)} ms`,
      `  commits per tick: ${Math.min(...commitsPerTick)}–${Math.max(...commitsPerTick)}`,
      `  mount and first load, for comparison: ${mount.toFixed(3)} ms`,
      '',
    ].join('\n'),
  );
  expect(perTick).toHaveLength(TICKS);
});
