import type { Clock } from '../clock.ts';
import { CommitGroups } from './sql/commit-groups.ts';
import type { Database, SqlValue } from './sql/database.ts';

export interface Position {
  recordedAt: number;
  lat: number;
  lon: number;
  accuracyM: number | null;
  headingDeg: number | null;
  speedMps: number | null;
}

interface PositionRow {
  recorded_at: number;
  lat: number;
  lon: number;
  accuracy_m: number | null;
  heading_deg: number | null;
  speed_mps: number | null;
}

function toPosition(row: PositionRow): Position {
  return {
    recordedAt: row.recorded_at,
    lat: row.lat,
    lon: row.lon,
    accuracyM: row.accuracy_m,
    headingDeg: row.heading_deg,
    speedMps: row.speed_mps,
  };
}

/**
 * The most rows one statement inserts: well inside both engines' limit on bound values (SQLite 32 766,
 * PostgreSQL 65 535) at eight values a row.
 */
export const MAX_ROWS_PER_INSERT = 512;

/**
 * Rows are written in as few statements as their number allows, each with a power-of-two number of rows,
 * so that any number of rows uses at most ten distinct statement texts (each prepared once) and a batch of
 * 200 takes three statements instead of 200.
 */
export function insertChunks<T>(rows: readonly T[]): T[][] {
  const chunks: T[][] = [];
  let start = 0;
  while (start < rows.length) {
    let size = MAX_ROWS_PER_INSERT;
    while (size > rows.length - start) size /= 2;
    chunks.push(rows.slice(start, start + size));
    start += size;
  }
  return chunks;
}

interface Row {
  userId: string;
  sample: Position;
}

/**
 * One row per user and recording time, the later sample winning as it did when each was stored on its own:
 * one statement may not insert and then update the same row (PostgreSQL refuses it).
 */
function lastPerRecordingTime(rows: readonly Row[]): Row[] {
  const byUser = new Map<string, Map<number, Row>>();
  for (const row of rows) {
    let byTime = byUser.get(row.userId);
    if (!byTime) byUser.set(row.userId, (byTime = new Map()));
    byTime.set(row.sample.recordedAt, row);
  }
  return [...byUser.values()].flatMap((byTime) => [...byTime.values()]);
}

const upsertTexts = new Map<number, string>();

function upsertSql(rows: number): string {
  let text = upsertTexts.get(rows);
  if (text === undefined) {
    text = `INSERT INTO locations (user_id, recorded_at, lat, lon, accuracy_m, heading_deg, speed_mps, received_at)
      VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
      ON CONFLICT (user_id, recorded_at) DO UPDATE SET lat = excluded.lat, lon = excluded.lon,
        accuracy_m = excluded.accuracy_m, heading_deg = excluded.heading_deg, speed_mps = excluded.speed_mps,
        received_at = excluded.received_at`;
    upsertTexts.set(rows, text);
  }
  return text;
}

function upsertValues(now: number, rows: readonly Row[]): SqlValue[] {
  const values: SqlValue[] = [];
  for (const { userId, sample } of rows) {
    values.push(
      userId,
      sample.recordedAt,
      sample.lat,
      sample.lon,
      sample.accuracyM,
      sample.headingDeg,
      sample.speedMps,
      now,
    );
  }
  return values;
}

interface Batch {
  userId: string;
  samples: readonly Position[];
}

export class Locations {
  private readonly db: Database;
  private readonly clock: Clock;

  private readonly batches: CommitGroups<Batch, Position[]>;

  constructor(db: Database, clock: Clock) {
    this.db = db;
    this.clock = clock;
    this.batches = new CommitGroups(db, db.connections, (batches) => this.storeBatches(batches));
  }

  /**
   * A sample with the same user and recording time as a stored one replaces it. Samples recorded before the
   * user last deleted every position are dropped: another device may still have held them then. Yields the
   * samples stored, once they are committed.
   */
  async store(userId: string, samples: readonly Position[]): Promise<Position[]> {
    return await this.batches.submit({ userId, samples });
  }

