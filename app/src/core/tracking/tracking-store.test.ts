/*
 * Exercises the tracking store against a real SQLite queue in a temporary directory and a real
 * sync, while the upload endpoint, the location service and the app lifecycle are scripted. A test
 * emits a fix on the fake stream; the store hands it to the sync, which queues it and passes
 * batches to the upload function, where they are recorded and answered. Time is faked, so
 * heartbeats, retries and coverage ends happen when a test advances the clock. Background work
 * needs `settle()` or a clock advance before its outcome can be asserted. Results are read from
 * the store's getters, its log lines, the recorded uploads, the queue and the fake's list of
 * streams.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, SessionExpiredException } from '../api/api-exception';
import type { LocationSample } from '../models/location-sample';
import type { UploadResult } from '../models/upload-result';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { fakePosition, FakeLocationService } from '../../platform/location/fake-location';
import type { LocationPermission, Position, SingleFixOptions } from '../../platform/location/location';
import {
  LocationServiceDisabledError,
  LocationTimeoutError,
  LocationUnavailableError,
} from '../../platform/location/location-errors';
import { NodeSqliteOpener } from '../../platform/sqlite/node-sqlite';
import type { SqlDatabase } from '../../platform/sqlite/sqlite';
import { LocationQueue } from './location-queue';
import { LocationSync } from './location-sync';
import type { TrackingMode } from './tracking-mode';
import { liveProfile, saverProfile, type TrackingProfile } from './tracking-profile';
import { TrackingStore, type TrackingStoreOutlets } from './tracking-store';
import { settle } from '../../testing/waits';

/**
 * The fake clock starts here, so expected instants are written as offsets: three minutes into a
 * test is 12:03.
 */
const t0 = new Date('2024-05-02T12:00:00.000Z');
const minute = 60_000;

