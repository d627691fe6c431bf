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
  private readonly _api: MapStoreApi;
  private readonly _hub: MapStoreHub;
  private _subscriptions: (() => void)[] = [];
  private _refreshTimer: ReturnType<typeof setInterval> | undefined;
  private _me: MapUser | undefined;
  private readonly _friends = new Map<string, MapUser>();
  private _friendsList: readonly MapUser[] | undefined;
  private _viewerSharing = true;
  private _loading = false;
  private _error: unknown;
  private _started = false;
  private _disposed = false;
  /** Moves on with every start and end, so that work begun for one session cannot touch the next. */
  private _session = 0;
  private readonly _changeLog: ChangeEntry[] = [];

  constructor(api: MapStoreApi, hub: MapStoreHub) {
    super();
    this._api = api;
    this._hub = hub;
  }

  /** Everyone the viewer may see, in the snapshot's order, hidden ones and those without position included. */
  get friends(): readonly MapUser[] {
    this._friendsList ??= Object.freeze([...this._friends.values()]);
    return this._friendsList;
  }

  /** Whether anyone but the viewer is on the map; asks nothing of the list, which each change rebuilds. */
  get hasFriends(): boolean {
    return this._friends.size > 0;
  }

  get me(): MapUser | undefined {
    return this._me;
  }

  get viewerSharing(): boolean {
    return this._viewerSharing;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The failure of the last snapshot request, until one succeeds. */
  get error(): unknown {
    return this._error;
  }

  friend(userId: string): MapUser | undefined {
    return this._friends.get(userId);
  }

  /**
   * The users whose records changed after `version` (a value of `version` seen earlier), so that a
   * reader can look at those alone; undefined when it must look at everyone (a new snapshot, a tick,
   * or more changes than the store remembers).
   */
  changedSince(version: number): ReadonlySet<string> | undefined {
    const log = this._changeLog;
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
    if (this._disposed) return;
    const session = ++this._session;
    if (this._started) {
      this._forgetPicture();
    } else {
      this._started = true;
      this._subscriptions = [
        this._hub.locationUpdates.subscribe((update) => this._mergeLocation(update)),
        this._hub.locationsCleared.subscribe((userId) => this._clearPosition(userId)),
        this._hub.visibilityChanged.subscribe(() => void this.refresh()),
        this._hub.profileChanges.subscribe((change) => this._mergeProfile(change)),
      ];
    }
    this._refreshTimer ??= setInterval(() => this._tick(), refreshPeriodMs);
    await this.refresh();
    // Signed out (and perhaps in again) while the snapshot loaded: this start has nothing left to do.
    if (session !== this._session) return;
    try {
      await this._hub.connect();
    } catch {
      return; // the hub client retries by itself, and its first success after failures reloads
    }
    if (session !== this._session) return;
    // The viewer's own first position is often uploaded while the hub is still connecting, and its
    // announcement is then lost. Not sharing, nothing else would reload the snapshot (the tick does not),
    // so the map would keep saying "not sharing" after it has started to share.
    if (!this._viewerSharing) void this.refresh();
  }

  /**
   * The session's map has ended (sign-out): the picture is emptied at once, the timer stops, and answers
   * to requests of this session are dropped when they arrive.
   */
  end(): void {
    this._session += 1;
    if (this._refreshTimer !== undefined) clearInterval(this._refreshTimer);
    this._refreshTimer = undefined;
    this._forgetPicture();
  }

  /** Reloads the snapshot; the last request to complete wins, within the session that asked. */
  async refresh(): Promise<void> {
    const session = this._session;
    this._loading = true;
    this._changed(null);
    let snapshot: MapSnapshot;
    try {
      snapshot = await this._api.mapSnapshot();
    } catch (error) {
      if (session !== this._session) {
        if (!isOrdinaryFailure(error)) throw error;
        return;
      }
      if (!isOrdinaryFailure(error)) {
        this._loading = false;
        this._changed(null);
        throw error;
      }
      this._error = error;
      this._loading = false;
      this._changed(null);
      return;
    }
    if (session !== this._session) return;
    this._me = snapshot.me && keepIfSame(this._me, snapshot.me);
    this._viewerSharing = snapshot.viewerSharing;
    this._setFriends(snapshot.friends);
    this._error = undefined;
    this._loading = false;
    this._changed();
  }

  /** Hides or shows a friend at once; the server is told afterwards, and its failure changes nothing. */
  async setHidden(userId: string, hidden: boolean): Promise<void> {
    const friend = this._friends.get(userId);
    if (!friend) return;
    this._replaceFriend(friend.copyWith({ hidden }));
    this._changed(userId);
    try {
      await this._api.setContactHidden(userId, hidden);
    } catch {
      // the local choice stays; the next snapshot shows what the server kept
    }
  }

  dispose(): void {
    if (this._refreshTimer !== undefined) clearInterval(this._refreshTimer);
    this._refreshTimer = undefined;
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions = [];
    this._disposed = true;
  }

  private _forgetPicture(): void {
    this._me = undefined;
    this._setFriends([]);
    this._viewerSharing = true;
    this._loading = false;
    this._error = undefined;
    this._changed();
  }

  /** Whether the viewer's own position is less than 10 whole minutes old (a future time counts as fresh). */
  _hasFreshOwnPoint(now: Date = new Date()): boolean {
    const recordedAt = this._me?.recordedAt;
    return recordedAt !== undefined && wholeMinutesSince(recordedAt, now) < freshMinutes;
  }

  private _tick(): void {
    if (this._viewerSharing && !this._hasFreshOwnPoint()) void this.refresh();
    this._changed();
  }

  private _mergeLocation(update: LocationUpdate): void {
    if (update.userId === this._me?.userId && !this._viewerSharing) {
      void this.refresh();
      return;
    }
    const record = this._friends.get(update.userId) ?? this._me;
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
    if (record === this._me) this._me = moved;
    else this._replaceFriend(moved);
    this._changed(update.userId);
  }

  private _clearPosition(userId: string): void {
    const friend = this._friends.get(userId);
    if (friend) {
      this._replaceFriend(friend.copyWith({ clearPosition: true }));
    } else if (this._me !== undefined && this._me.userId === userId) {
      this._me = this._me.copyWith({ clearPosition: true });
    } else {
      return;
    }
    this._changed(userId);
  }

  private _mergeProfile(change: ProfileChange): void {
    const record = this._me?.userId === change.userId ? this._me : this._friends.get(change.userId);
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
    if (record === this._me) this._me = changed;
    else this._replaceFriend(changed);
    this._changed(change.userId);
  }

  /** Unchanged users keep their records, and an unchanged picture keeps its list, so readers see no change. */
  private _setFriends(friends: readonly MapUser[]): void {
    const held = new Map(this._friends);
    const list = this._friendsList;
    this._friends.clear();
    // a repeated user id takes the earlier one's place: Map.set keeps the first insertion position
    for (const friend of friends)
      this._friends.set(friend.userId, keepIfSame(held.get(friend.userId), friend));
    const records = [...this._friends.values()];
    const unchanged =
      list !== undefined && list.length === records.length && records.every((r, i) => r === list[i]);
    this._friendsList = unchanged ? list : undefined;
  }

  private _replaceFriend(record: MapUser): void {
    this._friends.set(record.userId, record);
    this._friendsList = undefined;
  }

  /**
   * Notifies the listeners. `userId` names the one user whose record changed, undefined means any may
   * have (and the time moved on, which ages every position), null that no record changed.
   */
  private _changed(userId?: string | null): void {
    if (this._disposed) return;
    if (userId !== null) {
      this._changeLog.push({ version: this.version + 1, userId });
      if (this._changeLog.length > changeLogLength) this._changeLog.shift();
    }
    this.notify();
  }
}
