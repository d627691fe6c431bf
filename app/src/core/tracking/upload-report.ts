/**
 * The upload's changes as diagnostics lines: when uploads turn unshared and shared again, and the start
 * and the end of a streak of failures. Each transition is written once.
 */
export class UploadReport {
  private readonly _log: (message: string) => void;
  private _noActiveShare = false;
  private _failures = 0;

  constructor(log: (message: string) => void) {
    this._log = log;
  }

  note(noActiveShare: boolean, failures: number): void {
    if (noActiveShare !== this._noActiveShare) {
      this._noActiveShare = noActiveShare;
      this._log(noActiveShare ? 'upload accepted but unshared - own position only' : 'upload shared again');
    }
    if (failures > 0 && this._failures === 0) {
      this._log('upload failing - backoff started');
    } else if (failures === 0 && this._failures > 0) {
      this._log(`upload recovered after ${this._failures} ${this._failures === 1 ? 'attempt' : 'attempts'}`);
    }
    this._failures = failures;
  }
}
