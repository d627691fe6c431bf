/*
 * Plays several tabs in one process against real SQLite files in a temporary directory. Tabs made
 * by `openTab` share one lock, one bus and that directory, and the tests open a `LocationQueue` or
 * a bare database on them. A tab asks for the lock on its first `open`, so the order of those
 * calls decides who holds the files and who is next in line. The `opens` counters show which tabs
 * opened the file themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocationQueue } from '../../core/tracking/location-queue';
import { LocationSample } from '../../core/models/location-sample';
import { InProcessLock } from '../tab-lock/in-process-lock';
import { NodeSqliteOpener } from './node-sqlite';
import type { SqlDatabaseOpener, SqlSchema } from './sqlite';
import { TabSharedSqliteOpener } from './tab-shared-sqlite';
import { TabBus } from './testing/tab-bus';

const anna = 'user-anna';
const sample = (minutesAgo: number, lat = 47) =>
  new LocationSample({ recordedAt: new Date(Date.now() - minutesAgo * 60_000), lat, lon: 8 });

describe('one database file shared by several tabs', () => {
  let dir: string;
  let lock: InProcessLock;
  let bus: TabBus;
  let tabs: TabSharedSqliteOpener[];
  /** How often each tab opened the file itself. */
  let opens: number[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ortelo-tabs-'));
    lock = new InProcessLock();
    bus = new TabBus();
    tabs = [];
    opens = [];
  });

  afterEach(async () => {
    for (const tab of tabs) await tab.release();
    rmSync(dir, { recursive: true, force: true });
  });

  function openTab(): TabSharedSqliteOpener {
    const index = tabs.length;
    // Set up front so that a tab that never opens the file reads 0 instead of being absent from
    // the array.
    opens[index] = 0;
    const real = new NodeSqliteOpener(dir);
    const counting: SqlDatabaseOpener = {
      open: (name: string, schema: SqlSchema) => {
        opens[index] = (opens[index] ?? 0) + 1;
        return real.open(name, schema);
      },
    };
    const tab = new TabSharedSqliteOpener(counting, lock, bus.channel());
    tabs.push(tab);
    return tab;
  }

  // Only the holding tab records positions (an add is one transaction); the others read and remove
  // through it.
  it('lets the second tab read and remove through the first, which alone opens the file', async () => {
    const first = await LocationQueue.open(openTab());
    // This `open` settles when the holder answers `who-holds`, so the second tab gets its database
    // while still waiting for the lock.
    const second = await LocationQueue.open(openTab());
    expect([tabs[0]?.holdsDatabases, tabs[1]?.holdsDatabases]).toEqual([true, false]);

    await first.add(sample(2, 47.1), anna);
    await first.add(sample(1, 47.2), anna);
    const queued = await second.peek(anna);
    expect(queued.map((q) => q.sample.lat)).toEqual([47.1, 47.2]);
    await second.remove(queued.slice(0, 1));
    expect(await first.count(anna)).toBe(1);
    expect(opens).toEqual([1, 0]);
  });

  it('hands the file on when the holding tab closes, and answers what waited meanwhile', async () => {
    const first = await LocationQueue.open(openTab());
    const second = await LocationQueue.open(openTab());
    const third = await LocationQueue.open(openTab());
    await first.add(sample(3), anna);

    await tabs[0]?.release();
    // The request may go out while no tab holds the files; it then stays pending and is sent again
    // when the new holder announces itself.
    const counted = third.count(anna);
    expect(await counted).toBe(1);
    expect(tabs.filter((tab) => tab.holdsDatabases)).toHaveLength(1);
    expect(tabs[1]?.holdsDatabases).toBe(true);
    await second.add(sample(1), anna);
    expect(await third.count(anna)).toBe(2);
    expect(opens).toEqual([1, 1, 0]);
  });

  // The holder counts its rows from its own writes; a clear sent from another tab must not leave that
  // count behind, or near the cap every new fix is pruned right after it is queued.
  it('holds the row cap right after another tab cleared the queue', async () => {
    const holderTab = openTab();
    const holder = await LocationQueue.open(holderTab);
    const other = await LocationQueue.open(openTab());
    // The opener already knows this name, so it returns the database the queue uses and ignores
    // the schema given here. Rows written through it do not pass through `add`.
    const file = await holderTab.open(LocationQueue.fileName, { version: 2, create: async () => undefined });
    const start = Date.now() - 60 * 60_000;
    await file.transaction(async (tx) => {
      // Stops one row short of the cap, so that the `add` below fills it exactly. Rows are 100 ms
      // apart: row 50 is stamped 5 s after `start`.
      for (let i = 0; i < holder.maxRows - 1; i++) {
        await tx.execute(
          'INSERT INTO pending_locations (recorded_at, lat, lon, account_id) VALUES (?, 47, 8, ?)',
          [new Date(start + i * 100).toISOString(), anna],
        );
      }
    });
    await holder.add(sample(1), anna);
    expect(await holder.count(anna)).toBe(holder.maxRows);

    // The holder calls its change listeners before it posts the answer, so they have run by the
    // time this resolves.
    await other.clear(anna);
    await holder.add(sample(0.5, 47.3), anna);

    expect((await holder.peek(anna)).map((queued) => queued.sample.lat)).toEqual([47.3]);
  });

  it('keeps transactions to the holding tab', async () => {
    await openTab().open('t.db', {
      version: 1,
      create: async (tx) => void (await tx.execute('CREATE TABLE t (v)')),
    });
    // Only the holder's `open` applies a schema, so this `create` is not called; the table comes
    // from the first tab.
    const other = await openTab().open('t.db', { version: 1, create: async () => undefined });
    await expect(other.transaction(async () => 1)).rejects.toThrow(/holds the database/);
    await other.execute('INSERT INTO t (v) VALUES (?)', ['x']);
    expect(await other.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
  });
});
