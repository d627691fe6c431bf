import { HOUR_MS } from '../clock.ts';
import type { LimitStore } from './limit-store.ts';

/** Samples are counted per hour of the time they were recorded. */
export const SAMPLE_BUCKET_MS = HOUR_MS;
/**
 * A phone makes about one fix a second. Twice that per recorded hour leaves room for a batch sent again
 * after its answer was lost, while an account cannot store more than two samples for every second of the
 * accepted time span, however fast it uploads.
 */
export const SAMPLES_PER_BUCKET = 7200;

/**
 * How many samples an account may store, counted by the samples' own recording times instead of the time
 * they arrive: a day's offline backlog spreads over a day of recorded time and goes through at once, while
 * a client that makes up fixes runs out of room within the hour they claim.
 */
export class SampleBudget {
  private readonly store: LimitStore;

  constructor(store: LimitStore) {
    this.store = store;
  }

  /**
   * Counts the samples when every recorded hour they fall into keeps within its budget, and yields true;
   * otherwise counts none and yields false. A bucket's count lives until `keptUntilAfterBucket` after the
   * bucket's end, as long as samples of that hour are accepted at all.
   */
  take(userId: string, recordedAt: readonly number[], keptUntilAfterBucket: number): Promise<boolean> {
    const perBucket = new Map<string, number>();
    let newestBucket = Number.NEGATIVE_INFINITY;
    for (const time of recordedAt) {
      const bucket = Math.floor(time / SAMPLE_BUCKET_MS);
      newestBucket = Math.max(newestBucket, bucket);
      const key = `samples:${userId}:${bucket}`;
      perBucket.set(key, (perBucket.get(key) ?? 0) + 1);
    }
    if (perBucket.size === 0) return Promise.resolve(true);
    const expiresAt = (newestBucket + 1) * SAMPLE_BUCKET_MS + keptUntilAfterBucket;
    return this.store.addAllWithin(perBucket, SAMPLES_PER_BUCKET, expiresAt);
  }

  /** Seconds until the recorded hour that is running now ends, when new fixes count afresh. */
  secondsUntilNextBucket(now: number): number {
    const next = (Math.floor(now / SAMPLE_BUCKET_MS) + 1) * SAMPLE_BUCKET_MS;
    return Math.max(1, Math.ceil((next - now) / 1000));
  }
}
