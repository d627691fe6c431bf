/*
 * Stores time-limited groups, their members and the invitations to them in three tables. The
 * window a group is in follows from its start, its end and the current time through windowOf,
 * while the last announced window is stored; comparing the two shows which groups have a change
 * still to announce. Invite tokens are hashed on storing and on lookup, so these queries handle
 * only the hash. Each method runs its own statements and opens no transaction, so creating a
 * group, adding members and answering invitations are separate steps for the caller to combine.
 */
import type { Clock } from '../clock.ts';
import { hashToken, newId } from '../crypto/tokens.ts';
import type { Database } from './sql/database.ts';
import type { Precision } from './types.ts';

export type GroupWindow = 'Upcoming' | 'Running' | 'Ended';

export interface Group {
  id: string;
  name: string;
  ownerId: string;
  startsAt: number;
  expiresAt: number;
  /**
   * The window last recorded as announced; it can lag behind what windowOf gives for the present
   * moment.
   */
  announcedWindow: GroupWindow;
  createdAt: number;
}

export interface GroupMember {
  groupId: string;
  userId: string;
  precision: Precision;
  joinedAt: number;
}

export type GroupInvitationState = 'Pending' | 'Accepted' | 'Declined' | 'Revoked';

export interface GroupInvitation {
  id: string;
  groupId: string;
  userId: string;
  invitedById: string;
  state: GroupInvitationState;
  createdAt: number;
}

interface GroupRow {
  id: string;
  name: string;
  owner_id: string;
  starts_at: number;
  expires_at: number;
  announced_window: GroupWindow;
  created_at: number;
}

/**
 * The table also has precision_since, which SELECT * brings along but toMember leaves behind.
 */
interface MemberRow {
  group_id: string;
  user_id: string;
  precision: Precision;
  joined_at: number;
}

interface InvitationRow {
  id: string;
  group_id: string;
  user_id: string;
  invited_by_id: string;
  state: GroupInvitationState;
  created_at: number;
}

/**
 * Leaves out invite_token_hash, so reading a group doesn't bring the hash with it. A column added
 * here also belongs in GroupRow, toGroup and the prefixed list in ofMember.
 */
const GROUP_COLUMNS = 'id, name, owner_id, starts_at, expires_at, announced_window, created_at';

function toGroup(row: GroupRow): Group {
  return {
    id: row.id,
    name: row.name,
    ownerId: row.owner_id,
    startsAt: row.starts_at,
    expiresAt: row.expires_at,
    announcedWindow: row.announced_window,
    createdAt: row.created_at,
  };
}

function toMember(row: MemberRow): GroupMember {
  return { groupId: row.group_id, userId: row.user_id, precision: row.precision, joinedAt: row.joined_at };
}

function toInvitation(row: InvitationRow): GroupInvitation {
  return {
    id: row.id,
    groupId: row.group_id,
    userId: row.user_id,
    invitedById: row.invited_by_id,
    state: row.state,
    createdAt: row.created_at,
  };
}

/** Running strictly between start and end; the end instant itself counts as ended. */
export function windowOf(group: Pick<Group, 'startsAt' | 'expiresAt'>, now: number): GroupWindow {
  // The end is tested first, so a group past both times is Ended. With a start of 100 and an end
  // of 200, the result is Upcoming at 100, Running from 101 to 199 and Ended at 200. A group whose
  // end isn't after its start is never Running.
  if (group.expiresAt <= now) return 'Ended';
  return group.startsAt < now ? 'Running' : 'Upcoming';
}

