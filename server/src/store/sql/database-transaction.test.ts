/*
 * Checks how `Database.transaction` fails on a real SQLite file: the caller gets the error that
 * caused the failure, and the rows written before it are gone. Each test opens its own database in
 * a temporary folder, which is removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from './database.ts';
import { openSqliteBackend } from './sqlite-backend.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function openDatabase(): Database {
  const dir = mkdtempSync(join(tmpdir(), 'ortelo-db-'));
  dirs.push(dir);
  return new Database(openSqliteBackend(join(dir, 'ortelo.db')));
}

/**
 * The table name is spliced in because SQL cannot bind an identifier; callers here pass fixed
 * names.
 */
const rowsOf = async (db: Database, table: string) =>
  (await db.get<{ rows: number }>(`SELECT count(*) AS rows FROM ${table}`))?.rows;

describe('Database.transaction on SQLite', () => {
  it('reports a full database by its own error, not by the failed rollback after it', async () => {
    const db = openDatabase();
    await db.run('CREATE TABLE filler (bytes BLOB)');
    // A page limit makes the database full as a full disk would.
    const pages = (await db.get<{ page_count: number }>('PRAGMA page_count'))?.page_count ?? 0;
    // Leaves room for four more pages, about 16 KB at SQLite's default page size of 4096 bytes,
    // while the loop below tries to write 50 × 4000 = 200,000 bytes.
    await db.run(`PRAGMA max_page_count = ${pages + 4}`);
    const fill = db.transaction(async () => {
      for (let row = 0; row < 50; row += 1)
        await db.run('INSERT INTO filler VALUES (:bytes)', { bytes: Buffer.alloc(4000) });
    });
    await expect(fill).rejects.toThrow('database or disk is full');
    // nothing of the failed transaction stays, and the next one works
    expect(await rowsOf(db, 'filler')).toBe(0);
    // The page limit still applies, but ten bytes fit easily.
    await db.transaction(() => db.run('INSERT INTO filler VALUES (:bytes)', { bytes: Buffer.alloc(10) }));
    expect(await rowsOf(db, 'filler')).toBe(1);
    await db.close();
  });

  it('rolls back what a failing piece of work wrote and passes its error on', async () => {
    const db = openDatabase();
    await db.run('CREATE TABLE notes (text TEXT)');
    const failing = db.transaction(async () => {
      // Awaited, so the row is really written before the throw and its absence proves a rollback.
      await db.run("INSERT INTO notes VALUES ('lost')");
      throw new Error('work failed');
    });
    await expect(failing).rejects.toThrow('work failed');
    expect(await rowsOf(db, 'notes')).toBe(0);
    await db.close();
  });
});
