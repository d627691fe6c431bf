import { AsyncLocalStorage } from 'node:async_hooks';
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import {
  numberQuestionMarks,
  toPositional,
  type Placeholders,
  type PositionalSql,
} from './named-parameters.ts';

export type SqlValue = string | number | null | Uint8Array;
export type Params = Record<string, SqlValue>;

export type DialectName = 'sqlite' | 'postgres';

/** The tables whose rows a check-then-write locks (by their `id` column) for the rest of its transaction. */
export type LockedTable = 'users' | 'friendships' | 'shares' | 'invitations' | 'sessions';

/** What a backend gives the store: a Kysely instance on its dialect, and how to recognise its outages. */
export interface Backend {
  readonly dialect: DialectName;
  readonly kysely: Kysely<unknown>;
  /** How many transactions can run at once: SQLite's one connection, PostgreSQL's pool. */
  readonly connections: number;
  /** Whether an error means the database cannot be reached right now, rather than a fault in a query. */
  isUnavailable(error: unknown): boolean;
}

/** The database could not be reached; the request may be tried again shortly. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`store unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StoreUnavailable';
  }
}

interface TransactionScope {
  readonly trx: Transaction<unknown>;
  open: boolean;
  /** The writing statements run in it so far, told to the write listeners once it has ended. */
  readonly written: string[];
}

/** Hears the writing statements of a transaction, or of one statement outside any, once they settled. */
export type WriteListener = (statements: readonly string[]) => void;

/**
 * The store's one way to the database, on either backend. Statements are written with `:name` parameters
 * and every value is bound, so no outside value ever becomes part of SQL text. A transaction follows the
 * asynchronous flow of its work: every statement issued inside it, however deep, runs on its connection,
 * and a nested transaction joins the outer one.
 */
export class Database {
  readonly dialect: DialectName;
  /** How many transactions can run at once. */
  readonly connections: number;
  private readonly backend: Backend;
  private readonly placeholders: Placeholders;
  private readonly positional = new Map<string, PositionalSql>();
  private readonly numbered = new Map<string, string>();
  private readonly scope = new AsyncLocalStorage<TransactionScope>();
  private readonly writeListeners = new Set<WriteListener>();

  constructor(backend: Backend) {
    this.backend = backend;
    this.dialect = backend.dialect;
    this.connections = backend.connections;
    this.placeholders = backend.dialect === 'postgres' ? 'numbered' : 'question-marks';
  }

  /**
   * A subquery yielding the texts of a JSON array parameter, one row each: a list of any length bound as
   * one value, so the statement stays the same whatever the number of items.
   */
  jsonTexts(parameter: string): string {
    return this.dialect === 'postgres'
      ? `SELECT jsonb_array_elements_text(CAST(${parameter} AS jsonb))`
      : `SELECT value FROM json_each(${parameter})`;
  }

  /**
   * Calls `listener` with the statements that `run` and `runValues` ran, once what they wrote is visible
   * to other connections: at once for a statement outside a transaction, after its end (committed or
   * rolled back: either way the state may differ from what was read during it) for those inside one.
   * Every write of the store passes here, so a cache of what the rows say can never miss one. Yields a
   * function that stops the calls.
   */
  onWrite(listener: WriteListener): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  /** Whether the caller's work runs inside an open transaction. */
  get inTransaction(): boolean {
    return this.scope.getStore()?.open === true;
  }

  /**
   * Keeps other transactions from changing these rows (or taking the same lock) until the caller's
   * transaction ends, so that what it read stays true while it writes. On PostgreSQL's READ COMMITTED two
   * transactions may otherwise both read "not there yet" and both insert. The rows are locked in the order
   * of their ids, so that two transactions locking the same rows never wait for each other in a circle.
   * The lock does not hold up inserts elsewhere that merely refer to the rows (their foreign-key checks).
   * SQLite needs nothing: its transactions take the whole database from their begin.
   */
  async lock(table: LockedTable, ids: readonly string[]): Promise<void> {
    if (!this.inTransaction) throw new Error('rows are locked only inside a transaction');
    if (this.dialect !== 'postgres' || ids.length === 0) return;
    await this.all(
      `SELECT id FROM ${table} WHERE id IN (${this.jsonTexts(':ids')}) ORDER BY id FOR NO KEY UPDATE`,
      {
        ids: JSON.stringify([...new Set(ids)].sort()),
      },
    );
  }

