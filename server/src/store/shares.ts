/*
 * Stores the shares of a friendship and moves them from Pending through Active to Ended, keeping
 * one precision for each side. A share is requested, activated on acceptance and closed by one of
 * the ending methods; its row stays afterwards, with the time and reason. An Active row keeps that
 * state past its expiry until something ends it, so queries for running shares also compare
 * `expires_at` with the clock, while `endLapsed` brings the stored state up to date. Rows leave
 * the class as `Share` objects built by `toShare`.
 */
import { DAY_MS, type Clock } from '../clock.ts';
import { newId } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';
import type { Precision } from './types.ts';

export type ShareState = 'Pending' | 'Active' | 'Ended';
export type ShareEndReason = 'Declined' | 'Revoked' | 'Expired' | 'FriendshipEnded' | 'Deactivated';

export interface Share {
  id: string;
  friendshipId: string;
  requesterId: string;
  addresseeId: string;
  state: ShareState;
  requesterPrecision: Precision;
  addresseePrecision: Precision | null;
  durationDays: number;
  requestedAt: number;
  /**
   * Set by `activate` together with `expiresAt`; a share that ends while still pending keeps both
   * null.
   */
  startsAt: number | null;
  expiresAt: number | null;
  endedAt: number | null;
  endReason: ShareEndReason | null;
}

interface ShareRow {
  id: string;
  friendship_id: string;
  requester_id: string;
  addressee_id: string;
  state: ShareState;
  requester_precision: Precision;
  addressee_precision: Precision | null;
  duration_days: number;
  requested_at: number;
  starts_at: number | null;
  expires_at: number | null;
  ended_at: number | null;
  end_reason: ShareEndReason | null;
}

function toShare(row: ShareRow): Share {
  return {
    id: row.id,
    friendshipId: row.friendship_id,
    requesterId: row.requester_id,
    addresseeId: row.addressee_id,
    state: row.state,
    requesterPrecision: row.requester_precision,
    addresseePrecision: row.addressee_precision,
    durationDays: row.duration_days,
    requestedAt: row.requested_at,
    startsAt: row.starts_at,
    expiresAt: row.expires_at,
    endedAt: row.ended_at,
    endReason: row.end_reason,
  };
}

/** What one side of a share shows of itself to the other. */
export function precisionOf(share: Share, userId: string): Precision {
  // Whoever is not the requester is taken for the addressee, without a check that the user belongs
  // to the share. An addressee precision still null reads as 'Full', the same default the SQL in
  // `setPrecision` uses.
  return (share.requesterId === userId ? share.requesterPrecision : share.addresseePrecision) ?? 'Full';
}

export function otherOf(share: Share, userId: string): string {
  return share.requesterId === userId ? share.addresseeId : share.requesterId;
}

export class Shares {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  async request(
    friendshipId: string,
    requesterId: string,
    addresseeId: string,
    days: number,
    precision: Precision,
  ): Promise<Share> {
    // The new row leaves the addressee's precision, the start and the expiry NULL; `activate`
    // fills them in.
    const id = newId();
    await this.db.run(
      `INSERT INTO shares (id, friendship_id, requester_id, addressee_id, state, requester_precision, duration_days, requested_at)
       VALUES (:id, :friendshipId, :requesterId, :addresseeId, 'Pending', :precision, :days, :now)`,
      { id, friendshipId, requesterId, addresseeId, precision, days, now: this.clock.now() },
    );
    return await this.require(id);
  }

  /** Accepting starts the share now, for the requested number of days. */
  async activate(id: string, addresseePrecision: Precision): Promise<Share> {
    const now = this.clock.now();
    // Read before the update because the expiry depends on the stored duration; an unknown id
    // throws here, before anything is written. A share of 2 days activated at time t expires at t
    // + 2 * DAY_MS.
    const share = await this.require(id);
    await this.db.run(
      `UPDATE shares SET state = 'Active', addressee_precision = :precision, starts_at = :now, expires_at = :expires
       WHERE id = :id`,
      { id, precision: addresseePrecision, now, expires: now + share.durationDays * DAY_MS },
    );
    return await this.require(id);
  }

  /**
   * The first ending wins: on a share already ended the update matches no row, so its time and
   * reason stay. `at` lets the caller date the end to another moment than now.
   */
  async end(id: string, reason: ShareEndReason, at?: number): Promise<void> {
    await this.db.run(
      `UPDATE shares SET state = 'Ended', ended_at = :at, end_reason = :reason WHERE id = :id AND state != 'Ended'`,
      {
        id,
        reason,
        at: at ?? this.clock.now(),
      },
    );
  }

  /** A change of precision is dated, so that a later widening never sharpens what was recorded before it. */
  async setPrecision(share: Share, userId: string, precision: Precision): Promise<void> {
    // A column name can't be bound as a parameter, so it is picked from two fixed names and put
    // into the statement text.
    const column = share.requesterId === userId ? 'requester_precision' : 'addressee_precision';
    // The right-hand sides of an UPDATE see the row as it was, so the CASE compares the old
    // precision with the new one. Setting the same value again keeps the earlier date, and so does
    // setting 'Full' where the column is still NULL.
    await this.db.run(
      `UPDATE shares SET ${column} = :precision,
         ${column}_since = CASE WHEN coalesce(${column}, 'Full') = :precision THEN ${column}_since ELSE :now END
       WHERE id = :id`,
      { id: share.id, precision, now: this.clock.now() },
    );
  }

