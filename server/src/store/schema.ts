// Times are epoch milliseconds (INTEGER); booleans are 0/1. Secrets (tokens, passwords) appear only as hashes.
export const SCHEMA = `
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
  avatar_image BLOB,
  avatar_image_type TEXT,
  is_admin INTEGER NOT NULL DEFAULT 0,
  deactivated INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  locked_until INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS login_failures (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_user ON login_failures(user_id, failed_at);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_label TEXT,
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_session ON access_tokens(session_id);

CREATE TABLE IF NOT EXISTS friendships (
  id TEXT PRIMARY KEY,
  requester_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addressee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  wish_days INTEGER,
  wish_precision TEXT,
  requested_at INTEGER NOT NULL,
  responded_at INTEGER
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
  requester_precision_since INTEGER,
  addressee_precision_since INTEGER,
  duration_days INTEGER NOT NULL,
  requested_at INTEGER NOT NULL,
  starts_at INTEGER,
  expires_at INTEGER,
  ended_at INTEGER,
  end_reason TEXT
);
CREATE INDEX IF NOT EXISTS shares_friendship ON shares(friendship_id, state);
CREATE INDEX IF NOT EXISTS shares_requester ON shares(requester_id, state);
CREATE INDEX IF NOT EXISTS shares_addressee ON shares(addressee_id, state);

CREATE TABLE IF NOT EXISTS user_groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  starts_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  invite_token_hash TEXT UNIQUE,
  announced_window TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS group_members (
  group_id TEXT NOT NULL REFERENCES user_groups(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  precision TEXT NOT NULL,
  precision_since INTEGER,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members(user_id);

CREATE TABLE IF NOT EXISTS group_invitations (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES user_groups(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invited_by_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  responded_at INTEGER
);
CREATE INDEX IF NOT EXISTS group_invitations_user ON group_invitations(user_id, state);

CREATE TABLE IF NOT EXISTS locations (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recorded_at INTEGER NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  accuracy_m REAL,
  heading_deg REAL,
  speed_mps REAL,
  received_at INTEGER NOT NULL,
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
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  answered_at INTEGER,
  lat REAL,
  lon REAL,
  visible_until INTEGER,
  closed_at INTEGER
);
CREATE INDEX IF NOT EXISTS pings_to ON pings(to_user_id);
CREATE INDEX IF NOT EXISTS pings_from ON pings(from_user_id);

CREATE TABLE IF NOT EXISTS meeting_pins (
  id TEXT PRIMARY KEY,
  creator_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  group_id TEXT REFERENCES user_groups(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  label TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  removed_at INTEGER,
  expiry_announced INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS invitations (
  id TEXT PRIMARY KEY,
  inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  mail_token_hash TEXT,
  wish_days INTEGER,
  wish_precision TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL,
  redeemed_at INTEGER
);
CREATE INDEX IF NOT EXISTS invitations_inviter ON invitations(inviter_id, created_at);

-- An account asked for through the inviter's link, held until the address confirms it.
CREATE TABLE IF NOT EXISTS invitation_confirmations (
  token_hash TEXT PRIMARY KEY,
  invitation_id TEXT NOT NULL REFERENCES invitations(id) ON DELETE CASCADE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invitation_confirmations_invitation ON invitation_confirmations(invitation_id);

CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- ID tokens (by their jti) already exchanged for a session, kept until they expire: each signs in once.
CREATE TABLE IF NOT EXISTS used_id_tokens (
  token_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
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
  created_at INTEGER NOT NULL
);
`;

/**
 * Columns added after databases were already in use. `CREATE TABLE IF NOT EXISTS` leaves an existing table as
 * it is, so each of these is added to a table that lacks it; existing rows get NULL, which the queries read
 * as "since the start of the coverage".
 */
export const ADDED_COLUMNS: readonly { table: string; column: string; type: string }[] = [
  // when a side of a share last changed what it shows (NULL: unchanged since the share began)
  { table: 'shares', column: 'requester_precision_since', type: 'INTEGER' },
  { table: 'shares', column: 'addressee_precision_since', type: 'INTEGER' },
  // when a member last changed what it shows the group (NULL: unchanged since joining)
  { table: 'group_members', column: 'precision_since', type: 'INTEGER' },
  // the token of the mailed invitation link (NULL: the one token was mailed and shown to the inviter alike)
  { table: 'invitations', column: 'mail_token_hash', type: 'TEXT' },
];

/** Indexes on added columns, made once the columns exist. */
export const ADDED_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS invitations_mail_token ON invitations(mail_token_hash);
`;
