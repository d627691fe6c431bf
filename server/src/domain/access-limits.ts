import { MINUTE_MS, type Clock } from '../clock.ts';
import type { LimitCounters } from './limit-counters.ts';
import { PasswordAttempts } from './password-checks-in-flight.ts';
import { RateLimit } from './rate-limit.ts';

/** The server's brakes on guessing and on floods, counted where every instance sees the same counts. */
export interface AccessLimits {
  passwordAttempts: PasswordAttempts;
  /** Reset requests per client address, known or unknown account alike. */
  resetRequestsByClient: RateLimit;
  /** Reset mails per account, so nobody can flood another's inbox. */
  resetMailsByAccount: RateLimit;
}

export const RESET_REQUESTS_PER_CLIENT = { limit: 10, windowMs: 15 * MINUTE_MS } as const;
export const RESET_MAIL_INTERVAL_MS = 5 * MINUTE_MS;

export function createAccessLimits(clock: Clock, counters: LimitCounters): AccessLimits {
  // Each limit's name keeps its counts apart from the others' in the shared counters.
  const rateLimit = (name: string, limit: number, windowMs: number) =>
    new RateLimit(counters, clock, name, limit, windowMs);
  return {
    passwordAttempts: new PasswordAttempts(counters),
    resetRequestsByClient: rateLimit(
      'reset-requests',
      RESET_REQUESTS_PER_CLIENT.limit,
      RESET_REQUESTS_PER_CLIENT.windowMs,
    ),
    resetMailsByAccount: rateLimit('reset-mails', 1, RESET_MAIL_INTERVAL_MS),
  };
}
