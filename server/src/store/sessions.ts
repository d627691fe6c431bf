import type { Clock } from '../clock.ts';
import { hashToken, newId, newToken } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';

export interface IssuedTokens {
  sessionId: string;
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
}

export interface AccessGrant {
  sessionId: string;
  userId: string;
  /** When the access token behind this grant stops being valid. */
  expiresAt: number;
}

export type RefreshOutcome =
  | { kind: 'rotated'; userId: string; tokens: IssuedTokens }
  | { kind: 'reused'; sessionId: string }
  | { kind: 'invalid' };

export const REFRESH_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Sessions with random access and refresh tokens; the database holds only their hashes. */
export class Sessions {
  private readonly db: Database;
  private readonly clock: Clock;
  private readonly accessLifetimeMs: number;

  constructor(db: Database, clock: Clock, accessLifetimeMs: number) {
    this.db = db;
    this.clock = clock;
    this.accessLifetimeMs = accessLifetimeMs;
  }

  async start(userId: string, deviceLabel: string | null): Promise<IssuedTokens> {
    return await this.db.transaction(async () => {
      const sessionId = newId();
      await this.db.run(
        'INSERT INTO sessions (id, user_id, device_label, created_at) VALUES (:sessionId, :userId, :deviceLabel, :now)',
        { sessionId, userId, deviceLabel, now: this.clock.now() },
      );
      return await this.issue(sessionId);
    });
  }

  private async issue(sessionId: string): Promise<IssuedTokens> {
    const now = this.clock.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const accessExpiresAt = now + this.accessLifetimeMs;
    const refreshExpiresAt = now + REFRESH_LIFETIME_MS;
    await this.db.run(
      'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (:hash, :sessionId, :expires)',
      {
        hash: hashToken(accessToken),
        sessionId,
        expires: accessExpiresAt,
      },
    );
    await this.db.run(
      'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (:hash, :sessionId, :expires)',
      {
        hash: hashToken(refreshToken),
        sessionId,
        expires: refreshExpiresAt,
      },
    );
    return { sessionId, accessToken, accessExpiresAt, refreshToken, refreshExpiresAt };
  }

  /** The session and user behind a valid access token of a live session of an active account. */
  async authenticate(accessToken: string): Promise<AccessGrant | undefined> {
    const row = await this.db.get<{ session_id: string; user_id: string; expires_at: number }>(
      `SELECT a.session_id, s.user_id, a.expires_at FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id
         JOIN users u ON u.id = s.user_id
       WHERE a.token_hash = :hash AND a.expires_at > :now AND s.ended_at IS NULL AND u.deactivated = 0`,
      { hash: hashToken(accessToken), now: this.clock.now() },
    );
    return row && { sessionId: row.session_id, userId: row.user_id, expiresAt: row.expires_at };
  }

  /**
   * Every refresh rotates the refresh token. Presenting one that was already rotated means it leaked or was
   * replayed, so the whole session ends.
   */
  async refresh(refreshToken: string): Promise<RefreshOutcome> {
    return await this.db.transaction(async () => {
      const now = this.clock.now();
      // Refreshes with the same token take the session first, one after another. Otherwise one that lost
      // the race keeps the token row it rechecked locked while it waits to end the session, and one ending
      // the session holds that and waits for the token row: on PostgreSQL each waits for the other.
      const sessionId = await this.sessionOfRefreshToken(refreshToken);
      if (sessionId === undefined) return { kind: 'invalid' };
      await this.db.lock('sessions', [sessionId]);
      const row = await this.db.get<{
        session_id: string;
        user_id: string;
        expires_at: number;
        rotated_at: number | null;
        ended_at: number | null;
        deactivated: number;
      }>(
        `SELECT r.session_id, s.user_id, r.expires_at, r.rotated_at, s.ended_at, u.deactivated FROM refresh_tokens r
           JOIN sessions s ON s.id = r.session_id JOIN users u ON u.id = s.user_id
         WHERE r.token_hash = :hash`,
        { hash: hashToken(refreshToken) },
      );
      if (!row || row.ended_at !== null || row.deactivated === 1) return { kind: 'invalid' };
      if (row.rotated_at !== null) {
        await this.end(row.session_id);
        return { kind: 'reused', sessionId: row.session_id };
      }
      if (row.expires_at <= now) return { kind: 'invalid' };
      // Only the first of two refreshes racing with the same token rotates it; the second counts as reuse,
      // as it would after.
      const rotated = await this.db.run(
        'UPDATE refresh_tokens SET rotated_at = :now WHERE token_hash = :hash AND rotated_at IS NULL',
        { now, hash: hashToken(refreshToken) },
      );
      if (rotated === 0) {
        await this.end(row.session_id);
        return { kind: 'reused', sessionId: row.session_id };
      }
      return { kind: 'rotated', userId: row.user_id, tokens: await this.issue(row.session_id) };
    });
  }

  /** Yields the session id the refresh token belongs to, whether or not it was rotated. */
  async sessionOfRefreshToken(refreshToken: string): Promise<string | undefined> {
    return (
      await this.db.get<{ session_id: string }>(
        'SELECT session_id FROM refresh_tokens WHERE token_hash = :hash',
        {
          hash: hashToken(refreshToken),
        },
      )
    )?.session_id;
  }

  async end(sessionId: string): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('UPDATE sessions SET ended_at = :now WHERE id = :sessionId AND ended_at IS NULL', {
        sessionId,
        now: this.clock.now(),
      });
      await this.db.run('DELETE FROM access_tokens WHERE session_id = :sessionId', { sessionId });
      await this.db.run('DELETE FROM refresh_tokens WHERE session_id = :sessionId', { sessionId });
    });
  }

  /** Ends every live session of the user except `keepSessionId`; yields the ended session ids. */
  async endAllOf(userId: string, keepSessionId?: string): Promise<string[]> {
    // A few statements however many sessions the user has: the ones it ends are the ones it yields.
    return await this.db.transaction(async () => {
      const params = { userId, keep: keepSessionId ?? '' };
      const ended = await this.db.all<{ id: string }>(
        `UPDATE sessions SET ended_at = :now WHERE user_id = :userId AND ended_at IS NULL AND id != :keep
         RETURNING id`,
        { ...params, now: this.clock.now() },
      );
      const ofTheUser = 'SELECT id FROM sessions WHERE user_id = :userId AND id != :keep';
      await this.db.run(`DELETE FROM access_tokens WHERE session_id IN (${ofTheUser})`, params);
      await this.db.run(`DELETE FROM refresh_tokens WHERE session_id IN (${ofTheUser})`, params);
      return ended.map((row) => row.id);
    });
  }

  /** Drops token rows nobody can use any more. */
  async prune(): Promise<void> {
    const now = this.clock.now();
    await this.db.run('DELETE FROM access_tokens WHERE expires_at <= :now', { now });
    await this.db.run('DELETE FROM refresh_tokens WHERE expires_at <= :now', { now });
  }
}
