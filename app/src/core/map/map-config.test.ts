/*
 * Fixes the map's style text and the two pure decisions beside it: which layer suits a camera
 * target, and how an out-of-range position is brought back into range.
 */
import { describe, expect, it } from 'vitest';
import { MapConfig, normalisePosition, swissLayerWanted } from './map-config';

describe('MapConfig.styleJson', () => {
  // The comparison is on the exact text, so even reordering keys fails it. The layer order matters
  // too, since a later layer is drawn over an earlier one.
  it('writes both sources and the layers in their order, keys in order', () => {
    const text = MapConfig.styleJson('https://ortelo.example');
    expect(text).toBe(
      '{"version":8,"sources":{' +
        '"swisstopo":{"type":"raster","tiles":["https://ortelo.example/tiles/ch/{z}/{x}/{y}"],"tileSize":256,"maxzoom":19,"attribution":"© swisstopo"},' +
        '"osm":{"type":"raster","tiles":["https://ortelo.example/tiles/osm/{z}/{x}/{y}"],"tileSize":256,"maxzoom":19,"attribution":"© OpenStreetMap contributors"}},' +
        '"layers":[{"id":"osm","type":"raster","source":"osm","layout":{"visibility":"none"}},' +
        '{"id":"swisstopo","type":"raster","source":"swisstopo","layout":{"visibility":"visible"}}]}',
    );
  });
});

// The four rows on a bound expect true, because the bounds count as inside; the last two lie just
// beyond one.
describe('swissLayerWanted', () => {
  it.each([
    [{ lat: 47.37, lon: 8.54 }, true], // Zurich
    [{ lat: 45.46, lon: 9.19 }, false], // Milan
    [{ lat: 45.7, lon: 8 }, true],
    [{ lat: 47.9, lon: 8 }, true],
    [{ lat: 46, lon: 5.9 }, true],
    [{ lat: 46, lon: 10.6 }, true],
    [{ lat: 45.69999, lon: 8 }, false],
    [{ lat: 46, lon: 10.60001 }, false],
  ])('auto at %j: %s', (target, swiss) => {
    expect(swissLayerWanted('auto', target)).toBe(swiss);
  });

  it('follows a fixed choice and leaves auto undecided without a target', () => {
    expect(swissLayerWanted('osm', { lat: 47.37, lon: 8.54 })).toBe(false);
    expect(swissLayerWanted('swisstopo', { lat: 0, lon: 0 })).toBe(true);
    expect(swissLayerWanted('auto', undefined)).toBeUndefined();
  });
});

// Latitude is clamped but longitude wraps: 190 + 180 leaves 10 after the remainder by 360, and 10
// - 180 is -170. By the same steps 180 becomes -180, so +180 is never returned.
describe('normalisePosition', () => {
  it.each([
    [47, 8, 47, 8],
    [95, 190, 90, -170],
    [-95, -190, -90, 170],
    [0, 180, 0, -180],
    [0, 540, 0, -180],
  ])('(%d, %d) → (%d, %d)', (lat, lon, nlat, nlon) => {
    expect(normalisePosition(lat, lon)).toEqual({ lat: nlat, lon: nlon });
  });
});