  /** Stores the batches of one transaction; yields each batch's stored samples. */
  private async storeBatches(batches: readonly Batch[]): Promise<Position[][]> {
    const now = this.clock.now();
    const userIds = [...new Set(batches.map((batch) => batch.userId))].sort();
    // On PostgreSQL the row locks keep a deletion of every position (which updates the user's row) from
    // passing between this read and the inserts. Shared locks: groups of uploads do not wait for each
    // other, nor for inserts that refer to the users.
    const cleared = await this.db.all<{ id: string; cleared_at: number | string | null }>(
      `SELECT id, locations_cleared_at AS cleared_at FROM users WHERE id IN (${this.db.jsonTexts(':ids')})
       ORDER BY id${this.db.dialect === 'postgres' ? ' FOR SHARE' : ''}`,
      { ids: JSON.stringify(userIds) },
    );
    const clearedAt = new Map(
      cleared.flatMap((row) => (row.cleared_at === null ? [] : [[row.id, Number(row.cleared_at)]])),
    );
    const kept = batches.map(({ userId, samples }) => {
      const since = clearedAt.get(userId);
      return since === undefined ? [...samples] : samples.filter((sample) => sample.recordedAt >= since);
    });
    const rows = lastPerRecordingTime(
      batches.flatMap((batch, i) => (kept[i] ?? []).map((sample) => ({ userId: batch.userId, sample }))),
    );
    for (const chunk of insertChunks(rows))
      await this.db.runValues(upsertSql(chunk.length), upsertValues(now, chunk));
    return kept;
  }

