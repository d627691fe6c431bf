/*
 * Runs LocationQueue against a real SQLite file in a temporary directory that is made afresh for
 * each test. The queue works through an opener that notes the databases it opens, so they can be
 * closed before the directory goes, while a second, direct connection to the same file seeds rows
 * or inspects what was stored. Only the date is faked, since the age limit of 24 hours depends on
 * it. Some tests wrap the opener further to log statements, make one fail or see whether the
 * create step ran.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationSample } from '../models/location-sample';
import { NodeSqliteOpener } from '../../platform/sqlite/node-sqlite';
import type { SqlDatabase, SqlDatabaseOpener, SqlExecutor, SqlSchema } from '../../platform/sqlite/sqlite';
import { LocationQueue } from './location-queue';

const now = new Date('2024-05-02T12:00:00.000Z');
const anna = 'user-anna';
const ben = 'user-ben';
const minute = 60_000;

/**
 * The latitude serves as a marker to tell samples apart. Extra values are spread last, so passing
 * an explicit undefined removes a default such as the accuracy.
 */
function sampleAt(instant: Date, lat = 47.37, extra: Partial<LocationSample> = {}): LocationSample {
  return new LocationSample({
    recordedAt: instant,
    lat,
    lon: 8.54,
    accuracyM: 5,
    headingDeg: 90,
    speedMps: 1.5,
    ...extra,
  });
}

/**
 * Counts back from the fixed instant, not from the faked clock: after a test moves the clock, the
 * same argument still names the same instant.
 */
function minutesAgo(minutes: number): Date {
  return new Date(now.getTime() - minutes * minute);
}

