import { StoreUnavailable, type Database } from './database.ts';

interface Waiting<Item, Result> {
  readonly item: Item;
  readonly resolve: (result: Result) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Writes that arrive together share one transaction, so that a burst of uploads pays one commit instead of
 * one each: a commit writes every page it changed to the log, and most of those pages (the newest rows,
 * the ends of the indexes) are the same ones for all of them. A write waits for at most one turn of the
 * event loop (requests that are ready by then join it) and, while every connection is busy, for the
 * transaction before it. Each caller is answered only once its write is committed. When a shared
 * transaction fails, each write is tried again on its own, so one bad write fails alone.
 */
export class CommitGroups<Item, Result> {
  private readonly db: Database;
  private readonly connections: number;
  private readonly write: (items: readonly Item[]) => Promise<Result[]>;
  private waiting: Waiting<Item, Result>[] = [];
  private running = 0;
  private scheduled = false;

  /** `write` yields one result per item, in their order; it runs inside the group's transaction. */
  constructor(db: Database, connections: number, write: (items: readonly Item[]) => Promise<Result[]>) {
    this.db = db;
    this.connections = connections;
    this.write = write;
  }

  submit(item: Item): Promise<Result> {
    // Inside a transaction the write belongs to it; waiting for a group would wait for its own connection.
    if (this.db.inTransaction) return this.write([item]).then((results) => this.only(results));
    return new Promise<Result>((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0 || this.running >= this.connections) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.waiting.length === 0 || this.running >= this.connections) return;
      const group = this.waiting;
      this.waiting = [];
      this.running += 1;
      void this.commit(group).finally(() => {
        this.running -= 1;
        this.schedule();
      });
    });
  }

  private async commit(group: readonly Waiting<Item, Result>[]): Promise<void> {
    try {
      const results = await this.db.transaction(() => this.write(group.map((entry) => entry.item)));
      if (results.length !== group.length)
        throw new Error(`a write of ${group.length} items yielded ${results.length} results`);
      group.forEach((entry, i) => entry.resolve(results[i] as Result));
      return;
    } catch (error) {
      if (group.length === 1 || error instanceof StoreUnavailable) {
        for (const entry of group) entry.reject(error);
        return;
      }
    }
    for (const entry of group) {
      try {
        entry.resolve(this.only(await this.db.transaction(() => this.write([entry.item]))));
      } catch (error) {
        entry.reject(error);
      }
    }
  }

  private only(results: readonly Result[]): Result {
    if (results.length !== 1) throw new Error(`a write of one item yielded ${results.length} results`);
    return results[0] as Result;
  }
}
