import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { SqlConnection } from './sql-connection';
import { openSqlDatabase } from './sql-database';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlRunResult, SqlSchema, SqlValue } from './sqlite';

/**
 * node:sqlite behind the SQL contract, for tests and benchmarks on the development machine. The calls are
 * synchronous underneath; each answer is still delivered asynchronously, as on the device.
 */
export class NodeSqliteOpener implements SqlDatabaseOpener {
  private readonly directory: string;

  /** `directory` plays the platform's default database directory. */
  constructor(directory: string) {
    this.directory = directory;
  }

  open(name: string, schema: SqlSchema): Promise<SqlDatabase> {
    return openSqlDatabase(new NodeSqliteConnection(join(this.directory, name)), schema);
  }
}

class NodeSqliteConnection implements SqlConnection {
  private readonly db: DatabaseSync;

  constructor(path: string) {
    this.db = new DatabaseSync(path);
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    const result = this.db.prepare(sql).run(...params);
    return { changes: Number(result.changes) };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }

  async begin(): Promise<void> {
    this.db.exec('BEGIN');
  }

  async commit(): Promise<void> {
    this.db.exec('COMMIT');
  }

  async rollback(): Promise<void> {
    if (this.db.isTransaction) this.db.exec('ROLLBACK');
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
