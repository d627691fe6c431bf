/*
 * Pins how `GroupWindow` treats the edges of a group's time span: the start instant still counts
 * as `later`, the end instant already as `ended`. The current time is passed in, so the cases do
 * not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { GroupWindow } from './group-window';

const startsAt = new Date('2025-03-01T10:00:00Z');
const expiresAt = new Date('2025-03-04T10:00:00Z');
const group = { startsAt, expiresAt };

describe('GroupWindow', () => {
  it.each([
    ['before the start', '2025-03-01T09:59:59Z', 'later'],
    ['at the exact start instant', '2025-03-01T10:00:00Z', 'later'],
    ['inside the window', '2025-03-02T10:00:00Z', 'running'],
    ['at the exact end instant', '2025-03-04T10:00:00Z', 'ended'],
    ['after the end', '2025-03-05T10:00:00Z', 'ended'],
  ])('is %s → %s', (_case, now, state) => {
    expect(GroupWindow.state(group, new Date(now))).toBe(state);
  });

  // Not running does not imply ended: at the start instant both checks are false.
  it('is neither running nor ended at the start, and ended (not running) at the end', () => {
    expect(GroupWindow.isRunning(group, startsAt)).toBe(false);
    expect(GroupWindow.isEnded(group, startsAt)).toBe(false);
    expect(GroupWindow.isRunning(group, expiresAt)).toBe(false);
    expect(GroupWindow.isEnded(group, expiresAt)).toBe(true);
  });
});
