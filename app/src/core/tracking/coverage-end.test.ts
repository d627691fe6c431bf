/*
 * Checks which end is picked when coverages have ended, are running or have yet to start.
 */
import { describe, expect, it } from 'vitest';
import { latestCoverageEnd } from './coverage-end';

const t0 = new Date('2024-05-02T12:00:00.000Z');
const minute = 60_000;

describe('latestCoverageEnd', () => {
  it('finds the latest end among coverages running now', () => {
    const at = (m: number) => new Date(t0.getTime() + m * minute);
    // The start is inclusive and the end exclusive. At minute 0 the third has not begun and the
    // fourth has just ended, while the fifth already runs; of the ends 5, 30 and 20, 30 wins.
    const coverages = [
      { startsAt: at(-10), expiresAt: at(5) },
      { startsAt: at(-10), expiresAt: at(30) },
      { startsAt: at(1), expiresAt: at(90) },
      { startsAt: at(-60), expiresAt: at(0) },
      { startsAt: at(0), expiresAt: at(20) },
    ];
    expect(latestCoverageEnd(coverages, t0)).toEqual(at(30));
    expect(latestCoverageEnd(coverages.slice(3, 4), t0)).toBeUndefined();
    expect(latestCoverageEnd([], t0)).toBeUndefined();
  });
});