  /** Runs a statement; yields how many rows it changed. */
  async run(sql: string, params: Params = {}): Promise<number> {
    try {
      const result = await this.execute<unknown>(sql, params);
      return Number(result.numAffectedRows ?? 0n);
    } finally {
      this.wrote(sql);
    }
  }

  /**
   * Runs a statement whose `?` placeholders take the values in order. For statements of many rows, where
   * a name per value would cost more to build and look up than the insert itself; everything else names
   * its parameters.
   */
  async runValues(sql: string, values: readonly SqlValue[]): Promise<number> {
    let text = this.numbered.get(sql);
    if (text === undefined) {
      text = this.placeholders === 'numbered' ? numberQuestionMarks(sql) : sql;
      this.numbered.set(sql, text);
    }
    try {
      const result = await this.executeCompiled<unknown>(CompiledQuery.raw(text, [...values]));
      return Number(result.numAffectedRows ?? 0n);
    } finally {
      this.wrote(sql);
    }
  }

  async get<T>(sql: string, params: Params = {}): Promise<T | undefined> {
    return (await this.execute<T>(sql, params)).rows[0];
  }

  async all<T>(sql: string, params: Params = {}): Promise<T[]> {
    return (await this.execute<T>(sql, params)).rows as T[];
  }

  /**
   * Runs `work` atomically; statements inside it, and nested transactions, join it. When PostgreSQL picks
   * the transaction as a deadlock's victim, it has rolled it back whole, so it runs again from the start
   * (a few times, after a short random pause) instead of failing a request that merely met another.
   * `work` therefore does nothing outside the database; notices follow the transaction.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()?.open) return work();
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transactionOnce(work);
      } catch (error) {
        if (attempt >= DEADLOCK_ATTEMPTS || !isDeadlockVictim(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    }
  }

  private async transactionOnce<T>(work: () => Promise<T>): Promise<T> {
    const written: string[] = [];
    try {
      return await this.backend.kysely.transaction().execute(async (trx) => {
        const scope: TransactionScope = { trx, open: true, written };
        try {
          return await this.scope.run(scope, work);
        } finally {
          // Work that outlives the transaction (a notice queued inside it) must not reach its connection.
          scope.open = false;
        }
      });
    } catch (error) {
      throw this.backend.isUnavailable(error) ? new StoreUnavailable(error) : error;
    } finally {
      this.tell(written);
    }
  }

  /** Notes a statement `run` or `runValues` ran: for its transaction's end, or told at once outside one. */
  private wrote(sql: string): void {
    if (this.writeListeners.size === 0) return;
    const scope = this.scope.getStore();
    if (scope?.open) scope.written.push(sql);
    else this.tell([sql]);
  }

  private tell(statements: readonly string[]): void {
    if (statements.length === 0) return;
    for (const listener of this.writeListeners) listener(statements);
  }

  async close(): Promise<void> {
    await this.backend.kysely.destroy();
  }

  private async execute<T>(sql: string, params: Params) {
    return await this.executeCompiled<T>(this.compile(sql, params));
  }

  private async executeCompiled<T>(query: CompiledQuery) {
    const scope = this.scope.getStore();
    const executor = scope?.open ? scope.trx : this.backend.kysely;
    try {
      return await executor.executeQuery<T>(query);
    } catch (error) {
      throw this.backend.isUnavailable(error) ? new StoreUnavailable(error) : error;
    }
  }

  private compile(sql: string, params: Params): CompiledQuery {
    let positional = this.positional.get(sql);
    if (!positional) {
      positional = toPositional(sql, this.placeholders);
      this.positional.set(sql, positional);
    }
    const values = positional.names.map((name) => {
      const value = params[name];
      if (value === undefined) throw new Error(`no value for the parameter :${name}`);
      return value;
    });
    return CompiledQuery.raw(positional.text, values);
  }
}

const DEADLOCK_ATTEMPTS = 4;

/** PostgreSQL's codes for a transaction rolled back to break a deadlock or a serialization conflict. */
function isDeadlockVictim(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}
