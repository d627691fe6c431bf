/*
 * Drives the map store through a scripted server and a hub whose events the tests emit by hand,
 * with a fake clock for the 30-second tick. A test starts the store, emits an event or moves the
 * clock, lets pending work settle, and then compares the records, the number of server calls and
 * the number of notifications. The later groups cover change tracking by version, object identity
 * across reloads, and answers that arrive after their session has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../hub/event-stream';
import { LocationUpdate, ProfileChange } from '../hub/hub-events';
import { ApiException } from '../api/api-exception';
import { MapSnapshot } from '../models/map-snapshot';
import { MapStore, type MapStoreApi, type MapStoreHub } from './map-store';
import { settle } from '../../testing/waits';

/**
 * The fake clock starts at this same instant, so ages built from it are exact and do not depend on
 * when the tests run.
 */
const now = new Date('2025-06-01T12:00:00.000Z');
/**
 * Gives the ISO text the snapshot JSON carries; minutesAgo(9, 59) is 11:50:01 on the test day.
 */
const minutesAgo = (m: number, s = 0) => new Date(now.getTime() - m * 60_000 - s * 1000).toISOString();

/**
 * A record without a position unless extra supplies one; extra is spread last, so it can also
 * override the defaults.
 */
function user(userId: string, extra: Record<string, unknown> = {}) {
  return {
    userId,
    displayName: userId.toUpperCase(),
    approx: false,
    avatarKind: 'Icon',
    avatarIconId: 'cat',
    avatarColor: '#e6007e',
    ...extra,
  };
}

/**
 * Goes through fromJson, so each call produces new record objects even for equal input, which the
 * identity tests rely on. A given me replaces the default one entirely, including its position.
 */
function snapshot(json: { me?: object; friends?: object[]; viewerSharing?: boolean }): MapSnapshot {
  return MapSnapshot.fromJson({
    me: user('me', { lat: 47, lon: 8, recordedAt: minutesAgo(1) }),
    friends: [],
    ...json,
  });
}

/**
 * The streams are real ones, so a test emits on them just as the store listens to them.
 */
class FakeHub implements MapStoreHub {
  readonly locationUpdates = new EventStream<LocationUpdate>();
  readonly locationsCleared = new EventStream<string>();
  readonly visibilityChanged = new EventStream<void>();
  readonly profileChanges = new EventStream<ProfileChange>();
  connects = 0;
  connectError: unknown;
  async connect(): Promise<void> {
    // Counted before the possible throw, so a failed attempt counts as well.
    this.connects += 1;
    if (this.connectError) throw this.connectError;
  }
}

/**
 * Answers come from a queue that tests fill in advance, and an Error in the queue is thrown
 * instead of returned.
 */
class FakeApi implements MapStoreApi {
  snapshots: (MapSnapshot | Error)[] = [];
  calls = 0;
  hidden: [string, boolean][] = [];
  hiddenError: unknown;
  last: MapSnapshot | undefined;
  async mapSnapshot(): Promise<MapSnapshot> {
    this.calls += 1;
    // With the queue empty, the last successful snapshot is given again, so a test need not script
    // reloads it does not care about. A thrown error leaves that last snapshot in place.
    const next = this.snapshots.shift() ?? this.last;
    if (next instanceof Error) throw next;
    if (!next) throw new Error('no snapshot scripted');
    this.last = next;
    return next;
  }
  async setContactHidden(userId: string, hidden: boolean): Promise<void> {
    // Recorded before the possible throw, so a test can see that the server was told even when it
    // refused.
    this.hidden.push([userId, hidden]);
    if (this.hiddenError) throw this.hiddenError;
  }
}

