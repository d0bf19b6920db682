import { useCallback } from 'react';
import {
  platform,
  type Geocoder,
  type Location,
  type LocationAccuracy,
  type PermissionStatus,
  type Placemark,
  type Position,
} from '@/platform';
import { POSITION_TIMEOUT_MS, withTimeout } from '@/timeouts';
import { useMountedGuard } from './useMountedGuard';

/** The location service and permission could not be asked about, the position not be had, or the screen closed meanwhile. */
type NotPositioned =
  | { kind: 'no-service' }
  | { kind: 'denied' }
  /** Asking about the service or the permission failed. */
  | { kind: 'unchecked'; error: unknown }
  | { kind: 'no-position'; error: unknown }
  /** The screen closed once the position was known: nothing more is asked. */
  | { kind: 'closed' };

/** The phone's position, without its address. */
export type PositionOutcome = NotPositioned | { kind: 'positioned'; position: Position };

/** The address of a known position. */
export type AddressOutcome =
  | { kind: 'located'; position: Position; address: Placemark }
  | { kind: 'no-address'; position: Position }
  /** The address service gave no answer; asking again may help. */
  | { kind: 'address-unreachable'; position: Position; error: unknown };

/** The phone's position and its address. */
export type LocateOutcome = NotPositioned | AddressOutcome;

export interface LocateRequest {
  accuracy: LocationAccuracy;
  /** Also looks the address of the position up. */
  withAddress: boolean;
  /** The position as soon as it is known, before its address is asked for. */
  onPosition?: (position: Position) => void;
}

export interface LocationDevices {
  location: Pick<Location, 'serviceEnabled' | 'permission' | 'currentPosition'>;
  geocoder: Geocoder;
  /** Whether the screen asking is still open. */
  isOpen: () => boolean;
}

/** A location permission that rules the position out: refused, now or for good. */
export function locationDenied(permission: PermissionStatus): boolean {
  return permission === 'denied' || permission === 'permanentlyDenied';
}

/** The address step alone: the geocoder's first place, none, or no answer. */
export async function findAddress(position: Position, devices: Pick<LocationDevices, 'geocoder'>): Promise<AddressOutcome> {
  let places: Placemark[];
  try {
    places = await devices.geocoder.reverse(position);
  } catch (error) {
    return { kind: 'address-unreachable', position, error };
  }
  const [first] = places;
  return first === undefined ? { kind: 'no-address', position } : { kind: 'located', position, address: first };
}

/**
 * The location service, then the permission, then the position at the asked
 * accuracy, then (when asked for) its address; each step only when the one
 * before it succeeded. No step is taken for a screen that closed once the
 * position was known.
 */
export function locate(request: LocateRequest & { withAddress: false }, devices: LocationDevices): Promise<PositionOutcome>;
export function locate(request: LocateRequest & { withAddress: true }, devices: LocationDevices): Promise<LocateOutcome>;
export async function locate(request: LocateRequest, devices: LocationDevices): Promise<PositionOutcome | LocateOutcome> {
  const { location } = devices;
  try {
    if (!(await location.serviceEnabled())) return { kind: 'no-service' };
    if (locationDenied(await location.permission())) return { kind: 'denied' };
  } catch (error) {
    return { kind: 'unchecked', error };
  }
  let position: Position;
  try {
    position = await withTimeout(location.currentPosition(request.accuracy), POSITION_TIMEOUT_MS, 'no position came');
  } catch (error) {
    return { kind: 'no-position', error };
  }
  if (!devices.isOpen()) return { kind: 'closed' };
  if (!request.withAddress) return { kind: 'positioned', position };
  request.onPosition?.(position);
  return findAddress(position, devices);
}

/** `locate` bound to the device and to the screen's being open. */
export interface Locator {
  (request: LocateRequest & { withAddress: false }): Promise<PositionOutcome>;
  (request: LocateRequest & { withAddress: true }): Promise<LocateOutcome>;
}

/** `locate` and `findAddress` on the device, for the screen using them. */
export function usePositionAndAddress(): { locate: Locator; findAddress: (position: Position) => Promise<AddressOutcome> } {
  const { isMounted } = useMountedGuard();
  const locateHere = useCallback(
    (request: LocateRequest) =>
      locate(request as LocateRequest & { withAddress: true }, {
        location: platform.location,
        geocoder: platform.geocoder,
        isOpen: isMounted,
      }),
    [isMounted],
  ) as Locator;
  const findHere = useCallback((position: Position) => findAddress(position, platform), []);
  return { locate: locateHere, findAddress: findHere };
}
