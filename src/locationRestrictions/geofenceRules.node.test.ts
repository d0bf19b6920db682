/*
 * Checks the geofence rules as plain functions, with no screen rendered. The cases follow a
 * location's path: the list is decoded, each distance is measured and judged against the radius,
 * and from that result come the arrow, the permission to continue and the popup. Hand-made
 * locations pass through the same conversion as decoded ones, so the rules see the shape they get
 * in use.
 */
import {
  arrowState,
  byPassOf,
  cameraScreenFor,
  continueThrough,
  decodeLocationRestrictions,
  judgeDistance,
  measure,
  measureAll,
  raisesOutOfReachPopup,
  toLocationRestriction,
  type LocationRestriction,
} from './geofenceRules';
import { GeodesyError } from './vincenty';

/**
 * Begins with a blank because the kilometres are put directly before it.
 */
const OUTSIDE = ' KM to go or try to allow by pass option';

describe('judgeDistance', () => {
  // The two texts measure different things: inside, it is the way from the centre (80 m gives
  // 0.080), outside, the way left to the edge (1234 - 100 = 1134 m gives 1.134). The rounded
  // result decides, so 100.49 against 100 is still inside and 100.5 is 1 m out.
  it.each([
    ['well outside', 1234, 100, 1134, '1.134' + OUTSIDE],
    ['inside', 80, 100, -20, 'Inside now (0.080 KM)'],
    ['exactly on the edge counts as inside', 100, 100, 0, 'Inside now (0.100 KM)'],
    ['on the edge after rounding down', 100.49, 100, 0, 'Inside now (0.100 KM)'],
    ['one metre out after rounding up', 100.5, 100, 1, '0.001' + OUTSIDE],
    ['at the centre', 0, 100, -100, 'Inside now (0.000 KM)'],
    ['a radius of 0 at the centre', 0.3, 0, 0, 'Inside now (0.000 KM)'],
    ['far away', 5000000.4, 250, 4999750, '4999.750' + OUTSIDE],
  ])('%s: d %p, radius %p', (_label, d, radius, Distance, DistanceText) => {
    expect(judgeDistance(d, radius)).toEqual({ Distance, DistanceText });
  });
});

describe('decoding the list', () => {
  it('keeps the order and reads the shown fields, empty when absent', () => {
    // The second entry has a numeric Id, which must come out as text, and lacks the name, address
    // and by-pass.
    const list = decodeLocationRestrictions(
      JSON.stringify([
        { Id: 'L1', Name: 'Head office', Address: 'Main St', InLat: '6.9', InLong: '79.8', Radius: 100, AllowedByPass: 1 },
        { Id: 7, InLat: '7', InLong: '80', Radius: 50 },
      ]),
    );
    expect(list?.map(({ Id, Name, Address, byPass, Distance }) => ({ Id, Name, Address, byPass, Distance }))).toEqual([
      { Id: 'L1', Name: 'Head office', Address: 'Main St', byPass: 'allowed', Distance: undefined },
      { Id: '7', Name: '', Address: '', byPass: 'absent', Distance: undefined },
    ]);
  });

  // The result is undefined, not an empty list, because an empty list means no restriction and
  // leads straight to the camera.
  it.each(['not json', '{"Id":"L1"}', '"text"'])('%p is not a list', (body) => {
    expect(decodeLocationRestrictions(body)).toBeUndefined();
  });

  // Absent and denied are kept apart because only an explicit denial counts towards the popup,
  // though neither lets the phone through from outside.
  it.each([
    [undefined, 'absent'],
    [null, 'absent'],
    [0, 'denied'],
    ['0', 'denied'],
    [false, 'denied'],
    [1, 'allowed'],
    [2, 'allowed'],
    ['1', 'allowed'],
  ] as const)('"AllowedByPass" %p → %s', (value, expected) => {
    expect(byPassOf(value)).toBe(expected);
  });
});

