import type { MapStore } from '../../core/map/map-store';
import { serviceKey } from '../../ui/service-registry';
import type { MapLayerPreference } from './screen/layer-preference';
import type { MapPlatform } from './screen/map-page';

/**
 * The registry keys of the map's own services. Startup provides `mapStore` as a lazy observable (a new
 * `MapStore` given the `ApiClient` and the `HubClient`) and `mapPlatform` as a plain value, built by the
 * app's platform with tile headers that read the transport's current access token; `layerPreference`
 * keeps the layer choice in the platform's preferences.
 */
export const MapServices = {
  mapStore: serviceKey<MapStore>('MapStore'),
  mapPlatform: serviceKey<MapPlatform>('MapPlatform'),
  layerPreference: serviceKey<MapLayerPreference>('MapLayerPreference'),
} as const;
