/*
 * Pins unpadded days and months beside padded hours and minutes; `Date` counts months from zero,
 * so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeFormat } from './formats';

describe('dateTimeFormat', () => {
  it.each([
    [new Date(2025, 2, 5, 7, 4), '5.3.2025, 07:04'],
    [new Date(2025, 11, 31, 23, 59), '31.12.2025, 23:59'],
    [new Date(2026, 0, 1, 0, 0), '1.1.2026, 00:00'],
  ])('formats %s in local time as %s', (date, text) => {
    expect(dateTimeFormat.format(date)).toBe(text);
  });
});
