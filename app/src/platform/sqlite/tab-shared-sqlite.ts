import type { TabLock } from '../tab-lock/tab-lock';
import type { TabChannel } from './tab-channel';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlSchema,
  SqlValue,
} from './sqlite';

/** The lock whose holder opens the files; a tab holds it until it closes. */
export const databaseHolderLock = 'ortelo-sqlite-holder';

type Operation = 'execute' | 'query';

type TabMessage =
  | { readonly kind: 'who-holds' }
  | { readonly kind: 'holder' }
  | {
      readonly kind: 'request';
      readonly id: string;
      readonly name: string;
      readonly operation: Operation;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly kind: 'answer'; readonly id: string; readonly result: SqlRunResult | SqlRow[] }
  | { readonly kind: 'failure'; readonly id: string; readonly error: string };

interface Pending {
  readonly name: string;
  readonly operation: Operation;
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly resolve: (result: SqlRunResult | SqlRow[]) => void;
  readonly reject: (error: Error) => void;
}

function isTabMessage(value: unknown): value is TabMessage {
  return (
    typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string'
  );
}

/**
 * Lets every tab of the app use the same database files although only one context at a time may open
 * them (the browser's file system hands out exclusive access handles). The tabs elect one holder by a
 * shared lock; it opens the files and runs the statements the other tabs send it over the tab channel.
 * When the holder closes, the lock passes to a waiting tab, which opens the files in turn; statements
 * that were still unanswered are sent again to the new holder (or run by this tab, if it is the one).
 */
export class TabSharedSqliteOpener implements SqlDatabaseOpener {
  private readonly _inner: SqlDatabaseOpener;
  private readonly _lock: TabLock;
  private readonly _channel: TabChannel;
  private readonly _tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly _databases = new Map<string, TabSharedDatabase>();
  private readonly _pending = new Map<string, Pending>();
  private _nextRequest = 1;
  private _started = false;
  private _holder = false;
  private _release: (() => void) | undefined;
  private _unsubscribe: (() => void) | undefined;
  private readonly _settled: Promise<void>;
  private _settle: () => void = () => undefined;

  constructor(inner: SqlDatabaseOpener, lock: TabLock, channel: TabChannel) {
    this._inner = inner;
    this._lock = lock;
    this._channel = channel;
    this._settled = new Promise((resolve) => (this._settle = resolve));
  }

  /** Whether this tab holds the files now. */
  get holdsDatabases(): boolean {
    return this._holder;
  }

  /**
   * The holder opens the file here (its failures fail the open); another tab gets a database that
   * sends its statements to the holder, once some tab has said that it holds the files.
   */
  async open(name: string, schema: SqlSchema): Promise<SqlDatabase> {
    let db = this._databases.get(name);
    if (db === undefined) {
      db = new TabSharedDatabase(this, name, schema, this._inner);
      this._databases.set(name, db);
    }
    this._start();
    await this._settled;
    if (this._holder) await db.openHere();
    return db;
  }

  /** Lets go of the files and the lock, as closing the tab does. */
  async release(): Promise<void> {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    const wasHolder = this._holder;
    this._holder = false;
    for (const db of this._databases.values()) await db.closeHere();
    if (wasHolder) this._release?.();
  }

  /** @internal Runs one statement here when this tab holds the files, else at the holder. */
  _run(
    name: string,
    operation: Operation,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<SqlRunResult | SqlRow[]> {
    if (this._holder) return this._runHere(name, operation, sql, params);
    return new Promise((resolve, reject) => {
      const id = `${this._tabId}:${this._nextRequest++}`;
      this._pending.set(id, { name, operation, sql, params: [...params], resolve, reject });
      this._send(id);
    });
  }

  private _start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribe = this._channel.onMessage((message) => {
      if (isTabMessage(message)) void this._onMessage(message);
    });
    void this._lock
      .withLock(databaseHolderLock, () => {
        this._becomeHolder();
        return new Promise<void>((resolve) => (this._release = resolve));
      })
      .catch((error: unknown) => console.error('database election failed', error));
    this._channel.post({ kind: 'who-holds' } satisfies TabMessage);
  }

