import type { CameraPosition, LatLng, MapViewSettings } from '../../platform/map-view/map-view';

export const MapLayerMode = { auto: 'auto', swisstopo: 'swisstopo', osm: 'osm' } as const;
export type MapLayerMode = (typeof MapLayerMode)[keyof typeof MapLayerMode];

export const swisstopoLayerId = 'swisstopo';
export const osmLayerId = 'osm';

/** The camera a new map opens with: all of Switzerland. */
export const initialCamera: CameraPosition = {
  target: { lat: 46.8182, lon: 8.2275 },
  zoom: 7,
  bearing: 0,
  tilt: 0,
};

export const mapViewSettings: MapViewSettings = {
  compassEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  doubleClickZoomEnabled: true,
  trackCameraPosition: true,
  myLocationEnabled: false,
  logoEnabled: false,
  attributionPosition: 'bottom-right',
  scaleBarEnabled: false,
  annotationOrder: ['line', 'symbol', 'circle', 'fill'],
  annotationsConsumeTapEvents: ['line', 'symbol', 'circle', 'fill'],
};

/** Zoom for "centre on one position". */
export const focusZoom = 15;
export const fitInsets = { left: 60, top: 90, right: 60, bottom: 90 } as const;

export const MapConfig = {
  /** The style document: both raster layers from our own server, Swiss on top and shown at first. */
  styleJson(baseUrl: string): string {
    return JSON.stringify({
      version: 8,
      sources: {
        swisstopo: {
          type: 'raster',
          tiles: [`${baseUrl}/tiles/ch/{z}/{x}/{y}`],
          tileSize: 256,
          maxzoom: 19,
          attribution: '© swisstopo',
        },
        osm: {
          type: 'raster',
          tiles: [`${baseUrl}/tiles/osm/{z}/{x}/{y}`],
          tileSize: 256,
          maxzoom: 19,
          attribution: '© OpenStreetMap contributors',
        },
      },
      layers: [
        { id: osmLayerId, type: 'raster', source: 'osm', layout: { visibility: 'none' } },
        { id: swisstopoLayerId, type: 'raster', source: 'swisstopo', layout: { visibility: 'visible' } },
      ],
    });
  },
} as const;

/** Whether a camera target lies in the Swiss layer's area; the bounds belong to it. */
export function insideSwissArea(target: LatLng): boolean {
  return target.lon >= 5.9 && target.lon <= 10.6 && target.lat >= 45.7 && target.lat <= 47.9;
}

/**
 * Whether the Swiss layer should show for a layer choice; undefined when `auto` has no camera target
 * to judge by, which leaves the layers as they are.
 */
export function swissLayerWanted(mode: MapLayerMode, target: LatLng | undefined): boolean | undefined {
  if (mode === MapLayerMode.swisstopo) return true;
  if (mode === MapLayerMode.osm) return false;
  return target === undefined ? undefined : insideSwissArea(target);
}

/** A position as the map view takes it: latitude clamped, longitude wrapped into −180 … 180. */
export function normalisePosition(lat: number, lon: number): LatLng {
  const wrapped = (((lon + 180) % 360) + 360) % 360;
  return { lat: Math.min(90, Math.max(-90, lat)), lon: wrapped - 180 };
}
