import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { MapViewCreateOptions, MapViewPlatform } from '../../../platform/map-view/map-view';

/**
 * Creates the platform map view in a full-size box and ends it with the box. The options must keep
 * their identity (memoise them): new options make a new map view.
 */
export function MapViewHost({
  platform,
  options,
}: {
  platform: MapViewPlatform;
  options: MapViewCreateOptions;
}) {
  const container = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const handle = platform.create(element, options);
    return () => handle.dispose();
  }, [platform, options]);
  // The map library styles its container (position: relative) from a stylesheet that arrives with its
  // lazily loaded chunk, after ours, so the container only fills a box that is positioned for it.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        ref={container}
        data-testid="map-view"
        sx={{ width: '100%', height: '100%', background: 'transparent' }}
      />
    </Box>
  );
}
