/** The largest delay setTimeout honours; a longer one fires at once. */
const maxTimerDelay = 2 ** 31 - 1;

/**
 * A one-shot timer for any delay: waits in steps of at most 24.8 days, since a longer delay handed to
 * setTimeout fires immediately. Returns the cancel function.
 */
export function setLongTimeout(callback: () => void, delayMs: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const due = Date.now() + delayMs;
  const arm = (remaining: number): void => {
    if (remaining > maxTimerDelay) {
      timer = setTimeout(() => arm(due - Date.now()), maxTimerDelay);
    } else {
      timer = setTimeout(callback, Math.max(0, remaining));
    }
  };
  arm(delayMs);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}
