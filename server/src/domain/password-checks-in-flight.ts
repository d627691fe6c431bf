/**
 * Password checks in progress per account. A check takes long (scrypt), so attempts made in parallel must
 * count before their outcome is known, or a burst of guesses would all be checked before the first failure
 * is recorded.
 */
export class PasswordAttempts {
  private readonly inFlight = new Map<string, number>();

  count(userId: string): number {
    return this.inFlight.get(userId) ?? 0;
  }

  begin(userId: string): void {
    this.inFlight.set(userId, this.count(userId) + 1);
  }

  end(userId: string): void {
    const left = this.count(userId) - 1;
    if (left > 0) this.inFlight.set(userId, left);
    else this.inFlight.delete(userId);
  }
}