  private _becomeHolder(): void {
    this._holder = true;
    this._channel.post({ kind: 'holder' } satisfies TabMessage);
    this._settle();
    // Taking over, the files are opened at once: the closed holder's access handles may take seconds to
    // come free, and the next statement should not be the one that waits for that.
    for (const db of this._databases.values()) {
      db.openHere().catch((error: unknown) => console.error('database not opened after taking over', error));
      // The previous holder wrote to the file for as long as it held it.
      db.changedElsewhere();
    }
    // What was waiting for the previous holder runs here now.
    for (const [id, pending] of [...this._pending]) {
      this._pending.delete(id);
      this._runHere(pending.name, pending.operation, pending.sql, pending.params).then(
        pending.resolve,
        (error: unknown) => pending.reject(error instanceof Error ? error : new Error(String(error))),
      );
    }
  }

  private async _onMessage(message: TabMessage): Promise<void> {
    switch (message.kind) {
      case 'who-holds':
        if (this._holder) this._channel.post({ kind: 'holder' } satisfies TabMessage);
        return;
      case 'holder':
        if (this._holder) return;
        this._settle();
        // A new holder may not have seen what was sent to the one before it.
        for (const id of this._pending.keys()) this._send(id);
        return;
      case 'request': {
        if (!this._holder) return;
        try {
          const result = await this._runHere(message.name, message.operation, message.sql, message.params);
          if (message.operation === 'execute') this._databases.get(message.name)?.changedElsewhere();
          this._channel.post({ kind: 'answer', id: message.id, result } satisfies TabMessage);
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          this._channel.post({ kind: 'failure', id: message.id, error: text } satisfies TabMessage);
        }
        return;
      }
      case 'answer':
      case 'failure': {
        const pending = this._pending.get(message.id);
        if (pending === undefined) return;
        this._pending.delete(message.id);
        if (message.kind === 'answer') pending.resolve(message.result);
        else pending.reject(new Error(message.error));
        return;
      }
    }
  }

  private _send(id: string): void {
    const pending = this._pending.get(id);
    if (pending === undefined) return;
    const { name, operation, sql, params } = pending;
    this._channel.post({ kind: 'request', id, name, operation, sql, params } satisfies TabMessage);
  }

  private async _runHere(
    name: string,
    operation: Operation,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<SqlRunResult | SqlRow[]> {
    const db = this._databases.get(name);
    if (db === undefined) throw new Error(`database ${name} is not open in the tab that holds the files`);
    const local = await db.openHere();
    return operation === 'execute' ? local.execute(sql, params) : local.query(sql, params);
  }
}

/** One database as every tab sees it: the file itself in the holder, the holder's answers elsewhere. */
class TabSharedDatabase implements SqlDatabase {
  private readonly _opener: TabSharedSqliteOpener;
  private readonly _name: string;
  private readonly _schema: SqlSchema;
  private readonly _inner: SqlDatabaseOpener;
  private _here: Promise<SqlDatabase> | undefined;
  private readonly _changedElsewhere = new Set<() => void>();

  constructor(opener: TabSharedSqliteOpener, name: string, schema: SqlSchema, inner: SqlDatabaseOpener) {
    this._opener = opener;
    this._name = name;
    this._schema = schema;
    this._inner = inner;
  }

  onChangedElsewhere(listener: () => void): () => void {
    const entry = (): void => listener();
    this._changedElsewhere.add(entry);
    return () => this._changedElsewhere.delete(entry);
  }

  /** @internal Another tab's statement ran on this file, or this tab took the file over. */
  changedElsewhere(): void {
    for (const listener of [...this._changedElsewhere]) listener();
  }

  /** Opens the file in this tab, once; a failed open is tried again by the next call. */
  openHere(): Promise<SqlDatabase> {
    if (this._here === undefined) {
      const opening = this._inner.open(this._name, this._schema);
      this._here = opening;
      opening.catch(() => {
        if (this._here === opening) this._here = undefined;
      });
    }
    return this._here;
  }

  async closeHere(): Promise<void> {
    const here = this._here;
    this._here = undefined;
    if (here) await (await here.catch(() => undefined))?.close();
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return (await this._opener._run(this._name, 'execute', sql, params)) as SqlRunResult;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._opener._run(this._name, 'query', sql, params)) as SqlRow[];
  }

  /** Transactions run where the file is: a tab that does not hold it cannot keep one open at the holder. */
  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (!this._opener.holdsDatabases) {
      throw new Error(`a transaction on ${this._name} needs the tab that holds the database files`);
    }
    return (await this.openHere()).transaction(work);
  }

  async close(): Promise<void> {
    await this.closeHere();
  }
}
