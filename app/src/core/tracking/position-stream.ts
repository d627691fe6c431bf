import type { LocationService, Position, PositionSubscription } from '../../platform/location/location';
import type { TrackingProfile } from './tracking-profile';

/**
 * The one position stream of tracking. Opening, switching and closing run one after another, never
 * interleaved, so quick lifecycle flips and a stop in the middle of a start end in a known state. Each
 * step asks what it should open when it runs, not when it was queued; nothing means "open nothing".
 */
export class PositionStream {
  private readonly location: LocationService;
  private readonly onPosition: (position: Position) => void;
  private subscription: PositionSubscription | undefined;
  private profileValue: TrackingProfile | undefined;
  private steps: Promise<void> = Promise.resolve();

  constructor(location: LocationService, onPosition: (position: Position) => void) {
    this.location = location;
    this.onPosition = onPosition;
  }

  /** The profile of the open stream, or of the one last opened until `close`. */
  get profile(): TrackingProfile | undefined {
    return this.profileValue;
  }

  open(wanted: () => TrackingProfile | undefined): Promise<void> {
    return this.step(async () => {
      const profile = wanted();
      if (profile) this.listen(profile);
    });
  }

  /** Closes the stream and opens it again, for a stream that fell silent. */
  reopen(wanted: () => TrackingProfile | undefined): Promise<void> {
    return this.step(async () => {
      await this.cancel();
      const profile = wanted();
      if (profile) this.listen(profile);
    });
  }

  /** Moves to the wanted profile unless the stream has it already. */
  switchTo(wanted: () => TrackingProfile | undefined): Promise<void> {
    return this.step(async () => {
      const profile = wanted();
      if (profile === undefined || profile.equals(this.profileValue)) return;
      await this.cancel();
      if (wanted() !== undefined) this.listen(profile);
    });
  }

  close(): Promise<void> {
    return this.step(async () => {
      await this.cancel();
      this.profileValue = undefined;
    });
  }

  private listen(profile: TrackingProfile): void {
    this.profileValue = profile;
    this.subscription = this.location.watchPositions(
      { accuracy: 'high', distanceFilterM: profile.distanceFilterM, interval: profile.interval },
      this.onPosition,
      () => {
        // Stream errors are left alone: the subscription stays open and the heartbeat notices silence.
      },
    );
  }

  private async cancel(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = undefined;
    if (subscription) await subscription.cancel();
  }

  private step(work: () => Promise<void>): Promise<void> {
    const step = this.steps.then(work, work);
    this.steps = step.catch(() => undefined);
    return step;
  }
}
