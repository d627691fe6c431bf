/*
 * Keeps friendships in one table, where a row records who asked, who was asked, a state and an
 * optional wish for sharing. Rows come back with the table's column names and pass through
 * toFriendship before they leave the class. A friendship holds in both directions, so lookups by
 * pair check both user columns, and otherSide picks the partner from a result. Times of requests
 * and answers come from the injected clock.
 */
import type { Clock } from '../clock.ts';
import { newId } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';
import type { Precision } from './types.ts';

export type FriendshipState = 'Pending' | 'Accepted' | 'Declined' | 'Removed';

export interface ShareWish {
  durationDays: number;
  precision: Precision;
}

export interface Friendship {
  id: string;
  requesterId: string;
  addresseeId: string;
  state: FriendshipState;
  /**
   * Kept in two nullable columns, and null unless both are filled.
   */
  wish: ShareWish | null;
  requestedAt: number;
  /**
   * The time of the latest state change, not just of the first answer: setState overwrites it, so
   * a removed friendship carries the time of its removal.
   */
  respondedAt: number | null;
}

interface FriendshipRow {
  id: string;
  requester_id: string;
  addressee_id: string;
  state: FriendshipState;
  wish_days: number | null;
  wish_precision: Precision | null;
  requested_at: number;
  responded_at: number | null;
}

/**
 * Half a wish is dropped: 7 days with a null precision gives a null wish. The comparison is with
 * null rather than for truthiness, so a stored 0 days would still count as a wish.
 */
function toFriendship(row: FriendshipRow): Friendship {
  return {
    id: row.id,
    requesterId: row.requester_id,
    addresseeId: row.addressee_id,
    state: row.state,
    wish:
      row.wish_days !== null && row.wish_precision !== null
        ? { durationDays: row.wish_days, precision: row.wish_precision }
        : null,
    requestedAt: row.requested_at,
    respondedAt: row.responded_at,
  };
}

/**
 * The user must be one of the two sides; for an unrelated id the requester is returned.
 */
export function otherSide(friendship: Friendship, userId: string): string {
  return friendship.requesterId === userId ? friendship.addresseeId : friendship.requesterId;
}

export class Friendships {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  /**
   * A friendship inserted as Accepted counts as answered at the moment of the request, so both
   * times are equal; a Pending one has no answer time. The row is read back, so the caller gets
   * what was stored.
   */
  async insert(
    requesterId: string,
    addresseeId: string,
    state: 'Pending' | 'Accepted',
    wish: ShareWish | null,
  ): Promise<Friendship> {
    const id = newId();
    const now = this.clock.now();
    await this.db.run(
      `INSERT INTO friendships (id, requester_id, addressee_id, state, wish_days, wish_precision, requested_at, responded_at)
       VALUES (:id, :requesterId, :addresseeId, :state, :days, :precision, :now, :respondedAt)`,
      {
        id,
        requesterId,
        addresseeId,
        state,
        days: wish?.durationDays ?? null,
        precision: wish?.precision ?? null,
        now,
        respondedAt: state === 'Accepted' ? now : null,
      },
    );
    return await this.require(id);
  }

  async byId(id: string): Promise<Friendship | undefined> {
    const row = await this.db.get<FriendshipRow>('SELECT * FROM friendships WHERE id = :id', { id });
    return row && toFriendship(row);
  }

  /**
   * For ids that must exist, such as one just inserted; byId is the variant for ids that may be
   * unknown.
   */
  async require(id: string): Promise<Friendship> {
    const friendship = await this.byId(id);
    if (!friendship) throw new Error('friendship vanished');
    return friendship;
  }

  /** The pending or accepted friendship between two users, in either direction. */
  async between(a: string, b: string): Promise<Friendship | undefined> {
    // Declined and removed rows are filtered out, so a pair that has only those gets undefined,
    // like strangers.
    const row = await this.db.get<FriendshipRow>(
      `SELECT * FROM friendships WHERE state IN ('Pending', 'Accepted')
         AND ((requester_id = :a AND addressee_id = :b) OR (requester_id = :b AND addressee_id = :a))`,
      { a, b },
    );
    return row && toFriendship(row);
  }

