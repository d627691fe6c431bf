/**
 * The SQL facility: one database file opened by name, plain statements with bound parameters, and
 * transactions. Every adapter runs real SQLite (native on Android, WebAssembly in the browser, node:sqlite in
 * tests) with the same SQL text, so callers write their statements once against this contract.
 */

/** A value bound to a `?` placeholder. Parameters are always bound, never spliced into the SQL text. */
export type SqlValue = string | number | null;

/**
 * One result row keyed by column name. Values are `unknown` because the adapters cannot promise more than
 * SQLite's own dynamic typing: callers check each column they read.
 */
export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

export interface SqlExecutor {
  /** Runs a statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs a statement that returns rows (a SELECT, or a PRAGMA that answers with a row). */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN ... COMMIT, rolling back when it throws. Statements of the transaction go
   * through `tx`; statements issued on the database itself meanwhile wait until the transaction has ended.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * Where other contexts write to the same file (the browser's other tabs), calls `listener` after each
   * statement they ran here and whenever this context takes the file over, so that whatever was derived
   * from earlier reads can be dropped. Absent where nobody else writes. Returns the unsubscribe.
   */
  onChangedElsewhere?(listener: () => void): () => void;
}

export interface SqlSchema {
  /** The schema version stored in the file once `create` has run (SQLite's user_version). */
  readonly version: number;
  /** Runs on every open, before anything else and outside any transaction. */
  configure?(db: SqlExecutor): Promise<void>;
  /** Runs only for a new file (stored version 0), inside the opening transaction. */
  create(tx: SqlExecutor): Promise<void>;
  /**
   * Runs for a file of an older version (1 up to `version` - 1), inside the opening transaction, and brings
   * it to `version`. Without it, an older file is opened as it stands.
   */
  upgrade?(tx: SqlExecutor, fromVersion: number): Promise<void>;
}

export interface SqlDatabaseOpener {
  /**
   * Opens the database file `name` in the platform's default database location, creating it when missing,
   * and brings it to `schema.version`. Statements on the returned database complete in submission order.
   */
  open(name: string, schema: SqlSchema): Promise<SqlDatabase>;
}
