import type { AppLifecycle, LifecycleState } from './lifecycle';
import { LifecycleListeners } from './lifecycle-listeners';

/** A visible page counts as resumed; a hidden one (another tab, a minimised window) does not. */
export class WebLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners();

  constructor() {
    this._listeners.report(currentState());
    document.addEventListener('visibilitychange', () => this._listeners.report(currentState()));
  }

  get state(): LifecycleState | null {
    return this._listeners.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }
}

function currentState(): LifecycleState {
  return document.visibilityState === 'visible' ? 'resumed' : 'notResumed';
}
