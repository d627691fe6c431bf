import { isPlaced, type MaybePositioned } from './placed';

const PI = 3.141592653589793;
const EARTH_DIAMETER_M = 12_742_017.6; // 2 × 6,371,008.8 m, the mean earth radius

/** Degrees to radians with the one π the whole map uses, so that every Part agrees to the last digit. */
export function toRadians(deg: number): number {
  return (deg * PI) / 180;
}

export function toDegrees(rad: number): number {
  return (rad * 180) / PI;
}

/** Floored remainder: never negative, unlike `%`. */
export function mod360(value: number): number {
  const r = value % 360;
  return r < 0 ? r + 360 : r === 0 ? 0 : r; // `r === 0` also turns −0 into 0
}

/** Rounds to the nearest whole number with halves away from zero (Math.round rounds −0.5 up). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r;
}

export const Geo = {
  /** Great-circle distance by the haversine formula, in metres. */
  distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const phi1 = toRadians(lat1);
    const phi2 = toRadians(lat2);
    const dPhi = toRadians(lat2 - lat1);
    const dLambda = toRadians(lon2 - lon1);
    const sinPhi = Math.sin(dPhi / 2);
    const sinLambda = Math.sin(dLambda / 2);
    const a = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
    return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_DIAMETER_M;
  },

  /** Initial great-circle bearing from point 1 to point 2, in [0, 360). */
  bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const phi1 = toRadians(lat1);
    const phi2 = toRadians(lat2);
    const dLambda = toRadians(lon2 - lon1);
    const theta = Math.atan2(
      Math.sin(dLambda) * Math.cos(phi2),
      Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
    );
    return mod360(toDegrees(theta) + 360);
  },

  /** Approximate positions are only good to about 100 m, so their distances are shown in 50 m steps. */
  roundApproxDistanceM(m: number): number {
    return roundHalfAwayFromZero(m / 50) * 50;
  },

  /** The bearing as seen from a device facing `headingDeg`; without a heading, relative to north. */
  relativeBearingDeg(bearingDeg: number, headingDeg?: number): number {
    return mod360(bearingDeg - (headingDeg ?? 0) + 360);
  },

  /** Distance between two records, or undefined unless both have a latitude and a longitude. */
  distanceBetween(a: MaybePositioned | undefined, b: MaybePositioned): number | undefined {
    if (!isPlaced(a) || !isPlaced(b)) return undefined;
    return Geo.distanceM(a.lat, a.lon, b.lat, b.lon);
  },
} as const;
