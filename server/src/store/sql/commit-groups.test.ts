/*
 * Runs CommitGroups against a real SQLite file, with a writer that logs the items of each call, so
 * a test can compare how writes were grouped with what stayed in the table. The log lives in
 * memory and outlasts a rollback, while the rows do not; the two together show which attempts were
 * undone. Grouping depends on event loop turns, so when a test calls `submit` matters as much as
 * what it submits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CommitGroups } from './commit-groups.ts';
import { Database, StoreUnavailable } from './database.ts';
import { openSqliteBackend } from './sqlite-backend.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the folders over, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function notesDatabase(): Promise<Database> {
  const dir = mkdtempSync(join(tmpdir(), 'ortelo-groups-'));
  dirs.push(dir);
  const db = new Database(openSqliteBackend(join(dir, 'ortelo.db')));
  await db.run('CREATE TABLE notes (text TEXT NOT NULL)');
  return db;
}

/** Writes each note as a row and records how many came in each call. */
function noteWriter(db: Database, fail: (texts: readonly string[]) => Error | undefined = () => undefined) {
  const calls: string[][] = [];
  // With one connection a second group cannot start until the first has settled, which keeps the
  // order of `calls` predictable.
  const groups = new CommitGroups<string, string>(db, 1, async (texts) => {
    calls.push([...texts]);
    for (const text of texts) await db.run('INSERT INTO notes VALUES (:text)', { text });
    // Asked only after the inserts, so a failure leaves rows behind that the rollback has to
    // remove.
    const error = fail(texts);
    if (error) throw error;
    return texts.map((text) => text.toUpperCase());
  });
  return { groups, calls };
}

const notes = async (db: Database) =>
  (await db.all<{ text: string }>('SELECT text FROM notes ORDER BY text')).map((row) => row.text);

describe('CommitGroups', () => {
  it('writes what arrives together in one transaction and answers each with its own result', async () => {
    const db = await notesDatabase();
    const { groups, calls } = noteWriter(db);
    // All three submits happen in one synchronous pass, before the `setImmediate` callback that
    // takes the waiting list can run.
    expect(await Promise.all(['a', 'b', 'c'].map((text) => groups.submit(text)))).toEqual(['A', 'B', 'C']);
    expect(calls).toEqual([['a', 'b', 'c']]);
    expect(await notes(db)).toEqual(['a', 'b', 'c']);
    await db.close();
  });

  it('writes what arrives after a group has begun in a transaction of its own', async () => {
    const db = await notesDatabase();
    const { groups, calls } = noteWriter(db);
    // This submit queues its `setImmediate` before the test queues its own, so the group holding
    // only 'a' is taken first.
    const first = groups.submit('a');
    // still waiting for its turn: these arrive later, while it may already run
    await new Promise((resolve) => setImmediate(resolve));
    const later = ['b', 'c'].map((text) => groups.submit(text));
    expect(await Promise.all([first, ...later])).toEqual(['A', 'B', 'C']);
    expect(calls).toEqual([['a'], ['b', 'c']]);
    await db.close();
  });

  it('tries each write of a failed group again on its own, so that only the bad one fails', async () => {
    const db = await notesDatabase();
    const { groups, calls } = noteWriter(db, (texts) =>
      texts.includes('bad') ? new Error('bad note') : undefined,
    );
    const outcomes = await Promise.allSettled(['a', 'bad', 'c'].map((text) => groups.submit(text)));
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed'))).toEqual([
      'A',
      'failed',
      'C',
    ]);
    // The shared attempt comes first, then one call per item in the order of arrival.
    expect(calls).toEqual([['a', 'bad', 'c'], ['a'], ['bad'], ['c']]);
    // 'a' and 'c' were inserted twice, but the shared attempt was rolled back, so each appears
    // once.
    expect(await notes(db)).toEqual(['a', 'c']);
    await db.close();
  });

  it('fails every write of the group at once while the database cannot be reached', async () => {
    const db = await notesDatabase();
    const { groups, calls } = noteWriter(db, () => new StoreUnavailable(new Error('gone')));
    const outcomes = await Promise.allSettled(['a', 'b'].map((text) => groups.submit(text)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    // A single call: `StoreUnavailable` rejects the whole group without the separate retries.
    expect(calls).toEqual([['a', 'b']]);
    expect(await notes(db)).toEqual([]);
    await db.close();
  });
});
