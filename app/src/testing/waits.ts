import { vi } from 'vitest';

// Captured when a test file imports this, before any test fakes the timers, so that waits for real I/O
// stay real.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets what is already under way run to its end: pending promise chains and timers due now. Under
 * Vitest's fake timers it advances them by 0 ms; with real timers it waits one turn of the event loop.
 */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
}

/**
 * Waits until `condition` holds, for what real I/O delivers (a socket, a server); fails naming `what`
 * once `timeoutMs` have passed. Faked timers do not hold it up.
 */
export async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
}
