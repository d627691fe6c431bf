import { MINUTE_MS, type Clock } from '../clock.ts';
import { burnPasswordCheck, verifyPassword } from '../crypto/passwords.ts';
import { identityKey, type User } from '../store/users.ts';
import type { Context } from './context.ts';
import type { LimitStore } from './limit-store.ts';
import { Refusal } from './refusal.ts';

export const LOCKOUT_WINDOW_MS = 15 * MINUTE_MS;
export const LOCKOUT_MS = 15 * MINUTE_MS;
export const LOCKOUT_ATTEMPTS = 5;
// A check takes well under a second; the count of one that never ended (a crash mid-check) lapses by then.
const IN_FLIGHT_LIFETIME_MS = MINUTE_MS;

/**
 * Password checks in progress per sign-in subject. A check takes long (scrypt), so attempts made in
 * parallel must count before their outcome is known, or a burst of guesses would all be checked before the
 * first failure is recorded.
 */
export class PasswordAttempts {
  private readonly store: LimitStore;
  private readonly clock: Clock;

  constructor(store: LimitStore, clock: Clock) {
    this.store = store;
    this.clock = clock;
  }

  /** Counts a check as begun; yields how many are in flight with it. */
  begin(key: string): Promise<number> {
    return this.store.add(`checking:${key}`, 1, this.clock.now() + IN_FLIGHT_LIFETIME_MS);
  }

  async end(key: string): Promise<void> {
    await this.store.add(`checking:${key}`, -1, this.clock.now() + IN_FLIGHT_LIFETIME_MS);
  }
}

/** The lockout's record of one sign-in subject: an account, or an address that no account has. */
export interface LockoutLedger {
  /** Names the subject among the checks in flight. */
  readonly key: string;
  lockedUntil(): Promise<number | null>;
  failuresSince(cutoff: number): Promise<number>;
  /** A mark of the failures recorded so far; `clearFailures` with it spares those recorded later. */
  failureMark(): Promise<number>;
  /** Records a failure and yields how many fall within the lockout window. */
  recordFailure(): Promise<number>;
  lock(until: number): Promise<void>;
  clearFailures(mark: number): Promise<void>;
}

/** An account's lockout lies in the database with the account. */
function accountLedger(ctx: Context, userId: string): LockoutLedger {
  const { users } = ctx.store;
  return {
    key: `account:${userId}`,
    lockedUntil: async () => users.lockedUntil(userId),
    failuresSince: async (cutoff) => users.loginFailuresSince(userId, cutoff),
    failureMark: async () => users.loginFailureMark(),
    recordFailure: async () => users.recordLoginFailure(userId, LOCKOUT_WINDOW_MS),
    lock: async (until) => users.lock(userId, until),
    clearFailures: async (mark) => users.clearLoginFailures(userId, mark),
  };
}

/**
 * An address no account has is counted in the limit store, so guessing at it locks it just as it would
 * lock an account, and the answers do not tell the two apart. No password is ever right for it, so its
 * failures are never cleared.
 */
function unknownAddressLedger(ctx: Context, identifier: string): LockoutLedger {
  const address = identityKey(identifier);
  const store = ctx.limits.store;
  const failures = `sign-in-failures:${address}`;
  const locked = `sign-in-lock:${address}`;
  return {
    key: `address:${address}`,
    lockedUntil: async () => (await store.read(locked))?.expiresAt ?? null,
    failuresSince: async (cutoff) => store.countEvents(failures, ctx.clock.now() - cutoff),
    failureMark: async () => 0,
    recordFailure: async () => {
      await store.takeEvent(failures, Number.POSITIVE_INFINITY, LOCKOUT_WINDOW_MS);
      return store.countEvents(failures, LOCKOUT_WINDOW_MS);
    },
    lock: async (until) => {
      await store.add(locked, 1, until);
      await store.forget(failures);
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
  const now = ctx.clock.now();
  const lockedUntil = await ledger.lockedUntil();
  if (lockedUntil !== null && lockedUntil > now) throw lockedOut(lockedUntil, now);
  let right: boolean;
  let mark: number;
  const inFlight = await attempts.begin(ledger.key);
  try {
    const failures = await ledger.failuresSince(now - LOCKOUT_WINDOW_MS);
    if (failures + inFlight > LOCKOUT_ATTEMPTS) {
      // Only checks still in flight can make up the count here; they end within moments.
      throw lockedOut(now + 1000, now);
    }
    mark = await ledger.failureMark();
    right = await verify();
  } finally {
    await attempts.end(ledger.key);
  }
  const after = ctx.clock.now();
  if (!right) {
    if ((await ledger.recordFailure()) >= LOCKOUT_ATTEMPTS) await ledger.lock(after + LOCKOUT_MS);
    return false;
  }
  // Failures that ran alongside this check may have locked the subject meanwhile; the lock stands.
  const lockedSince = await ledger.lockedUntil();
  if (lockedSince !== null && lockedSince > after) throw lockedOut(lockedSince, after);
  await ledger.clearFailures(mark);
  return true;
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