describe('measure', () => {
  const phone = { latitude: 6.9271, longitude: 79.8612 };
  // A valid location centred on the phone, in which a case spoils one field. The fields are spread
  // last, so an explicit undefined overrides the default and makes the field absent.
  const at = (fields: Record<string, unknown>) =>
    toLocationRestriction({ Id: 'L', InLat: '6.9271', InLong: '79.8612', Radius: 100, ...fields });

  it('reads coordinates from texts (blanks around them allowed) and from numbers', () => {
    expect(measure(at({ InLat: ' 6.9271 ', InLong: 79.8612 }), phone).DistanceText).toBe('Inside now (0.000 KM)');
  });

  // A bare Number() would turn the empty text into 0 and "0x10" into 16, both valid coordinates,
  // so these rows demand a stricter reading.
  it.each([
    ['"InLat" 91', { InLat: '91' }, 'latitude 91 is out of range -90..90'],
    ['"InLong" -180.5', { InLong: '-180.5' }, 'longitude -180.5 is out of range -180..180'],
    ['"InLat" "abc"', { InLat: 'abc' }, '"InLat" is not a number: "abc"'],
    ['"InLong" empty', { InLong: '' }, '"InLong" is not a number: ""'],
    ['"InLat" absent', { InLat: undefined }, '"InLat" is not a number: absent'],
    ['"InLat" a hex text', { InLat: '0x10' }, '"InLat" is not a number: "0x10"'],
    ['"Radius" absent', { Radius: undefined }, '"Radius" is not a number: absent'],
  ])('%s is an error', (_label, fields, message) => {
    // Given an error object, Jest compares the message and not the class; the class is checked by
    // the phone position case below.
    expect(() => measure(at(fields), phone)).toThrow(new GeodesyError(message));
  });

  it('an error stops the loop: earlier locations keep their distances, later ones stay unmeasured', () => {
    // C is as valid as A, so only the stop at B can leave it unmeasured.
    const { locations, error } = measureAll([at({ Id: 'A' }), at({ Id: 'B', InLat: '91' }), at({ Id: 'C' })], phone);
    expect(error).toEqual(new GeodesyError('latitude 91 is out of range -90..90'));
    expect(locations.map((l) => [l.Id, l.Distance])).toEqual([
      ['A', -100],
      ['B', undefined],
      ['C', undefined],
    ]);
  });

  it('a phone position out of range is an error too', () => {
    expect(() => measure(at({}), { latitude: -95, longitude: 0 })).toThrow(GeodesyError);
  });
});

describe('continue rules and the all-out-of-reach popup', () => {
  // Undefined builds a location not measured yet. Otherwise 40 m or 4000 m is judged against a
  // radius of 100 m, giving -60 or 3900.
  function row(inside: boolean | undefined, allowedByPass: 0 | 1 | undefined): LocationRestriction {
    const base = toLocationRestriction({ Id: 'L', AllowedByPass: allowedByPass });
    if (inside === undefined) return base;
    return { ...base, ...judgeDistance(inside ? 40 : 4000, 100) };
  }

  // inside?: true / false / undefined (distance not known yet)
  it.each([
    [true, 0, 'inside', 'inside', false],
    [true, 1, 'byPass', 'inside', false],
    [true, undefined, 'inside', 'inside', false],
    [false, 0, undefined, 'neither', true],
    [false, 1, 'byPass', 'byPass', false],
    [false, undefined, undefined, 'neither', false],
    [undefined, 0, undefined, 'neither', false],
    [undefined, 1, undefined, 'byPass', false],
    [undefined, undefined, undefined, 'neither', false],
  ] as const)(
    'inside %p, AllowedByPass %p: continues by %p, arrow %s, popup alone %p',
    (inside, allowedByPass, continues, arrow, popup) => {
      // The arrow and the permission can differ. Inside with a by-pass, the arrow shows inside
      // while the by-pass is what continues; unmeasured with a by-pass, the arrow shows the
      // by-pass but nothing continues yet.
      const location = row(inside, allowedByPass);
      expect(continueThrough(location)).toBe(continues);
      expect(arrowState(location)).toBe(arrow);
      expect(raisesOutOfReachPopup([location])).toBe(popup);
    },
  );

  // One location that is inside, unmeasured, by-passable or without the field is enough to keep
  // the popup away. The empty list needs its own row, since a test over every element of an empty
  // array is true in JavaScript.
  it.each([
    ['an empty list', [], false],
    ['three outside, all without by-pass', [row(false, 0), row(false, 0), row(false, 0)], true],
    ['one inside without by-pass beside one outside', [row(true, 0), row(false, 0)], false],
    ['one outside without "AllowedByPass"', [row(false, 0), row(false, undefined)], false],
    ['one outside with by-pass', [row(false, 0), row(false, 1)], false],
    ['one not measured after an error', [row(false, 0), row(undefined, 0)], false],
  ])('popup over %s: %p', (_label, locations, expected) => {
    expect(raisesOutOfReachPopup(locations)).toBe(expected);
  });

  // The match is exact in case: "CheckIn" is the name of a screen, not a stored action, and opens
  // nothing.
  it.each([
    ['checkin', 'CheckIn'],
    ['checkout', 'CheckOut'],
    ['visit', undefined],
    ['CheckIn', undefined],
    [undefined, undefined],
  ])('"Action" %p opens %p', (action, screen) => {
    expect(cameraScreenFor(action)).toBe(screen);
  });
});
