import { DAY_MS, HOUR_MS, type Clock } from '../clock.ts';
import { hashPasswordSync } from '../crypto/passwords.ts';
import { newToken } from '../crypto/tokens.ts';
import type { AvatarCatalogue } from '../avatars.ts';
import { Database } from './sql/database.ts';
import { openBackend, type StoreLocation } from './sql/open-backend.ts';
import { Friendships, type ShareWish } from './friendships.ts';
import { Groups } from './groups.ts';
import { HiddenContacts } from './hidden-contacts.ts';
import { Invitations } from './invitations.ts';
import { Locations } from './locations.ts';
import { Outbox, type OutboxMail } from './outbox.ts';
import { PasswordResets } from './password-resets.ts';
import { Pings } from './pings.ts';
import { MeetingPins } from './pins.ts';
import { Relations } from './relations.ts';
import { ServerSettings } from './server-settings.ts';
import { Sessions } from './sessions.ts';
import { Shares } from './shares.ts';
import type { Precision } from './types.ts';
import { UsedIdTokens } from './used-id-tokens.ts';
import { Users } from './users.ts';

export type TimeInput = Date | string | number;

export interface StoreOptions {
  accessTokenSeconds: number;
  avatars: AvatarCatalogue;
}

function toMs(time: TimeInput): number {
  const ms = time instanceof Date ? time.getTime() : typeof time === 'string' ? Date.parse(time) : time;
  if (!Number.isFinite(ms)) throw new Error('not a valid time');
  return ms;
}

export interface SeedUser {
  email: string;
  displayName: string;
  password?: string;
  userName?: string;
  admin?: boolean;
}

export interface SeedGroup {
  name: string;
  ownerId: string;
  ownerPrecision?: Precision;
  startsAt?: TimeInput;
  expiresAt?: TimeInput;
  members?: { userId: string; precision?: Precision }[];
}

export interface SeedPosition {
  lat: number;
  lon: number;
  recordedAt?: TimeInput;
  accuracyM?: number;
  headingDeg?: number;
  speedMps?: number;
}

/**
 * The server's persistence: one database (SQLite or PostgreSQL) with a repository per area. The seeding helpers at the
 * end write scenarios directly (they announce nothing on the hub); tests and the demo use them.
 */
export class Store {
  readonly db: Database;
  readonly clock: Clock;
  readonly avatars: AvatarCatalogue;
  readonly users: Users;
  readonly sessions: Sessions;
  readonly friendships: Friendships;
  readonly shares: Shares;
  readonly groups: Groups;
  readonly locations: Locations;
  readonly relations: Relations;
  readonly hidden: HiddenContacts;
  readonly pings: Pings;
  readonly pins: MeetingPins;
  readonly invitations: Invitations;
  readonly passwordResets: PasswordResets;
  readonly serverSettings: ServerSettings;
  readonly mailOutbox: Outbox;
  readonly usedIdTokens: UsedIdTokens;

  /** Opens the database at the location, on its latest schema. */
  static async open(location: StoreLocation, clock: Clock, options: StoreOptions): Promise<Store> {
    return new Store(new Database(await openBackend(location)), clock, options);
  }

  private constructor(db: Database, clock: Clock, options: StoreOptions) {
    this.db = db;
    this.clock = clock;
    this.avatars = options.avatars;
    this.users = new Users(this.db, clock, options.avatars);
    this.sessions = new Sessions(this.db, clock, options.accessTokenSeconds * 1000);
    this.friendships = new Friendships(this.db, clock);
    this.shares = new Shares(this.db, clock);
    this.groups = new Groups(this.db, clock);
    this.locations = new Locations(this.db, clock);
    this.relations = new Relations(this.db, clock);
    this.hidden = new HiddenContacts(this.db);
    this.pings = new Pings(this.db, clock);
    this.pins = new MeetingPins(this.db, clock);
    this.invitations = new Invitations(this.db, clock);
    this.passwordResets = new PasswordResets(this.db, clock);
    this.serverSettings = new ServerSettings(this.db);
    this.mailOutbox = new Outbox(this.db, clock);
    this.usedIdTokens = new UsedIdTokens(this.db, clock);
  }

