/*
 * Runs setLongTimeout on Vitest's fake clock, which also drives the Date.now that the function
 * reads to work out what remains after a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLongTimeout } from './long-timeout';

describe('setLongTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires at its instant even beyond the 24.8-day limit of setTimeout', () => {
    const fired = vi.fn();
    const fortyDays = 40 * 24 * 3_600_000;
    setLongTimeout(fired, fortyDays);
    // Forty days is 3,456,000,000 ms, so a full step of 2,147,483,647 ms runs first and a second
    // timer covers the remaining 1,308,516,353 ms.
    vi.advanceTimersByTime(fortyDays - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('can be cancelled before and after the first step', () => {
    const fired = vi.fn();
    const cancelSoon = setLongTimeout(fired, 1000);
    cancelSoon();
    const cancelLate = setLongTimeout(fired, 30 * 24 * 3_600_000);
    // Day 26 lies past the first step of about 24.8 days, so the cancel below has to clear the
    // second timer.
    vi.advanceTimersByTime(26 * 24 * 3_600_000);
    cancelLate();
    vi.advanceTimersByTime(10 * 24 * 3_600_000);
    expect(fired).not.toHaveBeenCalled();
  });
});
