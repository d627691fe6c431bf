import { LocationSample } from '../models/location-sample';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlExecutor,
  SqlRow,
  SqlSchema,
} from '../../platform/sqlite/sqlite';
import { QueuedRowCount } from './queued-row-count';
import { parseTimestampText, toTimestampText } from './timestamp-text';

/** One queued row between `peek` and `remove`. */
export interface QueuedSample {
  readonly id: number;
  readonly sample: LocationSample;
}

const createTable =
  'CREATE TABLE pending_locations (id INTEGER PRIMARY KEY AUTOINCREMENT, recorded_at TEXT NOT NULL UNIQUE, ' +
  'lat REAL NOT NULL, lon REAL NOT NULL, accuracy_m REAL, heading_deg REAL, speed_mps REAL, account_id TEXT)';
const createIndex = 'CREATE INDEX ix_pending_locations_recorded_at ON pending_locations (recorded_at)';
const createAccountIndex =
  'CREATE INDEX ix_pending_locations_account ON pending_locations (account_id, recorded_at)';

const queueSchema: SqlSchema = {
  version: 2,
  async configure(db: SqlExecutor): Promise<void> {
    // journal_mode answers with a row, so it goes through query.
    await db.query('PRAGMA journal_mode = WAL');
  },
  async create(tx: SqlExecutor): Promise<void> {
    await tx.execute(createTable);
    await tx.execute(createIndex);
    await tx.execute(createAccountIndex);
  },
  async upgrade(tx: SqlExecutor, fromVersion: number): Promise<void> {
    // Rows of version 1 were queued without an account; they keep NULL there, so no upload sends them.
    if (fromVersion < 2) {
      await tx.execute('ALTER TABLE pending_locations ADD COLUMN account_id TEXT');
      await tx.execute(createAccountIndex);
    }
  },
};

/**
 * The durable buffer of own positions not yet uploaded. Bounded by age (24 hours) and size (10000 rows);
 * older or surplus samples are dropped without upload. Every row records the account it was recorded for,
 * and reads for upload see one account's rows only, so that one person's positions can never go out under
 * the next person who signs in on the device. It catches nothing: SQLite failures reach the caller.
 */
export class LocationQueue {
  static readonly fileName = 'ortelo_queue.db';
  static readonly peekLimit = 200;

  readonly maxRows = 10000;
  /** Milliseconds; older samples are dropped at the next add. */
  readonly maxAge = 24 * 60 * 60 * 1000;

  private readonly db: SqlDatabase;
  private readonly rows = new QueuedRowCount();

  constructor(db: SqlDatabase) {
    this.db = db;
    // Another tab's clear or remove runs on this file without passing through this count.
    db.onChangedElsewhere?.(() => this.rows.forget());
  }

  /** Opens (or creates) the queue's file; called once per process, before tracking is built. */
  static async open(opener: SqlDatabaseOpener): Promise<LocationQueue> {
    return new LocationQueue(await opener.open(LocationQueue.fileName, queueSchema));
  }

  /**
   * Queues `sample` as recorded for the account `accountId`, and prunes, as one commit: a full queue's add
   * then costs about what an empty one does, instead of a second commit for the surplus row. The prune runs
   * behind a savepoint, so that its failure still leaves the inserted row in place.
   */
  async add(sample: LocationSample, accountId: string): Promise<void> {
    const row = [...toRow(sample), accountId];
    let pruneFailure: { error: unknown } | undefined;
    try {
      await this.db.transaction(async (tx) => {
        // Whether the insert replaces a row keeps the row count exact; SQLite does not report it.
        const same = await tx.query('SELECT 1 FROM pending_locations WHERE recorded_at = ?', [
          row[0] ?? null,
        ]);
        await tx.execute(
          'INSERT OR REPLACE INTO pending_locations ' +
            '(recorded_at, lat, lon, accuracy_m, heading_deg, speed_mps, account_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
          row,
        );
        this.rows.added(same.length > 0);
        await tx.execute('SAVEPOINT prune');
        try {
          await this.pruneIn(tx);
          await tx.execute('RELEASE prune');
        } catch (error) {
          pruneFailure = { error };
          await tx.execute('ROLLBACK TO prune');
          await tx.execute('RELEASE prune');
        }
      });
    } catch (error) {
      this.rows.forget();
      throw error;
    }
    if (pruneFailure) {
      this.rows.forget();
      throw pruneFailure.error;
    }
  }

  /** The rows of `accountId`; without it, every row, whoever it was recorded for. */
  count(accountId?: string): Promise<number> {
    return countRows(this.db, accountId);
  }

