import { isOrdinaryFailure } from '../api/ordinary-failure';
import { setLongTimeout } from './long-timeout';

/** Where the end of the latest coverage running now comes from; nothing when none runs. */
export type CoverageEndSource = () => Promise<Date | undefined>;

/**
 * Whether every coverage of the user has ended ("lapsed"): asks for the latest end and sets a timer for
 * it. Only the latest refresh counts; a failing lookup leaves the flag as it was.
 */
export class CoverageWatch {
  private readonly onLapsed: () => void;
  private lapsedValue = false;
  private run = 0;
  private cancelTimer: (() => void) | undefined;

  /** `onLapsed` is told when the timer finds the coverage ended. */
  constructor(onLapsed: () => void) {
    this.onLapsed = onLapsed;
  }

  get lapsed(): boolean {
    return this.lapsedValue;
  }

  async refresh(coverageEnd: CoverageEndSource | undefined): Promise<void> {
    this.stopTimer();
    if (!coverageEnd) return;
    const run = ++this.run;
    let end: Date | undefined;
    try {
      end = await coverageEnd();
    } catch (error) {
      if (isOrdinaryFailure(error)) return;
      throw error;
    }
    if (run !== this.run) return;
    const now = Date.now();
    if (end === undefined || end.getTime() <= now) {
      this.lapsedValue = true;
      return;
    }
    this.lapsedValue = false;
    this.stopTimer();
    this.cancelTimer = setLongTimeout(() => {
      this.cancelTimer = undefined;
      this.lapsedValue = true;
      this.onLapsed();
    }, end.getTime() - now);
  }

  /** Drops the timer and any answer still on its way. */
  stop(): void {
    this.run += 1;
    this.stopTimer();
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}
