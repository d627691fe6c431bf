/**
 * The upload's changes as diagnostics lines: when uploads turn unshared and shared again, and the start
 * and the end of a streak of failures. Each transition is written once.
 */
export class UploadReport {
  private readonly log: (message: string) => void;
  private noActiveShare = false;
  private failures = 0;

  constructor(log: (message: string) => void) {
    this.log = log;
  }

  note(noActiveShare: boolean, failures: number): void {
    if (noActiveShare !== this.noActiveShare) {
      this.noActiveShare = noActiveShare;
      this.log(noActiveShare ? 'upload accepted but unshared - own position only' : 'upload shared again');
    }
    if (failures > 0 && this.failures === 0) {
      this.log('upload failing - backoff started');
    } else if (failures === 0 && this.failures > 0) {
      this.log(`upload recovered after ${this.failures} ${this.failures === 1 ? 'attempt' : 'attempts'}`);
    }
    this.failures = failures;
  }
}
