import type { Position } from './location';

const earthRadiusM = 6_371_000;

/** Great-circle distance in metres between two positions. */
export function metresBetween(a: Position, b: Position): number {
  const toRad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * toRad;
  const dLon = (b.longitude - a.longitude) * toRad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A distance filter for platforms whose stream has none: passes the first position and then only those at
 * least `distanceFilterM` metres from the last one passed.
 */
export function createDistanceFilter(distanceFilterM: number): (position: Position) => boolean {
  let last: Position | undefined;
  return (position) => {
    if (distanceFilterM > 0 && last !== undefined && metresBetween(last, position) < distanceFilterM)
      return false;
    last = position;
    return true;
  };
}