  /** `between` the user and each of the others in one query, by the other's id. */
  async betweenEach(userId: string, otherIds: Iterable<string>): Promise<Map<string, Friendship>> {
    // Repeated ids are merged, and the list travels as one JSON parameter, so the SQL text doesn't
    // change with the number of ids.
    const wanted = [...new Set(otherIds)];
    if (wanted.length === 0) return new Map();
    const rows = await this.db.all<FriendshipRow>(
      `SELECT * FROM friendships WHERE state IN ('Pending', 'Accepted')
         AND ((requester_id = :userId AND addressee_id IN (${this.db.jsonTexts(':ids')}))
           OR (addressee_id = :userId AND requester_id IN (${this.db.jsonTexts(':ids')})))
       ORDER BY requested_at, id`,
      { userId, ids: JSON.stringify(wanted) },
    );
    const byOther = new Map<string, Friendship>();
    for (const row of rows) {
      const friendship = toFriendship(row);
      const otherId = otherSide(friendship, userId);
      // Rows arrive with the earliest request first, so that one wins if a pair has several: of
      // requests made at 100 and 200, the one from 100 stays.
      if (!byOther.has(otherId)) byOther.set(otherId, friendship);
    }
    return byOther;
  }

  /** The friendships with these ids, by id, in one query. */
  async byIds(ids: Iterable<string>): Promise<Map<string, Friendship>> {
    // Ids without a row are missing from the map rather than causing an error.
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return new Map();
    const rows = await this.db.all<FriendshipRow>(
      `SELECT * FROM friendships WHERE id IN (${this.db.jsonTexts(':ids')})`,
      { ids: JSON.stringify(wanted) },
    );
    return new Map(rows.map((row) => [row.id, toFriendship(row)]));
  }

  /**
   * The old state isn't looked at, and the answer time is set even when the state stays the same.
   */
  async setState(id: string, state: FriendshipState): Promise<void> {
    await this.db.run('UPDATE friendships SET state = :state, responded_at = :now WHERE id = :id', {
      id,
      state,
      now: this.clock.now(),
    });
  }

  /** Accepted friendships of the user, oldest first. */
  async acceptedOf(userId: string): Promise<Friendship[]> {
    // Ordered by when the friendship was accepted, not requested: one requested at 100 and
    // accepted at 500 comes after one requested at 200 and accepted at 300.
    return (
      await this.db.all<FriendshipRow>(
        `SELECT * FROM friendships WHERE state = 'Accepted' AND (requester_id = :userId OR addressee_id = :userId)
         ORDER BY responded_at, id`,
        { userId },
      )
    ).map(toFriendship);
  }

  /**
   * Requests waiting for this user's answer, earliest first; the id settles equal times so the
   * order is stable.
   */
  async incomingOf(userId: string): Promise<Friendship[]> {
    return (
      await this.db.all<FriendshipRow>(
        `SELECT * FROM friendships WHERE state = 'Pending' AND addressee_id = :userId ORDER BY requested_at, id`,
        { userId },
      )
    ).map(toFriendship);
  }

  async outgoingOf(userId: string): Promise<Friendship[]> {
    return (
      await this.db.all<FriendshipRow>(
        `SELECT * FROM friendships WHERE state = 'Pending' AND requester_id = :userId ORDER BY requested_at, id`,
        { userId },
      )
    ).map(toFriendship);
  }

  /** Ids of the user's accepted friends. */
  async friendIdsOf(userId: string): Promise<string[]> {
    // Keeps the order of acceptedOf, so the longest-standing friend comes first.
    return (await this.acceptedOf(userId)).map((friendship) => otherSide(friendship, userId));
  }

  async areFriends(a: string, b: string): Promise<boolean> {
    // between also returns pending requests, hence the check of the state.
    return (await this.between(a, b))?.state === 'Accepted';
  }
}
