/*
 * Drives LocationSync against a real LocationQueue on a SQLite file in a temporary directory, with
 * a scripted uploader in place of the server and a fake clock in place of real waiting. Samples go
 * in through the queue or through sync.add, a run sends them to the uploader, and the assertions
 * compare call times, batch sizes, remaining rows and change reports. Setup freezes the clock
 * before it builds the queue and the sync, and a test that swaps in a sync with a network disposes
 * the first one beforehand. The last block checks the backoff arithmetic alone, without queue or
 * clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, SessionExpiredException } from '../api/api-exception';
import { LocationSample } from '../models/location-sample';
import type { UploadResult } from '../models/upload-result';
import { FakeNetworkStatus } from '../../platform/network-status/fake-network-status';
import { NodeSqliteOpener } from '../../platform/sqlite/node-sqlite';
import type { SqlDatabase } from '../../platform/sqlite/sqlite';
import { LocationQueue } from './location-queue';
import { LocationSync } from './location-sync';

/**
 * Zero point of the fake clock: the uploader logs call times as milliseconds since this instant,
 * so they can be compared directly with the backoff steps.
 */
const start = new Date('2024-05-02T12:00:00.000Z');
const anna = 'user-anna';

/**
 * An Error is thrown by the uploader, anything else is returned as the server's reply.
 */
type Answer = UploadResult | Error;

/** An uploader that answers from a script and records what it was sent and when. */
class ScriptedUploader {
  /**
   * A call is logged before its answer is chosen, so failed attempts count too. `first` is the
   * oldest sample of the batch, because peek sorts by recorded_at.
   */
  readonly calls: { at: number; size: number; first: string | undefined }[] = [];
  /**
   * Used front to back, one answer per upload; once it is empty, each further call gets
   * `fallback`.
   */
  private readonly script: Answer[] = [];
  fallback: Answer = { noActiveShare: false };

  answer(...answers: Answer[]): this {
    this.script.push(...answers);
    return this;
  }

  /**
   * An arrow property keeps `this` bound, since the function is handed to LocationSync detached
   * from its object.
   */
  readonly upload = async (samples: LocationSample[]): Promise<UploadResult> => {
    this.calls.push({
      at: Date.now() - start.getTime(),
      size: samples.length,
      first: samples[0]?.recordedAt.toISOString(),
    });
    const next = this.script.shift() ?? this.fallback;
    if (next instanceof Error) throw next;
    return next;
  };
}

