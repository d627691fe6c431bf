/*
 * Produces the SQL script that creates the base tables and indexes for either backend. The dialect
 * picks one set of column type names, which are spliced into a single shared template, so the two
 * schemas differ in those words only. Nothing is executed here: the text goes to the first
 * migration, whose script runner cuts it into statements and runs them in the order written. Later
 * migrations build on the tables as they stand here.
 */
import type { DialectName } from '../database.ts';

/** Column types whose names differ between the backends; times are epoch milliseconds, beyond 32 bits. */
interface ColumnTypes {
  /**
   * PostgreSQL's INTEGER ends at 2,147,483,647, while a present-day time in milliseconds is around
   * 1,700,000,000,000, hence BIGINT there. SQLite's INTEGER already holds 64 bits.
   */
  time: string;
  /**
   * Eight-byte floats on both sides. PostgreSQL's own REAL has only four bytes: near a longitude
   * of 123 degrees its steps are about 0.0000076 degrees, so coordinates would be rounded on
   * storing.
   */
  real: string;
  /**
   * Used for the avatar image alone, whose media type sits in a text column beside it.
   */
  bytes: string;
}

/**
 * The `Record` over `DialectName` makes the compiler demand an entry for each new dialect. As an
 * example, `expires_at ${t.time} NOT NULL` turns into `expires_at INTEGER NOT NULL` on SQLite and
 * `expires_at BIGINT NOT NULL` on PostgreSQL. Whether a column may be null is written in the
 * template, not in these names.
 */
const TYPES: Record<DialectName, ColumnTypes> = {
  sqlite: { time: 'INTEGER', real: 'REAL', bytes: 'BLOB' },
  postgres: { time: 'BIGINT', real: 'DOUBLE PRECISION', bytes: 'BYTEA' },
};

/**
 * The schema as the server made it before it kept versions: on SQLite exactly that text, so that an existing
 * data folder is taken over as it is (every statement is "if not exists"). Times are epoch milliseconds;
 * booleans are 0/1. Secrets (tokens, passwords) appear only as hashes.
 */
