/*
 * Lets a test play the platform: it keeps the current listeners and pushes links or errors to
 * them.
 */
import type { AppLinks } from './app-links';

interface Listener {
  readonly onLink: (uri: string) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

/** Links are delivered when a test calls `open` or `fail`; `startLink` is delivered to each new listener. */
export class FakeAppLinks implements AppLinks {
  private readonly listeners = new Set<Listener>();
  private readonly startLink: string | undefined;

  constructor(startLink?: string) {
    this.startLink = startLink;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onLink: (uri: string) => void, onError?: (error: unknown) => void): () => void {
    // A new object per call, so one callback registered twice counts twice and each cancel removes
    // only its own entry.
    const listener: Listener = { onLink, onError };
    this.listeners.add(listener);
    if (this.startLink !== undefined) onLink(this.startLink);
    return () => {
      this.listeners.delete(listener);
    };
  }

  open(uri: string): void {
    // The copy keeps this round's receivers fixed even if a listener cancels or registers
    // meanwhile.
    for (const listener of [...this.listeners]) listener.onLink(uri);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}
