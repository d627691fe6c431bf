/*
 * Pins the unit boundaries of `positionAgeOf` and the truncation in `wholeMinutesSince`, using
 * fixed times so that no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { positionAgeOf, wholeMinutesSince } from './position-age';

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('positionAgeOf', () => {
  it.each([
    [-5 * min, 'fresh', 0],
    [59 * s, 'fresh', 0],
    [60 * s, 'minutes', 1],
    [59 * min + 59 * s, 'minutes', 59],
    [60 * min, 'hours', 1],
    [23 * h + 59 * min, 'hours', 23],
    [24 * h, 'days', 1],
    [73 * h, 'days', 3],
  ])('%d ms is %s %d', (duration, unit, count) => {
    expect(positionAgeOf(duration)).toEqual({ unit, count });
  });

  it('truncates whole minutes toward zero for future times', () => {
    const now = new Date('2025-01-01T12:00:00Z');
    // The difference is −59 s, which `Math.trunc` makes −0; `wholeUnits` turns that into 0, and
    // `toBe` would tell the two apart.
    expect(wholeMinutesSince(new Date('2025-01-01T12:00:59Z'), now)).toBe(0);
    expect(wholeMinutesSince(new Date('2025-01-01T11:50:00Z'), now)).toBe(10);
    expect(wholeMinutesSince(new Date('2025-01-01T11:50:01Z'), now)).toBe(9);
  });
});
