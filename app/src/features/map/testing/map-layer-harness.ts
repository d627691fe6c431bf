import { initialCamera, mapViewSettings } from '../../../core/map/map-config';
import { FakeDrawing } from '../../../platform/map-view/fake-drawing';
import { FakeMapView } from '../../../platform/map-view/fake-map-view';
import { MarkerSync, type MarkerApi, type MarkerSource } from '../layers/marker-sync';

/** A map view as the map page creates it (the app's first camera and settings), without a map library. */
export function fakeMapView(): FakeMapView {
  return new FakeMapView({
    styleJson: '{}',
    initialCamera,
    settings: mapViewSettings,
    onMapCreated: () => undefined,
    onStyleLoaded: () => undefined,
  });
}

export interface MapLayerHarnessOptions {
  /** Whose markers the marker sync draws; nobody by default. */
  readonly source?: MarkerSource;
  readonly avatarImage?: MarkerApi['avatarImage'];
  readonly styleLoaded?: () => boolean;
  readonly now?: () => Date;
}

/**
 * What every map layer stands on: a fake map view whose style has loaded, a fake drawing, and a marker
 * sync drawing into that view, as the map page's model sets them up.
 */
export function mapLayerHarness(options: MapLayerHarnessOptions = {}) {
  const view = fakeMapView();
  const drawing = new FakeDrawing();
  const source = options.source ?? { friends: [], me: undefined };
  const images = new MarkerSync({
    api: { avatarImage: options.avatarImage ?? (async () => undefined) },
    drawing,
    source,
    controller: () => view,
    styleLoaded: options.styleLoaded ?? (() => true),
    ...(options.now ? { now: options.now } : {}),
  });
  return { view, drawing, source, images };
}
