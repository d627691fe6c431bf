import { Geo } from '../../../core/map/geo';
import { isPlaced, type MaybePositioned } from '../../../core/map/placed';
import type { AppLocalizations } from '../../../l10n';
import { formatBearingDistance } from './distance-label';
import { MapTexts } from '../../../l10n/texts/map-texts';

const uncertaintyDistanceM = 200;

export interface BearingFriend extends MaybePositioned {
  readonly approx: boolean;
}

export interface BearingView {
  readonly distanceText: string;
  /** Where the arrow points, clockwise from the top of the phone. */
  readonly arrowAngle: number;
  /** How far the cardinal ring turns, clockwise, so that its "N" keeps to true north. */
  readonly ringAngle: number;
  readonly uncertain: boolean;
  readonly notes: readonly string[];
}

/** What the bearing panel shows, or undefined without an own position. */
export function bearingView(
  l10n: AppLocalizations,
  friend: BearingFriend,
  me: MaybePositioned | undefined,
  heading: number | undefined,
): BearingView | undefined {
  const distance = Geo.distanceBetween(me, friend);
  if (distance === undefined || !isPlaced(me) || !isPlaced(friend)) return undefined;
  const bearing = Geo.bearingDeg(me.lat, me.lon, friend.lat, friend.lon);
  const uncertain = friend.approx && distance < uncertaintyDistanceM;
  const notes: string[] = [];
  if (uncertain) notes.push(MapTexts.bearingUncertain);
  if (heading === undefined) notes.push(MapTexts.bearingFromNorth);
  if (friend.approx) notes.push(MapTexts.bearingApprox);
  return {
    distanceText: formatBearingDistance(l10n, friend.approx, distance),
    arrowAngle: Geo.relativeBearingDeg(bearing, heading ?? 0),
    ringAngle: heading === undefined || heading === 0 ? 0 : -heading,
    uncertain,
    notes,
  };
}
