/*
 * Runs the shared SQL layer against real SQLite files in a temporary directory made for each test.
 * The cases cover parameter binding, the queue that keeps outside statements out of a running
 * transaction, and the schema step on new, failed, older and current files. Reopening the same
 * file name is how a test sees what an earlier open left on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteOpener } from './node-sqlite';
import type { SqlDatabase, SqlSchema } from './sqlite';

const schema: SqlSchema = {
  version: 3,
  async create(tx) {
    await tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  },
};

describe('SQL database on node:sqlite', () => {
  let dir: string;
  let db: SqlDatabase | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ortelo-sql-'));
  });

  afterEach(async () => {
    // The connection is closed before its directory is deleted, because it still holds the file
    // open.
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores the schema version after creating, and binds parameters rather than splicing them', async () => {
    db = await new NodeSqliteOpener(dir).open('a.db', schema);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    const hostile = "x'); DROP TABLE t; --";
    expect(await db.execute('INSERT INTO t (v) VALUES (?)', [hostile])).toEqual({ changes: 1 });
    expect(await db.query('SELECT v FROM t WHERE v = ?', [hostile])).toEqual([{ v: hostile }]);
  });

  it('keeps statements issued during a transaction out of it, in submission order', async () => {
    db = await new NodeSqliteOpener(dir).open('b.db', schema);
    // A constant keeps the type without undefined inside the callback, where the outer variable
    // would lose it.
    const open = db;
    const order: string[] = [];
    const failing = open.transaction(async (tx) => {
      await tx.execute("INSERT INTO t (v) VALUES ('inside')");
      // Issued on the database while the transaction runs: must wait and survive the rollback.
      void open.execute("INSERT INTO t (v) VALUES ('outside')").then(() => order.push('outside'));
      // A later statement of the transaction as the marker: an outside statement let in would run first.
      await tx.query('SELECT 1');
      order.push('tx');
      throw new Error('abort');
    });
    await expect(failing).rejects.toThrow('abort');
    // This query queues behind the outside insert, so its answer shows that insert finished after
    // the rollback and 'inside' is gone.
    expect(await open.query('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
    expect(order).toEqual(['tx', 'outside']);
  });

  it('rolls back a failed create step, leaving the file new for the next open', async () => {
    const broken: SqlSchema = {
      version: 1,
      async create(tx) {
        await tx.execute('CREATE TABLE u (id INTEGER)');
        // The duplicate table makes create throw, which rolls back the first statement too and
        // leaves user_version at 0.
        await tx.execute('CREATE TABLE u (id INTEGER)');
      },
    };
    await expect(new NodeSqliteOpener(dir).open('c.db', broken)).rejects.toThrow(/already exists/);
    // Because the version is still 0, this open runs create again, and only t exists afterwards.
    db = await new NodeSqliteOpener(dir).open('c.db', schema);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });

  it('upgrades an older file in the opening transaction and leaves a current one alone', async () => {
    const first = await new NodeSqliteOpener(dir).open('d.db', schema);
    // Marks the version 3 file as version 2, so opening it with version 4 calls upgrade with 2.
    await first.execute('PRAGMA user_version = 2');
    await first.close();
    const upgrades: number[] = [];
    const next: SqlSchema = {
      ...schema,
      version: 4,
      async upgrade(tx, from) {
        upgrades.push(from);
        await tx.execute('ALTER TABLE t ADD COLUMN w TEXT');
      },
    };
    const second = await new NodeSqliteOpener(dir).open('d.db', next);
    expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    await second.execute("INSERT INTO t (v, w) VALUES ('a', 'b')");
    await second.close();
    db = await new NodeSqliteOpener(dir).open('d.db', next);
    // The last open found 4 stored, which is not below 4, so upgrade did not run again.
    expect(upgrades).toEqual([2]);
  });
});