describe('LocationSync', () => {
  let dir: string;
  let db: SqlDatabase | undefined;
  let queue: LocationQueue;
  let uploader: ScriptedUploader;
  let sync: LocationSync;
  let changes: { failures: number; noActiveShare: boolean }[];
  /** Who is signed in now, as the token store would say. */
  let signedIn: string | undefined;
  // Reads `signedIn` at call time, so a test switches the account, even in the middle of a run, by
  // assigning the variable.
  const account = async () => signedIn;

  beforeEach(async () => {
    // The clock is faked before anything reads it: the queue's age limit, the sync's timers and
    // the uploader's log must all share one time.
    vi.useFakeTimers();
    vi.setSystemTime(start);
    dir = mkdtempSync(join(tmpdir(), 'ortelo-sync-'));
    const real = new NodeSqliteOpener(dir);
    // The opener is wrapped to keep hold of the database handle, which LocationQueue holds
    // privately and teardown has to close.
    queue = await LocationQueue.open({
      open: async (name, schema) => (db = await real.open(name, schema)),
    });
    uploader = new ScriptedUploader();
    signedIn = anna;
    sync = makeSync();
  });

  afterEach(async () => {
    // The order matters: the sync drops its pending retry while the fake clock is still in place,
    // and the database is closed before its directory is deleted.
    sync.dispose();
    vi.useRealTimers();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The listener reads from `made`, not from `sync`, so it reports the instance it was registered
  // on. It pushes into whatever array `changes` holds at that moment, so an earlier instance that
  // is still alive would write into the new array too.
  function makeSync(network?: FakeNetworkStatus): LocationSync {
    const made = new LocationSync(queue, uploader.upload, account, network);
    changes = [];
    made.onChanged(() => changes.push({ failures: made.failures, noActiveShare: made.noActiveShare }));
    return made;
  }

  // Writes straight to the queue, so no run starts. The samples lie one second apart, from `count`
  // seconds before `start` to one second before it; distinct times are needed because recorded_at
  // is unique and an equal one would replace the row.
  async function enqueue(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      await queue.add(
        new LocationSample({ recordedAt: new Date(start.getTime() - (count - i) * 1000), lat: 47, lon: 8 }),
        anna,
      );
    }
  }

  const unavailable = () => new ApiException(503);

  // The queue is cleared directly rather than through sync.clear, which would add a change report
  // of its own. The second run then finds nothing to send and ends the streak without an upload.
  it('makes no request for an empty queue and resets a failure streak', async () => {
    uploader.answer(unavailable());
    await enqueue(1);
    await sync.flush();
    expect(sync.failures).toBe(1);
    await queue.clear(anna);
    await sync.flush();
    expect(uploader.calls).toHaveLength(1);
    expect(sync.failures).toBe(0);
    expect(changes.map((c) => c.failures)).toEqual([1, 0]);
  });

  it('drains 450 samples in batches of 200, 200 and 50, pausing 2 s before each further batch', async () => {
    await enqueue(450);
    // Not awaited yet: the run halts in its pause until the fake clock moves, so awaiting it here
    // would hang. Two pauses of 2000 ms fit the 4000 ms; after the last batch the queue is empty
    // and the run ends without a third.
    const run = sync.flush();
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(uploader.calls.map((c) => [c.at, c.size])).toEqual([
      [0, 200],
      [2000, 200],
      [4000, 50],
    ]);
    expect(uploader.calls[0]?.first).toBe(new Date(start.getTime() - 450_000).toISOString());
    expect(await queue.count()).toBe(0);
  });

  // The 429 is the third failure in a row, so the backoff is 2000 * 2^2 = 8000 ms. A server delay
  // of 120000 exceeds that and wins; one of 3000 does not, and 8000 stands.
  it.each([
    ['longer than the backoff', 120_000, 120_000],
    ['shorter than the backoff', 3000, 8000],
  ])(
    'retries a 429 with retry-after %s after the longer of the two',
    async (_label, retryAfter, expectedDelay) => {
      uploader.answer(unavailable(), unavailable(), new ApiException(429, undefined, retryAfter));
      await enqueue(1);
      await sync.flush();
      await vi.advanceTimersByTimeAsync(2000 + 4000);
      expect(uploader.calls).toHaveLength(3);
      expect(sync.failures).toBe(3);
      // The failures fall at 0, 2000 and 6000 ms, so this is 6000. The delay is then tested from
      // both sides: nothing one millisecond early, the fourth call exactly on time.
      const third = uploader.calls[2]?.at ?? 0;
      await vi.advanceTimersByTimeAsync(expectedDelay - 1);
      expect(uploader.calls).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(uploader.calls.map((c) => c.at)).toEqual([0, 2000, 6000, third + expectedDelay]);
      expect(sync.failures).toBe(0);
    },
  );

  // Thirty days are 2,592,000,000 ms, above the 2,147,483,647 that setTimeout can hold. The sample
  // is far past the 24-hour limit by then but is still sent, because age is enforced in add and
  // prune and a run calls neither.
  it('honours a server delay beyond the 24.8-day limit of setTimeout instead of retrying at once', async () => {
    const thirtyDays = 30 * 24 * 3_600_000;
    uploader.answer(new ApiException(429, undefined, thirtyDays));
    await enqueue(1);
    await sync.flush();
    await vi.advanceTimersByTimeAsync(thirtyDays - 1);
    expect(uploader.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploader.calls.map((c) => c.at)).toEqual([0, thirtyDays]);
  });

  // The first failure's own backoff would be 2000 ms, so silence until 120000 shows that the
  // server's delay was used.
  it('honours the delay of a server that sheds load (503 with retry-after) instead of its own backoff', async () => {
    uploader.answer(new ApiException(503, 'unavailable', 120_000));
    await enqueue(1);
    await sync.flush();
    await vi.advanceTimersByTimeAsync(120_000 - 1);
    expect(uploader.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploader.calls.map((c) => c.at)).toEqual([0, 120_000]);
    expect(await queue.count()).toBe(0);
  });

  it('treats 408 like 429, retrying on the backoff when the server gives no delay', async () => {
    uploader.answer(new ApiException(408));
    await enqueue(1);
    await sync.flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(uploader.calls.map((c) => c.at)).toEqual([0, 2000]);
    expect(await queue.count()).toBe(0);
  });

  // A refused batch is removed but not counted as accepted, and the pause applies after an
  // accepted batch, so both calls happen at 0 ms. It is no failure either, hence no streak and no
  // change report. A plain 401 belongs here; an ended session arrives as SessionExpiredException
  // instead.
  it.each([400, 401, 404, 422])(
    'drops a batch refused with %i and sends the next without a pause',
    async (status) => {
      uploader.answer(new ApiException(status));
      await enqueue(250);
      await sync.flush();
      expect(uploader.calls.map((c) => [c.at, c.size])).toEqual([
        [0, 200],
        [0, 50],
      ]);
      expect(await queue.count()).toBe(0);
      expect(sync.failures).toBe(0);
      expect(changes).toEqual([]);
    },
  );

  it('keeps the batch on 503, retries after 2 s, and reports the streak and its end', async () => {
    uploader.answer(unavailable());
    await enqueue(3);
    await sync.flush();
    expect(sync.failures).toBe(1);
    expect(changes).toEqual([{ failures: 1, noActiveShare: false }]);
    expect(await queue.count()).toBe(3);
    await vi.advanceTimersByTimeAsync(1999);
    expect(uploader.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploader.calls.map((c) => [c.at, c.size])).toEqual([
      [0, 3],
      [2000, 3],
    ]);
    // The successful retry gives one report, for the streak's end; noActiveShare was false already
    // and adds none.
    expect(changes).toEqual([
      { failures: 1, noActiveShare: false },
      { failures: 0, noActiveShare: false },
    ]);
    expect(await queue.count()).toBe(0);
  });

  // A TypeError is what fetch rejects with when the connection fails. It must count as an ordinary
  // failure, unlike the ReferenceError further down, which leaves the run as a fault.
  it('treats a lost connection like a server failure, keeping the batch', async () => {
    uploader.answer(new TypeError('Failed to fetch'));
    await enqueue(1);
    await sync.flush();
    expect(sync.failures).toBe(1);
    expect(await queue.count()).toBe(1);
  });

  // The ninth failure would give 2000 * 2^8 = 512000 ms and is cut to 300000. The first attempt
  // plus eleven retries in the advanced time make the twelve failures.
  it('waits at most 300 s however long the failures go on', async () => {
    uploader.fallback = unavailable();
    await enqueue(1);
    await sync.flush();
    await vi.advanceTimersByTimeAsync(
      2000 + 4000 + 8000 + 16_000 + 32_000 + 64_000 + 128_000 + 256_000 + 300_000 * 3,
    );
    // After slice(1), index i points at the call before c in the full list, so each entry is the
    // gap between neighbouring calls.
    const gaps = uploader.calls.slice(1).map((c, i) => c.at - (uploader.calls[i]?.at ?? 0));
    expect(gaps).toEqual([
      2000, 4000, 8000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000, 300_000,
    ]);
    expect(sync.failures).toBe(12);
  });

  // The ended session stops the retries without adding to the streak, so the count stays at the 1
  // left by the 503. An hour without a further call shows that no timer survived.
  it('keeps the batch and stops retrying when the session has expired', async () => {
    const expired = vi.fn();
    sync.onSessionExpired(expired);
    uploader.answer(unavailable(), new SessionExpiredException());
    await enqueue(2);
    await sync.flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(sync.failures).toBe(1);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(uploader.calls).toHaveLength(2);
    expect(await queue.count()).toBe(2);
  });

  it('returns at once from a flush during a run, and the run picks up samples queued meanwhile', async () => {
    let release: (result: UploadResult) => void = () => undefined;
    // Holds the first upload open until the test calls `release`; later uploads go to the scripted
    // uploader, so its log starts with the second batch.
    const first = vi.fn(() => new Promise<UploadResult>((resolve) => (release = resolve)));
    sync = new LocationSync(
      queue,
      async (samples) => (first.mock.calls.length === 0 ? first() : uploader.upload(samples)),
      account,
    );
    await enqueue(1);
    const run = sync.flush();
    // Advancing by zero lets the promises ahead of the upload settle, so the run really is waiting
    // inside `first` before the next flush is tried.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalled();

    await expect(sync.flush()).resolves.toBeUndefined();
    // This row is written while the first batch is in flight. That batch is removed by id, so the
    // new row survives, the same run finds it at its next peek and sends it after the 2000 ms
    // pause.
    await queue.add(new LocationSample({ recordedAt: new Date(), lat: 1, lon: 2 }), anna);
    release({ noActiveShare: false });
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(first).toHaveBeenCalledTimes(1);
    expect(uploader.calls.map((c) => [c.at, c.size])).toEqual([[2000, 1]]);
    expect(await queue.count()).toBe(0);
  });

  // Three samples give two reports: the first answer changes the flag, the second repeats it, and
  // the third changes it back.
  it('follows the no-active-share answer and reports each change', async () => {
    uploader.answer({ noActiveShare: true }, { noActiveShare: true }, { noActiveShare: false });
    for (let i = 0; i < 3; i++) {
      await sync.add(new LocationSample({ recordedAt: new Date(start.getTime() + i), lat: 1, lon: 2 }));
    }
    expect(changes).toEqual([
      { failures: 0, noActiveShare: true },
      { failures: 0, noActiveShare: false },
    ]);
  });

  it('starts a run when the network is back, without waiting out the backoff', async () => {
    sync.dispose();
    const network = new FakeNetworkStatus();
    sync = makeSync(network);
    uploader.fallback = unavailable();
    await enqueue(1);
    await sync.flush();
    // The attempts fall at 0, 2, 6, 14, 30, 62 and 126 s, seven failures, which leaves a retry of
    // 2000 * 2^6 = 128000 ms pending.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16_000 + 32_000 + 64_000);
    expect(sync.failures).toBe(7);
    uploader.fallback = { noActiveShare: false };
    await vi.advanceTimersByTimeAsync(1000);
    network.comeOnline();
    // The network listener starts its run without anyone awaiting it, so the clock is advanced by
    // zero to let it finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(await queue.count()).toBe(0);
    expect(sync.failures).toBe(0);
    // The pending 128 s retry was cancelled by that run.
    const calls = uploader.calls.length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(uploader.calls).toHaveLength(calls);
    sync.dispose();
    expect(network.listenerCount).toBe(0);
  });

  // Sixty fixes span 600 s, while the retries fall at 2, 6, 14, 30, 62, 126, 254 and 510 s and the
  // next is due at 810 s. An add that started its own run would show up as gaps of 10 s or less.
  it('keeps the backoff while new samples arrive during an outage, and sends them with the retry', async () => {
    sync.dispose();
    const network = new FakeNetworkStatus();
    sync = makeSync(network);
    uploader.fallback = new TypeError('Failed to fetch');
    const fixEvery = 10_000;
    // ten minutes of fixes, one every 10 s, all while the uploads fail
    for (let i = 0; i < 60; i++) {
      await sync.add(new LocationSample({ recordedAt: new Date(), lat: 47 + i / 1000, lon: 8 }));
      await vi.advanceTimersByTimeAsync(fixEvery);
    }
    // only the first fix and the retries on the backoff table reached for the server
    const gaps = uploader.calls.slice(1).map((c, i) => c.at - (uploader.calls[i]?.at ?? 0));
    expect(gaps).toEqual([2000, 4000, 8000, 16_000, 32_000, 64_000, 128_000, 256_000]);
    expect(await queue.count()).toBe(60);

    // a successful retry ends the streak, and the next fix goes out at once again
    uploader.fallback = { noActiveShare: false };
    // Moves from 600 to 900 s, past the retry due at 810 s, which sends all sixty rows in one
    // batch.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sync.failures).toBe(0);
    expect(await queue.count()).toBe(0);
    const before = uploader.calls.length;
    await sync.add(new LocationSample({ recordedAt: new Date(), lat: 48, lon: 8 }));
    expect(uploader.calls).toHaveLength(before + 1);
    expect(await queue.count()).toBe(0);
  });

  it('ends a pending backoff when the network returns, with the samples queued meanwhile', async () => {
    sync.dispose();
    const network = new FakeNetworkStatus();
    sync = makeSync(network);
    uploader.fallback = unavailable();
    await sync.add(new LocationSample({ recordedAt: new Date(), lat: 47, lon: 8 }));
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000);
    expect(uploader.calls).toHaveLength(4);
    for (let i = 1; i <= 3; i++) {
      // Offsets of 1 to 3 ms keep the times distinct while the clock stands still; equal ones
      // would replace each other and the final batch would hold fewer than four.
      await sync.add(new LocationSample({ recordedAt: new Date(Date.now() + i), lat: 47, lon: 8 }));
    }
    expect(uploader.calls).toHaveLength(4);
    uploader.fallback = { noActiveShare: false };
    network.comeOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploader.calls.at(-1)?.size).toBe(4);
    expect(await queue.count()).toBe(0);
  });

  it('does nothing more once disposed: no retry, no run, no network listener', async () => {
    sync.dispose();
    const network = new FakeNetworkStatus();
    sync = makeSync(network);
    uploader.fallback = unavailable();
    await enqueue(2);
    await sync.flush();
    const calls = uploader.calls.length;
    sync.dispose();
    expect(network.listenerCount).toBe(0);
    uploader.fallback = { noActiveShare: false };
    await vi.advanceTimersByTimeAsync(300_000);
    await sync.flush();
    // A disposed sync still queues what it is given, it just never sends: this sample joins the
    // two waiting rows and makes the count 3.
    await sync.add(new LocationSample({ recordedAt: new Date(start.getTime() + 1000), lat: 47, lon: 8 }));
    expect(uploader.calls).toHaveLength(calls);
    expect(await queue.count()).toBe(3);
  });

  // The two reports are the failed upload and the clear itself. The streak stays at 1, since
  // clearing is no success.
  it('clears the queue and the pending retry, keeping the counters', async () => {
    uploader.answer(unavailable());
    await enqueue(5);
    await sync.flush();
    await sync.clear();
    expect(await sync.pendingCount()).toBe(0);
    expect(sync.failures).toBe(1);
    expect(changes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploader.calls).toHaveLength(1);
  });

  // The sample from nine minutes before the clear is dropped ahead of queue and uploader, so the
  // scripted 503 is still unused when the later one is pushed. That failure keeps the later sample
  // queued, where peek can see it.
  it('drops a sample recorded before the clear that arrives after it, and queues later ones', async () => {
    uploader.answer(unavailable());
    await sync.clear();
    await sync.add(new LocationSample({ recordedAt: new Date(Date.now() - 9 * 60_000), lat: 47.1, lon: 8 }));
    await sync.add(new LocationSample({ recordedAt: new Date(Date.now() + 1000), lat: 47.2, lon: 8 }));
    expect((await queue.peek(anna)).map((queued) => queued.sample.lat)).toEqual([47.2]);
  });

  // A fault schedules no retry and leaves the batch queued, and the busy flag is reset on the way
  // out. Without that reset the second flush would return at once and the row would stay.
  it('lets a programming fault out of flush and stays usable afterwards', async () => {
    uploader.answer(new ReferenceError('oops'));
    await enqueue(1);
    await expect(sync.flush()).rejects.toThrow('oops');
    await sync.flush();
    expect(await queue.count()).toBe(0);
  });

  it('fails the run with a queue error and clears the busy mark', async () => {
    await enqueue(1);
    const peek = vi.spyOn(queue, 'peek').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(sync.flush()).rejects.toThrow('disk I/O error');
    peek.mockRestore();
    await sync.flush();
    expect(uploader.calls).toHaveLength(1);
  });

  describe('accounts on one device', () => {
    const ben = 'user-ben';
    // Counts backwards from `start`, so a larger number means an older sample.
    const at = (seconds: number) => new Date(start.getTime() - seconds * 1000);
    const sample = (seconds: number) => new LocationSample({ recordedAt: at(seconds), lat: 47, lon: 8 });

    it("sends only the signed-in account's rows, and another account's rows never", async () => {
      // The other account's row is the older one, so it would be sent first if peek did not filter
      // by account.
      await queue.add(sample(30), ben);
      await queue.add(sample(20), anna);
      await sync.flush();
      expect(uploader.calls.map((c) => c.first)).toEqual([at(20).toISOString()]);
      expect([await queue.count(anna), await queue.count(ben)]).toEqual([0, 1]);
      expect(await sync.pendingCount()).toBe(0);

      signedIn = ben;
      expect(await sync.pendingCount()).toBe(1);
      await sync.flush();
      expect(uploader.calls.map((c) => c.first)).toEqual([at(20).toISOString(), at(30).toISOString()]);
    });

    // With no account to record the sample for, add drops it and calls the expiry listeners
    // instead of starting a run.
    it('queues nothing while nobody is signed in and reports the session as ended', async () => {
      const expired = vi.fn();
      sync.onSessionExpired(expired);
      signedIn = undefined;
      await sync.add(sample(5));
      expect(await queue.count()).toBe(0);
      expect(uploader.calls).toEqual([]);
      expect(expired).toHaveBeenCalledTimes(1);
      expect(await sync.pendingCount()).toBe(0);
    });

    // The uploader changes the account before it throws. The run compares accounts again after the
    // error, sees a different one and returns without calling the listeners, which would otherwise
    // end the new account's tracking.
    it('leaves the session of an account that signed in while the last one met its ended session', async () => {
      const expired = vi.fn();
      const switching = new LocationSync(
        queue,
        async () => {
          signedIn = ben;
          throw new SessionExpiredException();
        },
        account,
      );
      switching.onSessionExpired(expired);
      await queue.add(sample(20), anna);
      await switching.flush();
      expect(expired).not.toHaveBeenCalled();
      expect(await queue.count(anna)).toBe(1);
      switching.dispose();
    });

    it("sends nothing with nobody signed in, even with another account's rows waiting", async () => {
      await queue.add(sample(5), anna);
      signedIn = undefined;
      await sync.flush();
      expect(uploader.calls).toEqual([]);
      expect(await queue.count(anna)).toBe(1);
    });

    it('stops a run whose account signed out during the pause before its next batch', async () => {
      for (let i = 0; i < 250; i++) await queue.add(sample(1000 - i), anna);
      const run = sync.flush();
      await vi.advanceTimersByTimeAsync(0);
      expect(uploader.calls).toHaveLength(1);
      // The second batch of 50 has already been read when the account changes. The check after the
      // pause compares accounts once more and ends the run, so those rows stay queued for their
      // owner.
      signedIn = ben;
      await vi.advanceTimersByTimeAsync(2000);
      await run;
      expect(uploader.calls).toHaveLength(1);
      expect(await queue.count(anna)).toBe(50);
    });

    // While `holds` is false, add returns before it writes, so the count of 1 is just the row put
    // in directly. Once it turns true, the next add queues its sample and the run sends both rows
    // together.
    it('leaves queueing and uploads to the tab that holds the queue', async () => {
      let holds = false;
      sync.dispose();
      sync = new LocationSync(queue, uploader.upload, account, undefined, () => holds);
      await queue.add(sample(20), anna);
      await sync.add(sample(10));
      await sync.flush();
      expect(uploader.calls).toEqual([]);
      expect(await queue.count(anna)).toBe(1);
      holds = true;
      await sync.add(sample(5));
      expect(uploader.calls.map((c) => c.size)).toEqual([2]);
    });

    it("clears only the signed-in account's rows", async () => {
      await queue.add(sample(20), anna);
      await queue.add(sample(10), ben);
      await sync.clear();
      expect([await queue.count(anna), await queue.count(ben)]).toEqual([0, 1]);
    });
  });
});

describe('backoffFor and retryDelay', () => {
  // Eight failures give 2000 * 2^7 = 256000 ms; from nine on the cap of 300000 applies. Values
  // below 1 mean no failure yet and give 0.
  it.each([
    [-1, 0],
    [0, 0],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [8, 256_000],
    [9, 300_000],
    [30, 300_000],
  ])('backoffFor(%i) is %i ms', (failures, expected) => {
    expect(LocationSync.backoffFor(failures)).toBe(expected);
  });

  // At three failures the backoff is 8000 ms, so 7999 is raised to it and 120000 is kept. The
  // 300000 cap limits the backoff alone: a server delay of 600000 passes unchanged.
  it.each([
    [3, undefined, 8000],
    [3, 7999, 8000],
    [3, 8000, 8000],
    [3, 120_000, 120_000],
    [9, 600_000, 600_000],
  ])('retryDelay(%i, %s) is %i ms', (failures, after, expected) => {
    expect(LocationSync.retryDelay(failures, after)).toBe(expected);
  });
});
