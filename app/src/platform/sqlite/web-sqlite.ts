/*
 * Gives the page asynchronous access to SQLite by posting numbered requests to a worker and
 * matching each reply to its promise by that number. `open` gets a database handle from the
 * worker, wraps it in a connection and passes that with the schema to `openSqlDatabase`. The
 * connection's methods come back through `_send`, so all databases of one opener share its worker,
 * id counter and map of waiting requests.
 */
import type { SqlConnection } from './sql-connection';
import { openSqlDatabase } from './sql-database';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlRunResult, SqlSchema, SqlValue } from './sqlite';
import type { WorkerRequest, WorkerResponse } from './web-sqlite-protocol';

/**
 * Removes `id` from each member of the union separately. A plain `Omit` on the union would keep
 * only the keys common to all members, leaving just `kind` and losing `name`, `db`, `sql` and
 * `params`.
 */
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
type Success = Extract<WorkerResponse, { ok: true }>;

/**
 * SQLite compiled to WebAssembly, in a dedicated worker, storing its files in the Origin Private File
 * System so that they survive reloads and browser restarts. One worker serves every database of the page.
 */
export class WebSqliteOpener implements SqlDatabaseOpener {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: Success) => void; reject: (error: Error) => void }
  >();

  async open(name: string, schema: SqlSchema): Promise<SqlDatabase> {
    // Ask the browser not to evict the stored positions under storage pressure; it may decline.
    await navigator.storage?.persist?.().catch(() => false);
    const opened = await this._send({ kind: 'open', name });
    if (opened.db === undefined) throw new Error('the SQLite worker opened no database');
    return openSqlDatabase(new WebSqliteConnection(this, opened.db), schema);
  }

  /** @internal */
  _send(request: Request): Promise<Success> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<Success>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  /**
   * Starts the worker on first use. Nothing is awaited between the check and the assignment, so
   * overlapping first calls cannot start two.
   */
  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./web-sqlite-worker.ts', import.meta.url), {
      type: 'module',
      name: 'ortelo-sqlite',
    });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response);
      else waiter.reject(new Error(response.error));
    };
    // The event names no request, so every waiting one is rejected. A reply that still arrives
    // afterwards finds no waiter and is dropped.
    worker.onerror = (event) => {
      const error = new Error(`SQLite worker failed: ${event.message}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}

class WebSqliteConnection implements SqlConnection {
  private readonly opener: WebSqliteOpener;
  private readonly db: number;

  constructor(opener: WebSqliteOpener, db: number) {
    this.opener = opener;
    this.db = db;
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    const response = await this.opener._send({ kind: 'run', db: this.db, sql, params });
    return { changes: response.changes ?? 0 };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const response = await this.opener._send({ kind: 'all', db: this.db, sql, params });
    return response.rows ?? [];
  }

  /**
   * The worker treats this as an ordinary statement: whatever runs on the same handle before
   * `COMMIT` or `ROLLBACK` belongs to the transaction.
   */
  async begin(): Promise<void> {
    await this.run('BEGIN', []);
  }

  async commit(): Promise<void> {
    await this.run('COMMIT', []);
  }

  async rollback(): Promise<void> {
    await this.run('ROLLBACK', []);
  }

  /**
   * Ends this handle only; the worker keeps running. A later `run` or `all` on it is rejected,
   * while a second `close` succeeds.
   */
  async close(): Promise<void> {
    await this.opener._send({ kind: 'close', db: this.db });
  }
}
