import { Geo } from '../../../core/map/geo';
import type { MapUser } from '../../../core/models/map-user';

/**
 * The panel's order of two friends: visible before hidden, then those with a distance to the viewer
 * nearest first, then the rest by lower-cased name in plain character order; 0 when that leaves them
 * level. `distanceOf` gives a friend's distance to the viewer.
 */
export function comparePanelOrder(
  a: MapUser,
  b: MapUser,
  distanceOf: (friend: MapUser) => number | undefined,
): number {
  if (a.hidden !== b.hidden) return a.hidden ? 1 : -1;
  const da = distanceOf(a);
  const db = distanceOf(b);
  if (da !== undefined || db !== undefined) {
    if (da === undefined) return 1;
    if (db === undefined) return -1;
    return da - db;
  }
  const na = a.displayName.toLowerCase();
  const nb = b.displayName.toLowerCase();
  return na < nb ? -1 : na > nb ? 1 : 0;
}

/** The panel's order of friends, as a sorted copy (friends level with each other keep their order). */
export function panelOrder(friends: readonly MapUser[], me: MapUser | undefined): MapUser[] {
  const distance = new Map(friends.map((f) => [f.userId, Geo.distanceBetween(me, f)]));
  return [...friends].sort((a, b) => comparePanelOrder(a, b, (f) => distance.get(f.userId)));
}
