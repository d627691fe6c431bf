/*
 * Checks the angles, distance text and notes that bearingView derives from two positions and a
 * heading, using the real geometry and the German texts instead of mocks. Friends stand due east
 * of a fixed viewer, so the true bearing is close to 90 degrees and the expected angles follow
 * from the heading alone.
 */
import { describe, expect, it } from 'vitest';
import { Geo } from '../../../core/map/geo';
import { AppLocalizationsDe as l10n } from '../../../l10n';
import { bearingView } from './bearing-model';

/**
 * `east` scales longitude by the distance from 47, 8 to 47, 9, so it only gives true metres from
 * this very point.
 */
const me = { lat: 47.0, lon: 8.0 };
/** A point `m` metres due east of `me`. */
const east = (m: number) => ({ lat: 47.0, lon: 8.0 + m / Geo.distanceM(47, 8, 47, 9) });
/** The smaller angle between two directions, so that 359.99 and 0 count as equal. */
const gap = (a: number | undefined, b: number) =>
  Math.min(Math.abs((a ?? NaN) - b), 360 - Math.abs((a ?? NaN) - b));

describe('bearingView', () => {
  it.each([
    [90, 0],
    [0, 90],
  ])('a friend due east with heading %d points the arrow at %d degrees', (heading, arrow) => {
    // With heading 90 the arrow angle is about 90 - 90 = 0 and may come out just below 360, which
    // is why the result goes through `gap`.
    const view = bearingView(l10n, { ...east(1000), approx: false }, me, heading);
    expect(gap(view?.arrowAngle, arrow)).toBeLessThan(0.05);
    expect(view?.notes).toEqual([]);
  });

  it('without a heading points relative to north and says so; the ring stays', () => {
    const view = bearingView(l10n, { ...east(1000), approx: false }, me, undefined);
    expect(view?.arrowAngle).toBeCloseTo(90, 1);
    expect(view?.ringAngle).toBe(0);
    expect(view?.notes).toEqual(['Der Pfeil zeigt relativ zu Norden.']);
  });

  it('turns the ring counter-clockwise by the heading', () => {
    expect(bearingView(l10n, { ...east(1000), approx: false }, me, 90)?.ringAngle).toBe(-90);
  });

  it('an approximate friend 150 m away is uncertain', () => {
    const view = bearingView(l10n, { ...east(150), approx: true }, me, 10);
    expect(view?.uncertain).toBe(true);
    // The order matters: the uncertainty note is pushed before the approximate one. A heading of
    // 10 is given, so the note about north stays out.
    expect(view?.notes).toEqual([
      'Richtung unsicher — du bist schon ganz nah',
      'ungefähre Position (~100 m)',
    ]);
    expect(view?.distanceText).toBe('~150 m entfernt');
  });

  it('an approximate friend 200 m away is not uncertain', () => {
    // The limit is a strict "below 200 m"; the extra centimetre keeps floating-point error from
    // putting the distance just under it.
    const view = bearingView(l10n, { ...east(200.01), approx: true }, me, 10);
    expect(view?.uncertain).toBe(false);
    expect(view?.notes).toEqual(['ungefähre Position (~100 m)']);
  });

  it('an exact friend 1,260 m away reads 1.3 km without notes', () => {
    const view = bearingView(l10n, { ...east(1260), approx: false }, me, 45);
    expect(view?.distanceText).toBe('1.3 km entfernt');
    expect(view?.notes).toEqual([]);
  });

  it('shows nothing without an own position', () => {
    expect(bearingView(l10n, { ...east(100), approx: false }, undefined, 0)).toBeUndefined();
    // A position with only a latitude counts as no position at all.
    expect(bearingView(l10n, { ...east(100), approx: false }, { lat: 47 }, 0)).toBeUndefined();
  });
});
