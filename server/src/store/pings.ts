import type { Clock } from '../clock.ts';
import { newId } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';

export interface Ping {
  id: string;
  fromUserId: string;
  toUserId: string;
  createdAt: number;
  expiresAt: number;
  answeredAt: number | null;
  lat: number | null;
  lon: number | null;
  visibleUntil: number | null;
  closedAt: number | null;
}

interface PingRow {
  id: string;
  from_user_id: string;
  to_user_id: string;
  created_at: number;
  expires_at: number;
  answered_at: number | null;
  lat: number | null;
  lon: number | null;
  visible_until: number | null;
  closed_at: number | null;
}

function toPing(row: PingRow): Ping {
  return {
    id: row.id,
    fromUserId: row.from_user_id,
    toUserId: row.to_user_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    answeredAt: row.answered_at,
    lat: row.lat,
    lon: row.lon,
    visibleUntil: row.visible_until,
    closedAt: row.closed_at,
  };
}

export class Pings {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  async create(fromUserId: string, toUserId: string, lifetimeMs: number): Promise<Ping> {
    const id = newId();
    const now = this.clock.now();
    await this.db.run(
      `INSERT INTO pings (id, from_user_id, to_user_id, created_at, expires_at) VALUES (:id, :fromUserId, :toUserId, :now, :expires)`,
      { id, fromUserId, toUserId, now, expires: now + lifetimeMs },
    );
    return await this.require(id);
  }

  async byId(id: string): Promise<Ping | undefined> {
    const row = await this.db.get<PingRow>('SELECT * FROM pings WHERE id = :id', { id });
    return row && toPing(row);
  }

  async require(id: string): Promise<Ping> {
    const ping = await this.byId(id);
    if (!ping) throw new Error('ping vanished');
    return ping;
  }

  async answer(id: string, lat: number, lon: number, visibleMs: number): Promise<void> {
    const now = this.clock.now();
    await this.db.run(
      `UPDATE pings SET answered_at = :now, lat = :lat, lon = :lon, visible_until = :until, closed_at = :now WHERE id = :id`,
      { id, lat, lon, now, until: now + visibleMs },
    );
  }

  /** Ends the visibility of every answer between two users at once, in either direction. */
  async hideAnswersBetween(a: string, b: string): Promise<void> {
    await this.db.run(
      `UPDATE pings SET visible_until = :now WHERE visible_until > :now
         AND ((from_user_id = :a AND to_user_id = :b) OR (from_user_id = :b AND to_user_id = :a))`,
      { a, b, now: this.clock.now() },
    );
  }

  /** Ends at once the visibility of every answer the user gave; yields the answers that were still shown. */
  async hideAnswersFrom(userId: string): Promise<Ping[]> {
    const now = this.clock.now();
    const shown = (
      await this.db.all<PingRow>(
        'SELECT * FROM pings WHERE to_user_id = :userId AND answered_at IS NOT NULL AND visible_until > :now',
        { userId, now },
      )
    ).map(toPing);
    await this.db.run(
      'UPDATE pings SET visible_until = :now WHERE to_user_id = :userId AND visible_until > :now',
      {
        userId,
        now,
      },
    );
    return shown;
  }

  async close(id: string): Promise<void> {
    await this.db.run('UPDATE pings SET closed_at = :now WHERE id = :id AND closed_at IS NULL', {
      id,
      now: this.clock.now(),
    });
  }

  /** Open requests addressed to the user, oldest first. */
  async openTo(userId: string): Promise<Ping[]> {
    return (
      await this.db.all<PingRow>(
        `SELECT * FROM pings WHERE to_user_id = :userId AND closed_at IS NULL AND expires_at > :now ORDER BY created_at, id`,
        { userId, now: this.clock.now() },
      )
    ).map(toPing);
  }

  /** Open requests from one user to another. */
  async openBetween(fromUserId: string, toUserId: string): Promise<Ping[]> {
    return (
      await this.db.all<PingRow>(
        `SELECT * FROM pings WHERE from_user_id = :fromUserId AND to_user_id = :toUserId AND closed_at IS NULL`,
        { fromUserId, toUserId },
      )
    ).map(toPing);
  }

  /** Answers to the user's requests that are still visible, newest first; only friends' answers count. */
  async visibleAnswersFor(userId: string): Promise<Ping[]> {
    return (
      await this.db.all<PingRow>(
        `SELECT * FROM pings p WHERE p.from_user_id = :userId AND p.answered_at IS NOT NULL AND p.visible_until > :now
           AND EXISTS (SELECT 1 FROM friendships f WHERE f.state = 'Accepted'
             AND ((f.requester_id = p.from_user_id AND f.addressee_id = p.to_user_id)
               OR (f.requester_id = p.to_user_id AND f.addressee_id = p.from_user_id)))
         ORDER BY p.answered_at DESC, p.id`,
        { userId, now: this.clock.now() },
      )
    ).map(toPing);
  }

  /** Closes the open requests whose time ran out; yields them, as they still need their closing notice. */
  async closeLapsed(): Promise<Ping[]> {
    const now = this.clock.now();
    return await this.closeWhere('closed_at IS NULL AND expires_at <= :now', { now });
  }

  /** Closes the open requests from one user to another; yields the ones it closed. */
  async closeOpenBetween(fromUserId: string, toUserId: string): Promise<Ping[]> {
    return await this.closeWhere(
      'closed_at IS NULL AND from_user_id = :fromUserId AND to_user_id = :toUserId',
      { fromUserId, toUserId },
    );
  }

  /** Closes the open requests in either direction involving the user; yields the ones it closed. */
  async closeOpenInvolving(userId: string): Promise<Ping[]> {
    return await this.closeWhere('closed_at IS NULL AND (from_user_id = :userId OR to_user_id = :userId)', {
      userId,
    });
  }

  /** One statement: the pings it closes are the ones it yields, whoever else closes some at that moment. */
  private async closeWhere(condition: string, params: Record<string, string | number>): Promise<Ping[]> {
    return (
      await this.db.all<PingRow>(`UPDATE pings SET closed_at = :closedAt WHERE ${condition} RETURNING *`, {
        ...params,
        closedAt: this.clock.now(),
      })
    ).map(toPing);
  }

  /** Forgets pings that can no longer matter to anybody. */
  async prune(before: number): Promise<void> {
    await this.db.run(
      'DELETE FROM pings WHERE closed_at IS NOT NULL AND closed_at < :before AND (visible_until IS NULL OR visible_until < :before)',
      { before },
    );
  }
}