  async byId(id: string): Promise<Share | undefined> {
    const row = await this.db.get<ShareRow>('SELECT * FROM shares WHERE id = :id', { id });
    return row && toShare(row);
  }

  async require(id: string): Promise<Share> {
    const share = await this.byId(id);
    if (!share) throw new Error('share vanished');
    return share;
  }

  /** The pending or running share of a friendship (at most one exists). */
  async openOfFriendship(friendshipId: string): Promise<Share | undefined> {
    // A share past its expiry but not yet marked Ended doesn't count as open here;
    // `openOfUserFriendship` does include it.
    const row = await this.db.get<ShareRow>(
      `SELECT * FROM shares WHERE friendship_id = :friendshipId
         AND (state = 'Pending' OR (state = 'Active' AND expires_at > :now))`,
      { friendshipId, now: this.clock.now() },
    );
    return row && toShare(row);
  }

  /** `openOfFriendship` for several friendships in one query, by friendship id. */
  async openOfFriendships(friendshipIds: Iterable<string>): Promise<Map<string, Share>> {
    const wanted = [...new Set(friendshipIds)];
    if (wanted.length === 0) return new Map();
    // The ids travel as one JSON parameter, so the statement has the same parameters however many
    // friendships are asked for.
    const rows = await this.db.all<ShareRow>(
      `SELECT * FROM shares WHERE friendship_id IN (${this.db.jsonTexts(':ids')})
         AND (state = 'Pending' OR (state = 'Active' AND expires_at > :now))
       ORDER BY requested_at, id`,
      { ids: JSON.stringify(wanted), now: this.clock.now() },
    );
    const open = new Map<string, Share>();
    // Rows come oldest request first, so the earliest would be kept if a friendship had several.
    // Friendships without an open share have no entry in the map.
    for (const row of rows) if (!open.has(row.friendship_id)) open.set(row.friendship_id, toShare(row));
    return open;
  }

  /** Shares involving the user that are pending, running, or ended since `endedSince`. */
  async involving(userId: string, endedSince: number): Promise<Share[]> {
    // The bound is inclusive and doesn't limit pending shares: with `endedSince` 5000, a share
    // ended at 5000 is included and one ended at 4999 is not.
    return (
      await this.db.all<ShareRow>(
        `SELECT * FROM shares WHERE (requester_id = :userId OR addressee_id = :userId)
           AND (state != 'Ended' OR ended_at >= :endedSince OR (state = 'Active' AND expires_at >= :endedSince))
         ORDER BY requested_at, id`,
        { userId, endedSince },
      )
    ).map(toShare);
  }

  /** Running shares of the user right now. */
  async activeOf(userId: string): Promise<Share[]> {
    // The start is inclusive and the expiry exclusive, so at the instant of expiry a share is no
    // longer running and `endLapsed` already matches it.
    return (
      await this.db.all<ShareRow>(
        `SELECT * FROM shares WHERE state = 'Active' AND starts_at <= :now AND expires_at > :now
           AND (requester_id = :userId OR addressee_id = :userId) ORDER BY starts_at, id`,
        { userId, now: this.clock.now() },
      )
    ).map(toShare);
  }

  /** Pending or active shares of a friendship, lapsed ones included. */
  async openOfUserFriendship(friendshipId: string): Promise<Share[]> {
    return (
      await this.db.all<ShareRow>(
        `SELECT * FROM shares WHERE friendship_id = :friendshipId AND state != 'Ended'`,
        {
          friendshipId,
        },
      )
    ).map(toShare);
  }

  async openOfUser(userId: string): Promise<Share[]> {
    return (
      await this.db.all<ShareRow>(
        `SELECT * FROM shares WHERE state != 'Ended' AND (requester_id = :userId OR addressee_id = :userId)`,
        { userId },
      )
    ).map(toShare);
  }

  /**
   * Ends the running shares whose time ran out, each as of its expiry; yields the ones it ended. One
   * statement: the shares it ends are the ones it yields, whoever else ends some at that moment.
   */
  async endLapsed(): Promise<Share[]> {
    // A share that expired at 5000 and is swept at 8000 gets `ended_at` 5000. RETURNING gives the
    // rows as updated, so the shares yielded already read Ended.
    return (
      await this.db.all<ShareRow>(
        `UPDATE shares SET state = 'Ended', ended_at = expires_at, end_reason = 'Expired'
         WHERE state = 'Active' AND expires_at <= :now RETURNING *`,
        { now: this.clock.now() },
      )
    ).map(toShare);
  }

  /** Ends every pending or running share of the user for the reason given; yields the ones it ended. */
  async endAllOfUser(userId: string, reason: ShareEndReason): Promise<Share[]> {
    // Goes by the stored state alone, so a lapsed share not yet swept is ended here too, with this
    // reason and the current time.
    return (
      await this.db.all<ShareRow>(
        `UPDATE shares SET state = 'Ended', ended_at = :now, end_reason = :reason
         WHERE state != 'Ended' AND (requester_id = :userId OR addressee_id = :userId) RETURNING *`,
        { userId, reason, now: this.clock.now() },
      )
    ).map(toShare);
  }
}
