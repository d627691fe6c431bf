import { sql, type Kysely } from 'kysely';

/**
 * Invitations mail a link of their own (`mail_token_hash`, NULL where the one token was mailed and shown to
 * the inviter alike), and an account asked for through the inviter's link is held until its address
 * confirms it. Data folders made just before the server kept versions may have all of it already.
 */
export async function addInvitationConfirmations(
  db: Kysely<unknown>,
  timeType: 'bigint' | 'integer',
): Promise<void> {
  const tables = await db.introspection.getTables();
  const invitations = tables.find((table) => table.name === 'invitations')?.columns ?? [];
  if (!invitations.some((column) => column.name === 'mail_token_hash'))
    await db.schema.alterTable('invitations').addColumn('mail_token_hash', 'text').execute();
  await sql
    .raw(`CREATE UNIQUE INDEX IF NOT EXISTS invitations_mail_token ON invitations(mail_token_hash)`)
    .execute(db);
  await sql
    .raw(
      `CREATE TABLE IF NOT EXISTS invitation_confirmations (
  token_hash TEXT PRIMARY KEY,
  invitation_id TEXT NOT NULL REFERENCES invitations(id) ON DELETE CASCADE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at ${timeType.toUpperCase()} NOT NULL,
  expires_at ${timeType.toUpperCase()} NOT NULL
)`,
    )
    .execute(db);
  await sql
    .raw(
      'CREATE INDEX IF NOT EXISTS invitation_confirmations_invitation ON invitation_confirmations(invitation_id)',
    )
    .execute(db);
}
