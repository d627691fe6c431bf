/*
 * Stores meeting pins and decides who sees them and when they end. A pin is live until it is
 * removed or its expiry is reached, and reads for users return live pins only. Ended pins keep
 * their row: `takeLapsed` hands out the expired ones once, and `prune` deletes old rows. Call
 * `takeLapsed` before `prune` reaches a pin, or its expiry is never reported.
 */
import type { Clock } from '../clock.ts';
import { newId } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';

export type PinScope = 'Self' | 'Friends' | 'Group';

export interface MeetingPin {
  id: string;
  creatorId: string;
  scope: PinScope;
  groupId: string | null;
  lat: number;
  lon: number;
  label: string | null;
  createdAt: number;
  expiresAt: number;
}

interface PinRow {
  id: string;
  creator_id: string;
  scope: PinScope;
  group_id: string | null;
  lat: number;
  lon: number;
  label: string | null;
  created_at: number;
  expires_at: number;
}

function toPin(row: PinRow): MeetingPin {
  return {
    id: row.id,
    creatorId: row.creator_id,
    scope: row.scope,
    groupId: row.group_id,
    lat: row.lat,
    lon: row.lon,
    label: row.label,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

/**
 * Statements using this must bind `:now`. Expiry is exclusive: with `expiresAt` 1000, a pin is
 * live at 999 and lapsed at 1000, the moment from which `takeLapsed` picks it up.
 */
const LIVE = 'removed_at IS NULL AND expires_at > :now';

export class MeetingPins {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  async create(pin: Omit<MeetingPin, 'id' | 'createdAt'>): Promise<MeetingPin> {
    const id = newId();
    await this.db.run(
      `INSERT INTO meeting_pins (id, creator_id, scope, group_id, lat, lon, label, created_at, expires_at)
       VALUES (:id, :creatorId, :scope, :groupId, :lat, :lon, :label, :now, :expiresAt)`,
      { id, ...pin, now: this.clock.now() },
    );
    // The read back finds live pins only, so `expiresAt` must lie in the future; otherwise this
    // throws although the row was inserted.
    return await this.require(id);
  }

  /**
   * Unknown, removed and expired pins all yield undefined.
   */
  async byId(id: string): Promise<MeetingPin | undefined> {
    const row = await this.db.get<PinRow>(`SELECT * FROM meeting_pins WHERE id = :id AND ${LIVE}`, {
      id,
      now: this.clock.now(),
    });
    return row && toPin(row);
  }

  async require(id: string): Promise<MeetingPin> {
    const pin = await this.byId(id);
    if (!pin) throw new Error('pin vanished');
    return pin;
  }

  /** Live pins the viewer may see: own pins, friends' pins for friends, and pins of the viewer's groups. */
  async visibleTo(userId: string): Promise<MeetingPin[]> {
    // The creator clause leaves out group pins, so creators see those only while they are members
    // of the group themselves.
    return (
      await this.db.all<PinRow>(
        `SELECT p.* FROM meeting_pins p WHERE p.removed_at IS NULL AND p.expires_at > :now AND (
           p.creator_id = :userId AND p.scope != 'Group'
           OR p.scope = 'Friends' AND EXISTS (
             SELECT 1 FROM friendships f WHERE f.state = 'Accepted'
               AND ((f.requester_id = :userId AND f.addressee_id = p.creator_id)
                 OR (f.addressee_id = :userId AND f.requester_id = p.creator_id)))
           OR p.scope = 'Group' AND EXISTS (
             SELECT 1 FROM group_members m WHERE m.group_id = p.group_id AND m.user_id = :userId))
         ORDER BY p.created_at, p.id`,
        { userId, now: this.clock.now() },
      )
    ).map(toPin);
  }

  async remove(id: string): Promise<void> {
    // Setting `removed_at` rather than deleting hides the pin at once and also keeps `takeLapsed`
    // from reporting it later.
    await this.db.run('UPDATE meeting_pins SET removed_at = :now WHERE id = :id', {
      id,
      now: this.clock.now(),
    });
  }

  /** Pins whose time ran out and whose end nobody was told about yet; marks them as announced. */
  async takeLapsed(): Promise<MeetingPin[]> {
    // One statement: the pins it marks are the ones it yields, whoever else looks at the same moment.
    return (
      await this.db.all<PinRow>(
        `UPDATE meeting_pins SET expiry_announced = 1
         WHERE removed_at IS NULL AND expires_at <= :now AND expiry_announced = 0
         RETURNING *`,
        { now: this.clock.now() },
      )
    ).map(toPin);
  }

  /** Live pins created by the user. */
  async liveOfCreator(userId: string): Promise<MeetingPin[]> {
    return (
      await this.db.all<PinRow>(`SELECT * FROM meeting_pins WHERE creator_id = :userId AND ${LIVE}`, {
        userId,
        now: this.clock.now(),
      })
    ).map(toPin);
  }

  async prune(before: number): Promise<void> {
    // Either time is enough: with `before` 1000, a pin removed at 900 goes even if it expires at
    // 5000. A null `removed_at` never matches, so pins not removed go by expiry alone.
    await this.db.run('DELETE FROM meeting_pins WHERE expires_at < :before OR removed_at < :before', {
      before,
    });
  }
}
