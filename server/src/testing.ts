import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from './clock.ts';
import type { Demo } from './demo/demo.ts';
import { uploadPositions } from './domain/locations.ts';
import { silentLogger } from './logging.ts';
import type { HubStats, HubTiming } from './hub/hub.ts';
import type { HubArgument } from './hub/protocol.ts';
import { startServer, type OrteloServer } from './server.ts';
import { loadSettings } from './settings.ts';
import { createScratchDatabase, dropScratchDatabase, TEST_POSTGRES_URL } from './testing-databases.ts';
import type { SeedPosition, Store } from './store/store.ts';

export type { SeedGroup, SeedPosition, SeedUser, Store, TimeInput } from './store/store.ts';
export type { OutboxMail } from './store/outbox.ts';
export type { Precision } from './store/types.ts';

export interface TestServerOptions {
  /** Seeds the demo accounts, shares and group and runs the simulator. */
  demo?: boolean;
  /** Settings as environment variables (ORTELO_…); PORT and ORTELO_DATA_DIR are set for you. */
  env?: Record<string, string>;
  /** Serves this web build (defaults to the app's dist folder). */
  webDir?: string;
  /** The hub's keep-alive and client timeout, shorter than in production so that tests need not wait. */
  hub?: HubTiming;
  /**
   * Uses this data folder (database, keys, outbox) instead of a fresh one, as instances of one deployment
   * share it; it is left in place on close.
   */
  dataDir?: string;
}

export interface TestServer {
  /** http://127.0.0.1:<free port> */
  url: string;
  /** The store on the server's fresh database, with the seeding helpers. */
  store: Store;
  /** The server's clock; `advance(ms)` moves the server's time forward. */
  clock: Clock;
  /** The server's data folder (database, outbox files, keys). */
  dataDir: string;
  /** The seeded demo ids when started with `demo: true`. */
  demo: Demo | undefined;
  /** Stores positions of a user through the upload path, announcing the newest on the hub like a real upload. */
  uploadPositions(userId: string, positions: SeedPosition[]): Promise<{ noActiveShare: boolean }>;
  /** Settles once the mails asked for so far went out or were kept in the outbox (they are sent after the answer). */
  mailsSent(): Promise<void>;
  /** Runs expiries, window announcements and retention now instead of waiting for the next round. */
  runMaintenance(): Promise<void>;
  /**
   * Sends one hub method to every connection of these users, after every frame the server wrote to them
   * before: a marker that proves nothing else is still on its way.
   */
  sendHub(userIds: readonly string[], target: string, args: readonly HubArgument[]): void;
  /** The hub's connections and deliveries so far. */
  hubStats(): HubStats;
  /** Stops the server and deletes its database (its data folder, and its PostgreSQL database if it had one). */
  close(): Promise<void>;
}

const SCRATCH_FILE = 'test-database-url';

async function scratchDatabaseOf(cluster: string, dataDir: string, kept: boolean): Promise<string> {
  const file = join(dataDir, SCRATCH_FILE);
  if (kept && existsSync(file)) return readFileSync(file, 'utf8');
  const url = await createScratchDatabase(cluster);
  if (kept) writeFileSync(file, url, { mode: 0o600 });
  return url;
}

/** Starts a real server on 127.0.0.1 on a free port with a fresh temporary database. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ortelo-server-'));
  // A run against PostgreSQL gives every test server a database of its own; a server started again on a
  // data folder it was given finds the database of that folder again.
  const cluster = process.env[TEST_POSTGRES_URL];
  const scratch =
    cluster && options.env?.ORTELO_DATABASE_URL === undefined
      ? await scratchDatabaseOf(cluster, dataDir, options.dataDir !== undefined)
      : undefined;
  const env: Record<string, string> = {
    ORTELO_LOG: 'off',
    ...(scratch !== undefined && { ORTELO_DATABASE_URL: scratch }),
    ...options.env,
    PORT: '0',
    ORTELO_HOST: '127.0.0.1',
    ORTELO_DATA_DIR: dataDir,
    ...(options.webDir !== undefined && { ORTELO_WEB_DIR: options.webDir }),
  };
  const settings = loadSettings(env, { demo: options.demo ?? false });
  // A data folder the caller gave stays for a later start, and so does its database.
  const forget = async () => {
    if (options.dataDir !== undefined) return;
    rmSync(dataDir, { recursive: true, force: true });
    if (cluster && scratch) await dropScratchDatabase(cluster, scratch);
  };
  let server: OrteloServer;
  try {
    server = await startServer(settings, {
      log: settings.logRequests ? undefined : silentLogger,
      ...(options.hub && { hub: options.hub }),
    });
  } catch (error) {
    await forget();
    throw error;
  }
  return {
    url: server.url,
    store: server.store,
    clock: server.clock,
    demo: server.demo,
    dataDir,
    uploadPositions: (userId, positions) =>
      uploadPositions(
        server.context,
        userId,
        positions.map((position) => ({
          recordedAt:
            position.recordedAt === undefined ? server.clock.now() : new Date(position.recordedAt).getTime(),
          lat: position.lat,
          lon: position.lon,
          accuracyM: position.accuracyM ?? null,
          headingDeg: position.headingDeg ?? null,
          speedMps: position.speedMps ?? null,
        })),
      ),
    mailsSent: () => server.context.mailer.idle(),
    runMaintenance: server.runMaintenance,
    // behind the announcements still being made, not only those already written
    sendHub: (userIds, target, args) => server.context.notify.inLine(userIds, target, args),
    hubStats: () => server.context.hub.stats(),
    close: async () => {
      try {
        await server.close();
      } finally {
        await forget();
      }
    },
  };
}