export class Groups {
  private readonly db: Database;
  private readonly clock: Clock;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  /**
   * Writes only the group itself: the owner gets no membership here and appears in members only
   * after addMember. The window at creation is stored as already announced, so a group that starts
   * in the past is saved as Running and isn't reported as stale straight away.
   */
  async create(
    name: string,
    ownerId: string,
    startsAt: number,
    expiresAt: number,
    inviteToken: string,
  ): Promise<Group> {
    const id = newId();
    const now = this.clock.now();
    await this.db.run(
      `INSERT INTO user_groups (id, name, owner_id, starts_at, expires_at, invite_token_hash, announced_window, created_at)
       VALUES (:id, :name, :ownerId, :startsAt, :expiresAt, :tokenHash, :window, :now)`,
      {
        id,
        name,
        ownerId,
        startsAt,
        expiresAt,
        tokenHash: hashToken(inviteToken),
        window: windowOf({ startsAt, expiresAt }, now),
        now,
      },
    );
    return await this.require(id);
  }

  async byId(id: string): Promise<Group | undefined> {
    const row = await this.db.get<GroupRow>(`SELECT ${GROUP_COLUMNS} FROM user_groups WHERE id = :id`, {
      id,
    });
    return row && toGroup(row);
  }

  /**
   * For ids that must exist, such as one just inserted; a missing group is an error here, while
   * byId returns undefined.
   */
  async require(id: string): Promise<Group> {
    const group = await this.byId(id);
    if (!group) throw new Error('group vanished');
    return group;
  }

