import type { Backend } from './database.ts';
import { migrateToLatest } from './migrations.ts';
import { openPostgresBackend, type PostgresTimeouts } from './postgres-backend.ts';
import { openSqliteBackend } from './sqlite-backend.ts';

/** Where the store lives: PostgreSQL when a URL is given, else the SQLite file. */
export interface StoreLocation {
  sqlitePath: string;
  databaseUrl?: string | undefined;
  postgresTimeouts?: PostgresTimeouts | undefined;
  log?: ((message: string) => void) | undefined;
}

/** Opens the backend and brings its schema to the latest version before anything reads it. */
export async function openBackend(location: StoreLocation): Promise<Backend> {
  const log = location.log ?? ((message: string) => console.error(message));
  const backend =
    location.databaseUrl === undefined
      ? openSqliteBackend(location.sqlitePath)
      : openPostgresBackend(location.databaseUrl, log, location.postgresTimeouts);
  try {
    await migrateToLatest(backend.kysely, backend.dialect);
  } catch (error) {
    await backend.kysely.destroy();
    throw error;
  }
  return backend;
}
