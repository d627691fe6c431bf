import { isOrdinaryFailure } from '../api/ordinary-failure';
import type { EventStream } from '../hub/event-stream';
import type { LocationUpdate, ProfileChange } from '../hub/hub-events';
import type { MapSnapshot } from '../models/map-snapshot';
import type { MapUser } from '../models/map-user';
import { Observable } from '../observable';
import { wholeMinutesSince } from './position-age';
import { keepIfSame } from './same-map-user';

/** What the map store needs of the `ApiClient`. */
export interface MapStoreApi {
  mapSnapshot(): Promise<MapSnapshot>;
  setContactHidden(userId: string, hidden: boolean): Promise<void>;
}

/** What the map store needs of the `HubClient`. */
export interface MapStoreHub {
  readonly locationUpdates: EventStream<LocationUpdate>;
  readonly locationsCleared: EventStream<string>;
  readonly visibilityChanged: EventStream<void>;
  readonly profileChanges: EventStream<ProfileChange>;
  connect(): Promise<void>;
}

const refreshPeriodMs = 30_000;
const freshMinutes = 10;
/** How many notifications back `changedSince` can tell who changed. */
const changeLogLength = 64;

interface ChangeEntry {
  /** The version the notification made. */
  readonly version: number;
  /** The one user whose record changed; undefined when any record may have changed. */
  readonly userId: string | undefined;
}

/**
 * The live picture of who is where: the server's map snapshot, kept current by the hub. Records are
 * replaced, never changed, so a reader can tell a changed user by identity alone.
 */
export class MapStore extends Observable {
  private readonly api: MapStoreApi;
  private readonly hub: MapStoreHub;
  private subscriptions: (() => void)[] = [];
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private meValue: MapUser | undefined;
  private readonly friendsValue = new Map<string, MapUser>();
  private friendsList: readonly MapUser[] | undefined;
  private viewerSharingValue = true;
  private loadingValue = false;
  private errorValue: unknown;
  private started = false;
  private disposed = false;
  /** Moves on with every start and end, so that work begun for one session cannot touch the next. */
  private session = 0;
  private readonly changeLog: ChangeEntry[] = [];

  constructor(api: MapStoreApi, hub: MapStoreHub) {
    super();
    this.api = api;
    this.hub = hub;
  }

  /** Everyone the viewer may see, in the snapshot's order, hidden ones and those without position included. */
  get friends(): readonly MapUser[] {
    this.friendsList ??= Object.freeze([...this.friendsValue.values()]);
    return this.friendsList;
  }

  /** Whether anyone but the viewer is on the map; asks nothing of the list, which each change rebuilds. */
  get hasFriends(): boolean {
    return this.friendsValue.size > 0;
  }

  get me(): MapUser | undefined {
    return this.meValue;
  }

