/*
 * Checks that a failing transaction leaves no rows behind and surfaces the error that caused it,
 * using real SQLite files. Each test opens its own database in a fresh temporary folder, which
 * openDatabase records so that the hook after the test can delete it. A test closes its database
 * as its last step, before that hook removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from './database.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later run of the hook doesn't
  // try the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function openDatabase(): Database {
  const dir = mkdtempSync(join(tmpdir(), 'ortelo-db-'));
  dirs.push(dir);
  return new Database(join(dir, 'ortelo.db'));
}

describe('Database.transaction', () => {
  it('reports a full database by its own error, not by the failed rollback after it', () => {
    const db = openDatabase();
    db.run('CREATE TABLE filler (bytes BLOB)');
    // A page limit makes the database full as a full disk would.
    const pages = db.get<{ page_count: number }>('PRAGMA page_count')?.page_count ?? 0;
    // At SQLite's default page size of 4096 bytes, four more pages hold about 16 KB, while the 50
    // rows below need 200,000 bytes, so the failure comes partway through the loop.
    db.run(`PRAGMA max_page_count = ${pages + 4}`);
    const fill = () =>
      db.transaction(() => {
        for (let row = 0; row < 50; row += 1)
          db.run('INSERT INTO filler VALUES (:bytes)', { bytes: Buffer.alloc(4000) });
      });
    expect(fill).toThrow('database or disk is full');
    // nothing of the failed transaction stays, and the next one works
    expect(db.get<{ rows: number }>('SELECT count(*) AS rows FROM filler')?.rows).toBe(0);
    // The page limit still applies, but ten bytes fit once the failed rows are gone.
    db.transaction(() => db.run('INSERT INTO filler VALUES (:bytes)', { bytes: Buffer.alloc(10) }));
    expect(db.get<{ rows: number }>('SELECT count(*) AS rows FROM filler')?.rows).toBe(1);
    db.close();
  });

  it('rolls back what a failing piece of work wrote and passes its error on', () => {
    const db = openDatabase();
    db.run('CREATE TABLE notes (text TEXT)');
    expect(() =>
      db.transaction(() => {
        db.run("INSERT INTO notes VALUES ('lost')");
        // Thrown after the insert, so the count of 0 below can only come from a rollback.
        throw new Error('work failed');
      }),
    ).toThrow('work failed');
    expect(db.get<{ rows: number }>('SELECT count(*) AS rows FROM notes')?.rows).toBe(0);
    db.close();
  });
});
