/*
 * Pins down what LocationSample.toJson writes, including member order and omitted values, and that
 * a sample holds a copy of the Date it was given.
 */
import { describe, expect, it } from 'vitest';
import { LocationSample } from './location-sample';

describe('LocationSample.toJson', () => {
  it('writes only the three required members when the optional values are absent', () => {
    const json = new LocationSample({
      recordedAt: new Date('2024-05-01T10:00:00.123Z'),
      lat: 47,
      lon: 8.5,
    }).toJson();
    // toEqual ignores members whose value is undefined, so the key list is what proves that absent
    // values add no key at all.
    expect(Object.keys(json)).toEqual(['recordedAt', 'lat', 'lon']);
    expect(json).toEqual({ recordedAt: '2024-05-01T10:00:00.123Z', lat: 47, lon: 8.5 });
  });

  it('writes the optional members in their order, keeping zeros', () => {
    const json = new LocationSample({
      recordedAt: new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 0)),
      lat: 47.1,
      lon: 8.2,
      speedMps: 0,
      accuracyM: 5,
      headingDeg: 0,
    }).toJson();
    // The input names speedMps before accuracyM and headingDeg, so this order can only come from
    // toJson itself.
    expect(Object.keys(json)).toEqual(['recordedAt', 'lat', 'lon', 'accuracyM', 'headingDeg', 'speedMps']);
    expect(json).toMatchObject({
      recordedAt: '2024-05-01T10:00:00.000Z',
      accuracyM: 5,
      headingDeg: 0,
      speedMps: 0,
    });
    expect(JSON.stringify(json)).not.toContain('null');
  });

  it('keeps its own instant when the caller later changes the Date it passed', () => {
    const at = new Date('2024-05-01T10:00:00.000Z');
    const sample = new LocationSample({ recordedAt: at, lat: 1, lon: 2 });
    at.setUTCHours(12);
    expect(sample.recordedAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });
});
