import { MINUTE_MS } from '../clock.ts';
import { burnPasswordCheck, verifyPassword } from '../crypto/passwords.ts';
import { identityKey, type User } from '../store/users.ts';
import type { Context } from './context.ts';
import { Refusal } from './refusal.ts';

const LOCKOUT_WINDOW_MS = 15 * MINUTE_MS;
// As long as the window: once a lock lapses, the failures that led to it have left the window too.
const LOCKOUT_MS = LOCKOUT_WINDOW_MS;
const LOCKOUT_ATTEMPTS = 5;

/** The lockout's record of one sign-in subject: an account, or an address that no account has. */
interface LockoutLedger {
  /** Names the subject among the checks in flight. */
  readonly key: string;
  lockedUntil(now: number): Promise<number | null>;
  /** Whether the failures within the window and the checks in flight make more than the attempts allowed. */
  overLimit(inFlight: number, now: number): Promise<boolean>;
  /** A mark of the failures recorded so far; `clearFailures` with it spares those recorded later. */
  failureMark(): Promise<number>;
  /** Records a failure; yields whether it is the one that locks. */
  recordFailure(now: number): Promise<boolean>;
  lock(until: number, now: number): Promise<void>;
  clearFailures(mark: number): Promise<void>;
}

/** An account's lockout lies in the database with the account. */
function accountLedger(ctx: Context, userId: string): LockoutLedger {
  const { users } = ctx.store;
  return {
    key: `account:${userId}`,
    lockedUntil: async () => await users.lockedUntil(userId),
    overLimit: async (inFlight, now) =>
      (await users.loginFailuresSince(userId, now - LOCKOUT_WINDOW_MS)) + inFlight > LOCKOUT_ATTEMPTS,
    failureMark: async () => await users.loginFailureMark(),
    recordFailure: async () =>
      (await users.recordLoginFailure(userId, LOCKOUT_WINDOW_MS)) >= LOCKOUT_ATTEMPTS,
    lock: async (until) => await users.lock(userId, until),
    clearFailures: async (mark) => await users.clearLoginFailures(userId, mark),
  };
}

/**
 * An address no account has counts in the limit counters, so guessing at it locks it just as it would lock
 * an account, and the answers do not tell the two apart. No password is ever right for it, so its failures
 * are never cleared; they leave the window by the time a lock lapses.
 */
function unknownAddressLedger(ctx: Context, identifier: string): LockoutLedger {
  const address = identityKey(identifier);
  const counters = ctx.limits.counters;
  const failures = `sign-in-failures:${address}`;
  const lock = `sign-in-lock:${address}`;
  return {
    key: `address:${address}`,
    lockedUntil: async (now) => {
      const wait = await counters.peekSlot(lock, 1, LOCKOUT_MS, now);
      return wait === undefined ? null : now + wait;
    },
    overLimit: async (inFlight, now) =>
      inFlight > LOCKOUT_ATTEMPTS ||
      (await counters.peekSlot(failures, LOCKOUT_ATTEMPTS + 1 - inFlight, LOCKOUT_WINDOW_MS, now)) !==
        undefined,
    failureMark: async () => 0,
    // Four failures already in the window make this one the fifth.
    recordFailure: async (now) =>
      (await counters.takeSlot(failures, LOCKOUT_ATTEMPTS - 1, LOCKOUT_WINDOW_MS, now)) !== undefined,
    lock: async (_until, now) => {
      await counters.takeSlot(lock, 1, LOCKOUT_MS, now);
    },
    clearFailures: async () => undefined,
  };
}

function lockedOut(until: number, now: number): Refusal {
  return new Refusal(423, 'locked-out', Math.max(1, Math.ceil((until - now) / 1000)));
}

/**
 * Runs a password check under the lockout: five failures within 15 minutes lock the subject for 15
 * minutes, and while five attempts are counted (failed or still being checked) no further one is checked.
 * Refuses with 423 while locked; yields whether the password was right.
 */
async function checkUnderLockout(
  ctx: Context,
  ledger: LockoutLedger,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  const attempts = ctx.limits.passwordAttempts;
  const before = ctx.clock.now();
  const lockedUntil = await ledger.lockedUntil(before);
  if (lockedUntil !== null && lockedUntil > before) throw lockedOut(lockedUntil, before);
  // Counted and compared in one step, so that parallel checks on several instances cannot all pass. The
  // failures are read after counting, and each check records its outcome before it stops counting, so a
  // finished check is always in one of the two counts.
  const inFlight = await attempts.begin(ledger.key);
  try {
    const now = ctx.clock.now();
    if (await ledger.overLimit(inFlight, now)) {
      const lockedNow = await ledger.lockedUntil(now);
      // Otherwise only checks still in flight make up the count; they end within moments.
      throw lockedOut(lockedNow !== null && lockedNow > now ? lockedNow : now + 1000, now);
    }
    const mark = await ledger.failureMark();
    const right = await verify();
    const after = ctx.clock.now();
    if (!right) {
      if (await ledger.recordFailure(after)) {
        // A check that ran alongside may have locked already; that lock stands as it is.
        const locked = await ledger.lockedUntil(after);
        if (locked === null || locked <= after) await ledger.lock(after + LOCKOUT_MS, after);
      }
      return false;
    }
    // Failures that ran alongside this check may have locked the subject meanwhile; the lock stands.
    const lockedSince = await ledger.lockedUntil(after);
    if (lockedSince !== null && lockedSince > after) throw lockedOut(lockedSince, after);
    await ledger.clearFailures(mark);
    return true;
  } finally {
    await attempts.end(ledger.key);
  }
}

/**
 * Checks a password of the account under the lockout. Sign-in and password change share this, so neither
 * offers unlimited guesses. An account without a password spends the time of a check all the same.
 */
export function checkPassword(ctx: Context, user: User, password: string): Promise<boolean> {
  const hash = user.passwordHash;
  return checkUnderLockout(ctx, accountLedger(ctx, user.id), async () => {
    if (hash !== null) return verifyPassword(password, hash);
    await burnPasswordCheck(password);
    return false;
  });
}

/**
 * A sign-in at an address or user name that no account has: the same lockout and the same password-hashing
 * work as for an account, and always a failure.
 */
export function checkUnknownIdentifier(ctx: Context, identifier: string, password: string): Promise<boolean> {
  return checkUnderLockout(ctx, unknownAddressLedger(ctx, identifier), async () => {
    await burnPasswordCheck(password);
    return false;
  });
}
