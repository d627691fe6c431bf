import { WebCompass } from '../../platform/compass/web-compass';
import { WebDrawing } from '../../platform/map-view/web-drawing';
import type { MapPlatform } from './map-page';

/**
 * The map's facilities in the browser. The Android app runs the same map, canvas and orientation
 * events inside its WebView, so its adapters are these too. The map library comes in a chunk of its own,
 * loaded on the first call: the login page never needs it.
 */
export async function createMapPlatform(): Promise<MapPlatform> {
  const { WebMapViewPlatform } = await import('../../platform/map-view/web-map-view');
  return { mapView: new WebMapViewPlatform(), drawing: new WebDrawing(), compass: new WebCompass() };
}
