import { DAY_MS, HOUR_MS, MINUTE_MS, type Clock } from '../clock.ts';
import type { LimitCounters } from './limit-counters.ts';
import { PasswordAttempts } from './password-checks-in-flight.ts';
import { RateLimit } from './rate-limit.ts';
import { SampleBudget } from './sample-budget.ts';

/**
 * The server's brakes on guessing and on floods of mail, notifications and positions, counted where every
 * instance sees the same counts.
 */
export interface AccessLimits {
  /** Where every limit counts; the lockout of addresses no account has counts here too. */
  counters: LimitCounters;
  passwordAttempts: PasswordAttempts;
  /** Reset requests per client address, known or unknown account alike. */
  resetRequestsByClient: RateLimit;
  /** Reset mails per account, so nobody can flood another's inbox. */
  resetMailsByAccount: RateLimit;
  /** Friend requests per sender, to anyone. */
  friendRequestsBySender: RateLimit;
  /** Friend requests per sender and addressee: re-sending after each decline. */
  friendRequestsByPair: RateLimit;
  /** Pings per asker and friend: each one notifies the friend. */
  pingsByPair: RateLimit;
  /** Meeting pins set per creator: each one notifies the whole audience. */
  pinsByCreator: RateLimit;
  /** Position samples per account by the time they were recorded. */
  samples: SampleBudget;
}

export const RESET_REQUESTS_PER_CLIENT = { limit: 10, windowMs: 15 * MINUTE_MS } as const;
export const RESET_MAIL_INTERVAL_MS = 5 * MINUTE_MS;
export const FRIEND_REQUESTS_PER_SENDER = { limit: 30, windowMs: DAY_MS } as const;
export const FRIEND_REQUESTS_PER_PAIR = { limit: 3, windowMs: 7 * DAY_MS } as const;
export const PINGS_PER_PAIR = { limit: 3, windowMs: 15 * MINUTE_MS } as const;
export const PINS_PER_CREATOR = { limit: 30, windowMs: HOUR_MS } as const;

export function createAccessLimits(clock: Clock, counters: LimitCounters): AccessLimits {
  // Each limit's name keeps its counts apart from the others' in the shared counters.
  const rateLimit = (name: string, rule: { limit: number; windowMs: number }) =>
    new RateLimit(counters, clock, name, rule.limit, rule.windowMs);
  return {
    counters,
    passwordAttempts: new PasswordAttempts(counters),
    resetRequestsByClient: rateLimit('reset-requests', RESET_REQUESTS_PER_CLIENT),
    resetMailsByAccount: rateLimit('reset-mails', { limit: 1, windowMs: RESET_MAIL_INTERVAL_MS }),
    friendRequestsBySender: rateLimit('friend-requests', FRIEND_REQUESTS_PER_SENDER),
    friendRequestsByPair: rateLimit('friend-requests-to', FRIEND_REQUESTS_PER_PAIR),
    pingsByPair: rateLimit('pings-to', PINGS_PER_PAIR),
    pinsByCreator: rateLimit('pins', PINS_PER_CREATOR),
    samples: new SampleBudget(counters),
  };
}
