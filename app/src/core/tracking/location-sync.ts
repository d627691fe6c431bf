import { ApiException, SessionExpiredException } from '../api/api-exception';
import { ListenerSet } from '../listener-set';
import type { LocationSample } from '../models/location-sample';
import type { UploadResult } from '../models/upload-result';
import type { NetworkStatus } from '../../platform/network-status/network-status';
import type { LocationQueue } from './location-queue';
import { setLongTimeout } from './long-timeout';
import { isOrdinaryFailure } from '../api/ordinary-failure';

/** Sends one batch, in queue order; in the app this is `ApiClient.uploadLocations`. */
export type LocationUploader = (samples: LocationSample[]) => Promise<UploadResult>;

/** The id of the account signed in now, or nothing; in the app this is `TokenStore.readUserId`. */
export type SignedInAccount = () => Promise<string | undefined>;

const firstBackoffMs = 2000;
const maxBackoffMs = 300_000;

/**
 * Moves queued samples to the server: every new sample is queued and pushed at once, batches of the oldest
 * go out one after another, transient failures retry with exponential backoff, and a final refusal by the
 * server drops the batch. One run at a time, guarded by a busy flag. A pending backoff holds against new
 * samples; an explicit `flush` (the network back, the app in the foreground) still ends it.
 */
export class LocationSync {
  /** Milliseconds to wait before each further batch of one run. */
  batchPause = 2000;

  private readonly queue: LocationQueue;
  private readonly upload: LocationUploader;
  private readonly account: SignedInAccount;
  private readonly activeHere: (() => boolean) | undefined;
  private readonly sessionExpired = new ListenerSet();
  private readonly changed = new ListenerSet();
  private cancelRetry: (() => void) | undefined;
  private inFlight = false;
  private failuresValue = 0;
  private noActiveShareValue = false;
  private disposed = false;
  /** When the user last deleted every stored position; what was recorded before it is never queued again. */
  private clearedAt: Date | undefined;
  private readonly unsubscribeNetwork: (() => void) | undefined;

  /**
   * `network`, when given, starts a run each time connectivity returns, so a backlog does not sit out a
   * long backoff once the phone is online again. `account` says whose rows may be queued and sent now.
   * `activeHere` says whether this instance queues and uploads; it is false in a second tab of the
   * browser, which leaves both to the tab that holds the queue, so that no position is queued or sent
   * twice. Absent means always.
   */
  constructor(
    queue: LocationQueue,
    upload: LocationUploader,
    account: SignedInAccount,
    network?: NetworkStatus,
    activeHere?: () => boolean,
  ) {
    this.queue = queue;
    this.upload = upload;
    this.account = account;
    this.activeHere = activeHere;
    this.unsubscribeNetwork = network?.onOnline(() => {
      void this.flush().catch((error: unknown) => console.error('location upload run failed', error));
    });
  }

  /** Calls `listener` when an upload or a new sample meets an ended session; returns the unsubscribe. */
  onSessionExpired(listener: () => void): () => void {
    return this.sessionExpired.add(listener);
  }

  /** Calls `listener` after every change of `failures` or `noActiveShare`, and after `clear`. */
  onChanged(listener: () => void): () => void {
    return this.changed.add(listener);
  }

  /** Whether this instance queues and uploads now (false in a browser tab that leaves it to another). */
  get recordsHere(): boolean {
    return this.activeHere?.() !== false;
  }

  /** Consecutive failed upload attempts. */
  get failures(): number {
    return this.failuresValue;
  }

  /** The server's word on the last accepted upload: nobody currently sees the user's positions. */
  get noActiveShare(): boolean {
    return this.noActiveShareValue;
  }

  /**
   * Queues the sample for the signed-in account and pushes it at once, unless a retry is waiting out its
   * backoff: then the sample joins the backlog that retry sends. Starting a run per new fix would cancel the
   * backoff and try the server every few seconds all through an outage, at the cost of battery and server
   * load. With nobody signed in the sample is dropped and the session counts as ended, which stops tracking
   * as an upload that met it would.
   */
  async add(sample: LocationSample): Promise<void> {
    if (this.activeHere?.() === false) return;
    if (this.clearedAt !== undefined && sample.recordedAt < this.clearedAt) return;
    const account = await this.account();
    if (account === undefined) {
      this.stopRetrying();
      this.sessionExpired.call();
      return;
    }
    await this.queue.add(sample, account);
    if (this.cancelRetry !== undefined) return;
    await this.flush();
  }

