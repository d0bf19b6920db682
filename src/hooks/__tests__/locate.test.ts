import type { PermissionStatus, Placemark } from '@/platform';
import { POSITION_TIMEOUT_MS, TimedOut } from '@/timeouts';
import { locate, type LocateRequest, type LocationDevices } from '../usePositionAndAddress';

const HERE = { latitude: 6.9271, longitude: 79.8612 };
const PLACE: Placemark = { locality: 'Colombo', administrativeArea: 'Western', country: 'Sri Lanka' };
const boom = new Error('boom');

interface Setup {
  service?: boolean | Error;
  permission?: PermissionStatus | Error;
  position?: Error;
  places?: Placemark[] | Error;
  /** The screen closes while the position is being found. */
  closesAtPosition?: boolean;
}

/** Devices that answer as set up and record every call, in order. */
function devicesWith(setup: Setup): { devices: LocationDevices; calls: string[] } {
  const calls: string[] = [];
  let open = true;
  const answer = <T>(name: string, value: T | Error): Promise<T> => {
    calls.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  return {
    calls,
    devices: {
      location: {
        serviceEnabled: () => answer('serviceEnabled', setup.service ?? true),
        permission: () => answer('permission', setup.permission ?? 'granted'),
        currentPosition: (accuracy) => {
          if (setup.closesAtPosition) open = false;
          return answer(`currentPosition(${accuracy})`, setup.position ?? HERE);
        },
      },
      geocoder: { reverse: (position) => answer(`reverse(${position.latitude},${position.longitude})`, setup.places ?? [PLACE]) },
      isOpen: () => open,
    },
  };
}

const withAddress: LocateRequest & { withAddress: true } = { accuracy: 'high', withAddress: true };
const POSITION = 'currentPosition(high)';
const REVERSE = `reverse(${HERE.latitude},${HERE.longitude})`;

describe('locate', () => {
  it.each<[string, Setup, object, string[]]>([
    ['found', {}, { kind: 'located', position: HERE, address: PLACE }, ['serviceEnabled', 'permission', POSITION, REVERSE]],
    ['service off', { service: false }, { kind: 'no-service' }, ['serviceEnabled']],
    ['permission denied', { permission: 'denied' }, { kind: 'denied' }, ['serviceEnabled', 'permission']],
    ['permission denied for good', { permission: 'permanentlyDenied' }, { kind: 'denied' }, ['serviceEnabled', 'permission']],
    [
      'permission restricted',
      { permission: 'restricted' },
      { kind: 'located' },
      ['serviceEnabled', 'permission', POSITION, REVERSE],
    ],
    ['service question fails', { service: boom }, { kind: 'unchecked', error: boom }, ['serviceEnabled']],
    ['permission question fails', { permission: boom }, { kind: 'unchecked', error: boom }, ['serviceEnabled', 'permission']],
    ['no position', { position: boom }, { kind: 'no-position', error: boom }, ['serviceEnabled', 'permission', POSITION]],
    ['closed at the position', { closesAtPosition: true }, { kind: 'closed' }, ['serviceEnabled', 'permission', POSITION]],
    ['no place', { places: [] }, { kind: 'no-address', position: HERE }, ['serviceEnabled', 'permission', POSITION, REVERSE]],
    [
      'no address service',
      { places: boom },
      { kind: 'address-unreachable', position: HERE, error: boom },
      ['serviceEnabled', 'permission', POSITION, REVERSE],
    ],
  ])('%s', async (_name, setup, outcome, calls) => {
    const phone = devicesWith(setup);
    await expect(locate(withAddress, phone.devices)).resolves.toMatchObject(outcome);
    expect(phone.calls).toEqual(calls);
  });

  it('hands the position over before the address is asked for', async () => {
    const phone = devicesWith({});
    const seen: string[] = [];
    await locate(
      { ...withAddress, onPosition: (p) => seen.push(`${p.latitude},${p.longitude} after ${phone.calls.join(' ')}`) },
      phone.devices,
    );
    expect(seen).toEqual([`${HERE.latitude},${HERE.longitude} after serviceEnabled permission ${POSITION}`]);
  });

  it('stops at the position when no address is wanted', async () => {
    const phone = devicesWith({});
    await expect(locate({ accuracy: 'best', withAddress: false }, phone.devices)).resolves.toEqual({
      kind: 'positioned',
      position: HERE,
    });
    expect(phone.calls).toEqual(['serviceEnabled', 'permission', 'currentPosition(best)']);
  });

  it('gives up on a position that never comes at its time limit, as a failed position request', async () => {
    jest.useFakeTimers();
    try {
      const phone = devicesWith({});
      phone.devices.location.currentPosition = () => new Promise(() => undefined);
      const outcome = locate(withAddress, phone.devices);
      await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const result = await outcome;
      expect(result).toMatchObject({ kind: 'no-position' });
      expect((result as { error: unknown }).error).toEqual(new TimedOut('no position came', POSITION_TIMEOUT_MS));
    } finally {
      jest.useRealTimers();
    }
  });
});
