import type { MapStore } from '../../core/map/map-store';
import { serviceKey } from '../../ui/service-registry';
import type { MapPlatform } from './map-page';

/**
 * The registry keys of the map's own services. Startup provides `mapStore` as a lazy observable (a new
 * `MapStore` given the `ApiClient` and the `HubClient`) and `mapPlatform` as a lazy value: the platform
 * being loaded, started by the first screen that asks, since the map library loads after sign-in.
 */
export const MapServices = {
  mapStore: serviceKey<MapStore>('MapStore'),
  mapPlatform: serviceKey<Promise<MapPlatform>>('MapPlatform'),
} as const;
