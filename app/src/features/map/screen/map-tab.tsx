/*
 * Looks up the six services the map page needs, some from the app's registry keys and some from
 * the map's own, and hands them on as props. `frame` is left out altogether when not given, so
 * that the page falls back to its own.
 */
import { AppServices } from '../../../ui/app-services';
import { useService } from '../../../ui/service-registry';
import { MapPage, type MapFrame } from './map-page';
import { MapServices } from '../map-services';

/** The map page with the app's services, for the home shell's first tab. */
export function MapTab({ frame }: { frame?: MapFrame }) {
  const api = useService(AppServices.apiClient);
  const hub = useService(AppServices.hubClient);
  const tracking = useService(AppServices.trackingStore);
  const mapStore = useService(MapServices.mapStore);
  const platform = useService(MapServices.mapPlatform);
  const layerPreference = useService(MapServices.layerPreference);
  return (
    <MapPage
      api={api}
      hub={hub}
      mapStore={mapStore}
      tracking={tracking}
      platform={platform}
      layerPreference={layerPreference}
      {...(frame ? { frame } : {})}
    />
  );
}
