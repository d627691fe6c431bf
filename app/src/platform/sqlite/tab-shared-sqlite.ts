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
  private readonly inner: SqlDatabaseOpener;
  private readonly lock: TabLock;
  private readonly channel: TabChannel;
  private readonly tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly databases = new Map<string, TabSharedDatabase>();
  private readonly pending = new Map<string, Pending>();
  private nextRequest = 1;
  private started = false;
  private holder = false;
  private releaseLock: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly settled: Promise<void>;
  private settle: () => void = () => undefined;

  constructor(inner: SqlDatabaseOpener, lock: TabLock, channel: TabChannel) {
    this.inner = inner;
    this.lock = lock;
    this.channel = channel;
    this.settled = new Promise((resolve) => (this.settle = resolve));
  }

  /** Whether this tab holds the files now. */
  get holdsDatabases(): boolean {
    return this.holder;
  }

  /**
   * The holder opens the file here (its failures fail the open); another tab gets a database that
   * sends its statements to the holder, once some tab has said that it holds the files.
   */
  async open(name: string, schema: SqlSchema): Promise<SqlDatabase> {
    let db = this.databases.get(name);
    if (db === undefined) {
      db = new TabSharedDatabase(this, name, schema, this.inner);
      this.databases.set(name, db);
    }
    this.start();
    await this.settled;
    if (this.holder) await db.openHere();
    return db;
  }

  /** Lets go of the files and the lock, as closing the tab does. */
  async release(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const wasHolder = this.holder;
    this.holder = false;
    for (const db of this.databases.values()) await db.closeHere();
    if (wasHolder) this.releaseLock?.();
  }

  /** @internal Runs one statement here when this tab holds the files, else at the holder. */
  _run(
    name: string,
    operation: Operation,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<SqlRunResult | SqlRow[]> {
    if (this.holder) return this.runHere(name, operation, sql, params);
    return new Promise((resolve, reject) => {
      const id = `${this.tabId}:${this.nextRequest++}`;
      this.pending.set(id, { name, operation, sql, params: [...params], resolve, reject });
      this.send(id);
    });
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribe = this.channel.onMessage((message) => {
      if (isTabMessage(message)) void this.onMessage(message);
    });
    void this.lock
      .withLock(databaseHolderLock, () => {
        this.becomeHolder();
        return new Promise<void>((resolve) => (this.releaseLock = resolve));
      })
      .catch((error: unknown) => console.error('database election failed', error));
    this.channel.post({ kind: 'who-holds' } satisfies TabMessage);
  }

  private becomeHolder(): void {
    this.holder = true;
    this.channel.post({ kind: 'holder' } satisfies TabMessage);
    this.settle();
    // Taking over, the files are opened at once: the closed holder's access handles may take seconds to
    // come free, and the next statement should not be the one that waits for that.
    for (const db of this.databases.values()) {
      db.openHere().catch((error: unknown) => console.error('database not opened after taking over', error));
      // The previous holder wrote to the file for as long as it held it.
      db.changedElsewhere();
    }
    // What was waiting for the previous holder runs here now.
    for (const [id, pending] of [...this.pending]) {
      this.pending.delete(id);
      this.runHere(pending.name, pending.operation, pending.sql, pending.params).then(
        pending.resolve,
        (error: unknown) => pending.reject(error instanceof Error ? error : new Error(String(error))),
      );
    }
  }

  private async onMessage(message: TabMessage): Promise<void> {
    switch (message.kind) {
      case 'who-holds':
        if (this.holder) this.channel.post({ kind: 'holder' } satisfies TabMessage);
        return;
      case 'holder':
        if (this.holder) return;
        this.settle();
        // A new holder may not have seen what was sent to the one before it.
        for (const id of this.pending.keys()) this.send(id);
        return;
      case 'request': {
        if (!this.holder) return;
        try {
          const result = await this.runHere(message.name, message.operation, message.sql, message.params);
          if (message.operation === 'execute') this.databases.get(message.name)?.changedElsewhere();
          this.channel.post({ kind: 'answer', id: message.id, result } satisfies TabMessage);
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          this.channel.post({ kind: 'failure', id: message.id, error: text } satisfies TabMessage);
        }
        return;
      }
      case 'answer':
      case 'failure': {
        const pending = this.pending.get(message.id);
        if (pending === undefined) return;
        this.pending.delete(message.id);
        if (message.kind === 'answer') pending.resolve(message.result);
        else pending.reject(new Error(message.error));
        return;
      }
    }
  }

  private send(id: string): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    const { name, operation, sql, params } = pending;
    this.channel.post({ kind: 'request', id, name, operation, sql, params } satisfies TabMessage);
  }

  private async runHere(
    name: string,
    operation: Operation,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<SqlRunResult | SqlRow[]> {
    const db = this.databases.get(name);
    if (db === undefined) throw new Error(`database ${name} is not open in the tab that holds the files`);
    const local = await db.openHere();
    return operation === 'execute' ? local.execute(sql, params) : local.query(sql, params);
  }
}

/** One database as every tab sees it: the file itself in the holder, the holder's answers elsewhere. */
class TabSharedDatabase implements SqlDatabase {
  private readonly opener: TabSharedSqliteOpener;
  private readonly name: string;
  private readonly schema: SqlSchema;
  private readonly inner: SqlDatabaseOpener;
  private here: Promise<SqlDatabase> | undefined;
  private readonly changedElsewhereListeners = new Set<() => void>();

  constructor(opener: TabSharedSqliteOpener, name: string, schema: SqlSchema, inner: SqlDatabaseOpener) {
    this.opener = opener;
    this.name = name;
    this.schema = schema;
    this.inner = inner;
  }

  onChangedElsewhere(listener: () => void): () => void {
    const entry = (): void => listener();
    this.changedElsewhereListeners.add(entry);
    return () => this.changedElsewhereListeners.delete(entry);
  }

  /** @internal Another tab's statement ran on this file, or this tab took the file over. */
  changedElsewhere(): void {
    for (const listener of [...this.changedElsewhereListeners]) listener();
  }

  /** Opens the file in this tab, once; a failed open is tried again by the next call. */
  openHere(): Promise<SqlDatabase> {
    if (this.here === undefined) {
      const opening = this.inner.open(this.name, this.schema);
      this.here = opening;
      opening.catch(() => {
        if (this.here === opening) this.here = undefined;
      });
    }
    return this.here;
  }

  async closeHere(): Promise<void> {
    const here = this.here;
    this.here = undefined;
    if (here) await (await here.catch(() => undefined))?.close();
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.opener._run(this.name, 'execute', sql, params)) as SqlRunResult;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.opener._run(this.name, 'query', sql, params)) as SqlRow[];
  }

  /** Transactions run where the file is: a tab that does not hold it cannot keep one open at the holder. */
  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (!this.opener.holdsDatabases) {
      throw new Error(`a transaction on ${this.name} needs the tab that holds the database files`);
    }
    return (await this.openHere()).transaction(work);
  }

  async close(): Promise<void> {
    await this.closeHere();
  }
}
