import { initialCamera, mapViewSettings } from '../../../core/map/map-config';
import { FakeDrawing } from '../../../platform/map-view/fake-drawing';
import { FakeMapView } from '../../../platform/map-view/fake-map-view';
import { newAccountQueryClient } from '../../../ui/server-data/account-query-client';
import { LayerQueries } from '../layers/layer-queries';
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
 * What every map layer stands on: a fake map view whose style has loaded, a fake drawing, a marker sync
 * drawing into that view, and the way to the server through a signed-in account's query client, as the
 * map page's model sets them up.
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
  const client = newAccountQueryClient();
  const queries = new LayerQueries(client);
  /** The ways a map stops being the one to draw: its account signs out (its cache goes), or it ends. */
  const leave = {
    signOut: () => {
      // what the account's queries do at sign-out
      void client.cancelQueries();
      client.clear();
    },
    end: () => queries.end(),
  };
  return { view, drawing, source, images, client, queries, leave };
}
