import type { Position } from '../../platform/location/location';
import { LocationTimeoutError } from '../../platform/location/location-errors';
import { isOrdinaryFailure } from '../api/ordinary-failure';

/** Silence after which the heartbeat asks for a single fix. */
export const heartbeatDueAfterMs = 120_000;
/** Silence after which the heartbeat reopens the position stream first. */
export const streamStalledAfterMs = 300_000;

export type ProbeSource = 'gps' | 'network';

export interface ProbeResult {
  readonly position: Position;
  readonly source: ProbeSource;
}

export function heartbeatDue(last: Date | undefined, now: Date): boolean {
  return last === undefined || now.getTime() - last.getTime() >= heartbeatDueAfterMs;
}

export function streamStalled(last: Date | undefined, now: Date): boolean {
  return last === undefined || now.getTime() - last.getTime() >= streamStalledAfterMs;
}

/** Tries the first single fix ("gps"); on a recoverable failure the second ("network"), whose failure stands. */
export async function probeChain(
  first: () => Promise<Position>,
  second: () => Promise<Position>,
): Promise<ProbeResult> {
  try {
    return { position: await first(), source: 'gps' };
  } catch (error) {
    if (!isOrdinaryFailure(error)) throw error;
    return { position: await second(), source: 'network' };
  }
}

/** Runs the probe and fails with a time-out when it has not completed within `limitMs`. */
export function guardedProbe<T>(probe: () => Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new LocationTimeoutError(`probe took longer than ${limitMs} ms`)),
      limitMs,
    );
    probe().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
