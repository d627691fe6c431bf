/*
 * Toggles tracks on a `TrackLayer` and then reads the outcome off the view, which holds the lines,
 * symbols and images it was given. `setup` joins the layer to the harness and records both
 * callbacks, so a test sees what the screen was told as well as what was drawn. The first tests
 * answer a request at once; the overlapping ones hold it open with `heldTracks` and choose when
 * and how it ends. The two known users differ in colour, so a line's colour tells whose track it
 * is.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api-exception';
import { Track } from '../../../core/models/track';
import { testUser } from '../testing/test-users';
import { TrackLayer, trackStride } from './track-layer';
import { settle } from '../../../testing/waits';
import { mapLayerHarness } from '../testing/map-layer-harness';

const t0 = Date.parse('2025-06-01T10:00:00Z');

/** A walk north at 1 m/s, one point every 10 s. */
function walk(points: number, userId = 'a'): Track {
  // One degree of latitude is about 111,195 m, so each point lies 10 m north of the one before it.
  // The longest walk here, 301 points, lasts 3,000 s and stays well inside the window of one day.
  return Track.fromJson({
    userId,
    approx: false,
    windowFrom: new Date(t0).toISOString(),
    windowTo: new Date(t0 + 86_400_000).toISOString(),
    points: Array.from({ length: points }, (_, i) => ({
      lat: 47 + (i * 10) / 111_195,
      lon: 8,
      recordedAt: new Date(t0 + i * 10_000).toISOString(),
    })),
  });
}

function setup(track: (userId: string) => Promise<Track>) {
  const { view, drawing, source, images, queries, leave } = mapLayerHarness({
    source: {
      friends: [testUser('a', { avatarColor: '#2563eb' })],
      me: testUser('me', { avatarColor: '#16a34a' }),
    },
  });
  // Keeps the reported ids in order, where undefined means that no track is shown any more.
  const changes: (string | undefined)[] = [];
  const onFailed = vi.fn();
  const layer = new TrackLayer({
    api: { track: vi.fn(track) },
    drawing,
    source,
    images,
    controller: () => view,
    queries,
    onChanged: (id) => changes.push(id),
    onFailed,
  });
  return { view, layer, changes, onFailed, leave };
}

describe('trackStride', () => {
  // The stride grows just past each multiple of 150: 150 / 150 gives 1, while 151 / 150 is rounded
  // up to 2.
  it.each([
    [2, 1],
    [150, 1],
    [151, 2],
    [300, 2],
    [301, 3],
  ])('%d points: every %d-th', (n, s) => {
    expect(trackStride(n)).toBe(s);
  });
});

