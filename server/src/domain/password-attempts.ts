import { MINUTE_MS } from '../clock.ts';
import { verifyPassword } from '../crypto/passwords.ts';
import type { User } from '../store/users.ts';
import type { Context } from './context.ts';
import type { LimitCounters } from './limit-counters.ts';
import { Refusal } from './refusal.ts';

const LOCKOUT_WINDOW_MS = 15 * MINUTE_MS;
const LOCKOUT_MS = 15 * MINUTE_MS;
const LOCKOUT_ATTEMPTS = 5;

/**
 * Password checks in progress per account, on every instance together. A check takes long (scrypt), so
 * attempts made in parallel must count before their outcome is known, or a burst of guesses would all be
 * checked before the first failure is recorded. A count lapses by itself should its instance die midway.
 */
export class PasswordAttempts {
  private readonly counters: LimitCounters;

  constructor(counters: LimitCounters) {
    this.counters = counters;
  }

  /** Counts a check as begun; yields how many are in flight now, this one included. */
  async begin(userId: string): Promise<number> {
    return await this.counters.add(inFlightKey(userId), 1, IN_FLIGHT_LAPSE_MS);
  }

  async end(userId: string): Promise<void> {
    await this.counters.add(inFlightKey(userId), -1, IN_FLIGHT_LAPSE_MS);
  }
}

// far longer than any password check takes
const IN_FLIGHT_LAPSE_MS = MINUTE_MS;
const inFlightKey = (userId: string) => `password-checks:${userId}`;

function lockedOut(until: number, now: number): Refusal {
  return new Refusal(423, 'locked-out', Math.max(1, Math.ceil((until - now) / 1000)));
}

/**
 * Checks a password of the account under the lockout: five failures within 15 minutes lock it for 15
 * minutes, and while five attempts are counted (failed or still being checked) no further one is checked.
 * Sign-in and password change share this, so neither offers unlimited guesses. Refuses with 423 while
 * locked; yields whether the password was right.
 */
export async function checkPassword(ctx: Context, user: User, password: string): Promise<boolean> {
  const { users } = ctx.store;
  const attempts = ctx.limits.passwordAttempts;
  const before = ctx.clock.now();
  const lockedUntil = users.lockedUntil(user.id);
  if (lockedUntil !== null && lockedUntil > before) throw lockedOut(lockedUntil, before);
  // Counted and compared in one step, so that parallel checks on several instances cannot all pass. The
  // failures are read after counting, and each check records its outcome before it stops counting, so a
  // finished check is always in one of the two counts.
  const inFlight = await attempts.begin(user.id);
  try {
    const now = ctx.clock.now();
    const failures = users.loginFailuresSince(user.id, now - LOCKOUT_WINDOW_MS);
    if (failures + inFlight > LOCKOUT_ATTEMPTS) {
      const lockedNow = users.lockedUntil(user.id);
      // Otherwise only checks still in flight make up the count; they end within moments.
      throw lockedOut(lockedNow !== null && lockedNow > now ? lockedNow : now + 1000, now);
    }
    const mark = users.loginFailureMark();
    const right = user.passwordHash !== null && (await verifyPassword(password, user.passwordHash));
    const after = ctx.clock.now();
    if (!right) {
      if (users.recordLoginFailure(user.id, LOCKOUT_WINDOW_MS) >= LOCKOUT_ATTEMPTS) {
        users.lock(user.id, after + LOCKOUT_MS);
      }
      return false;
    }
    // Failures that ran alongside this check may have locked the account meanwhile; the lock stands.
    const lockedSince = users.lockedUntil(user.id);
    if (lockedSince !== null && lockedSince > after) throw lockedOut(lockedSince, after);
    users.clearLoginFailures(user.id, mark);
    return true;
  } finally {
    await attempts.end(user.id);
  }
}
