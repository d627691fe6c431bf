import type { MapPlatform } from '../features/map';
import { WebCompass } from '../platform/compass/web-compass';
import type { MapViewPlatform } from '../platform/map-view/map-view';
import type { TileHeaders } from '../platform/map-view/tile-headers';
import { WebDrawing } from '../platform/map-view/web-drawing';

/**
 * The map's facilities. The Android app runs the same map, canvas and orientation events inside its
 * WebView, so both platforms use these. The map library is imported only when the map first shows,
 * so that it stays out of the first chunk the login page waits for.
 */
export function createMapPlatform(tileHeaders: TileHeaders): MapPlatform {
  let mapView: Promise<MapViewPlatform> | undefined;
  return {
    loadMapView: () => {
      mapView ??= import('../platform/map-view/web-map-view').then(
        ({ WebMapViewPlatform }) => new WebMapViewPlatform(tileHeaders),
        (error: unknown) => {
          // A chunk that failed to load (offline after an update) may load on the next attempt.
          mapView = undefined;
          throw error;
        },
      );
      return mapView;
    },
    drawing: new WebDrawing(),
    compass: new WebCompass(),
  };
}