  async close(): Promise<void> {
    await this.db.close();
  }

  // ---- seeding helpers -------------------------------------------------------------------------------

  /** Creates an account and yields its id. */
  async createUser(user: SeedUser): Promise<string> {
    return (
      await this.users.insert({
        email: user.email,
        displayName: user.displayName,
        userName: user.userName,
        passwordHash: user.password === undefined ? undefined : hashPasswordSync(user.password),
        isAdmin: user.admin ?? false,
      })
    ).id;
  }

  /** Makes two users friends (or keeps their friendship); yields the friendship id. */
  async makeFriends(a: string, b: string): Promise<string> {
    const existing = await this.friendships.between(a, b);
    if (existing?.state === 'Accepted') return existing.id;
    if (existing) {
      await this.friendships.setState(existing.id, 'Accepted');
      return existing.id;
    }
    return (await this.friendships.insert(a, b, 'Accepted', null)).id;
  }

  /** A pending friend request from one user to another, optionally with a share wish. */
  async createFriendRequest(from: string, to: string, wish?: ShareWish): Promise<string> {
    return (await this.friendships.insert(from, to, 'Pending', wish ?? null)).id;
  }

  /** A running share between two users (made friends when they are not yet); yields the share id. */
  async createActiveShare(
    a: string,
    b: string,
    options: { aPrecision?: Precision; bPrecision?: Precision; durationDays?: number } = {},
  ): Promise<string> {
    const friendshipId = await this.makeFriends(a, b);
    const open = await this.shares.openOfFriendship(friendshipId);
    if (open) await this.shares.end(open.id, 'Revoked');
    const share = await this.shares.request(
      friendshipId,
      a,
      b,
      options.durationDays ?? 7,
      options.aPrecision ?? 'Full',
    );
    return (await this.shares.activate(share.id, options.bPrecision ?? 'Full')).id;
  }

  /** A pending share request between friends (made friends when they are not yet); yields the share id. */
  async createShareRequest(
    from: string,
    to: string,
    options: { precision?: Precision; durationDays?: number } = {},
  ): Promise<string> {
    const friendshipId = await this.makeFriends(from, to);
    return (
      await this.shares.request(
        friendshipId,
        from,
        to,
        options.durationDays ?? 3,
        options.precision ?? 'Full',
      )
    ).id;
  }

  /** A group with its owner and members; by default it started an hour ago and runs for three days. */
  async createGroup(group: SeedGroup): Promise<{ id: string; inviteToken: string }> {
    const now = this.clock.now();
    const inviteToken = newToken();
    return await this.db.transaction(async () => {
      const created = await this.groups.create(
        group.name,
        group.ownerId,
        group.startsAt === undefined ? now - HOUR_MS : toMs(group.startsAt),
        group.expiresAt === undefined ? now + 3 * DAY_MS : toMs(group.expiresAt),
        inviteToken,
      );
      await this.groups.addMember(created.id, group.ownerId, group.ownerPrecision ?? 'Full');
      for (const member of group.members ?? [])
        await this.groups.addMember(created.id, member.userId, member.precision ?? 'Full');
      return { id: created.id, inviteToken };
    });
  }

  /** Stores a position of the user (now, unless a time is given). */
  async setPosition(userId: string, position: SeedPosition): Promise<void> {
    await this.locations.store(userId, [
      {
        recordedAt: position.recordedAt === undefined ? this.clock.now() : toMs(position.recordedAt),
        lat: position.lat,
        lon: position.lon,
        accuracyM: position.accuracyM ?? null,
        headingDeg: position.headingDeg ?? null,
        speedMps: position.speedMps ?? null,
      },
    ]);
  }

  /** Mails kept because no SMTP server was configured, oldest first. */
  async outbox(): Promise<OutboxMail[]> {
    return await this.mailOutbox.all();
  }
}
