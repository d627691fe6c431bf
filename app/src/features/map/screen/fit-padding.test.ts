/*
 * Checks how measured overlay sizes become camera padding: the fixed insets before any
 * measurement, plain sums while the map has room, and scaled-down values once it has not.
 */
import { describe, expect, it } from 'vitest';
import { fitInsets } from '../../../core/map/map-config';
import { fitPadding, unmeasuredOverlays } from './fit-padding';

describe('fitPadding', () => {
  it('keeps the fixed insets until the overlays have been measured', () => {
    expect(fitPadding(unmeasuredOverlays)).toEqual(fitInsets);
  });

  // With the default reach each side gets 32 beyond what covers it: top 50 + 32 = 82, right 68 +
  // 32 = 100. With nothing over the bottom, the 24 kept for the attribution button counts instead:
  // 24 + 32 = 56.
  it.each([
    [
      'a closed panel and the buttons',
      { width: 412, height: 787, topCovered: 50, rightCovered: 68, bottomCovered: 0 },
      { left: 32, top: 82, right: 100, bottom: 56 },
    ],
    [
      'an open panel, a banner and the bearing panel',
      { width: 412, height: 787, topCovered: 420, rightCovered: 68, bottomCovered: 150 },
      { left: 32, top: 452, right: 100, bottom: 182 },
    ],
  ])('pads by the real sizes with %s', (_label, boxes, expected) => {
    expect(fitPadding(boxes)).toEqual(expected);
  });

  it('shrinks the paddings in proportion on a map too small for them, leaving a strip of map', () => {
    const padding = fitPadding({
      width: 412,
      height: 500,
      topCovered: 420,
      rightCovered: 68,
      bottomCovered: 150,
    });
    // The sides ask for 452 + 182 = 634, but only 500 - 48 = 452 is available. Scaled by 452 / 634
    // and rounded down they become 322 and 129, so the sum stays within the limit.
    expect(padding.top + padding.bottom).toBeLessThanOrEqual(500 - 48);
    expect(padding.top).toBeGreaterThan(padding.bottom);
  });
});
