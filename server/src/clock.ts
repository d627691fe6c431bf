/**
 * The server's notion of "now". Everything that judges time (token lifetimes, share and group windows,
 * lockouts, retention) asks this clock, so tests can move time forward without waiting.
 */
export class Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  nowDate(): Date {
    return new Date(this.now());
  }

  /** Moves this clock forward; only tests do this. */
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}
