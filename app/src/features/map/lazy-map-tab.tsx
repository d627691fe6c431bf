import { Box, CircularProgress } from '@mui/material';
import { Suspense, useEffect } from 'react';
import { retryableLazy } from '../../ui/retryable-lazy';
import { ScreenErrorBoundary } from '../../ui/screen-error-boundary';
import { useService } from '../../ui/service-registry';
import type { MapFrame } from './screen/map-page';
import { MapServices } from './map-services';

// The map screen and the map library are chunks of their own, fetched once somebody has signed in.
const MapTabChunk = retryableLazy(() => import('./screen/map-tab').then((module) => module.MapTab));

/** The map tab, loaded on first use: the screen's code and the map library are fetched side by side. */
export function LazyMapTab({ frame }: { frame?: MapFrame }) {
  const platform = useService(MapServices.mapPlatform);
  // starts the map library's loading now, not only once the screen's own chunk has arrived (the screen
  // asks again and gets the same load; a failed one is tried anew there)
  useEffect(() => {
    platform.loadMapView().catch(() => undefined);
  }, [platform]);
  return (
    <ScreenErrorBoundary screen="map chunk" onRetry={MapTabChunk.reload}>
      <Suspense fallback={<MapLoading />}>
        <MapTabChunk {...(frame ? { frame } : {})} />
      </Suspense>
    </ScreenErrorBoundary>
  );
}

function MapLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
      <CircularProgress />
    </Box>
  );
}
