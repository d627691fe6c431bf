import type { Clock } from '../clock.ts';
import type { LimitCounters } from './limit-counters.ts';
import { Refusal } from './refusal.ts';

/**
 * A sliding-window limit per key: at most `limit` events within `windowMs`. Its counts live in the
 * deployment's limit counters (this process's memory, or Redis shared by all instances), under its name.
 */
export class RateLimit {
  private readonly counters: LimitCounters;
  private readonly clock: Clock;
  private readonly name: string;
  private readonly limit: number;
  private readonly windowMs: number;

  constructor(counters: LimitCounters, clock: Clock, name: string, limit: number, windowMs: number) {
    this.counters = counters;
    this.clock = clock;
    this.name = name;
    this.limit = limit;
    this.windowMs = windowMs;
  }

  /** Counts an event for the key; yields the seconds to wait when the limit was already reached. */
  async take(key: string): Promise<number | undefined> {
    const waitMs = await this.counters.takeSlot(
      `${this.name}:${key}`,
      this.limit,
      this.windowMs,
      this.clock.now(),
    );
    return waitMs === undefined ? undefined : Math.max(1, Math.ceil(waitMs / 1000));
  }

  /** Counts an event for the key, or refuses with 429 and the seconds to wait when the limit was reached. */
  async takeOrRefuse(key: string, code = 'too-many-requests'): Promise<void> {
    const wait = await this.take(key);
    if (wait !== undefined) throw new Refusal(429, code, wait);
  }
}
