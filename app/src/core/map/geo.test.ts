/*
 * Checks the position arithmetic against values that can be worked out by hand: distances along
 * the equator and a meridian, the four compass directions, and the rounding and wrapping at their
 * borders.
 */
import { describe, expect, it } from 'vitest';
import { Geo } from './geo';

describe('Geo', () => {
  // A precision of -1 accepts a difference below 5 m, so the expected metres need not be exact.
  it.each([
    [47.37, 8.54, 47.37, 8.54, 0],
    [0, 0, 0, 1, 111_195.08],
    [0, 0, 90, 0, 10_007_557.2], // a quarter meridian, π/2 × 6,371,008.8 m
  ])('distanceM(%d, %d, %d, %d) ≈ %d m', (lat1, lon1, lat2, lon2, expected) => {
    expect(Geo.distanceM(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, -1);
  });

  it.each([
    [0, 0, 1, 0, 0],
    [0, 0, 0, 1, 90],
    [0, 0, -1, 0, 180],
    [0, 0, 0, -1, 270],
    [10, 10, 10, 10, 0],
  ])('bearingDeg(%d, %d → %d, %d) = %d', (lat1, lon1, lat2, lon2, expected) => {
    const b = Geo.bearingDeg(lat1, lon1, lat2, lon2);
    expect(b).toBeCloseTo(expected, 9);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
  });

  // Halves go up: 975 / 50 is 19.5, rounds to 20 and gives 1000, while 974 / 50 is 19.48 and gives
  // 950.
  it.each([
    [24.9, 0],
    [25, 50],
    [74.9, 50],
    [975, 1000],
    [974, 950],
    [20, 0],
  ])('roundApproxDistanceM(%d) = %d', (m, expected) => {
    expect(Geo.roundApproxDistanceM(m)).toBe(expected);
  });

  // The result wraps into 0 to below 360: 0 - 90 + 360 is 270, and 359 + 1 + 360 is 720, which
  // wraps to 0.
  it.each([
    [10, 350, 20],
    [10, undefined, 10],
    [90, 90, 0],
    [0, 90, 270],
    [359, -1, 0],
  ])('relativeBearingDeg(%d, %s) = %d', (bearing, heading, expected) => {
    expect(Geo.relativeBearingDeg(bearing, heading)).toBe(expected);
  });

  it('distanceBetween needs both positions complete', () => {
    const at = { lat: 0, lon: 0 };
    expect(Geo.distanceBetween(undefined, at)).toBeUndefined();
    expect(Geo.distanceBetween({ lat: 0 }, at)).toBeUndefined();
    expect(Geo.distanceBetween(at, { lon: 1 })).toBeUndefined();
    expect(Geo.distanceBetween(at, { lat: 0, lon: 1 })).toBeCloseTo(111_195, 0);
  });
});
