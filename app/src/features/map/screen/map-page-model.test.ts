/*
 * Drives the map page's model against a fake view, drawing and api, and checks what reaches the
 * map and the page: layer visibility, camera updates, symbols and callbacks. `setup` hands over
 * the view but does not load the style, so each test decides what happens before and after
 * `onStyleLoaded`. The source, the answer list and the view's projection can be changed in
 * between, and the model meets the new values at its next read. Reactions to a camera move or a
 * tap run asynchronously, hence the `settle` before their results are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapUser } from '../../../core/models/map-user';
import { AnsweredPing, PingsOverview } from '../../../core/models/pings';
import { FakeDrawing } from '../../../platform/map-view/fake-drawing';
import { CameraFrame } from './camera-frame';
import { fitAllUpdate, MapPageModel } from './map-page-model';
import { north, noPinsNorAnswers, testUser } from '../testing/test-users';
import { settle } from '../../../testing/waits';
import { newAccountQueryClient } from '../../../ui/server-data/account-query-client';
import { fakeMapView } from '../testing/map-layer-harness';

/** A frame before the screen has measured its overlays: the fixed insets, no offset. */
const unmeasuredFrame = () => new CameraFrame(new FakeDrawing());

/**
 * The source object is returned as passed in, so a test can give the viewer a position after the
 * model has been built.
 */
function setup(source: { friends: MapUser[]; me: MapUser | undefined } = { friends: [], me: undefined }) {
  const onMarkerTapped = vi.fn();
  // What the server would answer. A test pushes into it and triggers a load to make an answer come
  // in.
  const answered: AnsweredPing[] = [];
  const onAnswerArrived = vi.fn();
  const model = new MapPageModel({
    api: {
      avatarImage: async () => undefined,
      // Tracks always fail here; the tests below do not depend on one.
      track: async () => Promise.reject(new Error('no tracks')),
      ...noPinsNorAnswers,
      // Each load gets a copy of the list, so an overview loaded earlier does not change when a
      // test pushes another answer.
      pings: async () => new PingsOverview({ incoming: [], answered: [...answered] }),
    },
    queries: newAccountQueryClient(),
    drawing: new FakeDrawing(),
    source,
    pinScreens: {
      showPinDialog: async () => false,
      showPinSheet: async () => undefined,
      notify: () => undefined,
    },
    onMarkerTapped,
    onAnswerArrived,
  });
  const view = fakeMapView();
  model.onMapCreated(view);
  return { model, view, onMarkerTapped, source, answered, onAnswerArrived };
}

/**
 * Visible for another minute, so it does not expire while a test runs.
 */
const answerAt = (lat: number, lon: number) =>
  new AnsweredPing({
    id: 'a1',
    toUserId: 'bea',
    toDisplayName: 'Bea',
    lat,
    lon,
    answeredAt: new Date(),
    visibleUntil: new Date(Date.now() + 60_000),
  });

/** The phone's map area with the friends panel open. */
const openPanel = { width: 412, height: 787, topCovered: 420, rightCovered: 68, bottomCovered: 0 };

