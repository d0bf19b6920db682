import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { checkFence, clockSkewSeconds, isInaccurate, parseMocked, zoneOffsetMinutes } from '../src/checks';
import type { LocationRow } from '../src/store/store';

/* The services' own checks of a recognition: the fence, the phone's clock, the position's word. */

const site = (id: string, lat: number, long: number, radius: number, allowedByPass: number | null): LocationRow => ({
  id,
  name: id,
  address: null,
  in_lat: String(lat),
  in_long: String(long),
  radius,
  allowed_by_pass: allowedByPass,
});
// The demo's head office (no by-pass) and warehouse (by-pass), about 4.6 km apart.
const OFFICE = site('LOC001', 51.508, -0.1281, 200, null);
const WAREHOUSE = site('LOC002', 51.5146, -0.0618, 150, 1);

describe('the fence, by the services', () => {
  const cases: [
    string,
    { lat: number | null; long: number | null },
    string | null,
    string[],
    (f: ReturnType<typeof checkFence>) => void,
  ][] = [
    [
      'at the office, no site claimed (the geofence screen stores none inside)',
      { lat: 51.508, long: -0.1281 },
      null,
      [],
      (f) => {
        assert.equal(f.nearestSiteId, 'LOC001');
        assert.equal(f.nearestSiteDistance, -200);
      },
    ],
    [
      'at the office, claiming the warehouse: inside a site passes',
      { lat: 51.5081, long: -0.1281 },
      'LOC002',
      [],
      (f) => {
        assert.ok(f.siteDistance! > 4000, String(f.siteDistance));
      },
    ],
    [
      '2 km from both, claiming the office (its centre sent as the distance)',
      { lat: 51.53, long: -0.1 },
      'LOC001',
      ['outside'],
      (f) => {
        assert.ok(f.siteDistance! > 2000, String(f.siteDistance));
      },
    ],
    [
      '2 km from both, claiming the warehouse, which allows a by-pass',
      { lat: 51.53, long: -0.1 },
      'LOC002',
      ['byPass'],
      () => undefined,
    ],
    [
      "claiming a site that is not the employee's",
      { lat: 51.53, long: -0.1 },
      'LOC999',
      ['outside'],
      (f) => assert.equal(f.siteDistance, null),
    ],
    [
      'a position the phone did not know (0.0, 0.0)',
      { lat: 0, long: 0 },
      'LOC001',
      ['outside'],
      (f) => assert.equal(f.nearestSiteId, null),
    ],
    ['no position at all', { lat: null, long: null }, null, ['outside'], () => undefined],
  ];
  for (const [label, position, claimed, marks, more] of cases) {
    test(label, () => {
      const f = checkFence([OFFICE, WAREHOUSE], position, claimed);
      assert.deepEqual(f.marks, marks);
      more(f);
    });
  }

  test("the distance is the app's own: the same Vincenty file, to the byte", () => {
    const app = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'src', 'locationRestrictions', 'vincenty.ts'), 'utf8');
    const services = fs.readFileSync(path.join(__dirname, '..', '..', 'src', 'geofence', 'vincenty.ts'), 'utf8');
    assert.equal(services, app);
  });

  test('an accuracy worse than the radius of the site judged by is inaccurate; none sent, or no site, is not', () => {
    assert.deepEqual(
      [isInaccurate(250, OFFICE), isInaccurate(200, OFFICE), isInaccurate(null, OFFICE), isInaccurate(5000, undefined)],
      [true, false, false, false],
    );
  });
});

describe("the phone's clock against the services' receive time", () => {
  // 09:30 UTC on a summer day: London reads 10:30 (BST), New York 05:30, Chicago 04:30.
  const received = new Date('2026-07-01T09:30:00Z');
  const phone = (hour: number, minute = 30, second = 0) => ({ year: 2026, month: 7, day: 1, hour, minute, second });
  const cases: [string, ReturnType<typeof phone>, string[], number][] = [
    ['a right clock in London, with its summer time', phone(10, 32, 10), ['Europe/London'], 130],
    ['an hour behind in London', phone(9, 30), ['Europe/London'], -3600],
    ['a country of several zones: the nearest reading counts', phone(4, 31), ['America/New_York', 'America/Chicago'], 60],
    ['a zone this Node does not know is left out', phone(10, 30), ['Nowhere/Atlantis', 'Europe/London'], 0],
  ];
  for (const [label, clock, zones, skew] of cases) {
    test(label, () => assert.equal(clockSkewSeconds(clock, received, zones), skew));
  }

  test('with no zone known, the services read their own', () => {
    const own = -received.getTimezoneOffset();
    const local = new Date(received.getTime() + own * 60_000);
    const clock = {
      year: local.getUTCFullYear(),
      month: local.getUTCMonth() + 1,
      day: local.getUTCDate(),
      hour: local.getUTCHours(),
      minute: local.getUTCMinutes(),
      second: local.getUTCSeconds(),
    };
    assert.equal(clockSkewSeconds(clock, received, []), 0);
    assert.equal(zoneOffsetMinutes('Asia/Kathmandu', received), 345);
  });
});

test("the position's mocked flag: only a clear yes or no counts", () => {
  assert.deepEqual(['true', 'TRUE', '1', 'false', '0', '', 'maybe', undefined].map(parseMocked), [
    true,
    true,
    true,
    false,
    false,
    null,
    null,
    null,
  ]);
});
