import type { TrackingMode } from './tracking-mode';

/** The cadence of the position stream: requested time between updates and minimum movement. */
export class TrackingProfile {
  /** Milliseconds requested between position updates. */
  readonly interval: number;
  /** Metres of movement before a new position is reported; 0 means no filter. */
  readonly distanceFilterM: number;

  constructor(interval: number, distanceFilterM: number) {
    this.interval = interval;
    this.distanceFilterM = distanceFilterM;
  }

  equals(other: TrackingProfile | undefined): boolean {
    return (
      other !== undefined &&
      other.interval === this.interval &&
      other.distanceFilterM === this.distanceFilterM
    );
  }

  toString(): string {
    return `TrackingProfile(${this.interval / 1000}s, ${this.distanceFilterM}m)`;
  }
}

export const liveProfile = new TrackingProfile(10_000, 0);
export const saverProfile = new TrackingProfile(60_000, 25);

export function profileFor(mode: TrackingMode, inForeground: boolean): TrackingProfile {
  switch (mode) {
    case 'saver':
      return saverProfile;
    case 'live':
      return liveProfile;
    case 'adaptive':
      return inForeground ? liveProfile : saverProfile;
  }
}
