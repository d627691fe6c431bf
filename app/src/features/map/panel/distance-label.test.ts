/*
 * Checks the distance texts of the bearing panel and the friend rows in German, mostly at values
 * where the rounding, the unit or the age wording changes.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe as l10n } from '../../../l10n';
import { formatBearingDistance, formatDistance, friendDistanceLabel, _distance } from './distance-label';

describe('distance labels', () => {
  it.each([
    [999.4, '999 m', '999 m entfernt'],
    [999.6, '1000 m', '1000 m entfernt'],
    [1000, '1.0 km', '1.0 km entfernt'],
    [1250, '1.3 km', '1.3 km entfernt'],
    [1260, '1.3 km', '1.3 km entfernt'],
    [12_345, '12.3 km', '12.3 km entfernt'],
    [0.5, '1 m', '1 m entfernt'],
  ])('%d m', (m, row, bearing) => {
    expect(_distance(l10n, m)).toBe(row);
    expect(formatDistance(l10n, m)).toBe(bearing);
  });

  // Rounding comes before the unit is chosen and before the "~" is added: 974 is nearer to 950
  // than to 1000, and 20 falls to 0.
  it.each([
    [974, '~950 m entfernt'],
    [20, '~0 m entfernt'],
    [150, '~150 m entfernt'],
    [1260, '~1.3 km entfernt'],
  ])('approximate %d m for the bearing panel', (m, text) => {
    expect(formatBearingDistance(l10n, true, m)).toBe(text);
  });

  const now = new Date('2025-03-05T12:00:00Z');
  // A negative argument gives a time after `now`; the last case expects such a position to read as
  // fresh, without an age.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [undefined, false, 300, '300 m'],
    [ago(59_000), false, 300, '300 m'],
    [ago(60_000), false, 300, '300 m vor 1 Min.'],
    [ago(2 * 3_600_000), true, 974, '~950 m vor 2 h'],
    [ago(24 * 3_600_000), false, 2000, '2.0 km vor 1 Tag'],
    [ago(-600_000), false, 300, '300 m'],
  ])('friend row label %#', (recordedAt, approx, m, text) => {
    expect(friendDistanceLabel(l10n, recordedAt, approx, m, now)).toBe(text);
  });
});
