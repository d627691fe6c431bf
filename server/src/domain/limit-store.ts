import { MINUTE_MS, type Clock } from '../clock.ts';

/**
 * Where the server's limits keep their counts. Every operation is atomic on its own, so a store shared by
 * several server instances can stand in for the in-memory one without the rules changing. Times are the
 * server clock's milliseconds.
 */
export interface LimitStore {
  /**
   * Records one event under the key unless `limit` events already lie within the last `windowMs`; then it
   * records nothing and yields the milliseconds until the oldest of them leaves the window.
   */
  takeEvent(key: string, limit: number, windowMs: number): Promise<number | undefined>;
  /** How many events were recorded under the key within the last `windowMs`. */
  countEvents(key: string, windowMs: number): Promise<number>;
  /**
   * Adds `amount` (which may be negative) to the key's counter and yields its new value. The counter lives
   * until `expiresAt` or a later expiry it already had; then it reads as absent.
   */
  add(key: string, amount: number, expiresAt: number): Promise<number>;
  /**
   * Adds every amount to its key's counter (as `add` does) when none would then pass `limit`, and yields
   * true; otherwise changes nothing and yields false.
   */
  addAllWithin(amounts: ReadonlyMap<string, number>, limit: number, expiresAt: number): Promise<boolean>;
  /** The key's counter and its expiry, or undefined when it is absent or expired. */
  read(key: string): Promise<{ value: number; expiresAt: number } | undefined>;
  /** Forgets the key's counter and events. */
  forget(key: string): Promise<void>;
}

interface Counter {
  value: number;
  expiresAt: number;
}

// How often the in-memory store looks through all its keys for ones that lapsed; between sweeps each
// operation cleans only the key it touches.
const SWEEP_INTERVAL_MS = MINUTE_MS;

/**
 * The limits' counts in this process's memory: a restart forgets them. Each key of events is used with one
 * window (the rules name their keys), which the sweep keeps.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly clock: Clock;
  private readonly events = new Map<string, { times: number[]; windowMs: number }>();
  private readonly counters = new Map<string, Counter>();
  private nextSweep = 0;

  constructor(clock: Clock) {
    this.clock = clock;
  }

  takeEvent(key: string, limit: number, windowMs: number): Promise<number | undefined> {
    const now = this.now();
    const times = this.eventsWithin(key, windowMs, now);
    if (times.length >= limit) {
      const oldest = times[0] ?? now;
      return Promise.resolve(Math.max(1, oldest + windowMs - now));
    }
    times.push(now);
    this.events.set(key, { times, windowMs });
    return Promise.resolve(undefined);
  }

  countEvents(key: string, windowMs: number): Promise<number> {
    return Promise.resolve(this.eventsWithin(key, windowMs, this.now()).length);
  }

  add(key: string, amount: number, expiresAt: number): Promise<number> {
    return Promise.resolve(this.addNow(key, amount, expiresAt, this.now()));
  }

  addAllWithin(amounts: ReadonlyMap<string, number>, limit: number, expiresAt: number): Promise<boolean> {
    const now = this.now();
    for (const [key, amount] of amounts) {
      if ((this.live(key, now)?.value ?? 0) + amount > limit) return Promise.resolve(false);
    }
    for (const [key, amount] of amounts) this.addNow(key, amount, expiresAt, now);
    return Promise.resolve(true);
  }

  read(key: string): Promise<{ value: number; expiresAt: number } | undefined> {
    const counter = this.live(key, this.now());
    return Promise.resolve(counter && { ...counter });
  }

  forget(key: string): Promise<void> {
    this.counters.delete(key);
    this.events.delete(key);
    return Promise.resolve();
  }

  private now(): number {
    const now = this.clock.now();
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_INTERVAL_MS;
      this.sweep(now);
    }
    return now;
  }

  private addNow(key: string, amount: number, expiresAt: number, now: number): number {
    const counter = this.live(key, now);
    const value = (counter?.value ?? 0) + amount;
    this.counters.set(key, { value, expiresAt: Math.max(expiresAt, counter?.expiresAt ?? 0) });
    return value;
  }

  private live(key: string, now: number): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && counter.expiresAt <= now) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  /** The key's events within the window, oldest first; older ones are dropped for good. */
  private eventsWithin(key: string, windowMs: number, now: number): number[] {
    const entry = this.events.get(key);
    if (!entry) return [];
    const after = now - windowMs;
    while (entry.times.length > 0 && (entry.times[0] ?? 0) <= after) entry.times.shift();
    return entry.times;
  }

  private sweep(now: number): void {
    for (const [key, counter] of this.counters) if (counter.expiresAt <= now) this.counters.delete(key);
    for (const [key, entry] of this.events) {
      const keepAfter = now - entry.windowMs;
      while (entry.times.length > 0 && (entry.times[0] ?? 0) <= keepAfter) entry.times.shift();
      if (entry.times.length === 0) this.events.delete(key);
    }
  }
}
