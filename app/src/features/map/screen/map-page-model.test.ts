import { describe, expect, it, vi } from 'vitest';
import type { MapUser } from '../../../core/models/map-user';
import { FakeDrawing } from '../../../platform/map-view/fake-drawing';
import { fitAllUpdate, MapPageModel } from './map-page-model';
import { north, noPinsNorAnswers, testUser } from '../testing/test-users';
import { settle } from '../../../testing/waits';
import { fakeMapView } from '../testing/map-layer-harness';

function setup(source: { friends: MapUser[]; me: MapUser | undefined } = { friends: [], me: undefined }) {
  const onMarkerTapped = vi.fn();
  const model = new MapPageModel({
    api: {
      avatarImage: async () => undefined,
      track: async () => Promise.reject(new Error('no tracks')),
      ...noPinsNorAnswers,
    },
    drawing: new FakeDrawing(),
    source,
    pinScreens: {
      showPinDialog: async () => false,
      showPinSheet: async () => undefined,
      notify: () => undefined,
    },
    onMarkerTapped,
  });
  const view = fakeMapView();
  model.onMapCreated(view);
  return { model, view, onMarkerTapped, source };
}

describe('layer choice', () => {
  it('switches from the Swiss layer to OpenStreetMap when the camera leaves Switzerland', async () => {
    const { model, view } = setup();
    await model.onStyleLoaded();
    view.moveCamera({ lat: 47.37, lon: 8.54 });
    await settle();
    expect(view.layerVisibility.size).toBe(0); // the Swiss layer shows already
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
    expect(view.layerVisibility.size).toBe(0);
    await model.onStyleLoaded();
    // without a camera move: a choice read back from the preferences applies as the map first shows
    expect(Object.fromEntries(view.layerVisibility)).toEqual({ swisstopo: false, osm: true });
  });

  it('allows symbol overlap once the style has loaded and stops listening at the end', async () => {
    const { model, view } = setup();
    await model.onStyleLoaded();
    expect([view.iconOverlap, view.textOverlap]).toEqual([true, true]);
    model.end();
    expect(view.cameraListenerCount).toBe(0);
  });
});

describe('camera buttons', () => {
  it('fits nothing with only hidden friends and no own position', () => {
    expect(
      fitAllUpdate({ friends: [testUser('a', { ...north(1), hidden: true })], me: undefined }),
    ).toBeUndefined();
  });

  it('centres on one visible friend at zoom 15', () => {
    expect(
      fitAllUpdate({ friends: [testUser('a', { lat: 46, lon: 7 }), testUser('b')], me: undefined }),
    ).toEqual({
      kind: 'target',
      target: { lat: 46, lon: 7 },
      zoom: 15,
    });
  });

  it('fits several positions, the viewer included, into bounds with insets', () => {
    const update = fitAllUpdate({
      friends: [testUser('a', { lat: 46, lon: 9 }), testUser('h', { lat: 10, lon: 10, hidden: true })],
      me: testUser('me', { lat: 47, lon: 7 }),
    });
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
    source.me = testUser('me', { lat: 47, lon: 8 });
    await model.centreOnMe();
    expect(view.cameraUpdates).toEqual([{ kind: 'target', target: { lat: 47, lon: 8 }, zoom: 15 }]);
  });
});

describe('marker taps', () => {
  it('open the panel on the tapped user; other symbols do nothing', async () => {
    const { model, view, onMarkerTapped } = setup({ friends: [testUser('a', north(5))], me: undefined });
    await model.onStyleLoaded();
    await model.markers.idle();
    const symbol = model.markers.markerOf('a');
    if (!symbol) throw new Error('no marker');
    view.tap(symbol);
    await settle();
    expect(onMarkerTapped).toHaveBeenCalledWith('a');
    view.tap(
      view.addSymbol({
        'icon-size': 1,
        'icon-image': 'step|x|y',
        'icon-anchor': 'center',
        geometry: { lat: 0, lon: 0 },
      }),
    );
    expect(onMarkerTapped).toHaveBeenCalledTimes(1);
  });
});
