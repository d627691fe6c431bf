import type { AppLifecycle, LifecycleState } from './lifecycle';
import { LifecycleListeners } from './lifecycle-listeners';

/** A lifecycle that tests drive with `set`; it starts with no reported state unless given one. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new LifecycleListeners();

  constructor(initial: LifecycleState | null = null) {
    if (initial) this.listeners.report(initial);
  }

  get state(): LifecycleState | null {
    return this.listeners.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  set(state: LifecycleState): void {
    this.listeners.report(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
