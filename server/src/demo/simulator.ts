/**
 * Turns a distance travelled into a point and heading on a fixed route, keeping no state between
 * calls. The route becomes a list of legs that ends where it began, the distance is reduced to one
 * round, and the legs are used up in order until the remainder falls inside one.
 */
type Point = readonly [lat: number, lon: number];

// Ben cycles along the lake shore and back; Chiara walks a loop through the old town.
export const BEN_ROUTE: readonly Point[] = [
  [47.3667, 8.545],
  [47.3641, 8.5468],
  [47.362, 8.5485],
  [47.3595, 8.5507],
  [47.357, 8.553],
  [47.3548, 8.5545],
];
export const CHIARA_ROUTE: readonly Point[] = [
  [47.3779, 8.5403],
  [47.374, 8.539],
  [47.37, 8.5395],
  [47.3672, 8.5405],
  [47.369, 8.543],
  [47.3717, 8.544],
  [47.3745, 8.544],
  [47.3775, 8.543],
];

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

function distanceM(a: Point, b: Point): number {
  const dLat = rad(b[0] - a[0]);
  const dLon = rad(b[1] - a[1]);
  // Haversine formula: h is the squared half chord between the points on a unit sphere.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function bearingDeg(a: Point, b: Point): number {
  const y = Math.sin(rad(b[1] - a[1])) * Math.cos(rad(b[0]));
  const x =
    Math.cos(rad(a[0])) * Math.sin(rad(b[0])) -
    Math.sin(rad(a[0])) * Math.cos(rad(b[0])) * Math.cos(rad(b[1] - a[1]));
  // atan2 gives -180 to 180; the shift maps west, -90, to 270 and leaves east, 90, at 90.
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

export interface RoutePosition {
  lat: number;
  lon: number;
  headingDeg: number;
}

/** The position after travelling `travelledM` along a route; `loop` closes it, otherwise it turns back at the end. */
export function positionOnRoute(route: readonly Point[], travelledM: number, loop: boolean): RoutePosition {
  const legs: [Point, Point][] = [];
  for (let i = 0; i + 1 < route.length; i++) legs.push([route[i] as Point, route[i + 1] as Point]);
  if (loop && route.length > 1) legs.push([route[route.length - 1] as Point, route[0] as Point]);
  else for (let i = route.length - 1; i > 0; i--) legs.push([route[i] as Point, route[i - 1] as Point]);
  const total = legs.reduce((sum, [a, b]) => sum + distanceM(a, b), 0);
  // Whole rounds drop out: 2500 m on a 1000 m round leaves 500 m.
  let left = total > 0 ? travelledM % total : 0;
  for (const [a, b] of legs) {
    const length = distanceM(a, b);
    // A leg between two equal points is skipped, as dividing by its zero length would give NaN.
    if (left <= length && length > 0) {
      const f = left / length;
      return { lat: a[0] + (b[0] - a[0]) * f, lon: a[1] + (b[1] - a[1]) * f, headingDeg: bearingDeg(a, b) };
    }
    left -= length;
  }
  // Reached when no leg has any length: a single point is returned as it is, an empty route as 0,
  // 0. A rounding remainder after the last leg also ends here, which fits because the round closes
  // at the first point.
  const first = route[0] ?? [0, 0];
  return { lat: first[0], lon: first[1], headingDeg: 0 };
}
