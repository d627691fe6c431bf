export const AgeUnit = {
  fresh: 'fresh',
  minutes: 'minutes',
  hours: 'hours',
  days: 'days',
} as const;
export type AgeUnit = (typeof AgeUnit)[keyof typeof AgeUnit];

export interface PositionAge {
  readonly unit: AgeUnit;
  /** Whole units, truncated; 0 for `fresh`. */
  readonly count: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Whole units of a duration, truncated toward zero (so −59 s is 0 minutes, not −1). */
export function wholeUnits(durationMs: number, unitMs: number): number {
  const n = Math.trunc(durationMs / unitMs);
  return n === 0 ? 0 : n;
}

/** Classifies how old a position is; a recorded time in the future counts as fresh. */
export function positionAgeOf(durationMs: number): PositionAge {
  const minutes = wholeUnits(durationMs, MINUTE_MS);
  if (minutes < 1) return { unit: AgeUnit.fresh, count: 0 };
  if (minutes < 60) return { unit: AgeUnit.minutes, count: minutes };
  const hours = wholeUnits(durationMs, HOUR_MS);
  if (hours < 24) return { unit: AgeUnit.hours, count: hours };
  return { unit: AgeUnit.days, count: wholeUnits(durationMs, DAY_MS) };
}

/** Whole minutes from `t` to `now`, truncated; the staleness and freshness rules of the map use it. */
export function wholeMinutesSince(t: Date, now: Date): number {
  return wholeUnits(now.getTime() - t.getTime(), MINUTE_MS);
}