describe('TrackLayer', () => {
  // Below two points there is nothing to connect, so no user counts as shown either. Otherwise the
  // first step sits at the index equal to the stride: 4 points give indices 1 to 3, 300 points at
  // stride 2 give 2 to 298, which is 149 steps, and 301 points at stride 3 give 3 to 300, which is
  // 100.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [2, 1, 1],
    [4, 1, 3],
    [300, 1, 149],
    [301, 1, 100],
  ])('a track of %d points shows %d line(s) and %d steps', async (points, lines, steps) => {
    const { view, layer } = setup(async () => walk(points));
    await layer.toggleTrack('a');
    expect(view.annotations.lines.size).toBe(lines);
    expect(view.symbolsWithImage('step|')).toHaveLength(steps);
    expect(layer.trackUserId).toBe(points >= 2 ? 'a' : undefined);
  });

  it('draws the line in the user colour with walk steps turned along the way', async () => {
    const { view, layer } = setup(async () => walk(3));
    await layer.toggleTrack('a');
    const [line] = view.annotations.lines.values();
    expect(line?.options).toMatchObject({ 'line-opacity': 0.6, 'line-color': '#2563eb', 'line-width': 3 });
    const [step] = view.symbolsWithImage('step|');
    // The 2 is the view's device pixel ratio: 18 logical pixels become 36 device pixels, taken
    // from an image 64 across.
    expect(step?.options).toMatchObject({
      'icon-image': 'step|footprints|#2563eb',
      'icon-size': (2 * 18) / 64,
      'icon-anchor': 'center',
    });
    // The walk keeps its longitude, so its bearing is due north, 0 degrees; the bearing is
    // calculated, hence the tolerance.
    expect(step?.options['icon-rotate']).toBeCloseTo(0, 6);
    expect(view.images.has('step|footprints|#2563eb')).toBe(true);
  });

  it('gives a still step without rotation for two points at the same time', async () => {
    // The points lie apart, so there is a bearing to be had; the expected 0 shows that the pace
    // decides about the rotation, not the distance.
    const track = Track.fromJson({
      userId: 'a',
      approx: false,
      windowFrom: new Date(t0).toISOString(),
      windowTo: new Date(t0).toISOString(),
      points: [
        { lat: 47, lon: 8, recordedAt: new Date(t0).toISOString() },
        { lat: 47.1, lon: 8.1, recordedAt: new Date(t0).toISOString() },
      ],
    });
    const { view, layer } = setup(async () => track);
    await layer.toggleTrack('a');
    expect(view.symbolsWithImage('step|')[0]?.options).toMatchObject({
      'icon-image': 'step|circle-dot|#2563eb',
      'icon-rotate': 0,
    });
  });

  it("replaces one user's track with another's, and hides it on the same action", async () => {
    // Every walk has 4 points and so 3 steps. One line and 3 steps after the second toggle
    // therefore mean that the first track went completely, and `changes` shows that no undefined
    // is reported between the two users.
    const { view, layer, changes } = setup(async (userId) => walk(4, userId));
    await layer.toggleTrack('a');
    await layer.toggleTrack('me');
    expect(view.annotations.lines.size).toBe(1);
    expect([...view.annotations.lines.values()][0]?.options['line-color']).toBe('#16a34a');
    expect(view.symbolsWithImage('step|')).toHaveLength(3);
    await layer.toggleTrack('me');
    expect(view.annotations.lines.size).toBe(0);
    expect(view.symbolsWithImage('step|')).toHaveLength(0);
    expect(changes).toEqual(['a', 'me', undefined]);
  });

  it('draws a user who left the store in the brand colour', async () => {
    const { view, layer } = setup(async () => walk(2, 'gone'));
    await layer.toggleTrack('gone');
    expect([...view.annotations.lines.values()][0]?.options['line-color']).toBe('#e6007e');
  });

  it('removes the earlier track and says so when the request fails', async () => {
    // Read when a request is made, so the first toggle succeeds and the second is refused. The old
    // line goes before the new request starts, which is why a failure leaves an empty map and not
    // the earlier track.
    let fail = false;
    const { view, layer, onFailed } = setup(async (userId) => {
      if (fail) throw new ApiException(403, 'not-visible');
      return walk(4, userId);
    });
    await layer.toggleTrack('a');
    fail = true;
    await layer.toggleTrack('me');
    expect(view.annotations.lines.size).toBe(0);
    expect(layer.trackUserId).toBeUndefined();
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  describe('overlapping requests', () => {
    /** Track requests that stay open until the test answers them, in any order. */
    function heldTracks() {
      // Entries stand in the order of the requests, so index 0 belongs to the first toggle. An
      // `Error` as the answer rejects the request, a track fulfils it.
      const waiting: { userId: string; answer: (track: Track | Error) => void }[] = [];
      const track = (userId: string) =>
        new Promise<Track>((resolve, reject) =>
          waiting.push({ userId, answer: (t) => (t instanceof Error ? reject(t) : resolve(t)) }),
        );
      return { track, waiting };
    }

    it.each([
      ['the earlier answers first', [0, 1]],
      ['the earlier answers last', [1, 0]],
    ])('the latest request wins when %s', async (_label, order) => {
      const held = heldTracks();
      const { view, layer, onFailed } = setup(held.track);
      const first = layer.toggleTrack('a');
      const second = layer.toggleTrack('me');
      for (const index of order) {
        const request = held.waiting[index];
        request?.answer(walk(4, request.userId));
        // Waits for the answered toggle to finish before the other is answered, so that the two
        // orders really differ. In both, the first toggle holds an outdated request number by then
        // and draws nothing.
        await (index === 0 ? first : second);
      }
      expect(view.annotations.lines.size).toBe(1);
      expect([...view.annotations.lines.values()][0]?.options['line-color']).toBe('#16a34a');
      expect(view.symbolsWithImage('step|')).toHaveLength(3);
      expect(layer.trackUserId).toBe('me');

      // Hiding works through the line and steps the layer remembers, so anything drawn for the
      // earlier request would stay behind and be counted here.
      await layer.toggleTrack('me');
      expect(view.annotations.lines.size).toBe(0);
      expect(view.symbolsWithImage('step|')).toHaveLength(0);
      expect(onFailed).not.toHaveBeenCalled();
    });

    it.each([
      ['signOut', 'a track', walk(4, 'a')],
      ['end', 'a track', walk(4, 'a')],
      ['signOut', 'a failure', new ApiException(500)],
      ['end', 'a failure', new ApiException(500)],
    ] as const)(
      'draws and reports nothing of a request answered after the map was left (%s, %s)',
      async (way, _label, answer) => {
        const held = heldTracks();
        const { view, layer, onFailed, changes, leave } = setup(held.track);
        const showing = layer.toggleTrack('a');
        // The request has to be waiting before the map is left: without an entry, the optional
        // call below would answer nothing and the test would have no late answer to check.
        await settle();
        leave[way]();
        held.waiting[0]?.answer(answer);
        await showing;
        expect(view.annotations.lines.size).toBe(0);
        expect(view.symbolsWithImage('step|')).toHaveLength(0);
        expect(layer.trackUserId).toBeUndefined();
        // Not even undefined is reported, since the toggle ends before it sets a user.
        expect(changes).toEqual([]);
        expect(onFailed).not.toHaveBeenCalled();
      },
    );

    // If the late failure were handled like a current one, it would clear `trackUserId` while the
    // newer track is still drawn, and the next toggle would load that track again instead of
    // hiding it.
    it('drops a late failure of an earlier request without a message', async () => {
      const held = heldTracks();
      const { view, layer, onFailed } = setup(held.track);
      const first = layer.toggleTrack('a');
      const second = layer.toggleTrack('me');
      held.waiting[1]?.answer(walk(4, 'me'));
      await second;
      held.waiting[0]?.answer(new ApiException(500));
      await first;
      expect(layer.trackUserId).toBe('me');
      expect(view.annotations.lines.size).toBe(1);
      expect(onFailed).not.toHaveBeenCalled();
    });
  });
});