describe('TrackingStore', () => {
  let dir: string;
  let db: SqlDatabase | undefined;
  let queue: LocationQueue;
  let uploads: LocationSample[][];
  // Scripted outcomes, consumed one per upload attempt: an Error is thrown, a result is returned.
  let answers: (UploadResult | Error)[];
  let sync: LocationSync;
  let location: FakeLocationService;
  let lifecycle: FakeLifecycle;
  let lines: string[];
  let store: TrackingStore;

  beforeEach(async () => {
    // The fake clock must be in place before the sync and the store exist, because the timers they
    // set and the dates they read have to come from it.
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    dir = mkdtempSync(join(tmpdir(), 'ortelo-tracking-'));
    const opener = new NodeSqliteOpener(dir);
    queue = await LocationQueue.open({
      // Keeps hold of the database the queue opens, so that teardown can close it; it stays
      // undefined if opening failed.
      open: async (name, schema) => (db = await opener.open(name, schema)),
    });
    uploads = [];
    answers = [];
    sync = makeSync();
    location = new FakeLocationService();
    lifecycle = new FakeLifecycle('resumed');
    store = build('adaptive');
  });

  afterEach(async () => {
    // The store goes first, so that its timers and stream stop before the database under the queue
    // is closed. The directory is removed last, since some platforms refuse to delete a file that
    // is still open.
    store.release();
    vi.useRealTimers();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function makeSync(): LocationSync {
    return new LocationSync(
      queue,
      async (samples) => {
        // The batch is recorded before its answer is looked up, so failed attempts count in
        // `uploads` too.
        uploads.push(samples);
        // With no scripted answer left, an upload succeeds and counts as shared; tests need to
        // script just the outcomes that differ.
        const next = answers.shift() ?? { noActiveShare: false };
        if (next instanceof Error) throw next;
        return next;
      },
      async () => 'user-me',
    );
  }

  /** A store whose lines land in `lines`, unless `logged` is false. */
  function build(
    mode: TrackingMode,
    outlets: Omit<TrackingStoreOutlets, 'log'> = {},
    logged = true,
  ): TrackingStore {
    // A fresh array for the new store: lines logged by an earlier one do not leak into its
    // assertions.
    lines = [];
    const log = (line: string) => lines.push(line);
    // Unlogged, the store gets no `log` outlet at all, which differs from a sink that discards its
    // lines.
    return new TrackingStore(sync, mode, location, lifecycle, logged ? { ...outlets, log } : outlets);
  }

  /** Replaces the store built before the test with one given `outlets`. */
  function rebuild(outlets: Omit<TrackingStoreOutlets, 'log'>, logged = true): void {
    store.release(); // which also ends its sync
    // The released store disposed its sync, so the next one needs its own. The queue and its
    // database are kept.
    sync = makeSync();
    store = build('adaptive', outlets, logged);
  }

  // Besides returning the stream, this asserts that exactly one is open. Using it after a profile
  // switch or a reopen therefore also proves that the previous stream was closed.
  function stream() {
    const open = location.openStreams;
    expect(open).toHaveLength(1);
    const only = open[0];
    if (!only) throw new Error('no stream');
    return only;
  }

  describe('start and the state table', () => {
    // Columns: label, fields set on the fake, resulting state, `backgroundLimited`, and the lines
    // in order. In the blocked rows `backgroundLimited` is false because the permission check
    // returns before touching it, so the field keeps its initial value.
    it.each<[string, Partial<FakeLocationService>, string, boolean | undefined, string[]]>([
      [
        'always',
        { permission: 'always' },
        'on',
        false,
        ['location permission: always', 'tracking on (adaptive, foreground)'],
      ],
      [
        'while in use',
        { permission: 'whileInUse' },
        'on',
        true,
        ['location permission: whileInUse', 'tracking on (adaptive, foreground)'],
      ],
      [
        'undeterminable',
        { permission: 'unableToDetermine' },
        'on',
        true,
        ['location permission: unableToDetermine', 'tracking on (adaptive, foreground)'],
      ],
      [
        'granted on request',
        { permission: 'denied', permissionAfterRequest: 'whileInUse' },
        'on',
        true,
        ['location permission: whileInUse', 'tracking on (adaptive, foreground)'],
      ],
      [
        'refused on request',
        { permission: 'denied' },
        'permissionDenied',
        false,
        ['location permission: denied', 'tracking blocked: permission denied'],
      ],
      [
        'denied for ever',
        { permission: 'deniedForever' },
        'permissionDenied',
        false,
        ['location permission: deniedForever', 'tracking blocked: permission denied'],
      ],
      [
        'service switched off',
        { serviceEnabled: false },
        'permissionDenied',
        false,
        ['location service disabled', 'tracking blocked: permission denied'],
      ],
    ])('permission %s', async (_label, setup, state, backgroundLimited, expectedLines) => {
      Object.assign(location, setup);
      const seen: string[] = [];
      store.subscribe(() => seen.push(store.state));
      await store.start();
      expect(store.state).toBe(state);
      expect(store.backgroundLimited).toBe(backgroundLimited);
      expect(lines).toEqual(expectedLines);
      // Just the first two notifications are compared, since the flush and the pending count after
      // a successful start may add more.
      expect(seen.slice(0, 2)).toEqual(['starting', state]);
      expect(location.openStreams).toHaveLength(state === 'on' ? 1 : 0);
      // The user is asked when the check answers `denied`. `deniedForever` is not asked again, and
      // a disabled service ends the start before the permission is looked at.
      expect(location.permissionRequests).toBe(setup.permission === 'denied' ? 1 : 0);
    });

    it('opens the stream with high accuracy and the profile, and ignores a start while on or starting', async () => {
      const first = store.start();
      // Called without awaiting the first: `start` sets `starting` synchronously, before its first
      // await, so this second call returns at once and opens no stream.
      const second = store.start();
      expect(store.state).toBe('starting');
      await Promise.all([first, second]);
      await store.start();
      expect(location.streams).toHaveLength(1);
      expect(stream().options).toEqual({ accuracy: 'high', distanceFilterM: 0, interval: 10_000 });
      expect(store.currentProfile).toBe(liveProfile);
    });

    it('stops from on and from permissionDenied, logging only when it was not off', async () => {
      await store.start();
      await store.stop();
      expect(store.state).toBe('off');
      expect(location.openStreams).toHaveLength(0);
      expect(store.currentProfile).toBeUndefined();
      // Already off, so this stop logs nothing. The three stops in this test thus leave two lines:
      // one from `on` and one from `permissionDenied`.
      await store.stop();
      location.permission = 'deniedForever';
      await store.start();
      await store.stop();
      expect(lines.filter((line) => line === 'tracking stopped')).toHaveLength(2);
    });

    it('restarts by itself on return to the foreground once the permission is granted, unless paused', async () => {
      location.permission = 'deniedForever';
      await store.start();
      // Leaving the foreground first is necessary, because a lifecycle state that does not change
      // `inForeground` is ignored and the permission would not be checked again.
      lifecycle.set('notResumed');
      location.permission = 'whileInUse';
      lifecycle.set('resumed');
      await settle();
      expect(store.state).toBe('on');
      expect(store.backgroundLimited).toBe(true);

      await store.pause();
      location.permission = 'deniedForever';
      await store.resume();
      await store.start();
      // Pausing also stops, which moves the store from `permissionDenied` to `off`. The automatic
      // restart applies to `permissionDenied`, so the permission granted below changes nothing.
      await store.pause();
      location.permission = 'always';
      lifecycle.set('notResumed');
      lifecycle.set('resumed');
      await settle();
      expect(store.state).toBe('off');
    });

    it('updates backgroundLimited on return to the foreground, leaving it for a denied permission', async () => {
      await store.start();
      // The order matters: `deniedForever` follows `whileInUse`, so the value that must survive is
      // true and a reset to false would show.
      const flips: [LocationPermission, boolean][] = [
        ['whileInUse', true],
        ['deniedForever', true],
        ['always', false],
      ];
      for (const [permission, limited] of flips) {
        location.permission = permission;
        lifecycle.set('notResumed');
        lifecycle.set('resumed');
        await settle();
        expect(store.backgroundLimited).toBe(limited);
      }
    });

    it('does not turn tracking on when it was paused while the start was under way', async () => {
      let grant: (value: boolean) => void = () => undefined;
      // Holds the start at its first await. The promise is created synchronously inside `start()`,
      // so `grant` is the real resolver by the time that call returns.
      location.isServiceEnabled = () => new Promise((resolve) => (grant = resolve));
      const starting = store.start();
      // The stop inside `pause` bumps the run counter from 1 to 2. When the permission check
      // completes, the start still carries run 1 and gives up before opening a stream.
      await store.pause();
      grant(true);
      await starting;
      expect(store.state).toBe('off');
      expect(location.openStreams).toHaveLength(0);
    });

    it('falls back to off when the platform fails during the start, so that a later start works', async () => {
      location.checkPermission = async () => {
        throw new Error('plugin missing');
      };
      // The error reaches the caller as well: the store resets itself to `off` and then rethrows.
      // Left in `starting`, it would ignore the second start below.
      await expect(store.start()).rejects.toThrow('plugin missing');
      expect(store.state).toBe('off');
      location.checkPermission = async () => 'always';
      await store.start();
      expect(store.state).toBe('on');
    });

    it('stops on an expired session with its two lines', async () => {
      answers.push(new SessionExpiredException());
      await store.start();
      stream().emit(fakePosition());
      await settle();
      expect(store.state).toBe('off');
      expect(lines.slice(-2)).toEqual(['session expired - tracking stops', 'tracking stopped']);
      // The refused sample stays queued; an expired session stops tracking but does not discard
      // what was recorded.
      expect(await queue.count()).toBe(1);
    });
  });

  describe('positions', () => {
    it('turns each fix into a queued sample, dropping negative heading and speed', async () => {
      // The failed upload leaves the sample in the queue, where its stored form can be read back.
      answers.push(new ApiException(503));
      await store.start();
      // Fix time and clock differ on purpose: `recordedAt` must be 11:59:58.500, taken from the
      // position, while `lastFixAt` must be 12:00:00, the moment the store received it.
      const fixAt = new Date(t0.getTime() - 1500);
      stream().emit(
        fakePosition({
          timestamp: fixAt,
          latitude: 46.9,
          longitude: 7.4,
          accuracy: 12,
          heading: -1,
          speed: -1,
        }),
      );
      await settle();
      expect(store.pendingCount).toBe(1);
      expect(store.source).toBe('stream');
      expect(store.lastFixAt).toEqual(t0);
      const [queued] = await queue.peek('user-me');
      expect(queued?.sample.toJson()).toEqual({
        recordedAt: fixAt.toISOString(),
        lat: 46.9,
        lon: 7.4,
        accuracyM: 12,
      });
    });

    // Zero is a real value for both fields: due north and standing still. A truthiness test in
    // place of `>= 0` would lose them.
    it('keeps zero heading and speed', async () => {
      await store.start();
      stream().emit(fakePosition({ heading: 0, speed: 0 }));
      await settle();
      expect(uploads[0]?.[0]).toMatchObject({ headingDeg: 0, speedMps: 0 });
    });

    it('empties the queue on clearQueuedLocations', async () => {
      answers.push(new ApiException(503));
      await store.start();
      stream().emit(fakePosition());
      await settle();
      expect(store.pendingCount).toBe(1);
      await store.clearQueuedLocations();
      // Checked twice, because `pendingCount` is the store's own copy, refreshed after the clear,
      // while `queue.count()` asks the database.
      expect(store.pendingCount).toBe(0);
      expect(await queue.count()).toBe(0);
    });

    it('takes a fix at once after the stored positions were deleted, and queues it', async () => {
      location.singleFix = async () => fakePosition({ latitude: 47.4 });
      await store.start();
      stream().emit(fakePosition());
      await settle();
      // Scripted after the first fix has been uploaded, so the failure hits the new one and keeps
      // it in the queue. Latitude 47.4 then shows that the queued sample is the one taken after
      // the deletion.
      answers.push(new ApiException(503));
      await store.clearQueuedLocations();
      await settle();
      expect(location.singleFixRequests).toHaveLength(1);
      expect(lines).toContain('fix asked for: stored positions deleted');
      expect((await queue.peek('user-me')).map((queued) => queued.sample.lat)).toEqual([47.4]);
    });
  });

  describe('profiles and modes', () => {
    it.each<[TrackingMode, TrackingProfile, TrackingProfile]>([
      ['adaptive', liveProfile, saverProfile],
      ['live', liveProfile, liveProfile],
      ['saver', saverProfile, saverProfile],
    ])('%s: foreground %s, background %s', async (mode, foreground, background) => {
      store.release();
      store = build(mode);
      await store.start();
      expect(store.currentProfile).toBe(foreground);
      lifecycle.set('notResumed');
      await settle();
      expect(store.currentProfile).toBe(background);
      expect(stream().options).toMatchObject({
        interval: store.currentProfile?.interval,
        distanceFilterM: store.currentProfile?.distanceFilterM,
      });
      lifecycle.set('resumed');
      await settle();
      expect(store.currentProfile).toBe(foreground);
      // `streams` counts closed ones too. Adaptive opens one at the start, one for the background
      // and one on return; the other modes ask for the profile already in use, and their stream is
      // left alone.
      expect(location.streams).toHaveLength(mode === 'adaptive' ? 3 : 1);
    });

    it('ends on the profile of the last lifecycle state when changes come quickly', async () => {
      await store.start();
      // No await between the flips, so profile switches pile up. Each picks its profile when it
      // runs, not when it was requested, so the last state wins: background, 60 seconds.
      lifecycle.set('notResumed');
      lifecycle.set('resumed');
      lifecycle.set('notResumed');
      await settle();
      expect(stream().options.interval).toBe(60_000);
    });

    it('tracks in the background from a start while not resumed', async () => {
      store.release();
      // The store reads the lifecycle state in its constructor, so a start in the background needs
      // a new store built on the new lifecycle.
      lifecycle = new FakeLifecycle('notResumed');
      store = build('adaptive');
      await store.start();
      expect(lines).toContain('tracking on (adaptive, background)');
      expect(store.currentProfile).toBe(saverProfile);
    });

    it('changes the mode, persists it and switches the stream; the same mode does nothing', async () => {
      const saved: TrackingMode[] = [];
      rebuild({ onModeChanged: (mode) => saved.push(mode) });
      await store.start();
      // The mode is already adaptive, so `setMode` returns before it notifies, persists or
      // switches anything.
      await store.setMode('adaptive');
      expect(saved).toEqual([]);
      await store.setMode('saver');
      expect(saved).toEqual(['saver']);
      expect(store.mode).toBe('saver');
      expect(stream().options).toMatchObject({ interval: 60_000, distanceFilterM: 25 });
      await store.setMode('live');
      expect(stream().options).toMatchObject({ interval: 10_000, distanceFilterM: 0 });
    });

    it('pause stops and resume only clears the flag', async () => {
      await store.start();
      await store.pause();
      expect([store.state, store.paused]).toEqual(['off', true]);
      store.resume();
      expect([store.state, store.paused]).toEqual(['off', false]);
    });

    it('starts unless paused: the automatic start leaves a paused store off, a direct start does not', async () => {
      await store.pause();
      await store.startUnlessPaused();
      expect(store.state).toBe('off');
      await store.start();
      expect(store.state).toBe('on');
      // The direct start above turned tracking on but left `paused` set. Without clearing it here,
      // the automatic start at the end would still do nothing.
      store.resume();
      await store.stop();
      await store.startUnlessPaused();
      expect(store.state).toBe('on');
    });
  });

  describe('heartbeat', () => {
    it('probes after 2 minutes without a fix, and a stream fix postpones it', async () => {
      await store.start();
      await vi.advanceTimersByTimeAsync(minute);
      expect(location.singleFixRequests).toHaveLength(0);
      stream().emit(fakePosition());
      // Now at minute 2, but the last fix came at minute 1, so the silence is one minute and no
      // probe is due. It reaches two minutes at minute 3, the expected `lastHeartbeatAt`.
      await vi.advanceTimersByTimeAsync(minute);
      expect(location.singleFixRequests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(minute);
      // The probe asks for high accuracy first and for medium after that failed; here neither
      // yields a fix.
      expect(location.singleFixRequests.map((r) => r.accuracy)).toEqual(['high', 'medium']);
      expect(location.singleFixRequests[0]?.timeLimit).toBe(20_000);
      expect(store.lastHeartbeatAt).toEqual(new Date(t0.getTime() + 3 * minute));
      expect(lines.at(-1)).toBe('heartbeat failed: LocationUnavailableError');
    });

    it('reopens a stream silent for 5 minutes, at most once every 5 minutes', async () => {
      await store.start();
      // A successful start counts as a fix for the silence clock, so five minutes after it,
      // without any position, the stream is due for reopening.
      await vi.advanceTimersByTimeAsync(5 * minute);
      expect(lines).toContain('stream reopened after 5 min of silence');
      expect(location.streams).toHaveLength(2);
      expect(stream()).toBe(location.streams[1]);
      expect(store.lastReopenAt).toEqual(new Date(t0.getTime() + 5 * minute));
      // At minute 9 the silence is far beyond five minutes, yet the last reopening was four
      // minutes ago, so no new stream appears. The second line says 10 minutes because silence is
      // measured from the last fix, not from the last reopening.
      await vi.advanceTimersByTimeAsync(4 * minute);
      expect(location.streams).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(minute);
      expect(location.streams).toHaveLength(3);
      expect(lines.filter((line) => line.startsWith('stream reopened'))).toEqual([
        'stream reopened after 5 min of silence',
        'stream reopened after 10 min of silence',
      ]);
      expect(stream().options).toEqual({ accuracy: 'high', distanceFilterM: 0, interval: 10_000 });
    });

    it('falls back from a GPS probe that times out to the network, and queues that fix', async () => {
      const fix = fakePosition({ latitude: 47.5, timestamp: new Date(t0.getTime() + 2 * minute + 20_000) });
      // The high-accuracy request rejects once its own time limit has passed, and the medium one
      // resolves at once. The probe begins at 2:00, is still running then, and gets its network
      // fix at 2:20.
      location.singleFix = (options: SingleFixOptions) =>
        options.accuracy === 'high'
          ? new Promise<Position>((_, reject) =>
              setTimeout(() => reject(new LocationTimeoutError()), options.timeLimit),
            )
          : Promise.resolve(fix);
      await store.start();
      await vi.advanceTimersByTimeAsync(2 * minute);
      expect(store.probing).toBe(true);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(store.probing).toBe(false);
      expect(lines.at(-1)).toBe('heartbeat fix: network');
      expect([store.lastHeartbeatResult, store.source]).toEqual(['network', 'network']);
      expect(store.lastFixAt).toEqual(new Date(t0.getTime() + 2 * minute + 20_000));
      expect(uploads.flat().map((s) => s.lat)).toEqual([47.5]);
    });

    it('records a GPS fix as "gps"', async () => {
      location.singleFix = async () => fakePosition();
      await store.start();
      await vi.advanceTimersByTimeAsync(2 * minute);
      expect(lines.at(-1)).toBe('heartbeat fix: gps');
      // One request: a successful high-accuracy fix ends the chain before the network is tried.
      expect(location.singleFixRequests).toHaveLength(1);
    });

    it.each<[string, (options: SingleFixOptions) => Promise<Position>, string]>([
      ['no fix', async () => Promise.reject(new LocationUnavailableError()), 'LocationUnavailableError'],
      [
        'a switched-off service',
        async () => Promise.reject(new LocationServiceDisabledError()),
        'LocationServiceDisabledError',
      ],
      ['a probe that never answers', () => new Promise<Position>(() => undefined), 'LocationTimeoutError'],
    ])('names the failure of %s', async (_label, singleFix, name) => {
      location.singleFix = singleFix;
      await store.start();
      await vi.advanceTimersByTimeAsync(2 * minute + 60_000);
      expect(store.lastHeartbeatResult).toBe(name);
      expect(lines).toContain(`heartbeat failed: ${name}`);
    });

    it('does not start a second probe while one is under way, and stops with tracking', async () => {
      location.singleFix = () => new Promise<Position>(() => undefined);
      await store.start();
      await vi.advanceTimersByTimeAsync(2 * minute);
      // Stops one millisecond short of minute 3, with the unanswered probe still the sole request.
      // The stop at minute 3 must then end the heartbeat, so ten more minutes add none.
      await vi.advanceTimersByTimeAsync(minute - 1);
      expect(location.singleFixRequests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await store.stop();
      await vi.advanceTimersByTimeAsync(10 * minute);
      expect(location.singleFixRequests).toHaveLength(1);
    });
  });

  describe('coverage', () => {
    it('lapses at the end instant of the coverage and says so', async () => {
      const end = new Date(t0.getTime() + 10 * minute);
      rebuild({ coverageEnd: async () => end });
      await store.start();
      expect([store.coverageLapsed, store.noActiveShare]).toEqual([false, false]);
      const notified = vi.fn();
      // Subscribed after the start, so the notifications of the start itself cannot satisfy the
      // assertion below.
      store.subscribe(notified);
      await vi.advanceTimersByTimeAsync(10 * minute - 1);
      expect(store.coverageLapsed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // No upload has taken place, so `noActiveShare` turns true through the lapsed coverage
      // alone, not through a server answer.
      expect([store.coverageLapsed, store.noActiveShare]).toEqual([true, true]);
      expect(lines).toContain('coverage lapsed - own position only');
      expect(notified).toHaveBeenCalled();
    });

    it.each<[string, boolean, () => Promise<Date | undefined>]>([
      ['no running coverage', true, async () => undefined],
      ['a coverage ended already', true, async () => t0],
      ['a failing lookup', false, async () => Promise.reject(new ApiException(500))],
    ])('with %s the lapsed flag is %s', async (_label, lapsed, coverageEnd) => {
      rebuild({ coverageEnd });
      await store.start();
      expect(store.coverageLapsed).toBe(lapsed);
    });

    it('refreshes while on, starts while off, and does nothing while paused', async () => {
      let end: Date | undefined = undefined;
      rebuild({ coverageEnd: async () => end });
      // The store is off and not paused, so this refresh becomes a start, which looks up the
      // coverage itself and finds none.
      await store.refreshCoverage();
      expect(store.state).toBe('on');
      expect(store.coverageLapsed).toBe(true);
      end = new Date(t0.getTime() + minute);
      await store.refreshCoverage();
      expect(store.coverageLapsed).toBe(false);
      await store.pause();
      await store.refreshCoverage();
      expect(store.state).toBe('off');
    });

    it('takes a fix at once when coverages change while on, though the last fix is fresh', async () => {
      // A viewer whose coverage has just begun sees only positions recorded since.
      location.singleFix = async () => fakePosition({ latitude: 47.4, timestamp: new Date() });
      await store.start();
      stream().emit(fakePosition({ latitude: 47.3 }));
      // Ten seconds is well under the two minutes of silence a heartbeat needs, so a request after
      // this point comes from the refresh.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(location.singleFixRequests).toHaveLength(0);
      await store.refreshCoverage();
      await vi.advanceTimersByTimeAsync(2000);
      expect(location.singleFixRequests).toHaveLength(1);
      expect(lines).toContain('fix asked for: coverage changed');
      expect(uploads.flat().map((s) => s.lat)).toEqual([47.3, 47.4]);
    });

    it('drops the timer of an earlier refresh, so that only the latest end counts', async () => {
      let endsIn = minute;
      rebuild({ coverageEnd: async () => new Date(t0.getTime() + endsIn) });
      await store.start();
      // The first timer was set for 12:01; both refreshes now report 13:00. At 12:30 a surviving
      // first timer would have declared a lapse. The two run concurrently to cover overlapping
      // lookups as well.
      endsIn = 60 * minute;
      await Promise.all([store.refreshCoverage(), store.refreshCoverage()]);
      await vi.advanceTimersByTimeAsync(30 * minute);
      expect(store.coverageLapsed).toBe(false);
      expect(lines).not.toContain('coverage lapsed - own position only');
    });
  });

  describe('upload reports', () => {
    it.each([
      [3, 'upload recovered after 3 attempts'],
      [1, 'upload recovered after 1 attempt'],
    ])('logs the start of a streak once and its end after %i failures', async (failures, recovered) => {
      for (let i = 0; i < failures; i++) answers.push(new ApiException(503));
      await store.start();
      stream().emit(fakePosition());
      // Covers waits of 2, 4 and 8 seconds, 14 in total. After three failures the fourth attempt
      // finds no scripted answer and succeeds; the whole span stays below the two minutes at which
      // a heartbeat would interfere.
      await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000);
      expect(lines.filter((line) => line.startsWith('upload'))).toEqual([
        'upload failing - backoff started',
        recovered,
      ]);
      expect(store.pendingCount).toBe(0);
    });

    it('logs when uploads become unshared and shared again', async () => {
      answers.push({ noActiveShare: true }, { noActiveShare: true }, { noActiveShare: false });
      await store.start();
      for (let i = 0; i < 3; i++) {
        // Shifting the timestamp by a millisecond gives every fix its own recording time.
        stream().emit(fakePosition({ timestamp: new Date(t0.getTime() + i) }));
        await settle();
        if (i === 0) expect(store.noActiveShare).toBe(true);
      }
      // Three uploads give two lines, because the second unshared answer repeats a known state and
      // changes are what gets logged.
      expect(lines.filter((line) => line.startsWith('upload'))).toEqual([
        'upload accepted but unshared - own position only',
        'upload shared again',
      ]);
      expect(store.noActiveShare).toBe(false);
    });

    it('writes nothing and still works without a log sink', async () => {
      rebuild({}, false);
      answers.push(new ApiException(503));
      await store.start();
      stream().emit(fakePosition());
      await settle();
      expect(store.pendingCount).toBe(1);
      expect(lines).toEqual([]);
    });
  });

  it('lets go of the lifecycle, the stream and the retry on release', async () => {
    answers.push(new ApiException(503));
    await store.start();
    stream().emit(fakePosition());
    await settle();
    store.release();
    // `release` closes the stream without waiting for it, so the open streams can be checked only
    // after this.
    await settle();
    expect(lifecycle.listenerCount).toBe(0);
    expect(location.openStreams).toHaveLength(0);
    // Long enough for a pending retry or a heartbeat to show itself. The single recorded upload is
    // the failed attempt from before the release.
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(uploads).toHaveLength(1);
  });
});
