import { performance } from 'node:perf_hooks';

/**
 * How long a send loop works through its backlog before it lets the event loop run requests, timers and
 * incoming data: short enough that a fan-out to thousands never stalls the server noticeably, long enough
 * that a turn does real work.
 */
export const SLICE_MS = 4;

/** Milliseconds on a clock that only moves forward. */
export type Clock = () => number;

export const monotonic: Clock = () => performance.now();

/** The next turn of the event loop, after the I/O that is waiting now. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
