import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { MapViewCreateOptions, MapViewPlatform } from '../../platform/map-view/map-view';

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
  // Inline, not a class: the map library's own stylesheet arrives with its chunk, later than ours, and its
  // "position: relative" for the map element would otherwise win and collapse the box to no height.
  return (
    <Box
      ref={container}
      data-testid="map-view"
      style={{ position: 'absolute', inset: 0, background: 'transparent' }}
    />
  );
}
