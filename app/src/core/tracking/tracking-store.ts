import { LocationSample } from '../models/location-sample';
import { Observable } from '../observable';
import type {
  LocationPermission,
  LocationService,
  Position,
  PositionSubscription,
} from '../../platform/location/location';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle/lifecycle';
import { type CoverageWindow, latestCoverageEnd } from './coverage-end';
import { guardedProbe, heartbeatDue, probeChain, type ProbeResult, streamStalled } from './heartbeat';
import type { LocationSync } from './location-sync';
import { setLongTimeout } from './long-timeout';
import { isOrdinaryFailure } from '../api/ordinary-failure';
import { failureTypeName } from './failure-type-name';
import type { TrackingMode } from './tracking-mode';
import { profileFor, type TrackingProfile } from './tracking-profile';

export type TrackingState = 'off' | 'starting' | 'on' | 'permissionDenied';

export const TrackingState = {
  off: 'off',
  starting: 'starting',
  on: 'on',
  permissionDenied: 'permissionDenied',
} as const satisfies Record<TrackingState, TrackingState>;

/** Where the last fix came from. */
export type FixSource = 'stream' | 'gps' | 'network';

const heartbeatPeriodMs = 60_000;
const singleFixTimeLimitMs = 20_000;

/**
 * The own location sharing: obtains positions according to the tracking mode, hands each to the sync,
 * keeps a heartbeat for streams that fall silent in the background, and holds the facts the map, the shell
 * and the diagnostics page show. Every notable event becomes one line through `log`.
 */
export class TrackingStore extends Observable {
  static readonly heartbeatDue = heartbeatDue;
  static readonly streamStalled = streamStalled;
  static readonly probeChain = probeChain;
  static readonly guardedProbe = guardedProbe;
  static readonly latestCoverageEnd = latestCoverageEnd;

  /** Overall limit of one heartbeat probe, in milliseconds (three times the single-fix limit). */
  heartbeatTimeout = 60_000;
  /** The end of the latest coverage running now; installed by startup. */
  coverageEnd: (() => Promise<Date | undefined>) | undefined;
  /** Persists a changed mode; called without waiting. */
  onModeChanged: ((mode: TrackingMode) => void) | undefined;
  log: ((message: string) => void) | undefined;

  private readonly _sync: LocationSync;
  private readonly _location: LocationService;
  private readonly _unsubscribeLifecycle: () => void;

  private _mode: TrackingMode;
  private _state: TrackingState = 'off';
  private _paused = false;
  private _inForeground: boolean;
  private _backgroundLimited = false;
  private _coverageLapsed = false;
  private _pendingCount = 0;
  private _currentProfile: TrackingProfile | undefined;
  private _subscription: PositionSubscription | undefined;
  private _heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private _cancelCoverageTimer: (() => void) | undefined;
  private _lastFixAt: Date | undefined;
  private _source: FixSource | undefined;
  private _lastReopenAt: Date | undefined;
  private _probing = false;
  private _lastHeartbeatAt: Date | undefined;
  private _lastHeartbeatResult: string | undefined;
  private _lastFailures = 0;
  private _lastNoActiveShare = false;

  /** Bumped by every start and stop, so that a start overtaken by a stop gives up at its next step. */
  private _startRun = 0;
  /** Bumped by every coverage refresh, so that a late answer cannot overwrite a newer one. */
  private _coverageRun = 0;
  /** Opening, switching and closing the stream run one after another, never interleaved. */
  private _streamWork: Promise<void> = Promise.resolve();

  constructor(sync: LocationSync, mode: TrackingMode, location: LocationService, lifecycle: AppLifecycle) {
    super();
    this._sync = sync;
    this._mode = mode;
    this._location = location;
    this._inForeground = lifecycle.state !== 'notResumed';
    sync.onChanged = () => this._onSyncChanged();
    sync.onSessionExpired = () => {
      this._log('session expired - tracking stops');
      this._background(this.stop());
    };
    this._unsubscribeLifecycle = lifecycle.onChange((state) => this.onLifecycleChanged(state));
  }

  get state(): TrackingState {
    return this._state;
  }
  get mode(): TrackingMode {
    return this._mode;
  }
  get paused(): boolean {
    return this._paused;
  }
  get inForeground(): boolean {
    return this._inForeground;
  }
  get backgroundLimited(): boolean {
    return this._backgroundLimited;
  }
  get coverageLapsed(): boolean {
    return this._coverageLapsed;
  }
  /** Nobody can see the user's position: the server said so on the last upload, or every coverage ended. */
  get noActiveShare(): boolean {
    return this._sync.noActiveShare || this._coverageLapsed;
  }
  get pendingCount(): number {
    return this._pendingCount;
  }
  get currentProfile(): TrackingProfile | undefined {
    return this._currentProfile;
  }
  get lastFixAt(): Date | undefined {
    return this._lastFixAt;
  }
  get source(): FixSource | undefined {
    return this._source;
  }
  get lastReopenAt(): Date | undefined {
    return this._lastReopenAt;
  }
  get probing(): boolean {
    return this._probing;
  }
  get lastHeartbeatAt(): Date | undefined {
    return this._lastHeartbeatAt;
  }
  get lastHeartbeatResult(): string | undefined {
    return this._lastHeartbeatResult;
  }

