// A day offline: 8640 fixes, one every 10 s, go through the real location sync into the real queue
// (node:sqlite) while every upload fails as a lost connection does. Time is simulated, so the day takes
// seconds: the bench owns Date.now and the timers. Counts the upload attempts, then lets the network
// return and checks that the backlog starts uploading at once.
// Run: node bench/offline-backoff.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveAppSources } from './app-source-hooks.ts';
import { reportRow } from './report.ts';

resolveAppSources();

// ---- simulated time ---------------------------------------------------------------------------------
let now = Date.parse('2026-06-01T00:00:00.000Z');
interface Timer {
  id: number;
  due: number;
  callback: () => void;
}
let timers: Timer[] = [];
let nextTimerId = 1;
const realDateNow = Date.now;
Date.now = () => now;
const fakeSetTimeout = (callback: () => void, delay = 0): number => {
  const timer = { id: nextTimerId++, due: now + Math.max(0, delay), callback };
  timers.push(timer);
  return timer.id;
};
const fakeClearTimeout = (id: number | undefined): void => {
  timers = timers.filter((timer) => timer.id !== id);
};
Object.assign(globalThis, { setTimeout: fakeSetTimeout, clearTimeout: fakeClearTimeout });

/** Lets every promise chain that is not waiting on a timer run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Moves the clock to `until`, firing every timer that falls due on the way, in order. */
async function advanceTo(until: number): Promise<void> {
  for (;;) {
    const due = timers.filter((timer) => timer.due <= until).sort((a, b) => a.due - b.due || a.id - b.id)[0];
    if (!due) break;
    timers = timers.filter((timer) => timer !== due);
    now = Math.max(now, due.due);
    due.callback();
    await settle();
  }
  now = until;
}

// ---- the real sync and queue --------------------------------------------------------------------------
interface Sample {
  readonly recordedAt: Date;
}
interface Queue {
  count(accountId?: string): Promise<number>;
}
interface Sync {
  add(sample: Sample): Promise<void>;
  dispose(): void;
  readonly failures: number;
}
interface Database {
  close(): Promise<void>;
}
interface Opener {
  open(name: string, schema: unknown): Promise<Database>;
}
const appRoot = new URL('../app/src/', import.meta.url);
const { LocationQueue } = (await import(new URL('core/tracking/location-queue.ts', appRoot).href)) as {
  LocationQueue: { open(opener: Opener): Promise<Queue> };
};
const { LocationSync } = (await import(new URL('core/tracking/location-sync.ts', appRoot).href)) as {
  LocationSync: new (
    queue: Queue,
    upload: (samples: Sample[]) => Promise<{ noActiveShare: boolean }>,
    account: () => Promise<string | undefined>,
    network?: { onOnline(listener: () => void): () => void },
  ) => Sync;
};
const { LocationSample } = (await import(new URL('core/models/location-sample.ts', appRoot).href)) as {
  LocationSample: new (fields: { recordedAt: Date; lat: number; lon: number }) => Sample;
};
const { NodeSqliteOpener } = (await import(new URL('platform/sqlite/node-sqlite.ts', appRoot).href)) as {
  NodeSqliteOpener: new (directory: string) => Opener;
};

const fixes = 8640;
const fixEveryMs = 10_000;
const aim = 400;

const dir = mkdtempSync(join(tmpdir(), 'ortelo-offline-bench-'));
const opened: Database[] = [];
const startedAt = realDateNow();
try {
  const real = new NodeSqliteOpener(dir);
  const queue = await LocationQueue.open({
    open: async (name, schema) => {
      const db = await real.open(name, schema);
      opened.push(db);
      return db;
    },
  });
  let online = false;
  let attempts = 0;
  let accepted = 0;
  let onlineListener: (() => void) | undefined;
  const sync = new LocationSync(
    queue,
    async (samples) => {
      attempts += 1;
      if (!online) throw new TypeError('Failed to fetch');
      accepted += samples.length;
      return { noActiveShare: false };
    },
    // one account stays signed in the whole day
    async () => 'bench-account',
    { onOnline: (listener) => ((onlineListener = listener), () => (onlineListener = undefined)) },
  );

  const start = now;
  for (let i = 0; i < fixes; i++) {
    await advanceTo(start + i * fixEveryMs);
    await sync.add(new LocationSample({ recordedAt: new Date(now), lat: 47.37 + i * 1e-6, lon: 8.54 }));
  }
  await advanceTo(start + fixes * fixEveryMs);
  const offlineAttempts = attempts;
  const queued = await queue.count('bench-account');

  // The network returns: the backlog must start at once, not after the pending backoff.
  online = true;
  const beforeReturn = attempts;
  onlineListener?.();
  await settle();
  const uploadedAtOnce = attempts > beforeReturn && accepted > 0;
  sync.dispose();

  console.log(
    `${fixes} fixes every ${fixEveryMs / 1000} s, all uploads failing: ${offlineAttempts} upload attempts, ` +
      `${queued} samples queued, failures ${sync.failures}; network back: ` +
      (uploadedAtOnce ? `uploaded ${accepted} samples at once` : 'nothing uploaded at once'),
  );
  console.log(`(${((realDateNow() - startedAt) / 1000).toFixed(1)} s of real time)`);
  reportRow(
    'upload attempts during 24 h offline (8640 fixes at 10 s)',
    `${offlineAttempts} attempts; network back: ${uploadedAtOnce ? 'uploads at once' : 'no upload at once'}`,
    `≤ ${aim} (the backoff table) and an upload at once when the network returns`,
    offlineAttempts <= aim && uploadedAtOnce,
  );
} finally {
  for (const db of opened) await db.close();
  rmSync(dir, { recursive: true, force: true });
}
