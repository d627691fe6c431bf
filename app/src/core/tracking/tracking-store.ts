import { LocationSample } from '../models/location-sample';
import { Observable } from '../observable';
import type {
  LocationPermission,
  LocationService,
  LocationSettingsPlace,
  Position,
} from '../../platform/location/location';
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
  private readonly outlets: TrackingStoreOutlets;
  private readonly sync: LocationSync;
  private readonly location: LocationService;
  private readonly unsubscribeLifecycle: () => void;
  private readonly unsubscribeSync: readonly (() => void)[];
  private readonly stream: PositionStream;
  private readonly heartbeat: HeartbeatLoop;
  private readonly coverage: CoverageWatch;
  private readonly uploadReport = new UploadReport((message) => this.log(message));

  private modeValue: TrackingMode;
  private stateValue: TrackingState = 'off';
  private pausedValue = false;
  private inForegroundValue: boolean;
  private backgroundLimitedValue = false;
  private pendingCountValue = 0;
  private lastFixAtValue: Date | undefined;
  private sourceValue: FixSource | undefined;

  /** Bumped by every start and stop, so that a start overtaken by a stop gives up at its next step. */
  private startRun = 0;

  constructor(
    sync: LocationSync,
    mode: TrackingMode,
    location: LocationService,
    lifecycle: AppLifecycle,
    outlets: TrackingStoreOutlets = {},
  ) {
    super();
    this.outlets = outlets;
    this.sync = sync;
    this.modeValue = mode;
    this.location = location;
    this.inForegroundValue = lifecycle.state !== 'notResumed';
    this.stream = new PositionStream(location, (position) =>
      this.background(this.onPosition(position, 'stream')),
    );
    this.heartbeat = new HeartbeatLoop({
      isOn: () => this.stateValue === 'on',
      lastFixAt: () => this.lastFixAtValue,
      profile: () => this.stream.profile,
      reopenStream: (profile) => this.stream.reopen(() => (this.stateValue === 'on' ? profile : undefined)),
      probe: () => this.probePosition(),
      deliver: (position, source) => this.onPosition(position, source),
      log: (message) => this.log(message),
      changed: () => this.notify(),
      background: (work) => this.background(work),
    });
    this.coverage = new CoverageWatch(() => {
      this.log('coverage lapsed - own position only');
      this.notify();
    });
    this.unsubscribeSync = [
      sync.onChanged(() => this.onSyncChanged()),
      sync.onSessionExpired(() => {
        this.log('session expired - tracking stops');
        this.background(this.stop());
      }),
    ];
    this.unsubscribeLifecycle = lifecycle.onChange((state) => this.onLifecycleChanged(state));
  }

  get state(): TrackingState {
    return this.stateValue;
  }
  get mode(): TrackingMode {
    return this.modeValue;
  }
  get paused(): boolean {
    return this.pausedValue;
  }
  get inForeground(): boolean {
    return this.inForegroundValue;
  }
  get backgroundLimited(): boolean {
    return this.backgroundLimitedValue;
  }
  get coverageLapsed(): boolean {
    return this.coverage.lapsed;
  }
  /** Nobody can see the user's position: the server said so on the last upload, or every coverage ended. */
  get noActiveShare(): boolean {
    return this.sync.noActiveShare || this.coverage.lapsed;
  }
  get pendingCount(): number {
    return this.pendingCountValue;
  }
  get currentProfile(): TrackingProfile | undefined {
    return this.stream.profile;
  }
  get lastFixAt(): Date | undefined {
    return this.lastFixAtValue;
  }
  get source(): FixSource | undefined {
    return this.sourceValue;
  }
  get lastReopenAt(): Date | undefined {
    return this.heartbeat.lastReopenAt;
  }
  get probing(): boolean {
    return this.heartbeat.probing;
  }
  get lastHeartbeatAt(): Date | undefined {
    return this.heartbeat.lastAt;
  }
  get lastHeartbeatResult(): string | undefined {
    return this.heartbeat.lastResult;
  }

  /** Starts tracking unless it is on or starting, whether or not the user paused it. */
  async start(): Promise<void> {
    if (this.stateValue === 'on' || this.stateValue === 'starting') return;
    const run = ++this.startRun;
    this.stateValue = 'starting';
    this.notify();
    try {
      const granted = await this.ensurePermission();
      if (run !== this.startRun) return;
      if (!granted) {
        this.log('tracking blocked: permission denied');
        this.stateValue = 'permissionDenied';
        this.notify();
        return;
      }
      await this.coverage.refresh(this.outlets.coverageEnd);
      if (run !== this.startRun) return;
      await this.stream.open(() =>
        run === this.startRun ? profileFor(this.modeValue, this.inForegroundValue) : undefined,
      );
      if (run !== this.startRun) return;
    } catch (error) {
      // A platform failure must not leave the store stuck in `starting`, where every later start is ignored.
      if (run === this.startRun) {
        this.stateValue = 'off';
        this.notify();
      }
      throw error;
    }
    this.lastFixAtValue = new Date();
    this.heartbeat.start();
    this.stateValue = 'on';
    this.log(`tracking on (${this.modeValue}, ${this.inForegroundValue ? 'foreground' : 'background'})`);
    this.notify();
    await this.sync.flush();
    await this.refreshPending();
  }

  /** The start every automatic trigger uses (the map, a visibility change, a granted permission): none while paused. */
  async startUnlessPaused(): Promise<void> {
    if (this.pausedValue) return;
    await this.start();
  }

  async stop(): Promise<void> {
    if (this.stateValue !== 'off') this.log('tracking stopped');
    this.startRun += 1;
    this.coverage.stop();
    this.heartbeat.stop();
    await this.stream.close();
    this.stateValue = 'off';
    this.notify();
  }

  async pause(): Promise<void> {
    this.pausedValue = true;
    await this.stop();
  }

  /** Clears `paused` without starting; the mode menu has the map start tracking afterwards. */
  resume(): void {
    if (!this.pausedValue) return;
    this.pausedValue = false;
    this.notify();
  }

  async setMode(mode: TrackingMode): Promise<void> {
    if (mode === this.modeValue) return;
    this.modeValue = mode;
    this.notify();
    this.outlets.onModeChanged?.(mode);
    await this.applyProfile();
  }

  async refreshCoverage(): Promise<void> {
    if (this.stateValue === 'on') {
      await this.coverage.refresh(this.outlets.coverageEnd);
      this.notify();
      this.background(this.heartbeat.fixNow('coverage changed'));
    } else if (this.stateValue === 'off') {
      await this.startUnlessPaused();
    }
  }

  /**
   * After the user deleted every stored position: drops the queued ones and takes a fix at once, since the
   * map shows only what is stored and would otherwise claim that sharing is off until the next fix.
   */
  async clearQueuedLocations(): Promise<void> {
    await this.sync.clear();
    await this.refreshPending();
    this.background(this.heartbeat.fixNow('stored positions deleted'));
  }

  /**
   * Whether positions taken here are queued and uploaded. A browser tab that does not hold the queue
   * leaves that to the tab that does, and its own state says nothing about what is recorded.
   */
  get recordsHere(): boolean {
    return this.sync.recordsHere;
  }

  /** Where the user changes the location permission; only the app's settings page can be opened. */
  get locationSettingsPlace(): LocationSettingsPlace {
    return this.location.settingsPlace;
  }

  openLocationSettings(): Promise<void> {
    return this.location.openAppSettings();
  }

  /** Resumed counts as foreground; every other state, a transient one included, as background. */
  onLifecycleChanged(state: LifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this.inForegroundValue) return;
    this.inForegroundValue = foreground;
    this.background(this.applyProfile());
    if (foreground) {
      this.background(this.sync.flush());
      this.background(this.refreshPermissionAfterResume());
    }
  }

  /** End of life: lets go of the lifecycle, the timers, the stream and the sync. */
  release(): void {
    this.unsubscribeLifecycle();
    for (const unsubscribe of this.unsubscribeSync) unsubscribe();
    this.coverage.stop();
    this.heartbeat.stop();
    this.startRun += 1;
    this.background(this.stream.close());
    this.sync.dispose();
  }

  heartbeatTick(): Promise<void> {
    return this.heartbeat.tick();
  }

  private async ensurePermission(): Promise<boolean> {
    if (!(await this.location.isServiceEnabled())) {
      this.log('location service disabled');
      return false;
    }
    let permission: LocationPermission = await this.location.checkPermission();
    if (permission === 'denied') permission = await this.location.requestPermission();
    this.log(`location permission: ${permission}`);
    if (permission === 'denied' || permission === 'deniedForever') return false;
    this.backgroundLimitedValue = permission !== 'always';
    return true;
  }

  private async onPosition(position: Position, source: FixSource): Promise<void> {
    this.lastFixAtValue = new Date();
    this.sourceValue = source;
    this.notify();
    const sample = new LocationSample({
      recordedAt: position.timestamp,
      lat: position.latitude,
      lon: position.longitude,
      accuracyM: position.accuracy,
      headingDeg: position.heading !== null && position.heading >= 0 ? position.heading : undefined,
      speedMps: position.speed !== null && position.speed >= 0 ? position.speed : undefined,
    });
    await this.sync.add(sample);
    await this.refreshPending();
  }

  private async refreshPending(): Promise<void> {
    const count = await this.sync.pendingCount();
    if (count === this.pendingCountValue) return;
    this.pendingCountValue = count;
    this.notify();
  }

  private probePosition(): Promise<ProbeResult> {
    return probeChain(
      () => this.location.getCurrentPosition({ accuracy: 'high', timeLimit: singleFixTimeLimitMs }),
      () => this.location.getCurrentPosition({ accuracy: 'medium', timeLimit: singleFixTimeLimitMs }),
    );
  }

  private applyProfile(): Promise<void> {
    // The wanted profile is chosen when the step runs, so quick lifecycle flips end on the latest state.
    return this.stream.switchTo(() =>
      this.stateValue === 'on' ? profileFor(this.modeValue, this.inForegroundValue) : undefined,
    );
  }

  private async refreshPermissionAfterResume(): Promise<void> {
    const permission = await this.location.checkPermission();
    const granted = permission === 'whileInUse' || permission === 'always';
    const whileInUse = permission === 'whileInUse';
    if (granted && whileInUse !== this.backgroundLimitedValue) {
      this.backgroundLimitedValue = whileInUse;
      this.notify();
    }
    if (granted && this.stateValue === 'permissionDenied') await this.startUnlessPaused();
  }

  private onSyncChanged(): void {
    this.uploadReport.note(this.sync.noActiveShare, this.sync.failures);
    this.background(this.refreshPending());
    this.notify();
  }

  private log(message: string): void {
    this.outlets.log?.(message);
  }

  /** Work started without waiting; its failure must not vanish as an unhandled rejection. */
  private background(work: Promise<void>): void {
    work.catch((error: unknown) => console.error('tracking:', failureTypeName(error), error));
  }
}

export type { CoverageWindow };
