/**
 * Where the brakes on abuse keep their counts: in this process, or in Redis when several instances serve
 * one deployment, so that three instances allow exactly what one does. Every operation is one atomic step
 * on the backing, and every count expires by itself. Times are the server clock's, passed in, so that a
 * test's moved clock moves the windows too.
 */
export interface LimitCounters {
  /**
   * Counts one event under the key unless `limit` events already fell within the last `windowMs`; yields
   * the milliseconds until the oldest of them leaves the window when refused, nothing when counted.
   */
  takeSlot(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined>;
  /** As `takeSlot`, but only looks: counts nothing either way. */
  peekSlot(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined>;
  /** Adds `delta` (may be negative) to a counter that lapses `ttlMs` after its last change; yields the new value. */
  add(key: string, delta: number, ttlMs: number): Promise<number>;
}

/** The single-process backing. */
export class MemoryLimitCounters implements LimitCounters {
  private readonly slots = new Map<string, { times: number[]; windowMs: number }>();
  private readonly counters = new Map<string, { value: number; lapsesAt: number }>();
  private sweptAt = 0;

  takeSlot(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined> {
    this.sweep(now);
    const times = (this.slots.get(key)?.times ?? []).filter((time) => time > now - windowMs);
    this.slots.set(key, { times, windowMs });
    if (times.length >= limit) {
      const oldest = times[0] ?? now;
      return Promise.resolve(Math.max(1, oldest + windowMs - now));
    }
    times.push(now);
    return Promise.resolve(undefined);
  }

  peekSlot(key: string, limit: number, windowMs: number, now: number): Promise<number | undefined> {
    const times = (this.slots.get(key)?.times ?? []).filter((time) => time > now - windowMs);
    if (times.length < limit) return Promise.resolve(undefined);
    const oldest = times[0] ?? now;
    return Promise.resolve(Math.max(1, oldest + windowMs - now));
  }

  add(key: string, delta: number, ttlMs: number): Promise<number> {
    const now = Date.now();
    this.sweep(now);
    const known = this.counters.get(key);
    const value = (known && known.lapsesAt > now ? known.value : 0) + delta;
    if (value === 0) this.counters.delete(key);
    else this.counters.set(key, { value, lapsesAt: now + ttlMs });
    return Promise.resolve(value);
  }

  /** Forgets lapsed counts now and then, so keys seen once do not stay forever. */
  private sweep(now: number): void {
    if (now - this.sweptAt < 60_000) return;
    this.sweptAt = now;
    for (const [key, { times, windowMs }] of this.slots) {
      if ((times[times.length - 1] ?? 0) <= now - windowMs) this.slots.delete(key);
    }
    for (const [key, counter] of this.counters) if (counter.lapsesAt <= now) this.counters.delete(key);
  }
}
