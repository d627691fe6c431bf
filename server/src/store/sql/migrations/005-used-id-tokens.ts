import type { DialectName } from '../database.ts';

/** ID tokens (by their jti) already exchanged for a session, kept until they expire: each signs in once. */
export function usedIdTokens(dialect: DialectName): string {
  return `
CREATE TABLE IF NOT EXISTS used_id_tokens (
  token_hash TEXT PRIMARY KEY,
  expires_at ${dialect === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL
);
`;
}
