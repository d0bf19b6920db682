import { vincentyDistance } from './geofence/vincenty';
import type { LocationRow, UserRow } from './store/store';
import type { LocalDateTime } from './times';

/*
 * What the services check of a recognition themselves, beside what the phone claims: the fence
 * from the event's own position, the phone's clock against their own receive time, and the
 * position's own word (accuracy, mocked). Each finding is a mark the employer sees.
 */

/** The reasons an event or attempt is shown to the employer. */
export const MARKS = ['noMatch', 'lowLiveness', 'outside', 'byPass', 'clock', 'mocked', 'inaccurate'] as const;
export type Mark = (typeof MARKS)[number];

/** A phone clock further than this from the services' own (in the zone of the event's position) marks the event `clock`. */
export const CLOCK_TOLERANCE_SECONDS = 5 * 60;

export interface FenceCheck {
  /** Distance from the event's position to the claimed site's edge (negative inside), by the services; null: no site claimed. */
  siteDistance: number | null;
  /** The nearest of the employee's sites, and the distance to its edge. */
  nearestSiteId: string | null;
  nearestSiteDistance: number | null;
  marks: Mark[];
}

/** Whether check-ins and check-outs of the employee pass the geofence screen. */
export const isRestricted = (u: Pick<UserRow, 'enable_location' | 'enable_location_restriction'>): boolean =>
  Number(u.enable_location) > 0 && Number(u.enable_location_restriction) === 1;

/** Distance from a position to a site's edge in whole metres, as the geofence screen reckons it (negative: inside). */
export function distanceToEdge(
  lat: number,
  long: number,
  site: Pick<LocationRow, 'in_lat' | 'in_long' | 'radius'>,
): number | null {
  try {
    return Math.round(vincentyDistance(lat, long, Number(site.in_lat), Number(site.in_long))) - Number(site.radius);
  } catch {
    // A site's centre that is no position, or points the formula cannot reach (nearly antipodal).
    return null;
  }
}

/**
 * The fence of a check-in or check-out of an employee with location restriction: inside any of
 * their sites passes; outside, the claimed site's by-pass (as the employee has it) lets the event
 * through marked `byPass`, and without one it is `outside`. A position the phone did not know
 * ("0.0", "0.0", or none) lies inside no site.
 */
export function checkFence(
  sites: LocationRow[],
  position: { lat: number | null; long: number | null },
  claimedSiteId: string | null,
): FenceCheck {
  const known = position.lat !== null && position.long !== null && !(position.lat === 0 && position.long === 0);
  let nearest: { id: string; distance: number } | undefined;
  const distances = new Map<string, number>();
  if (known) {
    for (const s of sites) {
      const d = distanceToEdge(position.lat!, position.long!, s);
      if (d === null) continue;
      distances.set(s.id, d);
      if (!nearest || d < nearest.distance) nearest = { id: s.id, distance: d };
    }
  }
  const claimed = claimedSiteId ? sites.find((s) => s.id === claimedSiteId) : undefined;
  const siteDistance = claimed ? (distances.get(claimed.id) ?? null) : null;
  const marks: Mark[] = [];
  if (!nearest || nearest.distance > 0) {
    marks.push(claimed && Number(claimed.allowed_by_pass ?? 0) !== 0 ? 'byPass' : 'outside');
  }
  return { siteDistance, nearestSiteId: nearest?.id ?? null, nearestSiteDistance: nearest?.distance ?? null, marks };
}

/**
 * The position's accuracy is worse than the radius of the site it is judged by (the claimed one,
 * else the nearest): it cannot tell inside from outside.
 */
export function isInaccurate(accuracy: number | null, site: Pick<LocationRow, 'radius'> | undefined): boolean {
  return accuracy !== null && site !== undefined && accuracy > Number(site.radius);
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** Minutes the zone's clocks are ahead of UTC at `at` (with its summer time); undefined for a zone this Node does not know. */
export function zoneOffsetMinutes(zone: string, at: Date): number | undefined {
  let format = zoneFormats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      return undefined;
    }
    zoneFormats.set(zone, format);
  }
  const part = (type: string) => Number(format.formatToParts(at).find((p) => p.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return Math.round((wall - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
}

/**
 * How far the phone's clock (its local reading, no zone) is from the services' own receive time
 * read in the zone of the event's position: seconds, positive when the phone is ahead. Of the
 * position's zones (a country may have several) the nearest reading counts; with none known (no
 * position), the services' own zone.
 */
export function clockSkewSeconds(phone: LocalDateTime, received: Date, zones: string[]): number {
  const phoneAsUtc = Date.UTC(phone.year, phone.month - 1, phone.day, phone.hour, phone.minute, phone.second);
  const offsets = zones.map((z) => zoneOffsetMinutes(z, received)).filter((o): o is number => o !== undefined);
  if (offsets.length === 0) offsets.push(-received.getTimezoneOffset());
  let best: number | undefined;
  for (const offset of offsets) {
    const skew = Math.round((phoneAsUtc - (received.getTime() + offset * 60_000)) / 1000);
    if (best === undefined || Math.abs(skew) < Math.abs(best)) best = skew;
  }
  return best!;
}

/** The text of a position's `mocked` field: "true"/"1" or "false"/"0"; anything else (or none, from an older app) is not known. */
export function parseMocked(text: string | undefined): boolean | null {
  const t = (text ?? '').trim().toLowerCase();
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0') return false;
  return null;
}

export const marksText = (marks: readonly Mark[]): string => [...new Set(marks)].join(',');
export const marksOf = (text: string | null | undefined): Mark[] =>
  (text ?? '').split(',').filter((m): m is Mark => (MARKS as readonly string[]).includes(m));
