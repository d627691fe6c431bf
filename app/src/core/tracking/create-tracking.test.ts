/*
 * Tests the tracking wiring with a real SQLite file in a temporary directory and fakes for the
 * other platform services. Before each test the services are created and fresh event streams stand
 * in for the hub; `build` then makes the store on top of them, with preferences the test may
 * choose. Hub events are emitted by hand, and since their handlers work asynchronously, the tests
 * poll for the effects with `vi.waitFor`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../hub/event-stream';
import { LocationSample } from '../models/location-sample';
import { FakeForegroundService } from '../../platform/foreground-service/fake-foreground-service';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { FakeLocationService } from '../../platform/location/fake-location';
import { FakePreferences } from '../../platform/preferences/fake-preferences';
import { NodeSqliteOpener } from '../../platform/sqlite/node-sqlite';
import type { SqlDatabase, SqlDatabaseOpener } from '../../platform/sqlite/sqlite';
import { createTrackingServices, createTrackingStore, type TrackingServices } from './create-tracking';
import type { TrackingStore } from './tracking-store';

describe('tracking startup wiring', () => {
  let dir: string;
  let dbs: SqlDatabase[];
  let sqlite: SqlDatabaseOpener;
  let services: TrackingServices;
  let visibility: EventStream<void>;
  let cleared: EventStream<string>;
  let lines: string[];
  let store: TrackingStore | undefined;
  // Shared by the whole suite and read by `myData` at call time, so it is emptied in place before
  // each test.
  const coverages: { startsAt: Date; expiresAt: Date }[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ortelo-wiring-'));
    dbs = [];
    const real = new NodeSqliteOpener(dir);
    // Wraps the real opener to keep hold of each database it opens, so that a test can query it
    // and the cleanup can close it.
    sqlite = {
      open: async (name, schema) => {
        const db = await real.open(name, schema);
        dbs.push(db);
        return db;
      },
    };
    services = await createTrackingServices({
      sqlite,
      // Uploads always fail, so a queued sample cannot leave the queue by being sent; a falling
      // count then comes from clearing.
      upload: async () => Promise.reject(new Error('offline')),
      signedInAccount: async () => 'me',
      foregroundService: new FakeForegroundService(),
    });
    visibility = new EventStream();
    cleared = new EventStream();
    lines = [];
    coverages.length = 0;
  });

  afterEach(async () => {
    // The optional call covers a test that builds no store. Databases are closed before their
    // directory is removed, since some systems refuse to delete open files.
    store?.release();
    services.sync.dispose();
    for (const db of dbs) await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Created once for the suite, so its call count carries over from test to test until it is
  // cleared.
  const readUserId = vi.fn(async () => 'me');

  async function build(preferences = new FakePreferences()): Promise<TrackingStore> {
    store = await createTrackingStore(services, {
      preferences,
      location: new FakeLocationService(),
      lifecycle: new FakeLifecycle('resumed'),
      log: (line) => lines.push(line),
      myData: async () => ({ coverages }),
      visibilityChanged: visibility,
      locationsCleared: cleared,
      readUserId,
    });
    return store;
  }

  it('opens the queue file with its table', async () => {
    expect(await services.queue.count()).toBe(0);
    // Asks SQLite's own catalogue whether opening the queue created the table; the queue's
    // database is the first one opened.
    expect(
      await dbs[0]?.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'pending_locations'",
      ),
    ).toHaveLength(1);
  });

  // The stored text must match a mode exactly: `Live` with a capital is treated like nothing
  // stored and falls back to `adaptive`.
  it.each([
    [{}, 'adaptive'],
    [{ 'ortelo.tracking_mode': 'saver' }, 'saver'],
    [{ 'ortelo.tracking_mode': 'Live' }, 'adaptive'],
  ])('starts in the stored mode %o: %s', async (stored, mode) => {
    expect((await build(new FakePreferences(stored))).mode).toBe(mode);
  });

  // The stored mode is loaded before the store is built and the error is not caught, so the
  // creation itself rejects instead of falling back to a default mode.
  it('stops the start when the preferences store fails', async () => {
    const broken = new FakePreferences();
    broken.failWith = new Error('preferences unavailable');
    await expect(build(broken)).rejects.toThrow('preferences unavailable');
  });

  it('saves a changed mode and logs through the sink', async () => {
    const preferences = new FakePreferences();
    const made = await build(preferences);
    await made.setMode('live');
    // The save is started from the mode callback and not waited for, so it may still be running
    // when `setMode` resolves.
    await vi.waitFor(() => expect(preferences.values.get('ortelo.tracking_mode')).toBe('live'));
    await made.start();
    expect(lines).toContain('tracking on (live, foreground)');
  });

  it('starts tracking on a visibility change and takes the coverage end from my data', async () => {
    const now = Date.now();
    // A window that began a minute ago and runs for another hour, so the coverage end lies ahead
    // and the flag must stay false.
    coverages.push({ startsAt: new Date(now - 60_000), expiresAt: new Date(now + 3_600_000) });
    const made = await build();
    visibility.emit();
    // The event merely starts the coverage refresh; `emit` returns before the lookup through
    // `myData` has answered.
    await vi.waitFor(() => expect(made.state).toBe('on'));
    expect(made.coverageLapsed).toBe(false);
  });

  it("empties the queue only when the cleared locations are the own user's", async () => {
    const made = await build();
    await services.queue.add(new LocationSample({ recordedAt: new Date(), lat: 47, lon: 8 }), 'me');
    // Drops earlier calls, so that the single call awaited below can only come from the event for
    // `someone-else`.
    readUserId.mockClear();
    cleared.emit('someone-else');
    // the handler has nothing left to do once it has read the own id
    await vi.waitFor(() => expect(readUserId).toHaveBeenCalledTimes(1));
    expect(await services.queue.count()).toBe(1);
    cleared.emit('me');
    // The own id is read first and the queue emptied after that, so the count reaches 0 only some
    // time after the event.
    await vi.waitFor(async () => expect(await services.queue.count()).toBe(0));
    expect(made.pendingCount).toBe(0);
  });
});
