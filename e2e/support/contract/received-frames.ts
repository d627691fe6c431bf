import { type ILogger, LogLevel } from '@microsoft/signalr';

/**
 * A hub client logger that counts the frames the WebSocket transport received, keep-alive pings
 * included, so that a test can wait for the server's own traffic instead of for time.
 */
export class ReceivedFrames implements ILogger {
  private _count = 0;
  private readonly _waiters: { count: number; resolve: () => void }[] = [];

  get count(): number {
    return this._count;
  }

  log(level: LogLevel, message: string): void {
    if (level !== LogLevel.Trace || !message.includes('data received')) return;
    this._count += 1;
    for (const waiter of [...this._waiters]) {
      if (this._count < waiter.count) continue;
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  /** Resolves once `count` frames have arrived in all. */
  atLeast(count: number): Promise<void> {
    if (this._count >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }
}
