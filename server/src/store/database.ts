import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { ADDED_COLUMNS, ADDED_INDEXES, SCHEMA } from './schema.ts';

export type Params = Record<string, SQLInputValue>;

/**
 * A thin layer over node:sqlite: every statement is prepared once and always bound with named
 * parameters, so no outside value ever becomes part of SQL text.
 */
export class Database {
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  private depth = 0;

  constructor(path: string) {
    keepPrivate(path);
    this.db = new DatabaseSync(path);
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    for (const companion of [`${path}-wal`, `${path}-shm`])
      if (existsSync(companion)) chmodSync(companion, 0o600);
    this.db.exec(SCHEMA);
    this.addMissingColumns();
  }

  /** Brings a database made by an earlier version up to the present tables; names come from the schema code. */
  private addMissingColumns(): void {
    for (const { table, column, type } of ADDED_COLUMNS) {
      const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((known) => known.name === column))
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
    this.db.exec(ADDED_INDEXES);
  }

  private statement(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, params: Params = {}): number {
    return Number(this.statement(sql).run(params).changes);
  }

  get<T>(sql: string, params: Params = {}): T | undefined {
    return this.statement(sql).get(params) as T | undefined;
  }

  all<T>(sql: string, params: Params = {}): T[] {
    return this.statement(sql).all(params) as T[];
  }

  /** Runs `work` atomically; nested calls join the outer transaction. */
  transaction<T>(work: () => T): T {
    if (this.depth > 0) return work();
    this.db.exec('BEGIN IMMEDIATE');
    this.depth += 1;
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // SQLite ends the transaction itself on some failures (a full disk among them); a ROLLBACK then
      // fails with its own error, which must not hide the one that says what went wrong.
      if (this.db.isTransaction) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // the original error is the one worth reporting
        }
      }
      throw error;
    } finally {
      this.depth -= 1;
    }
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/**
 * The database holds positions and account data, so only the server's user may read it. SQLite creates the
 * WAL and shared-memory files with the mode of the database file, so that file is made private first.
 */
function keepPrivate(path: string): void {
  if (path === ':memory:') return;
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}
