/*
 * Checks which SQL statements count as a change of relations, and when a watcher hears of them.
 * The table of statements tries the pattern alone, while the later tests run real writes on a
 * fresh SQLite file and count the watcher's calls. Temporary directories go into a shared list
 * that is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Database } from '../store/sql/database.ts';
import { openSqliteBackend } from '../store/sql/sqlite-backend.ts';
import { watchRelationWrites, writesRelations } from './relation-changes.ts';

// Leading blanks and lower case still match; `shares_archive` does not, because an underscore is a
// word character and `\b` finds no boundary after `shares`.
it.each([
  ["UPDATE shares SET state = 'Ended' WHERE id = :id", true],
  ['  insert into friendships (id) VALUES (:id)', true],
  ['DELETE FROM group_members WHERE group_id = :id', true],
  ['DELETE FROM user_groups WHERE id = :id', true],
  ['UPDATE users SET deactivated = 1 WHERE id = :id', true],
  ['INSERT INTO locations (user_id) VALUES (:id)', false],
  ['INSERT INTO login_failures (user_id) VALUES (:id)', false],
  ['INSERT INTO shares_archive (id) VALUES (:id)', false],
  ['SELECT * FROM shares', false],
])('%s changes relations: %s', (sql, expected) => {
  expect(writesRelations(sql)).toBe(expected);
});

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function watched(): Promise<{ db: Database; changes: () => number }> {
  const dir = mkdtempSync(join(tmpdir(), 'ortelo-db-'));
  dirs.push(dir);
  const db = new Database(openSqliteBackend(join(dir, 'ortelo.db')));
  await db.run('CREATE TABLE shares (id TEXT)');
  await db.run('CREATE TABLE locations (id TEXT)');
  let changes = 0;
  watchRelationWrites(db, () => (changes += 1));
  // Handed out as a function, since a plain number would stay at the 0 it had here.
  return { db, changes: () => changes };
}

it('tells of a write inside a transaction once it has ended, not while others cannot see it yet', async () => {
  const { db, changes } = await watched();
  const seenInside: number[] = [];
  await db.transaction(async () => {
    await db.run("INSERT INTO shares VALUES ('a')");
    await db.transaction(() => db.run("INSERT INTO shares VALUES ('b')"));
    seenInside.push(changes());
  });
  // Two inserts, one of them in a nested transaction, give 0 calls inside and a single one after
  // the outer end.
  expect(seenInside).toEqual([0]);
  expect(changes()).toBe(1);
  await db.close();
});

it('tells of a write outside a transaction and of a rolled-back one, not of other tables', async () => {
  const { db, changes } = await watched();
  await db.run("INSERT INTO locations VALUES ('x')");
  await db.transaction(() => db.run("INSERT INTO locations VALUES ('y')"));
  expect(changes()).toBe(0);
  await db.run("INSERT INTO shares VALUES ('a')");
  expect(changes()).toBe(1);
  await db.runValues('INSERT INTO shares VALUES (?)', ['c']);
  expect(changes()).toBe(2);
  await expect(
    db.transaction(async () => {
      await db.run("INSERT INTO shares VALUES ('b')");
      throw new Error('given up');
    }),
  ).rejects.toThrow('given up');
  // The rolled-back insert still counts, 2 to 3: a needless notice costs a refill, a missed one
  // would leave stale relations.
  expect(changes()).toBe(3);
  await db.close();
});
