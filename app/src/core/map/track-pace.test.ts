/*
 * Checks the speed thresholds of `trackPaceOf`, where the exact value already belongs to the
 * faster pace, and the icon name of each pace.
 */
import { describe, expect, it } from 'vitest';
import { trackPaceIconName, trackPaceOf } from './track-pace';

const t0 = new Date('2025-01-01T00:00:00Z');
const after = (ms: number) => new Date(t0.getTime() + ms);

describe('trackPaceOf', () => {
  // 279 m in 100,000 ms is 2.79 m/s and stays `walk`; one metre more reaches 2.8 and becomes
  // `fast`.
  it.each([
    [100, 250_000, 'walk'], // exactly 0.4 m/s
    [100, 251_000, 'still'],
    [5000, 0, 'still'], // same time, whatever the distance
    [100, -1000, 'still'],
    [280, 100_000, 'fast'], // exactly 2.8 m/s
    [279, 100_000, 'walk'],
    [3600, 100_000, 'rail'], // exactly 36 m/s
    [3599, 100_000, 'fast'],
  ])('%d m in %d ms is %s', (m, ms, pace) => {
    expect(trackPaceOf(m, t0, after(ms))).toBe(pace);
  });

  it('names the step icons', () => {
    expect(trackPaceIconName).toEqual({
      still: 'circle-dot',
      walk: 'footprints',
      fast: 'tire',
      rail: 'rails',
    });
  });
});
