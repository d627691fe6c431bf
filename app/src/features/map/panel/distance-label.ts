import { Geo, roundHalfAwayFromZero } from '../../../core/map/geo';
import { AgeUnit, positionAgeOf } from '../../../core/map/position-age';
import type { AppLocalizations } from '../../../l10n';

/** Kilometres with exactly one decimal and a decimal point, an exact half rounded up: 1250 m is "1.3". */
export function kilometresText(m: number): string {
  const tenths = Math.floor(m / 100 + 0.5);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** Distance for the bearing panel. Below 1000 m is decided before rounding, so 999.6 m reads 1000 m. */
export function formatDistance(l10n: AppLocalizations, m: number): string {
  return m < 1000 ? l10n.bearingMeters(roundHalfAwayFromZero(m)) : l10n.bearingKilometres(kilometresText(m));
}

export function formatBearingDistance(l10n: AppLocalizations, approx: boolean, m: number): string {
  return approx ? `~${formatDistance(l10n, Geo.roundApproxDistanceM(m))}` : formatDistance(l10n, m);
}

/** Distance for a friends-panel row: the same rule as `formatDistance`, in the shorter row wording. */
export function _distance(l10n: AppLocalizations, m: number): string {
  return m < 1000
    ? l10n.distanceMeters(roundHalfAwayFromZero(m))
    : l10n.distanceKilometres(kilometresText(m));
}

/** Distance and, unless the position is fresh, how old it is ("1.3 km vor 5 Min."). */
export function friendDistanceLabel(
  l10n: AppLocalizations,
  recordedAt: Date | undefined,
  approx: boolean,
  m: number,
  now: Date = new Date(),
): string {
  const distance = approx ? `~${_distance(l10n, Geo.roundApproxDistanceM(m))}` : _distance(l10n, m);
  if (recordedAt === undefined) return distance;
  const age = positionAgeOf(now.getTime() - recordedAt.getTime());
  switch (age.unit) {
    case AgeUnit.fresh:
      return distance;
    case AgeUnit.minutes:
      return `${distance} ${l10n.positionAgeMinutes(age.count)}`;
    case AgeUnit.hours:
      return `${distance} ${l10n.positionAgeHours(age.count)}`;
    case AgeUnit.days:
      return `${distance} ${l10n.positionAgeDays(age.count)}`;
  }
}
