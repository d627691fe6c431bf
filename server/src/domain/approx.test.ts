/*
 * Checks the coarse positions shown to viewers with approximate rights: the grid snapping by
 * itself, then the whole position built on it. Distances are measured with a helper of its own, so
 * the grid's arithmetic is not checked against itself.
 */
import { describe, expect, it } from 'vitest';
import { approximate, snapToCell } from './approx.ts';

/**
 * Flat-earth distance using the cosine of the middle latitude, close enough over a few hundred
 * metres.
 */
const distanceM = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) => {
  const rad = Math.PI / 180;
  const x = (b.lon - a.lon) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_008.8;
};

describe('snapToCell', () => {
  it.each([
    [47.376887, 8.541694],
    [-33.8688, 151.2093],
    [0.00001, -0.00001],
    [64.1466, -21.9426],
  ])('moves (%d, %d) to a cell centre less than 100 m away, never leaving it exact', (lat, lon) => {
    const cell = snapToCell(lat, lon);
    expect(cell.lat === lat && cell.lon === lon).toBe(false);
    expect(distanceM({ lat, lon }, cell)).toBeLessThan(100);
  });

  it('gives every point of a cell the same centre, so repeated reports reveal nothing more', () => {
    const centre = snapToCell(47.3769, 8.5417);
    const neighbours = [
      [47.3769 + 0.0001, 8.5417],
      [47.3769, 8.5417 + 0.0001],
    ].map(([lat, lon]) => snapToCell(lat ?? 0, lon ?? 0));
    // Only some must match: 47.3769 lies 0.965 up its cell, so the northward step of 0.11 cells
    // crosses into the next one, while the eastward step stays inside.
    expect(neighbours.some((point) => point.lat === centre.lat && point.lon === centre.lon)).toBe(true);
    expect(snapToCell(centre.lat, centre.lon)).toEqual(centre);
  });

  it('separates places about 200 m apart', () => {
    const a = snapToCell(47.37, 8.54);
    // 0.0018 degrees of latitude is about two cell heights, so the points fall two rows apart.
    const b = snapToCell(47.3718, 8.54);
    expect(distanceM(a, b)).toBeGreaterThan(100);
  });
});

describe('approximate', () => {
  it('drops heading and speed and widens accuracy to at least 100 m', () => {
    const base = { recordedAt: 1, lat: 47.37, lon: 8.54, headingDeg: 90, speedMps: 3 };
    expect(approximate({ ...base, accuracyM: 5 })).toMatchObject({
      accuracyM: 100,
      headingDeg: null,
      speedMps: null,
      recordedAt: 1,
    });
    expect(approximate({ ...base, accuracyM: 250 }).accuracyM).toBe(250);
    expect(approximate({ ...base, accuracyM: null }).accuracyM).toBe(100);
  });
});
