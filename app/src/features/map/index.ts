// Only light pieces are offered here: the map screen itself (and MapLibre behind it) is a chunk of its own that
// `LazyMapTab` fetches after sign-in, so nothing outside this folder may import it statically.
export { LazyMapTab } from './lazy-map-tab';
export { MapServices } from './map-services';
export { MapLayerPreference } from './screen/layer-preference';
export type { MapFrame, MapPageProps, MapPlatform } from './screen/map-page';
