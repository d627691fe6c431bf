import { MINUTE_MS, type Clock } from '../clock.ts';
import { PasswordAttempts } from './password-checks-in-flight.ts';
import { RateLimit } from './rate-limit.ts';

/** The server's in-memory brakes on guessing and on mail floods. */
export interface AccessLimits {
  passwordAttempts: PasswordAttempts;
  /** Reset requests per client address, known or unknown account alike. */
  resetRequestsByClient: RateLimit;
  /** Reset mails per account, so nobody can flood another's inbox. */
  resetMailsByAccount: RateLimit;
}

export const RESET_REQUESTS_PER_CLIENT = { limit: 10, windowMs: 15 * MINUTE_MS } as const;
export const RESET_MAIL_INTERVAL_MS = 5 * MINUTE_MS;

export function createAccessLimits(clock: Clock): AccessLimits {
  return {
    passwordAttempts: new PasswordAttempts(),
    resetRequestsByClient: new RateLimit(
      clock,
      RESET_REQUESTS_PER_CLIENT.limit,
      RESET_REQUESTS_PER_CLIENT.windowMs,
    ),
    resetMailsByAccount: new RateLimit(clock, 1, RESET_MAIL_INTERVAL_MS),
  };
}
