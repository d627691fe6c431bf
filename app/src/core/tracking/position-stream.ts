import type { LocationService, Position, PositionSubscription } from '../../platform/location/location';
import type { TrackingProfile } from './tracking-profile';

/**
 * The one position stream of tracking. Opening, switching and closing run one after another, never
 * interleaved, so quick lifecycle flips and a stop in the middle of a start end in a known state. Each
 * step asks what it should open when it runs, not when it was queued; nothing means "open nothing".
 */
export class PositionStream {
  private readonly _location: LocationService;
  private readonly _onPosition: (position: Position) => void;
  private _subscription: PositionSubscription | undefined;
  private _profile: TrackingProfile | undefined;
  private _steps: Promise<void> = Promise.resolve();

  constructor(location: LocationService, onPosition: (position: Position) => void) {
    this._location = location;
    this._onPosition = onPosition;
  }

  /** The profile of the open stream, or of the one last opened until `close`. */
  get profile(): TrackingProfile | undefined {
    return this._profile;
  }

  open(wanted: () => TrackingProfile | undefined): Promise<void> {
    return this._step(async () => {
      const profile = wanted();
      if (profile) this._listen(profile);
    });
  }

  /** Closes the stream and opens it again, for a stream that fell silent. */
  reopen(wanted: () => TrackingProfile | undefined): Promise<void> {
    return this._step(async () => {
      await this._cancel();
      const profile = wanted();
      if (profile) this._listen(profile);
    });
  }

  /** Moves to the wanted profile unless the stream has it already. */
  switchTo(wanted: () => TrackingProfile | undefined): Promise<void> {
    return this._step(async () => {
      const profile = wanted();
      if (profile === undefined || profile.equals(this._profile)) return;
      await this._cancel();
      if (wanted() !== undefined) this._listen(profile);
    });
  }

  close(): Promise<void> {
    return this._step(async () => {
      await this._cancel();
      this._profile = undefined;
    });
  }

  private _listen(profile: TrackingProfile): void {
    this._profile = profile;
    this._subscription = this._location.watchPositions(
      { accuracy: 'high', distanceFilterM: profile.distanceFilterM, interval: profile.interval },
      this._onPosition,
      () => {
        // Stream errors are left alone: the subscription stays open and the heartbeat notices silence.
      },
    );
  }

  private async _cancel(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = undefined;
    if (subscription) await subscription.cancel();
  }

  private _step(work: () => Promise<void>): Promise<void> {
    const step = this._steps.then(work, work);
    this._steps = step.catch(() => undefined);
    return step;
  }
}
