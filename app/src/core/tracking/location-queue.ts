import { LocationSample } from '../models/location-sample';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlExecutor,
  SqlRow,
  SqlSchema,
} from '../../platform/sqlite/sqlite';
import { parseTimestampText, toTimestampText } from './timestamp-text';

/** One queued row between `peek` and `remove`. */
export interface QueuedSample {
  readonly id: number;
  readonly sample: LocationSample;
}

const createTable =
  'CREATE TABLE pending_locations (id INTEGER PRIMARY KEY AUTOINCREMENT, recorded_at TEXT NOT NULL UNIQUE, ' +
  'lat REAL NOT NULL, lon REAL NOT NULL, accuracy_m REAL, heading_deg REAL, speed_mps REAL)';
const createIndex = 'CREATE INDEX ix_pending_locations_recorded_at ON pending_locations (recorded_at)';

const queueSchema: SqlSchema = {
  version: 1,
  async configure(db: SqlExecutor): Promise<void> {
    // journal_mode answers with a row, so it goes through query.
    await db.query('PRAGMA journal_mode = WAL');
  },
  async create(tx: SqlExecutor): Promise<void> {
    await tx.execute(createTable);
    await tx.execute(createIndex);
  },
};

/**
 * The durable buffer of own positions not yet uploaded. Bounded by age (24 hours) and size (10000 rows);
 * older or surplus samples are dropped without upload. It catches nothing: SQLite failures reach the caller.
 */
export class LocationQueue {
  static readonly fileName = 'ortelo_queue.db';
  static readonly peekLimit = 200;

  readonly maxRows = 10000;
  /** Milliseconds; older samples are dropped at the next add. */
  readonly maxAge = 24 * 60 * 60 * 1000;

  private readonly _db: SqlDatabase;

  constructor(db: SqlDatabase) {
    this._db = db;
  }

  /** Opens (or creates) the queue's file; called once per process, before tracking is built. */
  static async open(opener: SqlDatabaseOpener): Promise<LocationQueue> {
    return new LocationQueue(await opener.open(LocationQueue.fileName, queueSchema));
  }

  async add(sample: LocationSample): Promise<void> {
    await this._db.execute(
      'INSERT OR REPLACE INTO pending_locations (recorded_at, lat, lon, accuracy_m, heading_deg, speed_mps) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
      toRow(sample),
    );
    await this.prune();
  }

  async count(): Promise<number> {
    const rows = await this._db.query('SELECT COUNT(*) FROM pending_locations');
    const first = rows[0];
    if (first === undefined) return 0;
    const n = Object.values(first)[0];
    if (typeof n !== 'number') throw new Error('unreadable row count');
    return n;
  }

  /** The oldest samples, at most 200; they stay queued until `remove`. */
  async peek(): Promise<QueuedSample[]> {
    const rows = await this._db.query(
      'SELECT id, recorded_at, lat, lon, accuracy_m, heading_deg, speed_mps FROM pending_locations ' +
        'ORDER BY recorded_at ASC LIMIT ?',
      [LocationQueue.peekLimit],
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
    await this._db.execute(
      `DELETE FROM pending_locations WHERE id IN (${placeholders})`,
      batch.map((queued) => queued.id),
    );
  }

  async prune(): Promise<void> {
    const threshold = toTimestampText(new Date(Date.now() - this.maxAge));
    await this._db.execute('DELETE FROM pending_locations WHERE recorded_at < ?', [threshold]);
    const n = await this.count();
    if (n > this.maxRows) {
      await this._db.execute(
        'DELETE FROM pending_locations WHERE id IN (SELECT id FROM pending_locations ORDER BY recorded_at ASC LIMIT ?)',
        [n - this.maxRows],
      );
    }
  }

  async clear(): Promise<void> {
    await this._db.execute('DELETE FROM pending_locations');
  }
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
