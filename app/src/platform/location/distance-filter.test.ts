/*
 * Checks the distance formula and the stateful filter built on it, using positions on one
 * longitude so that the expected metres are easy to work out.
 */
import { describe, expect, it } from 'vitest';
import { createDistanceFilter, metresBetween } from './distance-filter';
import { fakePosition } from './fake-location';

describe('distance filter', () => {
  it('measures about 111 km per degree of latitude', () => {
    const d = metresBetween(
      fakePosition({ latitude: 47, longitude: 8 }),
      fakePosition({ latitude: 48, longitude: 8 }),
    );
    expect(d).toBeGreaterThan(111_000);
    expect(d).toBeLessThan(111_400);
  });

  it('passes the first position, then only those far enough from the last one passed', () => {
    const passes = createDistanceFilter(25);
    const north = (metres: number) => fakePosition({ latitude: 47 + metres / 111_195, longitude: 8 });
    // With 25 m, 26 is the next to pass after 0; 40 is then only 14 m from it and fails, while 52
    // is 26 m away and passes.
    expect([north(0), north(10), north(20), north(26), north(40), north(52)].map(passes)).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
  });

  it('passes everything without a filter', () => {
    const passes = createDistanceFilter(0);
    expect([fakePosition(), fakePosition(), fakePosition()].map(passes)).toEqual([true, true, true]);
  });
});