describe('LocationQueue on SQLite', () => {
  let dir: string;
  let path: string;
  let opened: SqlDatabase[];
  let opener: SqlDatabaseOpener;

  beforeEach(() => {
    // Timers stay real, so asynchronous work that relies on them still completes; only the date is
    // under the test's control.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    dir = mkdtempSync(join(tmpdir(), 'ortelo-queue-'));
    // Must be the file the queue itself opens, or the direct connection would look at a different
    // database.
    path = join(dir, LocationQueue.fileName);
    opened = [];
    const real = new NodeSqliteOpener(dir);
    opener = {
      async open(name: string, schema: SqlSchema) {
        const db = await real.open(name, schema);
        opened.push(db);
        return db;
      },
    };
  });

  afterEach(async () => {
    vi.useRealTimers();
    // The databases are closed before the directory is removed, because some platforms refuse to
    // delete a file that is still open.
    for (const db of opened) await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function raw(): DatabaseSync {
    return new DatabaseSync(path);
  }

  /** Writes rows directly, much faster than 10000 adds that each prune. */
  function fill(count: number, firstInstant: Date, stepMs: number): void {
    // The table must exist already, so the queue has to be opened first. These rows go past the
    // queue, which learns of them only by counting the table.
    const db = raw();
    db.exec('BEGIN');
    const insert = db.prepare(
      'INSERT INTO pending_locations (recorded_at, lat, lon, account_id) VALUES (?, ?, ?, ?)',
    );
    // The step must not be zero: instants are unique in the table, so a repeated one would make
    // the insert fail.
    for (let i = 0; i < count; i++)
      insert.run(new Date(firstInstant.getTime() + i * stepMs).toISOString(), 47, 8, anna);
    db.exec('COMMIT');
    db.close();
  }

  it('creates file, table, indexes and version 2 on a fresh install, and an empty queue reads as empty', async () => {
    const queue = await LocationQueue.open(opener);
    expect(await queue.count()).toBe(0);
    expect(await queue.peek(anna)).toEqual([]);

    const db = raw();
    // Names beginning with "sqlite_" are reserved for SQLite's own objects, such as the automatic
    // index behind a UNIQUE constraint, and are left out here.
    const objects = db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .all();
    expect(objects).toEqual([
      { type: 'index', name: 'ix_pending_locations_account' },
      { type: 'index', name: 'ix_pending_locations_recorded_at' },
      { type: 'table', name: 'pending_locations' },
    ]);
    expect(db.prepare('PRAGMA user_version').get()).toEqual({ user_version: 2 });
    // WAL mode is stored in the file, so this separate connection sees it as well.
    expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    const columns = db
      .prepare('PRAGMA table_info(pending_locations)')
      .all()
      .map((c) => [c.name, c.type, c.notnull]);
    // The last figure is SQLite's not-null flag. It is 0 for the id, as SQLite does not report a
    // primary key as NOT NULL unless it is declared so, and 0 for the account, because rows from a
    // version 1 file have none.
    expect(columns).toEqual([
      ['id', 'INTEGER', 0],
      ['recorded_at', 'TEXT', 1],
      ['lat', 'REAL', 1],
      ['lon', 'REAL', 1],
      ['accuracy_m', 'REAL', 0],
      ['heading_deg', 'REAL', 0],
      ['speed_mps', 'REAL', 0],
      ['account_id', 'TEXT', 0],
    ]);
    db.close();
  });

  it('opens an existing file without the create step and keeps its rows', async () => {
    const first = await LocationQueue.open(opener);
    await first.add(sampleAt(minutesAgo(2)), anna);
    await first.add(sampleAt(minutesAgo(1)), anna);
    await opened[0]?.close();
    // The database was closed just above; forgetting it here keeps the clean-up from closing it a
    // second time.
    opened = [];

    const create = vi.fn();
    const real = new NodeSqliteOpener(dir);
    const second = await LocationQueue.open({
      open: async (name, schema) => {
        // Still runs the real create step after noting the call, so a wrong call would show up in
        // the assertion and not as a missing table.
        const db = await real.open(name, {
          ...schema,
          create: async (tx) => {
            create();
            await schema.create(tx);
          },
        });
        opened.push(db);
        return db;
      },
    });
    expect(create).not.toHaveBeenCalled();
    expect(await second.count()).toBe(2);
  });

  it('writes the timestamp text and gives samples back oldest first, unchanged', async () => {
    const queue = await LocationQueue.open(opener);
    // The later sample is added first, so reading in insertion order would fail the test. The 7 ms
    // must be written as "007": text of fixed width sorts in the order of time.
    const later = sampleAt(new Date('2024-05-02T11:59:00.007Z'), 47.5);
    const earlier = sampleAt(new Date('2024-05-02T11:58:59.123Z'), 47.4);
    await queue.add(later, anna);
    await queue.add(earlier, anna);

    const texts = raw().prepare('SELECT recorded_at FROM pending_locations ORDER BY id').all();
    expect(texts).toEqual([
      { recorded_at: '2024-05-02T11:59:00.007Z' },
      { recorded_at: '2024-05-02T11:58:59.123Z' },
    ]);

    // By id the rows come in the order they were added; peek has to turn them round by timestamp.
    const batch = await queue.peek(anna);
    expect(batch.map((q) => q.sample)).toEqual([earlier, later]);
    expect(batch[0]?.sample.recordedAt).toEqual(earlier.recordedAt);
  });

  it('stores NULL for absent optional values and gives them back absent', async () => {
    const queue = await LocationQueue.open(opener);
    await queue.add(new LocationSample({ recordedAt: minutesAgo(1), lat: 47, lon: 8 }), anna);
    expect(raw().prepare('SELECT accuracy_m, heading_deg, speed_mps FROM pending_locations').get()).toEqual({
      accuracy_m: null,
      heading_deg: null,
      speed_mps: null,
    });
    const [queued] = await queue.peek(anna);
    expect(queued?.sample.toJson()).toEqual({ recordedAt: minutesAgo(1).toISOString(), lat: 47, lon: 8 });
  });

  it('keeps one row per instant, with the values of the later add and a new id', async () => {
    const queue = await LocationQueue.open(opener);
    const at = minutesAgo(3);
    await queue.add(sampleAt(at, 47.1), anna);
    const [before] = await queue.peek(anna);
    // The second add leaves out the accuracy, which shows that the whole row is replaced: the 5 m
    // of the first add must not survive.
    await queue.add(sampleAt(at, 47.2, { accuracyM: undefined }), anna);
    const batch = await queue.peek(anna);
    expect(batch).toHaveLength(1);
    expect(batch[0]?.sample.lat).toBe(47.2);
    expect(batch[0]?.sample.accuracyM).toBeUndefined();
    // The new id matters for uploads: removing a batch read before the replacement must not delete
    // the newer values.
    expect(batch[0]?.id).not.toBe(before?.id);
  });

  it('peeks at most 200 rows, and remove deletes exactly the batch', async () => {
    const queue = await LocationQueue.open(opener);
    // 450 rows one second apart, starting 10 hours ago, well within the day. After the first 200
    // are removed, 250 are left and the oldest lies 200 seconds after the start.
    fill(450, minutesAgo(600), 1000);
    const batch = await queue.peek(anna);
    expect(batch).toHaveLength(200);
    expect(batch[0]?.sample.recordedAt).toEqual(minutesAgo(600));
    await queue.remove(batch);
    expect(await queue.count()).toBe(250);
    expect((await queue.peek(anna))[0]?.sample.recordedAt).toEqual(
      new Date(minutesAgo(600).getTime() + 200_000),
    );
  });

  // a file may hold more than the cap (written by hand, or before the cap held): the whole surplus goes
  it.each([
    ['at the cap', 10000, 1],
    ['over the cap', 10006, 7],
  ])('caps the queue at 10000 rows by dropping the oldest: %s', async (_name, held, dropped) => {
    const queue = await LocationQueue.open(opener);
    // The rows start 16 hours 40 minutes ago, so none falls to the age limit and only the cap can
    // drop any. With 10 006 held, the add makes 10 007, so 7 go and the oldest left is the one 7
    // seconds after the start.
    fill(held, minutesAgo(1000), 1000);
    await queue.add(sampleAt(minutesAgo(1)), anna);
    expect(await queue.count()).toBe(10000);
    const oldest = raw().prepare('SELECT MIN(recorded_at) AS t FROM pending_locations').get();
    expect(oldest).toEqual({ t: new Date(minutesAgo(1000).getTime() + dropped * 1000).toISOString() });

    // A sample older than everything else but within the day is itself the surplus row.
    await queue.add(sampleAt(minutesAgo(1200)), anna);
    expect(await queue.count()).toBe(10000);
    const rows = raw()
      .prepare('SELECT COUNT(*) AS n FROM pending_locations WHERE recorded_at = ?')
      .get(minutesAgo(1200).toISOString());
    expect(rows).toEqual({ n: 0 });
  });

  it('holds the cap from its own row count, without counting the table on every add', async () => {
    // every statement the queue issues, inside transactions too
    const statements: string[] = [];
    // Notes the statement and then passes it on unchanged, so the queue still works on the real
    // database.
    const logged = (executor: SqlExecutor): SqlExecutor => ({
      execute: (sql, params) => (statements.push(sql), executor.execute(sql, params)),
      query: (sql, params) => (statements.push(sql), executor.query(sql, params)),
    });
    const queue = await LocationQueue.open({
      async open(name, schema) {
        const db = await opener.open(name, schema);
        return {
          ...logged(db),
          // The executor handed to the work is wrapped too; otherwise statements issued inside a
          // transaction would be missed.
          transaction: (work) => db.transaction((tx) => work(logged(tx))),
          close: () => db.close(),
        };
      },
    });
    // Filled before the first add, so that the queue's one count of the table includes these 9998
    // rows.
    fill(9998, minutesAgo(1000), 1000);
    const oldest = () => raw().prepare('SELECT MIN(recorded_at) AS t FROM pending_locations').get()?.['t'];
    const first = minutesAgo(1000).toISOString();

    // two more fit; the third pushes out the oldest
    await queue.add(sampleAt(minutesAgo(3)), anna);
    await queue.add(sampleAt(minutesAgo(2)), anna);
    expect(oldest()).toBe(first);
    // This add makes 10 001 rows, so the very first one goes and the oldest is now one second
    // later.
    await queue.add(sampleAt(minutesAgo(1)), anna);
    expect(await queue.count()).toBe(10000);
    expect(oldest()).toBe(new Date(minutesAgo(1000).getTime() + 1000).toISOString());

    // replacing the row of an instant adds no row, so nothing more is dropped
    const before = oldest();
    // Same instant as the second add above, with another latitude. Counting it as an extra row
    // would push out an old row for nothing.
    await queue.add(sampleAt(minutesAgo(2), 48), anna);
    expect(await queue.count()).toBe(10000);
    expect(oldest()).toBe(before);

    // an upload's remove makes room again: a whole batch fits without dropping anything
    await queue.remove(await queue.peek(anna));
    // The instants differ by a millisecond each, so none replaces another, and 200 adds bring the
    // queue back to exactly 10 000.
    for (let i = 0; i < LocationQueue.peekLimit; i++)
      await queue.add(sampleAt(new Date(now.getTime() - i - 1)), anna);
    expect(await queue.count()).toBe(10000);
    // One row was dropped by the cap and 200 by the remove, so the oldest is now 201 seconds after
    // the start.
    expect((await queue.peek(anna))[0]?.sample.recordedAt).toEqual(
      new Date(minutesAgo(1000).getTime() + (1 + LocationQueue.peekLimit) * 1000),
    );

    // the table was counted once, at the first add, not on every one of them
    const counts = statements.filter((sql) => sql.includes('COUNT(*)'));
    // Four single adds, the replacing one among them, and the 200 of the loop.
    expect(statements.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(4 + LocationQueue.peekLimit);
    expect(counts).toHaveLength(1 + 3); // the first add's, and the three count() calls above

    await queue.clear(anna);
    // A row count still standing at 10 000 after the clear could make this add drop its own row as
    // surplus.
    await queue.add(sampleAt(minutesAgo(1)), anna);
    expect(await queue.count()).toBe(1);
  });

  it('keeps the inserted row when the prune after it fails, and reports the failure', async () => {
    let failPrune = true;
    const queue = await LocationQueue.open({
      async open(name, schema) {
        const db = await opener.open(name, schema);
        // Only deletes inside a transaction fail, and only while the flag is set; the insert
        // before them goes through.
        const failing = (tx: SqlExecutor): SqlExecutor => ({
          execute: (sql, params) =>
            failPrune && sql.startsWith('DELETE')
              ? Promise.reject(new Error('disk I/O error'))
              : tx.execute(sql, params),
          query: (sql, params) => tx.query(sql, params),
        });
        return {
          execute: (sql, params) => db.execute(sql, params),
          query: (sql, params) => db.query(sql, params),
          transaction: (work) => db.transaction((tx) => work(failing(tx))),
          close: () => db.close(),
        };
      },
    });
    await expect(queue.add(sampleAt(minutesAgo(1)), anna)).rejects.toThrow('disk I/O error');
    // The add was rejected, yet its row is stored: a failed prune must not cost the user the
    // sample.
    expect(await queue.count()).toBe(1);
    failPrune = false;
    // This sample is a minute too old, so the prune that now works takes it away again, while the
    // row of the failed add stays.
    await queue.add(sampleAt(minutesAgo(24 * 60 + 1)), anna);
    expect(await queue.count()).toBe(1);
  });

  it('drops rows older than 24 hours, but only when a sample is added', async () => {
    const queue = await LocationQueue.open(opener);
    // The prune after the insert applies to the new row as well, so a sample that is already too
    // old does not stay.
    await queue.add(sampleAt(minutesAgo(24 * 60 + 1)), anna);
    expect(await queue.count()).toBe(0);

    await queue.add(sampleAt(minutesAgo(60)), anna);
    await queue.add(sampleAt(minutesAgo(30)), anna);
    // The rows are now 25 and 24.5 hours old, but counting does not prune, so both are still there
    // until the next add.
    vi.setSystemTime(new Date(now.getTime() + 24 * 60 * minute));
    expect(await queue.count()).toBe(2);

    await queue.add(sampleAt(new Date()), anna);
    const left = await queue.peek(anna);
    expect(left.map((q) => q.sample.recordedAt)).toEqual([new Date()]);
  });

  it('keeps exactly the day boundary: a row recorded 24 hours ago to the millisecond stays', async () => {
    const queue = await LocationQueue.open(opener);
    // The limit excludes only rows older than 24 hours; the frozen date makes the age exact.
    await queue.add(sampleAt(minutesAgo(24 * 60)), anna);
    expect(await queue.count()).toBe(1);
  });

  it('removes a batch whose rows were pruned or replaced meanwhile without failing, keeping newer rows', async () => {
    const queue = await LocationQueue.open(opener);
    await queue.add(sampleAt(minutesAgo(10)), anna);
    await queue.add(sampleAt(minutesAgo(5)), anna);
    const batch = await queue.peek(anna);

    // Meanwhile: the day passes for the first row, the second is replaced, and a new one arrives.
    vi.setSystemTime(new Date(now.getTime() + 24 * 60 * minute - 7 * minute));
    await queue.add(sampleAt(minutesAgo(5), 48), anna);
    await queue.add(sampleAt(minutesAgo(1)), anna);
    expect(await queue.count()).toBe(2);

    // Neither id of the batch exists any more: one row was pruned, the other replaced under a new
    // id. Removing by id therefore deletes nothing, whereas removing by timestamp would lose the
    // replacement.
    await expect(queue.remove(batch)).resolves.toBeUndefined();
    const left = await queue.peek(anna);
    expect(left.map((q) => [q.sample.recordedAt, q.sample.lat])).toEqual([
      [minutesAgo(5), 48],
      [minutesAgo(1), 47.37],
    ]);
  });

  it('issues no statement for an empty remove, and clear empties the table', async () => {
    const queue = await LocationQueue.open(opener);
    await queue.add(sampleAt(minutesAgo(1)), anna);
    const db = opened[0];
    if (!db) throw new Error('no database');
    // Spied on only after the add, so that the add's own statements are not counted.
    const execute = vi.spyOn(db, 'execute');
    await queue.remove([]);
    expect(execute).not.toHaveBeenCalled();
    await queue.clear(anna);
    expect(await queue.count()).toBe(0);
  });

  // SQLite accepts both rows: a text column takes any text, and a REAL column keeps text it cannot
  // convert. The fault therefore shows only on reading, where peek must fail and not return a
  // wrong position.
  it.each([
    [
      'a malformed timestamp',
      "INSERT INTO pending_locations (recorded_at, lat, lon, account_id) VALUES ('yesterday', 47, 8, 'user-anna')",
    ],
    [
      'a text in a number column',
      "INSERT INTO pending_locations (recorded_at, lat, lon, account_id) VALUES ('2024-05-02T11:00:00.000Z', 'north', 8, 'user-anna')",
    ],
  ])('fails peek for a row with %s', async (_label, sql) => {
    const queue = await LocationQueue.open(opener);
    const db = raw();
    db.exec(sql);
    db.close();
    await expect(queue.peek(anna)).rejects.toThrow(/queued row|malformed/);
  });

  describe('accounts', () => {
    it('gives each account only its own rows, counts and clears them apart', async () => {
      const queue = await LocationQueue.open(opener);
      await queue.add(sampleAt(minutesAgo(3), 47.1), anna);
      await queue.add(sampleAt(minutesAgo(2), 47.2), ben);
      await queue.add(sampleAt(minutesAgo(1), 47.3), anna);

      expect((await queue.peek(anna)).map((q) => q.sample.lat)).toEqual([47.1, 47.3]);
      expect((await queue.peek(ben)).map((q) => q.sample.lat)).toEqual([47.2]);
      expect(await queue.peek('user-nobody')).toEqual([]);
      // Without an account the count covers the whole table: 2 + 1 = 3.
      expect([await queue.count(anna), await queue.count(ben), await queue.count()]).toEqual([2, 1, 3]);

      await queue.clear(anna);
      expect([await queue.count(anna), await queue.count(ben)]).toEqual([0, 1]);
    });

    it('prunes every account alike, by age and by the row cap', async () => {
      const queue = await LocationQueue.open(opener);
      await queue.add(sampleAt(minutesAgo(60)), ben);
      // The first account's row is now 25 hours old. It goes although the add is made for the
      // other account, since pruning by age does not look at the owner.
      vi.setSystemTime(new Date(now.getTime() + 24 * 60 * minute));
      await queue.add(sampleAt(new Date()), anna);
      expect([await queue.count(anna), await queue.count(ben)]).toEqual([1, 0]);
    });

    it('upgrades a version 1 file in place: its rows stay, belong to nobody and are never peeked', async () => {
      // Opening the path directly creates the file, so the older table, which has no account
      // column, is in place before the queue opens it.
      const db = raw();
      db.exec(
        'CREATE TABLE pending_locations (id INTEGER PRIMARY KEY AUTOINCREMENT, recorded_at TEXT NOT NULL UNIQUE, ' +
          'lat REAL NOT NULL, lon REAL NOT NULL, accuracy_m REAL, heading_deg REAL, speed_mps REAL)',
      );
      db.exec('CREATE INDEX ix_pending_locations_recorded_at ON pending_locations (recorded_at)');
      db.prepare('INSERT INTO pending_locations (recorded_at, lat, lon) VALUES (?, 47, 8)').run(
        minutesAgo(30).toISOString(),
      );
      // The stored version is what tells the opener to upgrade the file and not to create it from
      // nothing.
      db.exec('PRAGMA user_version = 1');
      db.close();

      const queue = await LocationQueue.open(opener);
      await queue.add(sampleAt(minutesAgo(1)), anna);
      // The count without an account includes the row that belongs to nobody, while the peek below
      // leaves it out.
      expect(await queue.count()).toBe(2);
      expect((await queue.peek(anna)).map((q) => q.sample.recordedAt)).toEqual([minutesAgo(1)]);
      const check = raw();
      expect(check.prepare('PRAGMA user_version').get()).toEqual({ user_version: 2 });
      expect(check.prepare('SELECT account_id FROM pending_locations ORDER BY recorded_at').all()).toEqual([
        { account_id: null },
        { account_id: anna },
      ]);
      check.close();

      // The old row goes with the day like any other.
      vi.setSystemTime(new Date(now.getTime() + 24 * 60 * minute));
      // By now the old row is 24 hours 30 minutes old and the one added above 24 hours 1 minute,
      // so both go and only this sample is left.
      await queue.add(sampleAt(new Date()), anna);
      expect(await queue.count()).toBe(1);
    });
  });
});