  /**
   * Works because hashing the same token again gives the stored hash. The window isn't checked, so
   * the token of an ended group still finds it.
   */
  async byInviteToken(token: string): Promise<Group | undefined> {
    const row = await this.db.get<GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM user_groups WHERE invite_token_hash = :hash`,
      {
        hash: hashToken(token),
      },
    );
    return row && toGroup(row);
  }

  /** Replaces the invite token; the old one stops working at once. */
  async setInviteToken(id: string, token: string): Promise<void> {
    // A group has one hash column, so overwriting it is what retires the old token.
    await this.db.run('UPDATE user_groups SET invite_token_hash = :hash WHERE id = :id', {
      id,
      hash: hashToken(token),
    });
  }

  /**
   * Memberships stay as they are, but members sorts by the current owner, so the new owner moves
   * to the front if they are a member.
   */
  async setOwner(id: string, ownerId: string): Promise<void> {
    await this.db.run('UPDATE user_groups SET owner_id = :ownerId WHERE id = :id', { id, ownerId });
  }

  /**
   * Until this is stored, withStaleWindow keeps returning the group, so it has to follow an
   * announcement to prevent a repeat.
   */
  async setAnnouncedWindow(id: string, window: GroupWindow): Promise<void> {
    await this.db.run('UPDATE user_groups SET announced_window = :window WHERE id = :id', { id, window });
  }

  async delete(id: string): Promise<void> {
    await this.db.run('DELETE FROM user_groups WHERE id = :id', { id });
  }

  async ofMember(userId: string): Promise<Group[]> {
    // Includes upcoming and ended groups. Equal start times are ordered by creation and then by
    // id, so the list doesn't shuffle between calls.
    return (
      await this.db.all<GroupRow>(
        `SELECT g.id, g.name, g.owner_id, g.starts_at, g.expires_at, g.announced_window, g.created_at
         FROM user_groups g JOIN group_members m ON m.group_id = g.id
         WHERE m.user_id = :userId ORDER BY g.starts_at, g.created_at, g.id`,
        { userId },
      )
    ).map(toGroup);
  }

  /** Groups whose window moved on since the last announcement. */
  async withStaleWindow(): Promise<Group[]> {
    // Taken once, so that all groups are compared with the same instant. The comparison runs in
    // code rather than in SQL, which leaves windowOf as the one place that defines the boundaries,
    // at the price of reading the whole table. A group starting at 100 and announced as Upcoming
    // is returned at 150, unless it has been recorded as Running.
    const now = this.clock.now();
    return (await this.db.all<GroupRow>(`SELECT ${GROUP_COLUMNS} FROM user_groups`))
      .map(toGroup)
      .filter((group) => windowOf(group, now) !== group.announcedWindow);
  }

  /**
   * Adding a member again changes nothing: someone who joined with Approx and is added with Full
   * keeps Approx and the first joining time. Use setPrecision to change it.
   */
  async addMember(groupId: string, userId: string, precision: Precision): Promise<void> {
    await this.db.run(
      `INSERT INTO group_members (group_id, user_id, precision, joined_at) VALUES (:groupId, :userId, :precision, :now)
       ON CONFLICT (group_id, user_id) DO NOTHING`,
      { groupId, userId, precision, now: this.clock.now() },
    );
  }

  /**
   * Removing someone who isn't a member does nothing and raises no error.
   */
  async removeMember(groupId: string, userId: string): Promise<void> {
    await this.db.run('DELETE FROM group_members WHERE group_id = :groupId AND user_id = :userId', {
      groupId,
      userId,
    });
  }

  async member(groupId: string, userId: string): Promise<GroupMember | undefined> {
    const row = await this.db.get<MemberRow>(
      'SELECT * FROM group_members WHERE group_id = :groupId AND user_id = :userId',
      {
        groupId,
        userId,
      },
    );
    return row && toMember(row);
  }

  /** Members in the order they joined; the owner first. */
  async members(groupId: string): Promise<GroupMember[]> {
    // The first sort key is false for the owner and true for the others, and false sorts first, so
    // the owner leads even after joining later than the rest. Members who joined at the same
    // instant are ordered by user id.
    return (
      await this.db.all<MemberRow>(
        `SELECT m.* FROM group_members m JOIN user_groups g ON g.id = m.group_id
         WHERE m.group_id = :groupId ORDER BY m.user_id != g.owner_id, m.joined_at, m.user_id`,
        { groupId },
      )
    ).map(toMember);
  }

  /**
   * Same order as members, so the owner's id comes first when the owner is a member.
   */
  async memberIds(groupId: string): Promise<string[]> {
    return (await this.members(groupId)).map((member) => member.userId);
  }

  /** How many members each of the groups has, by group id, in one query; a group without any is left out. */
  async memberCounts(groupIds: Iterable<string>): Promise<Map<string, number>> {
    // Repeated ids are merged, and an empty list is answered without a query.
    const wanted = [...new Set(groupIds)];
    if (wanted.length === 0) return new Map();
    const rows = await this.db.all<{ group_id: string; n: number }>(
      `SELECT group_id, count(*) AS n FROM group_members WHERE group_id IN (${this.db.jsonTexts(':ids')})
       GROUP BY group_id`,
      { ids: JSON.stringify(wanted) },
    );
    return new Map(rows.map((row) => [row.group_id, Number(row.n)]));
  }

  /** The user's membership in each group it belongs to, by group id. */
  async membershipsOf(userId: string): Promise<Map<string, GroupMember>> {
    const rows = await this.db.all<MemberRow>('SELECT * FROM group_members WHERE user_id = :userId', {
      userId,
    });
    // The conflict rule in addMember relies on a unique pair of group and user, so no membership
    // overwrites another in this map.
    return new Map(rows.map((row) => [row.group_id, toMember(row)]));
  }

  /** The groups with these ids, by id, in one query. */
  async byIds(ids: Iterable<string>): Promise<Map<string, Group>> {
    // Ids without a group are simply missing from the map; callers have to expect gaps.
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return new Map();
    const rows = await this.db.all<GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM user_groups WHERE id IN (${this.db.jsonTexts(':ids')})`,
      { ids: JSON.stringify(wanted) },
    );
    return new Map(rows.map((row) => [row.id, toGroup(row)]));
  }

  /**
   * An unknown group gives 0, the same as a group without members.
   */
  async memberCount(groupId: string): Promise<number> {
    return (
      (
        await this.db.get<{ n: number }>(
          'SELECT count(*) AS n FROM group_members WHERE group_id = :groupId',
          {
            groupId,
          },
        )
      )?.n ?? 0
    );
  }

  /** A change of precision is dated, so that a later widening never sharpens what was recorded before it. */
  async setPrecision(groupId: string, userId: string, precision: Precision): Promise<void> {
    // In an UPDATE the right-hand sides see the row as it was, so the CASE compares the old
    // precision with the new one although the same statement sets it. Changing Approx to Full at
    // 500 dates it 500; sending Full again at 700 leaves 500 in place. Without the CASE, a
    // repeated setting would move the date forward.
    await this.db.run(
      `UPDATE group_members SET precision = :precision,
         precision_since = CASE WHEN precision = :precision THEN precision_since ELSE :now END
       WHERE group_id = :groupId AND user_id = :userId`,
      { groupId, userId, precision, now: this.clock.now() },
    );
  }

  /** Users who share any group with the user, in any window state. */
  async coMemberIds(userId: string): Promise<string[]> {
    // Joins the table to itself through the group: one side is the user's memberships, the other
    // everyone else's in those groups. DISTINCT is needed because someone who shares two groups
    // with the user would otherwise appear twice.
    return (
      await this.db.all<{ user_id: string }>(
        `SELECT DISTINCT other.user_id FROM group_members mine
           JOIN group_members other ON other.group_id = mine.group_id AND other.user_id != mine.user_id
         WHERE mine.user_id = :userId`,
        { userId },
      )
    ).map((row) => row.user_id);
  }

  /**
   * An invitation starts as Pending and doesn't make the user a member. The row is read back to
   * return it as stored.
   */
  async invite(groupId: string, userId: string, invitedById: string): Promise<GroupInvitation> {
    const id = newId();
    await this.db.run(
      `INSERT INTO group_invitations (id, group_id, user_id, invited_by_id, state, created_at)
       VALUES (:id, :groupId, :userId, :invitedById, 'Pending', :now)`,
      { id, groupId, userId, invitedById, now: this.clock.now() },
    );
    return await this.requireInvitation(id);
  }

  async invitation(id: string): Promise<GroupInvitation | undefined> {
    const row = await this.db.get<InvitationRow>('SELECT * FROM group_invitations WHERE id = :id', { id });
    return row && toInvitation(row);
  }

  /**
   * Throws where invitation would return undefined, for callers that can't go on without it.
   */
  async requireInvitation(id: string): Promise<GroupInvitation> {
    const invitation = await this.invitation(id);
    if (!invitation) throw new Error('group invitation vanished');
    return invitation;
  }

  /**
   * Answered and revoked invitations don't count, so a user who declined earlier gives undefined
   * here.
   */
  async pendingInvitation(groupId: string, userId: string): Promise<GroupInvitation | undefined> {
    const row = await this.db.get<InvitationRow>(
      `SELECT * FROM group_invitations WHERE group_id = :groupId AND user_id = :userId AND state = 'Pending'`,
      { groupId, userId },
    );
    return row && toInvitation(row);
  }

  /**
   * Oldest invitation first, with the id deciding between equal times.
   */
  async pendingInvitationsOf(userId: string): Promise<GroupInvitation[]> {
    return (
      await this.db.all<InvitationRow>(
        `SELECT * FROM group_invitations WHERE user_id = :userId AND state = 'Pending' ORDER BY created_at, id`,
        { userId },
      )
    ).map(toInvitation);
  }

  /**
   * The query sets no order, so callers shouldn't depend on one.
   */
  async pendingInvitationsOfGroup(groupId: string): Promise<GroupInvitation[]> {
    return (
      await this.db.all<InvitationRow>(
        `SELECT * FROM group_invitations WHERE group_id = :groupId AND state = 'Pending'`,
        {
          groupId,
        },
      )
    ).map(toInvitation);
  }

  /**
   * Records the answer and its time only; accepting gives no membership until addMember is called
   * as well.
   */
  async setInvitationState(id: string, state: GroupInvitationState): Promise<void> {
    await this.db.run('UPDATE group_invitations SET state = :state, responded_at = :now WHERE id = :id', {
      id,
      state,
      now: this.clock.now(),
    });
  }
}