describe('layer choice', () => {
  it('switches from the Swiss layer to OpenStreetMap when the camera leaves Switzerland', async () => {
    const { model, view } = setup();
    await model.onStyleLoaded();
    view.moveCamera({ lat: 47.37, lon: 8.54 });
    await settle();
    expect(view.layerVisibility.size).toBe(0); // the Swiss layer shows already
    // This point lies outside the Swiss bounds, so automatic mode has to swap the two layers;
    // visibility is recorded for both.
    view.moveCamera({ lat: 45.46, lon: 9.19 });
    await settle();
    expect(Object.fromEntries(view.layerVisibility)).toEqual({ swisstopo: false, osm: true });
    view.moveCamera({ lat: 47.9, lon: 10.6 }); // on the bounds: still Switzerland
    await settle();
    expect(Object.fromEntries(view.layerVisibility)).toEqual({ swisstopo: true, osm: false });
  });

  it('follows a fixed choice over Switzerland, and auto switches back at once', async () => {
    const { model, view } = setup();
    await model.onStyleLoaded();
    view.moveCamera({ lat: 47.37, lon: 8.54 });
    // Awaiting the choice is enough: the layers change without a further camera move.
    await model.setLayerMode('osm');
    expect(Object.fromEntries(view.layerVisibility)).toEqual({ swisstopo: false, osm: true });
    await model.setLayerMode('auto');
    expect(Object.fromEntries(view.layerVisibility)).toEqual({ swisstopo: true, osm: false });
  });

  it('keeps a layer choice made before the style has loaded and applies it once the style is there', async () => {
    const { model, view } = setup();
    await model.setLayerMode('osm');
    view.moveCamera({ lat: 47.37, lon: 8.54 });
    await settle();
    // No layer may be touched before the style has loaded, even though the choice and a camera
    // position are both known.
    expect(view.layerVisibility.size).toBe(0);
    await model.onStyleLoaded();
    // without a camera move: a choice read back from the preferences applies as the map first shows
    expect(Object.fromEntries(view.layerVisibility)).toEqual({ swisstopo: false, osm: true });
  });

  it('allows symbol overlap once the style has loaded and stops listening at the end', async () => {
    const { model, view } = setup();
    await model.onStyleLoaded();
    // Both kinds of overlap are needed, since a symbol has an icon and a label and either could be
    // hidden where markers crowd.
    expect([view.iconOverlap, view.textOverlap]).toEqual([true, true]);
    model.end();
    // A listener left behind would keep the ended model reacting to the camera.
    expect(view.cameraListenerCount).toBe(0);
  });
});

describe('camera buttons', () => {
  it('fits nothing with only hidden friends and no own position', () => {
    // The hidden friend has a position, so it is the flag alone that leaves no marker to fit.
    expect(
      fitAllUpdate(
        { friends: [testUser('a', { ...north(1), hidden: true })], me: undefined },
        unmeasuredFrame(),
      ),
    ).toBeUndefined();
  });

  // Friend `b` has no position, which leaves one marker and so a target instead of bounds. The
  // target has no offset because the frame has not been measured.
  it('centres on one visible friend at zoom 15', () => {
    expect(
      fitAllUpdate(
        { friends: [testUser('a', { lat: 46, lon: 7 }), testUser('b')], me: undefined },
        unmeasuredFrame(),
      ),
    ).toEqual({
      kind: 'target',
      target: { lat: 46, lon: 7 },
      zoom: 15,
    });
  });

  it('fits several positions, the viewer included, into bounds with insets', () => {
    // The corners combine both people: the lowest latitude and highest longitude come from `a`,
    // the others from the viewer. The hidden friend at 10, 10 would pull the south-west corner
    // down to latitude 10 if it counted.
    const update = fitAllUpdate(
      {
        friends: [testUser('a', { lat: 46, lon: 9 }), testUser('h', { lat: 10, lon: 10, hidden: true })],
        me: testUser('me', { lat: 47, lon: 7 }),
      },
      unmeasuredFrame(),
    );
    expect(update).toEqual({
      kind: 'bounds',
      southWest: { lat: 46, lon: 7 },
      northEast: { lat: 47, lon: 9 },
      insets: { left: 60, top: 90, right: 60, bottom: 90 },
    });
  });

  it('centres on the viewer, or does nothing without an own position', async () => {
    const { model, view, source } = setup();
    await model.centreOnMe();
    expect(view.cameraUpdates).toEqual([]);
    // The same model now finds a position, so the source is read at each press rather than once at
    // the start.
    source.me = testUser('me', { lat: 47, lon: 8 });
    await model.centreOnMe();
    expect(view.cameraUpdates).toEqual([{ kind: 'target', target: { lat: 47, lon: 8 }, zoom: 15 }]);
  });
});

