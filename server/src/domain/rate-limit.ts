import type { Clock } from '../clock.ts';

/**
 * A sliding-window limit per key: at most `limit` events within `windowMs`. Kept in memory, so a restart
 * forgets it; what it guards (mail floods, guessing) is bounded again within one window.
 */
export class RateLimit {
  private readonly clock: Clock;
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly events = new Map<string, number[]>();

  constructor(clock: Clock, limit: number, windowMs: number) {
    this.clock = clock;
    this.limit = limit;
    this.windowMs = windowMs;
  }

  /** Counts an event for the key; yields the seconds to wait when the limit was already reached. */
  take(key: string): number | undefined {
    const now = this.clock.now();
    this.forgetBefore(now - this.windowMs);
    const times = this.events.get(key) ?? [];
    if (times.length >= this.limit) {
      const oldest = times[0] ?? now;
      return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
    }
    times.push(now);
    this.events.set(key, times);
    return undefined;
  }

  private forgetBefore(cutoff: number): void {
    for (const [key, times] of this.events) {
      while (times.length > 0 && (times[0] ?? 0) <= cutoff) times.shift();
      if (times.length === 0) this.events.delete(key);
    }
  }
}
