import { HOUR_MS } from '../clock.ts';
import type { LimitCounters } from './limit-counters.ts';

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
  private readonly counters: LimitCounters;

  constructor(counters: LimitCounters) {
    this.counters = counters;
  }

  /**
   * Counts the samples when every recorded hour they fall into keeps within its budget, and yields true;
   * otherwise takes back what it counted and yields false. A bucket's count lives `keptMs` from now, as
   * long as samples of that hour are accepted at all.
   */
  async take(userId: string, recordedAt: readonly number[], keptMs: number): Promise<boolean> {
    const perBucket = new Map<string, number>();
    for (const time of recordedAt) {
      const key = `samples:${userId}:${Math.floor(time / SAMPLE_BUCKET_MS)}`;
      perBucket.set(key, (perBucket.get(key) ?? 0) + 1);
    }
    const counted: [string, number][] = [];
    for (const [key, amount] of perBucket) {
      counted.push([key, amount]);
      if ((await this.counters.add(key, amount, keptMs)) > SAMPLES_PER_BUCKET) {
        // Each step is atomic on its own; taking back keeps a refused batch from using up the budget.
        for (const [countedKey, countedAmount] of counted)
          await this.counters.add(countedKey, -countedAmount, keptMs);
        return false;
      }
    }
    return true;
  }

  /** Seconds until the recorded hour that is running now ends, when new fixes count afresh. */
  secondsUntilNextBucket(now: number): number {
    const next = (Math.floor(now / SAMPLE_BUCKET_MS) + 1) * SAMPLE_BUCKET_MS;
    return Math.max(1, Math.ceil((next - now) / 1000));
  }
}
