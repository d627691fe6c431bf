import { isOrdinaryFailure } from '../api/ordinary-failure';
import { setLongTimeout } from './long-timeout';

/** Where the end of the latest coverage running now comes from; nothing when none runs. */
export type CoverageEndSource = () => Promise<Date | undefined>;

/**
 * Whether every coverage of the user has ended ("lapsed"): asks for the latest end and sets a timer for
 * it. Only the latest refresh counts; a failing lookup leaves the flag as it was.
 */
export class CoverageWatch {
  private readonly _onLapsed: () => void;
  private _lapsed = false;
  private _run = 0;
  private _cancelTimer: (() => void) | undefined;

  /** `onLapsed` is told when the timer finds the coverage ended. */
  constructor(onLapsed: () => void) {
    this._onLapsed = onLapsed;
  }

  get lapsed(): boolean {
    return this._lapsed;
  }

  async refresh(coverageEnd: CoverageEndSource | undefined): Promise<void> {
    this._stopTimer();
    if (!coverageEnd) return;
    const run = ++this._run;
    let end: Date | undefined;
    try {
      end = await coverageEnd();
    } catch (error) {
      if (isOrdinaryFailure(error)) return;
      throw error;
    }
    if (run !== this._run) return;
    const now = Date.now();
    if (end === undefined || end.getTime() <= now) {
      this._lapsed = true;
      return;
    }
    this._lapsed = false;
    this._stopTimer();
    this._cancelTimer = setLongTimeout(() => {
      this._cancelTimer = undefined;
      this._lapsed = true;
      this._onLapsed();
    }, end.getTime() - now);
  }

  /** Drops the timer and any answer still on its way. */
  stop(): void {
    this._run += 1;
    this._stopTimer();
  }

  private _stopTimer(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
  }
}
