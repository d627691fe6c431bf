/*
 * Runs a set of vitest cases against a limit store built by a factory that the caller supplies. A
 * case gets a new clock and a store reading it, feeds the store, moves the clock and compares
 * exact return values. Waits and expiries can be checked to the millisecond because case and store
 * share that one clock.
 */
import { describe, expect, it } from 'vitest';
import { Clock } from '../src/clock.ts';
import type { LimitStore } from '../src/domain/limit-store.ts';

/** A clock that stands still until a case moves it, so waits come out exact. */
class StillClock extends Clock {
  /**
   * Real time is read once, at construction, so a slow run cannot shift a window or an expiry.
   */
  private readonly start = Date.now();
  private moved = 0;

  override now(): number {
    return this.start + this.moved;
  }

  override advance(ms: number): void {
    this.moved += ms;
  }
}

/**
 * What every limit store must do, whatever keeps its counts: the limits' rules rely on exactly this. A
 * store under test gets a clock that the cases move forward.
 */
export function describeLimitStore(name: string, create: (clock: Clock) => Promise<LimitStore>): void {
  describe(`${name} as a limit store`, () => {
    const fresh = async () => {
      const clock = new StillClock();
      return { clock, store: await create(clock) };
    };

    it('takes events up to the limit within the window and names the wait for the oldest to leave it', async () => {
      const { clock, store } = await fresh();
      expect(await store.takeEvent('k', 2, 10_000)).toBeUndefined();
      clock.advance(4000);
      expect(await store.takeEvent('k', 2, 10_000)).toBeUndefined();
      // The oldest event came at 0 and leaves the 10,000 ms window at 10,000. The clock stands at
      // 4000, so the wait is 6000.
      expect(await store.takeEvent('k', 2, 10_000)).toBe(6000);
      expect(await store.countEvents('k', 10_000)).toBe(2);
      clock.advance(6000);
      // At 10,000 the first event is exactly one window old and no longer counts; the one from
      // 4000 does.
      expect(await store.countEvents('k', 10_000)).toBe(1);
      expect(await store.takeEvent('k', 2, 10_000)).toBeUndefined();
      expect(await store.takeEvent('other', 2, 10_000)).toBeUndefined();
    });

    it('adds to counters that read as absent once they expire, and keeps the later expiry', async () => {
      const { clock, store } = await fresh();
      const start = clock.now();
      expect(await store.add('c', 2, start + 5000)).toBe(2);
      // A negative amount lowers the counter, and the earlier expiry passed here must not shorten
      // its life.
      expect(await store.add('c', -1, start + 1000)).toBe(1);
      expect(await store.read('c')).toEqual({ value: 1, expiresAt: start + 5000 });
      clock.advance(5000);
      expect(await store.read('c')).toBeUndefined();
      // The result is 1, not 2: an expired counter starts again from zero.
      expect(await store.add('c', 1, start + 9000)).toBe(1);
    });

    it('adds all amounts or none, by the limit of each counter', async () => {
      const { clock, store } = await fresh();
      const until = clock.now() + 60_000;
      expect(
        await store.addAllWithin(
          new Map([
            ['a', 3],
            ['b', 1],
          ]),
          4,
          until,
        ),
      ).toBe(true);
      // Counter a would reach 3 + 2 = 5, above 4. Counter b would fit at 2, yet it must stay at 1.
      expect(
        await store.addAllWithin(
          new Map([
            ['a', 2],
            ['b', 1],
          ]),
          4,
          until,
        ),
      ).toBe(false);
      expect((await store.read('a'))?.value).toBe(3);
      expect((await store.read('b'))?.value).toBe(1);
      // Both land exactly on the limit, 3 + 1 and 1 + 3, which is still allowed.
      expect(
        await store.addAllWithin(
          new Map([
            ['a', 1],
            ['b', 3],
          ]),
          4,
          until,
        ),
      ).toBe(true);
      expect((await store.read('b'))?.value).toBe(4);
    });

    it('forgets a key', async () => {
      const { clock, store } = await fresh();
      await store.add('f', 1, clock.now() + 60_000);
      // The same key holds a counter and events, and forgetting it must clear both.
      await store.takeEvent('f', 5, 60_000);
      await store.forget('f');
      expect(await store.read('f')).toBeUndefined();
      expect(await store.countEvents('f', 60_000)).toBe(0);
    });
  });
}
