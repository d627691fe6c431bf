/*
 * Checks that counter-clockwise `alpha` becomes a clockwise heading, as 360 - 90 = 270, and that a
 * finite `webkitCompassHeading` wins over `alpha`.
 */
import { describe, expect, it } from 'vitest';
import { headingOf } from './web-compass';

describe('headingOf', () => {
  it.each([
    [{ alpha: 0, absolute: true }, 0],
    [{ alpha: 90, absolute: true }, 270], // turned to the west
    [{ alpha: 270, absolute: true }, 90],
    [{ alpha: null, absolute: true }, undefined],
    [{ alpha: 10, absolute: false }, undefined],
    [{ alpha: 10, webkitCompassHeading: 123 }, 123],
  ])('%j gives %s', (event, heading) => {
    expect(headingOf(event)).toBe(heading);
  });
});
