export const TrackPace = {
  still: 'still',
  walk: 'walk',
  fast: 'fast',
  rail: 'rail',
} as const;
export type TrackPace = (typeof TrackPace)[keyof typeof TrackPace];

/** The icon each pace shows on a track step: "assets/track/" + name + ".svg". */
export const trackPaceIconName: Readonly<Record<TrackPace, string>> = {
  still: 'circle-dot',
  walk: 'footprints',
  fast: 'tire',
  rail: 'rails',
};

/**
 * The pace of one track stretch. The duration is taken in whole milliseconds before it is divided, as the
 * server's timestamps have millisecond resolution.
 */
export function trackPaceOf(lengthM: number, from: Date, to: Date): TrackPace {
  const seconds = Math.trunc(to.getTime() - from.getTime()) / 1000;
  return trackPaceForSpeed(lengthM, seconds);
}

export function trackPaceForSpeed(lengthM: number, durationS: number): TrackPace {
  if (durationS <= 0) return TrackPace.still;
  const speed = lengthM / durationS;
  if (speed < 0.4) return TrackPace.still;
  if (speed < 2.8) return TrackPace.walk;
  if (speed < 36) return TrackPace.fast;
  return TrackPace.rail;
}
