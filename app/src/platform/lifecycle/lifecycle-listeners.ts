/*
 * Holds the last reported state and passes changes on to subscribers; repeated reports stop before
 * reaching them.
 */
import type { LifecycleState } from './lifecycle';

/** Keeps the reported state and tells listeners only about real changes. */
export class LifecycleListeners {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  state: LifecycleState | null = null;

  add(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  report(state: LifecycleState): void {
    if (state === this.state) return;
    // Stored before the calls, so a listener that reads the state sees the new one.
    this.state = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener(state);
  }
}
