import type { LimitStore } from './limit-store.ts';
import { Refusal } from './refusal.ts';

/**
 * A sliding-window limit per key: at most `limit` events within `windowMs`. Its counts lie in the given
 * store under this limit's own name, so limits never share a key.
 */
export class RateLimit {
  private readonly store: LimitStore;
  private readonly name: string;
  readonly limit: number;
  readonly windowMs: number;

  constructor(store: LimitStore, name: string, limit: number, windowMs: number) {
    this.store = store;
    this.name = name;
    this.limit = limit;
    this.windowMs = windowMs;
  }

  /** Counts an event for the key; yields the seconds to wait when the limit was already reached. */
  async take(key: string): Promise<number | undefined> {
    const waitMs = await this.store.takeEvent(`${this.name}:${key}`, this.limit, this.windowMs);
    return waitMs === undefined ? undefined : Math.max(1, Math.ceil(waitMs / 1000));
  }

  /** Counts an event for the key, or refuses with 429 and the seconds to wait when the limit was reached. */
  async takeOrRefuse(key: string, code = 'too-many-requests'): Promise<void> {
    const wait = await this.take(key);
    if (wait !== undefined) throw new Refusal(429, code, wait);
  }
}