  /** Starts tracking unless it is on or starting; callers check `paused`. */
  async start(): Promise<void> {
    if (this._state === 'on' || this._state === 'starting') return;
    const run = ++this._startRun;
    this._state = 'starting';
    this.notify();
    try {
      const granted = await this._ensurePermission();
      if (run !== this._startRun) return;
      if (!granted) {
        this._log('tracking blocked: permission denied');
        this._state = 'permissionDenied';
        this.notify();
        return;
      }
      await this._refreshCoverageFlag();
      if (run !== this._startRun) return;
      await this._streamStep(async () => {
        if (run === this._startRun) await this._listen(profileFor(this._mode, this._inForeground));
      });
      if (run !== this._startRun) return;
    } catch (error) {
      // A platform failure must not leave the store stuck in `starting`, where every later start is ignored.
      if (run === this._startRun) {
        this._state = 'off';
        this.notify();
      }
      throw error;
    }
    this._lastFixAt = new Date();
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => this._background(this.heartbeatTick()), heartbeatPeriodMs);
    this._state = 'on';
    this._log(`tracking on (${this._mode}, ${this._inForeground ? 'foreground' : 'background'})`);
    this.notify();
    await this._sync.flush();
    await this._refreshPending();
  }

  async stop(): Promise<void> {
    if (this._state !== 'off') this._log('tracking stopped');
    this._startRun += 1;
    this._coverageRun += 1;
    this._stopCoverageTimer();
    this._stopHeartbeat();
    await this._streamStep(async () => {
      await this._closeStream();
      this._currentProfile = undefined;
    });
    this._state = 'off';
    this.notify();
  }

  async pause(): Promise<void> {
    this._paused = true;
    await this.stop();
  }

  /** Clears `paused` without starting; the mode menu has the map start tracking afterwards. */
  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    this.notify();
  }

  async setMode(mode: TrackingMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notify();
    this.onModeChanged?.(mode);
    await this._applyProfile();
  }

  async refreshCoverage(): Promise<void> {
    if (this._state === 'on') {
      await this._refreshCoverageFlag();
      this.notify();
    } else if (this._state === 'off' && !this._paused) {
      await this.start();
    }
  }

  async clearQueuedLocations(): Promise<void> {
    await this._sync.clear();
    await this._refreshPending();
  }

  openLocationSettings(): Promise<void> {
    return this._location.openAppSettings();
  }

  /** Resumed counts as foreground; every other state, a transient one included, as background. */
  onLifecycleChanged(state: LifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this._inForeground) return;
    this._inForeground = foreground;
    this._background(this._applyProfile());
    if (foreground) {
      this._background(this._sync.flush());
      this._background(this._refreshPermissionAfterResume());
    }
  }

  /** End of life: lets go of the lifecycle, the timers, the stream and the sync's retry. */
  release(): void {
    this._unsubscribeLifecycle();
    this._stopCoverageTimer();
    this._stopHeartbeat();
    this._startRun += 1;
    this._background(this._streamStep(() => this._closeStream()));
    this._sync._stopRetrying();
  }

  async heartbeatTick(): Promise<void> {
    if (this._state !== 'on' || this._probing) return;
    const now = new Date();
    if (!heartbeatDue(this._lastFixAt, now)) return;
    this._probing = true;
    try {
      const lastFix = this._lastFixAt ?? now;
      const profile = this._currentProfile;
      const reopenAllowed =
        this._lastReopenAt === undefined || now.getTime() - this._lastReopenAt.getTime() >= 300_000;
      if (streamStalled(this._lastFixAt, now) && profile !== undefined && reopenAllowed) {
        const minutes = Math.floor((now.getTime() - lastFix.getTime()) / 60_000);
        this._log(`stream reopened after ${minutes} min of silence`);
        this._lastReopenAt = now;
        await this._streamStep(async () => {
          await this._closeStream();
          if (this._state === 'on') await this._listen(profile);
        });
      }
      this._lastHeartbeatAt = now;
      const result: ProbeResult = await guardedProbe(() => this._probePosition(), this.heartbeatTimeout);
      this._lastHeartbeatResult = result.source;
      this._log(`heartbeat fix: ${result.source}`);
      await this._onPosition(result.position, result.source);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      this._lastHeartbeatResult = failureTypeName(error);
      this._log(`heartbeat failed: ${this._lastHeartbeatResult}`);
    } finally {
      this._probing = false;
      this.notify();
    }
  }

  private async _ensurePermission(): Promise<boolean> {
    if (!(await this._location.isServiceEnabled())) {
      this._log('location service disabled');
      return false;
    }
    let permission: LocationPermission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    this._log(`location permission: ${permission}`);
    if (permission === 'denied' || permission === 'deniedForever') return false;
    this._backgroundLimited = permission !== 'always';
    return true;
  }

  /** Opens the stream; call only inside `_streamStep`. */
  private async _listen(profile: TrackingProfile): Promise<void> {
    this._currentProfile = profile;
    this._subscription = this._location.watchPositions(
      { accuracy: 'high', distanceFilterM: profile.distanceFilterM, interval: profile.interval },
      (position) => this._background(this._onPosition(position, 'stream')),
      () => {
        // Stream errors are left alone: the subscription stays open and the heartbeat notices silence.
      },
    );
  }

  /** Call only inside `_streamStep`. */
  private async _closeStream(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = undefined;
    if (subscription) await subscription.cancel();
  }

  private _streamStep(work: () => Promise<void>): Promise<void> {
    const step = this._streamWork.then(work, work);
    this._streamWork = step.catch(() => undefined);
    return step;
  }

  private async _onPosition(position: Position, source: FixSource): Promise<void> {
    this._lastFixAt = new Date();
    this._source = source;
    this.notify();
    const sample = new LocationSample({
      recordedAt: position.timestamp,
      lat: position.latitude,
      lon: position.longitude,
      accuracyM: position.accuracy,
      headingDeg: position.heading !== null && position.heading >= 0 ? position.heading : undefined,
      speedMps: position.speed !== null && position.speed >= 0 ? position.speed : undefined,
    });
    await this._sync.add(sample);
    await this._refreshPending();
  }

  private async _refreshPending(): Promise<void> {
    const count = await this._sync.pendingCount();
    if (count === this._pendingCount) return;
    this._pendingCount = count;
    this.notify();
  }

  private _probePosition(): Promise<ProbeResult> {
    return probeChain(
      () => this._location.getCurrentPosition({ accuracy: 'high', timeLimit: singleFixTimeLimitMs }),
      () => this._location.getCurrentPosition({ accuracy: 'medium', timeLimit: singleFixTimeLimitMs }),
    );
  }

  private _applyProfile(): Promise<void> {
    // The wanted profile is chosen when the step runs, so quick lifecycle flips end on the latest state.
    return this._streamStep(async () => {
      if (this._state !== 'on') return;
      const wanted = profileFor(this._mode, this._inForeground);
      if (wanted.equals(this._currentProfile)) return;
      await this._closeStream();
      if (this._state === 'on') await this._listen(wanted);
    });
  }

  private async _refreshPermissionAfterResume(): Promise<void> {
    const permission = await this._location.checkPermission();
    const granted = permission === 'whileInUse' || permission === 'always';
    const whileInUse = permission === 'whileInUse';
    if (granted && whileInUse !== this._backgroundLimited) {
      this._backgroundLimited = whileInUse;
      this.notify();
    }
    if (granted && this._state === 'permissionDenied' && !this._paused) {
      this._state = 'off';
      await this.start();
    }
  }

  private async _refreshCoverageFlag(): Promise<void> {
    this._stopCoverageTimer();
    const coverageEnd = this.coverageEnd;
    if (!coverageEnd) return;
    const run = ++this._coverageRun;
    let end: Date | undefined;
    try {
      end = await coverageEnd();
    } catch (error) {
      if (isOrdinaryFailure(error)) return;
      throw error;
    }
    if (run !== this._coverageRun) return;
    const now = Date.now();
    if (end === undefined || end.getTime() <= now) {
      this._coverageLapsed = true;
      return;
    }
    this._coverageLapsed = false;
    this._stopCoverageTimer();
    this._cancelCoverageTimer = setLongTimeout(() => {
      this._cancelCoverageTimer = undefined;
      this._log('coverage lapsed - own position only');
      this._coverageLapsed = true;
      this.notify();
    }, end.getTime() - now);
  }

  private _onSyncChanged(): void {
    const noActiveShare = this._sync.noActiveShare;
    if (noActiveShare !== this._lastNoActiveShare) {
      this._lastNoActiveShare = noActiveShare;
      this._log(noActiveShare ? 'upload accepted but unshared - own position only' : 'upload shared again');
    }
    const failures = this._sync.failures;
    if (failures > 0 && this._lastFailures === 0) {
      this._log('upload failing - backoff started');
    } else if (failures === 0 && this._lastFailures > 0) {
      this._log(
        `upload recovered after ${this._lastFailures} ${this._lastFailures === 1 ? 'attempt' : 'attempts'}`,
      );
    }
    this._lastFailures = failures;
    this._background(this._refreshPending());
    this.notify();
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== undefined) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = undefined;
  }

  private _stopCoverageTimer(): void {
    this._cancelCoverageTimer?.();
    this._cancelCoverageTimer = undefined;
  }

  private _log(message: string): void {
    this.log?.(message);
  }

  /** Work started without waiting; its failure must not vanish as an unhandled rejection. */
  private _background(work: Promise<void>): void {
    work.catch((error: unknown) => console.error('tracking:', failureTypeName(error), error));
  }
}

export type { CoverageWindow };
