import { sql, type Kysely, type QueryExecutorProvider } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { DialectName } from './database.ts';
import { adoptedSchema } from './migrations/001-adopt-schema.ts';
import { insertionOrder } from './migrations/002-insertion-order.ts';
import { addPrecisionSince } from './migrations/003-precision-since.ts';
import { addInvitationConfirmations } from './migrations/004-invitation-confirmations.ts';
import { usedIdTokens } from './migrations/005-used-id-tokens.ts';
import { addLocationsClearedAt } from './migrations/006-locations-cleared-at.ts';

/** Runs a script of statements one by one: node:sqlite prepares a single statement at a time. */
async function runScript(db: QueryExecutorProvider, script: string): Promise<void> {
  for (const statement of script.split(/;\s*\n/)) {
    if (statement.trim() !== '') await sql.raw(statement).execute(db);
  }
}

/** The schema's versions, in order. A version once shipped never changes; a change is a new version. */
function migrationsFor(dialect: DialectName): Record<string, Migration> {
  return {
    '001-adopt-schema': { up: (db) => runScript(db, adoptedSchema(dialect)) },
    '002-insertion-order': {
      // SQLite cannot change DDL transactionally through the migrator; the rebuild is one transaction here.
      up: (db) =>
        dialect === 'sqlite'
          ? db.transaction().execute((trx) => runScript(trx, insertionOrder(dialect)))
          : runScript(db, insertionOrder(dialect)),
    },
    '003-precision-since': {
      up: (db) => addPrecisionSince(db, dialect === 'postgres' ? 'bigint' : 'integer'),
    },
    '004-invitation-confirmations': {
      up: (db) => addInvitationConfirmations(db, dialect === 'postgres' ? 'bigint' : 'integer'),
    },
    '005-used-id-tokens': { up: (db) => runScript(db, usedIdTokens(dialect)) },
    '006-locations-cleared-at': {
      up: (db) => addLocationsClearedAt(db, dialect === 'postgres' ? 'bigint' : 'integer'),
    },
  };
}

/**
 * Brings the database to the latest version. On PostgreSQL the migrator holds an advisory lock and runs in
 * one transaction, so instances starting together apply each version once, one after the other.
 */
export async function migrateToLatest(kysely: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const migrations = migrationsFor(dialect);
  const migrator = new Migrator({
    db: kysely,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed`.replace('  ', ' '), { cause: error });
  }
}
