import { LocationSample } from '../models/location-sample';
import { Observable } from '../observable';
import type { LocationPermission, LocationService, Position } from '../../platform/location/location';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle/lifecycle';
import type { CoverageWindow } from './coverage-end';
import { type CoverageEndSource, CoverageWatch } from './coverage-watch';
import { probeChain, type ProbeResult } from './heartbeat';
import { HeartbeatLoop } from './heartbeat-loop';
import type { LocationSync } from './location-sync';
import { failureTypeName } from './failure-type-name';
import { PositionStream } from './position-stream';
import type { TrackingMode } from './tracking-mode';
import { profileFor, type TrackingProfile } from './tracking-profile';
import { UploadReport } from './upload-report';

export type TrackingState = 'off' | 'starting' | 'on' | 'permissionDenied';

export const TrackingState = {
  off: 'off',
  starting: 'starting',
  on: 'on',
  permissionDenied: 'permissionDenied',
} as const satisfies Record<TrackingState, TrackingState>;

/** What startup hands the store besides its parts: where its lines and a changed mode go, and its coverages. */
export interface TrackingStoreOutlets {
  /** The end of the latest coverage running now. */
  readonly coverageEnd?: CoverageEndSource;
  /** Persists a changed mode; called without waiting. */
  readonly onModeChanged?: (mode: TrackingMode) => void;
  readonly log?: (message: string) => void;
}

/** Where the last fix came from. */
export type FixSource = 'stream' | 'gps' | 'network';

const singleFixTimeLimitMs = 20_000;

/**
 * The own location sharing: obtains positions according to the tracking mode, hands each to the sync,
 * and holds the facts the map, the shell and the diagnostics page show. It coordinates its parts: the
 * serialised position stream, the heartbeat for streams that fall silent in the background, the coverage
 * watch and the upload report. Every notable event becomes one line through `log`.
 */
export class TrackingStore extends Observable {
  private readonly _outlets: TrackingStoreOutlets;
  private readonly _sync: LocationSync;
  private readonly _location: LocationService;
  private readonly _unsubscribeLifecycle: () => void;
  private readonly _unsubscribeSync: readonly (() => void)[];
  private readonly _stream: PositionStream;
  private readonly _heartbeat: HeartbeatLoop;
  private readonly _coverage: CoverageWatch;
  private readonly _uploadReport = new UploadReport((message) => this._log(message));

  private _mode: TrackingMode;
  private _state: TrackingState = 'off';
  private _paused = false;
  private _inForeground: boolean;
  private _backgroundLimited = false;
  private _pendingCount = 0;
  private _lastFixAt: Date | undefined;
  private _source: FixSource | undefined;

  /** Bumped by every start and stop, so that a start overtaken by a stop gives up at its next step. */
  private _startRun = 0;

  constructor(
    sync: LocationSync,
    mode: TrackingMode,
    location: LocationService,
    lifecycle: AppLifecycle,
    outlets: TrackingStoreOutlets = {},
  ) {
    super();
    this._outlets = outlets;
    this._sync = sync;
    this._mode = mode;
    this._location = location;
    this._inForeground = lifecycle.state !== 'notResumed';
    this._stream = new PositionStream(location, (position) =>
      this._background(this._onPosition(position, 'stream')),
    );
    this._heartbeat = new HeartbeatLoop({
      isOn: () => this._state === 'on',
      lastFixAt: () => this._lastFixAt,
      profile: () => this._stream.profile,
      reopenStream: (profile) => this._stream.reopen(() => (this._state === 'on' ? profile : undefined)),
      probe: () => this._probePosition(),
      deliver: (position, source) => this._onPosition(position, source),
      log: (message) => this._log(message),
      changed: () => this.notify(),
      background: (work) => this._background(work),
    });
    this._coverage = new CoverageWatch(() => {
      this._log('coverage lapsed - own position only');
      this.notify();
    });
    this._unsubscribeSync = [
      sync.onChanged(() => this._onSyncChanged()),
      sync.onSessionExpired(() => {
        this._log('session expired - tracking stops');
        this._background(this.stop());
      }),
    ];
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
    return this._coverage.lapsed;
  }
  /** Nobody can see the user's position: the server said so on the last upload, or every coverage ended. */
  get noActiveShare(): boolean {
    return this._sync.noActiveShare || this._coverage.lapsed;
  }
  get pendingCount(): number {
    return this._pendingCount;
  }
  get currentProfile(): TrackingProfile | undefined {
    return this._stream.profile;
  }
  get lastFixAt(): Date | undefined {
    return this._lastFixAt;
  }
  get source(): FixSource | undefined {
    return this._source;
  }
  get lastReopenAt(): Date | undefined {
    return this._heartbeat.lastReopenAt;
  }
  get probing(): boolean {
    return this._heartbeat.probing;
  }
  get lastHeartbeatAt(): Date | undefined {
    return this._heartbeat.lastAt;
  }
  get lastHeartbeatResult(): string | undefined {
    return this._heartbeat.lastResult;
  }

