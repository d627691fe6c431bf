/*
 * Keeps subscribed callbacks in a set and runs them on demand, with no real network involved.
 */
import type { NetworkStatus } from './network-status';

/** Connectivity that tests switch back on with `comeOnline`. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  comeOnline(): void {
    // Iterates over a copy, so listeners may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
