import type { AppLinks } from './app-links';

interface Listener {
  readonly onLink: (uri: string) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

/** Links are delivered when a test calls `open` or `fail`; `startLink` is delivered to each new listener. */
export class FakeAppLinks implements AppLinks {
  private readonly _listeners = new Set<Listener>();
  private readonly _startLink: string | undefined;

  constructor(startLink?: string) {
    this._startLink = startLink;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(onLink: (uri: string) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener = { onLink, onError };
    this._listeners.add(listener);
    if (this._startLink !== undefined) onLink(this._startLink);
    return () => {
      this._listeners.delete(listener);
    };
  }

  open(uri: string): void {
    for (const listener of [...this._listeners]) listener.onLink(uri);
  }

  fail(error: unknown): void {
    for (const listener of [...this._listeners]) listener.onError?.(error);
  }
}
