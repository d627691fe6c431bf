/*
 * Exercises the marker rules on their own and then the marker sync against a map view from the
 * test harness. The sync tests share one pattern: build a source of friends and viewer, run a
 * round, replace users in the source or move the clock, run another round, and compare symbols,
 * images and call counts. A round has to be awaited before anything is checked, because markers
 * are drawn asynchronously. One test puts a real map store with hand-fed event streams in place of
 * the plain source.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../../core/hub/event-stream';
import { LocationUpdate, type ProfileChange } from '../../../core/hub/hub-events';
import { MapStore } from '../../../core/map/map-store';
import { MapSnapshot } from '../../../core/models/map-snapshot';
import { MapUser } from '../../../core/models/map-user';
import { headingStep, isStale, markerImageName, type MarkerSource } from './marker-sync';
import { mapLayerHarness } from '../testing/map-layer-harness';

const now = new Date('2025-06-01T12:00:00Z');
/**
 * Ages are counted back from the fixed clock, so the staleness limits can be hit to the second.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);

/**
 * The default user is visible, exact, without a heading and one minute old, so it counts as fresh;
 * a test names only what differs from that.
 */
function user(userId: string, extra: Partial<ConstructorParameters<typeof MapUser>[0]> = {}): MapUser {
  return new MapUser({
    userId,
    displayName: `User ${userId}`,
    approx: false,
    avatarKind: 'Initials',
    avatarColor: '#e6007e',
    hidden: false,
    avatarVersion: 0,
    lat: 47,
    lon: 8,
    recordedAt: ago(60_000),
    ...extra,
  });
}

/**
 * The source object is handed on as it is, so a test that assigns a new friends array changes what
 * the next round sees. By default the avatar request yields undefined, which here means the user
 * has no picture to fetch.
 */
function setup(
  source: { friends: MapUser[]; me: MapUser | undefined },
  avatarImage = vi.fn(async () => undefined as Uint8Array | undefined),
  clock: () => Date = () => now,
) {
  // An object rather than a plain boolean, so that a test can flip the flag after the harness has
  // taken its callback.
  const style = { loaded: true };
  const {
    view,
    drawing,
    images: sync,
  } = mapLayerHarness({
    source: source as MarkerSource,
    avatarImage,
    styleLoaded: () => style.loaded,
    now: clock,
  });
  // Canvas creation serves as the measure of drawing: if the count stays the same between rounds,
  // no marker image was painted.
  const draws = vi.spyOn(drawing, 'createCanvas');
  // The sync call does not wait for its drawing; without the idle wait the checks would run before
  // the markers exist.
  const round = async () => {
    sync.syncMarkers();
    await sync.idle();
  };
  return { view, sync, style, round, draws, avatarImage, drawing };
}

describe('marker rules', () => {
  // The limit is inclusive: 9 min 59 s is still fresh, exactly 10 min is stale. A position without
  // a time never counts as stale.
  it.each([
    [undefined, false],
    [ago(9 * 60_000 + 59_000), false],
    [ago(10 * 60_000), true],
  ])('recorded %s is stale: %s', (t, stale) => {
    expect(isStale(t, now)).toBe(stale);
  });

  // Headings round to the nearest ten, with halves going up: 4.9 gives 0 and 5 gives 10. 355 gives
  // 360, which is not wrapped back to 0.
  it.each([
    [355, 360],
    [4.9, 0],
    [5, 10],
    [123.4, 120],
  ])('heading %d shows as %d', (heading, step) => {
    expect(headingStep(user('a', { headingDeg: heading }), false)).toBe(step);
  });

  it('writes the eight parts; a stale marker shows no heading', () => {
    const u = user('a', {
      avatarKind: 'Icon',
      avatarIconId: 'cat',
      headingDeg: 90,
      approx: true,
      avatarVersion: 3,
    });
    // The parts are user id, avatar kind, icon id, colour, avatar version, stale, approx and
    // heading step. A change in one of them gives another name and so another image; a missing
    // value is written as null.
    expect(markerImageName(u, false, headingStep(u, false))).toBe('a|Icon|cat|#e6007e|3|false|true|90');
    expect(markerImageName(u, true, headingStep(u, true))).toBe('a|Icon|cat|#e6007e|3|true|true|null');
    expect(markerImageName(user('b'), false, undefined)).toBe('b|Initials|null|#e6007e|0|false|false|null');
  });
});