  /** Which of the users have a position recorded at `since` or later: one query for any number of them. */
  async recordedSince(userIds: readonly string[], since: number): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    const rows = await this.db.all<{ user_id: string }>(
      `SELECT u.id AS user_id FROM users u WHERE u.id IN (${this.db.jsonTexts(':ids')})
         AND EXISTS (SELECT 1 FROM locations l WHERE l.user_id = u.id AND l.recorded_at >= :since)`,
      { ids: JSON.stringify(userIds), since },
    );
    return new Set(rows.map((row) => row.user_id));
  }

  async newest(userId: string): Promise<Position | undefined> {
    const row = await this.db.get<PositionRow>(
      'SELECT * FROM locations WHERE user_id = :userId ORDER BY recorded_at DESC LIMIT 1',
      { userId },
    );
    return row && toPosition(row);
  }

  /**
   * The newest position of each of the users who have one, in one query: an index lookup per user, however
   * many positions each has.
   */
  async newestOf(userIds: Iterable<string>): Promise<Map<string, Position>> {
    const wanted = [...new Set(userIds)];
    if (wanted.length === 0) return new Map();
    const rows = await this.db.all<PositionRow & { user_id: string }>(
      `SELECT l.* FROM users u JOIN locations l ON l.user_id = u.id
         AND l.recorded_at = (SELECT max(n.recorded_at) FROM locations n WHERE n.user_id = u.id)
       WHERE u.id IN (${this.db.jsonTexts(':ids')})`,
      { ids: JSON.stringify(wanted) },
    );
    return new Map(rows.map((row) => [row.user_id, toPosition(row)]));
  }

  /** Points recorded since `since`, oldest first. */
  async since(userId: string, since: number): Promise<Position[]> {
    return (
      await this.db.all<PositionRow>(
        'SELECT * FROM locations WHERE user_id = :userId AND recorded_at >= :since ORDER BY recorded_at',
        {
          userId,
          since,
        },
      )
    ).map(toPosition);
  }

  /**
   * At most `slots` points recorded from `from` to `to`, oldest first: the time between the oldest and the
   * newest of them is cut into that many equal slots and each keeps its newest point, so the track keeps its
   * shape and ends with the newest point. A few index lookups per slot, however many points the span holds.
   */
  async spreadOver(userId: string, from: number, to: number, slots: number): Promise<Position[]> {
    const bounds = await this.db.get<{ oldest: number | null; newest: number | null }>(
      `SELECT
         (SELECT min(recorded_at) FROM locations WHERE user_id = :userId AND recorded_at BETWEEN :from AND :to) AS oldest,
         (SELECT max(recorded_at) FROM locations WHERE user_id = :userId AND recorded_at BETWEEN :from AND :to) AS newest`,
      { userId, from, to },
    );
    const oldest = bounds?.oldest ?? null;
    const newest = bounds?.newest ?? null;
    if (oldest === null || newest === null) return [];
    const width = Math.max(1, Math.ceil((newest - oldest + 1) / slots));
    return (
      await this.db.all<PositionRow>(
        `WITH RECURSIVE slot(start) AS (
           SELECT CAST(:oldest AS BIGINT) UNION ALL
           SELECT start + CAST(:width AS BIGINT) FROM slot WHERE start + CAST(:width AS BIGINT) <= :newest
         ), chosen(at) AS (
           SELECT (SELECT recorded_at FROM locations
                   WHERE user_id = :userId AND recorded_at >= slot.start
                     AND recorded_at < slot.start + CAST(:width AS BIGINT)
                   ORDER BY recorded_at DESC LIMIT 1)
           FROM slot
         )
         SELECT * FROM locations WHERE user_id = :userId AND recorded_at IN (SELECT at FROM chosen)
         ORDER BY recorded_at`,
        { userId, oldest, newest, width },
      )
    ).map(toPosition);
  }

  /**
   * Up to `limit` of the user's points recorded after `after` (from the oldest when absent), oldest first:
   * one page of a walk over every stored point, from the rows `summary` counts. A user has one point per
   * recording time, so the next page starts after the last one's time.
   */
  async page(userId: string, after: number | undefined, limit: number): Promise<Position[]> {
    return (
      await this.db.all<PositionRow>(
        `SELECT * FROM locations WHERE user_id = :userId${after === undefined ? '' : ' AND recorded_at > :after'}
         ORDER BY recorded_at LIMIT :limit`,
        after === undefined ? { userId, limit } : { userId, after, limit },
      )
    ).map(toPosition);
  }

  async summary(userId: string): Promise<{ count: number; oldest: number | null; newest: number | null }> {
    const row = await this.db.get<{ n: number; oldest: number | null; newest: number | null }>(
      'SELECT count(*) AS n, min(recorded_at) AS oldest, max(recorded_at) AS newest FROM locations WHERE user_id = :userId',
      { userId },
    );
    return { count: row?.n ?? 0, oldest: row?.oldest ?? null, newest: row?.newest ?? null };
  }

  /** Deletes every position of the user and remembers when, so that older ones are not stored again. */
  async deleteAll(userId: string): Promise<number> {
    const now = this.clock.now();
    return await this.db.transaction(async () => {
      await this.db.run('UPDATE users SET locations_cleared_at = :now WHERE id = :userId', { userId, now });
      return await this.db.run('DELETE FROM locations WHERE user_id = :userId', { userId });
    });
  }

  /**
   * Deletes positions older than the cutoff, except those recorded while a share or group that is still
   * running covered them.
   */
  async applyRetention(cutoff: number): Promise<number> {
    return await this.db.run(
      `DELETE FROM locations WHERE recorded_at < :cutoff
         AND NOT EXISTS (
           SELECT 1 FROM shares s JOIN friendships f ON f.id = s.friendship_id AND f.state = 'Accepted'
           WHERE s.state = 'Active' AND s.expires_at > :now AND s.starts_at <= locations.recorded_at
             AND (s.requester_id = locations.user_id OR s.addressee_id = locations.user_id))
         AND NOT EXISTS (
           SELECT 1 FROM group_members m JOIN user_groups g ON g.id = m.group_id
           WHERE m.user_id = locations.user_id AND g.starts_at < :now AND g.expires_at > :now
             AND g.starts_at <= locations.recorded_at AND m.joined_at <= locations.recorded_at)`,
      { cutoff, now: this.clock.now() },
    );
  }
}
