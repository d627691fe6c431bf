import type { Clock } from '../clock.ts';
import { hashToken } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';

/** The ID tokens that were exchanged for a session: each may be exchanged only once. */
export class UsedIdTokens {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  /** Records the token (by its `jti`) as used until it expires; yields false when it had been used before. */
  async markUsed(tokenId: string, expiresAt: number): Promise<boolean> {
    return (
      (await this.db.run(
        `INSERT INTO used_id_tokens (token_hash, expires_at) VALUES (:hash, :expiresAt)
         ON CONFLICT (token_hash) DO NOTHING`,
        { hash: hashToken(tokenId), expiresAt },
      )) === 1
    );
  }

  /** Forgets tokens that expired: they no longer verify anyway. */
  async prune(): Promise<void> {
    await this.db.run('DELETE FROM used_id_tokens WHERE expires_at <= :now', { now: this.clock.now() });
  }
}