describe('MarkerSync', () => {
  it('shows visible friends with a position and the viewer, even a hidden viewer', async () => {
    const source = {
      friends: [
        user('a'),
        user('hidden', { hidden: true }),
        user('nowhere', { lat: undefined, lon: undefined }),
      ],
      me: user('me', { hidden: true }),
    };
    const { view, sync, round } = setup(source);
    await round();
    // Filtering the four ids by whether they have a marker shows both sides at once: who is drawn
    // and who is left out. Being hidden removes a friend but not the viewer.
    expect(['a', 'hidden', 'nowhere', 'me'].filter((id) => sync.markerOf(id) !== undefined)).toEqual([
      'a',
      'me',
    ]);
    const a = sync.markerOf('a');
    expect(a?.options).toEqual({
      'icon-size': (2 * 48) / 144,
      'icon-image': 'a|Initials|null|#e6007e|0|false|false|null',
      'icon-anchor': 'center',
      geometry: { lat: 47, lon: 8 },
    });
    expect(view.annotations.symbols.size).toBe(2);
    // The symbol refers to its image by name, so the view must hold an image under exactly the
    // name in icon-image.
    expect(view.images.has('a|Initials|null|#e6007e|0|false|false|null')).toBe(true);
  });

  it('moves a friend with one symbol update and no new drawing', async () => {
    const source = { friends: [user('a'), user('b')], me: user('me') };
    const { view, sync, round, draws } = setup(source);
    await round();
    // Counted after the first round, so only drawing caused by the move would raise it. Position
    // is not part of the image name, so there should be none.
    const drawn = draws.mock.calls.length;
    const updates = vi.spyOn(view, 'updateSymbol');
    // Friend a keeps the very same object and only b is replaced; the single update below shows
    // that a and the viewer were left alone.
    source.friends = [
      source.friends[0] as MapUser,
      (source.friends[1] as MapUser).withPosition(46.5, 7.5, now),
    ];
    await round();
    expect(updates).toHaveBeenCalledTimes(1);
    expect(sync.markerOf('b')?.options.geometry).toEqual({ lat: 46.5, lon: 7.5 });
    // The drawn feature is GeoJSON, which puts longitude first: latitude 46.5 and longitude 7.5
    // become [7.5, 46.5].
    expect(view.symbolFeature(sync.markerOf('b') as never)?.geometry).toEqual({
      type: 'Point',
      coordinates: [7.5, 46.5],
    });
    expect(draws.mock.calls.length).toBe(drawn);
  });

  it('redraws grey once the position turns stale', async () => {
    let clock = now;
    // Nine minutes old at the start, so moving the clock on by 60 seconds lands exactly on the
    // ten-minute limit.
    const source = { friends: [user('a', { recordedAt: ago(9 * 60_000), headingDeg: 40 })], me: undefined };
    const { sync, round } = setup(source, undefined, () => clock);
    await round();
    expect(sync.markerOf('a')?.options['icon-image']).toBe('a|Initials|null|#e6007e|0|false|false|40');
    // Only the clock moves and the user object stays the same, so the round has to work out
    // staleness again by itself. The heading 40 then drops out of the name as null.
    clock = new Date(now.getTime() + 60_000);
    await round();
    expect(sync.markerOf('a')?.options['icon-image']).toBe('a|Initials|null|#e6007e|0|true|false|null');
  });

  it('removes the marker of a hidden friend with its image, and draws it again when shown', async () => {
    const source = { friends: [user('a')], me: undefined as MapUser | undefined };
    const { view, sync, round, draws } = setup(source);
    await round();
    expect(view.images.size).toBe(1);
    source.friends = [(source.friends[0] as MapUser).copyWith({ hidden: true })];
    await round();
    expect(view.annotations.symbols.size).toBe(0);
    expect(view.images.size).toBe(0);
    // The image went with the marker, so showing the friend again cannot reuse it and the count
    // has to rise above this one.
    const drawn = draws.mock.calls.length;
    source.friends = [(source.friends[0] as MapUser).copyWith({ hidden: false })];
    await round();
    expect(view.annotations.symbols.size).toBe(1);
    expect(sync.markerOf('a')).toBeDefined();
    expect(draws.mock.calls.length).toBeGreaterThan(drawn);
    expect(view.images.size).toBe(1);
  });

  it('keeps one image per marker however often it turns', async () => {
    const source = {
      friends: [user('a', { headingDeg: 0 }), user('b')],
      me: undefined as MapUser | undefined,
    };
    const { view, sync, round } = setup(source);
    await round();
    // Thirty-five headings give thirty-five image names for the same user. If replaced images were
    // not dropped, the view would end up with far more than the two it should hold.
    for (let heading = 10; heading <= 350; heading += 10) {
      source.friends = [
        (source.friends[0] as MapUser).withPosition(47, 8, now, undefined, heading),
        source.friends[1] as MapUser,
      ];
      await round();
    }
    expect(view.images.size).toBe(2);
    const shown = ['a', 'b'].map((id) => String(sync.markerOf(id)?.options['icon-image']));
    // Both lists are sorted because the order in which images were added says nothing here; what
    // counts is that the images left are exactly those the markers use.
    expect([...view.images.keys()].sort()).toEqual(shown.sort());
  });

  it('draws one image once even when rounds overlap, and adds one symbol per user', async () => {
    const source = { friends: [user('a')], me: undefined };
    const { view, sync } = setup(source);
    const ensure = vi.spyOn(sync, 'ensureImage');
    // The three calls run in one turn with nothing awaited between them, so the later ones arrive
    // while the first has not finished.
    sync.syncMarkers();
    sync.syncMarkers();
    sync.syncMarkers();
    await sync.idle();
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(view.annotations.symbols.size).toBe(1);
  });

  // The version is part of the image name, so raising it forces a new image, and with it a new
  // look for the picture, without touching the rest of the user.
  it('uses the initials when the uploaded picture answers 404, and caches a decoded picture per user', async () => {
    const source = { friends: [user('a', { avatarKind: 'Image' })], me: undefined as MapUser | undefined };
    const { sync, round, avatarImage, drawing } = setup(source);
    await round();
    expect(avatarImage).toHaveBeenCalledWith('a');
    expect(sync.markerOf('a')).toBeDefined();
    // nothing was cached for the 404: a new image of the same user asks again
    source.friends = [(source.friends[0] as MapUser).copyWith({ avatarVersion: 1 })];
    await round();
    expect(avatarImage).toHaveBeenCalledTimes(2);
    // a picture that decodes is cached: the next image of the same user asks no more
    avatarImage.mockResolvedValue(await drawing.encodePng(drawing.createCanvas(8, 8)));
    source.friends = [(source.friends[0] as MapUser).copyWith({ avatarVersion: 2 })];
    await round();
    source.friends = [(source.friends[0] as MapUser).withPosition(47, 8, now, undefined, 90)];
    await round();
    // The three requests belong to versions 0, 1 and 2. Turning to heading 90 needs one more
    // image, but its picture comes from the cache.
    expect(avatarImage).toHaveBeenCalledTimes(3);
  });

  it('caches avatar icons per icon id', async () => {
    const source = {
      friends: [
        user('a', { avatarKind: 'Icon', avatarIconId: 'cat' }),
        user('b', { avatarKind: 'Icon', avatarIconId: 'cat' }),
      ],
      me: undefined,
    };
    const { sync, round, drawing } = setup(source);
    const assets = vi.spyOn(drawing, 'loadAssetText');
    // Counts only files with cat in their path, so other assets do not disturb the comparison. The
    // first round's count is the baseline, whatever its size.
    const catLoads = () => assets.mock.calls.filter(([path]) => path.includes('cat')).length;
    await round();
    expect(sync.markerCount).toBe(2);
    const loaded = catLoads();
    // new images of both users (a new heading) draw from the cached picture
    source.friends = source.friends.map((friend) => friend.withPosition(47, 8, now, undefined, 90));
    await round();
    expect(catLoads()).toBe(loaded);
  });

  it('paints a marker in a task of its own, not in the turn in which its icon finished decoding', async () => {
    const { sync, drawing, draws } = setup({
      friends: [user('a', { avatarKind: 'Icon', avatarIconId: 'cat' })],
      me: undefined,
    });
    // each decode is real, but finishes only when the test lets it
    const decode = drawing.decodeSvg.bind(drawing);
    const held: (() => void)[] = [];
    // The real decoded result is withheld until the test calls the matching entry in held, which
    // fixes the moment at which each decode finishes.
    vi.spyOn(drawing, 'decodeSvg').mockImplementation(async (svg) => {
      const decoded = await decode(svg);
      await new Promise<void>((finish) => held.push(finish));
      return decoded;
    });
    sync.syncMarkers();
    // the icon's file is checked first, then it is rendered at the marker's size
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]?.();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]?.();
    // Awaiting resolved promises runs only microtasks. Painting chained directly to the decode
    // would happen within these fifty turns, while painting in a later task cannot have started
    // yet.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    expect(draws).not.toHaveBeenCalled();
    await sync.idle();
    expect(draws).toHaveBeenCalled();
    expect(sync.markerCount).toBe(1);
  });

  it('does nothing before the style has loaded', async () => {
    const { view, style, round } = setup({ friends: [user('a')], me: undefined });
    style.loaded = false;
    await round();
    expect(view.annotations.symbols.size).toBe(0);
  });

  it('with the map store, a move looks at that one user only; a tick looks at everyone', async () => {
    // Only intervals and the date are faked. Promises and other timers keep running for real, so
    // waiting for the sync to become idle still works.
    vi.useFakeTimers({ now, toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const snapshot = MapSnapshot.fromJson({
        me: {
          userId: 'me',
          displayName: 'Me',
          approx: false,
          avatarKind: 'x',
          avatarColor: '#000000',
          lat: 47,
          lon: 8,
          recordedAt: now.toISOString(),
        },
        friends: Array.from({ length: 50 }, (_, i) => ({
          userId: `f${i}`,
          displayName: `F ${i}`,
          approx: false,
          avatarKind: 'x',
          avatarColor: '#000000',
          lat: 47,
          lon: 8 + i / 100,
          recordedAt: ago(9 * 60_000).toISOString(),
        })),
      });
      // The streams stand in for the server's hub: emitting on one is how the test delivers an
      // event to the store.
      const hub = {
        locationUpdates: new EventStream<LocationUpdate>(),
        locationsCleared: new EventStream<string>(),
        visibilityChanged: new EventStream<void>(),
        profileChanges: new EventStream<ProfileChange>(),
        connect: async () => undefined,
      };
      const store = new MapStore(
        { mapSnapshot: async () => snapshot, setContactHidden: async () => undefined },
        hub,
      );
      await store.start();
      // The store itself is the source, and the clock reads the faked date, so advancing the
      // timers also ages the positions.
      const { view, sync, round } = setup(
        store as unknown as { friends: MapUser[]; me: MapUser },
        undefined,
        () => new Date(),
      );
      await round();
      expect(sync.markerCount).toBe(51);
      // Reading the friends getter is the sign of a pass over everyone. The spy starts after the
      // first round, which needs such a pass to place the 51 markers.
      const friends = vi.spyOn(store, 'friends', 'get');
      const updates = vi.spyOn(view, 'updateSymbol');
      // This also gives f7 a fresh time, which is why it alone keeps its colour when the others
      // turn stale.
      hub.locationUpdates.emit(new LocationUpdate({ userId: 'f7', lat: 46, lon: 7, recordedAt: now }));
      await Promise.resolve();
      await round();
      expect(updates).toHaveBeenCalledTimes(1);
      expect(friends).not.toHaveBeenCalled();
      expect(sync.markerOf('f7')?.options.geometry).toEqual({ lat: 46, lon: 7 });
      await store.setHidden('f8', true);
      await round();
      expect(sync.markerOf('f8')).toBeUndefined();
      // a minute later the tick turns the 9-minute-old positions stale: every other marker turns grey
      await vi.advanceTimersByTimeAsync(60_000);
      await round();
      expect(friends).toHaveBeenCalled();
      // After the minute f1 is ten minutes old and turns stale, while f7, recorded at the start,
      // is only one minute old.
      expect(sync.markerOf('f1')?.options['icon-image']).toContain('|true|false|null');
      expect(sync.markerOf('f7')?.options['icon-image']).toContain('|false|false|null');
      store.dispose();
    } finally {
      // Restored even when a check fails, since a date left faked would carry over into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('finds the user of a tapped symbol', async () => {
    const { sync, round } = setup({ friends: [user('a')], me: user('me') });
    await round();
    const symbol = sync.markerOf('a');
    // If the marker were missing, the expression would give undefined and the check would fail
    // instead of the lookup being called without a symbol.
    expect(symbol && sync.userOfSymbol(symbol)).toBe('a');
  });
});