  /** One upload run; returns at once when a run is already under way (that run picks up new samples). */
  async flush(): Promise<void> {
    if (this.inFlight || this.disposed || this.activeHere?.() === false) return;
    this.inFlight = true;
    this.cancelRetryTimer();
    try {
      await this.run();
    } finally {
      this.inFlight = false;
    }
  }

  /** The signed-in account's queued samples; 0 with nobody signed in. */
  async pendingCount(): Promise<number> {
    const account = await this.account();
    return account === undefined ? 0 : this.queue.count(account);
  }

  /**
   * Deletes the signed-in account's queued samples; other accounts' rows age out as usual. A sample
   * recorded before `clearedAt` that arrives later (a cached fix) is dropped, as the server drops it too.
   */
  async clear(clearedAt = new Date()): Promise<void> {
    if (this.clearedAt === undefined || clearedAt > this.clearedAt) this.clearedAt = clearedAt;
    this.stopRetrying();
    const account = await this.account();
    if (account !== undefined) await this.queue.clear(account);
    this.changed.call();
  }

  /** End of life: ends the network subscription and any pending retry; later runs do nothing. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribeNetwork?.();
    this.stopRetrying();
  }

  private async run(): Promise<void> {
    let accepted = 0;
    const account = await this.account();
    // Nobody signed in: nothing here may be sent, and no session is there to send it with.
    if (account === undefined) return;
    for (;;) {
      const batch = await this.queue.peek(account);
      if (batch.length === 0) {
        this.clearFailures();
        return;
      }
      if (accepted > 0) await pause(this.batchPause);
      // The account may have changed during the pause or the last upload; its successor starts its own run.
      if ((await this.account()) !== account) return;

      let result: UploadResult;
      try {
        result = await this.upload(batch.map((queued) => queued.sample));
      } catch (error) {
        if (error instanceof SessionExpiredException) {
          // The session that ended is the one this run uploaded for; an account signed in since keeps
          // tracking, and its own run sends its rows.
          if ((await this.account()) !== account) return;
          this.stopRetrying();
          this.sessionExpired.call();
          return;
        }
        if (error instanceof ApiException) {
          const status = error.statusCode;
          // a busy or briefly unavailable server says when to come back; its wait is honoured
          if (status === 408 || status === 429 || status === 503) {
            this.scheduleRetry(error.retryAfter);
            return;
          }
          if (status >= 400 && status <= 499) {
            // Refused for good: these samples can never be accepted, so they must not block the rest.
            await this.queue.remove(batch);
            continue;
          }
          this.scheduleRetry();
          return;
        }
        if (!isOrdinaryFailure(error)) throw error;
        this.scheduleRetry();
        return;
      }

      await this.queue.remove(batch);
      if (result.noActiveShare !== this.noActiveShareValue) {
        this.noActiveShareValue = result.noActiveShare;
        this.changed.call();
      }
      this.clearFailures();
      accepted += 1;
    }
  }

  private scheduleRetry(after?: number): void {
    this.failuresValue += 1;
    this.changed.call();
    this.cancelRetryTimer();
    // A server delay may exceed what setTimeout holds, which would then fire at once and hammer the server.
    this.cancelRetry = setLongTimeout(
      () => {
        this.cancelRetry = undefined;
        void this.flush().catch((error: unknown) => console.error('location upload run failed', error));
      },
      LocationSync.retryDelay(this.failuresValue, after),
    );
  }

  private stopRetrying(): void {
    this.cancelRetryTimer();
  }

  private clearFailures(): void {
    if (this.failuresValue === 0) return;
    this.failuresValue = 0;
    this.changed.call();
  }

  /** 2 s doubling per further failure, at most 300 s; 0 before the first failure. */
  static backoffFor(failures: number): number {
    if (failures < 1) return 0;
    const exponent = Math.min(Math.max(failures - 1, 0), 20);
    const delay = firstBackoffMs * 2 ** exponent;
    return delay >= maxBackoffMs ? maxBackoffMs : delay;
  }

  /** The server's delay can lengthen a retry but never shorten it below the backoff. */
  static retryDelay(failures: number, after?: number): number {
    const backoff = LocationSync.backoffFor(failures);
    return after !== undefined && after >= backoff ? after : backoff;
  }

  private cancelRetryTimer(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
