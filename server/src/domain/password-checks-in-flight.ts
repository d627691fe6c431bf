import { MINUTE_MS } from '../clock.ts';
import type { LimitCounters } from './limit-counters.ts';

/**
 * Password checks in progress per sign-in subject, on every instance together. A check takes long (scrypt),
 * so attempts made in parallel must count before their outcome is known, or a burst of guesses would all be
 * checked before the first failure is recorded. A count lapses by itself should its instance die midway.
 */
export class PasswordAttempts {
  private readonly counters: LimitCounters;

  constructor(counters: LimitCounters) {
    this.counters = counters;
  }

  /** Counts a check as begun; yields how many are in flight now, this one included. */
  async begin(subject: string): Promise<number> {
    return await this.counters.add(inFlightKey(subject), 1, IN_FLIGHT_LAPSE_MS);
  }

  async end(subject: string): Promise<void> {
    await this.counters.add(inFlightKey(subject), -1, IN_FLIGHT_LAPSE_MS);
  }
}

// far longer than any password check takes
const IN_FLIGHT_LAPSE_MS = MINUTE_MS;
const inFlightKey = (subject: string) => `password-checks:${subject}`;
