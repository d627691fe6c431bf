import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from '../store/sql/database.ts';

/**
 * Tells every instance of the deployment that who may see whom may have changed somewhere, so that each
 * drops what it remembers of it.
 */
export interface RelationChangeNotices {
  /** Calls `changed` for every notice another instance sends, and whenever notices may have been lost. */
  start(changed: () => void): Promise<void>;
  /** Tells the other instances. */
  publish(): void;
  /**
   * Whether every notice sent reaches this instance right now; while not, nothing remembered may be
   * trusted, since a change elsewhere could go unheard.
   */
  readonly listening: boolean;
  close(): Promise<void>;
}

/** One process: nobody else to tell, nothing to miss. */
export class LocalRelationChanges implements RelationChangeNotices {
  readonly listening = true;

  async start(): Promise<void> {}

  publish(): void {}

  async close(): Promise<void> {}
}

/**
 * The tables whose rows decide who is covered with whom, how exactly, and whether an account takes part
 * at all (users: deactivation, and the mark a deletion of all positions leaves). Any statement that
 * writes one of them counts as a change; the rare writes that change nothing of it cost one refill.
 */
const RELATION_WRITE =
  /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+(?:shares|friendships|group_members|user_groups|users)\b/i;

export function writesRelations(sql: string): boolean {
  return RELATION_WRITE.test(sql);
}

/**
 * Calls `changed` after every write to the relation tables has become visible to other connections: at
 * once after a statement outside a transaction, and after the end of the transaction that made one
 * (committed or rolled back: either way the state may differ from what was read during it). Every write
 * of the store, by the domain or by a seeding helper, passes here, so none can be forgotten.
 */
export function watchRelationWrites(db: Database, changed: () => void): void {
  const run = db.run.bind(db);
  const runValues = db.runValues.bind(db);
  const transaction = db.transaction.bind(db);
  const scope = new AsyncLocalStorage<{ open: boolean; wrote: boolean }>();
  const ran = (sql: string) => {
    if (!writesRelations(sql)) return;
    const inside = scope.getStore();
    if (inside?.open) inside.wrote = true;
    else changed();
  };
  db.run = async (sql, params) => {
    try {
      return await run(sql, params);
    } finally {
      ran(sql);
    }
  };
  db.runValues = async (sql, values) => {
    try {
      return await runValues(sql, values);
    } finally {
      ran(sql);
    }
  };
  db.transaction = async (work) => {
    // a nested transaction joins the outer one, and so does its telling
    if (scope.getStore()?.open) return await transaction(work);
    const mine = { open: true, wrote: false };
    try {
      return await scope.run(mine, () => transaction(work));
    } finally {
      mine.open = false;
      if (mine.wrote) changed();
    }
  };
}
