import type { DialectName } from '../database.ts';

/**
 * Login failures and kept mails are read in the order they were written. SQLite had that order in its
 * hidden rowid, which PostgreSQL lacks: both get a `seq` column, on SQLite the rowid itself under a name.
 */
export function insertionOrder(dialect: DialectName): string {
  if (dialect === 'postgres') {
    return `
ALTER TABLE login_failures ADD COLUMN seq BIGSERIAL PRIMARY KEY;
ALTER TABLE outbox ADD COLUMN seq BIGSERIAL UNIQUE;
`;
  }
  return `
CREATE TABLE login_failures_ordered (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
INSERT INTO login_failures_ordered (seq, user_id, failed_at) SELECT rowid, user_id, failed_at FROM login_failures;
DROP TABLE login_failures;
ALTER TABLE login_failures_ordered RENAME TO login_failures;
CREATE INDEX login_failures_user ON login_failures(user_id, failed_at);

CREATE TABLE outbox_ordered (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  text_body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO outbox_ordered (seq, id, to_address, subject, text_body, created_at)
  SELECT rowid, id, to_address, subject, text_body, created_at FROM outbox;
DROP TABLE outbox;
ALTER TABLE outbox_ordered RENAME TO outbox;
`;
}
