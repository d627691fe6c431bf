import { WebCompass } from '../../platform/compass/web-compass';
import { WebDrawing } from '../../platform/map-view/web-drawing';
import { WebMapViewPlatform } from '../../platform/map-view/web-map-view';
import type { MapPlatform } from './map-page';

/**
 * The map's facilities in the browser. The Android app runs the same map, canvas and orientation
 * events inside its WebView, so its adapters are these too.
 */
export function createMapPlatform(): MapPlatform {
  return { mapView: new WebMapViewPlatform(), drawing: new WebDrawing(), compass: new WebCompass() };
}