describe('MapStore', () => {
  let api: FakeApi;
  let hub: FakeHub;
  let store: MapStore;
  let notifications: number;

  beforeEach(async () => {
    // The clock must be faked before the store starts, otherwise its tick would run on real time.
    vi.useFakeTimers({ now });
    api = new FakeApi();
    hub = new FakeHub();
    store = new MapStore(api, hub);
    notifications = 0;
    store.subscribe(() => (notifications += 1));
    // User b appears twice on purpose, with a different name and position, to exercise the
    // handling of duplicates.
    api.snapshots = [
      snapshot({
        friends: [
          user('b', {
            lat: 47.1,
            lon: 8.1,
            recordedAt: minutesAgo(2),
            headingDeg: 90,
            accuracyM: 5,
            hidden: true,
            approx: true,
          }),
          user('a'),
          user('b', { displayName: 'B again', lat: 1, lon: 1 }),
          user('c'),
        ],
      }),
    ];
  });

  afterEach(() => {
    // Disposing comes before the real timers return, so the tick is cancelled on the clock that
    // created it.
    store.dispose();
    vi.useRealTimers();
  });

  it('starts empty and sharing, then loads the snapshot in order and connects the hub', async () => {
    expect(store.friends).toEqual([]);
    expect(store.viewerSharing).toBe(true);
    expect(store.me).toBeUndefined();
    await store.start();
    // a repeated user id replaces the earlier record in the earlier place
    expect(store.friends.map((f) => [f.userId, f.displayName])).toEqual([
      ['b', 'B again'],
      ['a', 'A'],
      ['c', 'C'],
    ]);
    expect(store.me?.userId).toBe('me');
    expect(store.loading).toBe(false);
    expect(hub.connects).toBe(1);
  });

  it('reloads once the hub is connected when the viewer did not share yet, and only then', async () => {
    // The first answer says the viewer is not sharing, which is what makes a second request
    // necessary after connecting.
    api.snapshots = [snapshot({ viewerSharing: false }), snapshot({ viewerSharing: true })];
    await store.start();
    await settle();
    expect(api.calls).toBe(2);
    expect(store.viewerSharing).toBe(true);
    // The queue is empty now, so this store receives the last snapshot again, in which the viewer
    // shares, and one request is enough. Its own hub keeps it apart from the first store.
    const other = new MapStore(api, new FakeHub());
    api.calls = 0;
    await other.start();
    await settle();
    expect(api.calls).toBe(1);
    other.dispose();
  });

  it('ignores a failed hub connect', async () => {
    hub.connectError = new Error('no hub');
    await expect(store.start()).resolves.toBeUndefined();
  });

  // Runs after the outer setup and replaces its snapshot with one free of duplicates. The counters
  // are reset after the start, so they count only what an event causes.
  describe('live events', () => {
    beforeEach(async () => {
      api.snapshots = [
        snapshot({
          friends: [
            user('b', {
              lat: 47.1,
              lon: 8.1,
              recordedAt: minutesAgo(2),
              headingDeg: 90,
              accuracyM: 5,
              hidden: true,
              approx: true,
            }),
            user('a'),
          ],
        }),
      ];
      await store.start();
      api.calls = 0;
      notifications = 0;
    });

    it('merges a position into the record, keeping its place, flags and avatar; absent heading and accuracy empty', async () => {
      const before = store.friends;
      // The update carries neither heading nor accuracy. The old 90 and 5 belong to the previous
      // position, so they must go rather than stay beside the new one.
      hub.locationUpdates.emit(new LocationUpdate({ userId: 'b', lat: 46, lon: 7, recordedAt: now }));
      await settle();
      const b = store.friend('b');
      expect(store.friends.map((f) => f.userId)).toEqual(['b', 'a']);
      expect(b).toMatchObject({
        lat: 46,
        lon: 7,
        recordedAt: now,
        approx: true,
        hidden: true,
        avatarIconId: 'cat',
        avatarVersion: 0,
      });
      expect(b?.headingDeg).toBeUndefined();
      expect(b?.accuracyM).toBeUndefined();
      // The list is a new object while the untouched record keeps its identity, so a reader can
      // detect a change by comparing references.
      expect(store.friends).not.toBe(before);
      expect(store.friends[1]).toBe(before[1]); // the unchanged record is the same object
      expect(notifications).toBe(1);
      expect(api.calls).toBe(0);
    });

    it('merges an own position while sharing', async () => {
      hub.locationUpdates.emit(
        new LocationUpdate({ userId: 'me', lat: 1, lon: 2, recordedAt: now, headingDeg: 10 }),
      );
      await settle();
      expect(store.me).toMatchObject({ lat: 1, lon: 2, headingDeg: 10 });
    });

    it('reloads instead of merging an own position while not sharing', async () => {
      api.snapshots = [snapshot({ viewerSharing: false })];
      // Puts the store into the not-sharing state first; the counter is reset afterwards so that
      // this refresh is not counted.
      await store.refresh();
      api.calls = 0;
      const me = store.me;
      hub.locationUpdates.emit(new LocationUpdate({ userId: 'me', lat: 1, lon: 2, recordedAt: now }));
      await settle();
      expect(api.calls).toBe(1);
      // The reload returns the same snapshot again, so a merged position of 1, 2 would show up
      // here as a difference.
      expect(store.me).toEqual(me);
    });

    it('reloads on an update for somebody unknown and adds nobody by itself', async () => {
      // The reload is made to fail, so the unchanged list proves that the event alone adds no
      // record.
      api.snapshots = [new ApiException(500, undefined, undefined)];
      hub.locationUpdates.emit(new LocationUpdate({ userId: 'zed', lat: 1, lon: 2, recordedAt: now }));
      await settle();
      expect(api.calls).toBe(1);
      expect(store.friends.map((f) => f.userId)).toEqual(['b', 'a']);
    });

    it('clears a position but keeps the record; a clear for nobody does not notify', async () => {
      hub.locationsCleared.emit('b');
      await settle();
      expect(store.friend('b')).toMatchObject({
        lat: undefined,
        lon: undefined,
        recordedAt: undefined,
        headingDeg: undefined,
        accuracyM: undefined,
        hidden: true,
      });
      expect(notifications).toBe(1);
      hub.locationsCleared.emit('me');
      await settle();
      expect(store.me?.lat).toBeUndefined();
      // The count stays at 2, one for b and one for the own record, because a clear that matches
      // no record changes nothing.
      hub.locationsCleared.emit('nobody');
      await settle();
      expect(notifications).toBe(2);
    });

    it('applies a profile change and raises the avatar version; without icon id the id is emptied', async () => {
      // The change has no icon id, so the old 'cat' must be emptied rather than kept. Position and
      // flags are not part of a profile change and stay as they were.
      hub.profileChanges.emit(
        new ProfileChange({ userId: 'b', displayName: 'Bea', avatarKind: 'Image', avatarColor: '#000000' }),
      );
      await settle();
      expect(store.friend('b')).toMatchObject({
        displayName: 'Bea',
        avatarKind: 'Image',
        avatarIconId: undefined,
        avatarVersion: 1,
        lat: 47.1,
        hidden: true,
        approx: true,
      });
      hub.profileChanges.emit(
        new ProfileChange({
          userId: 'me',
          displayName: 'Me',
          avatarKind: 'Icon',
          avatarIconId: 'dog',
          avatarColor: '#111111',
        }),
      );
      // An unknown user is ignored here without a notification, so the total stays at one for b
      // and one for the own record.
      hub.profileChanges.emit(
        new ProfileChange({ userId: 'nobody', displayName: 'X', avatarKind: 'Icon', avatarColor: '#111111' }),
      );
      await settle();
      expect(store.me).toMatchObject({ avatarIconId: 'dog', avatarVersion: 1 });
      expect(notifications).toBe(2);
    });

    it('reloads on a visibility change', async () => {
      // The event carries no data, so the store has to ask the server for the new picture.
      hub.visibilityChanged.emit();
      await settle();
      expect(api.calls).toBe(1);
    });
  });

  describe('refresh failures', () => {
    it('keep the previous picture and set the error until the next success', async () => {
      await store.start();
      const failure = new ApiException(503, undefined, undefined);
      // The first refresh takes the failure and the second takes the good snapshot, which must
      // both clear the error and replace the friends.
      api.snapshots = [failure, snapshot({ friends: [user('z')] })];
      await store.refresh();
      expect(store.error).toBe(failure);
      expect(store.friends.map((f) => f.userId)).toEqual(['b', 'a', 'c']);
      expect(store.loading).toBe(false);
      await store.refresh();
      expect(store.error).toBeUndefined();
      expect(store.friends.map((f) => f.userId)).toEqual(['z']);
    });

    it('pass a programming fault on after resetting loading and notifying', async () => {
      await store.start();
      // Unlike an ApiException, this error is not kept in the store's error field for display but
      // rejects the refresh. Loading must still return to false, or the map would appear to load
      // forever.
      api.snapshots = [new RangeError('bug') as unknown as Error];
      notifications = 0;
      await expect(store.refresh()).rejects.toThrow('bug');
      expect(store.loading).toBe(false);
      expect(notifications).toBe(2);
    });
  });

  describe('the 30-second tick', () => {
    // The last value in a row is the number of reloads the first tick should cause. Ten minutes
    // exactly already counts as old, a time in the future does not, and a viewer who is not
    // sharing causes no reload however old the position is.
    it.each([
      ['own position 9:59 old', { lat: 1, lon: 1, recordedAt: minutesAgo(9, 59) }, true, 0],
      ['own position exactly 10 minutes old', { lat: 1, lon: 1, recordedAt: minutesAgo(10) }, true, 1],
      ['no own position', {}, true, 1],
      [
        'own position in the future',
        { lat: 1, lon: 1, recordedAt: new Date(now.getTime() + 3_600_000).toISOString() },
        true,
        0,
      ],
      ['not sharing and stale', { lat: 1, lon: 1, recordedAt: minutesAgo(60) }, false, 0],
    ])('%s: reloads %#', async (_name, me, viewerSharing, reloads) => {
      // the tick comes 30 s after start, so the own time is shifted by those 30 s
      const at = (me as { recordedAt?: string }).recordedAt;
      // For the ten-minute row, 11:50:00 becomes 11:50:30, and the tick at 12:00:30 then sees an
      // age of exactly ten minutes. A row without a time passes through unchanged.
      const shifted =
        at === undefined
          ? me
          : { ...me, recordedAt: new Date(new Date(at).getTime() + 30_000).toISOString() };
      api.snapshots = [snapshot({ me: user('me', shifted), viewerSharing })];
      await store.start();
      api.calls = 0;
      notifications = 0;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(api.calls).toBe(reloads);
      expect(notifications).toBeGreaterThanOrEqual(1); // every tick notifies, reload or not
    });

    it('keeps ticking every 30 seconds and stops with dispose', async () => {
      // Not sharing keeps the ticks from reloading, so no reload adds notifications and 90 seconds
      // give exactly three.
      api.snapshots = [snapshot({ viewerSharing: false })];
      await store.start();
      notifications = 0;
      await vi.advanceTimersByTimeAsync(90_000);
      expect(notifications).toBe(3);
      store.dispose();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(notifications).toBe(3);
    });
  });

  describe('setHidden', () => {
    beforeEach(async () => {
      await store.start();
      notifications = 0;
    });

    // The call resolves although the server refused, and the single notification shows that the
    // local choice is not rolled back.
    it('hides at once and tells the server; a server failure keeps the local choice', async () => {
      api.hiddenError = new ApiException(500, undefined, undefined);
      await store.setHidden('a', true);
      expect(store.friend('a')?.hidden).toBe(true);
      expect(api.hidden).toEqual([['a', true]]);
      expect(notifications).toBe(1);
    });

    // The own record is not a friend and the other id is unknown, so neither reaches the server.
    it.each(['me', 'nobody'])('does nothing for %s', async (id) => {
      await store.setHidden(id, true);
      expect(api.hidden).toEqual([]);
      expect(notifications).toBe(0);
    });
  });

  describe('changedSince', () => {
    it('names the users changed after a version, and everyone after a new snapshot or a tick', async () => {
      await store.start();
      const v = store.version;
      // An empty set means nothing changed, whereas undefined means the store cannot name the
      // users and a caller must treat everyone as changed.
      expect(store.changedSince(v)).toEqual(new Set());
      hub.locationUpdates.emit(new LocationUpdate({ userId: 'a', lat: 1, lon: 2, recordedAt: now }));
      await settle();
      await store.setHidden('c', true);
      expect(store.changedSince(v)).toEqual(new Set(['a', 'c']));
      const afterMoves = store.version;
      await store.refresh();
      expect(store.changedSince(afterMoves)).toBeUndefined();
      const afterRefresh = store.version;
      // The own position is only 90 seconds old at this point, so the tick does not reload;
      // passing time alone makes every user count as changed.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(store.changedSince(afterRefresh)).toBeUndefined();
    });

    it('gives up naming users beyond what it remembers', async () => {
      await store.start();
      const v = store.version;
      // Each round has a different latitude, so each is a real change.
      for (let i = 0; i < 100; i += 1)
        hub.locationUpdates.emit(new LocationUpdate({ userId: 'a', lat: i, lon: 2, recordedAt: now }));
      await settle();
      expect(store.changedSince(v)).toBeUndefined();
      // The last three changes are still remembered and all concern the same user, so the set
      // holds one id.
      expect(store.changedSince(store.version - 3)).toEqual(new Set(['a']));
    });
  });

  it('keeps the records and the list of users a reload does not change, and replaces only the changed', async () => {
    const friends = [user('a', { lat: 47, lon: 8, recordedAt: minutesAgo(3) }), user('c')];
    // Both snapshots are parsed separately from equal data, so the records can stay the same
    // objects only if the store compares contents and keeps its own.
    api.snapshots = [snapshot({ friends }), snapshot({ friends })];
    await store.start();
    const [a, c] = store.friends;
    const list = store.friends;
    const me = store.me;
    await store.refresh();
    expect(store.friends).toBe(list);
    expect(store.friend('a')).toBe(a);
    expect(store.me).toBe(me);

    // Only c differs this time. The list must be replaced because one entry changed, while the
    // record of a is carried over into it.
    api.snapshots = [snapshot({ friends: [friends[0] ?? {}, user('c', { displayName: 'Carla' })] })];
    await store.refresh();
    expect(store.friends).not.toBe(list);
    expect(store.friend('a')).toBe(a);
    expect(store.friend('c')).not.toBe(c);
    expect(store.friend('c')?.displayName).toBe('Carla');
  });

  it('forgets the previous picture when started again for the next session', async () => {
    await store.start();
    api.snapshots = [snapshot({ friends: [user('other')] })];
    let seenDuringLoad: string[] | undefined;
    // Bound to the fake, because the method reads its queue and counter through this.
    const original = api.mapSnapshot.bind(api);
    api.mapSnapshot = async () => {
      // Looks at the store at the moment of the request, when the old friends must already be gone
      // and the new ones have not arrived.
      seenDuringLoad = store.friends.map((f) => f.userId);
      return original();
    };
    await store.start();
    expect(seenDuringLoad).toEqual([]);
    expect(store.friends.map((f) => f.userId)).toEqual(['other']);
    hub.visibilityChanged.emit();
    await settle();
    // Two starts and one reload make three; a subscription left over from the first start could
    // add a fourth.
    expect(api.calls).toBe(3); // one subscription set, not two
  });

  describe('sessions', () => {
    /** The next snapshot request waits until the returned function answers it. */
    function holdNextSnapshot(): (answer: MapSnapshot | Error) => void {
      // A placeholder for the type checker; the promise below replaces it at once, so the function
      // returned is the real resolver.
      let answer: (value: MapSnapshot | Error) => void = () => undefined;
      const held = new Promise<MapSnapshot | Error>((resolve) => (answer = resolve));
      const original = api.mapSnapshot.bind(api);
      api.mapSnapshot = async () => {
        // Restored on the first call, so only one request is held and later ones use the queue
        // again.
        api.mapSnapshot = original;
        // Counted here because a held request bypasses the original method. It also takes nothing
        // from the queue, which is left for the next session.
        api.calls += 1;
        const next = await held;
        if (next instanceof Error) throw next;
        return next;
      };
      return answer;
    }

    it('ending the session empties the picture at once and stops the tick', async () => {
      await store.start();
      expect(store.friends).not.toEqual([]);
      store.end();
      // Checked without awaiting anything, since the old picture must be gone as soon as end
      // returns.
      expect(store.friends).toEqual([]);
      expect(store.me).toBeUndefined();
      expect([store.viewerSharing, store.loading, store.error]).toEqual([true, false, undefined]);
      const calls = api.calls;
      // Two minutes would be four ticks, so an unchanged count shows that the tick has stopped.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(api.calls).toBe(calls);
    });

    it('a sign-out while the first snapshot loads connects no hub and drops the late answer', async () => {
      const answer = holdNextSnapshot();
      // Not awaited, so that the session ends while its request is still open. The start must
      // nevertheless resolve once the answer comes.
      const starting = store.start();
      store.end();
      answer(snapshot({ friends: [user('annas-friend')] }));
      await starting;
      expect(hub.connects).toBe(0);
      expect(store.friends).toEqual([]);
      expect(store.me).toBeUndefined();
    });

    it("the previous account's late snapshot never overwrites the next account's map", async () => {
      const answerAnna = holdNextSnapshot();
      const annas = store.start();
      store.end();
      api.snapshots = [snapshot({ me: user('ben'), friends: [user('bens-friend')] })];
      await store.start();
      // The old answer arrives after the second session has fully loaded, the order in which it
      // could do the most harm. The single hub connect belongs to the second session.
      answerAnna(snapshot({ friends: [user('annas-friend')] }));
      await annas;
      await settle();
      expect(store.me?.userId).toBe('ben');
      expect(store.friends.map((f) => f.userId)).toEqual(['bens-friend']);
      expect(hub.connects).toBe(1);
    });

    it('a failed snapshot of the previous session sets no error in the next', async () => {
      const answerAnna = holdNextSnapshot();
      const annas = store.start();
      store.end();
      await store.start();
      // Here the late answer is a failure; awaiting the first start also shows that it does not
      // reject.
      answerAnna(new ApiException(500));
      await annas;
      expect(store.error).toBeUndefined();
      expect(store.friends.map((f) => f.userId)).toEqual(['b', 'a', 'c']);
    });

    it('starting again after an end ticks again', async () => {
      await store.start();
      store.end();
      // without an own position, every tick reloads
      api.snapshots = [snapshot({ me: user('me') })];
      await store.start();
      const calls = api.calls;
      // The end stopped the earlier tick, so the one request more proves that the second start set
      // up a new one.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(api.calls).toBe(calls + 1);
    });
  });
});
