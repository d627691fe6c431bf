// Add and peek on the location queue over real SQLite (node:sqlite, a file in write-ahead-log mode), on an
// empty queue and on one holding the 10000-row cap, with the ratio taken from the same run: the two adds are
// timed in turns.
// Run: node bench/location-queue.bench.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { resolveAppSources } from './app-source-hooks.ts';
import { reportRow } from './report.ts';

resolveAppSources();

interface Sample {
  readonly recordedAt: Date;
}
interface Queue {
  add(sample: Sample, accountId: string): Promise<void>;
  peek(accountId: string): Promise<{ id: number }[]>;
  remove(batch: { id: number }[]): Promise<void>;
  count(accountId?: string): Promise<number>;
  clear(accountId: string): Promise<void>;
}
interface Database {
  close(): Promise<void>;
}
interface Opener {
  open(name: string, schema: unknown): Promise<Database>;
}

// Specifiers in variables keep the bench's own type check out of the app's bundler-style sources.
const appRoot = new URL('../app/src/', import.meta.url);
const queueModule = new URL('core/tracking/location-queue.ts', appRoot).href;
const sampleModule = new URL('core/models/location-sample.ts', appRoot).href;
const sqliteModule = new URL('platform/sqlite/node-sqlite.ts', appRoot).href;
const { LocationQueue } = (await import(queueModule)) as {
  LocationQueue: { open(opener: Opener): Promise<Queue> };
};
const { LocationSample } = (await import(sampleModule)) as {
  LocationSample: new (fields: { recordedAt: Date; lat: number; lon: number; accuracyM?: number }) => Sample;
};
const { NodeSqliteOpener } = (await import(sqliteModule)) as {
  NodeSqliteOpener: new (directory: string) => Opener;
};

const operations = 500;
const warmUp = 50;
const cap = 10_000;
const batch = 200;
// every row is queued for one signed-in account, as in the app
const account = 'bench-account';

let clock = Date.now() - 12 * 3_600_000;
function nextSample(): Sample {
  clock += 1000;
  return new LocationSample({
    recordedAt: new Date(clock),
    lat: 47.37 + Math.random() / 100,
    lon: 8.54,
    accuracyM: 5,
  });
}

interface Timing {
  median: number;
  p95: number;
}

async function time(count: number, operation: () => Promise<void>): Promise<Timing> {
  const durations: number[] = [];
  for (let i = 0; i < warmUp + count; i++) {
    const started = performance.now();
    await operation();
    const took = performance.now() - started;
    if (i >= warmUp) durations.push(took * 1000);
  }
  return summarise(durations);
}

function summarise(durations: number[]): Timing {
  durations.sort((a, b) => a - b);
  const at = (fraction: number): number =>
    durations[Math.min(durations.length - 1, Math.floor(durations.length * fraction))] ?? 0;
  return { median: at(0.5), p95: at(0.95) };
}

const dir = mkdtempSync(join(tmpdir(), 'ortelo-queue-bench-'));
const opened: Database[] = [];

/** A queue in a file of its own, so that an empty and a full queue can be timed side by side. */
async function openQueue(name: string): Promise<Queue> {
  const folder = join(dir, name);
  mkdirSync(folder);
  const real = new NodeSqliteOpener(folder);
  return LocationQueue.open({
    open: async (fileName, schema) => {
      const db = await real.open(fileName, schema);
      opened.push(db);
      return db;
    },
  });
}

/** The add on the empty and on the full queue, taken in turns, so that the machine's drift hits both alike. */
async function timeAddsInTurn(empty: Queue, full: Queue): Promise<{ addEmpty: Timing; addFull: Timing }> {
  const onEmpty: number[] = [];
  const onFull: number[] = [];
  for (let i = 0; i < warmUp + operations; i++) {
    let started = performance.now();
    await empty.add(nextSample(), account);
    const tookEmpty = performance.now() - started;
    // undone before the next turn, so every add meets an empty table
    await empty.clear(account);
    started = performance.now();
    // a newer sample pushes the oldest row out, so the table stays at the cap
    await full.add(nextSample(), account);
    const tookFull = performance.now() - started;
    if (i >= warmUp) {
      onEmpty.push(tookEmpty * 1000);
      onFull.push(tookFull * 1000);
    }
  }
  return { addEmpty: summarise(onEmpty), addFull: summarise(onFull) };
}

try {
  const queue = await openQueue('full');
  const emptyQueue = await openQueue('empty');

  const peekEmpty = await time(operations, async () => void (await queue.peek(account)));

  // One batch's worth: peek reads the same 200 rows as on the full queue, so only the table size differs.
  for (let i = 0; i < batch; i++) await queue.add(nextSample(), account);
  const peekBatch = await time(operations, async () => void (await queue.peek(account)));

  for (let i = batch; i < cap; i++) await queue.add(nextSample(), account);
  if ((await queue.count()) !== cap) throw new Error('the queue did not fill to its cap');

  const { addEmpty, addFull } = await timeAddsInTurn(emptyQueue, queue);
  const peekFull = await time(operations, async () => void (await queue.peek(account)));
  if ((await queue.count()) !== cap) throw new Error('the cap did not hold');
  if ((await emptyQueue.count()) !== 0) throw new Error('the empty queue kept rows');

  const us = (value: number): string => value.toFixed(1).padStart(10);
  console.log(
    `LocationQueue on node:sqlite (file, WAL); ${operations} timed operations each after ${warmUp} warm-up`,
  );
  console.log('');
  console.log('operation  queued rows  median µs     p95 µs');
  console.log('---------  -----------  ---------  ---------');
  const row = (name: string, rows: number, timing: Timing): void =>
    console.log(`${name.padEnd(9)}  ${String(rows).padStart(11)}  ${us(timing.median)} ${us(timing.p95)}`);
  row('add', 0, addEmpty);
  row('add', cap, addFull);
  row('peek', 0, peekEmpty);
  row('peek', batch, peekBatch);
  row('peek', cap, peekFull);
  console.log('');
  const ratio = (a: Timing, b: Timing): string => `${(a.median / b.median).toFixed(2)}x`;
  console.log(
    `ratio 10000 rows / empty (medians): add ${ratio(addFull, addEmpty)}, peek ${ratio(peekFull, peekEmpty)}`,
  );
  console.log(
    `ratio 10000 rows / 200 rows, same 200-row batch read (medians): peek ${ratio(peekFull, peekBatch)}`,
  );
  console.log("(an empty peek reads nothing; the full queue's add also prunes the oldest row)");
  const addRatio = addFull.median / addEmpty.median;
  reportRow(
    'queue add at 10000 rows / empty (median)',
    `${addRatio.toFixed(2)} (${addFull.median.toFixed(0)} µs / ${addEmpty.median.toFixed(0)} µs)`,
    '≤ 1.3',
    addRatio <= 1.3,
  );
} finally {
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
}
