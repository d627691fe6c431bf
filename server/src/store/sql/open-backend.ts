import type { Backend } from './database.ts';
import { migrateToLatest } from './migrations.ts';
import { openSqliteBackend } from './sqlite-backend.ts';

/** Where the store lives: a SQLite file by default. */
export interface StoreLocation {
  sqlitePath: string;
}

/** Opens the backend and brings its schema to the latest version before anything reads it. */
export async function openBackend(location: StoreLocation): Promise<Backend> {
  const backend = openSqliteBackend(location.sqlitePath);
  try {
    await migrateToLatest(backend.kysely, backend.dialect);
  } catch (error) {
    await backend.kysely.destroy();
    throw error;
  }
  return backend;
}