  /** The oldest samples of `accountId`, at most 200; they stay queued until `remove`. */
  async peek(accountId: string): Promise<QueuedSample[]> {
    const rows = await this.db.query(
      'SELECT id, recorded_at, lat, lon, accuracy_m, heading_deg, speed_mps FROM pending_locations ' +
        'WHERE account_id = ? ORDER BY recorded_at ASC LIMIT ?',
      [accountId, LocationQueue.peekLimit],
    );
    return rows.map(fromRow);
  }

  /**
   * Deletes the batch's rows by id. Rows added meanwhile keep their own ids and stay; rows pruned or
   * replaced meanwhile are simply not found.
   */
  async remove(batch: readonly QueuedSample[]): Promise<void> {
    if (batch.length === 0) return;
    const placeholders = batch.map(() => '?').join(',');
    try {
      const { changes } = await this.db.execute(
        `DELETE FROM pending_locations WHERE id IN (${placeholders})`,
        batch.map((queued) => queued.id),
      );
      this.rows.removed(changes);
    } catch (error) {
      this.rows.forget();
      throw error;
    }
  }

  /** The age limit, then the row cap. */
  async prune(): Promise<void> {
    try {
      await this.pruneIn(this.db);
    } catch (error) {
      this.rows.forget();
      throw error;
    }
  }

  /** Deletes the rows of `accountId`; other accounts' rows stay until they age out. */
  async clear(accountId: string): Promise<void> {
    try {
      const { changes } = await this.db.execute('DELETE FROM pending_locations WHERE account_id = ?', [
        accountId,
      ]);
      this.rows.removed(changes);
    } catch (error) {
      this.rows.forget();
      throw error;
    }
  }

  /** The row count comes from the queue's own writes where it can, so the cap needs no full count. */
  private async pruneIn(db: SqlExecutor): Promise<void> {
    const threshold = toTimestampText(new Date(Date.now() - this.maxAge));
    this.rows.removed(
      (await db.execute('DELETE FROM pending_locations WHERE recorded_at < ?', [threshold])).changes,
    );
    let n = this.rows.rows;
    if (n === undefined) {
      n = await countRows(db);
      this.rows.counted(n);
    }
    if (n > this.maxRows) {
      // recorded_at is unique, so "up to the k-th oldest" is exactly the k oldest rows. This form walks the
      // index once, where "id IN (… LIMIT k)" first builds a temporary table of ids: about a third less
      // work on the full queue's every add.
      const { changes } = await db.execute(
        'DELETE FROM pending_locations WHERE recorded_at <= ' +
          '(SELECT recorded_at FROM pending_locations ORDER BY recorded_at ASC LIMIT 1 OFFSET ?)',
        [n - this.maxRows - 1],
      );
      this.rows.removed(changes);
    }
  }
}

async function countRows(db: SqlExecutor, accountId?: string): Promise<number> {
  const rows =
    accountId === undefined
      ? await db.query('SELECT COUNT(*) FROM pending_locations')
      : await db.query('SELECT COUNT(*) FROM pending_locations WHERE account_id = ?', [accountId]);
  const first = rows[0];
  if (first === undefined) return 0;
  const n = Object.values(first)[0];
  if (typeof n !== 'number') throw new Error('unreadable row count');
  return n;
}

function toRow(sample: LocationSample): (string | number | null)[] {
  return [
    toTimestampText(sample.recordedAt),
    sample.lat,
    sample.lon,
    sample.accuracyM ?? null,
    sample.headingDeg ?? null,
    sample.speedMps ?? null,
  ];
}

function fromRow(row: SqlRow): QueuedSample {
  const id = row['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('queued row has no integer id');
  const recordedAt = row['recorded_at'];
  if (typeof recordedAt !== 'string') throw new Error(`queued row ${id} has no timestamp text`);
  return {
    id,
    sample: new LocationSample({
      recordedAt: parseTimestampText(recordedAt),
      lat: requiredReal(row, 'lat', id),
      lon: requiredReal(row, 'lon', id),
      accuracyM: optionalReal(row, 'accuracy_m', id),
      headingDeg: optionalReal(row, 'heading_deg', id),
      speedMps: optionalReal(row, 'speed_mps', id),
    }),
  };
}

function requiredReal(row: SqlRow, column: string, id: number): number {
  const value = row[column];
  if (typeof value !== 'number') throw new Error(`queued row ${id} has no number in ${column}`);
  return value;
}

function optionalReal(row: SqlRow, column: string, id: number): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw new Error(`queued row ${id} has no number in ${column}`);
  return value;
}
