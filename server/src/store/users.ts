/*
 * Reads and writes accounts in the `users` table and failed password checks in `login_failures`;
 * nothing is cached here. Reads that yield a `User` share one column list and one row mapper, so
 * the database's integers become booleans in a single place. Lookups by address or user name
 * compare normalised key columns, which are filled at insert. Around a password check, a mark
 * taken beforehand lets a success clear only older failures, while a failure is recorded and
 * counted within a window, and a lock starts that count afresh.
 */
import type { Clock } from '../clock.ts';
import { newId } from '../crypto/tokens.ts';
import { defaultAvatarFor, type AvatarCatalogue } from '../avatars.ts';
import type { Database } from './sql/database.ts';

export interface User {
  id: string;
  email: string;
  userName: string | null;
  displayName: string;
  avatarKind: string;
  avatarIconId: string | null;
  avatarColor: string;
  hasImage: boolean;
  isAdmin: boolean;
  deactivated: boolean;
  passwordHash: string | null;
  lockedUntil: number | null;
  createdAt: number;
}

/**
 * A row as `COLUMNS` selects it, with flags as 0 or 1. The column list, this type and `toUser`
 * must change together, since the type argument of a query is not checked against what the
 * database returns.
 */
interface UserRow {
  id: string;
  email: string;
  user_name: string | null;
  display_name: string;
  avatar_kind: string;
  avatar_icon_id: string | null;
  avatar_color: string;
  has_image: number;
  is_admin: number;
  deactivated: number;
  password_hash: string | null;
  locked_until: number | null;
  created_at: number;
}

/**
 * The picture's bytes stay out of this list: only whether there is one is selected, so listing
 * accounts does not load their images. `avatarImage` fetches the bytes on demand.
 */
const COLUMNS = `id, email, user_name, display_name, avatar_kind, avatar_icon_id, avatar_color,
  CASE WHEN avatar_image IS NULL THEN 0 ELSE 1 END AS has_image, is_admin, deactivated, password_hash, locked_until, created_at`;

function toUser(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    userName: row.user_name,
    displayName: row.display_name,
    avatarKind: row.avatar_kind,
    avatarIconId: row.avatar_icon_id,
    avatarColor: row.avatar_color,
    hasImage: row.has_image === 1,
    isAdmin: row.is_admin === 1,
    deactivated: row.deactivated === 1,
    passwordHash: row.password_hash,
    lockedUntil: row.locked_until,
    createdAt: row.created_at,
  };
}

/** E-mail addresses and user names compare without regard to case. */
export function identityKey(text: string): string {
  // Surrounding blanks go as well, so " Ann " and "ann" give the same key. Stored keys were made
  // by this function, so changing it would leave existing rows unfindable until their keys are
  // rewritten.
  return text.trim().toLowerCase();
}

/**
 * Fields left out become NULL in the row, except `isAdmin`, which becomes 0.
 */
export interface NewUser {
  email: string;
  displayName: string;
  userName?: string | undefined;
  passwordHash?: string | undefined;
  isAdmin?: boolean | undefined;
}

export class Users {
  private readonly db: Database;
  private readonly clock: Clock;
  private readonly avatars: AvatarCatalogue;

  constructor(db: Database, clock: Clock, avatars: AvatarCatalogue) {
    this.db = db;
    this.clock = clock;
    this.avatars = avatars;
  }

  /** A new account starts with an icon avatar chosen from its id. */
  async insert(user: NewUser): Promise<User> {
    // The id is made here rather than by the database because the avatar is derived from it before
    // the row exists.
    const id = newId();
    const avatar = defaultAvatarFor(id, this.avatars);
    // The address and user name are each stored twice: trimmed but with their case kept, and as
    // the key that lookups compare.
    await this.db.run(
      `INSERT INTO users (id, email, email_key, user_name, user_name_key, display_name, avatar_kind, avatar_icon_id,
         avatar_color, is_admin, password_hash, created_at)
       VALUES (:id, :email, :emailKey, :userName, :userNameKey, :displayName, 'Icon', :iconId, :color, :admin, :hash, :now)`,
      {
        id,
        email: user.email.trim(),
        emailKey: identityKey(user.email),
        userName: user.userName?.trim() ?? null,
        userNameKey: user.userName ? identityKey(user.userName) : null,
        displayName: user.displayName,
        iconId: avatar.avatarIconId,
        color: avatar.avatarColor,
        admin: user.isAdmin ? 1 : 0,
        hash: user.passwordHash ?? null,
        now: this.clock.now(),
      },
    );
    // Reading the row back fills in what the insert did not set, such as `deactivated` and
    // `hasImage`, from the database itself.
    return await this.require(id);
  }

