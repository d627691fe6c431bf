import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection } from './sql-connection';
import { openSqlDatabase } from './sql-database';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlRunResult, SqlSchema, SqlValue } from './sqlite';

/**
 * Native SQLite through @capacitor-community/sqlite, in the app's database directory. The plugin names the
 * file after the database with its own "SQLite.db" suffix; the schema step is ours (user_version), so the
 * plugin's own upgrade mechanism stays unused.
 */
export class AndroidSqliteOpener implements SqlDatabaseOpener {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string, schema: SqlSchema): Promise<SqlDatabase> {
    const database = name.replace(/\.db$/, '');
    const existing = (await this.sqlite.isConnection(database, false)).result === true;
    const connection = existing
      ? await this.sqlite.retrieveConnection(database, false)
      : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
    await connection.open();
    return openSqlDatabase(new AndroidSqliteConnection(this.sqlite, connection, database), schema);
  }
}

class AndroidSqliteConnection implements SqlConnection {
  private readonly sqlite: SQLiteConnection;
  private readonly db: SQLiteDBConnection;
  private readonly name: string;

  constructor(sqlite: SQLiteConnection, db: SQLiteDBConnection, name: string) {
    this.sqlite = sqlite;
    this.db = db;
    this.name = name;
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    // transaction=false: the plugin would otherwise wrap every statement in a transaction of its own.
    const result = await this.db.run(sql, [...params], false);
    return { changes: result.changes?.changes ?? 0 };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.db.query(sql, [...params]);
    const rows: unknown[] = result.values ?? [];
    return rows.filter((row): row is SqlRow => typeof row === 'object' && row !== null);
  }

  async begin(): Promise<void> {
    await this.db.beginTransaction();
  }

  async commit(): Promise<void> {
    await this.db.commitTransaction();
  }

  async rollback(): Promise<void> {
    if ((await this.db.isTransactionActive()).result === true) await this.db.rollbackTransaction();
  }

  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.name, false);
  }
}