  get viewerSharing(): boolean {
    return this.viewerSharingValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  /** The failure of the last snapshot request, until one succeeds. */
  get error(): unknown {
    return this.errorValue;
  }

  friend(userId: string): MapUser | undefined {
    return this.friendsValue.get(userId);
  }

  /**
   * The users whose records changed after `version` (a value of `version` seen earlier), so that a
   * reader can look at those alone; undefined when it must look at everyone (a new snapshot, a tick,
   * or more changes than the store remembers).
   */
  changedSince(version: number): ReadonlySet<string> | undefined {
    const log = this.changeLog;
    if (version > this.version) return undefined;
    if (version === this.version) return new Set();
    const oldest = log[0];
    if (oldest === undefined || oldest.version > version + 1) return undefined;
    const users = new Set<string>();
    for (let i = log.length - 1; i >= 0; i -= 1) {
      const entry = log[i] as ChangeEntry;
      if (entry.version <= version) break;
      if (entry.userId === undefined) return undefined;
      users.add(entry.userId);
    }
    return users;
  }

  /**
   * Subscribes to the hub, starts the refresh timer, loads the snapshot and connects the hub. A later
   * start (the next sign-in's map) keeps the one set of subscriptions, but forgets the previous session's
   * picture first, so no one sees another account's friends while the snapshot loads.
   */
  async start(): Promise<void> {
    if (this.disposed) return;
    const session = ++this.session;
    if (this.started) {
      this.forgetPicture();
    } else {
      this.started = true;
      this.subscriptions = [
        this.hub.locationUpdates.subscribe((update) => this.mergeLocation(update)),
        this.hub.locationsCleared.subscribe((userId) => this.clearPosition(userId)),
        this.hub.visibilityChanged.subscribe(() => void this.refresh()),
        this.hub.profileChanges.subscribe((change) => this.mergeProfile(change)),
      ];
    }
    this.refreshTimer ??= setInterval(() => this.tick(), refreshPeriodMs);
    await this.refresh();
    // Signed out (and perhaps in again) while the snapshot loaded: this start has nothing left to do.
    if (session !== this.session) return;
    try {
      await this.hub.connect();
    } catch {
      return; // the hub client retries by itself, and its first success after failures reloads
    }
    if (session !== this.session) return;
    // The viewer's own first position is often uploaded while the hub is still connecting, and its
    // announcement is then lost. Not sharing, nothing else would reload the snapshot (the tick does not),
    // so the map would keep saying "not sharing" after it has started to share.
    if (!this.viewerSharingValue) void this.refresh();
  }

  /**
   * The session's map has ended (sign-out): the picture is emptied at once, the timer stops, and answers
   * to requests of this session are dropped when they arrive.
   */
  end(): void {
    this.session += 1;
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.forgetPicture();
  }

  /** Reloads the snapshot; the last request to complete wins, within the session that asked. */
  async refresh(): Promise<void> {
    const session = this.session;
    this.loadingValue = true;
    this.changed(null);
    let snapshot: MapSnapshot;
    try {
      snapshot = await this.api.mapSnapshot();
    } catch (error) {
      if (session !== this.session) {
        if (!isOrdinaryFailure(error)) throw error;
        return;
      }
      if (!isOrdinaryFailure(error)) {
        this.loadingValue = false;
        this.changed(null);
        throw error;
      }
      this.errorValue = error;
      this.loadingValue = false;
      this.changed(null);
      return;
    }
    if (session !== this.session) return;
    this.meValue = snapshot.me && keepIfSame(this.meValue, snapshot.me);
    this.viewerSharingValue = snapshot.viewerSharing;
    this.setFriends(snapshot.friends);
    this.errorValue = undefined;
    this.loadingValue = false;
    this.changed();
  }

  /** Hides or shows a friend at once; the server is told afterwards, and its failure changes nothing. */
  async setHidden(userId: string, hidden: boolean): Promise<void> {
    const friend = this.friendsValue.get(userId);
    if (!friend) return;
    this.replaceFriend(friend.copyWith({ hidden }));
    this.changed(userId);
    try {
      await this.api.setContactHidden(userId, hidden);
    } catch {
      // the local choice stays; the next snapshot shows what the server kept
    }
  }

  dispose(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    this.disposed = true;
  }

  private forgetPicture(): void {
    this.meValue = undefined;
    this.setFriends([]);
    this.viewerSharingValue = true;
    this.loadingValue = false;
    this.errorValue = undefined;
    this.changed();
  }

  /** Whether the viewer's own position is less than 10 whole minutes old (a future time counts as fresh). */
  _hasFreshOwnPoint(now: Date = new Date()): boolean {
    const recordedAt = this.meValue?.recordedAt;
    return recordedAt !== undefined && wholeMinutesSince(recordedAt, now) < freshMinutes;
  }

  private tick(): void {
    if (this.viewerSharingValue && !this._hasFreshOwnPoint()) void this.refresh();
    this.changed();
  }

  private mergeLocation(update: LocationUpdate): void {
    if (update.userId === this.meValue?.userId && !this.viewerSharingValue) {
      void this.refresh();
      return;
    }
    const record = this.friendsValue.get(update.userId) ?? this.meValue;
    if (record === undefined || record.userId !== update.userId) {
      void this.refresh();
      return;
    }
    const moved = record.withPosition(
      update.lat,
      update.lon,
      update.recordedAt,
      update.accuracyM,
      update.headingDeg,
    );
    if (record === this.meValue) this.meValue = moved;
    else this.replaceFriend(moved);
    this.changed(update.userId);
  }

  private clearPosition(userId: string): void {
    const friend = this.friendsValue.get(userId);
    if (friend) {
      this.replaceFriend(friend.copyWith({ clearPosition: true }));
    } else if (this.meValue !== undefined && this.meValue.userId === userId) {
      this.meValue = this.meValue.copyWith({ clearPosition: true });
    } else {
      return;
    }
    this.changed(userId);
  }

  private mergeProfile(change: ProfileChange): void {
    const record =
      this.meValue?.userId === change.userId ? this.meValue : this.friendsValue.get(change.userId);
    if (record === undefined) return;
    const changed = record.copyWith({
      displayName: change.displayName,
      avatarKind: change.avatarKind,
      avatarColor: change.avatarColor,
      ...(change.avatarIconId === undefined
        ? { clearAvatarIconId: true }
        : { avatarIconId: change.avatarIconId }),
      avatarVersion: record.avatarVersion + 1,
    });
    if (record === this.meValue) this.meValue = changed;
    else this.replaceFriend(changed);
    this.changed(change.userId);
  }

  /** Unchanged users keep their records, and an unchanged picture keeps its list, so readers see no change. */
  private setFriends(friends: readonly MapUser[]): void {
    const held = new Map(this.friendsValue);
    const list = this.friendsList;
    this.friendsValue.clear();
    // a repeated user id takes the earlier one's place: Map.set keeps the first insertion position
    for (const friend of friends)
      this.friendsValue.set(friend.userId, keepIfSame(held.get(friend.userId), friend));
    const records = [...this.friendsValue.values()];
    const unchanged =
      list !== undefined && list.length === records.length && records.every((r, i) => r === list[i]);
    this.friendsList = unchanged ? list : undefined;
  }

  private replaceFriend(record: MapUser): void {
    this.friendsValue.set(record.userId, record);
    this.friendsList = undefined;
  }

  /**
   * Notifies the listeners. `userId` names the one user whose record changed, undefined means any may
   * have (and the time moved on, which ages every position), null that no record changed.
   */
  private changed(userId?: string | null): void {
    if (this.disposed) return;
    if (userId !== null) {
      this.changeLog.push({ version: this.version + 1, userId });
      if (this.changeLog.length > changeLogLength) this.changeLog.shift();
    }
    this.notify();
  }
}
