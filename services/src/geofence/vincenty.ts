// Vincenty's inverse formula: the distance along the ellipsoid between two
// points given in degrees. Self-contained (no imports) so the benchmark can
// load it straight from this file.

export interface Ellipsoid {
  /** Semi-major axis, metres. */
  a: number;
  /** Semi-minor axis, metres. */
  b: number;
  /** Flattening. */
  f: number;
}

/** The WGS-84 ellipsoid, with its semi-minor axis as the app uses it. */
export const WGS84: Ellipsoid = { a: 6378137, b: 6356752.314245, f: 1 / 298.257223563 };

/** Iteration stops once λ changes by no more than this (radians). */
export const CONVERGENCE_LIMIT = 1e-12;
export const MAX_ITERATIONS = 200;

/** Bad input to, or no result from, the distance computation. */
export class GeodesyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeodesyError';
  }
}

const toRadians = Math.PI / 180;

function checkCoordinate(value: number, limit: number, what: 'latitude' | 'longitude'): void {
  if (!Number.isFinite(value)) throw new GeodesyError(`${what} ${value} is not a number`);
  if (value < -limit || value > limit) {
    throw new GeodesyError(`${what} ${value} is out of range -${limit}..${limit}`);
  }
}

/**
 * Distance in metres between (lat1, lon1) and (lat2, lon2), degrees, on
 * `ellipsoid` (WGS-84 unless told). Latitudes must lie within -90..90 and
 * longitudes within -180..180. Throws GeodesyError for coordinates out of
 * range and when the iteration does not converge (nearly antipodal points).
 */
export function vincentyDistance(lat1: number, lon1: number, lat2: number, lon2: number, ellipsoid: Ellipsoid = WGS84): number {
  checkCoordinate(lat1, 90, 'latitude');
  checkCoordinate(lon1, 180, 'longitude');
  checkCoordinate(lat2, 90, 'latitude');
  checkCoordinate(lon2, 180, 'longitude');

  const { a, b, f } = ellipsoid;
  const L = (lon2 - lon1) * toRadians;
  const U1 = Math.atan((1 - f) * Math.tan(lat1 * toRadians));
  const U2 = Math.atan((1 - f) * Math.tan(lat2 * toRadians));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;

  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const p = cosU2 * sinLambda;
    const q = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt(p * p + q * q);
    if (sinSigma === 0) return 0; // coincident points
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    // Both points on the equator: cos²α = 0 and the quotient above is 0/0.
    if (Number.isNaN(cos2SigmaM)) cos2SigmaM = 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L + (1 - C) * f * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) <= CONVERGENCE_LIMIT) {
      converged = true;
      break;
    }
  }
  if (!converged) {
    throw new GeodesyError(`distance did not converge within ${MAX_ITERATIONS} iterations`);
  }

  const uSq = (cosSqAlpha * (a * a - b * b)) / (b * b);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return b * A * (sigma - deltaSigma);
}
