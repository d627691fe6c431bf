import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Backend } from './database.ts';

/** The one connection to the file; statements are prepared once per SQL text. */
class NodeSqliteConnection implements DatabaseConnection {
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, { statement: StatementSync; reader: boolean }>();

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, reader } = this.prepared(query.sql);
    const parameters = query.parameters as SQLInputValue[];
    if (reader) return Promise.resolve({ rows: statement.all(...parameters) as R[] });
    const { changes } = statement.run(...parameters);
    return Promise.resolve({ rows: [], numAffectedRows: BigInt(changes) });
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the store does not stream');
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private prepared(sql: string) {
    let entry = this.statements.get(sql);
    if (!entry) {
      const statement = this.db.prepare(sql);
      entry = { statement, reader: statement.columns().length > 0 };
      this.statements.set(sql, entry);
    }
    return entry;
  }
}

/**
 * One connection for the whole process. Kysely lends it to one user at a time (the SQLite adapter says it
 * has a single connection): a transaction holds it from its begin to its end, so statements of other
 * requests wait instead of landing inside it.
 */
class NodeSqliteDriver implements Driver {
  private readonly db: DatabaseSync;
  private readonly connection: NodeSqliteConnection;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.connection = new NodeSqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite ends the transaction itself on some failures (a full disk among them); a ROLLBACK then fails
    // with its own error, which must not hide the one that says what went wrong.
    if (!this.db.isTransaction) return;
    try {
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
    } catch {
      // the work's own error is the one worth reporting
    }
  }

  async destroy(): Promise<void> {
    this.connection.close();
  }
}

class NodeSqliteDialect implements Dialect {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver() {
    return new NodeSqliteDriver(this.db);
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}

/** The embedded backend: one SQLite file through node:sqlite, in write-ahead mode. */
export function openSqliteBackend(path: string): Backend {
  keepPrivate(path);
  const db = new DatabaseSync(path);
  // In write-ahead mode NORMAL writes each commit to the log without waiting for the disk; the log is
  // flushed at checkpoints. A crashed or killed process loses nothing (the operating system still holds what
  // was written), and the file stays consistent; only a power loss or a crash of the machine itself may undo
  // the last commits. That saves a full disk flush per transaction, paid on the one thread that serves all.
  db.exec(
    'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;',
  );
  for (const companion of [`${path}-wal`, `${path}-shm`])
    if (existsSync(companion)) chmodSync(companion, 0o600);
  return {
    dialect: 'sqlite',
    connections: 1,
    kysely: new Kysely<unknown>({ dialect: new NodeSqliteDialect(db) }),
    // The file is local: a failing statement is a fault, never an outage to wait out.
    isUnavailable: () => false,
  };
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
