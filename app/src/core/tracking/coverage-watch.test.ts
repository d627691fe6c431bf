/*
 * Runs the coverage watch on fake timers with the clock set to `t0`, so an end instant can be hit
 * to the millisecond. The tests hand `refresh` a lookup, then compare the `lapsed` flag and the
 * number of `onLapsed` calls. The callback belongs to the timer: a refresh that finds the coverage
 * already over sets the flag without calling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception';
import { CoverageWatch } from './coverage-watch';

const t0 = new Date('2024-05-02T12:00:00.000Z');
const minute = 60_000;
const at = (minutes: number) => new Date(t0.getTime() + minutes * minute);

describe('CoverageWatch', () => {
  let lapses: number;
  let watch: CoverageWatch;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    lapses = 0;
    watch = new CoverageWatch(() => (lapses += 1));
  });
  afterEach(() => {
    // Cancels a pending timer while the fake clock that created it is still installed.
    watch.stop();
    vi.useRealTimers();
  });

  it.each<[string, () => Promise<Date | undefined>, boolean]>([
    ['no running coverage', async () => undefined, true],
    ['a coverage that ended already', async () => t0, true],
    ['a coverage that runs on', async () => at(10), false],
  ])('with %s, lapsed is %s at once', async (_case, end, lapsed) => {
    await watch.refresh(end);
    expect(watch.lapsed).toBe(lapsed);
    expect(lapses).toBe(0);
  });

  it('lapses at the end instant and tells once', async () => {
    await watch.refresh(async () => at(10));
    // Stops at 599_999 ms, one short of the end; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(10 * minute - 1);
    expect([watch.lapsed, lapses]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([watch.lapsed, lapses]).toEqual([true, 1]);
  });

  it('keeps the flag on a failing lookup and lets a programming fault through', async () => {
    await watch.refresh(async () => undefined);
    // The first refresh set the flag, and this failure returns before touching it. The RangeError
    // below is no ordinary failure, so it is rethrown.
    await watch.refresh(() => Promise.reject(new ApiException(500)));
    expect(watch.lapsed).toBe(true);
    const fault = new RangeError('fault');
    await expect(watch.refresh(() => Promise.reject(fault))).rejects.toBe(fault);
  });

  it('counts only the latest refresh, and stop drops the timer and a late answer', async () => {
    let answer: (end: Date | undefined) => void = () => undefined;
    // Keeps the resolver so that the first lookup can be answered after the second refresh. By
    // then its run number 1 no longer matches 2, and the `undefined` that would have set the flag
    // is ignored.
    const slow = watch.refresh(() => new Promise((resolve) => (answer = resolve)));
    await watch.refresh(async () => at(60));
    answer(undefined);
    await slow;
    expect(watch.lapsed).toBe(false);
    watch.stop();
    // Goes well past the end at minute 60, where the timer would have fired had `stop` not
    // cancelled it.
    await vi.advanceTimersByTimeAsync(120 * minute);
    expect(lapses).toBe(0);
  });
});
