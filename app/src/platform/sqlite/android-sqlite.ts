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
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string, schema: SqlSchema): Promise<SqlDatabase> {
    const database = name.replace(/\.db$/, '');
    const existing = (await this._sqlite.isConnection(database, false)).result === true;
    const connection = existing
      ? await this._sqlite.retrieveConnection(database, false)
      : await this._sqlite.createConnection(database, false, 'no-encryption', 1, false);
    await connection.open();
    return openSqlDatabase(new AndroidSqliteConnection(this._sqlite, connection, database), schema);
  }
}

class AndroidSqliteConnection implements SqlConnection {
  private readonly _sqlite: SQLiteConnection;
  private readonly _db: SQLiteDBConnection;
  private readonly _name: string;

  constructor(sqlite: SQLiteConnection, db: SQLiteDBConnection, name: string) {
    this._sqlite = sqlite;
    this._db = db;
    this._name = name;
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    // transaction=false: the plugin would otherwise wrap every statement in a transaction of its own.
    const result = await this._db.run(sql, [...params], false);
    return { changes: result.changes?.changes ?? 0 };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this._db.query(sql, [...params]);
    const rows: unknown[] = result.values ?? [];
    return rows.filter((row): row is SqlRow => typeof row === 'object' && row !== null);
  }

  async begin(): Promise<void> {
    await this._db.beginTransaction();
  }

  async commit(): Promise<void> {
    await this._db.commitTransaction();
  }

  async rollback(): Promise<void> {
    if ((await this._db.isTransactionActive()).result === true) await this._db.rollbackTransaction();
  }

  async close(): Promise<void> {
    await this._sqlite.closeConnection(this._name, false);
  }
}