export function adoptedSchema(dialect: DialectName): string {
  // Only the constants above enter the text, so the same dialect gives the same script each time.
  // Flags such as `is_admin` are plain INTEGER on both backends and need no entry.
  const t = TYPES[dialect];
  // The script runner splits at a semicolon followed by a line break, so each statement must end
  // that way and none may contain such a break inside; the blank rest after the last one is
  // skipped. A table comes after the ones it references, since PostgreSQL rejects a reference to a
  // table that does not exist yet. `IF NOT EXISTS` looks at the name only: a column added here
  // would reach new databases but not ones that already have the table, so it belongs in a later
  // migration. The key of `locations` allows one row per user and recorded time.
  return `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  user_name TEXT,
  user_name_key TEXT UNIQUE,
  display_name TEXT NOT NULL,
  avatar_kind TEXT NOT NULL,
  avatar_icon_id TEXT,
  avatar_color TEXT NOT NULL,
  avatar_image ${t.bytes},
  avatar_image_type TEXT,
  is_admin INTEGER NOT NULL DEFAULT 0,
  deactivated INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  locked_until ${t.time},
  created_at ${t.time} NOT NULL
);

CREATE TABLE IF NOT EXISTS login_failures (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  failed_at ${t.time} NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_user ON login_failures(user_id, failed_at);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_label TEXT,
  created_at ${t.time} NOT NULL,
  ended_at ${t.time}
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at ${t.time} NOT NULL,
  rotated_at ${t.time}
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at ${t.time} NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_session ON access_tokens(session_id);

CREATE TABLE IF NOT EXISTS friendships (
  id TEXT PRIMARY KEY,
  requester_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addressee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  wish_days INTEGER,
  wish_precision TEXT,
  requested_at ${t.time} NOT NULL,
  responded_at ${t.time}
);
CREATE INDEX IF NOT EXISTS friendships_requester ON friendships(requester_id, state);
CREATE INDEX IF NOT EXISTS friendships_addressee ON friendships(addressee_id, state);

CREATE TABLE IF NOT EXISTS shares (
  id TEXT PRIMARY KEY,
  friendship_id TEXT NOT NULL REFERENCES friendships(id) ON DELETE CASCADE,
  requester_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addressee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  requester_precision TEXT NOT NULL,
  addressee_precision TEXT,
  duration_days INTEGER NOT NULL,
  requested_at ${t.time} NOT NULL,
  starts_at ${t.time},
  expires_at ${t.time},
  ended_at ${t.time},
  end_reason TEXT
);
CREATE INDEX IF NOT EXISTS shares_friendship ON shares(friendship_id, state);
CREATE INDEX IF NOT EXISTS shares_requester ON shares(requester_id, state);
CREATE INDEX IF NOT EXISTS shares_addressee ON shares(addressee_id, state);

CREATE TABLE IF NOT EXISTS user_groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  starts_at ${t.time} NOT NULL,
  expires_at ${t.time} NOT NULL,
  invite_token_hash TEXT UNIQUE,
  announced_window TEXT NOT NULL,
  created_at ${t.time} NOT NULL
);

CREATE TABLE IF NOT EXISTS group_members (
  group_id TEXT NOT NULL REFERENCES user_groups(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  precision TEXT NOT NULL,
  joined_at ${t.time} NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members(user_id);

CREATE TABLE IF NOT EXISTS group_invitations (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES user_groups(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invited_by_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  created_at ${t.time} NOT NULL,
  responded_at ${t.time}
);
CREATE INDEX IF NOT EXISTS group_invitations_user ON group_invitations(user_id, state);

CREATE TABLE IF NOT EXISTS locations (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recorded_at ${t.time} NOT NULL,
  lat ${t.real} NOT NULL,
  lon ${t.real} NOT NULL,
  accuracy_m ${t.real},
  heading_deg ${t.real},
  speed_mps ${t.real},
  received_at ${t.time} NOT NULL,
  PRIMARY KEY (user_id, recorded_at)
);
CREATE INDEX IF NOT EXISTS locations_recorded ON locations(recorded_at);

CREATE TABLE IF NOT EXISTS hidden_contacts (
  viewer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (viewer_id, user_id)
);

CREATE TABLE IF NOT EXISTS pings (
  id TEXT PRIMARY KEY,
  from_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at ${t.time} NOT NULL,
  expires_at ${t.time} NOT NULL,
  answered_at ${t.time},
  lat ${t.real},
  lon ${t.real},
  visible_until ${t.time},
  closed_at ${t.time}
);
CREATE INDEX IF NOT EXISTS pings_to ON pings(to_user_id);
CREATE INDEX IF NOT EXISTS pings_from ON pings(from_user_id);

CREATE TABLE IF NOT EXISTS meeting_pins (
  id TEXT PRIMARY KEY,
  creator_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  group_id TEXT REFERENCES user_groups(id) ON DELETE CASCADE,
  lat ${t.real} NOT NULL,
  lon ${t.real} NOT NULL,
  label TEXT,
  created_at ${t.time} NOT NULL,
  expires_at ${t.time} NOT NULL,
  removed_at ${t.time},
  expiry_announced INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS invitations (
  id TEXT PRIMARY KEY,
  inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  wish_days INTEGER,
  wish_precision TEXT,
  created_at ${t.time} NOT NULL,
  expires_at ${t.time} NOT NULL,
  state TEXT NOT NULL,
  redeemed_at ${t.time}
);
CREATE INDEX IF NOT EXISTS invitations_inviter ON invitations(inviter_id, created_at);

CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at ${t.time} NOT NULL,
  expires_at ${t.time} NOT NULL,
  used_at ${t.time}
);

CREATE TABLE IF NOT EXISTS server_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  text_body TEXT NOT NULL,
  created_at ${t.time} NOT NULL
);
`;
}
