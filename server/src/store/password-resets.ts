import type { Clock } from '../clock.ts';
import { hashToken } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';

export class PasswordResets {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  async create(userId: string, token: string, lifetimeMs: number): Promise<void> {
    const now = this.clock.now();
    await this.db.run(
      'INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (:hash, :userId, :now, :expires)',
      { hash: hashToken(token), userId, now, expires: now + lifetimeMs },
    );
  }

  /** Uses up the token when it is valid and belongs to the user; yields whether it did. */
  async consume(token: string, userId: string): Promise<boolean> {
    return (
      (await this.db.run(
        `UPDATE password_resets SET used_at = :now
         WHERE token_hash = :hash AND user_id = :userId AND used_at IS NULL AND expires_at > :now`,
        { hash: hashToken(token), userId, now: this.clock.now() },
      )) === 1
    );
  }

  /** Whether the token could still reset a password. */
  async isUsable(token: string): Promise<boolean> {
    return (
      (
        await this.db.get<{ n: number }>(
          `SELECT count(*) AS n FROM password_resets WHERE token_hash = :hash AND used_at IS NULL AND expires_at > :now`,
          { hash: hashToken(token), now: this.clock.now() },
        )
      )?.n === 1
    );
  }

  /** Every other outstanding link of the user stops working once a password was set. */
  async invalidateAll(userId: string): Promise<void> {
    await this.db.run(
      'UPDATE password_resets SET used_at = :now WHERE user_id = :userId AND used_at IS NULL',
      {
        userId,
        now: this.clock.now(),
      },
    );
  }
}
