import type { AppLifecycle, LifecycleState } from './lifecycle';
import { LifecycleListeners } from './lifecycle-listeners';

/** A visible page counts as resumed; a hidden one (another tab, a minimised window) does not. */
export class WebLifecycle implements AppLifecycle {
  private readonly listeners = new LifecycleListeners();

  constructor() {
    this.listeners.report(currentState());
    document.addEventListener('visibilitychange', () => this.listeners.report(currentState()));
  }

  get state(): LifecycleState | null {
    return this.listeners.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }
}

function currentState(): LifecycleState {
  return document.visibilityState === 'visible' ? 'resumed' : 'notResumed';
}
