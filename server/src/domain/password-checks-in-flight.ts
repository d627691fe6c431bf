/** Where an attempt began: what it must count of the attempts that ran alongside it. */
export interface AttemptStart {
  readonly failedBefore: number;
}

/**
 * Password checks in progress per account. A check takes long (scrypt), so attempts made in parallel must
 * count before their outcome is known, or a burst of guesses would all be checked before the first failure
 * is recorded. Reading the recorded failures takes a moment too: a check that failed and ended while
 * another attempt was reading is counted for that attempt as well, so that nothing falls between the two.
 */
export class PasswordAttempts {
  private readonly inFlight = new Map<string, number>();
  private readonly failed = new Map<string, number>();

  count(userId: string): number {
    return this.inFlight.get(userId) ?? 0;
  }

  begin(userId: string): AttemptStart {
    this.inFlight.set(userId, this.count(userId) + 1);
    return { failedBefore: this.failed.get(userId) ?? 0 };
  }

  /** The other attempts to count besides the recorded failures: those in flight and those failed since. */
  othersSince(userId: string, start: AttemptStart): number {
    return this.count(userId) - 1 + (this.failed.get(userId) ?? 0) - start.failedBefore;
  }

  /** Ends an attempt; `failed` once its failure is recorded. */
  end(userId: string, failed: boolean): void {
    if (failed) this.failed.set(userId, (this.failed.get(userId) ?? 0) + 1);
    const left = this.count(userId) - 1;
    if (left > 0) this.inFlight.set(userId, left);
    else {
      this.inFlight.delete(userId);
      this.failed.delete(userId);
    }
  }
}