  async byId(id: string): Promise<User | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = :id`, { id });
    return row && toUser(row);
  }

  /**
   * For ids that must have an account: a missing row becomes an error instead of `undefined`.
   */
  async require(id: string): Promise<User> {
    const user = await this.byId(id);
    if (!user) throw new Error('user vanished');
    return user;
  }

  /** The accounts with these ids, by id, in one query; ids without an account are left out. */
  async byIds(ids: Iterable<string>): Promise<Map<string, User>> {
    const wanted = [...new Set(ids)];
    // Nothing asked for means no query at all.
    if (wanted.length === 0) return new Map();
    // The ids travel as one JSON text in a single parameter, so the statement stays the same
    // however many there are.
    const rows = await this.db.all<UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE id IN (${this.db.jsonTexts(':ids')})`,
      { ids: JSON.stringify(wanted) },
    );
    return new Map(rows.map((row) => [row.id, toUser(row)]));
  }

  /** As `byIds`, for ids that must all have an account. */
  async requireAll(ids: Iterable<string>): Promise<Map<string, User>> {
    // The count below needs distinct ids: for a, a, b the map holds two accounts, which matches
    // two wanted ids but not three. Collecting them first also means an iterable that can be read
    // only once is read once.
    const wanted = [...new Set(ids)];
    const users = await this.byIds(wanted);
    if (users.size !== wanted.length) throw new Error('user vanished');
    return users;
  }

  async byEmail(email: string): Promise<User | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE email_key = :key`, {
      key: identityKey(email),
    });
    return row && toUser(row);
  }

  /** Sign-in accepts the e-mail address or the user name. */
  async byIdentifier(identifier: string): Promise<User | undefined> {
    const key = identityKey(identifier);
    // One account's user name may equal another's address. The ordering then puts the address
    // match first, and the limit keeps just that one.
    const row = await this.db.get<UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE email_key = :key OR user_name_key = :key ORDER BY CASE WHEN email_key = :key THEN 0 ELSE 1 END LIMIT 1`,
      { key },
    );
    return row && toUser(row);
  }

  /**
   * Deactivated accounts are included, unlike in `search`. Equal display names are ordered by
   * address key, so the order is stable.
   */
  async all(): Promise<User[]> {
    return (
      await this.db.all<UserRow>(`SELECT ${COLUMNS} FROM users ORDER BY lower(display_name), email_key`)
    ).map(toUser);
  }

  /** Active accounts whose name contains the text, or whose address equals it. */
  async search(query: string, excludeId: string, limit: number): Promise<User[]> {
    const key = identityKey(query);
    // The wildcards and the escape character itself are escaped so that they match literally:
    // `a_b%` becomes `%a\_b\%%`. An empty query becomes `%%`, which matches every display name, up
    // to the limit.
    const pattern = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return (
      await this.db.all<UserRow>(
        `SELECT ${COLUMNS} FROM users
         WHERE deactivated = 0 AND id != :excludeId
           AND (lower(display_name) LIKE :pattern ESCAPE '\\' OR user_name_key LIKE :pattern ESCAPE '\\' OR email_key = :key)
         ORDER BY lower(display_name) LIMIT :limit`,
        { excludeId, pattern, key, limit },
      )
    ).map(toUser);
  }

  async setDisplayName(id: string, displayName: string): Promise<void> {
    await this.db.run('UPDATE users SET display_name = :displayName WHERE id = :id', { id, displayName });
  }

  /**
   * Dropping the stored picture together with its type makes `hasImage` false and `avatarImage`
   * yield `undefined`.
   */
  async setAvatarIcon(id: string, iconId: string, color: string): Promise<void> {
    await this.db.run(
      `UPDATE users SET avatar_kind = 'Icon', avatar_icon_id = :iconId, avatar_color = :color,
         avatar_image = NULL, avatar_image_type = NULL WHERE id = :id`,
      { id, iconId, color },
    );
  }

  async setAvatarImage(id: string, image: Buffer, contentType: string): Promise<void> {
    await this.db.run(
      // The picture replaces the chosen icon, so a later profile save does not bring the icon back.
      `UPDATE users SET avatar_kind = 'Image', avatar_icon_id = NULL, avatar_image = :image, avatar_image_type = :contentType
       WHERE id = :id`,
      { id, image, contentType },
    );
  }

  async avatarImage(id: string): Promise<{ bytes: Buffer; contentType: string } | undefined> {
    const row = await this.db.get<{ avatar_image: Uint8Array | null; avatar_image_type: string | null }>(
      'SELECT avatar_image, avatar_image_type FROM users WHERE id = :id',
      { id },
    );
    // An unknown id, an account without a picture and a picture without a type all give
    // `undefined`.
    if (!row?.avatar_image || !row.avatar_image_type) return undefined;
    return { bytes: Buffer.from(row.avatar_image), contentType: row.avatar_image_type };
  }

  async setAdmin(id: string, isAdmin: boolean): Promise<void> {
    await this.db.run('UPDATE users SET is_admin = :admin WHERE id = :id', { id, admin: isAdmin ? 1 : 0 });
  }

  /**
   * The row stays, so lookups by id or address still find the account; `search` leaves it out.
   */
  async setDeactivated(id: string): Promise<void> {
    await this.db.run('UPDATE users SET deactivated = 1 WHERE id = :id', { id });
  }

  /**
   * A new password also lifts a lock and forgets earlier failures, which would otherwise still
   * count towards the next one.
   */
  async setPasswordHash(id: string, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = :hash, locked_until = NULL WHERE id = :id', {
      id,
      hash,
    });
    await this.db.run('DELETE FROM login_failures WHERE user_id = :id', { id });
  }

  /**
   * Null stands for both an account without a lock and an unknown id. The time may already have
   * passed: it is not compared with the clock here.
   */
  async lockedUntil(id: string): Promise<number | null> {
    return (
      (
        await this.db.get<{ locked_until: number | null }>('SELECT locked_until FROM users WHERE id = :id', {
          id,
        })
      )?.locked_until ?? null
    );
  }

  /** How many failed password checks of the account were recorded after the cutoff. */
  async loginFailuresSince(id: string, cutoff: number): Promise<number> {
    return (
      (
        await this.db.get<{ n: number }>(
          'SELECT count(*) AS n FROM login_failures WHERE user_id = :id AND failed_at > :cutoff',
          { id, cutoff },
        )
      )?.n ?? 0
    );
  }

  /** A mark of the failures recorded so far; `clearLoginFailures` with it spares those recorded later. */
  async loginFailureMark(): Promise<number> {
    // The mark is the highest number across all accounts, which works because clearing also
    // filters by account. An empty table gives null, turned into 0.
    return (
      (await this.db.get<{ mark: number | null }>('SELECT max(seq) AS mark FROM login_failures'))?.mark ?? 0
    );
  }

  /** Records a failed password check and yields how many failures fall within the window. */
  async recordLoginFailure(id: string, windowMs: number): Promise<number> {
    // One reading of the clock serves the insert, the clean-up and the count, so all three agree
    // on the window.
    const now = this.clock.now();
    await this.db.run('INSERT INTO login_failures (user_id, failed_at) VALUES (:id, :now)', { id, now });
    // The bounds here and in `loginFailuresSince` meet without overlap: at 100000 with a window of
    // 60000, a failure at 40000 is deleted and one at 40001 is counted.
    await this.db.run('DELETE FROM login_failures WHERE user_id = :id AND failed_at <= :cutoff', {
      id,
      cutoff: now - windowMs,
    });
    return await this.loginFailuresSince(id, now - windowMs);
  }

  /**
   * The failures that led to the lock are dropped, so counting starts from zero once it ends.
   */
  async lock(id: string, until: number): Promise<void> {
    await this.db.run('UPDATE users SET locked_until = :until WHERE id = :id', { id, until });
    await this.db.run('DELETE FROM login_failures WHERE user_id = :id', { id });
  }

  /**
   * Forgets the failures recorded up to the mark, after a right password. Never lifts a lock: failures that
   * ran alongside may have set it.
   */
  async clearLoginFailures(id: string, mark: number): Promise<void> {
    // With a mark of 41, a failure numbered 42 that came in during the check stays and still
    // counts.
    await this.db.run('DELETE FROM login_failures WHERE user_id = :id AND seq <= :mark', { id, mark });
  }
}
