import { DAY_MS, HOUR_MS, MINUTE_MS, type Clock } from '../clock.ts';
import { MemoryLimitStore, type LimitStore } from './limit-store.ts';
import { PasswordAttempts } from './password-attempts.ts';
import { RateLimit } from './rate-limit.ts';
import { SampleBudget } from './sample-budget.ts';

/**
 * The server's brakes on guessing, on floods of mail, notifications and positions. Every count lies in one
 * limit store, so a shared store makes all of them count across server instances.
 */
export interface AccessLimits {
  store: LimitStore;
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

export function createAccessLimits(
  clock: Clock,
  store: LimitStore = new MemoryLimitStore(clock),
): AccessLimits {
  const limit = (name: string, rule: { limit: number; windowMs: number }) =>
    new RateLimit(store, name, rule.limit, rule.windowMs);
  return {
    store,
    passwordAttempts: new PasswordAttempts(store, clock),
    resetRequestsByClient: limit('reset-requests', RESET_REQUESTS_PER_CLIENT),
    resetMailsByAccount: limit('reset-mails', { limit: 1, windowMs: RESET_MAIL_INTERVAL_MS }),
    friendRequestsBySender: limit('friend-requests', FRIEND_REQUESTS_PER_SENDER),
    friendRequestsByPair: limit('friend-requests-to', FRIEND_REQUESTS_PER_PAIR),
    pingsByPair: limit('pings-to', PINGS_PER_PAIR),
    pinsByCreator: limit('pins', PINS_PER_CREATOR),
    samples: new SampleBudget(store),
  };
}
