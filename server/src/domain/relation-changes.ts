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
 * Calls `changed` after every write to the relation tables has become visible to other connections (the
 * store tells its writes once they settled: see `Database.onWrite`), once per transaction. Every write of
 * the store, by the domain or by a seeding helper, passes there, so none can be forgotten.
 */
export function watchRelationWrites(db: Database, changed: () => void): () => void {
  return db.onWrite((statements) => {
    if (statements.some(writesRelations)) changed();
  });
}
