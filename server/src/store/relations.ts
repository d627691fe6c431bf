import type { Clock } from '../clock.ts';
import type { Database } from './sql/database.ts';
import { widest, type Precision } from './types.ts';

/** One person the user is covered with right now, and the precision each side shows the other. */
export interface Relation {
  otherId: string;
  /** What the user shows of itself to the other. */
  myPrecision: Precision;
  /** What the other shows of itself to the user. */
  theirPrecision: Precision;
  /**
   * Since when the two are covered with each other without a break: the earliest start among their running
   * coverages. A share counts from its start; a group from the latest of its start and the two members' joins.
   */
  coveredSince: number;
  /**
   * Since when the user has shown itself exactly to the other without a break, through some coverage that is
   * exact now: the latest of that coverage's start and its last change of precision, the earliest such
   * instant over all of them. Infinite while only approximate coverages apply.
   */
  myExactSince: number;
  /** The same the other way round: since when the other has shown itself exactly to the user. */
  theirExactSince: number;
}

interface RelationRow {
  other_id: string;
  my_precision: Precision;
  their_precision: Precision;
  /** The coverage's start: for a group, the latest of these three. */
  starts_at: number;
  mine_joined_at: number;
  other_joined_at: number;
  my_changed: number | null;
  their_changed: number | null;
}

export interface Coverage {
  kind: 'Share' | 'Group';
  id: string;
  name: string;
  startsAt: number;
  expiresAt: number;
}

/**
 * Who is covered with whom right now: a running share (accepted friendship, inside its window) or a running
 * group both belong to. Deactivated accounts take part in nothing.
 */
export class Relations {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  async of(userId: string): Promise<Relation[]> {
    const rows = await this.db.all<RelationRow>(
      `SELECT r.* FROM (
       SELECT CASE WHEN s.requester_id = :userId THEN s.addressee_id ELSE s.requester_id END AS other_id,
              CASE WHEN s.requester_id = :userId THEN s.requester_precision ELSE coalesce(s.addressee_precision, 'Full') END AS my_precision,
              CASE WHEN s.requester_id = :userId THEN coalesce(s.addressee_precision, 'Full') ELSE s.requester_precision END AS their_precision,
              s.starts_at, s.starts_at AS mine_joined_at, s.starts_at AS other_joined_at,
              CASE WHEN s.requester_id = :userId THEN s.requester_precision_since ELSE s.addressee_precision_since END AS my_changed,
              CASE WHEN s.requester_id = :userId THEN s.addressee_precision_since ELSE s.requester_precision_since END AS their_changed
       FROM shares s JOIN friendships f ON f.id = s.friendship_id AND f.state = 'Accepted'
       WHERE s.state = 'Active' AND s.starts_at <= :now AND s.expires_at > :now
         AND (s.requester_id = :userId OR s.addressee_id = :userId)
       UNION ALL
       SELECT other.user_id, mine.precision, other.precision, g.starts_at, mine.joined_at, other.joined_at,
              mine.precision_since, other.precision_since
       FROM group_members mine
         JOIN user_groups g ON g.id = mine.group_id AND g.starts_at < :now AND g.expires_at > :now
         JOIN group_members other ON other.group_id = mine.group_id AND other.user_id != mine.user_id
       WHERE mine.user_id = :userId
       ) r JOIN users other_user ON other_user.id = r.other_id AND other_user.deactivated = 0
       WHERE EXISTS (SELECT 1 FROM users me WHERE me.id = :userId AND me.deactivated = 0)`,
      { userId, now: this.clock.now() },
    );
    const byOther = new Map<string, Relation>();
    for (const row of rows) {
      const known = byOther.get(row.other_id);
      const since = Math.max(row.starts_at, row.mine_joined_at, row.other_joined_at);
      const mySince = Math.max(since, row.my_changed ?? since);
      const theirSince = Math.max(since, row.their_changed ?? since);
      byOther.set(row.other_id, {
        otherId: row.other_id,
        myPrecision: widest(known?.myPrecision, row.my_precision),
        theirPrecision: widest(known?.theirPrecision, row.their_precision),
        coveredSince: Math.min(known?.coveredSince ?? Infinity, since),
        myExactSince: Math.min(
          known?.myExactSince ?? Infinity,
          row.my_precision === 'Full' ? mySince : Infinity,
        ),
        theirExactSince: Math.min(
          known?.theirExactSince ?? Infinity,
          row.their_precision === 'Full' ? theirSince : Infinity,
        ),
      });
    }
    return [...byOther.values()];
  }

  async between(userId: string, otherId: string): Promise<Relation | undefined> {
    return (await this.of(userId)).find((relation) => relation.otherId === otherId);
  }

  /** Whether the user belongs to any running share or running group: `coverages` without the list. */
  async hasCoverage(userId: string): Promise<boolean> {
    const row = await this.db.get<{ covered: number }>(
      `SELECT CASE WHEN EXISTS (
         SELECT 1 FROM shares s JOIN friendships f ON f.id = s.friendship_id AND f.state = 'Accepted'
           JOIN users u ON u.id = CASE WHEN s.requester_id = :userId THEN s.addressee_id ELSE s.requester_id END
         WHERE s.state = 'Active' AND s.starts_at <= :now AND s.expires_at > :now AND u.deactivated = 0
           AND (s.requester_id = :userId OR s.addressee_id = :userId)
       ) OR EXISTS (
         SELECT 1 FROM user_groups g JOIN group_members m ON m.group_id = g.id
         WHERE m.user_id = :userId AND g.starts_at < :now AND g.expires_at > :now
       ) THEN 1 ELSE 0 END AS covered`,
      { userId, now: this.clock.now() },
    );
    return row?.covered === 1;
  }

  /** Every running share and running group the user belongs to. */
  async coverages(userId: string): Promise<Coverage[]> {
    const now = this.clock.now();
    const shares = await this.db.all<{ id: string; name: string; starts_at: number; expires_at: number }>(
      `SELECT s.id, u.display_name AS name, s.starts_at, s.expires_at
       FROM shares s JOIN friendships f ON f.id = s.friendship_id AND f.state = 'Accepted'
         JOIN users u ON u.id = CASE WHEN s.requester_id = :userId THEN s.addressee_id ELSE s.requester_id END
       WHERE s.state = 'Active' AND s.starts_at <= :now AND s.expires_at > :now AND u.deactivated = 0
         AND (s.requester_id = :userId OR s.addressee_id = :userId)
       ORDER BY s.starts_at, s.id`,
      { userId, now },
    );
    const groups = await this.db.all<{ id: string; name: string; starts_at: number; expires_at: number }>(
      `SELECT g.id, g.name, g.starts_at, g.expires_at FROM user_groups g JOIN group_members m ON m.group_id = g.id
       WHERE m.user_id = :userId AND g.starts_at < :now AND g.expires_at > :now ORDER BY g.starts_at, g.id`,
      { userId, now },
    );
    return [
      ...shares.map((row) => ({
        kind: 'Share' as const,
        id: row.id,
        name: row.name,
        startsAt: row.starts_at,
        expiresAt: row.expires_at,
      })),
      ...groups.map((row) => ({
        kind: 'Group' as const,
        id: row.id,
        name: row.name,
        startsAt: row.starts_at,
        expiresAt: row.expires_at,
      })),
    ];
  }
}
