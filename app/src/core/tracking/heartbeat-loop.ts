import type { Position } from '../../platform/location/location';
import { isOrdinaryFailure } from '../api/ordinary-failure';
import { failureTypeName } from './failure-type-name';
import { guardedProbe, heartbeatDue, type ProbeResult, type ProbeSource, streamStalled } from './heartbeat';
import type { TrackingProfile } from './tracking-profile';

const periodMs = 60_000;
const reopenAtMostEveryMs = 300_000;

/** What the heartbeat reads and does of tracking. */
export interface HeartbeatHost {
  /** Tracking is on. */
  isOn(): boolean;
  lastFixAt(): Date | undefined;
  /** The profile of the open stream. */
  profile(): TrackingProfile | undefined;
  /** Closes the stream and opens it again with `profile` while tracking is still on. */
  reopenStream(profile: TrackingProfile): Promise<void>;
  /** One single fix, by GPS and then by the network. */
  probe(): Promise<ProbeResult>;
  /** Hands a probed fix on like a fix from the stream. */
  deliver(position: Position, source: ProbeSource): Promise<void>;
  log(message: string): void;
  /** Something the diagnostics page shows has changed. */
  changed(): void;
  /** Runs a tick that nobody waits for. */
  background(work: Promise<void>): void;
}

/**
 * Keeps tracking alive where the platform lets a background stream fall silent: every minute while on,
 * after 2 minutes without a fix it asks for a single fix, and after 5 it reopens the stream first (at
 * most once every 5 minutes). One probe at a time.
 */
export class HeartbeatLoop {
  /** Overall limit of one probe, in milliseconds (three times the single-fix limit). */
  timeoutMs = 60_000;

  private readonly host: HeartbeatHost;
  private timer: ReturnType<typeof setInterval> | undefined;
  private probingValue = false;
  private lastAtValue: Date | undefined;
  private lastResultValue: string | undefined;
  private lastReopenAtValue: Date | undefined;

  constructor(host: HeartbeatHost) {
    this.host = host;
  }

  get probing(): boolean {
    return this.probingValue;
  }
  get lastAt(): Date | undefined {
    return this.lastAtValue;
  }
  /** The source of the last probed fix, or the name of its failure. */
  get lastResult(): string | undefined {
    return this.lastResultValue;
  }
  get lastReopenAt(): Date | undefined {
    return this.lastReopenAtValue;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.host.background(this.tick()), periodMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async tick(): Promise<void> {
    if (!heartbeatDue(this.host.lastFixAt(), new Date())) return;
    await this.probe();
  }

  /**
   * One fix now, however fresh the last one is. A viewer whose coverage has just begun sees only positions
   * recorded since, so a standing phone would stay invisible to them until its next heartbeat.
   */
  async fixNow(reason: string): Promise<void> {
    if (!this.host.isOn() || this.probingValue) return;
    this.host.log(`fix asked for: ${reason}`);
    await this.probe();
  }

  private async probe(): Promise<void> {
    const host = this.host;
    if (!host.isOn() || this.probingValue) return;
    const now = new Date();
    const lastFixAt = host.lastFixAt();
    this.probingValue = true;
    try {
      const profile = host.profile();
      const reopenAllowed =
        this.lastReopenAtValue === undefined ||
        now.getTime() - this.lastReopenAtValue.getTime() >= reopenAtMostEveryMs;
      if (streamStalled(lastFixAt, now) && profile !== undefined && reopenAllowed) {
        const minutes = Math.floor((now.getTime() - (lastFixAt ?? now).getTime()) / 60_000);
        host.log(`stream reopened after ${minutes} min of silence`);
        this.lastReopenAtValue = now;
        await host.reopenStream(profile);
      }
      this.lastAtValue = now;
      const result = await guardedProbe(() => host.probe(), this.timeoutMs);
      // The platform may answer with a cached position. Delivered, it would count as a fix taken now and
      // could bring back a point the user has deleted since it was recorded.
      const ageMs = now.getTime() - result.position.timestamp.getTime();
      if (ageMs > periodMs) {
        this.lastResultValue = 'stale';
        host.log(`heartbeat fix dropped: recorded ${Math.round(ageMs / 1000)} s before it was asked for`);
        return;
      }
      this.lastResultValue = result.source;
      host.log(`heartbeat fix: ${result.source}`);
      await host.deliver(result.position, result.source);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      this.lastResultValue = failureTypeName(error);
      host.log(`heartbeat failed: ${this.lastResultValue}`);
    } finally {
      this.probingValue = false;
      host.changed();
    }
  }
}