describe('an answer that comes in', () => {
  // The first point is inside the map area but above the panel's lower edge at 420; the second
  // lies beyond the width of 412.
  it.each([
    ['under the open panel', { x: 100, y: 300 }],
    ['off screen', { x: 900, y: 500 }],
  ])('brings the map to an answer %s and reports it', async (_case, point) => {
    const s = setup();
    // Needed for the camera to move at all: until the overlays are measured, `CameraFrame.shows`
    // counts each marker as visible.
    s.model.setOverlays(openPanel);
    // Returns one fixed point for any position, so the test decides where the answer seems to lie
    // on screen.
    s.view.projection = () => point;
    await s.model.onStyleLoaded();
    // Added only after the style has loaded, so the next load finds an answer that was not there
    // when the map opened.
    s.answered.push(answerAt(47.3, 8.5));
    await s.model.answers.loadAnswerPings();
    expect(s.onAnswerArrived).toHaveBeenCalledWith(expect.objectContaining({ toDisplayName: 'Bea' }));
    expect(s.view.cameraUpdates).toEqual([
      { kind: 'target', target: { lat: 47.3, lon: 8.5 }, zoom: 15, offset: expect.anything() },
    ]);
    const update = s.view.cameraUpdates[0];
    // it lands below the open panel and clear of the snack bar that announces it
    if (update?.kind !== 'target' || !update.offset) throw new Error('no offset');
    // The offset counts from the centre of the area, and half the height plus (top - bottom) / 2
    // is the middle of the clear part. Half of 787 is 393.5, still under the panel, so the offset
    // has to be positive to get below 420.
    const landsAt = openPanel.height / 2 + update.offset.y;
    expect(landsAt).toBeGreaterThan(openPanel.topCovered);
    expect(landsAt).toBeLessThan(openPanel.height - 72);
  });

  it('leaves the camera where it is when the answer is in clear view', async () => {
    const s = setup();
    s.model.setOverlays(openPanel);
    // Well inside the clear part: below the panel at 420 and above the lowest 72 pixels, which
    // start at 715.
    s.view.projection = () => ({ x: 150, y: 560 });
    await s.model.onStyleLoaded();
    s.answered.push(answerAt(47.3, 8.5));
    await s.model.answers.loadAnswerPings();
    expect(s.onAnswerArrived).toHaveBeenCalledOnce();
    // The answer is still reported; being in clear view only spares the camera move.
    expect(s.view.cameraUpdates).toEqual([]);
  });

  it('neither moves nor reports for answers the map finds when it opens', async () => {
    const s = setup();
    s.model.setOverlays(openPanel);
    s.view.projection = () => ({ x: 900, y: 500 });
    // Pushed before the style loads, so the first load already contains it. The point is off
    // screen, so a camera move would follow if it counted as new.
    s.answered.push(answerAt(47.3, 8.5));
    await s.model.onStyleLoaded();
    // The answer is drawn all the same; only the report and the camera move are left out.
    expect(s.view.symbolsWithImage('answer|')).toHaveLength(1);
    expect(s.onAnswerArrived).not.toHaveBeenCalled();
    expect(s.view.cameraUpdates).toEqual([]);
  });

  it('shows drawn answers with everyone on "Alle anzeigen"', async () => {
    const s = setup({ friends: [], me: testUser('me', { lat: 47, lon: 8 }) });
    s.answered.push(answerAt(47.3, 8.5));
    await s.model.onStyleLoaded();
    // Empties the record of camera moves in place, so that only the move made by `fitAll` is
    // compared.
    s.view.cameraUpdates.splice(0);
    // The viewer and the answer make two markers, hence bounds from one to the other. The answer's
    // longitude is compared with a tolerance for rounding.
    await s.model.fitAll();
    expect(s.view.cameraUpdates).toEqual([
      expect.objectContaining({
        kind: 'bounds',
        southWest: { lat: 47, lon: 8 },
        northEast: { lat: 47.3, lon: expect.closeTo(8.5, 9) },
      }),
    ]);
  });
});

describe('marker taps', () => {
  it('open the panel on the tapped user; other symbols do nothing', async () => {
    const { model, view, onMarkerTapped } = setup({ friends: [testUser('a', north(5))], me: undefined });
    await model.onStyleLoaded();
    // Markers are drawn asynchronously; without this wait `markerOf` could find nothing yet.
    await model.markers.idle();
    const symbol = model.markers.markerOf('a');
    if (!symbol) throw new Error('no marker');
    view.tap(symbol);
    await settle();
    expect(onMarkerTapped).toHaveBeenCalledWith('a');
    // Added straight to the view, so it belongs to no user's marker.
    view.tap(
      view.addSymbol({
        'icon-size': 1,
        'icon-image': 'step|x|y',
        'icon-anchor': 'center',
        geometry: { lat: 0, lon: 0 },
      }),
    );
    // Still the one call from the first tap.
    expect(onMarkerTapped).toHaveBeenCalledTimes(1);
  });
});
