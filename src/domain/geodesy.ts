// Distance and direction between two positions on the WGS84 ellipsoid, the earth a phone's GPS reports on.
// Vincenty's inverse formula: exact to well under a millimetre at the few yards of a spread and over any
// distance short of nearly antipodal points, where it may not settle and the sphere's answer stands in.
import type { GeoPoint } from './geo';
import { METRES_PER_YARD } from './sets';

const EQUATORIAL_RADIUS = 6378137;
const FLATTENING = 1 / 298.257223563;
const POLAR_RADIUS = EQUATORIAL_RADIUS * (1 - FLATTENING);
const MEAN_RADIUS = 6371008.8;

const MAX_ITERATIONS = 200;
const CONVERGED = 1e-12;

/** How far and which way: the geodesic's length and its compass bearing at the start. */
export interface Course {
  readonly metres: number;
  readonly yards: number;
  /** Clockwise from true north, from 0 up to but not including 360; 0 between the same point and itself. */
  readonly bearing: number;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;
const toDegrees = (radians: number): number => (radians * 180) / Math.PI;

/** A bearing brought into 0 up to but not including 360. */
export function normalBearing(degrees: number): number {
  const turned = degrees % 360;
  const positive = turned < 0 ? turned + 360 : turned;
  // -0 and a remainder that rounds to 360 both read as north.
  return positive >= 360 || Object.is(positive, -0) ? 0 : positive;
}

function course(metres: number, bearingRadians: number): Course {
  return { metres, yards: metres / METRES_PER_YARD, bearing: metres === 0 ? 0 : normalBearing(toDegrees(bearingRadians)) };
}

/** The great circle on a sphere of the earth's mean radius: the fallback where the ellipsoid's series does not settle. */
function sphericalCourse(from: GeoPoint, to: GeoPoint): Course {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const dLambda = toRadians(to.longitude - from.longitude);
  const a = Math.sin((phi2 - phi1) / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const metres = 2 * MEAN_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return course(metres, Math.atan2(y, x));
}

/** The geodesic from `from` to `to` on the WGS84 ellipsoid. */
export function geodesicCourse(from: GeoPoint, to: GeoPoint): Course {
  if (from.latitude === to.latitude && from.longitude === to.longitude) return course(0, 0);
  const f = FLATTENING;
  const L = toRadians(to.longitude - from.longitude);
  const U1 = Math.atan((1 - f) * Math.tan(toRadians(from.latitude)));
  const U2 = Math.atan((1 - f) * Math.tan(toRadians(to.latitude)));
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
  let sinLambda = 0;
  let cosLambda = 0;
  let settled = false;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    sinLambda = Math.sin(lambda);
    cosLambda = Math.cos(lambda);
    sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return course(0, 0);
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda = L + (1 - C) * f * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < CONVERGED) {
      settled = true;
      break;
    }
  }
  if (!settled || !Number.isFinite(lambda)) return sphericalCourse(from, to);

  const uSq = (cosSqAlpha * (EQUATORIAL_RADIUS ** 2 - POLAR_RADIUS ** 2)) / POLAR_RADIUS ** 2;
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  const metres = POLAR_RADIUS * A * (sigma - deltaSigma);
  const bearing = Math.atan2(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
  return course(metres, bearing);
}

/** The signed turn from `heading` to `bearing`, from -180 up to 180: negative to the left, positive to the right. */
export function turnBetween(heading: number, bearing: number): number {
  const turn = normalBearing(bearing - heading);
  return turn >= 180 ? turn - 360 : turn;
}
