import type { SqlConnection } from './sql-connection';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlRunResult, SqlSchema, SqlValue } from './sqlite';

/**
 * Wraps a raw connection into an `SqlDatabase` and runs the schema step: `configure`, then, in one
 * transaction, `create` when the stored user_version is 0 or `upgrade` when it is older than
 * `schema.version`, followed by storing `schema.version`. A file at the version (or newer) is opened as is.
 */
export async function openSqlDatabase(connection: SqlConnection, schema: SqlSchema): Promise<SqlDatabase> {
  const db = new SerialSqlDatabase(connection);
  try {
    if (schema.configure) await schema.configure(db);
    await db.transaction(async (tx) => {
      const stored = await readUserVersion(tx);
      if (stored === 0) await schema.create(tx);
      else if (stored < schema.version && schema.upgrade) await schema.upgrade(tx, stored);
      else return;
      // PRAGMA takes no bound parameters; the version is our own integer, checked before it enters the text.
      if (!Number.isInteger(schema.version) || schema.version < 1)
        throw new Error(`invalid schema version ${schema.version}`);
      await tx.execute(`PRAGMA user_version = ${schema.version}`);
    });
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return db;
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const value = rows[0]?.['user_version'];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error('unreadable schema version');
  return value;
}

/**
 * Runs every statement and transaction strictly in submission order. A transaction holds the line until it
 * ends, so that no statement of another caller lands inside it.
 */
class SerialSqlDatabase implements SqlDatabase {
  private readonly connection: SqlConnection;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(connection: SqlConnection) {
    this.connection = connection;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.connection.run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.all(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const tx = new TransactionExecutor(this.connection);
      await this.connection.begin();
      try {
        const result = await work(tx);
        tx.finish();
        await this.connection.commit();
        return result;
      } catch (error) {
        tx.finish();
        await this.connection.rollback().catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.connection.close();
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      if (this.closed) throw new Error('database is closed');
      return task();
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Statements of one transaction; refuses use after the transaction ended, when it would run outside it. */
class TransactionExecutor implements SqlExecutor {
  private readonly connection: SqlConnection;
  private finished = false;

  constructor(connection: SqlConnection) {
    this.connection = connection;
  }

  finish(): void {
    this.finished = true;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.check();
    return this.connection.run(sql, params);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    return this.connection.all(sql, params);
  }

  private check(): void {
    if (this.finished) throw new Error('transaction has already ended');
  }
}
