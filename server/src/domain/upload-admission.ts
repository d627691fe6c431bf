import { performance } from 'node:perf_hooks';
import { Refusal } from './refusal.ts';

export interface AdmissionLimits {
  /** Uploads being worked on at once (stored, announced); more wait in a line that only grows. */
  maxInFlight: number;
  /**
   * How long the oldest position update may have waited for its fan-out; past this, announcing more only
   * makes every viewer wait longer.
   */
  maxFanOutLagMs: number;
  /** Hub messages waiting to leave, whatever their age: a bound on memory. */
  maxHubBacklog: number;
  /**
   * How long the server must have been past a limit before uploads are refused: a refused upload
   * arrives seconds late, so a moment's burst (a stall of the disk, a wave of first uploads that fill
   * the caches) is waited out, and only a line that keeps growing is cut.
   */
  sustainedMs: number;
}

/** What the admission watches of the fan-out. */
export interface FanOutLoad {
  readonly fanOutLagMs: number;
  readonly backlog: number;
}

/**
 * 64 uploads at once is a line of about 0.1 s even where each commit syncs the disk (about 1.5 ms). A
 * refused upload arrives seconds late, so refusing must be rare while the server keeps up: bursts of
 * fan-out lag below 1.5 s pass, a lag that stays beyond it is a line that only grows.
 */
export const DEFAULT_ADMISSION: AdmissionLimits = {
  maxInFlight: 64,
  maxFanOutLagMs: 1_500,
  maxHubBacklog: 20_000,
  sustainedMs: 1_000,
};

/** The wait asked of a refused upload: a spread, so that the refused do not all come back at once. */
const RETRY_AFTER_SECONDS = [1, 2, 3] as const;

/**
 * Keeps the line of uploads and of their fan-out short when more arrive than the server gets through: the ones past the limits
 * are refused at once with 503 and a Retry-After, before any work is spent on them, and the app sends them
 * again after that wait (with what it recorded meanwhile). So past its limit the server answers the
 * uploads it takes as quickly as before and the others a few seconds later, instead of letting every
 * upload and every viewer wait at the end of a line that keeps growing.
 */
export class UploadAdmission {
  private readonly fanOut: FanOutLoad;
  private readonly limits: AdmissionLimits;
  private readonly now: () => number;
  private inFlight = 0;
  /** Since when the server has been past a limit without a break, if it is. */
  private behindSince: number | undefined;

  constructor(
    fanOut: FanOutLoad,
    limits: AdmissionLimits = DEFAULT_ADMISSION,
    now: () => number = () => performance.now(),
  ) {
    this.fanOut = fanOut;
    this.limits = limits;
    this.now = now;
  }

  /** Refuses the upload when the server is behind; cheap, so it can run before anything else. */
  check(): void {
    const behind =
      this.inFlight >= this.limits.maxInFlight ||
      this.fanOut.fanOutLagMs >= this.limits.maxFanOutLagMs ||
      this.fanOut.backlog >= this.limits.maxHubBacklog;
    if (!behind) {
      this.behindSince = undefined;
      return;
    }
    const now = this.now();
    this.behindSince ??= now;
    if (now - this.behindSince >= this.limits.sustainedMs) {
      const wait = RETRY_AFTER_SECONDS[Math.floor(Math.random() * RETRY_AFTER_SECONDS.length)];
      throw new Refusal(503, 'unavailable', wait);
    }
  }

  /** Runs an admitted upload, counted while it runs. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight += 1;
    try {
      return await work();
    } finally {
      this.inFlight -= 1;
    }
  }
}
