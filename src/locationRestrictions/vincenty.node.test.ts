import { GeodesyError, vincentyDistance, WGS84, type Ellipsoid } from './vincenty';

const MILLIMETRE = 0.001;

/** Degrees from degrees, minutes, seconds; the sign of the whole comes from `sign`. */
function dms(sign: 1 | -1, degrees: number, minutes: number, seconds: number): number {
  return sign * (degrees + minutes / 60 + seconds / 3600);
}

function ellipsoid(a: number, inverseFlattening: number): Ellipsoid {
  const f = 1 / inverseFlattening;
  return { a, b: a * (1 - f), f };
}

describe('vincentyDistance against published distances, to a millimetre', () => {
  // Geoscience Australia's worked example of Vincenty's inverse on GDA94
  // (GRS80, which agrees with WGS-84 far below a millimetre at this length):
  // Flinders Peak to Buninyong, 54 972.271 m.
  it('Flinders Peak → Buninyong', () => {
    const d = vincentyDistance(
      dms(-1, 37, 57, 3.7203),
      dms(1, 144, 25, 29.5244),
      dms(-1, 37, 39, 10.1561),
      dms(1, 143, 55, 35.3839),
    );
    expect(Math.abs(d - 54972.271)).toBeLessThanOrEqual(MILLIMETRE);
  });

  // T. Vincenty, "Direct and inverse solutions of geodesics on the ellipsoid
  // with application of nested equations", Survey Review 23 (176), 1975,
  // test lines (a)–(e): line (a) on the Bessel ellipsoid, (b)–(e) on the
  // International ellipsoid; each from (φ1, 0) to (φ2, L). Lines (d) and (e)
  // reach almost to the antipode.
  const bessel = ellipsoid(6377397.155, 299.1528128);
  const international = ellipsoid(6378388, 297);
  it.each([
    ['a', bessel, dms(1, 55, 45, 0), dms(-1, 33, 26, 0), dms(1, 108, 13, 0), 14110526.17],
    ['b', international, dms(1, 37, 19, 54.95367), dms(1, 26, 7, 42.83946), dms(1, 41, 28, 35.50729), 4085966.703],
    ['c', international, dms(1, 35, 16, 11.24862), dms(1, 67, 22, 14.77638), dms(1, 137, 47, 28.31435), 8084823.839],
    ['d', international, dms(1, 1, 0, 0), dms(-1, 0, 59, 53.83076), dms(1, 179, 17, 48.02997), 19960000.0],
    ['e', international, dms(1, 1, 0, 0), dms(1, 1, 1, 15.18952), dms(1, 179, 46, 17.84244), 19780006.558],
  ])("Vincenty's line (%s)", (_line, e, lat1, lat2, lon2, s) => {
    expect(Math.abs(vincentyDistance(lat1, 0, lat2, lon2, e) - s)).toBeLessThanOrEqual(MILLIMETRE);
  });

  // WGS-84 references from GeographicLib (C. F. F. Karney, "Algorithms for
  // geodesics", J. Geodesy 87, 2013; Geodesic.WGS84.Inverse, accurate to
  // 15 nanometres), rounded to 0.1 mm.
  it.each([
    ['across the antimeridian, northern tropics', 10, 179.5, 12, -179.5, 246748.795],
    ['across the antimeridian, Fiji', -16.5, 179.9, -17.8, -178.4, 231117.3863],
    ['over the north pole', 89.9, 0, 89.9, 180, 22338.7957],
    ['to the north pole', 89.5, 30, 90, 0, 55846.9754],
    ['near the south pole, on opposite meridians', -89.99, -45, -89.98, 135, 3350.8194],
    ['over the south pole', -85, -120, -88, 60, 781842.6308],
  ])('%s', (_label, lat1, lon1, lat2, lon2, s) => {
    expect(Math.abs(vincentyDistance(lat1, lon1, lat2, lon2) - s)).toBeLessThanOrEqual(MILLIMETRE);
  });

  // Along the equator the geodesic is the equator itself (for these spans),
  // so the distance is a·Δλ; both points give cos²α = 0 there.
  it.each([
    [0, 1],
    [-50, 50],
    [179.5, -179.5],
  ])('two points on the equator, longitudes %p and %p', (lon1, lon2) => {
    const span = Math.abs(((lon2 - lon1 + 540) % 360) - 180);
    const expected = (WGS84.a * span * Math.PI) / 180;
    expect(Math.abs(vincentyDistance(0, lon1, 0, lon2) - expected)).toBeLessThanOrEqual(MILLIMETRE);
  });
});

describe('vincentyDistance edge cases', () => {
  it.each([
    [0, 0],
    [-33.8688, 151.2093],
    [90, 0],
    [-90, 180],
  ])('coincident points at (%p, %p) are 0 m apart', (lat, lon) => {
    expect(vincentyDistance(lat, lon, lat, lon)).toBe(0);
  });

  it('accepts the limits of the ranges: pole to pole is twice the WGS-84 quarter meridian', () => {
    // Quarter meridian of WGS-84: 10 001 965.729 m.
    expect(Math.abs(vincentyDistance(90, -180, -90, 180) - 2 * 10001965.7293)).toBeLessThanOrEqual(MILLIMETRE);
  });

  it.each([
    [0, 0, 0.5, 179.7],
    [0, 0, 0, 180],
    [0, 0, -0.1, 179.9],
  ])('nearly antipodal (%p, %p) → (%p, %p) does not converge and is an error', (lat1, lon1, lat2, lon2) => {
    expect(() => vincentyDistance(lat1, lon1, lat2, lon2)).toThrow(
      new GeodesyError('distance did not converge within 200 iterations'),
    );
  });

  it.each<[string, [number, number, number, number], string]>([
    ['latitude 91', [91, 0, 0, 0], 'latitude 91 is out of range -90..90'],
    ['latitude -90.5 of the second point', [0, 0, -90.5, 0], 'latitude -90.5 is out of range -90..90'],
    ['longitude 180.1', [0, 180.1, 0, 0], 'longitude 180.1 is out of range -180..180'],
    ['longitude -181 of the second point', [0, 0, 0, -181], 'longitude -181 is out of range -180..180'],
    ['a latitude that is not a number', [NaN, 0, 0, 0], 'latitude NaN is not a number'],
    ['an infinite longitude', [0, 0, 0, Infinity], 'longitude Infinity is not a number'],
  ])('%s is an error', (_label, [lat1, lon1, lat2, lon2], message) => {
    expect(() => vincentyDistance(lat1, lon1, lat2, lon2)).toThrow(new GeodesyError(message));
  });
});
