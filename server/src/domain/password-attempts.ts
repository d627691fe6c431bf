import { MINUTE_MS } from '../clock.ts';
import { verifyPassword } from '../crypto/passwords.ts';
import type { User } from '../store/users.ts';
import type { Context } from './context.ts';
import { Refusal } from './refusal.ts';

const LOCKOUT_WINDOW_MS = 15 * MINUTE_MS;
const LOCKOUT_MS = 15 * MINUTE_MS;
const LOCKOUT_ATTEMPTS = 5;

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
  const now = ctx.clock.now();
  // Counted before the failures are read and until its own failure is recorded: every attempt then counts
  // every one that began before it, as in flight or as a recorded failure, so that no burst slips through.
  const inFlight = await attempts.begin(user.id);
  try {
    const lockedUntil = await users.lockedUntil(user.id);
    if (lockedUntil !== null && lockedUntil > now) throw lockedOut(lockedUntil, now);
    const mark = await users.loginFailureMark();
    const failures = await users.loginFailuresSince(user.id, now - LOCKOUT_WINDOW_MS);
    if (failures + inFlight > LOCKOUT_ATTEMPTS) {
      // Only checks still in flight can make up the count here; they end within moments.
      throw lockedOut(now + 1000, now);
    }
    const right = user.passwordHash !== null && (await verifyPassword(password, user.passwordHash));
    const after = ctx.clock.now();
    if (!right) {
      if ((await users.recordLoginFailure(user.id, LOCKOUT_WINDOW_MS)) >= LOCKOUT_ATTEMPTS) {
        await users.lock(user.id, after + LOCKOUT_MS);
      }
      return false;
    }
    // Failures that ran alongside this check may have locked the account meanwhile; the lock stands.
    const lockedSince = await users.lockedUntil(user.id);
    if (lockedSince !== null && lockedSince > after) throw lockedOut(lockedSince, after);
    await users.clearLoginFailures(user.id, mark);
    return true;
  } finally {
    await attempts.end(user.id);
  }
}
