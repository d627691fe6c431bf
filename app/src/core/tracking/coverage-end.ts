/** The part of a coverage (a share or group window) that decides whether it lets somebody see the user now. */
export interface CoverageWindow {
  readonly startsAt: Date;
  readonly expiresAt: Date;
}

/** The latest end among the coverages running at `now`, or nothing when none runs. */
export function latestCoverageEnd(coverages: readonly CoverageWindow[], now: Date): Date | undefined {
  let latest: Date | undefined;
  for (const coverage of coverages) {
    const running =
      coverage.startsAt.getTime() <= now.getTime() && coverage.expiresAt.getTime() > now.getTime();
    if (running && (latest === undefined || coverage.expiresAt.getTime() > latest.getTime()))
      latest = coverage.expiresAt;
  }
  return latest;
}