  /** Starts tracking unless it is on or starting, whether or not the user paused it. */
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
      await this._coverage.refresh(this._outlets.coverageEnd);
      if (run !== this._startRun) return;
      await this._stream.open(() =>
        run === this._startRun ? profileFor(this._mode, this._inForeground) : undefined,
      );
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
    this._heartbeat.start();
    this._state = 'on';
    this._log(`tracking on (${this._mode}, ${this._inForeground ? 'foreground' : 'background'})`);
    this.notify();
    await this._sync.flush();
    await this._refreshPending();
  }

  /** The start every automatic trigger uses (the map, a visibility change, a granted permission): none while paused. */
  async startUnlessPaused(): Promise<void> {
    if (this._paused) return;
    await this.start();
  }

  async stop(): Promise<void> {
    if (this._state !== 'off') this._log('tracking stopped');
    this._startRun += 1;
    this._coverage.stop();
    this._heartbeat.stop();
    await this._stream.close();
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
    this._outlets.onModeChanged?.(mode);
    await this._applyProfile();
  }

  async refreshCoverage(): Promise<void> {
    if (this._state === 'on') {
      await this._coverage.refresh(this._outlets.coverageEnd);
      this.notify();
      this._background(this._heartbeat.fixNow('coverage changed'));
    } else if (this._state === 'off') {
      await this.startUnlessPaused();
    }
  }

  /**
   * After the user deleted every stored position: drops the queued ones and takes a fix at once, since the
   * map shows only what is stored and would otherwise claim that sharing is off until the next fix.
   */
  async clearQueuedLocations(): Promise<void> {
    await this._sync.clear();
    await this._refreshPending();
    this._background(this._heartbeat.fixNow('stored positions deleted'));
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

  /** End of life: lets go of the lifecycle, the timers, the stream and the sync. */
  release(): void {
    this._unsubscribeLifecycle();
    for (const unsubscribe of this._unsubscribeSync) unsubscribe();
    this._coverage.stop();
    this._heartbeat.stop();
    this._startRun += 1;
    this._background(this._stream.close());
    this._sync.dispose();
  }

  heartbeatTick(): Promise<void> {
    return this._heartbeat.tick();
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
    return this._stream.switchTo(() =>
      this._state === 'on' ? profileFor(this._mode, this._inForeground) : undefined,
    );
  }

  private async _refreshPermissionAfterResume(): Promise<void> {
    const permission = await this._location.checkPermission();
    const granted = permission === 'whileInUse' || permission === 'always';
    const whileInUse = permission === 'whileInUse';
    if (granted && whileInUse !== this._backgroundLimited) {
      this._backgroundLimited = whileInUse;
      this.notify();
    }
    if (granted && this._state === 'permissionDenied') await this.startUnlessPaused();
  }

  private _onSyncChanged(): void {
    this._uploadReport.note(this._sync.noActiveShare, this._sync.failures);
    this._background(this._refreshPending());
    this.notify();
  }

  private _log(message: string): void {
    this._outlets.log?.(message);
  }

  /** Work started without waiting; its failure must not vanish as an unhandled rejection. */
  private _background(work: Promise<void>): void {
    work.catch((error: unknown) => console.error('tracking:', failureTypeName(error), error));
  }
}

export type { CoverageWindow };
