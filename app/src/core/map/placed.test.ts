/*
 * Checks that a position needs both coordinates to be defined and that zeros count, so a plain
 * truthiness test in `isPlaced` would fail here.
 */
import { describe, expect, it } from 'vitest';
import { isPlaced } from './placed';

describe('isPlaced', () => {
  it.each([
    ['no record', undefined, false],
    ['no position', {}, false],
    ['a latitude only', { lat: 47 }, false],
    ['a longitude only', { lon: 8 }, false],
    ['both', { lat: 47, lon: 8 }, true],
    ['the origin, whose zeros are a position', { lat: 0, lon: 0 }, true],
  ])('%s: %s', (_case, user, expected) => {
    expect(isPlaced(user)).toBe(expected);
  });
});
